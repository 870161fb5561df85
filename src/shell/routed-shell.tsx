import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { LazyAppShell } from '@/shell/lazy-pages';
import { ShellNavigationContext, type ShellNavigation } from '@/shell/shell-navigation';

/** The navigation of the stack page this is drawn in, in the shell's terms. */
export function usePageShellNavigation(): ShellNavigation {
  const navigation = useNavigation();
  return useMemo<ShellNavigation>(
    () => ({
      navigate: (page) => navigation.navigate(page),
      isFocused: () => navigation.isFocused(),
      addListener: (event, listener) => navigation.addListener(event, listener),
      setOptions: (options) => navigation.setOptions(options),
    }),
    [navigation],
  );
}

/** The shell as a page of the root stack. */
export function RoutedShell() {
  return (
    <ShellNavigationContext.Provider value={usePageShellNavigation()}>
      <LazyAppShell />
    </ShellNavigationContext.Provider>
  );
}
