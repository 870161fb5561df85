/*
 * Shows the app's name, its installed version and links to the two legal texts. The page asks
 * `loadAppVersion` when it opens and keeps the answer in local state; until it arrives, or if it
 * fails, the version line shows a loading text. The blocks sit in one centred column, each wrapped
 * in its own `FadeSlideIn`. Tapping a link row navigates to a named route, so `Privacy` and
 * `UserAgreement` must exist in the app's navigator.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/theme/icon-name';
import { loadAppVersion } from '@/platform/app-version';
import { AppColors, shadow } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { FadeSlideIn } from '@/theme/entrances';
import { NeuCard } from '@/theme/neu-card';
import { AppSpacing, AppType, PageFrame, useAppText, useInk } from '@/theme';

/**
 * Used twice: whole as the page's heading, and cut to its first character for the letter in the
 * logo. `charAt(0)` takes one UTF-16 unit, so the name has to start with a character that fits in
 * one.
 */
const productName = 'VorloAI';

export function AboutPage() {
  const navigation = useNavigation();
  // The empty string doubles as "not loaded yet"; `versionLine` tests for it.
  const [version, setVersion] = useState('');
  const [buildNumber, setBuildNumber] = useState('');
  const text = useAppText();

  // The version is asked again on every opening; a late answer after the page
  // has closed is dropped.
  useEffect(() => {
    let mounted = true;
    loadAppVersion().then(
      (info) => {
        // `mounted` belongs to this run of the effect, and the cleanup below clears it.
        if (!mounted) return;
        setVersion(info.version);
        setBuildNumber(info.buildNumber);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);

  // Only `version` decides which text shows, which works because the build number is set in the
  // same callback. For version 1.2.0 and build 34 the line reads "版本 1.2.0 (34)".
  const versionLine = version !== '' ? `版本 ${version} (${buildNumber})` : '版本加载中…';

  // The delays rise down the column (0, 60, 100, 130, 160), so the blocks enter one after another
  // from the top. A block added in between needs a delay between its neighbours' to keep that
  // order.
  return (
    <PageFrame testID="about-page">
      <View style={styles.column}>
        <FadeSlideIn delay={0} offset={24}>
          <View style={styles.logoGlow}>
            <LinearGradient
              colors={[AppColors.primary, AppColors.primaryLight]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.logo}
            >
              <Text style={styles.logoLetter}>{productName.charAt(0)}</Text>
            </LinearGradient>
          </View>
        </FadeSlideIn>
        <FadeSlideIn delay={60} offset={24}>
          <Text style={styles.name} accessibilityRole="header" aria-level={2}>
            {productName}
          </Text>
        </FadeSlideIn>
        <FadeSlideIn delay={100} offset={24}>
          <Text style={[text.body, styles.version]} testID="about-version">
            {versionLine}
          </Text>
        </FadeSlideIn>
        <FadeSlideIn delay={130} offset={24}>
          <Text style={[text.body, styles.tagline]}>用 AI 帮你分析盲盒，让每一次开箱更精彩</Text>
        </FadeSlideIn>
        <FadeSlideIn delay={160} offset={24} style={styles.linksSlot}>
          <NeuCard padding={AppSpacing.none} radius={24}>
            {/* Keeps the press tint and the last hairline inside the rounded corners. */}
            <View style={styles.linksClip}>
              <InfoTile
                icon="shield-checkmark-outline"
                label="隐私政策"
                onTap={() => navigation.navigate('Privacy')}
              />
              <Divider />
              <InfoTile
                icon="document-text-outline"
                label="用户协议"
                onTap={() => navigation.navigate('UserAgreement')}
              />
              <Divider />
            </View>
          </NeuCard>
        </FadeSlideIn>
      </View>
    </PageFrame>
  );
}

/**
 * Press feedback comes in two forms: the ripple is drawn on Android alone, while `tilePressed`
 * tints the row on any platform. When the row is not pressed the style entry is `false`, which
 * React Native ignores.
 */
function InfoTile({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  const ink = useInk();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={{ color: withOpacity(AppColors.primary, 0.12) }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Ionicons name={icon} size={22} color={ink(AppColors.primary)} />
      <Text style={styles.tileLabel}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={ink(AppColors.textTertiary)} />
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Several values depend on each other. The radius of 24 is shared by the glow, the logo, the clip
 * and the card in the page above, so their corners line up. `linksSlot` stretches because the
 * column centres its children, which would otherwise shrink the card to its content. `flex: 1` on
 * the label pushes the chevron to the row's end.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: AppSpacing._3xl, paddingTop: AppSpacing._7xl },
  logoGlow: {
    borderRadius: 24,
    boxShadow: [shadow(withOpacity(AppColors.primary, 0.35), 0, 8, 24)],
  },
  logo: {
    width: 88,
    height: 88,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoLetter: { color: AppColors.surface, fontSize: AppType._11xl, fontWeight: '700' },
  name: {
    marginTop: AppSpacing._3xl,
    fontSize: AppType._8xl,
    fontWeight: '700',
    color: AppColors.textPrimary,
  },
  version: { marginTop: AppSpacing._2xs },
  tagline: { marginTop: AppSpacing.md, lineHeight: 22, textAlign: 'center' },
  linksSlot: { alignSelf: 'stretch', marginTop: AppSpacing._7xl },
  linksClip: { borderRadius: 24, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: AppSpacing.xl,
    paddingVertical: AppSpacing.xl,
    gap: AppSpacing.lg,
  },
  tilePressed: { backgroundColor: withOpacity(AppColors.primary, 0.05) },
  tileLabel: { flex: 1, fontSize: AppType.lg, fontWeight: '500', color: AppColors.textPrimary },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: AppSpacing._10xl,
    marginRight: AppSpacing.xl,
    backgroundColor: AppColors.border,
  },
});
