// A real HTTP server on 127.0.0.1 for the chat tests: scripted handlers per
// method and path, every request recorded (path, query, headers, body).

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Raw path as sent, before percent-decoding. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface ChatTestServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Handles `method` + exact raw path; a later call for the same key replaces the handler. */
  route(method: string, path: string, handler: Handler): void;
  /** Handles every path starting with `prefix` that no exact route matched. */
  routePrefix(method: string, prefix: string, handler: Handler): void;
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

export async function startChatServer(): Promise<ChatTestServer> {
  const exact = new Map<string, Handler>();
  const prefixes: { method: string; prefix: string; handler: Handler }[] = [];
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: (req.url ?? '/').split('?')[0],
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      open.add(res);
      res.on('close', () => open.delete(res));
      const handler =
        exact.get(`${recorded.method} ${recorded.path}`) ??
        prefixes.find((p) => p.method === recorded.method && recorded.path.startsWith(p.prefix))
          ?.handler;
      if (!handler) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"detail":"no route"}');
        return;
      }
      Promise.resolve(handler(recorded, res)).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, handler) {
      exact.set(`${method} ${path}`, handler);
    },
    routePrefix(method, prefix, handler) {
      prefixes.push({ method, prefix, handler });
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path);
    },
    close() {
      for (const res of open) res.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/** Starts an SSE answer; write events with `sseEvent`, end with `res.end()`. */
export function startSse(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
}

export function sseEvent(res: ServerResponse, event: unknown): void {
  res.write(`data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`);
}

/** A whole SSE answer: every event, then "[DONE]". */
export function sseReply(events: readonly unknown[]): Handler {
  return (_req, res) => {
    startSse(res);
    for (const e of events) sseEvent(res, e);
    res.end('data: [DONE]\n\n');
  };
}

/** A promise the test resolves by hand, to hold a handler mid-answer. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
