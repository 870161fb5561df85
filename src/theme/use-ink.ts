// Colours as the system asks for them: views pass their palette colours
// through `ink`, which gives the high-contrast form while the system asks for
// more contrast, and the colour itself otherwise.

import { useCallback } from 'react';

import { AppColors, AppColorsHighContrast, highContrastInk } from './palette';
import { useHighContrast } from './system-settings';

/** `ink(color)`: the colour to draw with now. Redraws the caller when the setting changes. */
export function useInk(): (color: string) => string {
  const high = useHighContrast();
  return useCallback((color: string) => (high ? highContrastInk(color) : color), [high]);
}

/** The palette to draw with now. */
export function useAppColors(): { readonly [K in keyof typeof AppColors]: string } {
  return useHighContrast() ? AppColorsHighContrast : AppColors;
}
