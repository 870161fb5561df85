// Standard Base64 (RFC 4648): "+" and "/", "=" fill, no line breaks.
// Pure TS: Buffer and btoa/atob are not on every platform, and atob works on
// binary strings, which is slow for a large picture.

import { FormatException } from './errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}

const CHUNK = 0x3000; // output code units per String.fromCharCode call (a multiple of 4)

export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  const buf = new Uint16Array(Math.min(CHUNK, Math.ceil(n / 3) * 4));
  let o = 0;
  let i = 0;
  const whole = n - (n % 3);
  while (i < whole) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    buf[o] = ENCODE[v >> 18];
    buf[o + 1] = ENCODE[(v >> 12) & 63];
    buf[o + 2] = ENCODE[(v >> 6) & 63];
    buf[o + 3] = ENCODE[v & 63];
    o += 4;
    i += 3;
    if (o === buf.length) {
      parts.push(String.fromCharCode.apply(null, buf as unknown as number[]));
      o = 0;
    }
  }
  const rest = n - whole;
  if (rest > 0) {
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    buf[o] = ENCODE[v >> 18];
    buf[o + 1] = ENCODE[(v >> 12) & 63];
    buf[o + 2] = rest === 2 ? ENCODE[(v >> 6) & 63] : 0x3d;
    buf[o + 3] = 0x3d;
    o += 4;
  }
  if (o > 0) parts.push(String.fromCharCode.apply(null, buf.subarray(0, o) as unknown as number[]));
  return parts.join('');
}

/**
 * Strict decoding: the length must be a multiple of four, only the standard
 * alphabet, "=" only as one or two fill characters at the very end. Unused
 * bits in the last group are ignored.
 */
export function decodeBase64(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new FormatException(`Invalid Base64 length ${n}`);
  if (n === 0) return new Uint8Array(0);
  let fill = 0;
  if (text.charCodeAt(n - 1) === 0x3d) fill = text.charCodeAt(n - 2) === 0x3d ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - fill);
  const body = n - (fill > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const v =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  if (fill > 0) {
    const i = body;
    const v =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (fill === 1 ? sextet(text, i + 2) << 6 : 0);
    out[o] = v >> 16;
    if (fill === 1) out[o + 1] = (v >> 8) & 255;
  }
  return out;
}

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 128 ? DECODE[c] : -1;
  if (v < 0) throw new FormatException(`Invalid Base64 character at offset ${i}`);
  return v;
}

export function tryDecodeBase64(text: string): Uint8Array | undefined {
  try {
    return decodeBase64(text);
  } catch {
    return undefined;
  }
}
