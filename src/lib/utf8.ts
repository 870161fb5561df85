// Strict UTF-8: malformed input is an error, never replaced with U+FFFD, and
// a byte order mark is kept as text. Browsers, Node and Expo's device runtime
// (which installs a UTF-8-only TextDecoder) all have a TextDecoder with
// `fatal`, which is used; the decoder written here serves only where there is
// none. Either way the streaming form holds back a sequence cut at a chunk
// end until the next chunk completes it, and a failure is a FormatException.

import { FormatException } from './errors';

interface PlatformDecoder {
  readonly fatal?: boolean;
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}

type PlatformDecoderClass = new (
  label?: string,
  options?: { fatal?: boolean; ignoreBOM?: boolean },
) => PlatformDecoder;

/** A strict UTF-8 TextDecoder of the platform, or undefined when it has none that is strict. */
function platformDecoder(): PlatformDecoder | undefined {
  const Ctor = (globalThis as { TextDecoder?: PlatformDecoderClass }).TextDecoder;
  if (typeof Ctor !== 'function') return undefined;
  try {
    const decoder = new Ctor('utf-8', { fatal: true, ignoreBOM: true });
    return decoder.fatal === true ? decoder : undefined;
  } catch {
    return undefined;
  }
}

const STREAM = { stream: true };

function malformed(e: unknown): FormatException {
  const reason = e instanceof Error && e.message ? ` (${e.message})` : '';
  return new FormatException(`Malformed UTF-8${reason}`);
}

/** Decodes UTF-8 arriving in chunks. */
export class Utf8StreamDecoder {
  private readonly platform = platformDecoder();
  private readonly fallback = this.platform ? undefined : new Utf8FallbackDecoder();

  /** Decodes a chunk; an incomplete sequence at its end waits for the next chunk. */
  decode(bytes: Uint8Array): string {
    if (!this.platform) return this.fallback!.decode(bytes);
    try {
      return this.platform.decode(bytes, STREAM);
    } catch (e) {
      throw malformed(e);
    }
  }

  /** Ends the input; a sequence left unfinished is an error. */
  flush(): string {
    if (!this.platform) return this.fallback!.flush();
    try {
      return this.platform.decode();
    } catch (e) {
      throw malformed(e);
    }
  }
}

const CHUNK = 0x2000;

/** The decoder for platforms without a strict TextDecoder. */
export class Utf8FallbackDecoder {
  private needed = 0; // continuation bytes still expected
  private seen = 0; // continuation bytes already read
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private offset = 0; // bytes decoded so far, for error messages

  /** Decodes a chunk; an incomplete sequence at its end waits for the next chunk. */
  decode(bytes: Uint8Array): string {
    const units: number[] = [];
    const parts: string[] = [];
    let i = 0;
    const n = bytes.length;
    while (i < n) {
      if (this.needed === 0) {
        // Runs of ASCII are the common case (JSON, markup).
        const b = bytes[i];
        if (b < 0x80) {
          units.push(b);
          i++;
          if (units.length >= CHUNK) flush(units, parts);
          continue;
        }
        this.lead(b, i);
        i++;
        continue;
      }
      const b = bytes[i];
      if (b < this.lower || b > this.upper)
        this.fail('Unexpected byte in a multi-byte sequence', i);
      this.lower = 0x80;
      this.upper = 0xbf;
      this.codePoint = (this.codePoint << 6) | (b & 0x3f);
      this.seen++;
      i++;
      if (this.seen === this.needed) {
        const cp = this.codePoint;
        if (cp > 0xffff) {
          const v = cp - 0x10000;
          units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
        } else {
          units.push(cp);
        }
        this.needed = 0;
        this.seen = 0;
        this.codePoint = 0;
        if (units.length >= CHUNK) flush(units, parts);
      }
    }
    this.offset += n;
    flush(units, parts);
    return parts.length === 1 ? parts[0] : parts.join('');
  }

  /** Ends the input; a sequence left unfinished is an error. */
  flush(): string {
    if (this.needed !== 0) {
      this.reset();
      throw new FormatException(`Unfinished UTF-8 octet sequence (at offset ${this.offset})`);
    }
    return '';
  }

  private lead(b: number, i: number): void {
    if (b >= 0xc2 && b <= 0xdf) {
      this.needed = 1;
      this.codePoint = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (b === 0xe0) this.lower = 0xa0; // no overlong forms
      if (b === 0xed) this.upper = 0x9f; // no surrogates
      this.needed = 2;
      this.codePoint = b & 0x0f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (b === 0xf0) this.lower = 0x90;
      if (b === 0xf4) this.upper = 0x8f; // nothing above U+10FFFF
      this.needed = 3;
      this.codePoint = b & 0x07;
    } else {
      this.fail('Invalid UTF-8 start byte', i);
    }
    this.seen = 0;
  }

  private reset(): void {
    this.needed = 0;
    this.seen = 0;
    this.codePoint = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
  }

  private fail(message: string, i: number): never {
    const at = this.offset + i;
    this.reset();
    throw new FormatException(`${message} (at offset ${at})`);
  }
}

function flush(units: number[], parts: string[]): void {
  if (units.length === 0) return;
  parts.push(String.fromCharCode.apply(null, units));
  units.length = 0;
}

let wholeDecoder: PlatformDecoder | null | undefined;

/** Decodes a whole byte array; throws FormatException on malformed or truncated input. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (wholeDecoder === undefined) wholeDecoder = platformDecoder() ?? null;
  if (wholeDecoder) {
    try {
      return wholeDecoder.decode(bytes);
    } catch (e) {
      throw malformed(e);
    }
  }
  const decoder = new Utf8FallbackDecoder();
  const text = decoder.decode(bytes);
  decoder.flush();
  return text;
}

type PlatformEncoder = { encode(s: string): Uint8Array };
let encoder: PlatformEncoder | null | undefined;

/** UTF-8 bytes of a text; lone surrogates become U+FFFD, as in every encoder. */
export function encodeUtf8(text: string): Uint8Array {
  if (encoder === undefined) {
    const Encoder = (globalThis as { TextEncoder?: new () => PlatformEncoder }).TextEncoder;
    encoder = typeof Encoder === 'function' ? new Encoder() : null;
  }
  if (encoder) return encoder.encode(text);
  return encodeUtf8Fallback(text);
}

/** The encoder for platforms without TextEncoder. */
export function encodeUtf8Fallback(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return Uint8Array.from(out);
}
