// Reading JSON string literals and member names, the bulk of the reader's
// work: a message page is mostly text, and an avatar answer one long string.
// The value reader (json-reader.ts) builds on this class.

import { JsonFormatError } from './json';

// Member names of up to this length are cached (short enough that the
// platform copies them rather than keeping a view of the whole text).
const MAX_CACHED_KEY = 12;
const KEYS: (string | undefined)[] = new Array<string | undefined>(64);

// Strings without escapes longer than this are checked for control
// characters by the platform; shorter ones by a loop here, which costs less
// than the call.
const LONG_STRING = 128;
// Strings up to this length are first looked at character by character.
const SHORT_PLAIN = 24;
// Strings with escapes up to this length are decoded by the reader itself.
const SHORT_STRING = 96;
// The rest of a string from an escape on, through its closing quote: runs of
// plain characters and escapes (any character after the backslash; the
// platform's decoding then refuses the bad ones). Written so that each text
// can be matched one way only: a run inside a repeated group could be split
// in exponentially many ways, which a string without its closing quote makes
// the engine try one after another before it fails.
const STRING_REST = /[^"\\]*(?:\\[^][^"\\]*)*"/y;

/** The text being read, the position in it, and its strings. */
export class JsonStringReader {
  pos = 0;
  // Where the next backslash stands, at or after the current string;
  // Infinity when there is none. Remembered across strings, so it is searched
  // for once over the whole text (a page with a single late escape is not
  // searched to its end for every string).
  private nextSlash = -1;
  constructor(protected readonly s: string) {}

  fail(message: string): never {
    throw new JsonFormatError(`${message} (at offset ${this.pos})`, this.pos);
  }

  private slashFrom(p: number): number {
    if (this.nextSlash < p) {
      const found = this.s.indexOf('\\', p);
      this.nextSlash = found < 0 ? Infinity : found;
    }
    return this.nextSlash;
  }

  /**
   * A member name. The same few names come again and again ("type", "text",
   * "id"): a short one is taken from a small cache when the text holds it,
   * which saves cutting out a new string and hashing it again for the map.
   */
  protected key(): string {
    const s = this.s;
    const start = this.pos + 1;
    // A name this short is looked at here, character by character, which
    // costs less than the platform's searches; a backslash, a control
    // character or a longer name goes the general way.
    const limit = start + MAX_CACHED_KEY;
    let close = start;
    let hash = 0;
    for (let c = s.charCodeAt(close); c !== 0x22; c = s.charCodeAt(++close)) {
      if (close >= limit || c < 0x20 || c === 0x5c) return this.string();
      hash = (hash * 31 + c) | 0;
    }
    const length = close - start;
    if (length === 0) return this.string();
    const slot = hash & (KEYS.length - 1);
    const cached = KEYS[slot];
    if (cached !== undefined && cached.length === length) {
      let k = 0;
      while (k < length && cached.charCodeAt(k) === s.charCodeAt(start + k)) k++;
      if (k === length) {
        this.pos = close + 1;
        return cached;
      }
    }
    const key = this.string();
    KEYS[slot] = key;
    return key;
  }

  // A string without escapes, nearly every one (and the whole of a Base64
  // avatar), is found with indexOf and sliced once. One with escapes (a
  // card's JSON stored in a message is dense with them) is measured by one
  // native regular-expression pass from its first escape to its end and then
  // decoded by the platform, which for a string literal means exactly what
  // this reader means and checks escapes and control characters on the way.
  string(): string {
    const s = this.s;
    const open = this.pos;
    const start = open + 1;
    // A short plain string (a type, a streamed token) ends within a few
    // characters, which are looked at here rather than searched by the
    // platform. Up to `clean` there is no quote, backslash or control
    // character.
    const limit = start + SHORT_PLAIN;
    let clean = start;
    for (let c = s.charCodeAt(clean); clean < limit; c = s.charCodeAt(++clean)) {
      if (c === 0x22) {
        this.pos = clean + 1;
        return s.slice(start, clean);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    const close = s.indexOf('"', clean);
    if (close < 0) this.fail('Unterminated string');
    const slash = this.slashFrom(start);
    if (slash > close) {
      if (close - start > LONG_STRING) {
        // Long: the platform checks it for control characters faster than a loop here.
        const value = tryParseString(s.slice(open, close + 1));
        if (value === undefined) this.failInString(start);
        this.pos = close + 1;
        return value;
      }
      for (let p = clean; p < close; p++) {
        if (s.charCodeAt(p) < 0x20) this.failInString(start);
      }
      this.pos = close + 1;
      return s.slice(start, close);
    }
    if (close - start < SHORT_STRING) {
      const short = this.shortEscaped(start, slash);
      if (short !== undefined) return short;
    }
    STRING_REST.lastIndex = slash;
    if (STRING_REST.test(s)) {
      const end = STRING_REST.lastIndex;
      const value = tryParseString(s.slice(open, end));
      if (value !== undefined) {
        this.pos = end;
        return value;
      }
    }
    return this.failInString(start);
  }

  /**
   * A short string with escapes (a streamed piece of text with a line break
   * or a quote) decoded here, which costs less than handing it to the
   * platform; undefined when it turns out longer than SHORT_STRING.
   */
  private shortEscaped(start: number, slash: number): string | undefined {
    const s = this.s;
    const limit = Math.min(start + SHORT_STRING, s.length);
    let out = '';
    let run = start;
    for (let p = start; p < limit; p++) {
      const c = s.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out + s.slice(run, p);
      }
      if (c < 0x20) this.failInString(start);
      if (c !== 0x5c || p < slash) continue;
      let ch: string;
      switch (s.charCodeAt(p + 1)) {
        case 0x22:
          ch = '"';
          break;
        case 0x5c:
          ch = '\\';
          break;
        case 0x2f:
          ch = '/';
          break;
        case 0x6e:
          ch = '\n';
          break;
        case 0x74:
          ch = '\t';
          break;
        case 0x72:
          ch = '\r';
          break;
        case 0x62:
          ch = '\b';
          break;
        case 0x66:
          ch = '\f';
          break;
        default:
          // \u escapes and errors: the general path.
          return undefined;
      }
      out += s.slice(run, p) + ch;
      p++;
      run = p + 1;
    }
    return undefined;
  }

  /** Finds and reports what is wrong with the string starting at `start`. */
  private failInString(start: number): never {
    const s = this.s;
    for (let p = start; p < s.length; p++) {
      const c = s.charCodeAt(p);
      if (c === 0x22) break;
      this.pos = p;
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) continue;
      const e = s.charCodeAt(p + 1);
      if (e === 0x75) {
        if (hex4(s, p + 2) < 0) this.fail('Invalid unicode escape');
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

/** A checked JSON string literal's value by the platform's reader, or undefined when it is not one. */
function tryParseString(literal: string): string | undefined {
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The value of four hex digits at p, or -1. */
function hex4(s: string, p: number): number {
  let v = 0;
  for (let i = p; i < p + 4; i++) {
    const c = s.charCodeAt(i);
    let d: number;
    if (c >= 0x30 && c <= 0x39) d = c - 0x30;
    else if (c >= 0x61 && c <= 0x66) d = c - 0x57;
    else if (c >= 0x41 && c <= 0x46) d = c - 0x37;
    else return -1;
    v = (v << 4) | d;
  }
  return v;
}
