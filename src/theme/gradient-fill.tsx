// A linear gradient filling its box, from `start` to `end` (points in the
// box's unit square, as a native gradient takes them).
//
// On a device this is the native gradient view. In a browser the gradient
// library measures its box to aim the gradient's angle, and a measured view is
// watched for size changes by the browser at every frame drawn, whatever
// changed: a long conversation holds a gradient in every bubble and button,
// and watching them all cost an idle page more than its own drawing. Here the
// angle comes from the box's size in CSS instead: the box is a size container
// and the gradient layer inside it reads the box's width and height as
// container units, so the browser aims the gradient itself, with no script
// and nothing watched. A gradient straight down or across needs no size at all.

import { LinearGradient } from 'expo-linear-gradient';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppGradient } from './palette';

export interface GradientFillProps {
  gradient: AppGradient;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The CSS angle of a gradient from `start` to `end` of a box, as an expression of its size. */
export function cssGradientAngle({ start, end }: Pick<AppGradient, 'start' | 'end'>): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  // The angle of the line between the two points once the unit square is
  // stretched to the box, turned so that 0deg points up as CSS counts it.
  if (dx === 0 || dy === 0 || !sizedAnglesWork()) {
    return `${90 + (Math.atan2(dy, dx) * 180) / Math.PI}deg`;
  }
  return `calc(90deg + atan2(${dy} * 100cqh, ${dx} * 100cqw))`;
}

let sizedAngles: boolean | undefined;

// Browsers from before container units and atan2() (Chrome 111, Safari 16,
// Firefox 110) would drop the whole gradient; there it keeps the unit square's
// angle, a little off the box's diagonal but drawn.
function sizedAnglesWork(): boolean {
  if (sizedAngles === undefined) {
    const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
    sizedAngles =
      typeof css?.supports !== 'function' ||
      css.supports(
        'background-image',
        'linear-gradient(calc(90deg + atan2(1 * 100cqh, 1 * 100cqw)), red, blue)',
      );
  }
  return sizedAngles;
}

export function cssLinearGradient(gradient: AppGradient): string {
  const stops = gradient.colors.map((color, i) => {
    const at = gradient.locations[i];
    return at ? `${color} ${Math.max(0, Math.min(1, at)) * 100}%` : color;
  });
  return `linear-gradient(${cssGradientAngle(gradient)}, ${stops.join(', ')})`;
}

const sizeContainer = { containerType: 'size', overflow: 'hidden' } as unknown as ViewStyle;

function WebGradientFill({ gradient, style, testID }: GradientFillProps) {
  const image = { backgroundImage: cssLinearGradient(gradient) } as unknown as ViewStyle;
  const { start, end } = gradient;
  if (start.x === end.x || start.y === end.y)
    return <View pointerEvents="none" testID={testID} style={[style, image]} />;
  // The container's corners clip the layer to the rounded box.
  return (
    <View pointerEvents="none" testID={testID} style={[style, sizeContainer]}>
      <View style={[StyleSheet.absoluteFill, image]} />
    </View>
  );
}

function NativeGradientFill({ gradient, style, testID }: GradientFillProps) {
  return (
    <LinearGradient
      testID={testID}
      pointerEvents="none"
      colors={gradient.colors}
      locations={gradient.locations}
      start={gradient.start}
      end={gradient.end}
      style={style}
    />
  );
}

export const GradientFill = Platform.OS === 'web' ? WebGradientFill : NativeGradientFill;
