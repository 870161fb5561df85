// Posts one chat turn and reads the answer as a Server-Sent Events stream.
//
// Only "data:" lines count, each one a whole JSON event; events are handed
// over as soon as their line has arrived, one at a time, and the next line is
// not looked at until the callback has returned (or, when it returns a
// promise, until that has settled). The response body is cancelled on every
// way out, so an early end marker or a failure never leaves the connection
// open.

import { encodeBase64 } from '@/lib/base64';
import { AppException, FormatException } from '@/lib/errors';
import type { JsonObject } from '@/lib/json';
import { stringifyJson } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { isTrimmable } from '@/lib/text';
import { decodeUtf8 } from '@/lib/utf8';

import { ApiUnauthorizedException } from './api-exceptions';
import type { HttpClient } from './http-client';

export type SseEventHandler = (event: JsonObject) => void | Promise<void>;

const DONE = '[DONE]';

export class SseClient {
  constructor(
    readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  async postChat(
    token: string | null | undefined,
    sessionId: string,
    message: string,
    imageBytes: Uint8Array | null | undefined,
    imageMime: string | null | undefined,
    onEvent: SseEventHandler,
  ): Promise<void> {
    const body: JsonObject = new Map();
    body.set('session_id', sessionId);
    body.set('message', message);
    if (imageBytes) {
      body.set('image_base64', encodeBase64(imageBytes));
      body.set('image_mime', imageMime ?? 'image/jpeg');
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;

    const response = await this.http.fetch(`${this.baseUrl}/api/chat`, {
      method: 'POST',
      headers,
      body: stringifyJson(body),
    });
    try {
      if (response.status === 401) throw new ApiUnauthorizedException('登录已失效');
      if (response.status >= 400) throw new AppException(`SSE request failed: ${response.status}`);

      const reader = new SseEventReader(onEvent);
      for (let chunk = await response.read(); chunk; chunk = await response.read()) {
        if (await reader.push(chunk)) return;
      }
      await reader.end();
    } finally {
      await response.cancel();
    }
  }
}

/** The longest line the reader holds: beyond it the turn fails rather than the heap growing. */
export const MAX_LINE_BYTES = 1 << 20;

const LF = 0x0a;
const CR = 0x0d;
const NEW_LINE = Uint8Array.of(LF);

/**
 * Turns the bytes of an event stream into events: strict UTF-8, lines ending
 * at "\n", "\r\n" or a lone "\r" (a last line without an end counts at
 * `end()`), and each "data:" line's JSON object handed to the handler, which
 * is waited for when it returns a promise. A malformed byte or an overlong
 * line fails the stream after the lines before it.
 */
export class SseEventReader {
  // The start of a line whose end has not arrived yet.
  private rest: Uint8Array = new Uint8Array(0);

  constructor(private readonly onEvent: SseEventHandler) {}

  /** Reads the lines that this piece of the body completes; true at the end marker. */
  async push(bytes: Uint8Array): Promise<boolean> {
    // Up to the last line end; what follows waits for the rest of its line.
    let end = bytes.length;
    while (end > 0 && bytes[end - 1] !== LF && bytes[end - 1] !== CR) end--;
    let text = '';
    let fault: FormatException | undefined;
    if (end === 0) {
      this.rest = join(this.rest, bytes);
    } else {
      ({ text, fault } = decodeLines(join(this.rest, bytes.subarray(0, end))));
      this.rest = bytes.slice(end);
    }
    if (!fault && this.rest.length > MAX_LINE_BYTES) fault = tooLong();
    // Each line is read where it stands in the text ("\r\n" makes a line and
    // an empty one, which counts for nothing).
    let from = 0;
    for (let p = 0; p < text.length; p++) {
      const c = text.charCodeAt(p);
      if (c !== LF && c !== CR) continue;
      const event = dataEvent(text, from, p);
      from = p + 1;
      if (event === DONE) return true;
      if (event === undefined) continue;
      const settled = this.onEvent(event);
      if (settled) await settled;
    }
    if (fault) throw fault;
    return false;
  }

  /** Ends the stream: a last line without an end counts; true at the end marker. */
  end(): Promise<boolean> {
    return this.rest.length > 0 ? this.push(NEW_LINE) : Promise.resolve(false);
  }
}

/** The event of the line text[from, to): DONE at the end marker, undefined when it has none. */
function dataEvent(text: string, from: number, to: number): JsonObject | typeof DONE | undefined {
  if (!text.startsWith('data:', from) || from + 5 > to) return undefined;
  let s = from + 5;
  let e = to;
  while (s < e && isTrimmable(text.charCodeAt(s))) s++;
  while (e > s && isTrimmable(text.charCodeAt(e - 1))) e--;
  if (e - s === DONE.length && text.startsWith(DONE, s)) return DONE;
  const value = parseJson(text, s, e);
  return value instanceof Map ? value : undefined;
}

/**
 * The text of bytes that end with a line end. On a malformed byte or an
 * overlong line: the text of the lines before it, and the fault.
 */
function decodeLines(bytes: Uint8Array): { text: string; fault?: FormatException } {
  if (bytes.length <= MAX_LINE_BYTES) {
    try {
      return { text: decodeUtf8(bytes) };
    } catch {
      // Some line is malformed: found below.
    }
  }
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== LF && bytes[i] !== CR) continue;
    let fault: FormatException | undefined;
    if (i - start > MAX_LINE_BYTES) fault = tooLong();
    else {
      try {
        decodeUtf8(bytes.subarray(start, i));
      } catch (e) {
        fault = e as FormatException;
      }
    }
    if (fault) return { text: decodeUtf8(bytes.subarray(0, start)), fault };
    start = i + 1;
  }
  return { text: decodeUtf8(bytes) };
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function tooLong(): FormatException {
  return new FormatException(`An event stream line is longer than ${MAX_LINE_BYTES} bytes`);
}
