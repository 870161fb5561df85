// Sign in with account and password, or register with a mobile number, an SMS
// code and a password. Opened from the Me tab; closes itself as soon as
// somebody is signed in, whether through this page or from elsewhere.

import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type LayoutChangeEvent,
} from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { trimText } from '@/lib/text';
import { failureText } from '@/pages/profile/account-logic';
import { SmsCodeButton, type IconName } from '@/pages/profile/profile-widgets';
import { useCountdown, useMountedRef } from '@/pages/profile/use-countdown';
import { haptics } from '@/platform/haptics';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import {
  AppAnim,
  AppColors,
  AppShadows,
  AppToast,
  decelerateCurve,
  NeuButton,
  NeuButtonText,
  neuButtonIconStyle,
  ResponsiveCenter,
  shadow,
  withOpacity,
} from '@/theme';
import { nativeDriver, useAnimatedValue } from '@/theme/animation-driver';

/**
 * The order is shared with the forms array given to FormSwitcher: index 0 is login, index 1 is
 * registration. Reordering one without the other would show the wrong form under a tab.
 */
const TAB_LABELS = ['登录', '注册'];
// The field's box shows focus itself; the browser's own ring would double it.
const webNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;
/**
 * Both forms use this duration in milliseconds, so the fade-in and the fade-out end together.
 */
const FORM_SWITCH_MS = 280;

/**
 * The page owns the text of both forms and the selected tab; the helpers below only draw and
 * animate. Submitting calls the controller, and the page leaves through the session effect, not
 * through the submit handlers. That is why a sign-in made elsewhere closes it too.
 */
export function AuthPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const controller = useAtomValue(authControllerProvider);
  const { isLoading, session } = useAtomValue(authStateProvider);
  const mounted = useMountedRef();

  // Selects the tab thumb position and the active form at once, which keeps the two in step.
  const [_tab, setTab] = useState(0);
  // Held here and not in the fields, so text typed in one form survives a visit to the other tab.
  const [loginAccount, setLoginAccount] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [registerPhone, setRegisterPhone] = useState('');
  const [registerCode, setRegisterCode] = useState('');
  const [registerPassword, setRegisterPassword] = useState('');
  // One flag per form, so revealing the password on one tab does not reveal the one on the other.
  const [_showLoginPassword, setShowLoginPassword] = useState(false);
  const [_showRegisterPassword, setShowRegisterPassword] = useState(false);
  // Lives at page level, so switching tabs does not reset a running countdown.
  const { seconds: _countdown, start: _startCountdown } = useCountdown();

  // Close when a session arrives (signed out before, signed in now), from this
  // page or from anywhere else.
  const hadSession = useRef(session !== undefined);
  useEffect(() => {
    // The previous value is read before the ref is overwritten. On the first run both are equal,
    // so a page opened with a session already present does not close itself. Replacing one session
    // with another does not close it either; only the step from none to some does. The canGoBack
    // check covers the case where this is the first screen and there is nothing to return to.
    const had = hadSession.current;
    hadSession.current = session !== undefined;
    if (!had && session !== undefined && navigation.canGoBack()) navigation.goBack();
  }, [session, navigation]);

  // One value from 0 to 1 drives the title, the tab switcher and the forms, so they rise and fade
  // in as a single block.
  const entrance = useAnimatedValue(0);
  useEffect(() => {
    let motion: Animated.CompositeAnimation | undefined;
    // The start is delayed by 50 ms, and motion stays undefined until then.
    const timer = setTimeout(() => {
      motion = Animated.timing(entrance, {
        toValue: 1,
        duration: 700,
        easing: AppAnim.easeOut,
        useNativeDriver: nativeDriver,
      });
      motion.start();
    }, 50);
    // Leaving within the first 50 ms only needs the timer cleared; later the running animation has
    // to be stopped. Doing both covers either moment, and the optional call handles a motion that
    // was never created.
    return () => {
      clearTimeout(timer);
      motion?.stop();
    };
  }, [entrance]);
  // At 0 the block is invisible and 24 lower than its final place; halfway it is 12 lower at half
  // opacity.
  const entranceStyle = {
    opacity: entrance,
    transform: [{ translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) }],
  };

  // Blank input is caught before the controller is called. There is no navigation here: a
  // successful login changes the session, and the effect above reacts to it.
  const _onLogin = async () => {
    const account = trimText(loginAccount);
    const password = trimText(loginPassword);
    if (account === '' || password === '') {
      AppToast.warning('请输入账号密码');
      return;
    }
    try {
      await controller.login(account, password);
      if (mounted.current) AppToast.success('登录成功');
    } catch (e) {
      // The page can be closed during the request, so the ref is read after the await and an
      // outcome nobody is waiting for stays silent.
      if (mounted.current) AppToast.error(failureText(e));
    }
  };

  // On success the controller is expected to leave a session behind, as the toast says, and the
  // session effect then closes the page as it does after a login.
  const _onRegister = async () => {
    const phone = trimText(registerPhone);
    const code = trimText(registerCode);
    const password = trimText(registerPassword);
    // The length is taken after trimming, so five characters followed by a space count as 5 and
    // are refused. A single warning covers a missing phone, a missing code and a short password.
    if (phone === '' || code === '' || password.length < 6) {
      AppToast.warning('请完整填写注册信息');
      return;
    }
    try {
      // Mind the order of the arguments: the password comes before the code, and both are strings,
      // so the type checker would not notice a swap.
      await controller.register(phone, password, code);
      if (mounted.current) AppToast.success('注册成功，已自动登录');
    } catch (e) {
      if (mounted.current) AppToast.error(failureText(e));
    }
  };

  // Needs only the phone field; the code and the password may still be empty at this point.
  const _onSendCode = async () => {
    const phone = trimText(registerPhone);
    if (phone === '') {
      AppToast.warning('请输入手机号');
      return;
    }
    try {
      await controller.sendSmsCode(phone);
      // Checked before the countdown starts as well as before the toast, since both belong to a
      // page that may be gone.
      if (!mounted.current) return;
      // Reached only when the request went through. After an error the countdown stays where it
      // was and the button can be used again.
      _startCountdown();
      AppToast.success('验证码已发送');
    } catch (e) {
      if (mounted.current) AppToast.error(failureText(e));
    }
  };

  // Built on each render whichever tab is selected, since FormSwitcher keeps both forms mounted.
  // While loading, the submit button gets no handler, which prevents a second request.
  const loginForm = (
    <View style={styles.form}>
      <FormField
        value={loginAccount}
        onChangeText={setLoginAccount}
        label="账号"
        hint="手机号或8位ID"
        icon="person-outline"
        keyboardType="phone-pad"
        testID="auth-login-account"
      />
      <FormField
        value={loginPassword}
        onChangeText={setLoginPassword}
        label="密码"
        hint="请输入密码"
        icon="lock-closed-outline"
        obscure={!_showLoginPassword}
        suffix={
          <EyeButton shown={_showLoginPassword} onToggle={() => setShowLoginPassword((s) => !s)} />
        }
        testID="auth-login-password"
      />
      <NeuButton
        style={styles.submit}
        centerChild
        onPressed={isLoading ? undefined : () => void _onLogin()}
        accessibilityLabel={isLoading ? '登录中...' : '登录'}
        testID="auth-login-submit"
      >
        <ButtonContent busy={isLoading} icon="log-in-outline" label="登录" busyLabel="登录中..." />
      </NeuButton>
    </View>
  );

  // The send button sits outside the code field's flexible wrapper, so the field takes the width
  // the button leaves over. Loading blocks both sending and submitting; the countdown blocks only
  // sending.
  const registerForm = (
    <View style={styles.form}>
      <FormField
        value={registerPhone}
        onChangeText={setRegisterPhone}
        label="手机号"
        hint="请输入中国大陆手机号"
        icon="phone-portrait-outline"
        keyboardType="phone-pad"
        testID="auth-register-phone"
      />
      <View style={styles.codeRow}>
        <View style={styles.codeField}>
          <FormField
            value={registerCode}
            onChangeText={setRegisterCode}
            label="验证码"
            hint="请输入短信验证码"
            icon="chatbubble-ellipses-outline"
            keyboardType="number-pad"
            testID="auth-register-code"
          />
        </View>
        <CountdownButton
          seconds={_countdown}
          enabled={!isLoading && _countdown < 1}
          onTap={() => void _onSendCode()}
        />
      </View>
      <FormField
        value={registerPassword}
        onChangeText={setRegisterPassword}
        label="密码"
        hint="至少 6 位"
        icon="lock-closed-outline"
        obscure={!_showRegisterPassword}
        suffix={
          <EyeButton
            shown={_showRegisterPassword}
            onToggle={() => setShowRegisterPassword((s) => !s)}
          />
        }
        testID="auth-register-password"
      />
      <NeuButton
        style={styles.submit}
        centerChild
        onPressed={isLoading ? undefined : () => void _onRegister()}
        accessibilityLabel={isLoading ? '注册中...' : '注册并登录'}
        testID="auth-register-submit"
      >
        <ButtonContent
          busy={isLoading}
          icon="person-add-outline"
          label="注册并登录"
          busyLabel="注册中..."
        />
      </NeuButton>
    </View>
  );

  // Drawing order matters: the orbs come first and ignore touches, the scroll view lies over them,
  // and the close button comes last so that it stays above the scrolling content. The button ends
  // at the top inset plus 48 (8 offset, 40 height) and the content starts at the inset plus 56,
  // which leaves 8 between them. Handled taps persist, so a button can be pressed while the
  // keyboard is open without a first tap just to dismiss it.
  return (
    <View style={styles.page} testID="auth-page">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <BackgroundOrb size={240} opacity={0.12} style={styles.orbTopRight} />
        <BackgroundOrb size={180} opacity={0.08} style={styles.orbBottomLeft} />
      </View>
      <KeyboardAwareScrollView
        style={styles.fill}
        contentContainerStyle={{
          paddingTop: insets.top + 56,
          paddingBottom: insets.bottom + 32,
          paddingLeft: insets.left + 24,
          paddingRight: insets.right + 24,
        }}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <ResponsiveCenter maxWidth={600}>
          <Animated.View style={entranceStyle}>
            <Text style={styles.title} accessibilityRole="header">
              登录VorloAI
            </Text>
            <Text style={styles.subtitle}>智能分析，精准推荐</Text>
          </Animated.View>
          <Animated.View style={[styles.switcherSlot, entranceStyle]}>
            <AuthTabSwitcher index={_tab} labels={TAB_LABELS} onChanged={setTab} />
          </Animated.View>
          <Animated.View style={entranceStyle}>
            <FormSwitcher index={_tab} forms={[loginForm, registerForm]} />
          </Animated.View>
        </ResponsiveCenter>
      </KeyboardAwareScrollView>
      {navigation.canGoBack() ? (
        <Pressable
          onPress={() => navigation.goBack()}
          style={[styles.close, { top: insets.top + 8, right: insets.right + 12 }]}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          testID="auth-close"
        >
          <Ionicons name="close" size={24} color={AppColors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The spinner replaces the icon and not the text, so the button keeps its layout and still says
 * what is going on.
 */
function ButtonContent({
  busy,
  icon,
  label,
  busyLabel,
}: {
  busy: boolean;
  icon: IconName;
  label: string;
  busyLabel: string;
}) {
  return (
    <View style={styles.buttonRow}>
      {busy ? (
        <ActivityIndicator size="small" color={AppColors.surface} />
      ) : (
        <Ionicons name={icon} size={neuButtonIconStyle.size} color={neuButtonIconStyle.color} />
      )}
      <NeuButtonText>{busy ? busyLabel : label}</NeuButtonText>
    </View>
  );
}

/**
 * The icon and the spoken label name what a press will do, not the present state: with the
 * password shown, the label offers to hide it. The hit slop widens the small icon's touch area.
 */
function EyeButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
      style={styles.eye}
    >
      <Ionicons
        name={shown ? 'eye-off-outline' : 'eye-outline'}
        size={20}
        color={AppColors.textTertiary}
      />
    </Pressable>
  );
}

/**
 * Both forms stay mounted (their fields live in the page anyway); the shown
 * one fades in sliding from 4 % of its width, the other fades out in place
 * and is taken out of touch and accessibility.
 */
function FormSwitcher({ index, forms }: { index: number; forms: ReactNode[] }) {
  // Stays 0 until the first layout. The sliding distance is then 0 too, which does no harm because
  // the form active at the start is already in its final place.
  const [width, setWidth] = useState(0);
  return (
    <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {forms.map((form, i) => (
        <FadingForm key={i} active={i === index} width={width}>
          {form}
        </FadingForm>
      ))}
    </View>
  );
}

/**
 * Fading and layout are handled apart. Opacity runs over time, while position, touch and
 * accessibility switch at once with active, so the outgoing form cannot take a tap while it is
 * still partly visible.
 */
function FadingForm({
  active,
  width,
  children,
}: {
  active: boolean;
  width: number;
  children: ReactNode;
}) {
  // Starts at the end state that fits active, so nothing fades when the page first opens.
  const v = useAnimatedValue(active ? 1 : 0);
  useEffect(() => {
    const motion = Animated.timing(v, {
      toValue: active ? 1 : 0,
      duration: FORM_SWITCH_MS,
      easing: active ? AppAnim.easeOut : decelerateCurve,
      useNativeDriver: nativeDriver,
    });
    motion.start();
    // Switching tabs quickly stops the running fade, and the next one continues from the opacity
    // reached so far instead of jumping.
    return () => motion.stop();
  }, [active, v]);
  // Several properties hide the inactive form from screen readers because the platforms differ:
  // aria-hidden serves the web, importantForAccessibility Android and accessibilityElementsHidden
  // iOS. The inactive form is positioned absolutely, so the container's height follows the active
  // form alone. With a width of 400 the incoming form starts 16 to the right and ends at 0; the
  // outgoing one has no offset at all.
  return (
    <Animated.View
      pointerEvents={active ? 'auto' : 'none'}
      aria-hidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!active}
      style={[
        active ? null : styles.leavingForm,
        {
          opacity: v,
          transform: [
            {
              translateX: active
                ? v.interpolate({ inputRange: [0, 1], outputRange: [width * 0.04, 0] })
                : 0,
            },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * A row of equally wide labels over one sliding thumb. The selection belongs to the caller: a
 * press only reports its index, and the thumb moves once the new index comes back as a prop.
 */
function AuthTabSwitcher({
  index,
  labels,
  onChanged,
}: {
  index: number;
  labels: string[];
  onChanged: (index: number) => void;
}) {
  const n = labels.length;
  const [width, setWidth] = useState(0);
  // Position as a fraction of the whole travel: with two labels, index 0 gives 0 and index 1 gives
  // 1; with three, the middle one gives 0.5. The guard avoids dividing by zero for a single label.
  const v = useAnimatedValue(n > 1 ? index / (n - 1) : 0);
  // The effect depends on the label count as well, because the same index means another fraction
  // when the count changes.
  useEffect(() => {
    const motion = Animated.timing(v, {
      toValue: n > 1 ? index / (n - 1) : 0,
      duration: 380,
      easing: AppAnim.easeOut,
      useNativeDriver: nativeDriver,
    });
    motion.start();
    return () => motion.stop();
  }, [index, n, v]);
  // The measured width already excludes the track's padding, 5 on each side. A track of 310 gives
  // 300, so with two labels the thumb is 150 wide and travels from 0 to 150. Change the 10 below
  // together with that padding, or the thumb will miss the last label.
  const thumbWidth = n > 0 ? width / n : 0;
  return (
    <View
      style={styles.track}
      accessibilityRole="tablist"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width - 10)}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            width: thumbWidth,
            transform: [
              {
                translateX: v.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, width - thumbWidth],
                }),
              },
            ],
          },
        ]}
      />
      {labels.map((label, i) => (
        <Pressable
          key={label}
          style={styles.tabLabelSlot}
          onPress={() => {
            // Also fires when the selected tab is pressed again; onChanged then reports the same
            // index, which leaves the state as it is.
            haptics.selectionClick();
            onChanged(i);
          }}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: i === index }}
          testID={`auth-tab-${i}`}
        >
          <TabLabel label={label} selected={i === index} />
        </Pressable>
      ))}
    </View>
  );
}

/** A switcher label whose colour and spacing glide over 200 ms; the weight switches. */
function TabLabel({ label, selected }: { label: string; selected: boolean }) {
  // Starting from the current selection keeps the labels still on the first render.
  const v = useAnimatedValue(selected ? 1 : 0);
  useEffect(() => {
    // Runs on the JavaScript side because letterSpacing affects text layout, which the native
    // driver cannot animate.
    const motion = Animated.timing(v, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: AppAnim.easeOut,
      useNativeDriver: false,
    });
    motion.start();
    return () => motion.stop();
  }, [selected, v]);
  return (
    <Animated.Text
      style={[
        selected ? styles.tabLabelSelected : styles.tabLabel,
        {
          color: v.interpolate({
            inputRange: [0, 1],
            outputRange: [AppColors.textSecondary, AppColors.textPrimary],
          }),
          letterSpacing: v.interpolate({ inputRange: [0, 1], outputRange: [0, 0.3] }),
        },
      ]}
    >
      {label}
    </Animated.Text>
  );
}

/**
 * A labelled input in a box that lights up on focus. Text is controlled by the caller, while focus
 * is tracked here and drives the shadows, the border and the icon. Two shadow layers and two icons
 * are stacked and cross-faded, so only opacity has to change for them instead of the shadow or the
 * icon colour itself.
 */
function FormField({
  value,
  onChangeText,
  label,
  hint,
  icon,
  keyboardType,
  obscure = false,
  suffix,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint: string;
  icon: IconName;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  suffix?: ReactNode;
  testID?: string;
}) {
  // Drives two kinds of change: border width and label colour switch at once on the next render,
  // the rest follows through the animated values.
  const [focused, setFocused] = useState(false);
  const focus = useAnimatedValue(0);
  // Separate from focus because the icon fades in 150 ms and the box in 200 ms.
  const iconFocus = useAnimatedValue(0);
  // The JavaScript driver is needed for focus, since it also feeds the border colour, which is not
  // a transform or an opacity. Losing focus midway stops both timings, and the new ones run back
  // from the values reached.
  useEffect(() => {
    const motion = Animated.parallel([
      Animated.timing(focus, {
        toValue: focused ? 1 : 0,
        duration: 200,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }),
      Animated.timing(iconFocus, {
        toValue: focused ? 1 : 0,
        duration: 150,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }),
    ]);
    motion.start();
    return () => motion.stop();
  }, [focused, focus, iconFocus]);
  // Lets the surrounding Pressable put the cursor into the input.
  const inputRef = useRef<TextInput>(null);

  // A press on the icon, the label or the padding focuses the input, so the whole box acts as the
  // field. The wrapper is not accessible itself; otherwise it would group its children into one
  // element and hide the input and the suffix button from screen readers. The two absolute layers
  // ignore touches for the same reason of not getting in the way.
  return (
    <Pressable
      onPress={() => inputRef.current?.focus()}
      accessible={false}
      style={styles.fieldOuter}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.fieldRadius,
          { boxShadow: AppShadows.card(), opacity: Animated.subtract(1, focus) },
        ]}
      />
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.fieldRadius,
          {
            boxShadow: [shadow(withOpacity(AppColors.primary, 0.12), 0, 2, 10)],
            opacity: focus,
          },
        ]}
      />
      <Animated.View
        style={[
          styles.fieldBox,
          {
            borderWidth: focused ? 1.5 : 1,
            borderColor: focus.interpolate({
              inputRange: [0, 1],
              outputRange: [AppColors.border, AppColors.primary],
            }),
          },
        ]}
      >
        <View style={styles.fieldIcon}>
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              styles.center,
              { opacity: Animated.subtract(1, iconFocus) },
            ]}
          >
            <Ionicons name={icon} size={20} color={AppColors.textTertiary} />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity: iconFocus }]}>
            <Ionicons name={icon} size={20} color={AppColors.primary} />
          </Animated.View>
        </View>
        <View style={styles.fieldMain}>
          <Text
            style={[
              styles.fieldLabel,
              { color: focused ? AppColors.primary : AppColors.textSecondary },
            ]}
            numberOfLines={1}
          >
            {label}
          </Text>
          <TextInput
            ref={inputRef}
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={AppColors.textTertiary}
            keyboardType={keyboardType ?? 'default'}
            secureTextEntry={obscure}
            autoCorrect={!obscure && keyboardType === undefined ? undefined : false}
            autoCapitalize="none"
            spellCheck={false}
            textContentType={obscure ? 'password' : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            accessibilityHint={hint}
            style={[styles.fieldInput, webNoFocusRing]}
          />
        </View>
        {suffix}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Fixes the width and the test id for this page; the caller works out enabled, so the button holds
 * no rule of its own.
 */
function CountdownButton({
  seconds,
  enabled,
  onTap,
}: {
  seconds: number;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <SmsCodeButton
      seconds={seconds}
      enabled={enabled}
      width={96}
      onTap={onTap}
      testID="auth-send-code"
    />
  );
}

/** A soft coral disc breathing by ±10 % over 8 s, for ever. */
function BackgroundOrb({ size, opacity, style }: { size: number; opacity: number; style: object }) {
  // Moves from 0 to 1 in four seconds and back in four more, so the loop restarts from the value
  // it ended on, without a jump.
  const t = useAnimatedValue(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 1, duration: 4000, useNativeDriver: nativeDriver }),
        Animated.timing(t, { toValue: 0, duration: 4000, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the orb unmounts.
    return () => loop.stop();
  }, [t]);
  // 1 + 0.1·sin(π·t), sampled finely enough to look continuous.
  const steps = 16;
  // Sixteen steps need seventeen points, 0, 1/16 and so on up to 1, so that both ends are
  // included.
  const inputRange = Array.from({ length: steps + 1 }, (_, i) => i / steps);
  // Interpolation is linear between points, so the sine is approximated by a table computed up
  // front. The scale is 1 at t = 0, 1.1 at t = 0.5 and 1 again at t = 1, so the disc swells and
  // returns once on the way up and once on the way back.
  const scale = t.interpolate({
    inputRange,
    outputRange: inputRange.map((x) => 1 + 0.1 * Math.sin(Math.PI * x)),
  });
  // The circle finds its gradient by this id. On the web such ids are shared by the whole
  // document, so two orbs on screen need different sizes, as 240 and 180 are here; with equal
  // sizes both could pick up the same gradient and its opacity.
  const id = `orb-${size}`;
  // The box is as large as the disc and the caller's style comes last, so it can place the orb but
  // would also replace the scaling if it set a transform.
  return (
    <Animated.View style={[{ width: size, height: size, transform: [{ scale }] }, style]}>
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={AppColors.primary} stopOpacity={opacity} />
            <Stop offset="0.5" stopColor={AppColors.primaryLight} stopOpacity={opacity * 0.4} />
            <Stop offset="1" stopColor={AppColors.primaryLight} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${id})`} />
      </Svg>
    </Animated.View>
  );
}

/**
 * Some numbers depend on each other. The thumb's left offset of 5 equals the track's padding, so a
 * shift of 0 lands on the first label. Its height is 48 less 5 above and below, so 38, and the
 * radius of 19 makes the ends round. The orbs reach past the page's edges, and the page's hidden
 * overflow clips them. The field's outer box, shadows and inner box share a radius of 24 so that
 * their corners coincide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, overflow: 'hidden' },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  orbTopRight: { position: 'absolute', top: -80, right: -80 },
  orbBottomLeft: { position: 'absolute', bottom: 60, left: -60 },
  title: { fontSize: 26, fontWeight: '800', color: AppColors.textPrimary },
  subtitle: { marginTop: 8, fontSize: 14, color: AppColors.textSecondary },
  switcherSlot: { marginTop: 32, marginBottom: 24 },
  track: {
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.border,
    padding: 5,
    flexDirection: 'row',
  },
  thumb: {
    position: 'absolute',
    top: 5,
    bottom: 5,
    left: 5,
    borderRadius: 19,
    backgroundColor: AppColors.surface,
    boxShadow: [
      shadow(withOpacity(AppColors.primary, 0.1), 0, 2, 8),
      shadow(withOpacity(0xff000000, 0.04), 0, 1, 2),
    ],
  },
  tabLabelSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 15, fontWeight: '400', color: AppColors.textSecondary, letterSpacing: 0 },
  tabLabelSelected: {
    fontSize: 15,
    fontWeight: '700',
    color: AppColors.textPrimary,
    letterSpacing: 0.3,
  },
  form: { gap: 16 },
  leavingForm: { position: 'absolute', top: 0, left: 0, right: 0 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  codeField: { flex: 1 },
  submit: { marginTop: 8 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  eye: { padding: 4 },
  fieldOuter: { borderRadius: 24 },
  fieldRadius: { borderRadius: 24 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 24,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 64,
  },
  fieldIcon: { width: 22, height: 22 },
  fieldMain: { flex: 1, minWidth: 0 },
  fieldLabel: { fontSize: 12 },
  fieldInput: {
    fontSize: 15,
    color: AppColors.textPrimary,
    paddingVertical: 4,
    paddingHorizontal: 0,
  },
  close: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// These names appear in React's developer tools and component stacks in place of the function
// names; rendering does not depend on them.
FormSwitcher.displayName = '_FormSwitcher';
FadingForm.displayName = '_FadingForm';
AuthTabSwitcher.displayName = '_AuthTabSwitcher';
FormField.displayName = '_FormField';
BackgroundOrb.displayName = '_BackgroundOrb';
CountdownButton.displayName = '_CountdownButton';
ButtonContent.displayName = '_ButtonContent';
EyeButton.displayName = '_EyeButton';
