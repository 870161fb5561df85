// Sign in with account and password, or register with a mobile number, an SMS
// code and a password. Opened from the Me tab; closes itself as soon as
// somebody is signed in, whether through this page or from elsewhere.

import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { trimText } from '@/lib/text';
import { runWithToasts } from '@/pages/shared/run-with-toasts';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import {
  AppAnim,
  AppColors,
  AppToast,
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

import { BackgroundOrbs } from './background-orbs';
import { FormSwitcher } from './form-switcher';
import { LoginForm } from './login-form';
import { RegisterForm } from './register-form';
import { AuthTabSwitcher } from './tab-switcher';

const TAB_LABELS = ['登录', '注册'];

export function AuthPage() {
  const ink = useInk();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const controller = useAtomValue(authControllerProvider);
  const { isLoading, session } = useAtomValue(authStateProvider);
  const mounted = useMounted();
  const [tab, setTab] = useState(0);

  // Close when a session arrives (signed out before, signed in now), from this
  // page or from anywhere else.
  const hadSession = useRef(session !== undefined);
  useEffect(() => {
    const had = hadSession.current;
    hadSession.current = session !== undefined;
    if (!had && session !== undefined && navigation.canGoBack()) navigation.goBack();
  }, [session, navigation]);

  const entrance = useOneShotEntrance(700, 50, AppAnim.easeOut);
  const rise = useEntranceRise(24);
  const entranceStyle = {
    opacity: entrance,
    transform: [
      { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) },
    ],
  };

  const login = (rawAccount: string, rawPassword: string) => {
    const account = trimText(rawAccount);
    const password = trimText(rawPassword);
    if (account === '' || password === '') {
      AppToast.warning('请输入账号密码');
      return;
    }
    void runWithToasts(mounted, async () => {
      await controller.login(account, password);
      return '登录成功';
    });
  };

  const register = (rawPhone: string, rawCode: string, rawPassword: string) => {
    const phone = trimText(rawPhone);
    const code = trimText(rawCode);
    const password = trimText(rawPassword);
    if (phone === '' || code === '' || password.length < 6) {
      AppToast.warning('请完整填写注册信息');
      return;
    }
    void runWithToasts(mounted, async () => {
      await controller.register(phone, password, code);
      return '注册成功，已自动登录';
    });
  };

  const sendCode = async (rawPhone: string) => {
    const phone = trimText(rawPhone);
    if (phone === '') {
      AppToast.warning('请输入手机号');
      return false;
    }
    return runWithToasts(mounted, async () => {
      await controller.sendSmsCode(phone);
      return '验证码已发送';
    });
  };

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
              <LoginForm key="login" busy={isLoading} onSubmit={login} />,
              <RegisterForm
                key="register"
                busy={isLoading}
                onSendCode={sendCode}
                onSubmit={register}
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
          color={AppColors.textSecondary}
          style={[styles.close, { top: insets.top + 8, right: insets.right + 12 }]}
          testID="auth-close"
        />
      ) : null}
    </View>
  );
}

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
