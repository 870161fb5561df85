import { useState } from 'react';
import { Animated, Platform } from 'react-native';

/**
 * Transform and opacity animations run on the native thread where there is
 * one; react-native-web has no native animated module and would only warn.
 */
export const nativeDriver = Platform.OS !== 'web';

// Every animation of the app is started with `isInteraction: false`. One that
// counts as an interaction holds back, for as long as it runs, all the work
// deferred until interactions are over; lists draw the rows they have not
// drawn yet that way. A chat whose rows fade in as they are drawn, or whose
// "回到最新" button breathes while a reply arrives, would never draw the rest.

/**
 * An animated value that lives as long as the view. (React Native has a hook
 * of this name; react-native-web does not.)
 */
export function useAnimatedValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
