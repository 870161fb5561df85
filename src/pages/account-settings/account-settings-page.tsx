// Account settings: nickname, avatar, password (by the old one or by an SMS
// code), a new mobile number, and deleting the account. The page keeps no
// state of its own: it redraws from the account state and opens one dialog
// per action.

import Ionicons from '@expo/vector-icons/Ionicons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { encodeBase64 } from '@/lib/base64';
import { trimText } from '@/lib/text';
import type { PhoneChange } from '@/pages/shared/account-logic';
import { AvatarView } from '@/pages/shared/avatar-view';
import { runWithToasts } from '@/pages/shared/run-with-toasts';
import { SettingTile } from '@/pages/shared/setting-tile';
import { imagePickerProvider } from '@/platform/image-picker';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import {
  AppColors,
  AppToast,
  ResponsiveCenter,
  showAppleDialog,
  useMounted,
  withOpacity,
  AppSpacing,
  AppType,
  ellipsisAfter,
  useAppColors,
  useInk,
} from '@/theme';

import { ChangePhoneDialog } from './change-phone-dialog';
import { DeleteAccountDialog } from './delete-account-dialog';
import { ForgotPasswordDialog, type PasswordReset } from './forgot-password-dialog';
import { NicknameDialog } from './nickname-dialog';
import { PasswordDialog, type PasswordChange } from './password-dialog';

const PHONE_SCENE = '换绑手机号验证码';
const PASSWORD_SCENE = '修改密码验证码';
// A text in a browser is laid out with white space collapsed, which
// would squeeze the wide separator of the ID line to single spaces.
const webKeepSpaces = Platform.OS === 'web' ? ({ whiteSpace: 'pre-wrap' } as object) : null;

export function AccountSettingsPage() {
  const ink = useInk();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const controller = useAtomValue(authControllerProvider);
  const { isLoading, session } = useAtomValue(authStateProvider);
  const picker = useAtomValue(imagePickerProvider);
  const mounted = useMounted();
  const signedIn = session !== undefined;
  // A nickname typed and then dismissed (the barrier, back, Escape), for the
  // dialog's next opening while the page is open.
  const [nicknameDraft, setNicknameDraft] = useState<string | undefined>();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: signedIn });
  }, [navigation, signedIn]);

  if (session === undefined) {
    return (
      <View style={[styles.page, styles.centered]} testID="account-settings-page">
        <Text
          style={[styles.signedOut, { color: ink(AppColors.textSecondary) }]}
          accessibilityRole="header"
        >
          请先登录
        </Text>
        {/* No app bar here, but a session that ends while the page is open
            must not leave iOS and browser users (no back button) stuck. */}
        {navigation.canGoBack() ? (
          <Pressable
            onPress={() => navigation.goBack()}
            style={[styles.signedOutBack, { top: insets.top + 6, left: insets.left + 8 }]}
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            testID="settings-signed-out-back"
          >
            <Ionicons name="chevron-back" size={26} color={AppColors.textPrimary} />
          </Pressable>
        ) : null}
      </View>
    );
  }

  const user = session.user;

  const changeNickname = async (current: string) => {
    await showAppleDialog<string>((close) => (
      <NicknameDialog
        initial={current}
        draft={nicknameDraft}
        onDraft={setNicknameDraft}
        close={close}
        submit={async (nickname) => {
          // A blank name changes nothing and the dialog goes.
          if (nickname === '') return true;
          const done = await runWithToasts(mounted, async () => {
            await controller.updateProfile({ nickname });
            return '昵称已更新';
          });
          if (done) setNicknameDraft(undefined);
          return done;
        }}
      />
    ));
  };

  const changeAvatar = () =>
    runWithToasts(mounted, async () => {
      const picked = await picker.pick('gallery');
      if (picked === undefined) return undefined;
      const avatarBase64 = encodeBase64(await picked.readBytes());
      await controller.updateProfile({ avatarBase64 });
      return '头像已更新';
    });

  const changePasswordByOldPassword = async () => {
    const submit = async (change: PasswordChange) => {
      const oldPassword = trimText(change.oldPassword);
      const newPassword = trimText(change.newPassword);
      if (oldPassword === '' || newPassword === '') {
        if (mounted.current) AppToast.warning('请填写旧密码和新密码');
        return false;
      }
      return runWithToasts(mounted, async () => {
        await controller.changePassword(newPassword, { oldPassword });
        return '密码已更新';
      });
    };
    await showAppleDialog<PasswordChange>((close) => (
      <PasswordDialog close={close} submit={submit} />
    ));
  };

  const forgotPasswordBySms = async (phone: string) => {
    const sendCode = () =>
      runWithToasts(mounted, async () => {
        await controller.sendSmsCode(phone, PASSWORD_SCENE);
        return '验证码已发送';
      });
    const submit = async (reset: PasswordReset) => {
      const code = trimText(reset.code);
      const newPassword = trimText(reset.newPassword);
      if (code === '' || newPassword === '') {
        if (mounted.current) AppToast.warning('请填写验证码和新密码');
        return false;
      }
      return runWithToasts(mounted, async () => {
        await controller.changePassword(newPassword, { smsCode: code });
        return '密码已重置';
      });
    };
    await showAppleDialog<PasswordReset>((close) => (
      <ForgotPasswordDialog
        phone={phone}
        onSend={() => void sendCode()}
        close={close}
        submit={submit}
      />
    ));
  };

  const changePhoneBySms = async () => {
    await showAppleDialog<PhoneChange>((close) => (
      <ChangePhoneDialog
        onSendCode={async (phone) => {
          await controller.sendSmsCode(phone, PHONE_SCENE);
        }}
        close={close}
        submit={(change) =>
          runWithToasts(mounted, async () => {
            await controller.changePhone(change.phone, change.code);
            return '手机号已更新';
          })
        }
      />
    ));
  };

  const deleteAccount = async () => {
    const confirmed = await showAppleDialog<boolean>((close) => (
      <DeleteAccountDialog close={close} />
    ));
    if (confirmed !== true) return;
    await runWithToasts(
      mounted,
      async () => {
        const outcome = await controller.deleteAccount();
        if (outcome === undefined || !mounted.current) return undefined;
        if (!outcome.deleted) {
          AppToast.error(outcome.message);
          return undefined;
        }
        navigation.dispatch(StackActions.popToTop());
        return '账号已注销';
      },
      '注销失败: ',
    );
  };

  const tap = (action: () => Promise<unknown>) => (isLoading ? undefined : () => void action());

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        {
          paddingBottom: insets.bottom + AppSpacing._7xl,
          paddingLeft: insets.left + AppSpacing._3xl,
          paddingRight: insets.right + AppSpacing._3xl,
        },
      ]}
      testID="account-settings-page"
    >
      <ResponsiveCenter maxWidth={600}>
        <View style={styles.header}>
          <Pressable
            onPress={tap(changeAvatar)}
            disabled={isLoading}
            accessibilityRole="button"
            accessibilityLabel="更换头像"
            accessibilityState={{ disabled: isLoading }}
            testID="settings-avatar"
          >
            <AvatarView
              base64={user.avatarBase64 ?? ''}
              radius={42}
              testID="settings-avatar-view"
            />
            <View style={[styles.badge, { backgroundColor: ink(AppColors.primary) }]}>
              <Ionicons name="camera" size={14} color={AppColors.surface} />
            </View>
          </Pressable>
          <Text style={styles.name} {...ellipsisAfter(2)} testID="settings-nickname">
            {user.nickname ?? '未设置昵称'}
          </Text>
          <Text
            style={[styles.idLine, webKeepSpaces, { color: ink(AppColors.textSecondary) }]}
            testID="settings-id-line"
          >
            {`ID: ${user.userCode}  ·  ${user.phone}`}
          </Text>
        </View>

        <SectionTitle text="资料设置" />
        <SettingTile
          icon="person-outline"
          title="昵称"
          value={user.nickname ?? '未设置'}
          onTap={tap(() => changeNickname(user.nickname ?? ''))}
          testID="settings-row-nickname"
        />

        <SectionTitle text="安全设置" />
        <View style={styles.rows}>
          <SettingTile
            icon="lock-closed-outline"
            title="修改密码"
            value="通过旧密码"
            onTap={tap(changePasswordByOldPassword)}
            testID="settings-row-password"
          />
          <SettingTile
            icon="chatbubble-ellipses-outline"
            title="忘记密码"
            value="短信验证码重置"
            onTap={tap(() => forgotPasswordBySms(user.phone))}
            testID="settings-row-forgot"
          />
          <SettingTile
            icon="phone-portrait-outline"
            title="换绑手机"
            value={user.phone}
            onTap={tap(changePhoneBySms)}
            testID="settings-row-phone"
          />
        </View>

        <SectionTitle text="危险操作" />
        <SettingTile
          icon="trash-outline"
          title="注销账号"
          value="不可恢复"
          onTap={tap(deleteAccount)}
          testID="settings-row-delete"
        />
      </ResponsiveCenter>
    </ScrollView>
  );
}

function SectionTitle({ text }: { text: string }) {
  // Drawn at 80 %, which more contrast cannot afford.
  const colors = useAppColors();
  const color =
    colors === AppColors ? withOpacity(AppColors.textSecondary, 0.8) : colors.textSecondary;
  return (
    <Text style={[styles.section, { color }]} accessibilityRole="header" aria-level={2}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  signedOutBack: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  page: { flex: 1, backgroundColor: AppColors.background },
  centered: { alignItems: 'center', justifyContent: 'center' },
  signedOut: { fontSize: AppType.lg, color: AppColors.textSecondary },
  content: { paddingTop: AppSpacing.xs, flexGrow: 1 },
  header: { alignItems: 'center', paddingVertical: AppSpacing.xl },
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
    marginTop: AppSpacing.lg,
    maxWidth: '100%',
    fontSize: AppType._5xl,
    fontWeight: '700',
    color: AppColors.textPrimary,
  },
  idLine: {
    marginTop: AppSpacing._2xs,
    maxWidth: '100%',
    fontSize: AppType.sm,
    color: AppColors.textSecondary,
  },
  section: {
    marginTop: AppSpacing._5xl,
    marginBottom: AppSpacing.sm,
    marginLeft: AppSpacing._3xs,
    fontSize: AppType.sm,
    fontWeight: '600',
    letterSpacing: 0.5,
    color: withOpacity(AppColors.textSecondary, 0.8),
  },
  rows: { gap: AppSpacing.md },
});
