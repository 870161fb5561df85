// The HTTP client handle the kit gives the app's own clients: the platform's
// fetch, bounded (a number of requests, a time limit for each and one for the
// run) and recorded, so that every answer the app's code read can be checked
// against the contract afterwards.

import { decodeUtf8 } from '@/lib/utf8';
import type { HttpClient, HttpRequest, HttpResponse } from '@/services/http-client';
import { createPlatformHttpClient } from '@/services/http-client';

export interface Exchange {
  method: string;
  url: string;
  requestBody?: string;
  status?: number;
  headers?: { get(name: string): string | null };
  /** What the client read of the body; `complete` once it read it to its end. */
  body: Uint8Array[];
  complete: boolean;
}

const SPENT = {
  requests: 'the request budget is spent',
  time: 'the time budget is spent',
  stopped: 'stopped',
};

export class BudgetSpent extends Error {
  constructor(readonly what: keyof typeof SPENT) {
    super(SPENT[what]);
    this.name = 'BudgetSpent';
  }
}

export interface Budget {
  /** Requests left. */
  requests: number;
  /** Epoch milliseconds after which no request starts. */
  deadline: number;
  /** Longest time one request (body included) may take. */
  requestMs: number;
  /** Aborts everything in flight (a signal to stop). */
  signal?: AbortSignal;
}

const textDecoder = new TextDecoder('utf-8', { fatal: false });

export function bodyText(exchange: Exchange): string {
  const total = exchange.body.reduce((n, c) => n + c.length, 0);
  const all = new Uint8Array(total);
  let at = 0;
  for (const chunk of exchange.body) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return textDecoder.decode(all);
}

export class RecordingHttpClient implements HttpClient {
  private readonly inner: HttpClient = createPlatformHttpClient();

  constructor(
    private readonly budget: Budget,
    readonly exchanges: Exchange[] = [],
  ) {}

  /** A client of its own (closed on its own) on the same budget and record. */
  fork(): RecordingHttpClient {
    return new RecordingHttpClient(this.budget, this.exchanges);
  }

  get last(): Exchange | undefined {
    return this.exchanges.at(-1);
  }

  async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
    const { budget } = this;
    if (budget.signal?.aborted) throw new BudgetSpent('stopped');
    if (budget.requests <= 0) throw new BudgetSpent('requests');
    const left = budget.deadline - Date.now();
    if (left <= 0) throw new BudgetSpent('time');
    budget.requests--;
    const signals = [AbortSignal.timeout(Math.min(budget.requestMs, left))];
    if (request.signal) signals.push(request.signal);
    if (budget.signal) signals.push(budget.signal);
    const exchange: Exchange = {
      method: request.method,
      url,
      requestBody:
        request.body === undefined
          ? undefined
          : typeof request.body === 'string'
            ? request.body
            : textDecoder.decode(request.body),
      body: [],
      complete: false,
    };
    this.exchanges.push(exchange);
    const response = await this.inner.fetch(url, { ...request, signal: AbortSignal.any(signals) });
    exchange.status = response.status;
    exchange.headers = response.headers;
    return new RecordedResponse(response, exchange);
  }

  close(): void {
    this.inner.close();
  }
}

class RecordedResponse implements HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };

  constructor(
    private readonly inner: HttpResponse,
    private readonly exchange: Exchange,
  ) {
    this.status = inner.status;
    this.headers = inner.headers;
  }

  get body(): AsyncIterable<Uint8Array> {
    const next = async (): Promise<IteratorResult<Uint8Array>> => {
      const chunk = await this.read();
      return chunk ? { done: false, value: chunk } : { done: true, value: undefined };
    };
    const iterator: AsyncIterator<Uint8Array> = {
      next,
      return: async () => {
        await this.cancel();
        return { done: true, value: undefined };
      },
    };
    return { [Symbol.asyncIterator]: () => iterator };
  }

  async read(): Promise<Uint8Array | null> {
    const chunk = await this.inner.read();
    if (chunk) this.exchange.body.push(chunk);
    else this.exchange.complete = true;
    return chunk;
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for (let c = await this.read(); c; c = await this.read()) chunks.push(c);
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  async text(): Promise<string> {
    return decodeUtf8(await this.bytes());
  }

  cancel(): Promise<void> {
    return this.inner.cancel();
  }
}
