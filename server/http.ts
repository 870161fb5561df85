import type { Context } from 'hono';

export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** A refusal with a `detail` ready for the user (a text) or a validation list. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | ValidationIssue[],
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : 'validation failed');
  }
}

export function validationError(issues: ValidationIssue[]): HttpError {
  return new HttpError(422, issues);
}

export function errorResponse(c: Context, err: HttpError): Response {
  for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
  return c.json({ detail: err.detail }, err.status as 400);
}

export type JsonBody = Record<string, unknown>;

/** Reads the request body as one JSON object; anything else is a 422. */
export async function readJsonObject(c: Context): Promise<JsonBody> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw validationError([{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }]);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw validationError([
      {
        loc: ['body'],
        msg: 'Input should be a valid dictionary or object to extract fields from',
        type: 'model_attributes_type',
      },
    ]);
  }
  return value as JsonBody;
}

interface StringRule {
  maxLength?: number;
}

/**
 * Collects the members of a request body, noting every problem at once the
 * way the app's other backends do, then refuses them together in `done()`.
 */
export class BodyFields {
  private readonly issues: ValidationIssue[] = [];

  constructor(private readonly body: JsonBody) {}

  string(name: string, rule: StringRule = {}): string {
    const v = this.optionalString(name, rule);
    if (v === undefined && !this.hasIssue(name)) {
      this.issues.push({ loc: ['body', name], msg: 'Field required', type: 'missing' });
    }
    return v ?? '';
  }

  /** A missing member and JSON null both read as absent. */
  optionalString(name: string, rule: StringRule = {}): string | undefined {
    if (!Object.hasOwn(this.body, name)) return undefined;
    const v = this.body[name];
    if (v === null) return undefined;
    if (typeof v !== 'string') {
      this.issues.push({
        loc: ['body', name],
        msg: 'Input should be a valid string',
        type: 'string_type',
      });
      return undefined;
    }
    if (rule.maxLength !== undefined && v.length > rule.maxLength) {
      this.issues.push({
        loc: ['body', name],
        msg: `String should have at most ${rule.maxLength} characters`,
        type: 'string_too_long',
      });
      return undefined;
    }
    return v;
  }

  done(): void {
    if (this.issues.length > 0) throw validationError(this.issues);
  }

  private hasIssue(name: string): boolean {
    return this.issues.some((i) => i.loc[1] === name);
  }
}

/** An optional integer query parameter within [min, max]. */
export function queryInt(
  c: Context,
  name: string,
  fallback: number | undefined,
  min: number,
  max: number,
): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return fallback;
  const n = /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw validationError([
      {
        loc: ['query', name],
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        type: 'int_parsing',
      },
    ]);
  }
  if (n < min || n > max) {
    throw validationError([
      {
        loc: ['query', name],
        msg:
          n < min
            ? `Input should be greater than or equal to ${min}`
            : `Input should be less than or equal to ${max}`,
        type: n < min ? 'greater_than_equal' : 'less_than_equal',
      },
    ]);
  }
  return n;
}

function isBase64Char(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    (code >= 48 && code <= 57) || // 0-9
    code === 43 || // +
    code === 47 // /
  );
}

/** Standard Base64 with "=" fill and no line breaks. A loop, since a regex overflows on megabytes. */
export function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (text.endsWith('==')) end -= 2;
  else if (text.endsWith('=')) end -= 1;
  for (let i = 0; i < end; i++) {
    if (!isBase64Char(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The bytes of a strict Base64 text; undefined when malformed. */
export function decodeStrictBase64(text: string): Buffer | undefined {
  return isStrictBase64(text) ? Buffer.from(text, 'base64') : undefined;
}

/** Decoded size of a well-formed Base64 text, without decoding it. */
export function base64DecodedLength(text: string): number {
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - fill;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
