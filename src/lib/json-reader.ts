// The app's JSON reader: strict JSON (RFC 8259) into the app's values, with
// member order kept and integers and reals apart (see json.ts).

import { JsonDouble, type JsonObject, type JsonValue } from './json';
import { JsonStringReader } from './json-string-reader';

/**
 * Strict JSON (RFC 8259) in `text`, or in its part from `from` to `to`, read
 * where it stands. Throws JsonFormatError on anything else.
 */
export function parseJson(text: string, from = 0, to = text.length): JsonValue {
  const reader = new Reader(text, from, to);
  reader.skipWs();
  const value = reader.value(0);
  reader.skipWs();
  // A value may end before the range does, as in "1 2", where reading stops at the 2; anything
  // left but whitespace is an error.
  if (reader.pos !== to) reader.fail('Unexpected character');
  return value;
}

/** The value when `text` is JSON, otherwise undefined; never throws. */
export function tryParseJson(text: string): JsonValue | undefined {
  // JSON null comes back as null and a failure as undefined, so callers must compare with
  // undefined and not test for truthiness.
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * value, object and array call each other once per level, so this bounds the call stack. The
 * outermost value has depth 0 and depth 1000 is still accepted: 1001 nested empty arrays parse,
 * one more fails.
 */
const MAX_DEPTH = 1000;

/**
 * Each reading method starts with pos on the first character of its item and leaves it just past
 * the last one. Whitespace is skipped by the callers, between items.
 */
class Reader extends JsonStringReader {
  skipWs(): void {
    const s = this.s;
    let p = this.pos;
    while (p < this.end) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    if (this.pos >= this.end) this.fail('Unexpected end of input');
    const c = this.at(this.pos);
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
    // The length check comes first because startsWith knows nothing of end: with a range that
    // stops after "tru", it would match an "e" lying outside.
    if (this.pos + word.length > this.end || !this.s.startsWith(word, this.pos)) {
      this.fail('Unexpected character');
    }
    this.pos += word.length;
    return result;
  }

  object(depth: number): JsonObject {
    // A repeated member name keeps its first place in the order but takes the last value, as
    // Map.set does.
    const out: JsonObject = new Map();
    this.pos++;
    this.skipWs();
    // At the end of the range at() gives NaN, which equals no character code, so truncated input
    // falls through to one of the fail calls.
    if (this.at(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      // Also rejects a trailing comma: after "," in {"a":1,} the next character is "}", not a
      // quote.
      if (this.at(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.string();
      this.skipWs();
      if (this.at(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipWs();
      out.set(key, this.value(depth + 1));
      this.skipWs();
      const c = this.at(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWs();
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
    this.pos++;
    this.skipWs();
    if (this.at(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      // After a trailing comma, as in [1,], value meets "]" and fails, so no separate check is
      // needed.
      out.push(this.value(depth + 1));
      this.skipWs();
      const c = this.at(this.pos);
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

  /**
   * Works on a local p and moves pos only once the whole number is read, or to the faulty place
   * before failing.
   */
  number(): number | JsonDouble {
    const start = this.pos;
    let p = start;
    if (this.at(p) === 0x2d) p++;
    const intStart = p;
    p = this.digits(p);
    // For "-012", intStart is 1 and three digits follow, so it fails; "0" and "0.5" have a single
    // digit here and pass.
    if (this.at(intStart) === 0x30 && p - intStart > 1) {
      this.pos = intStart;
      this.fail('Leading zero in number');
    }
    let real = false;
    if (this.at(p) === 0x2e) {
      p = this.digits(p + 1);
      // The spelling decides, not the value: 1.0 and 1e2 become JsonDouble, while 1 and 100 stay
      // plain numbers.
      real = true;
    }
    const e = this.at(p);
    if (e === 0x65 || e === 0x45) {
      const sign = this.at(p + 1);
      p = this.digits(sign === 0x2b || sign === 0x2d ? p + 2 : p + 1);
      real = true;
    }
    this.pos = p;
    // Number rounds integers beyond 2^53 to the nearest double, so the digits of a very long id
    // are not all kept.
    const value = Number(this.s.slice(start, p));
    // Integers have no negative zero: "-0" reads as 0.
    return real ? new JsonDouble(value) : value === 0 ? 0 : value;
  }

  /** The end of the one or more digits at p. */
  private digits(from: number): number {
    // NaN fails both comparisons in isDigit, so the loop stops at the end of the range. At least
    // one digit is required, which rejects "-", "1." and "1e+".
    let p = from;
    while (isDigit(this.at(p))) p++;
    if (p === from) {
      this.pos = p;
      this.fail('Invalid number');
    }
    return p;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
