// Reading JSON string literals and member names, the bulk of the reader's
// work: a message page is mostly text, and an avatar answer one long string.
// The value reader (json-reader.ts) builds on this class.

import { JsonFormatError } from './json';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// Strings up to this length are checked for escapes and control characters
// by a loop here; the platform's reader checks a longer one (an avatar's
// Base64) many times faster.
const SHORT = 256;

/** The text being read, the position in it, and its strings. */
export class JsonStringReader {
  pos = 0;
  constructor(protected readonly s: string) {}

  fail(message: string): never {
    throw new JsonFormatError(`${message} (at offset ${this.pos})`, this.pos);
  }

  /** The string literal at `pos` (its opening quote). */
  string(): string {
    const s = this.s;
    const start = this.pos + 1;
    const end = this.closingQuote(start);
    if (end - start <= SHORT && isPlain(s, start, end)) {
      this.pos = end + 1;
      return s.slice(start, end);
    }
    // Escapes, control characters or a long string: the platform's reader,
    // which for a string literal means exactly what this reader means,
    // decodes it and refuses what is wrong.
    try {
      const value = JSON.parse(s.slice(start - 1, end + 1)) as string;
      this.pos = end + 1;
      return value;
    } catch {
      return this.failInString(start);
    }
  }

  /** The first quote after `start` that no backslash escapes. */
  private closingQuote(start: number): number {
    const s = this.s;
    for (let q = s.indexOf('"', start); q >= 0; q = s.indexOf('"', q + 1)) {
      let slashes = 0;
      while (s.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return q;
    }
    return this.failInString(start);
  }

  /** Finds and reports what is wrong with the string starting at `start`. */
  private failInString(start: number): never {
    const s = this.s;
    for (let p = start; p < s.length; p++) {
      const c = s.charCodeAt(p);
      if (c === QUOTE) break;
      this.pos = p;
      if (c < 0x20) this.fail('Control character in string');
      if (c !== BACKSLASH) continue;
      const e = s.charCodeAt(p + 1);
      if (e === 0x75) {
        if (!/^[0-9a-fA-F]{4}$/.test(s.slice(p + 2, p + 6))) this.fail('Invalid unicode escape');
        p += 5;
      } else if ('"\\/bfnrt'.indexOf(String.fromCharCode(e)) < 0 || p + 1 >= s.length) {
        this.fail('Invalid escape');
      } else {
        p++;
      }
    }
    this.pos = s.length;
    return this.fail('Unterminated string');
  }
}

/** True when s[from, to) holds no backslash and no control character. */
function isPlain(s: string, from: number, to: number): boolean {
  for (let p = from; p < to; p++) {
    const c = s.charCodeAt(p);
    if (c < 0x20 || c === BACKSLASH) return false;
  }
  return true;
}
