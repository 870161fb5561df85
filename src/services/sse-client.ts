// Posts one chat turn and reads the answer as a Server-Sent Events stream.
//
// Only "data:" lines count, each one a whole JSON event; events are handed
// over as soon as their line has arrived, one at a time, and the next line is
// not looked at until the callback has returned (or, when it returns a
// promise, until that has settled). The response body is
// cancelled on every way out, so an early end marker or a failure never
// leaves the connection open.

import { encodeBase64 } from '@/lib/base64';
import { AppException } from '@/lib/errors';
import type { JsonObject } from '@/lib/json';
import { parseJson, parseJsonAt } from '@/lib/json-reader';
import { stringifyJson } from '@/lib/json';
import { isTrimmable } from '@/lib/text';
import { Utf8StreamDecoder } from '@/lib/utf8';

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
        const step = reader.push(chunk);
        if (step !== undefined && (await settle(reader, step))) return;
      }
      const last = reader.end();
      if (last !== undefined) await settle(reader, last);
    } finally {
      await response.cancel();
    }
  }
}

/** Waits out what the reader asks for; true at the end marker. */
async function settle(reader: SseEventReader, first: SseStep): Promise<boolean> {
  for (let step = first; step !== undefined; step = reader.resume()) {
    if (step === 'done') return true;
    await step;
  }
  return false;
}

/**
 * What the reader needs from its caller after a piece of work: nothing
 * (undefined), to stop at the end marker ('done'), or to wait for the promise
 * an event's handler returned and then call `resume()`.
 */
export type SseStep = undefined | 'done' | Promise<void>;

const LF = 0x0a;

/** Trimmable white space, with the printable ASCII that payloads start and end with ruled out first. */
function isWhiteSpace(c: number): boolean {
  return c > 0x20 && c < 0x7f ? false : isTrimmable(c);
}
const NOT_FOUND = 0x3fffffff;

/**
 * Turns the bytes of an event stream into events: strict UTF-8, lines ending
 * at "\n", "\r\n" or a lone "\r" (a last line without an end counts at
 * `end()`), and each "data:" line's JSON object handed to the handler. Each
 * piece is read in the string its decoding gave, the line cut at its start
 * finished on its own; lines and their JSON are looked at in place. The
 * handler is waited for only when it returns a promise.
 */
export class SseEventReader {
  private readonly decoder = new Utf8StreamDecoder();
  private text = '';
  private pos = 0;
  // The next "\r" at or after pos, NOT_FOUND when there is none, -1 when not searched.
  private nextCr = -1;
  // A "\r" ended the last piece: a "\n" opening the next one belongs to it.
  private skipLf = false;
  // A step was handed out and the lines after it have not all been read yet.
  private stopped = false;

  constructor(private readonly onEvent: SseEventHandler) {}

  push(bytes: Uint8Array): SseStep {
    const decoded = this.decoder.decode(bytes);
    this.nextCr = -1;
    if (this.pos >= this.text.length) {
      this.text = decoded;
      this.pos = 0;
      return this.resume();
    }
    if (this.stopped) {
      // Pushed before the lines after a step were read: they come first.
      this.text = this.text.slice(this.pos) + decoded;
      this.pos = 0;
      return this.resume();
    }
    // The line the last piece ended in is finished on its own, so that the
    // text read on stays the string the decoder made: a joined one would be
    // read through an indirection by every search and every character of
    // the events after it.
    const carry = this.text.slice(this.pos);
    const lf = decoded.indexOf('\n');
    const cr = decoded.indexOf('\r');
    const end = cr >= 0 && (lf < 0 || cr < lf) ? cr : lf;
    if (end < 0) {
      this.text = carry + decoded;
      this.pos = 0;
      return undefined;
    }
    let next = end + 1;
    if (end === cr) {
      if (next === decoded.length) this.skipLf = true;
      else if (decoded.charCodeAt(next) === LF) next++;
    }
    this.text = decoded;
    this.pos = next;
    this.nextCr = cr < 0 ? NOT_FOUND : cr;
    // Joined by an array, which makes one flat string: a concatenation is a
    // pair of strings, read character by character through a slow path.
    const line = [carry, decoded.slice(0, end)].join('');
    const step = this.line(line, 0, line.length);
    if (step === undefined) return this.resume();
    this.stopped = true;
    return step;
  }

  /** Goes on with the lines after the one whose handler was waited for. */
  resume(): SseStep {
    const t = this.text;
    const n = t.length;
    let pos = this.pos;
    if (this.skipLf && pos < n) {
      if (t.charCodeAt(pos) === LF) pos++;
      this.skipLf = false;
    }
    while (pos < n) {
      // The blank line after each event is the most common line of all.
      if (t.charCodeAt(pos) === LF) {
        pos++;
        continue;
      }
      let end = t.indexOf('\n', pos);
      let next: number;
      let cr = this.nextCr;
      if (cr < pos) {
        cr = t.indexOf('\r', pos);
        this.nextCr = cr = cr < 0 ? NOT_FOUND : cr;
      }
      if (cr < (end < 0 ? NOT_FOUND : end)) {
        end = cr;
        next = cr + 1;
        if (next === n) this.skipLf = true;
        else if (t.charCodeAt(next) === LF) next++;
      } else if (end < 0) {
        break;
      } else {
        next = end + 1;
      }
      const step = this.line(t, pos, end);
      pos = next;
      if (step !== undefined) {
        this.pos = pos;
        this.stopped = true;
        return step;
      }
    }
    this.pos = pos;
    this.stopped = false;
    return undefined;
  }

  /** Ends the stream: an unfinished UTF-8 sequence fails, a last line without an end counts. */
  end(): SseStep {
    this.decoder.flush();
    this.skipLf = false;
    const t = this.text;
    const from = this.pos;
    this.pos = t.length;
    return from < t.length ? this.line(t, from, t.length) : undefined;
  }

  private line(t: string, from: number, to: number): SseStep {
    // "data:" holds no line-end character, so it cannot match across `to`.
    // Compared here: nearly every line is one, and a call costs more.
    if (
      t.charCodeAt(from) !== 0x64 ||
      t.charCodeAt(from + 1) !== 0x61 ||
      t.charCodeAt(from + 2) !== 0x74 ||
      t.charCodeAt(from + 3) !== 0x61 ||
      t.charCodeAt(from + 4) !== 0x3a
    ) {
      return undefined;
    }
    let s = from + 5;
    let e = to;
    while (s < e && isWhiteSpace(t.charCodeAt(s))) s++;
    while (e > s && isWhiteSpace(t.charCodeAt(e - 1))) e--;
    if (e - s === DONE.length && t.startsWith(DONE, s)) return 'done';
    // Read in place; only a payload that is not one JSON value is cut out,
    // for the reader to say what is wrong with it.
    const value = parseJsonAt(t, s, e) ?? parseJson(t.slice(s, e));
    if (!(value instanceof Map)) return undefined;
    const result = this.onEvent(value);
    return result !== undefined && typeof (result as Promise<void>).then === 'function'
      ? result
      : undefined;
  }
}
