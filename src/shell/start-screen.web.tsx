import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { StartScreenHoldContext, type StartScreenHold } from '@/shell/start-screen-hold';
import { AppColors } from '@/theme/app-theme';

// In a browser a screen can be drawn into an element of its own, outside the
// navigator, and that element moved later into the navigator's first page:
// React keeps what it rendered there (state, running animations, focus), since
// only the element's place in the document changes, not the tree that owns it.

/** Whether a first screen can be drawn before the navigator here. */
export const canHoldStartScreen = true;

type Stage = 'layer' | 'adopted' | 'released';

/**
 * Draws `screen` at once in a layer over `children`, until the page that
 * takes it over moves it into itself; it unmounts when that page lets it go.
 * Without a screen, only `children` are drawn.
 */
export function StartScreenHolder({
  screen,
  children,
}: {
  screen: ReactNode;
  children: ReactNode;
}) {
  const [host] = useState(() => (screen ? createHost() : null));
  const [stage, setStage] = useState<Stage>(host ? 'layer' : 'released');
  const hold = useMemo<StartScreenHold | null>(
    () =>
      host && {
        adopt(slot) {
          slot.appendChild(host);
          setStage('adopted');
          return () => {
            host.remove();
            setStage('released');
          };
        },
      },
    [host],
  );
  return (
    <StartScreenHoldContext.Provider value={stage === 'released' ? null : hold}>
      {children}
      {host && stage === 'layer' && <Layer host={host} />}
      {host && stage !== 'released' && createPortal(screen, host)}
    </StartScreenHoldContext.Provider>
  );
}

/** The page's view that the held screen moves into. */
export function AdoptedStartScreen({ hold }: { hold: StartScreenHold }) {
  const slot = useRef<View>(null);
  useLayoutEffect(() => hold.adopt(slot.current as unknown as HTMLElement), [hold]);
  return <View ref={slot} style={styles.slot} />;
}

function Layer({ host }: { host: HTMLElement }) {
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    (layer.current as unknown as HTMLElement).appendChild(host);
  }, [host]);
  return <View ref={layer} style={styles.layer} testID="start-screen-layer" />;
}

function createHost(): HTMLElement {
  const host = document.createElement('div');
  // Fills its place as a page's root view would (the screen pins itself to it).
  host.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column;';
  return host;
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.background,
  },
  slot: { flex: 1, backgroundColor: AppColors.background },
});
