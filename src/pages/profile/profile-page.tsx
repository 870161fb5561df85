// The Me tab: who is signed in (or an invitation to sign in), the energy quota
// with its bar, the About tile and the log-out button. It lives as long as the
// shell and keeps answering the shell's two signals while the Chat tab shows.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  appTabIndexProvider,
  openAuthInProfileSignalProvider,
  refreshEnergySignalProvider,
} from '@/providers/app-shell-provider';
import { profileValues, quotaFraction } from '@/pages/shared/account-logic';
import { AvatarView } from '@/pages/shared/avatar-view';
import { SettingTile } from '@/pages/shared/setting-tile';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import {
  AppColors,
  AppGradients,
  AppShadows,
  FadeSlideIn,
  NeuButton,
  NeuButtonText,
  NeuCard,
  NeuProgressBar,
  neuButtonIconStyle,
  ResponsiveCenter,
  shadow,
  useMounted,
  withOpacity,
  AppSpacing,
  AppType,
  ellipsisAfter,
  announce,
  useHighContrast,
  useInk,
} from '@/theme';

export function ProfilePage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  const { isLoading, session } = useAtomValue(authStateProvider);
  const openAuthSignal = useAtomValue(openAuthInProfileSignalProvider);
  const energySignal = useAtomValue(refreshEnergySignalProvider);
  const mounted = useMounted();
  const ink = useInk();
  const high = useHighContrast();
  const values = profileValues(session);
  const signedIn = session !== undefined;

  // The bar fills from empty once, 100 ms after the page is first shown; the
  // bar itself glides to every later value.
  const [anim, setAnim] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setAnim(1), 100);
    return () => clearTimeout(timer);
  }, []);

  // Re-read the profile once after every sign-in, registration or restore.
  const refreshedForSession = useRef(false);
  useEffect(() => {
    if (!signedIn) {
      refreshedForSession.current = false;
    } else if (!refreshedForSession.current) {
      refreshedForSession.current = true;
      void controller.refreshMe();
    }
  }, [signedIn, controller]);

  const lastEnergySignal = useRef(0);
  useEffect(() => {
    if (energySignal > lastEnergySignal.current) {
      lastEnergySignal.current = energySignal;
      void controller.refreshEnergyOnly();
    }
  }, [energySignal, controller]);

  const openingAuth = useRef(false);
  const lastOpenAuthSignal = useRef(0);
  useEffect(() => {
    if (openAuthSignal <= lastOpenAuthSignal.current) return;
    lastOpenAuthSignal.current = openAuthSignal;
    // Opens the sign-in page when the Me tab asks for it while signed out.
    if (!mounted.current || openingAuth.current) return;
    const onMe = store.get(appTabIndexProvider) === 1;
    if (!onMe || store.get(authStateProvider).session !== undefined) return;
    openingAuth.current = true;
    try {
      // The shell's screen regains focus exactly when the sign-in page has gone.
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        openingAuth.current = false;
      });
      navigation.navigate('Auth');
    } catch {
      openingAuth.current = false;
    }
  }, [openAuthSignal, navigation, store, mounted]);

  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await controller.refreshMe();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <View style={styles.page} testID="profile-page">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          我的
        </Text>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          {
            paddingLeft: insets.left + AppSpacing._3xl,
            paddingRight: insets.right + AppSpacing._3xl,
          },
        ]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={AppColors.primary}
            colors={[AppColors.primary]}
          />
        }
      >
        <ResponsiveCenter maxWidth={600}>
          <FadeSlideIn delay={50}>
            <ProfileHeroCard
              avatarBase64={values.avatarBase64}
              title={values.title}
              subtitle={values.subtitle}
              signedIn={signedIn}
              onTap={() => navigation.navigate(signedIn ? 'AccountSettings' : 'Auth')}
            />
          </FadeSlideIn>
          <FadeSlideIn delay={100} style={styles.gap}>
            <NeuCard
              radius={32}
              padding={AppSpacing._3xl}
              onTap={() => navigation.navigate('Energy')}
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
                  <Text style={[styles.energyLabel, { color: ink(AppColors.textSecondary) }]}>
                    能量额度
                  </Text>
                  <Text style={styles.energyLine} numberOfLines={1}>
                    <Text
                      style={[styles.energyQuota, { color: ink(AppColors.primary) }]}
                      testID="profile-quota"
                    >
                      {values.quota}
                    </Text>
                    <Text style={[styles.energyUnit, { color: ink(AppColors.textSecondary) }]}>
                      {' 点'}
                    </Text>
                  </Text>
                  <NeuProgressBar
                    value={quotaFraction(values.quota) * anim}
                    height={5}
                    trackColor={AppColors.border}
                    style={styles.bar}
                    accessibilityLabel="能量额度进度"
                    testID="profile-quota-bar"
                  />
                </View>
              </View>
            </NeuCard>
          </FadeSlideIn>
          <FadeSlideIn delay={150} style={styles.gap}>
            <SettingTile
              icon="information-circle-outline"
              title="关于应用"
              value="VorloAI"
              onTap={() => navigation.navigate('About')}
            />
          </FadeSlideIn>
          {signedIn ? (
            <FadeSlideIn delay={200} style={styles.logoutSlot}>
              <NeuButton
                // Softened grey, or with more contrast asked for the full grey under its white text.
                color={high ? AppColors.textSecondary : withOpacity(AppColors.textSecondary, 0.6)}
                centerChild
                onPressed={
                  isLoading
                    ? undefined
                    : () => void controller.logout().then(() => announce('已退出登录'))
                }
                accessibilityLabel={isLoading ? '退出中...' : '退出登录'}
                testID="profile-logout"
              >
                <View style={styles.buttonRow}>
                  <Ionicons
                    name="log-out-outline"
                    size={neuButtonIconStyle.size}
                    color={neuButtonIconStyle.color}
                  />
                  <NeuButtonText>{isLoading ? '退出中...' : '退出登录'}</NeuButtonText>
                </View>
              </NeuButton>
            </FadeSlideIn>
          ) : null}
        </ResponsiveCenter>
      </ScrollView>
    </View>
  );
}

function ProfileHeroCard({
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
            <Text
              style={[styles.heroSubtitle, { color: ink(AppColors.textSecondary) }]}
              testID="profile-subtitle"
            >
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  appBar: { alignItems: 'center', justifyContent: 'flex-end' },
  // 56 high at the usual text size, taller (never cut) at a large one.
  appBarTitle: {
    paddingVertical: 16,
    lineHeight: 24,
    fontSize: AppType._3xl,
    fontWeight: '600',
    color: AppColors.textPrimary,
  },
  content: { paddingTop: AppSpacing.xs, paddingBottom: AppSpacing._7xl, flexGrow: 1 },
  gap: { marginTop: AppSpacing.xl },
  logoutSlot: { marginTop: AppSpacing._6xl },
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
  heroSubtitle: {
    marginTop: AppSpacing._3xs,
    fontSize: AppType.sm,
    color: AppColors.textSecondary,
  },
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
  energyLabel: { fontSize: AppType.md, color: AppColors.textSecondary },
  energyLine: { marginTop: AppSpacing._4xs },
  energyQuota: { fontSize: AppType._7xl, fontWeight: '700', color: AppColors.primary },
  energyUnit: { fontSize: AppType.sm, color: AppColors.textSecondary },
  bar: { marginTop: AppSpacing.sm },
  buttonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.xs,
  },
});
