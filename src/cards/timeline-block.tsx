// The progress steps of an assistant reply, drawn inline above its text.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { TimelineStep } from '@/models/chat-models';
import { nativeDriver, useAnimatedValue } from '@/theme/animation-driver';

import { formatHms } from './card-data';
import { AppSpacing, AppType, useInk } from '@/theme';

const dotSize = 14;
const spinnerStroke = 1.8;
/**
 * A stroke is centred on its path, so half its width lies outside the radius. (14 - 1.8) / 2 = 6.1
 * puts the outer edge at 6.1 + 0.9 = 7, exactly the box edge; a larger radius would be clipped.
 */
const spinnerRadius = (dotSize - spinnerStroke) / 2;
/**
 * About 38.3 for a radius of 6.1. The dash covers 70% of it, about 26.8, and the gap is a full
 * circumference, so the pattern cannot start a second dash and one open arc remains.
 */
const spinnerCircumference = 2 * Math.PI * spinnerRadius;

/**
 * Draws the arc standing still; WebSpinner and Spinner each turn the view around it, so both
 * platforms share one shape.
 */
function SpinnerArc() {
  return (
    <Svg width={dotSize} height={dotSize}>
      <Circle
        cx={dotSize / 2}
        cy={dotSize / 2}
        r={spinnerRadius}
        stroke="#9C9C9C"
        strokeWidth={spinnerStroke}
        strokeLinecap="round"
        strokeDasharray={`${spinnerCircumference * 0.7} ${spinnerCircumference}`}
        fill="none"
      />
    </Svg>
  );
}

// In a browser the turn is a CSS animation, which the compositor runs on its
// own: a script-driven one would redraw the page for every frame of a reply.
function WebSpinner() {
  // webTurn is declared further down, which works because it is read when the component renders,
  // after the module has been evaluated.
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="进行中" style={[styles.dot, webTurn]}>
      <SpinnerArc />
    </View>
  );
}

/**
 * One turn takes 900 ms at linear speed, the same as in Spinner; keep the two in step. The cast
 * lets the web-only animation keys through the native style type.
 */
const webTurn = StyleSheet.create({
  turn: {
    animationDuration: '900ms',
    animationKeyframes: [
      { '0%': { transform: [{ rotate: '0deg' }] }, '100%': { transform: [{ rotate: '360deg' }] } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
}).turn;

function Spinner() {
  // The turn as a fraction from 0 to 1, kept across renders so that a redraw of the block does not
  // restart the rotation.
  const turn = useAnimatedValue(0);
  useEffect(() => {
    // The loop has no end, so isInteraction is false: otherwise it would count as a running
    // interaction and hold back work queued with InteractionManager.
    const loop = Animated.loop(
      Animated.timing(turn, {
        isInteraction: false,
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    // Stops the loop on unmount, for instance when the step finishes and its spinner gives way to
    // the check mark.
    return () => loop.stop();
  }, [turn]);
  // 0deg and 360deg look the same, so the jump from 1 back to 0 at each repeat is invisible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="进行中"
      style={[styles.dot, { transform: [{ rotate }] }]}
    >
      <SpinnerArc />
    </Animated.View>
  );
}

/**
 * Picks one of three marks, and running is tested first, so it would win over done. All three fill
 * the same dotSize box, which keeps the labels aligned when a step changes state.
 */
function TimelineStatusDot({ done, running }: { done: boolean; running: boolean }) {
  if (running) return Platform.OS === 'web' ? <WebSpinner /> : <Spinner />;
  if (done) {
    return (
      <View style={styles.dot} accessibilityLabel="已完成">
        <MaterialIcons name="check-circle" size={dotSize} color="#8A8A8A" />
      </View>
    );
  }
  return (
    <View style={styles.dot} accessibilityLabel="未完成">
      <View style={styles.disc} />
    </View>
  );
}

/**
 * memo compares the steps array by reference: a new step or a changed done flag shows only when
 * the parent passes a new array.
 */
export const TimelineInlineBlock = memo(function TimelineInlineBlock({
  steps,
}: {
  steps: readonly TimelineStep[];
}) {
  const ink = useInk();
  const { width } = useWindowDimensions();
  // This return must stay below the hooks, since React needs the same hooks to run on each render,
  // also when steps goes from empty to filled.
  if (steps.length === 0) return null;
  // Only the last step can spin. With done flags true, false, false the marks are a check, a grey
  // disc and a spinner: an unfinished step that has a successor counts as not done, not as
  // running.
  const last = steps.length - 1;
  return (
    // A live status: a reply's progress is read out step by step as it
    // arrives, not only once the reply is there.
    <View
      style={[styles.block, { maxWidth: width * 0.82 }]}
      role="status"
      accessibilityLiveRegion="polite"
    >
      {steps.map((step, i) => (
        <View key={step.id + i} style={[styles.row, i < last && styles.rowGap]}>
          <TimelineStatusDot done={step.done} running={!step.done && i === last} />
          <Text
            style={[styles.label, { color: ink('#7A7A7A') }]}
          >{`${formatHms(step.at)}  ${step.label}`}</Text>
        </View>
      ))}
    </View>
  );
});

/**
 * The colour in label is overridden by the ink colour that each row adds after it.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'flex-start', marginTop: AppSpacing._4xs, marginBottom: AppSpacing._2xs },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowGap: { marginBottom: AppSpacing._2xs },
  dot: { width: dotSize, height: dotSize, alignItems: 'center', justifyContent: 'center' },
  disc: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#BFBFBF' },
  label: {
    flexShrink: 1,
    marginLeft: AppSpacing.xs,
    color: '#7A7A7A',
    fontSize: AppType.xs,
    lineHeight: 15,
  },
});
