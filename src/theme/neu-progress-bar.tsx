// The progress bar whose fill glides to each new value.

import { useEffect } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAnimatedValue } from './animation-driver';
import { AppAnim } from './motion';
import { AppColors, AppGradients } from './palette';
import { Gradient } from './surface-recipe';
import { useInk } from './use-ink';
import { useReducedMotion } from './system-settings';

/** Clamps a progress value to 0..1; anything that is not a number counts as 0. */
export function progressFraction(value: number): number {
  // NaN would pass straight through Math.min and Math.max, so it is caught before the clamp. Of
  // the non-finite inputs, Infinity gives 1 while NaN and -Infinity give 0.
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

export interface NeuProgressBarProps {
  value: number;
  trackColor?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function NeuProgressBar({
  value,
  trackColor,
  height = 6,
  style,
  accessibilityLabel,
  testID,
}: NeuProgressBarProps) {
  const target = progressFraction(value);
  const fill = useAnimatedValue(0);
  const ink = useInk();
  // With less motion asked for the fill stands at its value at once.
  const reduced = useReducedMotion();

  useEffect(() => {
    // Starting from the value's current position makes a change glide from
    // where the fill is now, not from empty.
    const glide = Animated.timing(fill, {
      isInteraction: false,
      toValue: target,
      duration: reduced ? 0 : 400,
      easing: AppAnim.easeOut,
      useNativeDriver: false,
    });
    glide.start();
    return () => glide.stop();
  }, [fill, target, reduced]);

  const radius = height / 2;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
      style={[
        styles.track,
        { height, borderRadius: radius, backgroundColor: trackColor ?? AppColors.border },
        style,
      ]}
    >
      <Animated.View
        testID={testID ? `${testID}.fill` : undefined}
        style={[
          styles.progressFill,
          {
            borderRadius: radius,
            width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      >
        <Gradient
          gradient={AppGradients.raised(ink(AppColors.primary))}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden', alignSelf: 'stretch' },
  progressFill: { height: '100%', overflow: 'hidden' },
});
