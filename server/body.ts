import type { Context, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';

import { REFUSAL_TEXTS } from '../contract/schemas';
import { HttpError, validationError } from './http';
import { nodeRequest } from './node-http';

/** Beyond this much the rest of an oversized upload is not worth reading to answer politely. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024;

export const {
  tooLarge: TOO_LARGE,
  notJson: NOT_JSON,
  badUtf8: BAD_UTF8,
  loneSurrogate: LONE_SURROGATE,
} = REFUSAL_TEXTS;

/** The client went away before its request body was complete: nothing to answer. */
export class ClientGone extends Error {}

const bodies = new WeakMap<Request, Uint8Array>();

function tooLarge(c: Context, close: boolean): Response {
  return c.json({ detail: TOO_LARGE }, 413, close ? { Connection: 'close' } : {});
}

type Collected = { bytes: Buffer } | { refused: 'over' | 'flood' };

/**
 * The body straight from Node's request: going through the web `Request`
 * would build it (headers, signal, body streams) for every request just to
 * read a few hundred bytes.
 */
function collectIncoming(
  incoming: IncomingMessage,
  max: number,
  over: boolean,
): Promise<Collected> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onGone);
      incoming.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > DRAIN_MAX_BYTES) {
        // Left paused: the adapter drains or drops the rest once the answer is out.
        stop();
        incoming.pause();
        resolve({ refused: 'flood' });
        return;
      }
      if (size > max) over = true;
      if (!over) chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(over ? { refused: 'over' } : { bytes: Buffer.concat(chunks, size) });
    };
    const onGone = (err?: Error) => {
      stop();
      reject(new ClientGone(err?.message ?? 'connection closed before the request body ended'));
    };
    const onClose = () => onGone();
    incoming.on('data', onData);
    incoming.once('end', onEnd);
    incoming.once('error', onGone);
    incoming.once('close', onClose);
  });
}

/** The same from a web request, for a service not run on Node's HTTP server. */
async function collectStream(
  stream: ReadableStream<Uint8Array>,
  max: number,
  over: boolean,
): Promise<Collected> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (err) {
      throw new ClientGone((err as Error)?.message ?? String(err));
    }
    if (step.done) break;
    size += step.value.byteLength;
    if (size > DRAIN_MAX_BYTES) {
      void reader.cancel().catch(() => undefined);
      return { refused: 'flood' };
    }
    if (size > max) over = true;
    if (!over) chunks.push(step.value);
  }
  return over ? { refused: 'over' } : { bytes: Buffer.concat(chunks, size) };
}

/**
 * Reads every request body up front, within the limit its path allows. An
 * oversized body is still read to its end (and thrown away) before the 413 is
 * sent: a client that is still uploading when the service answers and closes
 * gets a reset instead of the answer, and most clients (Node's fetch among
 * them) then report only a transport failure.
 */
export function bodyReader(limitFor: (path: string) => number): MiddlewareHandler {
  return async (c, next) => {
    const incoming = nodeRequest(c);
    // Node's request has a body for every method but these two, like the web request.
    const stream = incoming ? undefined : c.req.raw.body;
    if (incoming ? incoming.method === 'GET' || incoming.method === 'HEAD' : !stream) {
      return next();
    }
    const max = limitFor(c.req.path);
    const declared = Number(c.req.header('content-length'));
    if (declared > DRAIN_MAX_BYTES) {
      if (stream) void stream.cancel().catch(() => undefined);
      return tooLarge(c, true);
    }
    const over = declared > max;
    const body = incoming
      ? await collectIncoming(incoming, max, over)
      : await collectStream(stream!, max, over);
    if ('refused' in body) return tooLarge(c, body.refused === 'flood');
    bodies.set(c.req.raw, body.bytes);
    return next();
  };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isJsonMediaType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Escapes of surrogates are the only way a JSON text read as strict UTF-8 can hold a lone one. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** Walks the value with a list of its own, not the call stack: a body may nest thousands deep. */
function hasLoneSurrogate(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!value.isWellFormed()) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (!k.isWellFormed()) return true;
        pending.push(v);
      }
    }
  }
  return false;
}

/**
 * The body of a JSON endpoint, checked before any member is looked at: sent
 * as JSON (a form post from a foreign page is not), valid UTF-8, free of lone
 * surrogates (SQLite cannot store them faithfully) and one object. The text is
 * handed on to Hono's validator.
 */
export const strictJson: MiddlewareHandler = async (c, next) => {
  if (!isJsonMediaType(c.req.header('content-type'))) throw new HttpError(415, NOT_JSON);
  const bytes = bodies.get(c.req.raw) ?? new Uint8Array(0);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new HttpError(400, BAD_UTF8);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw validationError([{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }]);
  }
  if (SURROGATE_ESCAPE.test(text) && hasLoneSurrogate(value)) {
    throw new HttpError(400, LONE_SURROGATE);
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
  // Hono keeps the body promises here, whatever its type says.
  (c.req.bodyCache as Record<string, unknown>).text = Promise.resolve(text);
  return next();
};
