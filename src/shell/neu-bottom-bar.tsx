import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from '@/theme/icon-name';
import { haptics } from '@/platform/haptics';
import { AppColors, shadow } from '@/theme/app-theme';
import { argb, withOpacity } from '@/theme/colors';
import { nativeDriver } from '@/theme/animation-driver';
import { AppAnim, type AppCurve } from '@/theme/motion';
import { AnimatedLabel } from '@/theme/animated-label';
import { useInk } from '@/theme/use-ink';
import { REDUCED_FADE_MS } from '@/theme/entrances';
import { useReducedMotion } from '@/theme/system-settings';
import { AppSpacing, AppType } from '@/theme';

/** The tabs' names, in the order of their indices: the bar's labels and the pages' titles. */
export const tabLabels = ['对话', '我的'] as const;

/** Movement of one drag update, in logical pixels, beyond which a swipe switches tabs. */
export const swipeThreshold = 12;

/**
 * The tab a single horizontal-drag update asks for, or null. The threshold is
 * per update, not per gesture, so only a brisk flick switches; a slow drag
 * never does, however far it goes.
 */
export function swipeTarget(delta: number, currentIndex: number): number | null {
  if (delta < -swipeThreshold && currentIndex === 0) return 1;
  if (delta > swipeThreshold && currentIndex === 1) return 0;
  return null;
}

// Animated can only map a value through a table, so a curve is sampled; 64
// steps keep the spring's overshoot and the ease-out's knee visually exact.
function throughCurve(
  value: Animated.Value,
  curve: AppCurve,
): Animated.AnimatedInterpolation<number> {
  const inputRange: number[] = [];
  for (let i = 0; i <= 64; i++) inputRange.push(i / 64);
  return value.interpolate({
    inputRange,
    outputRange: inputRange.map((t) => curve.transform(t)),
    extrapolate: 'clamp',
  });
}

type NavItemProps = {
  icon: IconName;
  activeIcon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
};

function ExpandedNavItem({ icon, activeIcon, label, selected, onTap, testID }: NavItemProps) {
  const [pressed, setPressed] = useState(false);
  const ink = useInk();
  // ctrl runs linearly; anim is it seen through the bouncy spring.
  const ctrl = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  const anim = useMemo(() => throughCurve(ctrl, AppAnim.bouncy), [ctrl]);
  const shape = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  const press = useState(() => new Animated.Value(1))[0];
  const first = useRef(true);
  // With less motion asked for the icon takes its size at once and the two
  // shapes only cross-fade; a press dims the item instead of shrinking it.
  const reduced = useReducedMotion();

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const target = selected ? 1 : 0;
    if (reduced) {
      ctrl.stopAnimation();
      ctrl.setValue(target);
      Animated.timing(shape, {
        isInteraction: false,
        toValue: target,
        duration: REDUCED_FADE_MS,
        easing: AppAnim.easeOut,
        useNativeDriver: nativeDriver,
      }).start();
      return;
    }
    ctrl.stopAnimation((from) => {
      Animated.timing(ctrl, {
        isInteraction: false,
        toValue: target,
        // A half-finished run only has its remaining share of the 320 ms left.
        duration: 320 * Math.abs(target - from),
        easing: (t) => t,
        useNativeDriver: nativeDriver,
      }).start();
    });
    Animated.timing(shape, {
      isInteraction: false,
      toValue: target,
      duration: 200,
      easing: AppAnim.easeOut,
      useNativeDriver: nativeDriver,
    }).start();
    // A change of the setting alone moves nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, ctrl, shape]);

  useEffect(() => {
    Animated.timing(press, {
      isInteraction: false,
      toValue: pressed && !reduced ? 0.9 : 1,
      duration: 120,
      easing: AppAnim.snappy,
      useNativeDriver: nativeDriver,
    }).start();
  }, [pressed, reduced, press]);

  const emphasis = anim.interpolate({ inputRange: [0, 1], outputRange: [1, 1.1] });
  const outlined = shape.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const outlinedLook = reduced
    ? { opacity: outlined }
    : { opacity: outlined, transform: [{ scale: outlined }] };
  const filledLook = reduced
    ? { opacity: shape }
    : { opacity: shape, transform: [{ scale: shape }] };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={label}
      style={styles.item}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
    >
      <Animated.View
        style={[
          styles.itemContent,
          { transform: [{ scale: press }] },
          reduced && pressed ? styles.itemPressed : null,
        ]}
      >
        <Animated.View style={[styles.iconBox, { transform: [{ scale: emphasis }] }]}>
          <Animated.View style={[styles.iconLayer, outlinedLook]}>
            <Ionicons name={icon} size={23} color={ink(AppColors.textTertiary)} />
          </Animated.View>
          <Animated.View style={[styles.iconLayer, filledLook]}>
            <Ionicons name={activeIcon} size={23} color={ink(AppColors.primary)} />
          </Animated.View>
        </Animated.View>
        <AnimatedLabel
          label={label}
          selected={selected}
          duration={150}
          colors={[AppColors.textSecondary, AppColors.primary]}
          letterSpacing={[0, 0.2]}
          // The bar's band keeps its height: its labels grow up to 1.5 times.
          maxFontSizeMultiplier={1.5}
          style={styles.label}
        />
      </Animated.View>
    </Pressable>
  );
}

function SliderPill() {
  return (
    <LinearGradient
      colors={[argb(0x22ff8a65), argb(0x12ffab91)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.pill}
    />
  );
}

/**
 * Whether the touch now ending turned into a swipe. Once the bar's drag has
 * taken over a touch, the item it started on must not also take it as a tap
 * (on the web the item would otherwise see a press once the pointer is up).
 */
class SwipeTracker {
  private swiped = false;

  touchBegan(): void {
    this.swiped = false;
  }

  dragTookOver(): void {
    this.swiped = true;
  }

  /** True when the touch that ends now is a tap; each touch answers once. */
  takeTap(): boolean {
    const tap = !this.swiped;
    this.swiped = false;
    return tap;
  }
}

type BarProps = { currentIndex: number; onTap: (index: number) => void };

export function NeuBottomBar({ currentIndex, onTap }: BarProps) {
  const insets = useSafeAreaInsets();
  const [bandWidth, setBandWidth] = useState(0);
  // slideCtrl starts where the pill belongs, so the first show does not glide.
  const slideCtrl = useState(() => new Animated.Value(currentIndex))[0];
  const slideAnim = useMemo(() => throughCurve(slideCtrl, AppAnim.easeOut), [slideCtrl]);
  const shown = useRef(currentIndex);
  // With less motion asked for the pill does not glide: it fades in under the
  // tab just chosen.
  const reduced = useReducedMotion();
  const pillFade = useState(() => new Animated.Value(1))[0];

  useEffect(() => {
    if (shown.current === currentIndex) return;
    shown.current = currentIndex;
    if (reduced) {
      slideCtrl.stopAnimation();
      slideCtrl.setValue(currentIndex);
      pillFade.setValue(0);
      Animated.timing(pillFade, {
        isInteraction: false,
        toValue: 1,
        duration: REDUCED_FADE_MS,
        easing: AppAnim.easeOut,
        useNativeDriver: nativeDriver,
      }).start();
      return;
    }
    pillFade.setValue(1);
    Animated.timing(slideCtrl, {
      isInteraction: false,
      toValue: currentIndex,
      duration: 400,
      easing: AppAnim.easeOut,
      useNativeDriver: nativeDriver,
    }).start();
    // A change of the setting alone moves nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentIndex, slideCtrl]);

  const [tracker] = useState(() => new SwipeTracker());
  // changeX is the movement of this one update, which is what the threshold
  // is measured against.
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-6, 6])
        .withTestId('bottom-bar-swipe')
        .onBegin(() => tracker.touchBegan())
        .onStart(() => tracker.dragTookOver())
        .onChange((e) => {
          const target = swipeTarget(e.changeX, currentIndex);
          if (target === null) return;
          haptics.selectionClick();
          onTap(target);
        }),
    [currentIndex, onTap, tracker],
  );

  const half = bandWidth / 2;
  const pillLeft = slideAnim.interpolate({ inputRange: [0, 1], outputRange: [8, half + 8] });

  const onBandLayout = (e: LayoutChangeEvent) => {
    const { width } = e.nativeEvent.layout;
    // The band's padding is inside its layout box.
    setBandWidth(Math.max(0, width - 24));
  };

  const tap = (index: number) => {
    if (!tracker.takeTap()) return;
    haptics.lightImpact();
    onTap(index);
  };

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="bottom-bar">
      <GestureDetector gesture={swipe}>
        <View
          style={styles.band}
          onLayout={onBandLayout}
          accessibilityRole="tablist"
          testID="bottom-bar-band"
        >
          {bandWidth > 0 && (
            <Animated.View
              testID="bottom-bar-pill"
              style={[
                styles.pillSlot,
                {
                  width: Math.max(0, half - 16),
                  opacity: pillFade,
                  transform: [{ translateX: pillLeft }],
                },
              ]}
            >
              <SliderPill />
            </Animated.View>
          )}
          <View style={styles.row}>
            <ExpandedNavItem
              testID="tab-chat"
              icon="chatbubble-ellipses-outline"
              activeIcon="chatbubble-ellipses"
              label={tabLabels[0]}
              selected={currentIndex === 0}
              onTap={() => tap(0)}
            />
            <ExpandedNavItem
              testID="tab-profile"
              icon="person-outline"
              activeIcon="person"
              label={tabLabels[1]}
              selected={currentIndex === 1}
              onTap={() => tap(1)}
            />
          </View>
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    borderTopWidth: 0.5,
    borderColor: AppColors.border,
    boxShadow: [shadow(argb(0x0aff8a65), 0, -6, 24), shadow(argb(0x07000000), 0, -1, 8)],
  },
  band: {
    height: 64,
    paddingHorizontal: AppSpacing.md,
    paddingVertical: AppSpacing._2xs,
  },
  pillSlot: {
    position: 'absolute',
    left: 12,
    top: 6,
    bottom: 6,
  },
  pill: {
    flex: 1,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.18),
    boxShadow: [shadow(withOpacity(AppColors.primary, 0.1), 0, 2, 8)],
  },
  row: {
    flex: 1,
    flexDirection: 'row',
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemContent: {
    alignItems: 'center',
  },
  itemPressed: { opacity: 0.6 },
  iconBox: {
    width: 23,
    height: 23,
  },
  iconLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
  },
  label: {
    marginTop: AppSpacing._4xs + AppSpacing.hairline,
    fontSize: AppType._3xs,
  },
});
