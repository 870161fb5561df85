// The Me tab's cards: who is signed in (or an invitation to sign in), the
// energy quota with its bar, and the log-out button.

import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { quotaFraction } from '@/pages/shared/account-logic';
import { AvatarView } from '@/pages/shared/avatar-view';
import {
  AppColors,
  AppGradients,
  AppShadows,
  AppSpacing,
  AppType,
  NeuButton,
  NeuButtonText,
  NeuCard,
  NeuProgressBar,
  ellipsisAfter,
  neuButtonIconStyle,
  shadow,
  useAppText,
  useHighContrast,
  useInk,
  withOpacity,
} from '@/theme';

export function ProfileHeroCard({
  avatarBase64,
  title,
  subtitle,
  signedIn,
  onTap,
}: {
  avatarBase64: string;
  title: string;
  subtitle: string;
  signedIn: boolean;
  onTap: () => void;
}) {
  const ink = useInk();
  const text = useAppText();
  return (
    <NeuCard
      radius={32}
      padding={AppSpacing.none}
      onTap={onTap}
      // Named by the texts it shows; where it leads is the hint.
      accessibilityHint={signedIn ? '打开账号设置' : '打开登录页'}
      testID="profile-hero"
    >
      <View style={styles.heroClip}>
        <LinearGradient
          colors={[withOpacity(AppColors.primary, 0.08), withOpacity(AppColors.primaryLight, 0.04)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={styles.heroBand}
        />
        <View style={[styles.row, styles.heroRow]}>
          <View style={styles.avatarGlow}>
            <AvatarView base64={avatarBase64} radius={30} testID="profile-avatar" />
          </View>
          <View style={styles.heroText}>
            <Text style={styles.heroTitle} {...ellipsisAfter(2)} testID="profile-title">
              {title}
            </Text>
            <Text style={[text.caption, styles.heroSubtitle]} testID="profile-subtitle">
              {subtitle}
            </Text>
          </View>
          {signedIn ? (
            <Ionicons
              aria-hidden
              name="chevron-forward"
              size={20}
              color={ink(AppColors.textTertiary)}
            />
          ) : (
            <View style={styles.pill}>
              <LinearGradient
                {...AppGradients.raised(ink(AppColors.primary))}
                style={[StyleSheet.absoluteFill, styles.pillRadius]}
              />
              <Text style={styles.pillText}>登录</Text>
            </View>
          )}
        </View>
      </View>
    </NeuCard>
  );
}

export function EnergyCard({ quota, onTap }: { quota: number; onTap: () => void }) {
  // The bar fills from empty once, 100 ms after the card is first shown; the
  // bar itself glides to every later value.
  const [shown, setShown] = useState(0);
  const ink = useInk();
  const text = useAppText();
  useEffect(() => {
    const timer = setTimeout(() => setShown(1), 100);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NeuCard
      radius={32}
      padding={AppSpacing._3xl}
      onTap={onTap}
      accessibilityHint="查看能量明细"
      testID="profile-energy-card"
    >
      <View style={styles.row}>
        <View style={styles.boltTile}>
          <LinearGradient
            {...AppGradients.raised(AppColors.primary)}
            style={[StyleSheet.absoluteFill, styles.boltRadius]}
          />
          <Ionicons aria-hidden name="flash" size={24} color={AppColors.surface} />
        </View>
        <View style={styles.energyMain}>
          <Text style={text.body}>能量额度</Text>
          <Text style={styles.energyLine} numberOfLines={1}>
            <Text
              style={[styles.energyQuota, { color: ink(AppColors.primary) }]}
              testID="profile-quota"
            >
              {quota}
            </Text>
            <Text style={text.caption}> 点</Text>
          </Text>
          <NeuProgressBar
            value={quotaFraction(quota) * shown}
            height={5}
            trackColor={AppColors.border}
            style={styles.bar}
            accessibilityLabel="能量额度进度"
            testID="profile-quota-bar"
          />
        </View>
      </View>
    </NeuCard>
  );
}

/** `onLogout` is undefined while an account call runs. */
export function LogoutButton({ busy, onLogout }: { busy: boolean; onLogout?: () => void }) {
  const label = busy ? '退出中...' : '退出登录';
  const high = useHighContrast();
  return (
    <NeuButton
      // Softened grey, or with more contrast asked for the full grey under its white text.
      color={high ? AppColors.textSecondary : withOpacity(AppColors.textSecondary, 0.6)}
      centerChild
      onPressed={onLogout}
      accessibilityLabel={label}
      testID="profile-logout"
    >
      <View style={styles.buttonRow}>
        <Ionicons
          name="log-out-outline"
          size={neuButtonIconStyle.size}
          color={neuButtonIconStyle.color}
        />
        <NeuButtonText>{label}</NeuButtonText>
      </View>
    </NeuButton>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xl },
  heroClip: { borderRadius: 32 },
  // Only the band is rounded to the card; the avatar's glow must not be clipped.
  // It runs downwards so that its lower edge, at the paler end, melts into the
  // white card: running across, its full tint would stop in a hard line, and
  // the white strip left under it would read as a band along the bottom.
  heroBand: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 72,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
  },
  heroRow: { padding: AppSpacing._3xl },
  avatarGlow: {
    borderRadius: 30,
    boxShadow: [shadow(withOpacity(AppColors.primary, 0.25), 0, 4, 14)],
  },
  heroText: { flex: 1, minWidth: 0 },
  heroTitle: { fontSize: AppType._4xl, fontWeight: '700', color: AppColors.textPrimary },
  heroSubtitle: { marginTop: AppSpacing._3xs },
  pill: {
    borderRadius: 10,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing._2xs,
    overflow: 'hidden',
    boxShadow: AppShadows.raised(AppColors.primary),
  },
  pillRadius: { borderRadius: 10 },
  pillText: { fontSize: AppType.sm, fontWeight: '600', color: AppColors.surface },
  boltTile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: AppShadows.raised(AppColors.primary),
  },
  boltRadius: { borderRadius: 14 },
  energyMain: { flex: 1, minWidth: 0 },
  energyLine: { marginTop: AppSpacing._4xs },
  energyQuota: { fontSize: AppType._7xl, fontWeight: '700', color: AppColors.primary },
  bar: { marginTop: AppSpacing.sm },
  buttonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.xs,
  },
});
