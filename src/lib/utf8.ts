// Strict UTF-8: malformed input is an error, never replaced with U+FFFD, and
// a byte order mark is kept as text. Every platform the app runs on has a
// TextDecoder that takes `fatal` (on devices, the one Expo installs).

import { FormatException } from './errors';

let decoder: TextDecoder | undefined;
let encoder: TextEncoder | undefined;

/** Decodes a whole byte array; throws FormatException on malformed or truncated input. */
export function decodeUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(bytes);
  } catch (e) {
    const reason = e instanceof Error && e.message ? ` (${e.message})` : '';
    throw new FormatException(`Malformed UTF-8${reason}`);
  }
}

/** UTF-8 bytes of a text; lone surrogates become U+FFFD, as in every encoder. */
export function encodeUtf8(text: string): Uint8Array {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}
