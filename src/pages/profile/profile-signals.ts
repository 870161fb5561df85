// What the Me tab does for the rest of the app, shown or hidden behind the
// Chat tab: it re-reads the profile after every sign-in, registration or
// restore, reloads the quota when the shell asks, and opens the sign-in page
// when a signed-out user is sent here to sign in.

import { useStore } from 'jotai';
import { useRef } from 'react';

import { useCellChange, useShellSignal } from '@/pages/shared/use-cell-change';
import {
  appTabIndexProvider,
  openAuthInProfileSignalProvider,
  refreshEnergySignalProvider,
} from '@/providers/app-shell-provider';
import { authControllerProvider, isSignedInProvider } from '@/providers/auth-controller';
import { useShellNavigation } from '@/shell/shell-navigation';

export function useProfileSignals(): void {
  const navigation = useShellNavigation();
  const store = useStore();
  const controller = () => store.get(authControllerProvider);

  useCellChange(
    isSignedInProvider,
    (signedIn) => {
      if (signedIn) void controller().refreshMe();
    },
    { from: false },
  );

  useShellSignal(refreshEnergySignalProvider, () => void controller().refreshEnergyOnly());

  // One sign-in page at a time: a request while one shows is dropped.
  const openingAuth = useRef(false);
  useShellSignal(openAuthInProfileSignalProvider, () => {
    if (openingAuth.current) return;
    const onMe = store.get(appTabIndexProvider) === 1;
    if (!onMe || store.get(isSignedInProvider)) return;
    openingAuth.current = true;
    try {
      // The shell's screen regains focus exactly when the sign-in page has gone.
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        openingAuth.current = false;
      });
      navigation.navigate('Auth');
    } catch {
      openingAuth.current = false;
    }
  });
}
