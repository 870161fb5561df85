// An animated number that glides to each new target over a fixed time: the
// press tints, scales, highlights and cross-fades of the app's views. It
// starts at its first target, so a view shows its state without a run-in.

import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { AppAnim } from './motion';
import { useReducedMotion } from './system-settings';

/**
 * `useNativeDriver` only for transforms and opacity, and only where no
 * colour or layout value is driven from the same number.
 */
export function useTiming(
  target: number,
  duration: number,
  easing: (t: number) => number = AppAnim.easeOut,
  useNativeDriver = false,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const motion = Animated.timing(value, {
      isInteraction: false,
      toValue: target,
      duration,
      easing,
      useNativeDriver,
    });
    motion.start();
    return () => motion.stop();
  }, [value, target, duration, easing, useNativeDriver]);
  return value;
}

/**
 * `useTiming` for a number that moves something across the screen (a tab's
 * thumb, a pill): with less motion asked for, it stands at each new target at
 * once, so what it shows is never lost, only the travel.
 */
export function useMovement(
  target: number,
  duration: number,
  easing: (t: number) => number = AppAnim.easeOut,
  useNativeDriver = false,
): Animated.Value {
  const reduced = useReducedMotion();
  return useTiming(target, reduced ? 0 : duration, easing, useNativeDriver);
}

/**
 * The scale of a view held down. With less motion asked for it keeps its size:
 * the press still shows by the view's shadow or tint.
 */
export function usePressScale(
  pressed: boolean,
  scale: number,
  duration: number,
  easing: (t: number) => number = AppAnim.easeOut,
  useNativeDriver = false,
): Animated.Value {
  const reduced = useReducedMotion();
  return useTiming(pressed && !reduced ? scale : 1, duration, easing, useNativeDriver);
}
