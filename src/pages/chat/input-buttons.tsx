// The input bar's round controls: the camera button, the microphone's face
// (the hold-to-speak gesture sits on the bar) and the send button.

import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet } from 'react-native';

import {
  AppAnim,
  AppColors,
  AppGradients,
  AppShadows,
  useHighContrast,
  useInk,
  useTiming,
  withOpacity,
} from '@/theme';
import { usePressScale } from '@/theme/use-timing';

/**
 * The outer Pressable handles touch and accessibility, while the inner animated circle only
 * paints. The caller owns `enabled`: when it is false the press is blocked, the icon falls back to
 * the tertiary colour and the button is reported as disabled.
 */
export function InputIconButton({
  icon,
  label,
  enabled,
  onTap,
  testID,
}: {
  // A family the app already ships: a font of its own for one glyph would
  // weigh more than a megabyte in every build.
  icon: keyof typeof Ionicons.glyphMap;
  /**
   * Spoken by screen readers; the button shows only a glyph, so without this it would have no
   * name.
   */
  label: string;
  enabled: boolean;
  onTap: () => void;
  testID?: string;
}) {
  const [pressed, setPressed] = useState(false);
  // Combining both flags lets the tint fade out if the button is disabled while a finger is still
  // down, whether or not a press-out follows. The faded end is the border colour at zero opacity
  // rather than plain transparent, so the fade changes opacity but not hue.
  const tint = useTiming(pressed && enabled ? 1 : 0, 150);
  const ink = useInk();
  return (
    <Pressable
      disabled={!enabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      // The keyboard's focus ring is drawn round the pressable: round it too.
      style={styles.round}
    >
      <Animated.View
        style={[
          styles.iconButton,
          {
            backgroundColor: tint.interpolate({
              inputRange: [0, 1],
              outputRange: [withOpacity(AppColors.border, 0), AppColors.border],
            }),
          },
        ]}
      >
        <Ionicons
          name={icon}
          size={24}
          color={enabled ? ink(AppColors.textSecondary) : AppColors.textTertiary}
        />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Purely a picture of the state passed in: it has no press handler and holds no recording state of
 * its own.
 */
export function MicButton({ recording, disabled }: { recording: boolean; disabled: boolean }) {
  // Recording wins over disabled, so with both true the look is 2, not 0. The order matters
  // because one number drives both colours: going from disabled to recording passes through the
  // resting look at 1.
  const look = recording ? 2 : disabled ? 0 : 1;
  const t = useTiming(look, 200);
  // Between stops the opacity is blended: at 1.5, halfway from rest to recording, the fill is at
  // 0.09 and the ring below at 0.49.
  const background = t.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [
      withOpacity(AppColors.primary, 0),
      withOpacity(AppColors.primary, 0.06),
      withOpacity(AppColors.primary, 0.12),
    ],
  });
  const ring = t.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [
      AppColors.border,
      withOpacity(AppColors.primary, 0.28),
      withOpacity(AppColors.primary, 0.7),
    ],
  });
  const ink = useInk();
  // Matters only for the resting icon; the recording and disabled colours ignore it.
  const high = useHighContrast();
  // Softened coral at rest, but never below the contrast asked for.
  const iconColor = recording
    ? ink(AppColors.primary)
    : disabled
      ? AppColors.textTertiary
      : withOpacity(ink(AppColors.primary), high ? 1 : 0.65);
  // Fill and ring colours animate, but border width, glow and glyph switch at once with
  // `recording`. The box has a fixed size that includes its border, so the thicker ring doesn't
  // shift its neighbours.
  return (
    <Animated.View
      style={[
        styles.mic,
        {
          backgroundColor: background,
          borderColor: ring,
          borderWidth: recording ? 1.5 : 1,
          boxShadow: recording ? `0px 0px 12px ${withOpacity(AppColors.primary, 0.35)}` : undefined,
        },
      ]}
    >
      <MaterialIcons name={recording ? 'mic' : 'mic-none'} size={22} color={iconColor} />
    </Animated.View>
  );
}

export function SendButton({
  disabled,
  streaming,
  onSend,
}: {
  disabled: boolean;
  /**
   * Swaps the arrow for a spinner and reports the button as busy. It doesn't block presses; only
   * `disabled` does.
   */
  streaming: boolean;
  onSend: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  // Applied to the inner view, so the Pressable's own layout stays the same while the face
  // shrinks.
  const scale = usePressScale(pressed && !disabled, 0.92, 150, AppAnim.snappy);
  const ink = useInk();
  // Used only while enabled; the disabled face has its own faint grey gradient and no shadow.
  const raised = AppGradients.raised(ink(AppColors.primary));
  return (
    <Pressable
      disabled={disabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onSend}
      accessibilityRole="button"
      accessibilityLabel="发送"
      accessibilityState={{ disabled, busy: streaming }}
      testID="send-button"
      style={styles.round}
    >
      <Animated.View
        style={[
          styles.send,
          { transform: [{ scale }] },
          disabled ? null : { boxShadow: AppShadows.raised(AppColors.primary, { pressed }) },
        ]}
      >
        {disabled ? (
          <LinearGradient
            colors={[
              withOpacity(AppColors.textTertiary, 0.4),
              withOpacity(AppColors.textTertiary, 0.3),
            ]}
            style={[StyleSheet.absoluteFill, styles.round]}
          />
        ) : (
          <LinearGradient
            colors={raised.colors}
            locations={raised.locations}
            start={raised.start}
            end={raised.end}
            style={[StyleSheet.absoluteFill, styles.round]}
          />
        )}
        {streaming ? (
          <ActivityIndicator size="small" color={AppColors.surface} accessibilityLabel="正在回复" />
        ) : (
          <MaterialIcons name="arrow-upward" size={22} color={AppColors.surface} />
        )}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Each radius is half its side (40 gives 20, 36 gives 18), which makes the circles. `round` has no
 * size of its own and is shared by both Pressables and the send gradients, so it must change along
 * with the 40-point buttons.
 */
const styles = StyleSheet.create({
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mic: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  round: { borderRadius: 20 },
});
