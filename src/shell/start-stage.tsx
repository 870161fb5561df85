import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { LazyAppNavigator, LazyAppShell, prefetchPages } from '@/shell/lazy-pages';
import type { RootNavigator } from '@/shell/root-stack';
import { firstScreenBeforeNavigator } from '@/shell/first-screen';
import { StartScreenHolder } from '@/shell/start-screen';
import {
  HeldShellNavigation,
  ShellNavigationContext,
  type ShellNavigation,
} from '@/shell/shell-navigation';
import { preferenceStoreProvider } from '@/platform/preferences';
import { OnboardingPage } from '@/pages/onboarding/onboarding-page';

// The navigator (the container, the stack, its cards and their animations,
// and the pages' chunk they come in) is a good part of the work before a
// first frame. Where the start-up flag can be read at once and a screen drawn
// outside the navigator (a browser), the first screen is drawn first: a new
// user's onboarding, or a returning user's shell once its own chunk is in.
// The navigator follows once the screen is up and a new user's entrance
// (under half a second) has played: built during the entrance, it would stall
// it. The stack's first page then takes the screen over as it stands. The
// screen asking to navigate sooner brings the navigator in at once; the step
// waits for it.
const navigatorDelayMs = 600;

/**
 * The app's navigator, and where it pays, the first screen before it.
 * `overlays` (the dialog and toast hosts) serve the navigator's pages and come
 * with the navigator, mounted after it.
 */
export function StartStage({ children: overlays }: { children?: ReactNode }) {
  const preferences = useAtomValue(preferenceStoreProvider);
  const [held] = useState(() => firstScreenBeforeNavigator(preferences.peekBool));
  const [navigatorShown, showNavigator] = useState(!held);
  const navigator = useRef<RootNavigator | undefined>(undefined);
  // Steps wait for the navigator and, where the first screen was drawn before
  // it, for the stack's page to have taken the screen over: a page pushed
  // sooner would slide in under the screen's layer.
  const handedOver = useRef(!held);
  const waiting = useRef<((navigator: RootNavigator) => void)[]>([]);
  const runWaiting = useCallback(() => {
    const ready = navigator.current;
    if (!ready || !handedOver.current) return;
    const steps = waiting.current;
    waiting.current = [];
    for (const step of steps) step(ready);
  }, []);

  const whenNavigable = useCallback(
    (step: (navigator: RootNavigator) => void) => {
      waiting.current.push(step);
      runWaiting();
      showNavigator(true);
    },
    [runWaiting],
  );
  const [shellNavigation] = useState(() => new HeldShellNavigation());
  const onReady = useCallback(
    (ready: RootNavigator) => {
      navigator.current = ready;
      runWaiting();
    },
    [runWaiting],
  );
  const onAdopted = useCallback(
    (page: ShellNavigation) => {
      handedOver.current = true;
      shellNavigation.attach(page);
      runWaiting();
    },
    [runWaiting, shellNavigation],
  );

  useEffect(() => shellNavigation.whenAsked(() => showNavigator(true)), [shellNavigation]);

  useEffect(() => {
    if (!held) return;
    let live = true;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (!live) return;
      // The gate would fetch the pages' chunk; here it comes once the first
      // screen is up.
      prefetchPages();
      timer = setTimeout(() => showNavigator(true), navigatorDelayMs);
    };
    if (held === 'onboarding') {
      next();
    } else {
      // The shell is drawn in the frame after its chunk is in.
      const afterFrame = () => (frame = requestAnimationFrame(() => (timer = setTimeout(next, 0))));
      LazyAppShell.preload().then(afterFrame, next);
    }
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [held]);

  let screen: ReactNode = null;
  if (held === 'onboarding') {
    screen = (
      <OnboardingPage
        onOpenPrivacy={() => whenNavigable((ready) => ready.open('Privacy'))}
        onFinished={() => whenNavigable((ready) => ready.replaceGateWithShell())}
      />
    );
  } else if (held === 'shell') {
    screen = (
      <ShellNavigationContext.Provider value={shellNavigation}>
        <LazyAppShell />
      </ShellNavigationContext.Provider>
    );
  }
  return (
    <StartScreenHolder screen={screen} onAdopted={onAdopted}>
      {navigatorShown && <LazyAppNavigator onReady={onReady}>{overlays}</LazyAppNavigator>}
    </StartScreenHolder>
  );
}
