// CORS for the app's own pages served from another local port (the web build
// under development).

import type { Context, MiddlewareHandler } from 'hono';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

const PREFLIGHT = {
  'Access-Control-Max-Age': '600',
  'Access-Control-Allow-Methods': 'GET,POST,PATCH,OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type,Authorization',
  Vary: 'Origin, Access-Control-Request-Headers',
};

function allowedOrigin(c: Context): string | undefined {
  const origin = c.req.header('origin') ?? '';
  return LOCAL_ORIGIN.test(origin) ? origin : undefined;
}

/** The CORS headers of an answer other than a preflight, in lower case. */
export function corsHeaders(c: Context): Record<string, string> {
  const origin = allowedOrigin(c);
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : { vary: 'Origin' };
}

/**
 * Its headers are set before the answer is built: added to a finished answer,
 * they would make the adapter rebuild it as a web Response.
 */
export const localCors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    const origin = allowedOrigin(c);
    return c.body(null, 204, {
      ...(origin ? { 'Access-Control-Allow-Origin': origin } : {}),
      ...PREFLIGHT,
    });
  }
  for (const [name, value] of Object.entries(corsHeaders(c))) c.header(name, value);
  return next();
};
