// Colour arithmetic for the kit. Colours are handled as 32-bit 0xAARRGGBB
// integers while we compute with them, and handed to React Native as hex
// strings ("#RRGGBB", or "#RRGGBBAA" when not opaque), which every platform
// (including react-native-web) understands.

/** A colour as React Native takes it, or as a 0xAARRGGBB integer. */
export type ColorInput = string | number;

export class ColorFormatError extends Error {
  constructor(input: unknown) {
    super(`Unsupported colour: ${String(input)}`);
    this.name = 'ColorFormatError';
  }
}

interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

const NAMED: Record<string, number> = {
  transparent: 0x00000000,
  white: 0xffffffff,
  black: 0xff000000,
};

function byte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function hex2(value: number): string {
  return byte(value).toString(16).padStart(2, '0').toUpperCase();
}

function fromArgbInt(value: number): Channels {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new ColorFormatError(value);
  }
  return {
    a: Math.floor(value / 0x1000000) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

function fromHex(text: string): Channels | undefined {
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (!m) return undefined;
  let digits = m[1];
  if (digits.length <= 4) {
    digits = [...digits].map((d) => d + d).join('');
  }
  const at = (i: number) => parseInt(digits.slice(i, i + 2), 16);
  return { r: at(0), g: at(2), b: at(4), a: digits.length === 8 ? at(6) : 255 };
}

function fromRgbFunction(text: string): Channels | undefined {
  const m = /^rgba?\(\s*([^)]*)\)$/i.exec(text);
  if (!m) return undefined;
  const parts = m[1].split(/\s*,\s*/);
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const nums = parts.map(Number);
  if (nums.some((n) => !Number.isFinite(n))) return undefined;
  const alpha = nums.length === 4 ? nums[3] : 1;
  return { r: byte(nums[0]), g: byte(nums[1]), b: byte(nums[2]), a: byte(alpha * 255) };
}

function channels(color: ColorInput): Channels {
  if (typeof color === 'number') return fromArgbInt(color);
  const text = color.trim();
  const named = NAMED[text.toLowerCase()];
  if (named !== undefined) return fromArgbInt(named);
  const parsed = fromHex(text) ?? fromRgbFunction(text);
  if (!parsed) throw new ColorFormatError(color);
  return parsed;
}

function format({ a, r, g, b }: Channels): string {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return byte(a) === 255 ? rgb : `${rgb}${hex2(a)}`;
}

/** 0xAARRGGBB → "#RRGGBB" (opaque) or "#RRGGBBAA". */
export function argb(value: number): string {
  return format(fromArgbInt(value));
}

/** Any accepted colour → its 0xAARRGGBB integer. */
export function toArgb(color: ColorInput): number {
  const { a, r, g, b } = channels(color);
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour normalised to the kit's string form. */
export function colorString(color: ColorInput): string {
  return format(channels(color));
}

/**
 * "C at p %": the colour with its alpha replaced by `opacity` (a fraction
 * 0..1, so 35 % is 0.35). Whatever alpha C had is discarded.
 */
export function withOpacity(color: ColorInput, opacity: number): string {
  const c = channels(color);
  const clamped = Math.min(1, Math.max(0, opacity));
  return format({ ...c, a: clamped * 255 });
}

/**
 * "C blended t toward D": per-channel linear interpolation, alpha included,
 * rounded to the nearest 8-bit step.
 */
export function blendColors(from: ColorInput, to: ColorInput, t: number): string {
  const c = channels(from);
  const d = channels(to);
  const lerp = (x: number, y: number) => x + (y - x) * t;
  return format({ a: lerp(c.a, d.a), r: lerp(c.r, d.r), g: lerp(c.g, d.g), b: lerp(c.b, d.b) });
}
