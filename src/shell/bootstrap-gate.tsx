import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { prefetchPages } from '@/shell/lazy-pages';
import { RoutedShell, usePageShellNavigation } from '@/shell/routed-shell';
import { AdoptedStartScreen } from '@/shell/start-screen';
import { StartScreenHoldContext, type StartScreenHold } from '@/shell/start-screen-hold';
import { preferenceStoreProvider } from '@/platform/preferences';
import { onboardingDoneKey, OnboardingPage } from '@/pages/onboarding/onboarding-page';
import { AppColors } from '@/theme/app-theme';

type Decision = 'pending' | 'onboarding' | 'shell';

const decide = (done: boolean | undefined): Decision => (done === true ? 'shell' : 'onboarding');

/**
 * The root stack's first page: the onboarding or the shell. Where the first
 * screen was drawn before the stack (see start-stage.tsx), it takes that
 * screen over as it stands; otherwise it decides itself.
 */
export function BootstrapGate() {
  const hold = useContext(StartScreenHoldContext);
  return hold ? <AdoptingGate hold={hold} /> : <DecidingGate />;
}

function AdoptingGate({ hold }: { hold: StartScreenHold }) {
  return <AdoptedStartScreen hold={hold} navigation={usePageShellNavigation()} />;
}

/**
 * Decides once per start between the onboarding and the shell. Until the
 * preference store answers, only the bare page background shows: no logo, no
 * spinner. A store that never opens leaves it that way. Where the flag can be
 * read at once (in a browser), the first frame is already the screen it
 * chooses, instead of the blank one and a second render a task later.
 */
function DecidingGate() {
  const navigation = useNavigation();
  const preferences = useAtomValue(preferenceStoreProvider);
  const [decision, setDecision] = useState<Decision>(() => {
    const stored = preferences.peekBool ? preferences.peekBool(onboardingDoneKey) : null;
    return stored === null ? 'pending' : decide(stored);
  });

  useEffect(() => {
    let live = true;
    // Fetched while the flag is read, or once the first screen is up: most
    // starts go to the shell.
    prefetchPages();
    if (decision !== 'pending') return;
    preferences.getInstance().then(
      async (store) => {
        let done: boolean | undefined;
        try {
          done = await store.getBool(onboardingDoneKey);
        } catch {
          // An unreadable flag is not a true one.
          done = undefined;
        }
        if (live) setDecision(decide(done));
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // The decision is made once per start, whatever happens to the cell later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (decision === 'shell') return <RoutedShell />;
  if (decision === 'onboarding') {
    return (
      <OnboardingPage
        onOpenPrivacy={() => navigation.navigate('Privacy')}
        // Replaced, not pushed over: there is no way back to the onboarding.
        onFinished={() => navigation.dispatch(StackActions.replace('Shell'))}
      />
    );
  }
  return <View style={styles.blank} testID="bootstrap-blank" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: AppColors.background },
});
