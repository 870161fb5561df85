// Request members, declared with zod and checked by Hono's validator. Refusals
// keep the shape the app's other backends give: a 422 whose `detail` lists
// every problem at once as { loc, msg, type }.

import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';

import { validationError, type ValidationIssue } from './http';

/** JSON null reads as absent, like a missing member. */
const nullAsAbsent = (v: unknown) => (v === null ? undefined : v);

const stringOf = (maxLength?: number) =>
  maxLength === undefined ? z.string() : z.string().max(maxLength);

/** A required text member. */
export const text = (maxLength?: number) => z.preprocess(nullAsAbsent, stringOf(maxLength));

/** An optional text member; null counts as missing. */
export const optionalText = (maxLength?: number) =>
  z.preprocess(nullAsAbsent, stringOf(maxLength).optional());

function refuse(ctx: z.RefinementCtx, type: string, message: string): typeof z.NEVER {
  ctx.addIssue({ code: 'custom', message, params: { type } });
  return z.NEVER;
}

/** A repeated query parameter counts by its first value. */
const firstValue = (v: unknown) => (Array.isArray(v) ? v[0] : v);

/** An optional integer query parameter within [min, max]; blank takes the fallback. */
export function queryInt<F extends number | undefined>(fallback: F, min: number, max: number) {
  return z.preprocess(firstValue, z.string().optional()).transform((raw, ctx): number | F => {
    if (raw === undefined || raw === '') return fallback;
    const n = /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n)) {
      const msg = 'Input should be a valid integer, unable to parse string as an integer';
      return refuse(ctx, 'int_parsing', msg);
    }
    if (n < min)
      return refuse(ctx, 'greater_than_equal', `Input should be greater than or equal to ${min}`);
    if (n > max)
      return refuse(ctx, 'less_than_equal', `Input should be less than or equal to ${max}`);
    return n;
  });
}

/** An optional query text that must match `pattern`, else `msg`. */
export function queryMatching(pattern: RegExp, msg: string) {
  return z.preprocess(firstValue, z.string().optional()).transform((raw, ctx) => {
    if (raw === undefined || raw === '') return undefined;
    return pattern.test(raw) ? raw : refuse(ctx, 'value_error', msg);
  });
}

function memberOf(input: unknown, path: PropertyKey[]): unknown {
  let v = input;
  for (const key of path) {
    if (v === null || typeof v !== 'object' || !Object.hasOwn(v, key)) return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

function issueFrom(issue: z.core.$ZodIssue, where: string, input: unknown): ValidationIssue {
  const loc = [where, ...issue.path.map((p) => (typeof p === 'number' ? p : String(p)))];
  switch (issue.code) {
    case 'custom':
      return { loc, msg: issue.message, type: String(issue.params?.type ?? 'value_error') };
    case 'too_big':
      return {
        loc,
        msg: `String should have at most ${issue.maximum} characters`,
        type: 'string_too_long',
      };
    case 'invalid_type':
      return memberOf(input, issue.path) == null
        ? { loc, msg: 'Field required', type: 'missing' }
        : { loc, msg: 'Input should be a valid string', type: 'string_type' };
    default:
      return { loc, msg: issue.message, type: issue.code };
  }
}

function validated<T extends 'json' | 'query', S extends z.ZodType>(target: T, schema: S) {
  const where = target === 'json' ? 'body' : 'query';
  return zValidator(target, schema, (result) => {
    if (!result.success) {
      throw validationError(result.error.issues.map((i) => issueFrom(i, where, result.data)));
    }
  });
}

/** Validates the members of a JSON body (read by `strictJson` first). */
export const jsonMembers = <S extends z.ZodRawShape>(shape: S) =>
  validated('json', z.object(shape));

export const queryMembers = <S extends z.ZodRawShape>(shape: S) =>
  validated('query', z.object(shape));
