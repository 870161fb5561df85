// The parts of the account settings page: the header with the avatar, name
// and ID line, the titled groups of rows, and what the page shows once nobody is
// signed in.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthUser } from '@/models/auth-models';
import { AvatarView } from '@/pages/shared/avatar-view';
import {
  AppColors,
  AppSpacing,
  AppText,
  AppType,
  IconButton,
  ellipsisAfter,
  useAppColors,
  useInk,
  withOpacity,
} from '@/theme';

// A text in a browser is laid out with white space collapsed, which
// would squeeze the wide separator of the ID line to single spaces.
const webKeepSpaces = Platform.OS === 'web' ? ({ whiteSpace: 'pre-wrap' } as object) : null;

export function AccountHeader({
  user,
  busy,
  onChangeAvatar,
}: {
  user: AuthUser;
  /** While an account call runs: the avatar does not react. */
  busy: boolean;
  onChangeAvatar: (() => void) | undefined;
}) {
  const ink = useInk();
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onChangeAvatar}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="更换头像"
        accessibilityState={{ disabled: busy }}
        testID="settings-avatar"
      >
        <AvatarView base64={user.avatarBase64 ?? ''} radius={42} testID="settings-avatar-view" />
        <View style={[styles.badge, { backgroundColor: ink(AppColors.primary) }]}>
          <Ionicons name="camera" size={14} color={AppColors.surface} />
        </View>
      </Pressable>
      <Text style={styles.name} {...ellipsisAfter(2)} testID="settings-nickname">
        {user.nickname ?? '未设置昵称'}
      </Text>
      <Text
        style={[
          AppText.caption,
          styles.idLine,
          webKeepSpaces,
          { color: ink(AppColors.textSecondary) },
        ]}
        testID="settings-id-line"
      >
        {`ID: ${user.userCode}  ·  ${user.phone}`}
      </Text>
    </View>
  );
}

/** A titled group of setting rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <SectionTitle text={title} />
      <View style={styles.rows}>{children}</View>
    </>
  );
}

function SectionTitle({ text }: { text: string }) {
  // Drawn at 80 %, which more contrast cannot afford.
  const colors = useAppColors();
  const color =
    colors === AppColors ? withOpacity(AppColors.textSecondary, 0.8) : colors.textSecondary;
  return (
    <Text
      style={[AppText.caption, styles.section, { color }]}
      accessibilityRole="header"
      aria-level={2}
    >
      {text}
    </Text>
  );
}

export function SignedOutSettings() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const ink = useInk();
  return (
    <View style={styles.signedOutPage} testID="account-settings-page">
      <Text
        style={[styles.signedOut, { color: ink(AppColors.textSecondary) }]}
        accessibilityRole="header"
      >
        请先登录
      </Text>
      {/* No app bar here, but a session that ends while the page is open
          must not leave iOS and browser users (no back button) stuck. */}
      {navigation.canGoBack() ? (
        <IconButton
          icon="chevron-back"
          label="返回"
          size={26}
          color={AppColors.textPrimary}
          onPress={() => navigation.goBack()}
          style={[styles.signedOutBack, { top: insets.top + 6, left: insets.left + 8 }]}
          testID="settings-signed-out-back"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  signedOutPage: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signedOut: { fontSize: AppType.lg, color: AppColors.textSecondary },
  signedOutBack: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  idLine: { marginTop: AppSpacing._2xs, maxWidth: '100%' },
  section: {
    marginTop: AppSpacing._5xl,
    marginBottom: AppSpacing.sm,
    marginLeft: AppSpacing._3xs,
    fontWeight: '600',
    letterSpacing: 0.5,
  },
  rows: { gap: AppSpacing.md },
});
