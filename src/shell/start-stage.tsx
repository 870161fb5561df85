import { StackActions, useNavigationContainerRef } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { AppNavigator, type RootNavigationRef, type RootStackParamList } from '@/shell/root-stack';
import { prefetchPages } from '@/shell/lazy-pages';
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
 * with it, after it: their back-button handling goes before the navigator's.
 */
export function StartStage({ children: overlays }: { children?: ReactNode }) {
  const preferences = useAtomValue(preferenceStoreProvider);
  const [holding] = useState(
    () => canHoldStartScreen && startsWithOnboarding(preferences.peekBool),
  );
  const [navigatorShown, showNavigator] = useState(!holding);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const waiting = useRef<((navigation: RootNavigationRef) => void)[]>([]);

  const whenNavigable = useCallback(
    (step: (navigation: RootNavigationRef) => void) => {
      if (navigationRef.isReady()) {
        step(navigationRef);
        return;
      }
      waiting.current.push(step);
      showNavigator(true);
    },
    [navigationRef],
  );
  const onReady = useCallback(() => {
    const steps = waiting.current;
    waiting.current = [];
    for (const step of steps) step(navigationRef);
  }, [navigationRef]);

  useEffect(() => {
    if (!holding) return;
    // The gate would fetch the pages' chunk; it comes later here.
    prefetchPages();
    const timer = setTimeout(() => showNavigator(true), navigatorDelayMs);
    return () => clearTimeout(timer);
  }, [holding]);

  const screen = holding ? (
    <OnboardingPage
      onOpenPrivacy={() => whenNavigable((navigation) => navigation.navigate('Privacy'))}
      onFinished={() => whenNavigable(replaceOnboarding)}
    />
  ) : null;
  return (
    <StartScreenHolder screen={screen}>
      {navigatorShown && (
        <>
          <AppNavigator navigationRef={navigationRef} onReady={onReady} />
          {overlays}
        </>
      )}
    </StartScreenHolder>
  );
}

/** Whether a flag read at once says a new user (null: it cannot be read so). */
function startsWithOnboarding(peek: ((key: string) => boolean | undefined | null) | undefined) {
  const done = peek ? peek(onboardingDoneKey) : null;
  return done !== null && done !== true;
}

/** The shell replaces the onboarding's page: there is no way back to it. */
function replaceOnboarding(navigation: RootNavigationRef) {
  const state = navigation.getRootState();
  const home = state?.routes.find((route) => route.name === 'Home');
  navigation.dispatch({ ...StackActions.replace('Shell'), source: home?.key, target: state?.key });
}
