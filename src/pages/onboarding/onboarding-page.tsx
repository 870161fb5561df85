import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { preferenceStoreProvider } from '@/platform/preferences';
import { AppColors, shadow } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { AppAnim } from '@/theme/motion';
import { ResponsiveCenter } from '@/theme/responsive-center';
import { useReducedMotion } from '@/theme/system-settings';
import { AppSpacing, AppType, useInk } from '@/theme';

import { DotIndicator } from './onboarding-dots';
import { onboardingDoneKey } from './onboarding-flag';
import { OnboardingSlide, type PageData } from './onboarding-slide';

// Kept in a module of its own: the entry code reads it before any page.
export { onboardingDoneKey };

const pages: readonly PageData[] = [
  {
    emoji: '🎁',
    title: '欢迎来到VorloAI',
    body: '让AI帮你分析每一个盲盒，\n发现属于你的惊喜',
    needsConsent: false,
  },
  {
    emoji: '🤖',
    title: 'AI 智能分析',
    body: '拍下盲盒图片，AI立即\n识别款式、估算概率、给出建议',
    needsConsent: false,
  },
  {
    emoji: '🔒',
    title: '隐私与安全',
    body: '在继续之前，请阅读并同意\n我们的隐私政策',
    needsConsent: true,
  },
];

const lastPage = pages.length - 1;

export interface OnboardingPageProps {
  /** Opens the privacy policy over the onboarding. */
  onOpenPrivacy: () => void;
  /**
   * The flag is stored: the onboarding gives way to the shell, for good (it
   * is replaced, never returned to).
   */
  onFinished: () => void;
}

/**
 * The first-start slides. The page does not navigate itself: on a device it is
 * a page of the root stack, in a browser it is drawn before the stack exists,
 * and whoever shows it says how to open the policy and what follows it.
 */
export function OnboardingPage({ onOpenPrivacy, onFinished }: OnboardingPageProps) {
  const preferences = useAtomValue(preferenceStoreProvider);
  const [page, setPage] = useState(0);
  const [agreed, setAgreed] = useState(false);
  const window = useWindowDimensions();
  // Until the pager has been laid out, assume the column's width.
  const [width, setWidth] = useState(() => Math.min(window.width, 600));
  // How many slides have been reached: a slide is built (and plays its
  // entrance) when the pager starts moving to it, never before.
  const [built, setBuilt] = useState(1);
  const offset = useState(() => new Animated.Value(0))[0];
  // With less motion asked for the pager does not slide: the next slide is
  // there at once, and fades in by its own entrances.
  const reduced = useReducedMotion();
  const mounted = useRef(true);
  const completing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const complete = async () => {
    if (completing.current) return;
    completing.current = true;
    try {
      const store = await preferences.getInstance();
      await store.setBool(onboardingDoneKey, true);
    } catch {
      // Not stored: stay on the last slide so the user can press again.
      completing.current = false;
      return;
    }
    if (mounted.current) onFinished();
  };

  const next = () => {
    if (page < lastPage) {
      const target = page + 1;
      setBuilt((n) => Math.max(n, target + 1));
      setPage(target);
      Animated.timing(offset, {
        isInteraction: false,
        toValue: target,
        duration: reduced ? 0 : 200,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }).start();
      return;
    }
    if (agreed) void complete();
  };

  const onPagerLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  const blocked = page === lastPage && !agreed;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {/* A phone in landscape (or large text) leaves less height than a
          slide and its button need: the whole column scrolls then, and fills
          the screen otherwise. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        bounces={false}
        testID="onboarding-scroll"
      >
        <ResponsiveCenter maxWidth={600}>
          <View style={styles.pager} onLayout={onPagerLayout}>
            {width > 0 && (
              <Animated.View
                style={[styles.track, { width: width * pages.length, transform: [{ translateX }] }]}
              >
                {pages.slice(0, built).map((data, i) => (
                  <View key={i} style={{ width }} testID={`onboarding-slide-${i}`}>
                    <OnboardingSlide
                      data={data}
                      agreed={agreed}
                      onAgreedChanged={setAgreed}
                      onOpenPrivacy={onOpenPrivacy}
                    />
                  </View>
                ))}
              </Animated.View>
            )}
          </View>
          <DotIndicator count={pages.length} current={page} />
          <MainButton
            label={page === lastPage ? '开始体验' : '下一步'}
            disabled={blocked}
            onPress={next}
          />
        </ResponsiveCenter>
      </ScrollView>
    </SafeAreaView>
  );
}

function MainButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const opacity = useState(() => new Animated.Value(disabled ? 0.45 : 1))[0];
  const ink = useInk();
  useEffect(() => {
    Animated.timing(opacity, {
      isInteraction: false,
      toValue: disabled ? 0.45 : 1,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [disabled, opacity]);
  return (
    <Animated.View style={[styles.buttonSlot, { opacity }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress}
        style={styles.buttonShadow}
      >
        <LinearGradient
          colors={[ink(AppColors.primary), ink(AppColors.primaryLight)]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>{label}</Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the screen's edges: a column taller than the screen scrolls
  // inside it instead of stretching the page past the screen (browsers let a
  // flexible box grow to its content).
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.background,
  },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  // At least as tall as the slide, taller when the screen has room.
  pager: { flexGrow: 1, flexShrink: 0, overflow: 'hidden' },
  // As tall as its tallest slide (a flex basis of 0 would let the pager squeeze it).
  track: { flexGrow: 1, flexDirection: 'row' },
  buttonSlot: { paddingHorizontal: AppSpacing._5xl, paddingBottom: AppSpacing._5xl },
  buttonShadow: {
    borderRadius: 26,
    boxShadow: [shadow(withOpacity(AppColors.primary, 0.35), 0, 6, 16)],
  },
  button: {
    minHeight: 52,
    paddingVertical: 12,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: AppColors.surface, fontSize: AppType.xl, fontWeight: '600' },
});
