// Requests are checked by Hono's validator against the contract's schemas
// (contract/schemas.ts), the one description of the API: declare a route's
// members there, not here. Refusals keep the shape the app's other backends
// give: a 422 whose `detail` lists every problem at once as { loc, msg, type }.

import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';

import { validationError, type ValidationIssue } from './http';

/** A repeated query parameter counts by its first value. */
function firstValues(query: unknown): unknown {
  if (query === null || typeof query !== 'object') return query;
  return Object.fromEntries(
    Object.entries(query).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]),
  );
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

/** Validates a JSON body (read by `strictJson` first) against a contract schema. */
export const jsonBody = <S extends z.ZodType>(schema: S) => validated('json', schema);

/** Validates the query against a contract schema. */
export const queryParams = <S extends z.ZodType>(schema: S) =>
  validated('query', z.preprocess(firstValues, schema));
