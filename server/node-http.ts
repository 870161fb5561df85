// The Node request and response behind a Hono context, for the hot paths that
// skip the web Request and Response the adapter would otherwise build.

import type { Context } from 'hono';
import { IncomingMessage, ServerResponse } from 'node:http';

/** The Node request behind a context, when the service runs on Node's HTTP server. */
export function nodeRequest(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof IncomingMessage ? incoming : undefined;
}

/** The Node response behind a context, when the service runs on Node's HTTP server. */
export function nodeResponse(c: Context): ServerResponse | undefined {
  const outgoing = (c.env as { outgoing?: unknown } | undefined)?.outgoing;
  return outgoing instanceof ServerResponse ? outgoing : undefined;
}

/**
 * Calls `fn` once if the client goes away before the answer is complete.
 * On Node this listens to the connection itself: asking the web request for
 * its signal would build the whole web request first.
 */
export function whenClientGone(c: Context, fn: () => void): void {
  const incoming = nodeRequest(c);
  const outgoing = nodeResponse(c);
  if (incoming && outgoing) {
    outgoing.once('close', () => {
      if (incoming.errored || !outgoing.writableFinished) fn();
    });
    return;
  }
  c.req.raw.signal.addEventListener('abort', fn, { once: true });
}
