import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { BootstrapGate } from '@/shell/bootstrap-gate';
import {
  LazyAboutPage,
  LazyAccountSettingsPage,
  LazyAppShell,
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

export type RootNavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

const Stack = createStackNavigator<RootStackParamList>();
const theme = buildAppTheme();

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
      <Stack.Screen name="Shell" component={LazyAppShell} options={{ headerShown: false }} />
      <Stack.Screen name="About" component={LazyAboutPage} options={{ title: '关于应用' }} />
      <Stack.Screen name="Privacy" component={LazyPrivacyPage} options={{ title: '隐私政策' }} />
      <Stack.Screen
        name="UserAgreement"
        component={LazyUserAgreementPage}
        options={{ title: '用户协议' }}
      />
      <Stack.Screen name="Auth" component={LazyAuthPage} options={{ headerShown: false }} />
      <Stack.Screen name="Energy" component={LazyEnergyPage} options={{ title: '能量额度' }} />
      <Stack.Screen
        name="AccountSettings"
        component={LazyAccountSettingsPage}
        options={{ title: '账号设置' }}
      />
    </Stack.Navigator>
  );
}

/** The navigation container and the root stack in it. */
export function AppNavigator({
  navigationRef,
  onReady,
}: {
  navigationRef: RootNavigationRef;
  onReady: () => void;
}) {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
      theme={theme.navigationTheme}
      documentTitle={{ formatter: () => 'VorloAI' }}
    >
      <StatusBar style={theme.appBar.statusBarStyle} />
      {/* A page sliding in starts 4 % to the right; clipped here, it never
          widens the document, which a phone browser would answer by zooming
          out (and the navigator by sizing every page to the zoomed height). */}
      <AppModalScope style={styles.clip}>
        <RootStack />
      </AppModalScope>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
});
