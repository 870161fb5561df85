// The app's JSON values and their writer (the reader: json-reader.ts).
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
