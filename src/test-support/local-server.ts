// A real HTTP server on 127.0.0.1 (port 0) for client tests.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `url` is the request target as it arrived, query included, such as "/a?x=1", and `body` holds
 * the raw bytes, so binary uploads can be compared exactly.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface LocalServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly baseUrl: string;
  /**
   * The live array the server pushes to, in the order in which request bodies finished arriving.
   */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  recorded: RecordedRequest,
) => void | Promise<void>;

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a test sees the request even while its answer is held
      // back or after the handler rejects.
      requests.push(recorded);
      // A rejected handler destroys the response, so the client sees a broken connection instead
      // of waiting for an answer.
      Promise.resolve(handler(req, res, recorded)).catch((e: unknown) => {
        res.destroy(e instanceof Error ? e : new Error(String(e)));
      });
    });
  });
  // The system picks the free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut, since `server.close` calls back only when none is left.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Resolves once the response's connection is closed (by either side). */
export function closed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // A response that has already closed emits no second "close", so that case resolves at once.
    if (res.destroyed || res.socket?.destroyed) resolve();
    else res.on('close', () => resolve());
  });
}
