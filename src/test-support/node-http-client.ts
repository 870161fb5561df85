// An HttpClient over node:http, for component tests: under jest-expo the
// global fetch is React Native's, which cannot reach a local server, so the
// screens' clients are handed this one instead. It talks to real servers.

import { request as httpRequest, type IncomingMessage } from 'node:http';

import { decodeUtf8 } from '@/lib/utf8';
import type { HttpClient, HttpRequest, HttpResponse } from '@/services/http-client';
import { HttpClientClosedError } from '@/services/http-client';

/**
 * Wraps a node message whose headers have arrived while its body may still be streaming. `body`,
 * `read`, `bytes` and `text` all draw from one iterator, so a chunk taken by one is gone for the
 * others: `bytes` after one `read` returns only the rest.
 */
class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  private readonly iterator: AsyncIterator<Buffer>;

  constructor(private readonly message: IncomingMessage) {
    this.status = message.statusCode ?? 0;
    this.headers = {
      get: (name) => {
        // Node stores header names in lower case, so the lookup is too. A header kept as a list,
        // such as set-cookie, comes back as one string: "a=1" and "b=2" give "a=1, b=2".
        const value = message.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
    };
    this.iterator = message[Symbol.asyncIterator]();
  }

  get body(): AsyncIterable<Uint8Array> {
    // The iterator offers only `next`, so leaving a `for await` loop early does not destroy the
    // message; `cancel` does that.
    return { [Symbol.asyncIterator]: () => ({ next: async () => this._next() }) };
  }

  private async _next(): Promise<IteratorResult<Uint8Array>> {
    const next = await this.iterator.next();
    return next.done ? { done: true, value: undefined } : { done: false, value: next.value };
  }

  async read(): Promise<Uint8Array | null> {
    const next = await this._next();
    return next.done ? null : next.value;
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for (let c = await this.read(); c !== null; c = await this.read()) chunks.push(c);
    return new Uint8Array(Buffer.concat(chunks));
  }

  async text(): Promise<string> {
    return decodeUtf8(await this.bytes());
  }

  async cancel(): Promise<void> {
    this.message.destroy();
  }
}

export class NodeHttpClient implements HttpClient {
  /**
   * One abort function per request, kept until its response closes or the request fails.
   */
  private readonly inFlight = new Set<() => void>();
  private closed = false;

  fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpClientClosedError());
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, {
        method: request.method,
        headers: request.headers,
        agent: false,
      });
      // Shared by the caller's signal and `close`. Before the response arrives, this error reaches
      // the "error" handler and rejects the fetch.
      const abort = () => req.destroy(new HttpClientClosedError());
      this.inFlight.add(abort);
      req.on('response', (message) => {
        // Removed when the message closes, not when it arrives, so `close` can still cut off a
        // body being streamed.
        message.on('close', () => this.inFlight.delete(abort));
        resolve(new NodeHttpResponse(message));
      });
      req.on('error', (e) => {
        this.inFlight.delete(abort);
        reject(e);
      });
      request.signal?.addEventListener('abort', abort);
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }

  close(): void {
    // Set first, so from here on `fetch` rejects without opening a connection.
    this.closed = true;
    for (const abort of this.inFlight) abort();
    this.inFlight.clear();
  }
}
