import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AssistantEngine } from './assistant/types';
import { createNoAsrEngine, type AsrEngine } from './asr/engines';
import { bodyReader, ClientGone } from './body';
import { REFUSAL_TEXTS } from '../contract/schemas';
import { localCors } from './cors';
import { contractDrifts, type ContractDrift } from './drift';
import { DEFAULT_LIMITS, type Limits, type Services } from './context';
import { openDatabase, type Db } from './db';
import { lockDatabase } from './db-lock';
import { HttpError, errorResponse } from './http';
import { asrRoutes, ASR_MAX_BYTES } from './routes/asr';
import { authRoutes } from './routes/auth';
import { chatRoutes, CHAT_IMAGE_MAX_BYTES } from './routes/chat';
import { conversationRoutes } from './routes/conversations';
import {
  DEFAULT_REPLY_LIMITS,
  INTERRUPTED_MARK,
  isStorageFull,
  ReplyRegistry,
  STORAGE_FULL_DETAIL,
  type ReplyLimits,
} from './routes/reply-stream';
import { SmsService } from './sms';
import { staticHandler } from './static';
import { Store } from './store';
import { Throttle } from './throttle';

/**
 * Connection time limits. They bound only how long a request may take to
 * arrive and how long an idle connection stays open; a reply may stream for
 * as long as it needs.
 */
export interface Timeouts {
  /** From connecting to the end of the request headers. */
  headersMs: number;
  /** From connecting to the end of the request body (a photo over a slow network included). */
  requestMs: number;
  /** An idle connection between requests. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
};

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' for a throw-away store. */
  dbPath: string;
  /** Directory of the web build served at "/". */
  staticDir?: string;
  /** Exposes GET /dev/sms-outbox, for tests only. */
  devOutbox?: boolean;
  engine: AssistantEngine;
  asr?: AsrEngine;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now?: () => number;
  log?: (line: string) => void;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** Replies generated after their client has left. */
  replyLimits?: Partial<ReplyLimits>;
  /**
   * The most pages the database may grow to (SQLite's max_page_count); past
   * it every write fails as on a full disk. For tests of that case.
   */
  maxDbPages?: number;
  /** Test-only: answers that break the contract on purpose (see drift.ts). */
  drifts?: readonly ContractDrift[];
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const KB = 1024;
const MB = 1024 * KB;

/** Body limits by path; everything not listed is small JSON. */
function bodyLimitFor(path: string): number {
  if (path === '/api/chat') return Math.ceil((CHAT_IMAGE_MAX_BYTES * 4) / 3) + 64 * KB;
  if (path === '/api/asr') return Math.ceil((ASR_MAX_BYTES * 4) / 3) + 16 * KB;
  if (path === '/api/auth/profile') return 3 * MB;
  return 16 * KB;
}

export function createApp(
  services: Services,
  opts: { staticDir?: string; devOutbox?: boolean; drifts?: readonly ContractDrift[] },
) {
  const app = new Hono();

  app.use('*', localCors);
  // A full disk, also where the database's error does not reach onError (an
  // error made in another realm, as under a test runner, is not an Error here).
  app.use('*', async (c, next) => {
    try {
      await next();
    } catch (err) {
      if (!isStorageFull(err)) throw err;
      services.log(`[error] ${c.req.method} ${c.req.path}: ${(err as Error).message}`);
      c.res = c.json({ detail: STORAGE_FULL_DETAIL }, 503);
    }
  });
  app.use('*', bodyReader(bodyLimitFor));
  if (opts.drifts?.length) app.use('/api/*', contractDrifts(opts.drifts));

  const api = new Hono();
  api.route('/', authRoutes(services));
  api.route('/', conversationRoutes(services));
  api.route('/', chatRoutes(services));
  api.route('/', asrRoutes(services));
  api.all('*', (c) => c.json({ detail: 'Not Found' }, 404));
  app.route('/api', api);

  if (opts.devOutbox) {
    app.get('/dev/sms-outbox', (c) => c.json({ items: services.sms.sent(c.req.query('phone')) }));
  }

  if (opts.staticDir) {
    const serveFile = staticHandler(opts.staticDir);
    app.on(['GET', 'HEAD'], '*', (c) => serveFile(c));
  }

  app.notFound((c) => c.json({ detail: 'Not Found' }, 404));
  app.onError((err, c) => {
    if (err instanceof HttpError) return errorResponse(c, err);
    if (isStorageFull(err)) {
      services.log(`[error] ${c.req.method} ${c.req.path}: ${err.message}`);
      return c.json({ detail: STORAGE_FULL_DETAIL }, 503);
    }
    if (err instanceof ClientGone) {
      // Nobody is left to read an answer; this is no fault of the service.
      services.log(`[http] client hung up during the request body: ${c.req.method} ${c.req.path}`);
      return c.body(null, 400);
    }
    services.log(`[error] ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`);
    return c.json({ detail: REFUSAL_TEXTS.serverError }, 500);
  });
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const lock = options.dbPath === ':memory:' ? undefined : lockDatabase(options.dbPath);
  let db: Db;
  try {
    db = openDatabase(options.dbPath);
  } catch (err) {
    lock?.release();
    throw err;
  }
  if (options.maxDbPages !== undefined) db.pragma(`max_page_count = ${options.maxDbPages | 0}`);
  const store = new Store(db, log);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const throttle = new Throttle(store, now);
  const services: Services = {
    store,
    sms: new SmsService(store, throttle, limits, now, log),
    throttle,
    limits,
    engine: options.engine,
    asr: options.asr ?? createNoAsrEngine(),
    replies: new ReplyRegistry({ ...DEFAULT_REPLY_LIMITS, ...options.replyLimits }),
    now,
    log,
  };
  const app = createApp(services, options);
  const host = options.host ?? '127.0.0.1';

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const listening = new Promise<Server>((resolve, reject) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: options.port ?? 8787,
        hostname: host,
        serverOptions: {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          // How often the two request limits are checked.
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
      },
      () => resolve(s as Server),
    ) as Server;
    s.keepAliveTimeout = timeouts.keepAliveMs;
    s.once('error', reject);
  });
  let server: Server;
  try {
    server = await listening;
  } catch (err) {
    // A busy port: the database is left as it was found.
    db.close();
    lock?.release();
    throw err;
  }
  // Before any request is read: no client sees such a reply unclosed.
  const unfinished = store.closeUnfinishedReplies(INTERRUPTED_MARK, now());
  if (unfinished > 0) log(`[chat] ${unfinished} reply(ies) cut by a stop closed as interrupted`);
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        // Replies still generating are stored as they stand, closed as
        // interrupted, before their connections go.
        services.replies.interruptAll();
        store.commitBatch();
        server.close(() => {
          store.commitBatch();
          db.close();
          lock?.release();
          resolve();
        });
        // Streaming replies would otherwise hold the server open.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
