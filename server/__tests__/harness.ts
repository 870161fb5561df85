/*
 * Starts the service for tests and drives it over HTTP. `startHarness` runs it inside the test
 * process with a hand-moved clock, an echo engine and a log kept in memory, while `spawnService`
 * runs it as a separate process that a test can kill. The helpers for accounts and chat build on
 * the harness: `register` requests an SMS code, reads it back from the development outbox through
 * `latestCode` and trades it for a token, which `chat` then sends. They therefore need the outbox
 * that `startHarness` switches on. Whoever starts a harness has to close it, which stops its
 * server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../app';
import type { AssistantEngine, AssistantEvent, AssistantTurn } from '../assistant/types';

export type Json = any;

/** A clock the test moves by hand. */
export class TestClock {
  /**
   * `ms` is public so that a test can also set the time directly, even backwards. Real timers are
   * not affected by it.
   */
  constructor(public ms = Date.UTC(2026, 0, 15, 8, 0, 0)) {}
  /**
   * An arrow property, not a method: `startHarness` hands `clock.now` over detached from its
   * object, where a method would lose `this`.
   */
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

/**
 * A small engine for the service's own tests: replies with the given events,
 * or echoes the user's text in two pieces. It records every turn it sees.
 */
export class EchoEngine implements AssistantEngine {
  turns: AssistantTurn[] = [];
  /**
   * When set, takes the place of the echo for later turns until it is set back to undefined.
   */
  script?: (turn: AssistantTurn) => AsyncIterable<AssistantEvent>;

  reply(turn: AssistantTurn): AsyncIterable<AssistantEvent> {
    // Recorded when the reply is asked for, before a piece of it is read, so a turn counts even if
    // its stream is never consumed.
    this.turns.push(turn);
    if (this.script) return this.script(turn);
    return (async function* () {
      yield { type: 'content', text: 'echo: ' } as const;
      yield { type: 'content', text: turn.message } as const;
    })();
  }
}

export interface Harness {
  server: RunningServer;
  url: string;
  clock: TestClock;
  engine: EchoEngine;
  logs: string[];
  dbPath: string;
  call(
    method: string,
    p: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Json }>;
  close(): Promise<void>;
}

/**
 * Starts the service's own command line in a process of its own, on `dbPath`,
 * and resolves once it says where it listens.
 */
export function spawnService(
  dbPath: string,
  extraArgs: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const root = path.join(__dirname, '..', '..');
  // Port 0 lets the system pick a free port, so services can run side by side. The real one is
  // read from the output below.
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbPath, ...extraArgs];
  // Stdout is piped because the address is read from it; stderr goes straight to the test's own
  // output.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Rejects when the process ends before it has named its address. After that the promise is
    // settled, so a test may kill the child without causing a rejection.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * Gives each database a new folder of its own, which also holds what the service puts beside it,
 * such as the lock. The file itself is not created here.
 */
export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-server-'));
  return path.join(dir, 'test.sqlite');
}

export async function startHarness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = new TestClock();
  const engine = new EchoEngine();
  const logs: string[] = [];
  const dbPath = opts.dbPath ?? tempDbPath();
  // `opts` is spread last, so a caller's option wins over the defaults. With an `engine` or `now`
  // of its own, the harness's `engine` or `clock` no longer drives the service.
  const server = await startServer({
    port: 0,
    dbPath,
    devOutbox: true,
    engine,
    now: clock.now,
    log: (l) => logs.push(l),
    ...opts,
  });
  const call: Harness['call'] = async (method, p, body, token) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A string body goes out as it stands, which lets a test send malformed JSON; other values are
    // serialized, and undefined sends no body.
    const res = await fetch(server.url + p, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: Json = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // keep the raw text
    }
    return { status: res.status, body: parsed };
  };
  return {
    server,
    url: server.url,
    clock,
    engine,
    logs,
    dbPath,
    call,
    close: () => server.close(),
  };
}

/** The newest code the development gateway sent to `phone`. */
export async function latestCode(h: Harness, phone: string, scene?: string): Promise<string> {
  const res = await h.call('GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  // Takes the first match, which relies on the outbox listing the newest message first.
  const item = (res.body.items as Json[]).find((i) => scene === undefined || i.scene === scene);
  if (!item) throw new Error(`no code sent to ${phone}`);
  return item.code;
}

let phoneSeq = 0;
export function freshPhone(): string {
  phoneSeq++;
  // Eleven digits: 139, four from the real clock and four from the counter. A third call at a time
  // ending in 0042 gives 13900420003. The counter keeps numbers apart even within the same
  // millisecond.
  return `139${String(Date.now() % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export async function register(
  h: Harness,
  phone = freshPhone(),
  password = 'secret123',
): Promise<{ token: string; user: Json; phone: string; password: string }> {
  const sent = await h.call('POST', '/api/auth/send-sms-code', { phone, scene: '注册验证码' });
  // Throws instead of returning the failure, so that a broken setup is reported here and not as a
  // puzzling assertion later.
  if (sent.status !== 200) throw new Error(`sms: ${JSON.stringify(sent.body)}`);
  const code = await latestCode(h, phone, '注册验证码');
  const res = await h.call('POST', '/api/auth/register', {
    phone,
    password,
    code,
    scene: '注册验证码',
  });
  if (res.status !== 200) throw new Error(`register: ${JSON.stringify(res.body)}`);
  return { token: res.body.access_token, user: res.body.user, phone, password };
}

/** Posts a chat turn and reads the whole SSE answer as its data payloads. */
export async function chat(
  h: Harness,
  token: string,
  body: Record<string, unknown>,
): Promise<{ status: number; data: string[]; events: Json[] }> {
  const res = await fetch(h.url + '/api/chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // Resolves when the stream has ended, so the turn is over by the time `chat` returns.
  const text = await res.text();
  const data = text
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => l.slice(5).trim());
  // `[DONE]` is not JSON, so it is left out of `events`; check `data` to see whether a reply ended
  // normally.
  const events = data.filter((d) => d !== '[DONE]').map((d) => JSON.parse(d));
  return { status: res.status, data, events };
}
