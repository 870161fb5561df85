// The HTTP client handle every service client is given.
//
// One small interface over the platform's fetch, so clients can be tested
// against real local servers and a discarded controller can abort what its
// clients still have in flight (`close`). On iOS and Android the global fetch
// is Expo's, which streams the response body; in the browser and in Node it
// is the platform's own.

import { decodeUtf8 } from '@/lib/utf8';

export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body as it arrives, chunk by chunk; read it once (this or `read`). */
  readonly body: AsyncIterable<Uint8Array>;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** The whole body as strict UTF-8 (malformed bytes are an error). */
  text(): Promise<string>;
  /** Stops reading and releases the connection; safe to call more than once. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  fetch(url: string, request: HttpRequest): Promise<HttpResponse>;
  /** Aborts every request still in flight; later requests fail. */
  close(): void;
}

type FetchBody = {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
    releaseLock(): void;
  };
};

type FetchResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body: FetchBody | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type FetchFunction = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: unknown; signal?: AbortSignal },
) => Promise<FetchResponse>;

export class HttpClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

/** Wraps the platform's global fetch (or the given one) as an HttpClient. */
export function createPlatformHttpClient(fetchFn?: FetchFunction): HttpClient {
  // Browsers refuse a fetch called with any `this` but the window, so the
  // global one is called through a wrapper rather than stored as a method.
  const platformFetch: FetchFunction = (url, init) =>
    (globalThis.fetch as unknown as FetchFunction)(url, init);
  return new FetchHttpClient(fetchFn ?? platformFetch);
}

class FetchHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchFn: FetchFunction) {}

  async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    this.inFlight.add(controller);
    const done = () => {
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', onOuterAbort);
    };
    try {
      const response = await this.fetchFn(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      return new FetchHttpResponse(response, controller, done);
    } catch (e) {
      done();
      throw e;
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort(new HttpClientClosedError());
    this.inFlight.clear();
  }
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  private reader: ReturnType<FetchBody['getReader']> | undefined;
  private finished = false;

  constructor(
    private readonly response: FetchResponse,
    private readonly controller: AbortController,
    private readonly done: () => void,
  ) {
    this.status = response.status;
    this.headers = response.headers;
  }

  get body(): AsyncIterable<Uint8Array> {
    const iterator: AsyncIterator<Uint8Array> = {
      next: async () => {
        const chunk = await this.read();
        return chunk ? { done: false, value: chunk } : { done: true, value: undefined };
      },
      // Leaving a for-await loop early cancels the body.
      return: async () => {
        await this.cancel();
        return { done: true, value: undefined };
      },
    };
    const iterable: Record<string | symbol, unknown> = { '@@asyncIterator': () => iterator };
    // Hermes may lack Symbol.asyncIterator; the transpiled for-await then looks up "@@asyncIterator".
    if (typeof Symbol.asyncIterator === 'symbol') iterable[Symbol.asyncIterator] = () => iterator;
    return iterable as unknown as AsyncIterable<Uint8Array>;
  }

  async read(): Promise<Uint8Array | null> {
    if (this.finished) return null;
    const source = this.response.body;
    try {
      if (!source) {
        // A platform that does not stream gives the whole body as one chunk.
        const whole = new Uint8Array(await this.response.arrayBuffer());
        this.finish();
        return whole;
      }
      this.reader ??= source.getReader();
      for (;;) {
        const { done, value } = await this.reader.read();
        if (done) {
          this.finish();
          return null;
        }
        if (value && value.length > 0) return value;
      }
    } catch (e) {
      await this.cancel();
      throw e;
    }
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (let chunk = await this.read(); chunk; chunk = await this.read()) {
      chunks.push(chunk);
      total += chunk.length;
    }
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  async text(): Promise<string> {
    return decodeUtf8(await this.bytes());
  }

  async cancel(): Promise<void> {
    if (this.finished) return;
    this.finish();
    try {
      if (this.reader) await this.reader.cancel();
      else if (this.response.body) await this.response.body.getReader().cancel();
    } catch {
      // Already errored or locked: aborting below still releases it.
    }
    this.controller.abort();
  }

  private finish(): void {
    this.finished = true;
    this.done();
  }
}
