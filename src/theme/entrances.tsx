// One-shot entrances (rise and fade, pop in) and a presence box that opens
// and closes in place.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { concealedProps } from './accessibility';
import { nativeDriver, useAnimatedValue } from './animation-driver';
import { AppAnim, type AppCurve } from './motion';
import { useReducedMotion } from './system-settings';

/** How long a fade that stands in for a movement lasts. */
export const REDUCED_FADE_MS = 150;

/**
 * True around views whose entrance has already played once: a list that drops
 * a row it has scrolled past and draws it again later shows it as it was.
 */
export const EntrancePlayedContext = createContext(false);

/**
 * Runs `value` from 0 to 1 once, after `delay`, along `curve`. Only the
 * props of the first render count: the entrance never replays while the view
 * stays shown. Unmounting before the delay is over means it never starts.
 * Pages use it to bring several views in on one value. Once `played`, the
 * value stands at 1 from the start.
 */
export function useOneShotEntrance(
  duration: number,
  delay: number,
  curve: AppCurve,
  played = false,
) {
  const reduced = useReducedMotion();
  // With less motion asked for, an entrance is a short fade (the callers
  // drop their movement), with no spring to overshoot.
  const [initial] = useState(() =>
    reduced
      ? {
          duration: Math.min(duration, REDUCED_FADE_MS),
          delay: 0,
          curve: AppAnim.easeOut,
          played,
        }
      : { duration, delay, curve, played },
  );
  const value = useAnimatedValue(initial.played ? 1 : 0);
  useEffect(() => {
    if (initial.played) return undefined;
    let entrance: Animated.CompositeAnimation | undefined;
    const start = () => {
      entrance = Animated.timing(value, {
        isInteraction: false,
        toValue: 1,
        duration: initial.duration,
        easing: initial.curve,
        useNativeDriver: nativeDriver,
      });
      entrance.start();
    };
    const timer = initial.delay > 0 ? setTimeout(start, initial.delay) : undefined;
    if (timer === undefined) start();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      entrance?.stop();
    };
  }, [value, initial]);
  return value;
}

/**
 * How far an entrance rises into place: not at all while less motion is asked
 * for. Fixed when the view is first drawn, so a running entrance never jumps.
 */
export function useEntranceRise(offset: number): number {
  const reduced = useReducedMotion();
  const [rise] = useState(reduced ? 0 : offset);
  return rise;
}

/** Opacity that follows an entrance's value, held to 0..1 where a spring overshoots. */
function fadeIn(value: Animated.Value) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
}

/** `from` at 0, `to` at 1, and beyond them where a spring overshoots. */
function along(value: Animated.Value, from: number, to: number) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [from, to], extrapolate: 'extend' });
}

export interface FadeSlideInProps {
  children?: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay?: number;
  /** How far (logical pixels) the child rises into place. */
  offset?: number;
  duration?: number;
  style?: StyleProp<ViewStyle>;
}

/** Rises through `offset` while fading in, along the gentle spring. */
export function FadeSlideIn({
  children,
  delay = 0,
  offset = 24,
  duration = 450,
  style,
}: FadeSlideInProps) {
  const curved = useOneShotEntrance(
    duration,
    delay,
    AppAnim.gentle,
    useContext(EntrancePlayedContext),
  );
  const rise = useEntranceRise(offset);
  // Made once: a view redrawn often (a streaming message) keeps its animated nodes.
  const motion = useMemo(
    () => ({ opacity: fadeIn(curved), transform: [{ translateY: along(curved, rise, 0) }] }),
    [curved, rise],
  );
  return <Animated.View style={[style, motion]}>{children}</Animated.View>;
}

export interface ScaleInProps {
  children?: ReactNode;
  delay?: number;
  beginScale?: number;
  duration?: number;
  style?: StyleProp<ViewStyle>;
}

/** Pops in from `beginScale` along the bouncy spring (briefly past 1), fading in. */
export function ScaleIn({
  children,
  delay = 0,
  beginScale = 0.95,
  duration = 400,
  style,
}: ScaleInProps) {
  const curved = useOneShotEntrance(
    duration,
    delay,
    AppAnim.bouncy,
    useContext(EntrancePlayedContext),
  );
  const reduced = useReducedMotion();
  const [from] = useState(reduced ? 1 : beginScale);
  const motion = useMemo(
    () => ({ opacity: fadeIn(curved), transform: [{ scale: along(curved, from, 1) }] }),
    [curved, from],
  );
  return <Animated.View style={[style, motion]}>{children}</Animated.View>;
}

export interface AnimatedPresenceProps {
  visible: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Opens to the child's height when `visible` and closes to nothing when not,
 * so the content below slides along. The child is measured at its natural
 * height while clipped to the animated box, aligned to the top.
 */
export function AnimatedPresence({ visible, children, style, testID }: AnimatedPresenceProps) {
  const heightFactor = useAnimatedValue(visible ? 1 : 0);
  const opacity = useAnimatedValue(visible ? 1 : 0);
  const [height, setHeight] = useState<number | null>(null);
  // With less motion asked for the box takes its new height at once, so the
  // content below does not slide; the child still fades.
  const reduced = useReducedMotion();

  useEffect(() => {
    const target = visible ? 1 : 0;
    const motion = Animated.parallel([
      Animated.timing(heightFactor, {
        isInteraction: false,
        toValue: target,
        duration: reduced ? 0 : 200,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }),
      Animated.timing(opacity, {
        isInteraction: false,
        toValue: target,
        duration: 150,
        easing: AppAnim.easeOut,
        useNativeDriver: nativeDriver,
      }),
    ]);
    motion.start();
    return () => motion.stop();
  }, [visible, reduced, heightFactor, opacity]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    setHeight((previous) => (previous === measured ? previous : measured));
  };

  // Until the child has been measured a visible box takes its natural height
  // (no first-frame collapse); a hidden one takes none.
  const boxHeight =
    height === null
      ? visible
        ? undefined
        : 0
      : heightFactor.interpolate({ inputRange: [0, 1], outputRange: [0, height] });

  return (
    <Animated.View
      testID={testID}
      pointerEvents={visible ? 'auto' : 'none'}
      {...concealedProps(!visible)}
      style={[styles.clip, style, { height: boxHeight }]}
    >
      <Animated.View
        onLayout={onLayout}
        style={[height === null && visible ? null : styles.measured, { opacity }]}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  measured: { position: 'absolute', top: 0, left: 0, right: 0 },
});
