/*
 * Renders an about screen with the product name, the installed version and two links, plus a
 * second screen that prints the user agreement. On mount the about screen asks the platform for
 * its version, keeps the answer in two state strings and derives one display line from them on
 * every render. The links only send the navigator to named routes. The agreement screen shares no
 * state with the about screen: its text comes from a constant list, laid out inside the document
 * frame that the privacy page module also provides.
 */
import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadAppVersion } from '@/platform/app-version';
import { LegalDocument, legalStyles } from '@/pages/privacy-page';
import { AppColors, shadow } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { FadeSlideIn } from '@/theme/entrances';
import { NeuCard, ResponsiveCenter } from '@/theme/surfaces';

/**
 * Feeds both the heading and the logo, which draws just the first character, here "V". The
 * agreement title and text spell the name out themselves, so they do not follow a change made
 * here.
 */
const productName = 'VorloAI';

export function AboutPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The empty string doubles as "not known yet"; there is no separate loading or error flag.
  const [_version, setVersion] = useState('');
  const [_buildNumber, setBuildNumber] = useState('');

  // _loadVersion: asked again on every opening; a late answer after the page
  // has closed is dropped.
  useEffect(() => {
    // Belongs to a single mount: the empty dependency list runs the effect once, and the cleanup
    // flips the same variable that the answer handler closes over.
    let mounted = true;
    // The empty second handler swallows a rejection, so a failed lookup raises no unhandled
    // promise error and leaves the loading text on screen.
    loadAppVersion().then(
      (info) => {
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

  // Only the version decides which text appears. Version "1.2.0" with build "15" gives "版本 1.2.0
  // (15)", while an empty version keeps the loading text even if a build number arrived.
  const versionLine = _version !== '' ? `版本 ${_version} (${_buildNumber})` : '版本加载中…';

  // The safe-area inset is added to the fixed 32, so an inset of 34 leaves 66 below the last card.
  // Entrance delays rise from 0 to 160 in page order, which makes the blocks appear from top to
  // bottom; a new block needs a delay that fits its place.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom + 32 }}
      testID="about-page"
    >
      <ResponsiveCenter maxWidth={600}>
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
            <Text style={styles.name} accessibilityRole="header">
              {productName}
            </Text>
          </FadeSlideIn>
          <FadeSlideIn delay={100} offset={24}>
            <Text style={styles.version} testID="about-version">
              {versionLine}
            </Text>
          </FadeSlideIn>
          <FadeSlideIn delay={130} offset={24}>
            <Text style={styles.tagline}>用 AI 帮你分析盲盒，让每一次开箱更精彩</Text>
          </FadeSlideIn>
          <FadeSlideIn delay={160} offset={24} style={styles.linksSlot}>
            <NeuCard padding={0} radius={24}>
              {/* Keeps the press tint and the last hairline inside the rounded corners. */}
              <View style={styles.linksClip}>
                <_InfoTile
                  icon="shield-checkmark-outline"
                  label="隐私政策"
                  onTap={() => navigation.navigate('Privacy')}
                />
                <_Divider />
                <_InfoTile
                  icon="document-text-outline"
                  label="用户协议"
                  onTap={() => navigation.navigate('UserAgreement')}
                />
                <_Divider />
              </View>
            </NeuCard>
          </FadeSlideIn>
        </View>
      </ResponsiveCenter>
    </ScrollView>
  );
}

/**
 * Taken from the icon component's own props, so a tile with a glyph name that the set lacks fails
 * type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The whole row is one button, so a tap on the icon or chevron counts as well. The style callback
 * runs again when the press state changes and lays the tint over the base style; Android shows a
 * ripple in addition.
 */
function _InfoTile({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={{ color: withOpacity(AppColors.primary, 0.12) }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Ionicons name={icon} size={22} color={AppColors.primary} />
      <Text style={styles.tileLabel}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={AppColors.textTertiary} />
    </Pressable>
  );
}

function _Divider() {
  return <View style={styles.divider} />;
}

/**
 * Array order is screen order, and the numbers are plain text inside the headings, so inserting a
 * section means renumbering the later ones by hand.
 */
const _agreementSections: readonly { heading: string; content: string }[] = [
  {
    heading: '1. 服务说明',
    content:
      'VorloAI（以下简称“本应用”）是一款利用人工智能技术为用户分析盲盒的移动应用，' +
      '由 VorloAI 团队开发和运营。使用本应用前，请您仔细阅读并充分理解本协议的全部内容。',
  },
  {
    heading: '2. 用户资格',
    content:
      '您须年满 13 周岁方可使用本应用。未满 18 周岁的用户应在监护人的指导下使用本应用，' +
      '且监护人应已阅读并同意本协议。',
  },
  {
    heading: '3. 账号责任',
    content:
      '您应妥善保管自己的账号信息，不得将账号转让、出借或与他人共享；如发现账号被盗用或存在异常使用，' +
      '请立即通知我们。账号仅限您本人用于个人的非商业用途。',
  },
  {
    heading: '4. 内容使用规范',
    content:
      '您不得通过本应用上传、发布或分享任何违法、侵权、色情、暴力或其他有害内容。' +
      'AI 提供的分析结果仅供参考，不构成任何购买建议。',
  },
  {
    heading: '5. 付费服务',
    content:
      '本应用的部分功能需要付费使用（即“AI能量值”）。除法律法规另有规定外，已完成的购买不予退款。' +
      '不同地区的价格可能有所差异，具体以应用商店显示的价格为准。',
  },
  {
    heading: '6. 免责声明',
    content:
      'AI 分析结果由算法自动生成，我们不保证其准确性和完整性。' +
      '对于因使用分析结果而产生的任何直接或间接损失，我们不承担责任。',
  },
  {
    heading: '7. 协议变更',
    content:
      '我们有权随时修改本协议。如有重大变更，我们将在应用内进行公告。' +
      '变更后您继续使用本应用，即视为您接受修改后的协议。',
  },
  {
    heading: '8. 联系我们',
    content: '如您对本协议有任何疑问，可以通过本应用的“我的”页面与我们联系。',
  },
];

/**
 * Called as a plain function from the map below, not mounted as a component. The heading is also
 * the React key, so two sections must not share one.
 */
function _buildSection(heading: string, content: string) {
  return (
    <View key={heading} style={legalStyles.section}>
      <Text style={styles.agreementHeading}>{heading}</Text>
      <Text style={styles.agreementContent}>{content}</Text>
    </View>
  );
}

function UserAgreementPage() {
  return (
    <LegalDocument title="VorloAI 用户协议" testID="agreement-page">
      {_agreementSections.map((s) => _buildSection(s.heading, s.content))}
    </LegalDocument>
  );
}

// Matches the name the component is exported under, so React's tools and warnings show the same
// name that importers use.
UserAgreementPage.displayName = '_UserAgreementPage';

export { UserAgreementPage as _UserAgreementPage };

/**
 * Some values depend on each other. The divider's left margin of 52 is the tile's padding 16 plus
 * icon 22 plus gap 14, so the line starts under the label. The glow, logo, and clip all use radius
 * 24 to keep their corners aligned. The links slot stretches itself because the column centres its
 * children, which would otherwise shrink the card to its content. Agreement text gets a line
 * height of 14 × 1.6 = 22.4.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  column: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 32 },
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
  logoLetter: { color: AppColors.surface, fontSize: 44, fontWeight: '700' },
  name: { marginTop: 20, fontSize: 26, fontWeight: '700', color: AppColors.textPrimary },
  version: { marginTop: 6, fontSize: 14, color: AppColors.textSecondary },
  tagline: {
    marginTop: 12,
    fontSize: 14,
    lineHeight: 22,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  linksSlot: { alignSelf: 'stretch', marginTop: 32 },
  linksClip: { borderRadius: 24, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    gap: 14,
  },
  tilePressed: { backgroundColor: withOpacity(AppColors.primary, 0.05) },
  tileLabel: { flex: 1, fontSize: 15, fontWeight: '500', color: AppColors.textPrimary },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: 52,
    marginRight: 16,
    backgroundColor: AppColors.border,
  },
  agreementHeading: {
    fontSize: 16,
    fontWeight: '600',
    color: AppColors.textPrimary,
    marginBottom: 8,
  },
  agreementContent: { fontSize: 14, lineHeight: 14 * 1.6, color: AppColors.textSecondary },
});
