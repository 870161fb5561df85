import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { BootstrapGate } from '@/shell/bootstrap-gate';
import { RoutedShell } from '@/shell/routed-shell';
import type { ShellTarget } from '@/shell/shell-navigation';
import { buildLinking, keepRootEntryBeneath, RootRouteHolder } from '@/shell/web-linking';
import { preferenceStoreProvider } from '@/platform/preferences';
import { onboardingDoneKey } from '@/pages/onboarding/onboarding-page';
import {
  LazyAboutPage,
  LazyAccountSettingsPage,
  LazyAuthPage,
  LazyEnergyPage,
  LazyPrivacyPage,
  LazyUserAgreementPage,
} from '@/shell/lazy-pages';
import { buildAppTheme } from '@/theme/app-theme';
import { AppModalScope } from '@/theme/dialog';
import { appleRoute } from '@/theme/routes';

/**
 * The root stack's pages. `Home` is the start-up gate (onboarding or shell);
 * `Shell` is where the onboarding hands over once finished; every other page
 * is a full-screen page pushed on top with the app's transition. Push one with
 * `useNavigation().navigate('About')`.
 */
export type RootStackParamList = {
  Home: undefined;
  Shell: undefined;
  About: undefined;
  Privacy: undefined;
  UserAgreement: undefined;
  Auth: undefined;
  Energy: undefined;
  AccountSettings: undefined;
};

declare global {
  // React Navigation reads the app's routes from this interface, so
  // `useNavigation()` is typed in every page without importing the app.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** What views outside the navigator may ask of it (see start-stage.tsx). */
export interface RootNavigator {
  /** Pushes a page over the current one. */
  open(page: ShellTarget): void;
  /** The shell replaces the start-up gate's page, for good. */
  replaceGateWithShell(): void;
}

const Stack = createStackNavigator<RootStackParamList>();
const theme = buildAppTheme();
const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, ...theme.navigationColors },
};

function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{
        ...theme.stackScreenOptions,
        ...appleRoute(),
        headerBackButtonDisplayMode: 'minimal',
        headerBackAccessibilityLabel: '返回',
      }}
    >
      <Stack.Screen name="Home" component={BootstrapGate} options={{ headerShown: false }} />
      <Stack.Screen name="Shell" component={RoutedShell} options={{ headerShown: false }} />
      <Stack.Screen name="About" component={LazyAboutPage} options={{ title: '关于应用' }} />
      <Stack.Screen name="Privacy" component={LazyPrivacyPage} options={{ title: '隐私政策' }} />
      <Stack.Screen
        name="UserAgreement"
        component={LazyUserAgreementPage}
        options={{ title: '用户协议' }}
      />
      <Stack.Screen
        name="Auth"
        component={LazyAuthPage}
        options={{ headerShown: false, title: '登录' }}
      />
      <Stack.Screen name="Energy" component={LazyEnergyPage} options={{ title: '能量额度' }} />
      <Stack.Screen
        name="AccountSettings"
        component={LazyAccountSettingsPage}
        options={{ title: '账号设置' }}
      />
    </Stack.Navigator>
  );
}

/**
 * The navigation container and the root stack in it. `onReady` receives the
 * navigator once it can take steps. `children` (the app's overlays) are drawn
 * over it and mount after it, so that the system's back action reaches them
 * first (the last handler added is asked first).
 */
export function AppNavigator({
  onReady,
  children,
}: {
  onReady?: (navigator: RootNavigator) => void;
  children?: ReactNode;
}) {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const preferences = useAtomValue(preferenceStoreProvider);
  const [rootRoute] = useState(() => new RootRouteHolder());
  const [linking] = useState(() => {
    // Read when an address is opened: the onboarding may have finished since.
    const onboarded = () => preferences.peekBool?.(onboardingDoneKey) === true;
    keepRootEntryBeneath(onboarded());
    return buildLinking(rootRoute, onboarded);
  });
  const navigator = useMemo<RootNavigator>(
    () => ({
      open: (page) => navigationRef.navigate(page),
      replaceGateWithShell() {
        const state = navigationRef.getRootState();
        const gate = state?.routes.find((route) => route.name === 'Home');
        // Replaced, not pushed over: there is no way back to the onboarding.
        navigationRef.dispatch({
          ...StackActions.replace('Shell'),
          source: gate?.key,
          target: state?.key,
        });
      },
    }),
    [navigationRef],
  );
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        onStateChange={(state) => rootRoute.remember(state)}
        onReady={() => onReady?.(navigator)}
        theme={navigationTheme}
        // The browser's tab names the page: "能量额度 - VorloAI".
        documentTitle={{
          formatter: (options) => (options?.title ? `${options.title} - VorloAI` : 'VorloAI'),
        }}
      >
        <StatusBar style={theme.appBar.statusBarStyle} />
        {/* A page sliding in starts 4 % to the right; clipped here, it never
          widens the document, which a phone browser would answer by zooming
          out (and the navigator by sizing every page to the zoomed height). */}
        <AppModalScope style={styles.clip}>
          <RootStack />
        </AppModalScope>
      </NavigationContainer>
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
});
