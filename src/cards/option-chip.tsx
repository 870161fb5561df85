// The choice buttons of single-question and confirm cards: a raised chip
// that turns coral when chosen.

import { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTiming, AppSpacing, AppType, useInk } from '@/theme';
import { nativeDriver } from '@/theme/animation-driver';
import { AppColors, AppShadows, NeuDeco } from '@/theme/app-theme';
import { GradientFill } from '@/theme/gradient-fill';
import { AppAnim } from '@/theme/motion';

/**
 * What one chip needs to draw itself and report a tap. The chip holds no choice of its own: after
 * onTap it stays unselected until the parent passes selected as true.
 */
export interface OptionChipProps {
  label: string;
  selected: boolean;
  disabled: boolean;
  /**
   * Not called while disabled is true, since Pressable drops presses then; callers need no check
   * of their own for that.
   */
  onTap: () => void;
}

/**
 * Shared by the chip's border, the gradient laid over it and the raised-colour calculation. The
 * three must agree, or the gradient's corners would stand out from the chip's.
 */
const chipRadius = 16;
const webButton = Platform.OS === 'web';

/** The choice button of single-question and confirm cards. */
function OptionChip({ label, selected, disabled, onTap }: OptionChipProps) {
  const [pressed, setPressed] = useState(false);
  // A chip disabled mid-press (its tap answered the card) must not stay sunk.
  if (disabled && pressed) setPressed(false);
  // Moves to 1 when selected and back to 0 otherwise, over 200 ms, and serves as the gradient
  // layer's opacity. Only the gradient fades; label style, border and shadow switch at once.
  const coral = useTiming(selected ? 1 : 0, 200, AppAnim.easeOut, nativeDriver);

  const ink = useInk();
  // Worked out for unselected chips too, because the gradient stays mounted and is still visible
  // while it fades out after a choice is taken back.
  const raised = NeuDeco.raisedColor(ink(AppColors.primary), pressed, chipRadius);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选项：${label}`}
      // A browser's button tells a chosen state as pressed, not selected.
      accessibilityState={webButton ? { disabled } : { selected, disabled }}
      {...(webButton ? { 'aria-pressed': selected } : {})}
      disabled={disabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      style={[
        styles.optionChip,
        selected
          ? { boxShadow: raised.boxShadow, borderColor: 'transparent' }
          : {
              backgroundColor: disabled ? AppColors.border : AppColors.surface,
              boxShadow: AppShadows.card({ pressed }),
            },
      ]}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: coral }]}>
        <GradientFill
          gradient={raised.gradient}
          style={[StyleSheet.absoluteFill, { borderRadius: chipRadius }]}
        />
      </Animated.View>
      <Text
        style={
          selected
            ? styles.optionLabelSelected
            : [styles.optionLabel, disabled && { color: AppColors.textTertiary }]
        }
      >
        {label}
      </Text>
    </Pressable>
  );
}

export function OptionChips({
  options,
  chosen,
  answered,
  onChoose,
  label,
}: {
  options: readonly string[];
  /**
   * Compared by text: undefined selects no chip, and with options ["A", "A"] a chosen "A" marks
   * both. Keys are indexes for the same reason, as equal labels would clash.
   */
  chosen: string | undefined;
  answered: boolean;
  onChoose: (option: string) => void;
  /** What the choices answer: names their group. */
  label?: string;
}) {
  return (
    <View style={styles.optionWrap} role="group" aria-label={label}>
      {options.map((o, i) => (
        <OptionChip
          key={i}
          label={o}
          selected={chosen === o}
          disabled={answered}
          onTap={() => onChoose(o)}
        />
      ))}
    </View>
  );
}

/**
 * The border keeps its width of 1 in both states and merely turns transparent when selected, so
 * choosing a chip doesn't shift its neighbours in the wrapping row.
 */
const styles = StyleSheet.create({
  optionWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
  optionChip: {
    paddingHorizontal: AppSpacing._2xl,
    paddingVertical: AppSpacing.sm,
    borderRadius: chipRadius,
    borderWidth: 1,
    borderColor: '#EAE5E0',
    maxWidth: '100%',
  },
  optionLabel: { color: AppColors.textPrimary, fontSize: AppType.md, fontWeight: '500' },
  optionLabelSelected: { color: AppColors.surface, fontSize: AppType.md, fontWeight: '600' },
});
