// One onboarding slide: the emoji badge, the title and text, and the consent
// card on the slide that asks for it.

import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { FadeSlideIn, ScaleIn } from '@/theme/entrances';
import { AppSpacing, AppType, useInk } from '@/theme';

import { OnboardingConsent } from './onboarding-consent';

/**
 * needsConsent alone decides whether the consent card is drawn under the body text.
 */
export type PageData = { emoji: string; title: string; body: string; needsConsent: boolean };

/**
 * The consent fields are required for every slide, though only one with needsConsent uses them;
 * they pass unchanged to OnboardingConsent.
 */
type SlideProps = {
  data: PageData;
  agreed: boolean;
  onAgreedChanged: (value: boolean) => void;
  onOpenPrivacy: () => void;
};

/**
 * The parts enter in reading order: the badge with no delay, the title after 80, the body after
 * 130 and the consent card after 180. The entrances belong to the mounted slide, so the parent
 * decides when they play by choosing when to mount it. The agreed value also stays with the
 * parent, which lets it block its button until consent is given.
 */
export function OnboardingSlide({ data, agreed, onAgreedChanged, onOpenPrivacy }: SlideProps) {
  const ink = useInk();
  return (
    <View style={styles.slide}>
      <ScaleIn beginScale={0.92} duration={400}>
        <LinearGradient
          colors={[withOpacity(AppColors.primary, 0.16), withOpacity(AppColors.primaryLight, 0.06)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.emojiCircle}
        >
          <Text style={styles.emoji}>{data.emoji}</Text>
        </LinearGradient>
      </ScaleIn>
      <FadeSlideIn delay={80} offset={24}>
        <Text style={styles.title} accessibilityRole="header">
          {data.title}
        </Text>
      </FadeSlideIn>
      <FadeSlideIn delay={130} offset={24}>
        <Text style={[styles.body, { color: ink(AppColors.textSecondary) }]}>{data.body}</Text>
      </FadeSlideIn>
      {data.needsConsent && (
        <FadeSlideIn delay={180} offset={24} style={styles.consentSlot}>
          <OnboardingConsent
            agreed={agreed}
            onAgreedChanged={onAgreedChanged}
            onOpenPrivacy={onOpenPrivacy}
          />
        </FadeSlideIn>
      )}
    </View>
  );
}

/**
 * The slide centres its children, which would otherwise shrink to their content; consentSlot
 * stretches so the card takes the full width inside the padding. The badge is a circle because its
 * radius 60 is half of 120: change the three numbers together.
 */
const styles = StyleSheet.create({
  // Grows to fill, but is never squeezed below its content.
  slide: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpacing._7xl,
  },
  emojiCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: AppSpacing._7xl,
  },
  emoji: { fontSize: AppType._12xl, lineHeight: 68 },
  title: {
    fontSize: AppType._8xl,
    fontWeight: '700',
    color: AppColors.textPrimary,
    textAlign: 'center',
    marginBottom: AppSpacing.lg,
  },
  body: {
    fontSize: AppType.xl,
    lineHeight: AppType.xl * 1.6,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  consentSlot: { alignSelf: 'stretch', marginTop: AppSpacing._6xl },
});
