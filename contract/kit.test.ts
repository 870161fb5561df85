/*
 * Runs the contract kit over real HTTP against a service started in the same process, and judges
 * both the findings it reports and what it leaves in the database. `serve` starts that service on
 * a fresh temporary database and sets `server`, `dbPath` and `logs`, which `query`, `snapshot` and
 * `someoneElsesAccount` rely on, so it has to run before them. Drifts make the service break the
 * contract on purpose, to show that the kit notices. Leftover rows are looked for after closing
 * the server, by opening the database file directly.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, type RunningServer } from '../server/app';
import { createScriptedEngine } from '../server/assistant/scripted';
import type { ContractDrift } from '../server/drift';
import { tempDbPath } from '../server/__tests__/harness';
import { runContract, type ContractOptions, type Finding } from './kit';
import { endpoints } from './schemas';

// Jest allows a test 5 s by default, while a run here can make up to 60 HTTP requests.
jest.setTimeout(30_000);

let server: RunningServer | undefined;
let dbPath = '';
let logs: string[] = [];

/**
 * Replaces the shared state of the test before, so a test gets its own database and an empty log.
 * The outbox is on unless switched off, since the kit registers an account only where it can read
 * the outbox.
 */
async function serve(options: { drifts?: ContractDrift[]; devOutbox?: boolean } = {}) {
  dbPath = tempDbPath();
  logs = [];
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`
  // afterwards.
  server = await startServer({
    port: 0,
    dbPath,
    devOutbox: options.devOutbox ?? true,
    engine: createScriptedEngine({ pieceDelayMs: 0 }),
    // SMS codes are printed here: `someoneElsesAccount` finds its code in a line such as "[SMS]
    // 13800000001 scene: 123456".
    log: (line) => logs.push(line),
    drifts: options.drifts,
  });
  return server.url;
}

afterEach(async () => {
  // A test that closed the server itself leaves `server` set, so `close` is then called a second
  // time on the same object and has to bear it.
  await server?.close();
  server = undefined;
});

/**
 * Opens its own read-only connection per call, so it works while the service runs as well as after
 * it has closed.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Skipped findings are included, so an empty result means that nothing was skipped either.
 */
const notHolding = (findings: Finding[]) => findings.filter((f) => f.outcome !== 'holds');

async function check(url: string, options: Partial<ContractOptions> = {}) {
  return runContract({ baseUrl: url, ...options });
}

it('finds every expectation holding on the development service, and leaves no account behind', async () => {
  const url = await serve();
  const { findings, requests } = await check(url);
  expect(notHolding(findings)).toEqual([]);
  // Every endpoint the app calls was exercised (the picture address is only read by a browser).
  const checked = new Set(findings.map((f) => f.endpoint));
  for (const e of endpoints.filter((e) => e.operationId !== 'messageImage')) {
    expect(checked).toContain(`${e.method.toUpperCase()} ${e.path}`);
  }
  expect(requests).toBeLessThanOrEqual(60);
  await server!.close();
  expect(query('SELECT id FROM users')).toEqual([]);
});

const differs = (findings: Finding[]) =>
  findings
    .filter((f) => f.outcome === 'differs')
    .map((f) => ({ endpoint: f.endpoint, expectation: f.expectation, note: f.note }));

// A row gives the drift, the endpoint and expectation that must report it, and a pattern for the
// note. The pattern looks for the trace of that drift, such as the issue path `items.0.updated_at`
// for a date without its zone. Other findings may differ too; the row must be among them.
it.each<[ContractDrift, string, string, RegExp]>([
  ['renamed-member', 'GET /api/auth/me', 'signed in: the answer is AuthUser', /user_code/],
  [
    'date-without-zone',
    'GET /api/conversations/sync',
    'signed in: the answer is SyncAnswer',
    /items\.0\.updated_at/,
  ],
  [
    'date-without-zone',
    'GET /api/energy/history',
    'signed in: the answer is EnergyHistoryAnswer',
    /0\.created_at/,
  ],
  ['unknown-event', 'POST /api/chat', 'a turn: every event is a ChatEvent', /"reasoning"/],
  [
    'status-500-for-400',
    'POST /api/auth/login',
    'a blank account and password: answers 400',
    /500/,
  ],
  ['status-500-for-400', 'POST /api/auth/login', 'a wrong password: answers 400', /500/],
  ['no-stream-end', 'POST /api/chat', 'a turn: ends with [DONE]', /ended after \d+ data lines/],
])('reports the drift %s as differing: %s %s', async (drift, endpoint, expectation, note) => {
  const url = await serve({ drifts: [drift] });
  const { findings } = await check(url);
  expect(differs(findings)).toContainEqual({
    endpoint,
    expectation,
    note: expect.stringMatching(note),
  });
  // The account is deleted even when the service misbehaves.
  await server!.close();
  expect(query('SELECT id FROM users')).toEqual([]);
});

it('only reads from an account given in the environment, and changes nothing of it', async () => {
  // Without the outbox the kit cannot read SMS codes, as against a production service.
  const url = await serve({ devOutbox: false });
  const phone = '13800000001';
  const password = await someoneElsesAccount(url, phone);
  // Taken once the account has a conversation, so that a row the run changed, added or removed
  // would show.
  const before = snapshot();

  const { findings } = await check(url, {
    env: { VORLO_CONTRACT_ACCOUNT: phone, VORLO_CONTRACT_PASSWORD: password },
  });
  expect(notHolding(findings).filter((f) => f.outcome === 'differs')).toEqual([]);
  const skipped = findings.filter((f) => f.outcome === 'skipped').map((f) => f.endpoint);
  expect(skipped).toEqual(
    expect.arrayContaining([
      'POST /api/auth/register',
      'POST /api/chat',
      'PATCH /api/auth/profile',
      'POST /api/auth/change-password',
      'POST /api/auth/change-phone',
    ]),
  );
  // Deletion is not one of the kit's steps. It runs in the cleanup, for an account the kit
  // registered, so a given account gets no finding for it.
  expect(skipped).not.toContain('POST /api/auth/delete-account');
  // Read from: its profile, energy, conversations and messages.
  const held = new Set(findings.filter((f) => f.outcome === 'holds').map((f) => f.endpoint));
  for (const e of [
    'GET /api/auth/me',
    'GET /api/energy/history',
    'GET /api/conversations/{id}/messages',
  ]) {
    expect(held).toContain(e);
  }
  await server!.close();
  expect(snapshot()).toEqual(before);
});

it('skips what needs an account when it has none, and still checks the refusals', async () => {
  const url = await serve({ devOutbox: false });
  const { findings } = await check(url);
  expect(differs(findings)).toEqual([]);
  const skipped = findings.filter((f) => f.outcome === 'skipped');
  expect(skipped.map((f) => f.endpoint)).toEqual(
    expect.arrayContaining(['POST /api/auth/register', 'GET /api/auth/me', 'POST /api/chat']),
  );
  expect(skipped.find((f) => f.endpoint === 'GET /api/auth/me')?.note).toMatch(
    /VORLO_CONTRACT_ACCOUNT/,
  );
  expect(findings.filter((f) => f.outcome === 'holds').length).toBeGreaterThan(0);
  await server!.close();
  expect(query('SELECT id FROM users')).toEqual([]);
});

it('stops at its request budget and still deletes the account it created', async () => {
  const url = await serve();
  // Two of the 16 are kept back, which leaves 14. With one request a call, the eight refusals, the
  // outbox probe, two SMS requests, one look for the code and the registration make 13. The chat
  // turn is the 14th, and reading the profile finds the budget spent.
  const { findings, requests } = await check(url, { maxRequests: 16 });
  expect(requests).toBeLessThanOrEqual(16);
  expect(findings.filter((f) => f.note === 'the request budget is spent').length).toBeGreaterThan(
    0,
  );
  expect(findings).toContainEqual(
    expect.objectContaining({
      endpoint: 'POST /api/auth/delete-account',
      expectation: 'the account the kit created: answers 200',
      outcome: 'holds',
    }),
  );
  await server!.close();
  expect(query('SELECT id FROM users')).toEqual([]);
});

it('when stopped, skips the rest and still deletes the account it created', async () => {
  const url = await serve();
  const stop = new AbortController();
  const { findings } = await check(url, {
    signal: stop.signal,
    // Aborts while the registration step is still recording and has not yet set its account. That
    // step goes on without an await and sets it, so the cleanup knows what to delete.
    onFinding: (f) => {
      if (f.endpoint === 'POST /api/auth/register' && f.expectation.endsWith('the app signs in')) {
        stop.abort();
      }
    },
  });
  expect(findings).toContainEqual(
    expect.objectContaining({ endpoint: 'POST /api/chat', outcome: 'skipped', note: 'stopped' }),
  );
  await server!.close();
  expect(query('SELECT id FROM users')).toEqual([]);
});

it('gives up on a service that never answers within its time limits', async () => {
  const silent = http.createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Eight refusals at 200 ms each would need 1600 ms, more than the 1500 ms allowed, so the run
    // is cut off and ends on skipped findings.
    const { findings } = await check(url, { requestTimeoutMs: 200, timeLimitMs: 1500 });
    expect(findings[0]).toMatchObject({
      outcome: 'differs',
      note: expect.stringMatching(/no answer/),
    });
    expect(findings.at(-1)).toMatchObject({ outcome: 'skipped' });
  } finally {
    // `close` waits for open connections, and unanswered requests may still hold some, so they are
    // dropped first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  }
});

/** Registers an account with one conversation, the way the app does; gives its password. */
async function someoneElsesAccount(url: string, phone: string): Promise<string> {
  const post = async (path: string, body: object, token?: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return res;
  };
  await post('/api/auth/send-sms-code', { phone, scene: '注册验证码' });
  // Without the outbox the code is only on the service's console.
  const code = logs
    .map((l) => /^\[SMS\] (\d+) \S+: (\d{6})$/.exec(l))
    .find((m) => m?.[1] === phone)![2];
  const password = 'someone-else';
  const registered = await post('/api/auth/register', { phone, password, code });
  const { access_token: token } = (await registered.json()) as { access_token: string };
  // Reading the body to its end waits for the whole reply stream, so the snapshot is not taken in
  // the middle of a turn.
  await (await post('/api/chat', { session_id: 'session-1', message: '你好' }, token)).text();
  return password;
}

/** Everything of the accounts but their sign-ins (a sign-in adds a token). */
function snapshot() {
  return {
    users: query('SELECT * FROM users'),
    conversations: query('SELECT * FROM conversations'),
    messages: query('SELECT * FROM messages'),
    energy: query('SELECT * FROM energy_logs'),
  };
}
