import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { LazyAppNavigator, prefetchPages } from '@/shell/lazy-pages';
import type { RootNavigator } from '@/shell/root-stack';
import { canHoldStartScreen, StartScreenHolder } from '@/shell/start-screen';
import { preferenceStoreProvider } from '@/platform/preferences';
import { onboardingDoneKey, OnboardingPage } from '@/pages/onboarding/onboarding-page';

// The navigator (the container, the stack, its cards and their animations) is
// a good part of the work before a first frame. Where the start-up flag can be
// read at once and a screen drawn outside the navigator (a browser), a new
// user's onboarding is drawn first and the navigator follows once the
// onboarding's entrance (under half a second) has played: built during the
// entrance, it would stall it. The stack's first page then takes the
// onboarding over as it stands. The onboarding asking to navigate sooner
// brings the navigator in at once; the step waits for it.
const navigatorDelayMs = 600;

/**
 * The app's navigator, and where it pays, the first screen before it.
 * `overlays` (the dialog and toast hosts) serve the navigator's pages and come
 * with the navigator, mounted after it.
 */
export function StartStage({ children: overlays }: { children?: ReactNode }) {
  const preferences = useAtomValue(preferenceStoreProvider);
  const [holding] = useState(
    () => canHoldStartScreen && atRootAddress() && startsWithOnboarding(preferences.peekBool),
  );
  const [navigatorShown, showNavigator] = useState(!holding);
  const navigator = useRef<RootNavigator | undefined>(undefined);
  // Steps wait for the navigator and, where the onboarding was drawn before
  // it, for the stack's page to have taken the onboarding over: a page pushed
  // sooner would slide in under the onboarding's layer.
  const handedOver = useRef(!holding);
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
  const onReady = useCallback(
    (ready: RootNavigator) => {
      navigator.current = ready;
      runWaiting();
    },
    [runWaiting],
  );
  const onAdopted = useCallback(() => {
    handedOver.current = true;
    runWaiting();
  }, [runWaiting]);

  useEffect(() => {
    if (!holding) return;
    // The gate would fetch the pages' chunk; it comes later here.
    prefetchPages();
    const timer = setTimeout(() => showNavigator(true), navigatorDelayMs);
    return () => clearTimeout(timer);
  }, [holding]);

  const screen = holding ? (
    <OnboardingPage
      onOpenPrivacy={() => whenNavigable((ready) => ready.open('Privacy'))}
      onFinished={() => whenNavigable((ready) => ready.replaceGateWithShell())}
    />
  ) : null;
  return (
    <StartScreenHolder screen={screen} onAdopted={onAdopted}>
      {navigatorShown && <LazyAppNavigator onReady={onReady}>{overlays}</LazyAppNavigator>}
    </StartScreenHolder>
  );
}

/**
 * Whether the browser was opened at the app's root address (devices: always).
 * Opened at a page's address, the navigator comes at once with that page.
 */
function atRootAddress(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  return window.location.pathname === '/';
}

/** Whether a flag read at once says a new user (null: it cannot be read so). */
function startsWithOnboarding(peek: ((key: string) => boolean | undefined | null) | undefined) {
  const done = peek ? peek(onboardingDoneKey) : null;
  return done !== null && done !== true;
}
