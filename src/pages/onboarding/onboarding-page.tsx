import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StackActions, useNavigation } from '@react-navigation/native';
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
import { FadeSlideIn, ScaleIn } from '@/theme/entrances';
import { AppAnim } from '@/theme/motion';
import { NeuCard } from '@/theme/neu-card';
import { ResponsiveCenter } from '@/theme/responsive-center';
import { AppSpace, AppType } from '@/theme';

export const onboardingDoneKey = 'onboarding_done';

type PageData = { emoji: string; title: string; body: string; needsConsent: boolean };

const _pages: readonly PageData[] = [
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

const lastPage = _pages.length - 1;

export function OnboardingPage() {
  const navigation = useNavigation();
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
  const mounted = useRef(true);
  const completing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _complete = async () => {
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
    // Replaced, not pushed over: there is no way back to the onboarding.
    if (mounted.current) navigation.dispatch(StackActions.replace('Shell'));
  };

  const _next = () => {
    if (page < lastPage) {
      const target = page + 1;
      setBuilt((n) => Math.max(n, target + 1));
      setPage(target);
      Animated.timing(offset, {
        toValue: target,
        duration: 200,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }).start();
      return;
    }
    if (agreed) void _complete();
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
                style={[
                  styles.track,
                  { width: width * _pages.length, transform: [{ translateX }] },
                ]}
              >
                {_pages.slice(0, built).map((data, i) => (
                  <View key={i} style={{ width }} testID={`onboarding-slide-${i}`}>
                    <OnboardingSlide
                      data={data}
                      agreed={agreed}
                      onAgreedChanged={setAgreed}
                      onOpenPrivacy={() => navigation.navigate('Privacy')}
                    />
                  </View>
                ))}
              </Animated.View>
            )}
          </View>
          <DotIndicator count={_pages.length} current={page} />
          <MainButton
            label={page === lastPage ? '开始体验' : '下一步'}
            disabled={blocked}
            onPress={_next}
          />
        </ResponsiveCenter>
      </ScrollView>
    </SafeAreaView>
  );
}

type SlideProps = {
  data: PageData;
  agreed: boolean;
  onAgreedChanged: (value: boolean) => void;
  onOpenPrivacy: () => void;
};

function OnboardingSlide({ data, agreed, onAgreedChanged, onOpenPrivacy }: SlideProps) {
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
        <Text style={styles.body}>{data.body}</Text>
      </FadeSlideIn>
      {data.needsConsent && (
        <FadeSlideIn delay={180} offset={24} style={styles.consentSlot}>
          <NeuCard radius={20} padding={{ horizontal: AppSpace.lg, vertical: AppSpace.mdPlus }}>
            <View style={styles.consentRow}>
              <ConsentCheckbox value={agreed} onChanged={onAgreedChanged} />
              <Text style={styles.consentText} onPress={() => onAgreedChanged(!agreed)}>
                我已阅读并同意{' '}
                <Text
                  style={styles.link}
                  accessibilityRole="link"
                  onPress={onOpenPrivacy}
                  suppressHighlighting
                >
                  《隐私政策》
                </Text>
                ，了解我们如何收集和使用您的信息
              </Text>
            </View>
          </NeuCard>
        </FadeSlideIn>
      )}
    </View>
  );
}

function ConsentCheckbox({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={value}
      accessibilityLabel="同意隐私政策"
      hitSlop={10}
      onPress={() => onChanged(!value)}
      style={[styles.checkbox, value ? styles.checkboxOn : styles.checkboxOff]}
    >
      {value && <Ionicons name="checkmark" size={15} color={AppColors.surface} />}
    </Pressable>
  );
}

function DotIndicator({ count, current }: { count: number; current: number }) {
  return (
    <View
      style={styles.dots}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`第 ${current + 1} 页，共 ${count} 页`}
    >
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} active={i === current} />
      ))}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const value = useState(() => new Animated.Value(active ? 1 : 0))[0];
  useEffect(() => {
    Animated.timing(value, {
      toValue: active ? 1 : 0,
      duration: 150,
      easing: AppAnim.easeOut,
      useNativeDriver: false,
    }).start();
  }, [active, value]);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: value.interpolate({ inputRange: [0, 1], outputRange: [8, 20] }),
          backgroundColor: value.interpolate({
            inputRange: [0, 1],
            outputRange: [withOpacity(AppColors.primary, 0.25), AppColors.primary],
          }),
        },
      ]}
    />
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
  useEffect(() => {
    Animated.timing(opacity, {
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
          colors={[AppColors.primary, AppColors.primaryLight]}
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
  // Grows to fill, but is never squeezed below its content.
  slide: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpace.xxxl,
  },
  emojiCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: AppSpace.xxxl,
  },
  emoji: { fontSize: AppType.display56, lineHeight: 68 },
  title: {
    fontSize: AppType.headline26,
    fontWeight: '700',
    color: AppColors.textPrimary,
    textAlign: 'center',
    marginBottom: AppSpace.mdPlus,
  },
  body: {
    fontSize: AppType.body16,
    lineHeight: AppType.body16 * 1.6,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  consentSlot: { alignSelf: 'stretch', marginTop: AppSpace.xxlPlus },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: AppSpace.hairline,
    marginRight: AppSpace.md,
  },
  checkboxOn: { backgroundColor: AppColors.primary },
  checkboxOff: { borderWidth: 1.5, borderColor: AppColors.textTertiary },
  consentText: {
    flex: 1,
    fontSize: AppType.body14,
    lineHeight: 22,
    color: AppColors.textSecondary,
  },
  link: { color: AppColors.primary, fontWeight: '600' },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: AppSpace.sm,
    marginBottom: AppSpace.xxl,
  },
  dot: { height: 8, borderRadius: 4 },
  buttonSlot: { paddingHorizontal: AppSpace.xxl, paddingBottom: AppSpace.xxl },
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
  buttonLabel: { color: AppColors.surface, fontSize: AppType.body16, fontWeight: '600' },
});
