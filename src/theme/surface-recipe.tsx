// What the raised surfaces share: the padding shorthand, the press motion, and
// the gradient, shadow and highlight layers drawn behind and over their content.

import { useEffect } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { nativeDriver, useAnimatedValue } from './animation-driver';
import { GradientFill } from './gradient-fill';
import { AppAnim } from './motion';
import { neuHighlightOverlay, type AppGradient, type NeuDecoration } from './palette';
import { useReducedMotion } from './system-settings';

/** Padding as one number for every side, or per axis / per side. */
export type EdgeInsets =
  | number
  | {
      horizontal?: number;
      vertical?: number;
      top?: number;
      bottom?: number;
      left?: number;
      right?: number;
    };

export function paddingStyle(insets: EdgeInsets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top ?? insets.vertical ?? 0,
    paddingBottom: insets.bottom ?? insets.vertical ?? 0,
    paddingLeft: insets.left ?? insets.horizontal ?? 0,
    paddingRight: insets.right ?? insets.horizontal ?? 0,
  };
}

const PRESSED_SCALE = 0.97;
const PRESS_MS = 200;

/**
 * Scale (0.97 while pressed, along the snappy spring) and the 0..1 press blend
 * of the decoration. With less motion asked for only the decoration changes.
 */
export function usePressMotion(pressed: boolean) {
  const scale = useAnimatedValue(1);
  const press = useAnimatedValue(0);
  const shrinks = !useReducedMotion();
  useEffect(() => {
    const motion = Animated.parallel([
      Animated.timing(scale, {
        isInteraction: false,
        toValue: pressed && shrinks ? PRESSED_SCALE : 1,
        duration: PRESS_MS,
        easing: AppAnim.snappy,
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(press, {
        isInteraction: false,
        toValue: pressed ? 1 : 0,
        duration: PRESS_MS,
        easing: AppAnim.easeOut,
        useNativeDriver: nativeDriver,
      }),
    ]);
    motion.start();
    return () => motion.stop();
  }, [pressed, shrinks, scale, press]);
  return { scale, press };
}

export function Gradient({
  gradient,
  style,
  testID,
}: {
  gradient: AppGradient;
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <GradientFill gradient={gradient} style={style} testID={testID} />;
}

/**
 * The box behind the content. The resting and pressed shadows sit on two
 * layers that cross-fade with `press`, so a press tightens the shadow smoothly
 * without animating the shadow style itself (which no driver can do).
 */
export function SurfaceBackground({
  rest,
  pressed,
  press,
  testID,
}: {
  rest: NeuDecoration;
  pressed: NeuDecoration;
  press: Animated.Value;
  testID?: string;
}) {
  const radius = { borderRadius: rest.borderRadius };
  return (
    <>
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          radius,
          { boxShadow: rest.boxShadow, opacity: Animated.subtract(1, press) },
        ]}
      />
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, radius, { boxShadow: pressed.boxShadow, opacity: press }]}
      />
      <Gradient
        gradient={rest.gradient}
        style={[StyleSheet.absoluteFill, radius]}
        testID={testID ? `${testID}.surface` : undefined}
      />
    </>
  );
}

export function HighlightOverlay({ radius }: { radius: number }) {
  const overlay = neuHighlightOverlay(radius);
  return (
    <Gradient
      gradient={overlay.gradient}
      style={[StyleSheet.absoluteFill, { borderRadius: overlay.borderRadius }]}
    />
  );
}
