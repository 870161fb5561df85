// The page dots under the pager; the current one stretches into a bar.

import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { AppAnim } from '@/theme/motion';
import { AppSpacing, useInk } from '@/theme';

/**
 * current counts from zero, so the spoken label adds one: current 0 of 3 is read as page 1 of 3.
 * The row is one accessible element, so the dots are not announced singly.
 */
export function DotIndicator({ count, current }: { count: number; current: number }) {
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
  // The lazy initialiser makes one Animated.Value per dot and starts it at its resting state, so
  // the first dot is already a bar on first show.
  const value = useState(() => new Animated.Value(active ? 1 : 0))[0];
  const ink = useInk();
  useEffect(() => {
    // Width and background colour cannot run on the native driver, so it stays off.
    Animated.timing(value, {
      isInteraction: false,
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
            outputRange: [withOpacity(ink(AppColors.primary), 0.25), ink(AppColors.primary)],
          }),
        },
      ]}
    />
  );
}

/**
 * Radius 4 is half the height: a circle at width 8, a round-ended bar at 20.
 */
const styles = StyleSheet.create({
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: AppSpacing.xs,
    marginBottom: AppSpacing._5xl,
  },
  dot: { height: 8, borderRadius: 4 },
});
