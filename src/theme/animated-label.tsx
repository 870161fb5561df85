import { Animated, type StyleProp, type TextStyle } from 'react-native';

import { useInk } from './use-ink';
import { useTiming } from './use-timing';

export interface AnimatedLabelProps {
  label: string;
  selected: boolean;
  /** How long the colour and the letter spacing take to glide. */
  duration: number;
  /** The colour unselected, then selected. */
  colors: readonly [string, string];
  /** The letter spacing unselected, then selected. */
  letterSpacing: readonly [number, number];
  /** The text's look; the weight switches at once rather than gliding. */
  style: StyleProp<TextStyle>;
  selectedWeight?: TextStyle['fontWeight'];
  weight?: TextStyle['fontWeight'];
  /** The most the system's text size may enlarge it (a label in a fixed band). */
  maxFontSizeMultiplier?: number;
}

/** A tab or bar label whose colour and spacing glide when it is selected. */
export function AnimatedLabel({
  label,
  selected,
  duration,
  colors,
  letterSpacing,
  style,
  selectedWeight = '700',
  weight = '400',
  maxFontSizeMultiplier,
}: AnimatedLabelProps) {
  const lit = useTiming(selected ? 1 : 0, duration);
  const ink = useInk();
  return (
    <Animated.Text
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[
        style,
        {
          fontWeight: selected ? selectedWeight : weight,
          color: lit.interpolate({ inputRange: [0, 1], outputRange: colors.map(ink) }),
          letterSpacing: lit.interpolate({ inputRange: [0, 1], outputRange: [...letterSpacing] }),
        },
      ]}
    >
      {label}
    </Animated.Text>
  );
}
