import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from './app-theme';

/**
 * A view whose code is a chunk of its own: the web build fetches it the first
 * time the view is drawn (or when `preload` asks for it earlier), so the first
 * screen does not wait for code it does not show. Until it has arrived the
 * fallback stands in: by default the page's plain background, the colour the
 * page is drawn on anyway, so nothing flashes. Once loaded, every later view
 * is drawn at once.
 *
 * Not `React.lazy`: a lazy component whose chunk failed to arrive (a dropped
 * connection) throws into the tree for good. Here the fallback stays and the
 * next view drawn asks for the chunk again.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => <View style={styles.page} />,
) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyView(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      preload().then(
        (component) => {
          if (live) setComponent(() => component);
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : fallback(props);
  }
  return Object.assign(LazyView, { preload });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
});
