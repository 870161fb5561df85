// The shared surfaces: the soft white or coloured card, the raised button, the
// gliding progress bar and the centred column that keeps pages at most 600 wide.

import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { nativeDriver, useAnimatedValue } from './animation-driver';
import { blendColors } from './colors';
import { AppAnim } from './motion';
import {
  AppColors,
  AppGradients,
  NeuDeco,
  neuHighlightOverlay,
  type AppGradient,
  type NeuDecoration,
} from './palette';
import { AppSpace, AppType } from './tokens';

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

/**
 * A side beats its axis, and an axis beats 0, so { horizontal: 24, top: 8 } gives top 8, bottom 0,
 * left 24 and right 24. The ?? operator keeps an explicit 0, so top: 0 overrides a vertical value.
 * Undefined yields an empty style that sets no padding.
 */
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
/**
 * Shared by the scale and the shadow blend, so both settle at the same moment.
 */
const PRESS_MS = 200;

/** Scale (0.97 while pressed, along the snappy spring) and the 0..1 press blend of the decoration. */
function usePressMotion(pressed: boolean) {
  const scale = useAnimatedValue(1);
  const press = useAnimatedValue(0);
  // Each change of pressed first runs the cleanup, which stops the running pair, and then starts a
  // new one. A timing begins at the value's present position, so a release halfway down, say at
  // 0.985, rises from there instead of jumping to 0.97 first.
  useEffect(() => {
    const motion = Animated.parallel([
      Animated.timing(scale, {
        toValue: pressed ? PRESSED_SCALE : 1,
        duration: PRESS_MS,
        easing: AppAnim.snappy,
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(press, {
        toValue: pressed ? 1 : 0,
        duration: PRESS_MS,
        easing: AppAnim.easeOut,
        useNativeDriver: nativeDriver,
      }),
    ]);
    motion.start();
    return () => motion.stop();
  }, [pressed, scale, press]);
  return { scale, press };
}

function Gradient({
  gradient,
  style,
  testID,
}: {
  gradient: AppGradient;
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The gradient is decoration inside or over touchable boxes, so it takes no pointer events;
  // otherwise the copy drawn over a button's content could catch the touch.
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

/**
 * The box behind the content. The resting and pressed shadows sit on two
 * layers that cross-fade with `press`, so a press tightens the shadow smoothly
 * without animating the shadow style itself (which no driver can do).
 */
function SurfaceBackground({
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
  // The resting radius shapes all three layers, so both decorations must be built with the same
  // radius, as the callers here do. Of the pressed decoration only the shadow is read; the
  // gradient stays the resting one throughout a press.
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

function HighlightOverlay({ radius }: { radius: number }) {
  // Callers place this after their content, so it paints over the children as well as the surface.
  const overlay = neuHighlightOverlay(radius);
  return (
    <Gradient
      gradient={overlay.gradient}
      style={[StyleSheet.absoluteFill, { borderRadius: overlay.borderRadius }]}
    />
  );
}

export interface NeuCardProps {
  children?: ReactNode;
  padding?: EdgeInsets;
  radius?: number;
  /**
   * Its presence is what lets the card sink while pressed.
   */
  onTap?: () => void;
  /**
   * On its own this makes the card pressable, but the card then stays at full size under the
   * finger.
   */
  onLongPress?: () => void;
  /** A coloured (raised) card instead of the white one. */
  color?: string;
  /** Layout of the card in its parent (margins, width, flex). */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
}

/**
 * A press sets state, the state drives usePressMotion, and the two animated values feed the outer
 * scale and the shadow cross-fade. With neither handler the same body is drawn in a plain View
 * that does not respond to touch.
 */
export function NeuCard({
  children,
  padding = 16,
  radius = 24,
  onTap,
  onLongPress,
  color,
  style,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole,
  testID,
}: NeuCardProps) {
  const [_pressed, setPressed] = useState(false);
  const tappable = onTap !== undefined;
  // Derived from tappable rather than from the state alone, so a card that loses onTap during a
  // press rises again in that same render.
  const sunk = tappable && _pressed;
  const { scale, press } = usePressMotion(sunk);

  const rest = color ? NeuDeco.raisedColor(color, false, radius) : NeuDeco.card(radius);
  // Both decorations are needed on every render because their shadows are on screen together while
  // the cross-fade runs.
  const pressedDeco = color
    ? NeuDeco.raisedColor(color, true, radius)
    : NeuDeco.card(radius, { pressed: true });

  // Order matters: later siblings paint over earlier ones, so the background must come before the
  // children and the highlight after them.
  const body = (
    <>
      <SurfaceBackground rest={rest} pressed={pressedDeco} press={press} testID={testID} />
      {children}
      {color ? <HighlightOverlay radius={radius} /> : null}
    </>
  );
  // Both branches below use this one style, so a card keeps its size and shape whether or not it
  // can be pressed. The flexGrow in styles.fill lets the box fill an outer view that the caller's
  // layout has made taller.
  const boxStyle = [styles.fill, { borderRadius: radius }, paddingStyle(padding)];
  const interactive = tappable || onLongPress !== undefined;

  // The caller's style goes on the outer view, and the scale follows it in the array, so a
  // transform passed in style is replaced. Scaling here shrinks box, shadow and content as one.
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      {interactive ? (
        <Pressable
          testID={testID}
          style={boxStyle}
          onPressIn={tappable ? () => setPressed(true) : undefined}
          onPressOut={tappable ? () => setPressed(false) : undefined}
          onPress={onTap}
          onLongPress={onLongPress}
          accessibilityRole={accessibilityRole ?? 'button'}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={accessibilityHint}
        >
          {body}
        </Pressable>
      ) : (
        <View
          testID={testID}
          style={boxStyle}
          accessibilityRole={accessibilityRole}
          accessibilityLabel={accessibilityLabel}
        >
          {body}
        </View>
      )}
    </Animated.View>
  );
}

export const neuButtonTextStyle: TextStyle = {
  color: AppColors.surface,
  fontSize: AppType.body15,
  fontWeight: '600',
  textAlign: 'center',
};

export const neuButtonIconStyle = { color: AppColors.surface, size: 18 } as const;

/**
 * Tells NeuButtonText whether it sits inside a NeuButton, which provides true; the default false
 * applies everywhere else.
 */
const NeuButtonContentContext = createContext(false);

/** Text in a button's default style (white, 15, semi-bold, centred); extra style wins. */
export function NeuButtonText({
  children,
  style,
  numberOfLines,
}: {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  // Outside a button the default look is left off, and only the shrink rule and the caller's style
  // apply.
  const inButton = useContext(NeuButtonContentContext);
  return (
    <Text
      numberOfLines={numberOfLines}
      style={[inButton ? neuButtonTextStyle : null, styles.shrink, style]}
    >
      {children}
    </Text>
  );
}

/** The colour a button is drawn in: its own, or greyed toward the disabled blend. */
export function neuButtonBaseColor(color: string | undefined, enabled: boolean): string {
  const base = color ?? AppColors.primary;
  return enabled ? base : blendColors(base, AppColors.disabledBlend, 0.55);
}

export interface NeuButtonProps {
  children?: ReactNode;
  /** Absent means disabled. */
  onPressed?: () => void;
  color?: string;
  /**
   * Wraps the content in a growing view that centres it on both axes, useful when the button is
   * larger than its content.
   */
  centerChild?: boolean;
  padding?: EdgeInsets;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
}

/**
 * Works like a tappable NeuCard, but is always a Pressable and always coloured. A missing
 * onPressed disables it, which changes the base colour, blocks presses and is reported to
 * assistive technology.
 */
export function NeuButton({
  children,
  onPressed,
  color,
  centerChild = false,
  padding = { horizontal: AppSpace.xxl, vertical: AppSpace.md },
  radius = 24,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: NeuButtonProps) {
  const [_pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  const base = neuButtonBaseColor(color, enabled);
  // Including enabled raises the button in the very render that disables it. The state is then
  // reset during render, which makes React render again at once; the guard is false by then, so
  // this cannot loop.
  const sunk = enabled && _pressed;
  const { scale, press } = usePressMotion(sunk);

  // A button disabled mid-press must not come back sunk when re-enabled.
  if (!enabled && _pressed) setPressed(false);

  // React Native needs raw text inside a Text element, so a lone string or number is wrapped. Text
  // mixed with a value arrives as an array and passes through as it is, so callers must wrap such
  // content in NeuButtonText themselves.
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <NeuButtonText>{children}</NeuButtonText>
    ) : (
      children
    );

  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      <Pressable
        testID={testID}
        disabled={!enabled}
        style={[styles.fill, { borderRadius: radius }, paddingStyle(padding)]}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onPress={onPressed}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled: !enabled }}
      >
        <SurfaceBackground
          rest={NeuDeco.raisedColor(base, false, radius)}
          pressed={NeuDeco.raisedColor(base, true, radius)}
          press={press}
          testID={testID}
        />
        <NeuButtonContentContext.Provider value>
          {centerChild ? <View style={styles.center}>{content}</View> : content}
        </NeuButtonContentContext.Provider>
        <HighlightOverlay radius={radius} />
      </Pressable>
    </Animated.View>
  );
}

/** Clamps a progress value to 0..1; anything that is not a number counts as 0. */
export function progressFraction(value: number): number {
  // NaN would pass straight through Math.min and Math.max and end up in the fill's width, so it is
  // caught first. Infinity counts as full, while NaN and negative infinity count as empty.
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  // For example, 1.3 becomes 1 and -0.2 becomes 0.
  return Math.min(1, Math.max(0, value));
}

export interface NeuProgressBarProps {
  /**
   * A fraction, not a percentage: 0.5 is half full, while 50 is clamped to a full bar.
   */
  value: number;
  trackColor?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function NeuProgressBar({
  value,
  trackColor,
  height = 6,
  style,
  accessibilityLabel,
  testID,
}: NeuProgressBarProps) {
  const target = progressFraction(value);
  // Starts at 0, so a newly mounted bar fills up from empty to its first value.
  const fill = useAnimatedValue(0);

  useEffect(() => {
    // Starting from the value's current position makes a change glide from
    // where the fill is now, not from empty.
    const glide = Animated.timing(fill, {
      toValue: target,
      duration: 400,
      easing: AppAnim.easeOut,
      useNativeDriver: false,
    });
    // This runs on the JavaScript side because the native driver cannot animate width, a layout
    // property.
    glide.start();
    return () => glide.stop();
  }, [fill, target]);

  // Half the height gives fully round ends: a height of 6 gets a radius of 3.
  const radius = height / 2;
  // Assistive technology gets the target at once, not the moving fill: 0.426 is reported as 43
  // while the bar is still gliding.
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
      style={[
        styles.track,
        { height, borderRadius: radius, backgroundColor: trackColor ?? AppColors.border },
        style,
      ]}
    >
      <Animated.View
        testID={testID ? `${testID}.fill` : undefined}
        style={[
          styles.progressFill,
          {
            borderRadius: radius,
            width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      >
        <Gradient
          gradient={AppGradients.raised(AppColors.primary)}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      </Animated.View>
    </View>
  );
}

export interface ResponsiveCenterProps {
  children?: ReactNode;
  /**
   * On a 1000 wide window the default leaves 200 free on either side; a 390 wide one is filled
   * completely.
   */
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A column at most `maxWidth` wide, centred at the top; full width on phones. */
export function ResponsiveCenter({
  children,
  maxWidth = 600,
  style,
  testID,
}: ResponsiveCenterProps) {
  // The style lands on the outer view, so padding given there narrows the room for the column,
  // while testID marks the column itself.
  return (
    <View style={[styles.centerOuter, style]}>
      <View testID={testID} style={[styles.centerInner, { maxWidth }]}>
        {children}
      </View>
    </View>
  );
}

/**
 * Text does not shrink by default in React Native, so styles.shrink is what lets a long label wrap
 * or truncate within a row.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1 },
  track: { overflow: 'hidden', alignSelf: 'stretch' },
  progressFill: { height: '100%', overflow: 'hidden' },
  centerOuter: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center' },
  centerInner: { width: '100%', flexGrow: 1 },
});
