// Browsers have no haptic engine worth the name (the vibration API buzzes the
// whole phone, where it exists at all), so every call is a quiet no-op.
export const haptics = {
  lightImpact(): void {},
  mediumImpact(): void {},
  heavyImpact(): void {},
  selectionClick(): void {},
};
