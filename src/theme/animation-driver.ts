import { useState } from 'react';
import { Animated, Platform } from 'react-native';

/**
 * Transform and opacity animations run on the native thread where there is
 * one; react-native-web has no native animated module and would only warn.
 */
export const nativeDriver = Platform.OS !== 'web';

/**
 * An animated value that lives as long as the view. (React Native has a hook
 * of this name; react-native-web does not.)
 */
export function useAnimatedValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
