// The type and spacing scales. Every style takes its font sizes from
// `AppType` and its paddings, margins and gaps from `AppSpacing`, so a size
// the design does not have stands out in review.
//
// Both scales are named by step, not by value: `md` is the step used most
// (running text; the usual gap), each name away from it is one step up or
// down, and `_2xl`, `_3xl`… count on from `xl` (`_2xs`… from `xs`). A value
// can then be tuned without renaming every style that uses it.

/** Font sizes in logical pixels. */
export const AppType = {
  _3xs: 10,
  _2xs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  lg: 15,
  xl: 16,
  _2xl: 17,
  _3xl: 18,
  _4xl: 19,
  _5xl: 20,
  _6xl: 22,
  _7xl: 24,
  _8xl: 26,
  _9xl: 30,
  _10xl: 36,
  _11xl: 44,
  _12xl: 56,
} as const;

/** Paddings, margins and gaps in logical pixels. */
export const AppSpacing = {
  none: 0,
  hairline: 1,
  _4xs: 2,
  _3xs: 4,
  _2xs: 6,
  xs: 8,
  sm: 10,
  md: 12,
  lg: 14,
  xl: 16,
  _2xl: 18,
  _3xl: 20,
  _4xl: 22,
  _5xl: 24,
  _6xl: 28,
  _7xl: 32,
  _8xl: 40,
  _9xl: 48,
  _10xl: 52,
  _11xl: 56,
} as const;
