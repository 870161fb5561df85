// Reading JSON string literals and member names, the bulk of the reader's
// work: a message page is mostly text, and an avatar answer one long string.
// The value reader (json-reader.ts) builds on this class.

import { JsonFormatError } from './json';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// Strings up to this length are read by a loop here; the platform's reader
// checks a longer one (an avatar's Base64) many times faster. A short one
// with escapes (a streamed piece of text with a line break) costs less to
// decode here than to hand over.
const SHORT = 256;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPED: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

/**
 * The text being read, the position in it, and its strings. The JSON is
 * `s` from `start` to `end`: read where it stands, not from a copy of that
 * part (an event's line in a piece of a stream), and nothing beyond `end`
 * counts. Offsets are counted from `start`.
 */
export class JsonStringReader {
  pos: number;
  protected readonly s: string;
  protected readonly start: number;
  protected readonly end: number;
  constructor(s: string, start: number, end: number) {
    this.s = s;
    this.pos = start;
    this.start = start;
    this.end = end;
  }

  fail(message: string): never {
    const offset = this.pos - this.start;
    throw new JsonFormatError(`${message} (at offset ${offset})`, offset);
  }

  /** The character code at p, NaN from `end` on. */
  protected at(p: number): number {
    return p < this.end ? this.s.charCodeAt(p) : NaN;
  }

  /** The string literal at `pos` (its opening quote). */
  string(): string {
    const from = this.pos + 1;
    const to = this.closingQuote(from);
    const value = to - from <= SHORT ? this.decode(from, to) : this.decodeLong(from, to);
    this.pos = to + 1;
    return value;
  }

  /** The value of the literal whose text is s[from, to). */
  private decode(from: number, to: number): string {
    const s = this.s;
    let out = '';
    let run = from;
    for (let p = from; p < to; p++) {
      const c = s.charCodeAt(p);
      if (c < 0x20) return this.failInString(from);
      if (c !== BACKSLASH) continue;
      out += s.slice(run, p);
      const e = s.charCodeAt(p + 1);
      const simple = ESCAPED[e];
      if (simple !== undefined) {
        out += simple;
        p += 1;
      } else {
        const hex = s.slice(p + 2, p + 6);
        if (e !== 0x75 || !HEX4.test(hex)) return this.failInString(from);
        out += String.fromCharCode(parseInt(hex, 16));
        p += 5;
      }
      run = p + 1;
    }
    return run === from ? s.slice(from, to) : out + s.slice(run, to);
  }

  /** A long literal: the platform's reader, which means exactly what this one means. */
  private decodeLong(from: number, to: number): string {
    try {
      return JSON.parse(this.s.slice(from - 1, to + 1)) as string;
    } catch {
      return this.failInString(from);
    }
  }

  /** The first quote after `start` that no backslash escapes. */
  private closingQuote(start: number): number {
    const s = this.s;
    for (let q = s.indexOf('"', start); q >= 0 && q < this.end; q = s.indexOf('"', q + 1)) {
      let slashes = 0;
      while (s.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return q;
    }
    return this.failInString(start);
  }

  /** Finds and reports what is wrong with the string starting at `start`. */
  private failInString(start: number): never {
    const s = this.s;
    for (let p = start; p < this.end; p++) {
      const c = s.charCodeAt(p);
      if (c === QUOTE) break;
      this.pos = p;
      if (c < 0x20) this.fail('Control character in string');
      if (c !== BACKSLASH) continue;
      const e = s.charCodeAt(p + 1);
      if (e === 0x75) {
        if (!HEX4.test(s.slice(p + 2, p + 6))) this.fail('Invalid unicode escape');
        p += 5;
      } else if ('"\\/bfnrt'.indexOf(String.fromCharCode(e)) < 0 || p + 1 >= this.end) {
        this.fail('Invalid escape');
      } else {
        p++;
      }
    }
    this.pos = this.end;
    return this.fail('Unterminated string');
  }
}
