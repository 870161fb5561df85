// Deliberate breaks of the contract, for the contract kit's own tests: each
// one is a way a service built elsewhere may drift from what the app expects.
// Only `startServer`'s options switch them on; the command line cannot.

import type { MiddlewareHandler } from 'hono';

export const CONTRACT_DRIFTS = [
  /** "user_code" goes out as "userCode". */
  'renamed-member',
  /** Dates go out without their zone ("2026-01-15T08:00:00.000"). */
  'date-without-zone',
  /** The chat stream opens with an event of a type the app does not know. */
  'unknown-event',
  /** Refusals that should be 400 answer 500. */
  'status-500-for-400',
  /** The chat stream ends without "data: [DONE]". */
  'no-stream-end',
] as const;

export type ContractDrift = (typeof CONTRACT_DRIFTS)[number];

const ZONED_DATE = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?)(?:Z|[+-]\d\d:\d\d)$/;

function rewriteJson(value: unknown, drifts: ReadonlySet<ContractDrift>): unknown {
  if (typeof value === 'string' && drifts.has('date-without-zone')) {
    return value.replace(ZONED_DATE, '$1');
  }
  if (Array.isArray(value)) return value.map((v) => rewriteJson(v, drifts));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k === 'user_code' && drifts.has('renamed-member') ? 'userCode' : k,
      rewriteJson(v, drifts),
    ]),
  );
}

function rewriteStream(
  drifts: ReadonlySet<ContractDrift>,
): TransformStream<Uint8Array, Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let rest = '';
  const lines = (text: string, last: boolean): string => {
    const all = rest + text;
    const cut = last ? all.length : all.lastIndexOf('\n') + 1;
    rest = all.slice(cut);
    return all
      .slice(0, cut)
      .split(/(?<=\n)/)
      .filter((line) => !(drifts.has('no-stream-end') && line.trim() === 'data: [DONE]'))
      .join('');
  };
  return new TransformStream({
    start(controller) {
      if (drifts.has('unknown-event')) {
        const event = { type: 'reasoning', text: '先想一想这个系列……' };
        controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
      }
    },
    transform(chunk, controller) {
      const out = lines(decoder.decode(chunk, { stream: true }), false);
      if (out) controller.enqueue(encoder.encode(out));
    },
    flush(controller) {
      const out = lines(decoder.decode(), true);
      if (out) controller.enqueue(encoder.encode(out));
    },
  });
}

/** Rewrites the API's answers as the drifts say. */
export function contractDrifts(list: readonly ContractDrift[]): MiddlewareHandler {
  const drifts = new Set(list);
  return async (c, next) => {
    // The chat route writes straight to Node's response when it has one; without
    // it, it answers with a web stream, which can be rewritten here.
    const env = c.env as { outgoing?: unknown } | undefined;
    if (env && typeof env === 'object' && 'outgoing' in env)
      c.env = { ...env, outgoing: undefined };
    await next();
    const res = c.res;
    const status = drifts.has('status-500-for-400') && res.status === 400 ? 500 : res.status;
    const type = res.headers.get('content-type') ?? '';
    const headers = new Headers(res.headers);
    headers.delete('content-length');
    if (/^application\/json/i.test(type)) {
      const text = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        c.res = new Response(text, { status, headers });
        return;
      }
      c.res = new Response(JSON.stringify(rewriteJson(body, drifts)), { status, headers });
    } else if (/^text\/event-stream/i.test(type) && res.body) {
      c.res = new Response(res.body.pipeThrough(rewriteStream(drifts)), { status, headers });
    } else if (status !== res.status) {
      c.res = new Response(res.body, { status, headers });
    }
  };
}
