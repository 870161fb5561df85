// Colours as the system asks for them: views pass their palette colours
// through `ink`, which gives the high-contrast form while the system asks for
// more contrast, and the colour itself otherwise.

import { useCallback } from 'react';

import type { TextStyle } from 'react-native';

import { AppColors, AppColorsHighContrast, highContrastInk } from './palette';
import { useHighContrast } from './system-settings';
import { AppText } from './text-styles';

/** `ink(color)`: the colour to draw with now. Redraws the caller when the setting changes. */
export function useInk(): (color: string) => string {
  const high = useHighContrast();
  return useCallback((color: string) => (high ? highContrastInk(color) : color), [high]);
}

/** The palette to draw with now. */
export function useAppColors(): { readonly [K in keyof typeof AppColors]: string } {
  return useHighContrast() ? AppColorsHighContrast : AppColors;
}

/**
 * A field's outline at rest: `designed` (a hairline), or with more contrast
 * asked for a line dark enough to show where the field is (3:1 on the light
 * surfaces).
 */
export function useFieldOutline(designed: string): string {
  return useHighContrast() ? AppColorsHighContrast.textTertiary : designed;
}

type TextRoles = { readonly [K in keyof typeof AppText]: TextStyle };

const AppTextHighContrast = Object.fromEntries(
  Object.entries(AppText).map(([role, style]: [string, TextStyle]) => [
    role,
    typeof style.color === 'string' ? { ...style, color: highContrastInk(style.color) } : style,
  ]),
) as TextRoles;

/** The text looks by role (`AppText`), their greys deepened while the system asks for more contrast. */
export function useAppText(): TextRoles {
  return useHighContrast() ? AppTextHighContrast : AppText;
}
