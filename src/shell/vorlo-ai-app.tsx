import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { createStore, Provider, useAtomValue } from 'jotai';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BootstrapGate } from '@/shell/bootstrap-gate';
import { GestureRoot } from '@/shell/gesture-root';
import { KeyboardRoot } from '@/shell/keyboard-root';
import {
  LazyAboutPage,
  LazyAccountSettingsPage,
  LazyAppShell,
  LazyAuthPage,
  LazyEnergyPage,
  LazyPrivacyPage,
  LazyUserAgreementPage,
} from '@/shell/lazy-pages';
import { initialWindowMetrics } from '@/shell/window-metrics';
import { toastBottomInsetAtom } from '@/providers/app-shell-provider';
import { buildAppTheme } from '@/theme/app-theme';
import { AppDialogHost, AppModalScope } from '@/theme/dialog';
import { appleRoute } from '@/theme/routes';
import { AppToastHost } from '@/theme/toast';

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

// A browser picks the glyphs of Chinese text by the document's language; left
// unset, it falls back to Japanese forms (a full-width colon drawn centred,
// not low at the left as in Simplified Chinese).
if (Platform.OS === 'web') {
  const doc = (globalThis as { document?: { documentElement?: { lang: string } } }).document;
  if (doc?.documentElement) doc.documentElement.lang = 'zh-CN';
}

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

// Toasts float above the shell's bottom bar, and at the usual margin elsewhere.
function ShellAwareToastHost() {
  return <AppToastHost bottomInset={useAtomValue(toastBottomInsetAtom)} />;
}

/**
 * Everything under the app's root, with the state container handed in: the app
 * passes its one store, tests pass a fresh one per case.
 */
export function VorloAiRoot({ store }: { store: ReturnType<typeof createStore> }) {
  const [metrics] = useState(initialWindowMetrics);
  return (
    <Provider store={store}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={metrics}>
          <KeyboardRoot>
            <NavigationContainer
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
            <AppDialogHost />
            <ShellAwareToastHost />
          </KeyboardRoot>
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

export function VorloAiApp() {
  const [store] = useState(createStore);
  return <VorloAiRoot store={store} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flex: 1, overflow: 'hidden' },
});
