// An animated number that glides to each new target over a fixed time, as the
// Chat tab's press tints, scales and highlights do.

import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { AppAnim } from '@/theme';

export function useTiming(
  target: number,
  duration: number,
  easing: (t: number) => number = AppAnim.easeOut,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const motion = Animated.timing(value, {
      toValue: target,
      duration,
      easing,
      useNativeDriver: false,
    });
    motion.start();
    return () => motion.stop();
  }, [value, target, duration, easing]);
  return value;
}
