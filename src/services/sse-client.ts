// Posts one chat turn and reads the answer as a Server-Sent Events stream.
//
// Only "data:" lines count, each one a whole JSON event; events are handed
// over as soon as their line has arrived, one at a time, and the next line is
// not looked at until the callback has returned. The response body is
// cancelled on every way out, so an early end marker or a failure never
// leaves the connection open.

import { encodeBase64 } from '@/lib/base64';
import { AppException } from '@/lib/errors';
import type { JsonObject } from '@/lib/json';
import { isJsonObject, parseJson, stringifyJson } from '@/lib/json';
import { trimText } from '@/lib/text';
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

      const decoder = new Utf8StreamDecoder();
      const lines = new LineSplitter();
      for (let chunk = await response.read(); chunk; chunk = await response.read()) {
        for (const line of lines.push(decoder.decode(chunk))) {
          if ((await handleLine(line, onEvent)) === 'done') return;
        }
      }
      decoder.flush();
      const last = lines.end();
      if (last !== undefined) await handleLine(last, onEvent);
    } finally {
      await response.cancel();
    }
  }
}

async function handleLine(line: string, onEvent: SseEventHandler): Promise<'done' | void> {
  if (!line.startsWith('data:')) return;
  const payload = trimText(line.slice('data:'.length));
  if (payload === DONE) return 'done';
  const value = parseJson(payload);
  if (!isJsonObject(value)) return;
  const result = onEvent(value);
  if (result && typeof (result as Promise<void>).then === 'function') await result;
}

/**
 * Splits text arriving in pieces into lines ending at "\n", "\r\n" or a lone
 * "\r". A "\r" ends its line at once; a "\n" opening the next piece is then
 * the rest of that same line end.
 */
export class LineSplitter {
  private partial: string[] = [];
  private skipLf = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let i = 0;
    if (this.skipLf && text.length > 0) {
      if (text.charCodeAt(0) === 0x0a) start = i = 1;
      this.skipLf = false;
    }
    const n = text.length;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x0a && c !== 0x0d) continue;
      this.partial.push(text.slice(start, i));
      lines.push(this.partial.join(''));
      this.partial = [];
      if (c === 0x0d) {
        if (i + 1 < n) {
          if (text.charCodeAt(i + 1) === 0x0a) i++;
        } else {
          this.skipLf = true;
        }
      }
      start = i + 1;
    }
    if (start < n) this.partial.push(text.slice(start));
    return lines;
  }

  /** The last line when it had no line end. */
  end(): string | undefined {
    this.skipLf = false;
    if (this.partial.length === 0) return undefined;
    const line = this.partial.join('');
    this.partial = [];
    return line;
  }
}
