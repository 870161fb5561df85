// Account settings: nickname, avatar, password (by the old one or by an SMS
// code), a new mobile number, and deleting the account. The page keeps no
// state of its own: it redraws from the account state and opens one dialog
// per action.

import { Ionicons } from '@expo/vector-icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { encodeBase64 } from '@/lib/base64';
import { graphemeLength, trimText, truncateGraphemes } from '@/lib/text';
import { imagePickerProvider } from '@/platform/image-picker';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import {
  authControllerProvider,
  authHttpClientFactoryProvider,
  authStateProvider,
  authTokenProvider,
} from '@/providers/auth-controller';
import { sendDeleteAccountRequest } from '@/services/auth-api';
import {
  AppAlertDialog,
  AppColors,
  AppDialogButton,
  AppToast,
  buildAppTheme,
  ResponsiveCenter,
  showAppleDialog,
  withOpacity,
  type DialogClose,
} from '@/theme';

import { _phoneDialogResult, failureText, type PhoneChange } from './account-logic';
import { AvatarView, SettingTile, SmsCodeButton } from './profile-widgets';
import { useCountdown, useMountedRef } from './use-countdown';

/**
 * Counted in graphemes, not string length. NicknameDialog applies it to the starting text, to each
 * edit and to the counter.
 */
export const NICKNAME_MAX = 32;
/**
 * The scene travels with the phone number in sendSmsCode. This one goes with the new number typed
 * in ChangePhoneDialog, while PASSWORD_SCENE goes with the number already on the account.
 */
const PHONE_SCENE = '换绑手机号验证码';
const PASSWORD_SCENE = '修改密码验证码';
/**
 * Built once when the module loads and shared by every DialogField, so the fields do not rebuild
 * the theme on each render.
 */
const fieldLook = buildAppTheme().textField;
// The field's border shows focus itself; the browser's own ring would double it.
const webNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;
// A one-line text in a browser is laid out with white space collapsed, which
// would squeeze the wide separator of the ID line to single spaces.
const webKeepSpaces = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as object) : null;

/**
 * Each action follows the same path: open a dialog or the picker, wait for its result, stop
 * quietly if there is none, then make the request and show a toast. The new values reach the
 * screen through authStateProvider, not through anything an action sets here.
 */
export function AccountSettingsPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  const { isLoading, session } = useAtomValue(authStateProvider);
  const picker = useAtomValue(imagePickerProvider);
  // The actions wait on dialogs and requests that can outlast the page, so they check this before
  // showing a toast or navigating.
  const mounted = useMountedRef();
  const signedIn = session !== undefined;

  // This hook has to stay above the signed-out return, because React needs the same hooks in the
  // same order on every render. As a layout effect it sets the header before the screen is
  // painted, so the wrong header does not flash.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: signedIn });
  }, [navigation, signedIn]);

  // Past this point session is known to be defined, which the rows and actions below rely on. If
  // the session goes away while the page is open, the next render ends here, with the header
  // hidden as well.
  if (session === undefined) {
    return (
      <View style={[styles.page, styles.centered]} testID="account-settings-page">
        <Text style={styles.signedOut}>请先登录</Text>
      </View>
    );
  }

  const user = session.user;
  const L = isLoading;
  // Every action shows what the controller says when it fails.
  const report = (e: unknown) => {
    // A failure that arrives after the page has gone is dropped without a message.
    if (mounted.current) AppToast.error(failureText(e));
  };

  // Takes the current nickname as a plain string, with '' standing for a missing one, so the
  // dialog starts empty rather than with the placeholder shown in the row.
  const _changeNickname = async (current: string) => {
    const result = await showAppleDialog<string>((close) => (
      <NicknameDialog initial={current} close={close} />
    ));
    // Cancel gives undefined, and saving a blank text gives '' because the dialog trims before
    // closing. Both leave the nickname as it was, with no toast.
    if (result === undefined || result === '') return;
    try {
      await controller.updateProfile({ nickname: result });
      if (mounted.current) AppToast.success('昵称已更新');
    } catch (e) {
      report(e);
    }
  };

  const _changeAvatar = async () => {
    // The try starts before the picker, so a failure to open it or to read the picture's bytes is
    // reported the same way as a failed update.
    try {
      const picked = await picker.pick('gallery');
      // No picture was chosen, which is not an error, so nothing is sent or shown.
      if (picked === undefined) return;
      const avatarBase64 = encodeBase64(await picked.readBytes());
      await controller.updateProfile({ avatarBase64 });
      if (mounted.current) AppToast.success('头像已更新');
    } catch (e) {
      report(e);
    }
  };

  // Collects both passwords in one dialog and sends them in one call. The old password is the
  // proof of identity here, where _forgotPasswordBySms uses an SMS code.
  const _changePasswordByOldPassword = async () => {
    const result = await showAppleDialog<{ oldPassword: string; newPassword: string }>((close) => (
      <PasswordDialog close={close} />
    ));
    if (result === undefined) return;
    // The dialog hands back the raw text, and trimming happens here. A new password typed as " abc
    // " is therefore sent as "abc", and one made of spaces counts as empty in the check below.
    const oldPassword = trimText(result.oldPassword);
    const newPassword = trimText(result.newPassword);
    // The dialog has already closed when this check runs, so after the warning the user opens it
    // again and starts from empty fields.
    if (oldPassword === '' || newPassword === '') {
      if (mounted.current) AppToast.warning('请填写旧密码和新密码');
      return;
    }
    try {
      // The second argument says how the change is proved: oldPassword here, smsCode in
      // _forgotPasswordBySms. Both paths share this one controller method.
      await controller.changePassword(newPassword, { oldPassword });
      if (mounted.current) AppToast.success('密码已更新');
    } catch (e) {
      report(e);
    }
  };

  // The code goes to the phone passed in, which is the account's own number, so the dialog shows
  // it but offers no field to edit it.
  const _forgotPasswordBySms = async (phone: string) => {
    // Runs while the dialog is still open and may run more than once. It catches its own failure
    // and shows its own toast, so the dialog can call it without waiting for a result.
    const onSend = async () => {
      try {
        await controller.sendSmsCode(phone, PASSWORD_SCENE);
        if (mounted.current) AppToast.success('验证码已发送');
      } catch (e) {
        report(e);
      }
    };
    const result = await showAppleDialog<{ code: string; newPassword: string }>((close) => (
      <ForgotPasswordDialog phone={phone} onSend={() => void onSend()} close={close} />
    ));
    if (result === undefined) return;
    const code = trimText(result.code);
    const newPassword = trimText(result.newPassword);
    // Code and password are checked after trimming, so spaces alone in either field stop here and
    // no request is made.
    if (code === '' || newPassword === '') {
      if (mounted.current) AppToast.warning('请填写验证码和新密码');
      return;
    }
    try {
      await controller.changePassword(newPassword, { smsCode: code });
      if (mounted.current) AppToast.success('密码已重置');
    } catch (e) {
      report(e);
    }
  };

  // Here the two steps are split: the dialog sends the code and checks the input, and the page
  // makes the actual change after it closes.
  const _changePhoneBySms = async () => {
    const result = await showAppleDialog<PhoneChange>((close) => (
      <ChangePhoneDialog
        onSendCode={async (phone) => {
          // There is deliberately no catch around this call. A failure has to reach _onSend in the
          // dialog, which shows the message and skips the countdown; swallowing it here would look
          // like a sent code.
          await controller.sendSmsCode(phone, PHONE_SCENE);
        }}
        close={close}
      />
    ));
    // Undefined means the dialog was cancelled. A defined result has already passed
    // _phoneDialogResult, so there is no check for empty fields as in the password actions.
    if (result === undefined) return;
    try {
      await controller.changePhone(result.phone, result.code);
      if (mounted.current) AppToast.success('手机号已更新');
    } catch (e) {
      report(e);
    }
  };

  // Asks first, then sends the delete request, and signs out locally once the service has
  // confirmed it. The request bypasses the controller, so this method passes the base URL, token
  // and client itself.
  const _deleteAccount = async () => {
    const confirmed = await showAppleDialog<boolean>((close) => (
      <AppAlertDialog
        title={<Text style={styles.dialogTitle}>确认注销账号？</Text>}
        content="注销后将无法登录此账号,此操作不可撤销。"
        actions={
          <>
            <AppDialogButton label="取消" onPress={() => close(false)} />
            <AppDialogButton label="确认注销" variant="destructive" onPress={() => close(true)} />
          </>
        }
      />
    ));
    // Only an explicit true goes on. Cancel gives false, and a dialog closed without an answer
    // would give undefined; both stop here.
    if (confirmed !== true) return;
    // Read from the store now rather than through a hook, so it is the token in force after the
    // wait for the dialog and not the one from the render that created this function.
    const token = store.get(authTokenProvider);
    if (token === undefined || token === '') return;
    try {
      // Failure comes back in two ways: a refusal is an outcome with deleted false and a message
      // to show, while a thrown error goes to the catch below. The client is passed as a function,
      // so creating it is left to the request.
      const outcome = await sendDeleteAccountRequest(store.get(apiBaseUrlProvider), token, () =>
        store.get(authHttpClientFactoryProvider).create(),
      );
      if (outcome.deleted) {
        // Sign-out must follow the confirmed deletion. Done earlier, a refused request would leave
        // the user signed out of an account that still exists.
        await controller.logout();
        // Signing out can take the page off the screen, so the check is repeated after the wait.
        // Without the page there is no stack to pop from here, and the toast is skipped too.
        if (!mounted.current) return;
        navigation.dispatch(StackActions.popToTop());
        AppToast.success('账号已注销');
      } else if (mounted.current) {
        AppToast.error(outcome.message);
      }
    } catch (e) {
      if (mounted.current) AppToast.error(`注销失败: ${failureText(e)}`);
    }
  };

  // While isLoading is true this gives undefined instead of a handler, so a second action cannot
  // be started from the avatar or the rows. The promise is dropped with void because the actions
  // report request failures themselves.
  const tap = (action: () => Promise<void>) => (L ? undefined : () => void action());

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        {
          paddingBottom: insets.bottom + 32,
          paddingLeft: insets.left + 20,
          paddingRight: insets.right + 20,
        },
      ]}
      testID="account-settings-page"
    >
      <ResponsiveCenter maxWidth={600}>
        <View style={styles.header}>
          <Pressable
            onPress={tap(_changeAvatar)}
            disabled={L}
            accessibilityRole="button"
            accessibilityLabel="更换头像"
            accessibilityState={{ disabled: L }}
            testID="settings-avatar"
          >
            <AvatarView
              base64={user.avatarBase64 ?? ''}
              radius={42}
              testID="settings-avatar-view"
            />
            <View style={styles.badge}>
              <Ionicons name="camera" size={14} color={AppColors.surface} />
            </View>
          </Pressable>
          <Text style={styles.name} numberOfLines={1} testID="settings-nickname">
            {user.nickname ?? '未设置昵称'}
          </Text>
          <Text style={[styles.idLine, webKeepSpaces]} numberOfLines={1} testID="settings-id-line">
            {`ID: ${user.userCode}  ·  ${user.phone}`}
          </Text>
        </View>

        <SectionTitle text="资料设置" />
        <SettingTile
          icon="person-outline"
          title="昵称"
          value={user.nickname ?? '未设置'}
          onTap={tap(() => _changeNickname(user.nickname ?? ''))}
          testID="settings-row-nickname"
        />

        <SectionTitle text="安全设置" />
        <View style={styles.rows}>
          <SettingTile
            icon="lock-closed-outline"
            title="修改密码"
            value="通过旧密码"
            onTap={tap(_changePasswordByOldPassword)}
            testID="settings-row-password"
          />
          <SettingTile
            icon="chatbubble-ellipses-outline"
            title="忘记密码"
            value="短信验证码重置"
            onTap={tap(() => _forgotPasswordBySms(user.phone))}
            testID="settings-row-forgot"
          />
          <SettingTile
            icon="phone-portrait-outline"
            title="换绑手机"
            value={user.phone}
            onTap={tap(_changePhoneBySms)}
            testID="settings-row-phone"
          />
        </View>

        <SectionTitle text="危险操作" />
        <SettingTile
          icon="trash-outline"
          title="注销账号"
          value="不可恢复"
          onTap={tap(_deleteAccount)}
          testID="settings-row-delete"
        />
      </ResponsiveCenter>
    </ScrollView>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * The text is controlled by the dialog that uses the field; the field itself keeps just the focus
 * flag, which colours the label and the border together.
 */
function DialogField({
  label,
  hint,
  value,
  onChangeText,
  obscure = false,
  keyboardType,
  maxLength,
  autoFocus = false,
  testID,
}: {
  /**
   * Without a label the hint takes its place for screen readers, so the field still has a name
   * once text hides the placeholder.
   */
  label?: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Hides the text and also turns off autocorrect, which should not alter a password. When false,
   * autocorrect is left undefined so the platform's default applies.
   */
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Passed straight to the TextInput. The nickname field leaves it out, since its limit is counted
   * in graphemes by NicknameDialog.
   */
  maxLength?: number;
  autoFocus?: boolean;
  testID?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.dialogField}>
      {label === undefined ? null : (
        <Text style={[styles.fieldLabel, focused ? styles.fieldLabelFocused : null]}>{label}</Text>
      )}
      <View style={[fieldLook.container, focused ? fieldLook.focused : null]}>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={fieldLook.placeholderTextColor}
          secureTextEntry={obscure}
          autoCorrect={obscure ? false : undefined}
          autoCapitalize="none"
          keyboardType={keyboardType ?? 'default'}
          maxLength={maxLength}
          autoFocus={autoFocus}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label ?? hint}
          style={[fieldLook.input, webNoFocusRing]}
        />
      </View>
    </View>
  );
}

/** The SMS code field with the dialog's send button beside it. */
function CodeRow({
  value,
  onChangeText,
  maxLength,
  testID,
  children,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The phone dialog passes 6; the forgotten-password dialog passes nothing, so its code field has
   * no length limit.
   */
  maxLength?: number;
  testID: string;
  /**
   * The button sits beside the field and keeps its own width while the field takes the rest. The
   * row aligns to the bottom and DialogField has a bottom margin of 12, so the button needs the
   * same margin to line up with the input.
   */
  children: ReactNode;
}) {
  return (
    <View style={styles.codeRow}>
      <View style={styles.codeField}>
        <DialogField
          label="短信验证码"
          hint="请输入验证码"
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          maxLength={maxLength}
          testID={testID}
        />
      </View>
      {children}
    </View>
  );
}

function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/**
 * Closes with the trimmed text on save and undefined on cancel. The text may be '' after trimming;
 * the caller treats that as no change.
 */
function NicknameDialog({ initial, close }: { initial: string; close: DialogClose<string> }) {
  // The function runs on the first render, so a later change of initial does not overwrite what is
  // being typed. A nickname of 40 graphemes would open cut to 32, with the counter at 32/32.
  const [text, setText] = useState(() => truncateGraphemes(initial, NICKNAME_MAX));
  // The limit counts what the user sees as characters, not UTF-16 code units.
  const onChange = (next: string) =>
    setText(graphemeLength(next) > NICKNAME_MAX ? truncateGraphemes(next, NICKNAME_MAX) : next);
  return (
    <AppAlertDialog
      title={<Text style={styles.dialogTitle}>更改昵称</Text>}
      content={
        <>
          <Note text="修改后其他用户将看到新昵称" />
          <DialogField
            hint="请输入新昵称"
            value={text}
            onChangeText={onChange}
            autoFocus
            testID="nickname-input"
          />
          <Text style={styles.counter} testID="nickname-counter">
            {`${graphemeLength(text)}/${NICKNAME_MAX}`}
          </Text>
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton label="保存" variant="filled" onPress={() => close(trimText(text))} />
        </>
      }
    />
  );
}

/**
 * Keeps both passwords in local state, so they are gone once the dialog closes. It checks nothing
 * itself: confirm passes on the text as typed, and _changePasswordByOldPassword trims and tests
 * it.
 */
function PasswordDialog({
  close,
}: {
  close: DialogClose<{ oldPassword: string; newPassword: string }>;
}) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  return (
    <AppAlertDialog
      title={<Text style={styles.dialogTitle}>修改密码</Text>}
      content={
        <>
          <Note text="请输入旧密码验证身份，然后设置新密码" />
          <DialogField
            label="旧密码"
            hint="请输入当前密码"
            value={oldPassword}
            onChangeText={setOldPassword}
            obscure
            testID="password-old"
          />
          <DialogField
            label="新密码"
            hint="请输入新密码"
            value={newPassword}
            onChangeText={setNewPassword}
            obscure
            testID="password-new"
          />
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton
            label="确认修改"
            variant="filled"
            onPress={() => close({ oldPassword, newPassword })}
          />
        </>
      }
    />
  );
}

function ForgotPasswordDialog({
  phone,
  onSend,
  close,
}: {
  phone: string;
  /**
   * Returns nothing, so this dialog does not learn whether the code was sent; the page's toast
   * tells the user.
   */
  onSend: () => void;
  /**
   * Both values are handed over untrimmed, and the caller rejects empty ones.
   */
  close: DialogClose<{ code: string; newPassword: string }>;
}) {
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  return (
    <AppAlertDialog
      title={<Text style={styles.dialogTitle}>忘记密码</Text>}
      content={
        <>
          <View style={styles.infoBox}>
            <Ionicons name="information-circle-outline" size={18} color={AppColors.primary} />
            <Text style={styles.infoText} numberOfLines={2}>
              {`验证码将发送至 ${phone}`}
            </Text>
          </View>
          <CodeRow value={code} onChangeText={setCode} testID="forgot-code">
            <Pressable
              onPress={onSend}
              style={({ pressed }) => [styles.tonal, pressed ? styles.tonalPressed : null]}
              accessibilityRole="button"
              accessibilityLabel="发送"
              testID="forgot-send"
            >
              <Text style={styles.tonalText}>发送</Text>
            </Pressable>
          </CodeRow>
          <DialogField
            label="新密码"
            hint="请设置新密码"
            value={newPassword}
            onChangeText={setNewPassword}
            obscure
            testID="forgot-new-password"
          />
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton
            label="确认重置"
            variant="filled"
            onPress={() => close({ code, newPassword })}
          />
        </>
      }
    />
  );
}

/**
 * Unlike the other dialogs it makes a request of its own while open, and it tests its input before
 * closing. The phone stays editable after a code is sent, and confirm uses whatever is in the
 * field at that moment.
 */
function ChangePhoneDialog({
  onSendCode,
  close,
}: {
  /**
   * Must reject when sending fails, because success is what starts the countdown.
   */
  onSendCode: (phone: string) => Promise<void>;
  close: DialogClose<PhoneChange>;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Together with the countdown this decides whether the send button works: it is enabled when
  // nothing is being sent and the countdown is at 0.
  const [_sending, setSending] = useState(false);
  const { seconds: _countdown, start } = useCountdown();
  // Follows the dialog, not the page: the user can cancel while the code is still being sent, and
  // the toasts, the countdown and the flag must then be left alone.
  const mounted = useMountedRef();

  const _onSend = async () => {
    const p = trimText(phone);
    // A number that is blank after trimming stops here, before the busy flag is set, so the button
    // stays usable.
    if (p === '') {
      AppToast.warning('请先输入新手机号');
      return;
    }
    setSending(true);
    try {
      await onSendCode(p);
      // Returning here still runs the finally block, which makes its own check before touching
      // state.
      if (!mounted.current) return;
      AppToast.success('验证码已发送');
      // Started after a successful send, so a failed one can be retried at once. It also comes
      // before finally clears _sending, so the countdown takes over from the busy state in
      // blocking the button.
      start();
    } catch (e) {
      if (mounted.current) AppToast.error(failureText(e));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // The check runs while the dialog is open. If _phoneDialogResult gives undefined, the warning
  // appears and the typed number and code stay in place to be corrected.
  const _onConfirm = () => {
    const result = _phoneDialogResult(phone, code);
    if (result === undefined) {
      AppToast.warning('请填写新手机号和验证码');
      return;
    }
    close(result);
  };

  return (
    <AppAlertDialog
      title={<Text style={styles.dialogTitle}>换绑手机号</Text>}
      content={
        <>
          <Note text="输入新手机号并通过短信验证完成换绑" />
          <DialogField
            label="新手机号"
            hint="请输入新手机号"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            testID="phone-new"
          />
          <CodeRow value={code} onChangeText={setCode} maxLength={6} testID="phone-code">
            <View style={styles.smsSlot}>
              <SmsCodeButton
                seconds={_countdown}
                enabled={!_sending && _countdown === 0}
                busy={_sending}
                width={88}
                onTap={() => void _onSend()}
                testID="phone-send-code"
              />
            </View>
          </CodeRow>
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton label="确认换绑" variant="filled" onPress={_onConfirm} />
        </>
      }
    />
  );
}

/**
 * Some values depend on each other. The badge's radius of 14 is half its 28 side, and the
 * counter's top margin of -6 takes back half of the 12 below the field, leaving a gap of 6.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centered: { alignItems: 'center', justifyContent: 'center' },
  signedOut: { fontSize: 15, color: AppColors.textSecondary },
  content: { paddingTop: 8, flexGrow: 1 },
  header: { alignItems: 'center', paddingVertical: 16 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.primary,
    borderWidth: 2,
    borderColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 14,
    maxWidth: '100%',
    fontSize: 20,
    fontWeight: '700',
    color: AppColors.textPrimary,
  },
  idLine: { marginTop: 6, maxWidth: '100%', fontSize: 13, color: AppColors.textSecondary },
  section: {
    marginTop: 24,
    marginBottom: 10,
    marginLeft: 4,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.5,
    color: withOpacity(AppColors.textSecondary, 0.8),
  },
  rows: { gap: 12 },
  dialogTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: AppColors.textPrimary,
    marginBottom: 12,
  },
  note: { fontSize: 13, color: AppColors.textSecondary, marginBottom: 12 },
  dialogField: { marginBottom: 12 },
  fieldLabel: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 6, marginLeft: 4 },
  fieldLabelFocused: { color: AppColors.primary },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: AppColors.textTertiary, marginTop: -6 },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.accentSoft,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  infoText: { flex: 1, fontSize: 13, color: AppColors.textPrimary },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  codeField: { flex: 1 },
  smsSlot: { marginBottom: 12 },
  tonal: {
    marginBottom: 12,
    height: 48,
    paddingHorizontal: 18,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.15),
  },
  tonalPressed: { backgroundColor: withOpacity(AppColors.primary, 0.25) },
  tonalText: { fontSize: 14, fontWeight: '600', color: AppColors.primaryDark },
});

// These names appear in React's developer tools and warnings in place of the function names, so a
// search for a name seen there should include the leading underscore.
SectionTitle.displayName = '_SectionTitle';
DialogField.displayName = '_DialogField';
Note.displayName = '_Note';
CodeRow.displayName = '_CodeRow';
NicknameDialog.displayName = '_NicknameDialog';
PasswordDialog.displayName = '_PasswordDialog';
ForgotPasswordDialog.displayName = '_ForgotPasswordDialog';
ChangePhoneDialog.displayName = '_ChangePhoneDialog';

/**
 * Exported under the underscored name so the dialog can be rendered without the page, given its
 * own onSendCode and close.
 */
export { ChangePhoneDialog as _ChangePhoneDialog };
