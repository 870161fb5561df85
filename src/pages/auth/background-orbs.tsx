/*
 * Paints two radial gradients behind other content, one past the top right corner and one past the
 * left edge near the bottom. Each disc owns an animated value that runs from 0 to 1 and back
 * without end, and a sampled sine curve turns that value into a scale. The loop lives in an effect
 * tied to the reduced motion setting, so it starts and stops as that setting changes.
 */
import { useEffect } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { AppColors, concealedProps, useReducedMotion } from '@/theme';
import { nativeDriver, useAnimatedValue } from '@/theme/animation-driver';

/** The two soft discs behind the sign-in page; they take no touches. */
export function BackgroundOrbs() {
  return (
    // Decoration: hidden from screen readers.
    <View style={StyleSheet.absoluteFill} pointerEvents="none" {...concealedProps(true)}>
      <BackgroundOrb size={240} opacity={0.12} style={styles.orbTopRight} />
      <BackgroundOrb size={180} opacity={0.08} style={styles.orbBottomLeft} />
    </View>
  );
}

/** A soft coral disc breathing by ±10 % over 8 s, for ever. */
function BackgroundOrb({ size, opacity, style }: { size: number; opacity: number; style: object }) {
  const t = useAnimatedValue(0);
  // Decoration only: with less motion asked for the discs stay still.
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) return undefined;
    // Each leg takes 4 s, and the second brings the value back to 0 so that the loop restarts
    // without a jump. isInteraction is false because an endless animation counted as an
    // interaction would hold up work waiting for interactions to finish.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, {
          isInteraction: false,
          toValue: 1,
          duration: 4000,
          useNativeDriver: nativeDriver,
        }),
        Animated.timing(t, {
          isInteraction: false,
          toValue: 0,
          duration: 4000,
          useNativeDriver: nativeDriver,
        }),
      ]),
    );
    loop.start();
    // Runs on unmount and also when reduced motion is switched on, as the effect then runs again
    // and returns before starting a new loop.
    return () => loop.stop();
  }, [t, reduced]);
  // 1 + 0.1·sin(π·t), sampled finely enough to look continuous.
  const steps = 16;
  // Interpolation takes a table of points, not a function, so the sine is sampled at 17 points
  // from 0 to 1 with straight lines between them. The scale is 1 at both ends and 1.1 at 0.5; at
  // 0.25 it is about 1.071.
  const inputRange = Array.from({ length: steps + 1 }, (_, i) => i / steps);
  const scale = t.interpolate({
    inputRange,
    outputRange: inputRange.map((x) => 1 + 0.1 * Math.sin(Math.PI * x)),
  });
  // The circle's fill finds its gradient by this id. In a browser ids are shared by the whole
  // document, so two discs need different sizes: 240 gives orb-240 and 180 gives orb-180.
  const id = `orb-${size}`;
  return (
    <Animated.View style={[{ width: size, height: size, transform: [{ scale }] }, style]}>
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={AppColors.primary} stopOpacity={opacity} />
            <Stop offset="0.5" stopColor={AppColors.primaryLight} stopOpacity={opacity * 0.4} />
            <Stop offset="1" stopColor={AppColors.primaryLight} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${id})`} />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  orbTopRight: { position: 'absolute', top: -80, right: -80 },
  orbBottomLeft: { position: 'absolute', bottom: 60, left: -60 },
});
