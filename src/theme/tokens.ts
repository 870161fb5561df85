// The type and spacing scales. Every style takes its font sizes from
// `AppType` and its paddings, margins and gaps from `AppSpace`, so a size
// the design does not have stands out in review.

/** Font sizes in logical pixels, named by their role and size. */
export const AppType = {
  micro10: 10,
  micro11: 11,
  caption12: 12,
  caption13: 13,
  body14: 14,
  body15: 15,
  body16: 16,
  title17: 17,
  title18: 18,
  title19: 19,
  title20: 20,
  headline22: 22,
  headline24: 24,
  headline26: 26,
  display30: 30,
  display36: 36,
  display44: 44,
  display56: 56,
} as const;

/** Paddings, margins and gaps in logical pixels. */
export const AppSpace = {
  none: 0,
  hairline: 1,
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xlPlus: 22,
  xxl: 24,
  xxlPlus: 28,
  xxxl: 32,
  huge40: 40,
  huge48: 48,
  huge52: 52,
  huge56: 56,
} as const;
