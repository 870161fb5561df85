// The warm, light palette and the recipes of the "raised" surfaces: white cards
// with a faint diagonal gradient and low shadows, coloured buttons with a
// darkening gradient, a coloured glow and a thin highlight rim.

import type { BoxShadowValue } from 'react-native';

import { argb, blendColors, colorString, withOpacity, type ColorInput } from './colors';

export const AppColors = {
  primary: argb(0xffff8a65),
  primaryLight: argb(0xffffab91),
  primaryDark: argb(0xffe64a19),
  textPrimary: argb(0xff37352f),
  textSecondary: argb(0xff8b8680),
  textTertiary: argb(0xffc4beb8),
  border: argb(0xfff0ebe6),
  background: argb(0xfffff8f5),
  surface: argb(0xffffffff),
  inputFill: argb(0xfffaf7f5),
  drawerBackground: argb(0xfffffaf7),
  cardGradientMid: argb(0xfffffcfa),
  cardGradientEnd: argb(0xfffff9f6),
  accentSoft: argb(0xfffff3e0),
  success: argb(0xff66bb6a),
  error: argb(0xffef5350),
  warning: argb(0xffffb74d),
  toastBackground: argb(0xff1c1c1e),
  disabledBlend: argb(0xffcccccc),
} as const;

export type AppShadow = BoxShadowValue & {
  color: string;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadDistance: number;
};

export interface GradientPoint {
  x: number;
  y: number;
}

/** In the shape `expo-linear-gradient` takes. */
export interface AppGradient {
  colors: readonly [string, string, ...string[]];
  locations: readonly [number, number, ...number[]];
  start: GradientPoint;
  end: GradientPoint;
}

export interface NeuDecoration {
  borderRadius: number;
  gradient: AppGradient;
  boxShadow: AppShadow[];
}

const BLACK = 0xff000000;
const TOP_LEFT: GradientPoint = { x: 0, y: 0 };
const BOTTOM_RIGHT: GradientPoint = { x: 1, y: 1 };

export function shadow(color: string, offsetX: number, offsetY: number, blur: number): AppShadow {
  return { color, offsetX, offsetY, blurRadius: blur, spreadDistance: 0 };
}

export interface PressedFlag {
  pressed?: boolean;
}

export const AppShadows = {
  card({ pressed = false }: PressedFlag = {}): AppShadow[] {
    return pressed
      ? [shadow(withOpacity(BLACK, 0.03), 0, 1, 6), shadow(withOpacity(BLACK, 0.03), 0, 1, 2)]
      : [shadow(withOpacity(BLACK, 0.06), 0, 3, 10), shadow(withOpacity(BLACK, 0.03), 0, 1, 2)];
  },
  raised(color: ColorInput, { pressed = false }: PressedFlag = {}): AppShadow[] {
    return pressed
      ? [shadow(withOpacity(color, 0.22), 0, 2, 6)]
      : [shadow(withOpacity(color, 0.35), 0, 4, 12)];
  },
};

export const AppGradients = {
  /** C darkening toward black along the diagonal. */
  raised(color: ColorInput): AppGradient {
    return {
      colors: [colorString(color), blendColors(color, BLACK, 0.15), blendColors(color, BLACK, 0.3)],
      locations: [0, 0.5, 1],
      start: TOP_LEFT,
      end: BOTTOM_RIGHT,
    };
  },
};

export const NeuDeco = {
  card(radius: number, { pressed = false }: PressedFlag = {}): NeuDecoration {
    return {
      borderRadius: radius,
      gradient: {
        colors: [AppColors.surface, AppColors.cardGradientMid, AppColors.cardGradientEnd],
        locations: [0, 0.5, 1],
        start: TOP_LEFT,
        end: BOTTOM_RIGHT,
      },
      boxShadow: AppShadows.card({ pressed }),
    };
  },
  raisedColor(color: ColorInput, pressed: boolean, radius: number): NeuDecoration {
    return {
      borderRadius: radius,
      gradient: AppGradients.raised(color),
      boxShadow: AppShadows.raised(color, { pressed }),
    };
  },
};

export interface NeuOverlay {
  borderRadius: number;
  gradient: AppGradient;
}

/** Drawn over the content: a thin light rim at the top, a thin shade at the bottom. */
export function neuHighlightOverlay(radius: number): NeuOverlay {
  // Each rim fades to a clear stop of its own colour, so neither fringe turns grey.
  return {
    borderRadius: radius,
    gradient: {
      colors: [
        withOpacity(0xffffffff, 0.2),
        withOpacity(0xffffffff, 0),
        withOpacity(BLACK, 0),
        withOpacity(BLACK, 0.08),
      ],
      locations: [0, 0.06, 0.94, 1],
      start: { x: 0.5, y: 0 },
      end: { x: 0.5, y: 1 },
    },
  };
}

/**
 * The palette's high-contrast variant, used while the system asks for more
 * contrast: every text at least 4.5:1 on the surfaces it is drawn on, white
 * text on coral and on the destructive red too. Entries not named keep their
 * colour (the hairlines and pale fills carry no text of their own).
 */
export const AppColorsHighContrast: { readonly [K in keyof typeof AppColors]: string } = {
  ...AppColors,
  primary: argb(0xffa33a12),
  primaryLight: argb(0xffb3542e),
  primaryDark: argb(0xff8c3a1b),
  textSecondary: argb(0xff5c5750),
  textTertiary: argb(0xff625d57),
  success: argb(0xff2e7d32),
  error: argb(0xffc62828),
};

/** Inks some views fix beyond the palette, and their high-contrast forms. */
const designInksHighContrast: Record<string, string> = {
  // the reply's timeline
  [argb(0xff7a7a7a)]: argb(0xff595959),
  [argb(0xff8a8a8a)]: argb(0xff595959),
  [argb(0xff9c9c9c)]: argb(0xff595959),
  // the final pick's "没抽中"
  [argb(0xffb0bec5)]: argb(0xff546e7a),
};

const highContrastByColor = new Map<string, string>();
for (const key of Object.keys(AppColors) as (keyof typeof AppColors)[]) {
  if (AppColors[key] !== AppColorsHighContrast[key]) {
    highContrastByColor.set(AppColors[key], AppColorsHighContrast[key]);
  }
}
for (const [from, to] of Object.entries(designInksHighContrast)) highContrastByColor.set(from, to);

/**
 * A colour's high-contrast form: a palette colour (or a fixed ink) as the
 * variant has it, at the same opacity; any other colour unchanged.
 */
export function highContrastInk(color: string): string {
  const opaque = color.length === 9 ? color.slice(0, 7) : color;
  const swapped = highContrastByColor.get(opaque.toUpperCase());
  if (!swapped) return color;
  return color.length === 9 ? swapped + color.slice(7) : swapped;
}
