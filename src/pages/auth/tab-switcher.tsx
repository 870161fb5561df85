/*
 * Shows a row of equally wide tabs with a thumb that moves under the selected one. The choice
 * belongs to the parent: a press only reports its index, and the thumb and labels move once the
 * new index comes back as a prop. The measured track width and the number of labels give the thumb
 * its size and its travel.
 */
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { haptics } from '@/platform/haptics';
import {
  AnimatedLabel,
  AppAnim,
  AppColors,
  shadow,
  useMovement,
  withOpacity,
  AppSpacing,
  AppType,
  useHighContrast,
  useInk,
} from '@/theme';
import { nativeDriver } from '@/theme/animation-driver';

/** The pill switcher between the sign-in and the register form: a thumb slides under the choice. */
export function AuthTabSwitcher({
  index,
  labels,
  onChanged,
}: {
  index: number;
  labels: string[];
  onChanged: (index: number) => void;
}) {
  const count = labels.length;
  // Stays 0 until the first layout, so the thumb has no width before the track has been measured.
  const [width, setWidth] = useState(0);
  // The position is a fraction of the whole travel, not an index: two tabs give 0 and 1, three
  // give 0, 0.5 and 1. A single label would divide by zero, hence the fixed 0.
  const position = useMovement(
    count > 1 ? index / (count - 1) : 0,
    380,
    AppAnim.easeOut,
    nativeDriver,
  );
  // The measured width already lacks 10, the thumb's inset of 5 on each side. A track of 310
  // therefore leaves 300: with two tabs the thumb is 150 wide and travels from 0 to 150.
  const thumbWidth = count > 0 ? width / count : 0;
  const ink = useInk();
  // White on the pale track hardly shows: with more contrast asked for the
  // thumb is outlined so the chosen tab stays plain.
  const outlined = useHighContrast()
    ? { borderWidth: 1.5, borderColor: ink(AppColors.primary) }
    : null;
  // The thumb comes before the labels so that it is drawn beneath them. It takes no touches, and
  // the presses belong to the label slots.
  return (
    <View
      style={styles.track}
      accessibilityRole="tablist"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width - 10)}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          styles.thumb,
          outlined,
          {
            width: thumbWidth,
            transform: [
              {
                translateX: position.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, width - thumbWidth],
                }),
              },
            ],
          },
        ]}
      />
      {labels.map((label, i) => (
        <Pressable
          key={label}
          style={styles.tabLabelSlot}
          onPress={() => {
            // Runs on every press, including one on the tab already selected; the parent then
            // simply receives the same index again.
            haptics.selectionClick();
            onChanged(i);
          }}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: i === index }}
          aria-selected={i === index}
          testID={`auth-tab-${i}`}
        >
          <AnimatedLabel
            label={label}
            selected={i === index}
            duration={200}
            colors={[AppColors.textSecondary, AppColors.textPrimary]}
            letterSpacing={[0, 0.3]}
            style={styles.tabLabel}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The radii follow from the heights: 24 is half of the 48 high track, and 19 is half of the 38
 * left for the thumb after 5 at the top and bottom. Changing the height or the insets means
 * changing the radii, and a new left inset also changes the 10 subtracted in onLayout.
 */
const styles = StyleSheet.create({
  track: {
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.border,
    padding: AppSpacing._3xs + AppSpacing.hairline,
    flexDirection: 'row',
  },
  thumb: {
    position: 'absolute',
    top: 5,
    bottom: 5,
    left: 5,
    borderRadius: 19,
    backgroundColor: AppColors.surface,
    boxShadow: [
      shadow(withOpacity(AppColors.primary, 0.1), 0, 2, 8),
      shadow(withOpacity(0xff000000, 0.04), 0, 1, 2),
    ],
  },
  tabLabelSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: AppType.lg },
});
