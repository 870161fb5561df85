// Sign in with account and password, or register with a mobile number, an SMS
// code and a password. Opened from the Me tab; closes itself as soon as
// somebody is signed in, whether through this page or from elsewhere.

import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCellChange } from '@/pages/shared/use-cell-change';
import { authStateProvider, isSignedInProvider } from '@/providers/auth-controller';
import {
  AppAnim,
  AppColors,
  PageFrame,
  useMounted,
  useOneShotEntrance,
  AppSpacing,
  AppText,
  AppType,
  IconButton,
  useInk,
} from '@/theme';

import { useEntranceRise } from '@/theme/entrances';

import { AuthPageActions } from './auth-actions';
import { BackgroundOrbs } from './background-orbs';
import { FormSwitcher } from './form-switcher';
import { LoginForm } from './login-form';
import { RegisterForm } from './register-form';
import { AuthTabSwitcher } from './tab-switcher';

/**
 * The order is shared with the forms array below: index 0 shows the login form and index 1 the
 * register form, so a reordering here has to be made there too. The switcher also uses each label
 * as its React key, so the texts must differ.
 */
const TAB_LABELS = ['登录', '注册'];

export function AuthPage() {
  const ink = useInk();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const store = useStore();
  // isLoading reaches both forms as busy, so a login under way also holds back the register form.
  // session only serves to tell the watcher below where the page started from.
  const { isLoading, session } = useAtomValue(authStateProvider);
  const mounted = useMounted();
  // The one source for the chosen tab: the switcher writes it, and both the thumb and the visible
  // form follow it.
  const [tab, setTab] = useState(0);
  // The lazy initializer builds the actions once for the life of the page, so renders caused by
  // typing or loading keep the same object. It takes the store rather than a controller, which is
  // looked up when an action needs it.
  const [actions] = useState(() => new AuthPageActions({ store, mounted }));

  // Close when a session arrives (signed out before, signed in now), from this
  // page or from anywhere else.
  useCellChange(
    isSignedInProvider,
    (signedIn) => {
      // The page can also be the first screen of its stack; then there is nothing to go back to
      // and it stays where it is. The close button further down is left out under the same
      // condition.
      if (signedIn && navigation.canGoBack()) navigation.goBack();
    },
    { from: session !== undefined },
  );

  // One value drives the heading, the switcher and the form alike, since all three wrappers take
  // the same style; they rise as one block.
  const entrance = useOneShotEntrance(700, 50, AppAnim.easeOut);
  const rise = useEntranceRise(24);
  // Progress 0 is fully transparent and shifted down by rise, progress 1 is opaque and in place.
  // With a rise of 24, a progress of 0.25 gives opacity 0.25 and a shift of 18.
  const entranceStyle = {
    opacity: entrance,
    transform: [
      { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) },
    ],
  };

  // Order decides the layering: the orbs come first and lie behind the transparent frame, the
  // close button comes last and stays above the content.
  return (
    <View style={styles.page} testID="auth-page">
      <BackgroundOrbs />
      <PageFrame
        keyboardAware
        transparent
        sideInsets
        sideSpace={AppSpacing._5xl}
        contentStyle={{ paddingTop: insets.top + AppSpacing._11xl }}
      >
        <Animated.View style={entranceStyle}>
          <Text style={styles.title} accessibilityRole="header">
            登录VorloAI
          </Text>
          <Text style={[AppText.body, styles.subtitle, { color: ink(AppColors.textSecondary) }]}>
            智能分析，精准推荐
          </Text>
        </Animated.View>
        <Animated.View style={[styles.switcherSlot, entranceStyle]}>
          <AuthTabSwitcher index={tab} labels={TAB_LABELS} onChanged={setTab} />
        </Animated.View>
        <Animated.View style={entranceStyle}>
          <FormSwitcher
            index={tab}
            forms={[
              <LoginForm
                key="login"
                busy={isLoading}
                onSubmit={(account, password) => actions.login(account, password)}
              />,
              <RegisterForm
                key="register"
                busy={isLoading}
                onSendCode={(phone) => actions.sendCode(phone)}
                onSubmit={(phone, code, password) => actions.register(phone, code, password)}
              />,
            ]}
          />
        </Animated.View>
      </PageFrame>
      {navigation.canGoBack() ? (
        <IconButton
          icon="close"
          label="关闭"
          onPress={() => navigation.goBack()}
          color={ink(AppColors.textSecondary)}
          style={[styles.close, { top: insets.top + 8, right: insets.right + 12 }]}
          testID="auth-close"
        />
      ) : null}
    </View>
  );
}

/**
 * The orbs are placed partly outside the page, so overflow has to stay hidden to cut them off at
 * its edges. The close button's top and right are missing here because they depend on the safe
 * area insets and are added inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, overflow: 'hidden' },
  title: { fontSize: AppType._8xl, fontWeight: '800', color: AppColors.textPrimary },
  subtitle: { marginTop: AppSpacing.xs },
  switcherSlot: { marginTop: AppSpacing._7xl, marginBottom: AppSpacing._5xl },
  close: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
