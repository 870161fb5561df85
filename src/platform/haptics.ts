import * as ExpoHaptics from 'expo-haptics';

// Haptic feedback is a nicety: a device that refuses it (no engine, low power
// mode, missing permission) must never turn a tap into an error.
function fire(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // The native module is absent on this device.
  }
}

export const haptics = {
  lightImpact(): void {
    fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light));
  },
  mediumImpact(): void {
    fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium));
  },
  heavyImpact(): void {
    fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy));
  },
  selectionClick(): void {
    fire(() => ExpoHaptics.selectionAsync());
  },
};
