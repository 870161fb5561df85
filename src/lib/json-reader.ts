// The app's JSON reader: strict JSON (RFC 8259) into the app's values, with
// member order kept and integers and reals apart (see json.ts).

import { JsonDouble, type JsonObject, type JsonValue } from './json';
import { JsonStringReader } from './json-string-reader';

/** Strict JSON (RFC 8259). Throws JsonFormatError on anything else. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipWs();
  const value = reader.value(0);
  reader.skipWs();
  if (reader.pos !== text.length) reader.fail('Unexpected character');
  return value;
}

/**
 * The value that `text` holds from `from` to exactly `to`, read where it
 * stands instead of from a cut-out copy (which the platform reads through an
 * indirection). A value that ends exactly at `to` was decided on the same
 * characters as in the cut-out part, so it is the value that part holds.
 * Undefined otherwise: then parseJson of the cut-out part has the last word
 * (an error, or a value the text after `to` led astray, such as "1" before
 * "e"; none is before a line end). Never throws. `from` must be where the
 * value starts, with no white space before it.
 */
export function parseJsonAt(text: string, from: number, to: number): JsonValue | undefined {
  if (from >= to) return undefined;
  const reader = new Reader(text);
  reader.pos = from;
  try {
    const value = reader.value(0);
    return reader.pos === to ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The value when `text` is JSON, otherwise undefined; never throws. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

const MAX_DEPTH = 1000;

// Read once: in the CommonJS form the tools run this module in (Jest, tsx),
// every use of an imported name is an accessor call, and a page of messages
// makes a real for each probability.
const Real = JsonDouble;

class Reader extends JsonStringReader {
  skipWs(): void {
    const s = this.s;
    let p = this.pos;
    while (p < s.length) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const s = this.s;
    if (this.pos >= s.length) this.fail('Unexpected end of input');
    const c = s.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.object(depth);
      case 0x5b /* [ */:
        return this.array(depth);
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.literal('true', true);
      case 0x66 /* f */:
        return this.literal('false', false);
      case 0x6e /* n */:
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail('Unexpected character');
    }
  }

  literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.s.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return result;
  }

  object(depth: number): JsonObject {
    const out: JsonObject = new Map();
    const s = this.s;
    // White space is looked for only where a character says it may be there.
    if (s.charCodeAt(++this.pos) <= 0x20) this.skipWs();
    if (s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      if (s.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.key();
      if (s.charCodeAt(this.pos) !== 0x3a) {
        this.skipWs();
        if (s.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      }
      if (s.charCodeAt(++this.pos) <= 0x20) this.skipWs();
      out.set(key, this.value(depth + 1));
      let c = s.charCodeAt(this.pos);
      if (c <= 0x20) {
        this.skipWs();
        c = s.charCodeAt(this.pos);
      }
      if (c === 0x2c) {
        if (s.charCodeAt(++this.pos) <= 0x20) this.skipWs();
      } else if (c === 0x7d) {
        this.pos++;
        return out;
      } else {
        this.fail("Expected ',' or '}'");
      }
    }
  }

  array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    const s = this.s;
    this.pos++;
    this.skipWs();
    if (s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      let c = s.charCodeAt(this.pos);
      if (c !== 0x2c && c !== 0x5d) {
        this.skipWs();
        c = s.charCodeAt(this.pos);
      }
      if (c === 0x2c) {
        this.pos++;
        this.skipWs();
      } else if (c === 0x5d) {
        this.pos++;
        return out;
      } else {
        this.fail("Expected ',' or ']'");
      }
    }
  }

  number(): number | JsonDouble {
    const s = this.s;
    const start = this.pos;
    let p = start;
    if (s.charCodeAt(p) === 0x2d) p++;
    const intStart = p;
    // Small integers are summed up as they are read: no slice, no Number().
    let n = 0;
    let c = s.charCodeAt(p);
    while (c >= 0x30 && c <= 0x39) {
      n = n * 10 + (c - 0x30);
      c = s.charCodeAt(++p);
    }
    if (p === intStart) {
      this.pos = p;
      this.fail('Invalid number');
    }
    if (s.charCodeAt(intStart) === 0x30 && p - intStart > 1) {
      this.pos = intStart;
      this.fail('Leading zero in number');
    }
    if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
      this.pos = p;
      // Beyond 15 digits the running sum may round differently from a read
      // of the whole literal. Integers have no negative zero: "-0" reads as 0.
      if (p - intStart > 15) n = Number(s.slice(intStart, p));
      return start === intStart || n === 0 ? n : -n;
    }
    let fracDigits = 0;
    if (c === 0x2e) {
      p++;
      const fracStart = p;
      c = s.charCodeAt(p);
      while (c >= 0x30 && c <= 0x39) {
        n = n * 10 + (c - 0x30);
        c = s.charCodeAt(++p);
      }
      fracDigits = p - fracStart;
      if (fracDigits === 0) {
        this.pos = p;
        this.fail('Invalid number');
      }
    }
    if (c === 0x65 || c === 0x45) {
      p++;
      const sign = s.charCodeAt(p);
      if (sign === 0x2b || sign === 0x2d) p++;
      const expStart = p;
      while (p < s.length && isDigit(s.charCodeAt(p))) p++;
      if (p === expStart) {
        this.pos = p;
        this.fail('Invalid number');
      }
      this.pos = p;
      return new Real(Number(s.slice(start, p)));
    }
    this.pos = p;
    // Up to 15 digits in all, the digits read as one integer divided by a
    // power of ten that is exact as a double gives the correctly rounded
    // value, as reading the literal would (a probability such as 0.52).
    if (p - intStart - 1 <= 15) {
      const v = n / POWERS_OF_TEN[fracDigits];
      return new Real(start === intStart ? v : -v);
    }
    return new Real(Number(s.slice(start, p)));
  }
}

// 10^0 .. 10^15, each exact as a double.
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
