// The app's one JSON reader and writer.
//
// Two things the platform's JSON.parse cannot give us:
//  - object members keep the order they were written in, integer-like keys
//    included (a plain JS object moves "1", "2" ahead of every other key);
//  - integers and reals stay apart, so a card's `3.0` is shown as "3.0" and a
//    `1e2` as "100.0", while `3` stays "3".
//
// Values: `null`, `boolean`, `string`, `number` (an integer when it comes from
// the reader), `JsonDouble` (a real: the reader's number with a fraction or an
// exponent), arrays and `JsonObject` (a Map in member order). Code that builds
// values may also use a plain `number` with a fraction, which counts as a real,
// and plain objects, which the writer accepts in their own key order.

export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | number | JsonDouble | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** What the writer accepts: JSON values plus plain objects (undefined members are left out). */
export type JsonInput =
  | JsonValue
  | undefined
  | readonly JsonInput[]
  | Map<string, JsonInput>
  | { readonly [key: string]: JsonInput };

export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

/** An integer or a real as a JS number; anything else gives undefined. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** True for a number the JSON wrote without fraction or exponent. */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** True for a number the JSON wrote with a fraction or an exponent. */
export function isJsonReal(value: unknown): boolean {
  return value instanceof JsonDouble || (typeof value === 'number' && !Number.isInteger(value));
}

/** The shortest decimal that reads back to the same double, always with a fractional part. */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (/^-?\d+$/.test(text)) return `${text}.0`;
  return text;
}

/** An integer in plain decimal: from 1e21 on, String() would switch to exponent form. */
function integerText(value: number): string {
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/**
 * The text form of a JSON value, used wherever a member is read as text.
 * Missing members and JSON null have none (undefined): the reader's default applies.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return innerTextForm(value);
}

function innerTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number')
    return Number.isInteger(value) ? integerText(value) : formatReal(value);
  if (value instanceof JsonDouble) return formatReal(value.value);
  if (Array.isArray(value)) return `[${value.map(innerTextForm).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${k}: ${innerTextForm(v)}`);
    return `{${parts.join(', ')}}`;
  }
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) parts.push(`${k}: ${innerTextForm(v)}`);
    }
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** Builds a JsonObject from a plain object, in its key order (for building bodies and fixtures). */
export function jsonObject(members: { readonly [key: string]: JsonInput }): JsonObject {
  return toJsonValue(members) as JsonObject;
}

/** Turns writer input (plain objects, fractional numbers) into reader-shaped values. */
export function toJsonValue(input: JsonInput): JsonValue {
  if (input === undefined || input === null) return null;
  if (typeof input === 'number') return Number.isInteger(input) ? input : new JsonDouble(input);
  if (typeof input !== 'object' || input instanceof JsonDouble) return input as JsonValue;
  if (Array.isArray(input)) return input.map(toJsonValue);
  const out: JsonObject = new Map();
  const entries = input instanceof Map ? input.entries() : Object.entries(input);
  for (const [k, v] of entries) {
    if (v !== undefined) out.set(k, toJsonValue(v as JsonInput));
  }
  return out;
}

/** Plain JS form (objects lose integer-key order, reals become numbers); for tests and logging. */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    // defineProperty, so a "__proto__" member stays a member.
    for (const [k, v] of value) {
      Object.defineProperty(out, k, {
        value: toPlain(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

// ---------------------------------------------------------------------------
// Writer

/** Compact JSON in stored member order; reals keep a fractional part ("3.0"). */
export function stringifyJson(value: JsonInput): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonInput, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    out.push(numberText(value, !Number.isInteger(value)));
  } else if (value instanceof JsonDouble) {
    out.push(numberText(value.value, true));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    const entries = value instanceof Map ? value.entries() : Object.entries(value);
    for (const [k, v] of entries) {
      if (v === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(v as JsonInput, out);
    }
    out.push('}');
  }
}

function numberText(n: number, real: boolean): string {
  if (!Number.isFinite(n)) throw new Error(`Converting object to an encodable object failed: ${n}`);
  return real ? formatReal(n) : integerText(n);
}

// ---------------------------------------------------------------------------
// Reader

/** Strict JSON (RFC 8259). Throws JsonFormatError on anything else. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipWs();
  const value = reader.value(0);
  reader.skipWs();
  if (reader.pos !== text.length) reader.fail('Unexpected character');
  return value;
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

// The rest of a string from an escape on, through its closing quote: runs of
// plain characters and escapes (any character after the backslash; the
// platform's decoding then refuses the bad ones).
// Member names of up to this length are cached (short enough that the
// platform copies them rather than keeping a view of the whole text).
const MAX_CACHED_KEY = 12;
const KEYS: (string | undefined)[] = new Array<string | undefined>(64);

// Strings without escapes longer than this are checked for control
// characters by the platform; shorter ones by a loop here, which costs less
// than the call.
const LONG_STRING = 128;
// Strings with escapes up to this length are decoded by the reader itself.
const SHORT_STRING = 96;
const STRING_REST = /(?:[^"\\]+|\\[^])*"/y;

class Reader {
  pos = 0;
  // Where the next backslash stands, at or after the current string;
  // Infinity when there is none. Remembered across strings, so it is searched
  // for once over the whole text (a page with a single late escape is not
  // searched to its end for every string).
  private nextSlash = -1;
  constructor(private readonly s: string) {}

  fail(message: string): never {
    throw new JsonFormatError(`${message} (at offset ${this.pos})`, this.pos);
  }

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
  private key(): string {
    const s = this.s;
    const start = this.pos + 1;
    const close = s.indexOf('"', start);
    const length = close - start;
    if (length <= 0 || length > MAX_CACHED_KEY || this.slashFrom(start) < close) {
      return this.string();
    }
    const slot = (length * 31 + s.charCodeAt(start) + s.charCodeAt(close - 1)) & (KEYS.length - 1);
    const cached = KEYS[slot];
    if (cached !== undefined && cached.length === length && s.startsWith(cached, start)) {
      this.pos = close + 1;
      return cached;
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
    const close = s.indexOf('"', start);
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
      for (let p = start; p < close; p++) {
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
      return new JsonDouble(Number(s.slice(start, p)));
    }
    this.pos = p;
    // Up to 15 digits in all, the digits read as one integer divided by a
    // power of ten that is exact as a double gives the correctly rounded
    // value, as reading the literal would (a probability such as 0.52).
    if (p - intStart - 1 <= 15) {
      const v = n / POWERS_OF_TEN[fracDigits];
      return new JsonDouble(start === intStart ? v : -v);
    }
    return new JsonDouble(Number(s.slice(start, p)));
  }
}

// 10^0 .. 10^15, each exact as a double.
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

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

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
