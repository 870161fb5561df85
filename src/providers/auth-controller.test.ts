/*
 * Drives the auth controller through real HTTP requests to a local server and an in-memory
 * preference store, checking what it sends, publishes and stores. A test fills `routes` with
 * answers, and `setup` then builds an app store whose controller begins restoring the stored
 * session in the background. Tests therefore wait with `settle` or `until` before they act or
 * compare. `published` collects the state changes and `prefs.storage.log` the storage changes,
 * while `held` keeps an answer back so that something else can happen before it arrives. The
 * server is shared by all tests; its request list and the routes are emptied before each one.
 */
import * as fc from 'fast-check';

import { createAppStore } from '@/providers/chat-store-handle';
import { AppException, errorText } from '@/lib/errors';
import { stringifyJson, type JsonInput } from '@/lib/json';
import { AuthState } from '@/models/auth-models';
import { preferenceStoreProvider } from '@/platform/preferences';
import { AUTH_SESSION_KEY, AUTH_SESSION_TOKEN_KEY } from '@/platform/secure-session';
import type { LocalServer, RecordedRequest } from '@/test-support/local-server';
import { startLocalServer } from '@/test-support/local-server';
import { memoryPreferences } from '@/test-support/preferences-memory';

import { apiBaseUrlProvider } from './api-base-url';
import { authControllerProvider, authStateProvider, authTokenProvider } from './auth-controller';
import { minimalUserJson, storedSessionText } from '@/test-support/account-records';

interface Reply {
  status: number;
  body: string;
}

type Route = (req: RecordedRequest) => Reply | Promise<Reply>;

let server: LocalServer;
let routes: Record<string, Route>;

beforeAll(async () => {
  // The route is looked up anew for each request by method and path without the query, so
  // `/api/x?n=1` finds `/api/x` and a test may swap a route halfway. An unplanned request gets a
  // 404 at once instead of hanging.
  server = await startLocalServer(async (_req, res, recorded) => {
    const path = recorded.url.split('?')[0];
    const route = routes[`${recorded.method} ${path}`];
    const reply = route ? await route(recorded) : { status: 404, body: '{"detail":"没有"}' };
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
});

afterAll(() => server.close());

const built: { dispose(): void }[] = [];

beforeEach(() => {
  server.requests.length = 0;
  routes = {};
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so none is disposed again
  // after the next test.
  for (const c of built.splice(0)) c.dispose();
});

const TOKEN = 'tok-AAAA-secret';

const userJson = (fields: Record<string, JsonInput> = {}) => stringifyJson(minimalUserJson(fields));

/** The compact record as the controller writes it. */
const recordText = storedSessionText;

const ok =
  (body: string): Route =>
  () => ({ status: 200, body });
const status =
  (code: number, body = '{}'): Route =>
  () => ({ status: code, body });

/** A route that answers only once the test releases it. */
function held(reply: Reply): { route: Route; release: () => void; arrived: Promise<void> } {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `held` returns. A test awaits `arrived`, makes its change, then calls `release`;
  // without the first wait the change could come before the request was even sent.
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrive = r));
  return {
    route: async () => {
      arrive();
      await gate;
      return reply;
    },
    release,
    arrived,
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Polls up to 200 times with 5 ms between, so it gives up after about one second and names what it
 * was waiting for.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A fresh app store pointed at the local server and an in-memory phone store. */
function setup(plain: Record<string, string> = {}, baseUrl = server.baseUrl) {
  // The address and the preference source are set before the controller is read, because it is
  // built on first read and would otherwise start from the default address and the platform's own
  // storage.
  const prefs = memoryPreferences(plain);
  const store = createAppStore();
  store.set(apiBaseUrlProvider, baseUrl);
  store.set(preferenceStoreProvider, prefs.source);
  const published: AuthState[] = [];
  // Subscribing does not report the current value, so `published` holds changes only and an empty
  // list means that nothing was published.
  store.sub(authStateProvider, () => published.push(store.get(authStateProvider)));
  const controller = store.get(authControllerProvider);
  built.push(controller);
  const state = () => store.get(authStateProvider);
  return { store, prefs, controller, published, state };
}

/** Lets the restore (and anything else quick) run to its end. */
const settle = () => sleep(30);

async function signedIn(plain: Record<string, string> = {}) {
  routes['POST /api/auth/login'] = ok(`{"access_token":"${TOKEN}","user":${userJson()}}`);
  const t = setup(plain);
  // The restore has to finish before the login, or its outcome could mix with the new session.
  await settle();
  await t.controller.login('10000007', 'pw');
  // The three records are cleared last, so a test that starts here counts only what its own calls
  // cause.
  server.requests.length = 0;
  t.published.length = 0;
  t.prefs.storage.log.length = 0;
  return t;
}

describe('restore at start', () => {
  test('the first state has no session, even with a stored one', async () => {
    routes['GET /api/auth/me'] = status(500);
    const t = setup({ [AUTH_SESSION_KEY]: recordText(TOKEN) });
    // Read in the same turn as `setup`, before the asynchronous storage read can have finished.
    expect(t.state().session).toBeUndefined();
    await until(() => t.state().session !== undefined, 'restore');
    // Waiting for the check here keeps its request from landing in the next test's list.
    await until(() => server.requests.length === 1, 'validation');
  });

  // An empty text counts as no record at all, unlike the malformed texts below, which are removed.
  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('an %s record: no state change and the key left alone', async (_name, text) => {
    const t = setup(text === undefined ? {} : { [AUTH_SESSION_KEY]: text });
    await settle();
    expect(t.published).toEqual([]);
    // The log lists changes, not reads: the restore has looked at the key and the list is still
    // empty.
    expect(t.prefs.storage.log).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // Each text fails at a different depth: the token, the JSON itself, the outer type, the user, or
  // a single field of the user. The last one is what `joinSessionText` gives back when the secure
  // store has lost the token, with `null` in the token's place.
  test.each([
    ['an empty token', recordText('')],
    ['no token', '{"user":{"id":1}}'],
    ['not JSON', '{"access_token":"x"'],
    ['a JSON list', '["x"]'],
    ['a JSON text', '"x"'],
    ['a user that is a list', '{"access_token":"x","user":[]}'],
    ['an id that is a text', '{"access_token":"x","user":{"id":"7"}}'],
    ['a quota that is a list', '{"access_token":"x","user":{"energy_quota":[1]}}'],
    ['the token half missing', recordText(TOKEN).replace(`"${TOKEN}"`, 'null')],
  ])('a record with %s is removed and the user stays signed out', async (_name, text) => {
    const t = setup({ [AUTH_SESSION_KEY]: text });
    await until(() => t.prefs.storage.log.length > 0, 'removal');
    // The removal alone proves little about what follows it, so a late publication or request gets
    // time to show up before both are ruled out.
    await settle();
    expect(t.state().session).toBeUndefined();
    expect(t.published).toEqual([]);
    expect(t.prefs.storage.items.has(AUTH_SESSION_KEY)).toBe(false);
    expect(server.requests).toEqual([]);
  });

  test('a valid record while the service is unreachable: signed in, and stays so', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so the
    // connection is refused quickly instead of running into a timeout.
    const closed = await startLocalServer(() => undefined);
    const deadUrl = closed.baseUrl;
    await closed.close();
    const text = recordText(TOKEN, { nickname: '小明' });
    const t = setup({ [AUTH_SESSION_KEY]: text }, deadUrl);
    await until(() => t.state().session !== undefined, 'restore');
    // Gives the failed check time to do harm; the single publication expected below is the
    // restore's own.
    await sleep(100);
    expect(t.state().session?.user.nickname).toBe('小明');
    expect(t.state().session?.accessToken).toBe(TOKEN);
    expect(t.published).toHaveLength(1);
    expect(await t.prefs.store.getString(AUTH_SESSION_KEY)).toBe(text);
  });

  test('a valid record is checked with the service and the fresh user stored', async () => {
    routes['GET /api/auth/me'] = ok(userJson({ nickname: '新名字', energy_quota: 42 }));
    const t = setup({ [AUTH_SESSION_KEY]: recordText(TOKEN, { nickname: '旧名字' }) });
    await until(() => t.published.length === 2, 'validation');
    // The stored user is shown first and the service's answer replaces it, so a slow service does
    // not delay the sign-in.
    expect(t.published.map((s) => s.session?.user.nickname)).toEqual(['旧名字', '新名字']);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(await t.prefs.store.getString(AUTH_SESSION_KEY)).toBe(
      recordText(TOKEN, { nickname: '新名字', energy_quota: 42 }),
    );
  });

  test('a valid record the service rejects with 401: signed in at first, then out', async () => {
    // The answer is held back so that the signed-in state before the rejection can be observed at
    // all.
    const me = held({ status: 401, body: '{}' });
    routes['GET /api/auth/me'] = me.route;
    const t = setup({ [AUTH_SESSION_KEY]: recordText(TOKEN) });
    await me.arrived;
    expect(t.state().session?.accessToken).toBe(TOKEN);
    me.release();
    await until(() => t.state().session === undefined, 'sign-out');
    expect(t.prefs.storage.items.has(AUTH_SESSION_KEY)).toBe(false);
    expect(t.prefs.secrets.items.has(AUTH_SESSION_TOKEN_KEY)).toBe(false);
  });

  test('a preference store that cannot be opened leaves the user signed out', async () => {
    // Built by hand because `setup` always supplies a working preference store.
    const store = createAppStore();
    store.set(apiBaseUrlProvider, server.baseUrl);
    store.set(preferenceStoreProvider, {
      getInstance: () => Promise.reject(new Error('no storage')),
    });
    const controller = store.get(authControllerProvider);
    built.push(controller);
    await settle();
    expect(store.get(authStateProvider)).toEqual(AuthState.initial);
    // Signing out has to succeed even though there is no storage to remove anything from.
    await expect(controller.logout()).resolves.toBeUndefined();
  });

  test('a stored record of any shape never breaks start-up', async () => {
    routes['GET /api/auth/me'] = status(500);
    // Arbitrary texts rarely look like a session, so the third source builds objects with the
    // right member names and arbitrary values; `requiredKeys: []` lets either member be absent.
    const anyText = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ access_token: fc.jsonValue(), user: fc.jsonValue() }, { requiredKeys: [] })
        .map((v) => JSON.stringify(v)),
    );
    // Whatever the text, one of two outcomes must hold: signed out with the record removed, or
    // signed in with a non-empty token and the record kept. The 60 runs wait 30 ms each, about 1.8
    // s together.
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const t = setup({ [AUTH_SESSION_KEY]: text });
        await settle();
        const session = t.state().session;
        if (session === undefined) {
          // For the empty text alone the key stays, as in the test of absent and empty records
          // above.
          expect(t.prefs.storage.items.has(AUTH_SESSION_KEY)).toBe(text === '');
        } else {
          expect(session.accessToken).not.toBe('');
          expect(t.prefs.storage.items.has(AUTH_SESSION_KEY)).toBe(true);
        }
        // `afterEach` runs only once the whole property is done, so each run disposes its own
        // controller.
        t.controller.dispose();
      }),
      { numRuns: 60 },
    );
  });
});

describe('a large avatar on a phone', () => {
  // The service takes avatars of 2 MB, about 2.8 MB once in Base64: more than
  // one row of Android's AsyncStorage can hand back.
  const avatar = 'QUJD'.repeat(700_000);

  // Calling this twice with the same `prefs` plays an app restart: a new store and controller over
  // what the first one left on the device.
  function controllerOn(prefs: ReturnType<typeof memoryPreferences>) {
    const store = createAppStore();
    store.set(apiBaseUrlProvider, server.baseUrl);
    store.set(preferenceStoreProvider, prefs.source);
    const controller = store.get(authControllerProvider);
    built.push(controller);
    return { controller, state: () => store.get(authStateProvider) };
  }

  test('a signed-in user with a 2.8 MB avatar is still signed in at the next start', async () => {
    routes['POST /api/auth/login'] = ok(
      `{"access_token":"${TOKEN}","user":${userJson({ avatar_base64: avatar })}}`,
    );
    // A failing check leaves the restored user in place, so the avatar compared below comes from
    // storage and not from the service.
    routes['GET /api/auth/me'] = status(500);
    const prefs = memoryPreferences();
    const first = controllerOn(prefs);
    await settle();
    await first.controller.login('10000007', 'pw');
    first.controller.dispose();

    const next = controllerOn(prefs);
    await until(() => next.state().session !== undefined, 'restore');
    expect(next.state().session?.accessToken).toBe(TOKEN);
    expect(next.state().session?.user.avatarBase64).toBe(avatar);
    // The avatar has 4 × 700,000 = 2,800,000 characters, so a row under 1024 shows that it was
    // moved elsewhere.
    expect(prefs.storage.items.get(AUTH_SESSION_KEY)?.length).toBeLessThan(1024);
  });

  // Shows that the in-memory storage has a row limit like a phone's; without it the test above
  // would pass even if the avatar stayed in the row.
  test('the same record kept in the row itself cannot be read back', async () => {
    const t = setup({ [AUTH_SESSION_KEY]: recordText(TOKEN, { avatar_base64: avatar }) });
    await settle();
    expect(t.state().session).toBeUndefined();
  });
});

describe('sign-in and registration', () => {
  test('login stores the session before publishing it, and the token cell follows', async () => {
    routes['POST /api/auth/login'] = ok(`{"access_token":"${TOKEN}","user":${userJson()}}`);
    const t = setup();
    await settle();
    let storedWhenPublished: string | undefined;
    // Reads the row at the moment the session is published. Had the write come after the
    // publication, the variable would stay undefined, and an app closed in between would lose the
    // sign-in.
    t.store.sub(authStateProvider, () => {
      if (t.state().session) storedWhenPublished = t.prefs.storage.items.get(AUTH_SESSION_KEY);
    });
    await t.controller.login('10000007', 'pw');
    expect(t.published.map((s) => [s.isLoading, s.session?.accessToken])).toEqual([
      [true, undefined],
      [false, TOKEN],
    ]);
    expect(storedWhenPublished).toBeDefined();
    expect(await t.prefs.store.getString(AUTH_SESSION_KEY)).toBe(recordText(TOKEN));
    // `getString` joins the two halves again, so only the raw row can show that the token was kept
    // out of it.
    expect(t.prefs.storage.items.get(AUTH_SESSION_KEY)).not.toContain(TOKEN);
    expect(t.store.get(authTokenProvider)).toBe(TOKEN);
  });

  test('register sends the registration scene and signs in', async () => {
    routes['POST /api/auth/register'] = ok(`{"access_token":"${TOKEN}","user":${userJson()}}`);
    const t = setup();
    await settle();
    await t.controller.register('13800000000', 'pw1234', '123456');
    // The first request is the registration because an empty store gives the restore nothing to
    // check with the service.
    expect(JSON.parse(server.requests[0].body.toString())).toMatchObject({ scene: '注册验证码' });
    expect(t.state().session?.accessToken).toBe(TOKEN);
  });

  // A text in `detail` is shown to the user as it is; a list of validation errors is not readable,
  // so the action's own message takes its place.
  test.each([
    ['a detail text', 400, '{"detail":"账号或密码错误"}', '账号或密码错误'],
    ['a list detail', 422, '{"detail":[{"loc":["body"],"msg":"x","type":"y"}]}', '登录失败'],
  ])(
    'a failed login with %s passes the failure on and writes nothing',
    async (_n, code, body, message) => {
      routes['POST /api/auth/login'] = status(code, body);
      const t = setup();
      await settle();
      const error = await t.controller.login('a', 'b').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).message).toBe(message);
      expect(t.state().isLoading).toBe(false);
      expect(t.state().session).toBeUndefined();
      expect(t.prefs.storage.log).toEqual([]);
      expect(t.published.map((s) => s.isLoading)).toEqual([true, false]);
    },
  );

  // An empty token is not the same as no session: the state holds a session, yet calls that need a
  // token behave as if signed out. `updateProfile` throws, while the two background calls end
  // quietly, and the login remains the only request.
  test('a sign-in answer without a token is adopted, then treated as signed out', async () => {
    routes['POST /api/auth/login'] = ok(`{"user":${userJson()}}`);
    const t = setup();
    await settle();
    await t.controller.login('a', 'b');
    expect(t.state().session?.accessToken).toBe('');
    await expect(t.controller.updateProfile({ nickname: 'x' })).rejects.toThrow('未登录');
    await t.controller.refreshMe();
    expect(await t.controller.getEnergyHistory()).toEqual([]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/login']);
  });

  test('sendSmsCode defaults to the registration scene and gives the answer', async () => {
    routes['POST /api/auth/send-sms-code'] = ok('{"ok":true}');
    const t = setup();
    await settle();
    const answer = await t.controller.sendSmsCode('13800000000');
    expect(answer.get('ok')).toBe(true);
    // Compared as exact text, so the member order and the compact form count too.
    expect(server.requests[0].body.toString()).toBe('{"phone":"13800000000","scene":"注册验证码"}');
    expect(t.published.map((s) => s.isLoading)).toEqual([true, false]);
  });

  test('a refused SMS code passes the failure on with isLoading back to false', async () => {
    routes['POST /api/auth/send-sms-code'] = status(429, '{"detail":"请求过于频繁"}');
    const t = setup();
    await settle();
    await expect(t.controller.sendSmsCode('13800000000')).rejects.toThrow('请求过于频繁');
    expect(t.published.map((s) => s.isLoading)).toEqual([true, false]);
  });
});

describe('profile, phone and password changes', () => {
  test.each([
    ['updateProfile', (c: AuthCtl) => c.updateProfile({ nickname: 'n' })],
    ['changePhone', (c: AuthCtl) => c.changePhone('13900000000', '1')],
    ['changePassword', (c: AuthCtl) => c.changePassword('pw', { oldPassword: 'old' })],
  ])('%s while signed out fails with 未登录 before any request', async (_n, call) => {
    const t = setup();
    await settle();
    await expect(call(t.controller)).rejects.toThrow(new AppException('未登录'));
    // Not even `isLoading` changes: the sign-in check comes before the loading state is published.
    expect(t.published).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The service answers with the user alone, so the token has to be carried over from the current
  // session. The first publication still shows the old number, because the new one counts only
  // once the service has accepted it.
  test('a successful change keeps the token and stores the returned user', async () => {
    routes['POST /api/auth/change-phone'] = ok(userJson({ phone: '13900000000' }));
    const t = await signedIn();
    await t.controller.changePhone('13900000000', '654321');
    expect(t.published.map((s) => [s.isLoading, s.session?.user.phone])).toEqual([
      [true, '13800000000'],
      [false, '13900000000'],
    ]);
    expect(t.state().session?.accessToken).toBe(TOKEN);
    expect(await t.prefs.store.getString(AUTH_SESSION_KEY)).toBe(
      recordText(TOKEN, { phone: '13900000000' }),
    );
  });

  // A refused password change says nothing about the token, so it must not end the session.
  test('a wrong old password fails with the detail and the user stays signed in', async () => {
    routes['POST /api/auth/change-password'] = status(400, '{"detail":"原密码错误"}');
    const t = await signedIn();
    await expect(t.controller.changePassword('newpw', { oldPassword: 'bad' })).rejects.toThrow(
      '原密码错误',
    );
    expect(t.state().session?.accessToken).toBe(TOKEN);
    expect(t.state().isLoading).toBe(false);
    expect(t.prefs.storage.log).toEqual([]);
  });
});

/**
 * Taken from what `setup` returns, so it follows the controller without a second import; a type
 * may be used above its declaration.
 */
type AuthCtl = ReturnType<typeof setup>['controller'];

describe('background refreshes', () => {
  // 5 and 5.0 are the same number once parsed. Skipping the write matters because storing the
  // session rewrites the whole record, avatar included.
  test('refreshEnergyOnly with an unchanged quota writes and publishes nothing', async () => {
    routes['POST /api/auth/login'] = ok(
      `{"access_token":"${TOKEN}","user":${userJson({ energy_quota: 5 })}}`,
    );
    routes['GET /api/auth/energy'] = ok('{"energy_quota":5.0}');
    const t = setup();
    await settle();
    await t.controller.login('a', 'b');
    t.published.length = 0;
    t.prefs.storage.log.length = 0;
    await t.controller.refreshEnergyOnly();
    // Proves that the question was asked; otherwise the two empty lists below would also fit a
    // call that did nothing.
    expect(server.requests.map((r) => r.url)).toContain('/api/auth/energy');
    expect(t.published).toEqual([]);
    expect(t.prefs.storage.log).toEqual([]);
  });

  // The answer `{}` counts as a quota of 0, which differs from a user with no quota yet, so the
  // session is stored and published once.
  test('a quota of none and an answer of 0 count as different', async () => {
    routes['GET /api/auth/energy'] = ok('{}');
    const t = await signedIn();
    expect(t.state().session?.user.energyQuota).toBeUndefined();
    await t.controller.refreshEnergyOnly();
    expect(t.state().session?.user.energyQuota).toBe(0);
    expect(t.published).toHaveLength(1);
    expect(t.prefs.storage.log).toEqual([`set ${AUTH_SESSION_KEY}`]);
  });

  // Only `refreshMe` treats a 401 as the end of the session; the same status from the energy or
  // history address leaves the user signed in.
  test.each([
    ['energy 401', 'GET /api/auth/energy', 401, (c: AuthCtl) => c.refreshEnergyOnly()],
    ['energy 500', 'GET /api/auth/energy', 500, (c: AuthCtl) => c.refreshEnergyOnly()],
    ['me 500', 'GET /api/auth/me', 500, (c: AuthCtl) => c.refreshMe()],
    ['history 401', 'GET /api/energy/history', 401, (c: AuthCtl) => c.getEnergyHistory()],
  ])('%s is swallowed and the session stays', async (_n, route, code, call) => {
    routes[route] = status(code);
    const t = await signedIn();
    await call(t.controller);
    expect(t.state().session?.accessToken).toBe(TOKEN);
    expect(t.published).toEqual([]);
    expect(t.prefs.storage.log).toEqual([]);
  });

  test('refreshMe answered 401 signs out', async () => {
    routes['GET /api/auth/me'] = status(401);
    const t = await signedIn();
    await t.controller.refreshMe();
    expect(t.state().session).toBeUndefined();
    expect(t.store.get(authTokenProvider)).toBeUndefined();
    expect(t.prefs.storage.items.has(AUTH_SESSION_KEY)).toBe(false);
  });

  test('getEnergyHistory gives the list, or an empty one when signed out', async () => {
    routes['GET /api/energy/history'] = ok(
      '[{"id":1,"user_id":7,"amount":-2,"description":"对话","created_at":"2024-01-01T00:00:00Z"}]',
    );
    const t = await signedIn();
    expect((await t.controller.getEnergyHistory()).map((l) => l.amount)).toEqual([-2]);
    await t.controller.logout();
    // Cleared after the sign-out, so the empty list is shown to come without a request.
    server.requests.length = 0;
    expect(await t.controller.getEnergyHistory()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The order is what counts: the request reaches the service, the user signs out, and only then
  // does the answer come. A late answer must neither bring the session back nor write to storage.
  test.each([
    [
      'refreshMe',
      'GET /api/auth/me',
      userJson({ nickname: 'late' }),
      (c: AuthCtl) => c.refreshMe(),
    ],
    [
      'refreshEnergyOnly',
      'GET /api/auth/energy',
      '{"energy_quota":99}',
      (c: AuthCtl) => c.refreshEnergyOnly(),
    ],
    ['refreshMe answered 401', 'GET /api/auth/me', '{}', (c: AuthCtl) => c.refreshMe()],
  ])('%s completing after sign-out changes nothing', async (name, route, body, call) => {
    const answer = held({ status: name.includes('401') ? 401 : 200, body });
    routes[route] = answer.route;
    const t = await signedIn();
    const refresh = call(t.controller);
    await answer.arrived;
    await t.controller.logout();
    // Signing out publishes and removes the record itself, so both lists are cleared after it and
    // before the answer is released.
    t.published.length = 0;
    t.prefs.storage.log.length = 0;
    answer.release();
    await refresh;
    await settle();
    expect(t.state().session).toBeUndefined();
    expect(t.published).toEqual([]);
    expect(t.prefs.storage.log).toEqual([]);
  });

  // The 401 belongs to the first account's token, but by the time it arrives the second account is
  // signed in. Checking only that some session exists would sign the wrong user out; the answer
  // counts only for the session that asked.
  test("a refresh of one account never overwrites or signs out the next account's session", async () => {
    const other = 'tok-BBBB-other';
    const me = held({ status: 401, body: '{}' });
    routes['GET /api/auth/me'] = me.route;
    const t = await signedIn();
    const refresh = t.controller.refreshMe();
    await me.arrived;
    await t.controller.logout();
    routes['POST /api/auth/login'] = ok(
      `{"access_token":"${other}","user":${userJson({ id: 8 })}}`,
    );
    await t.controller.login('b', 'pw');
    me.release();
    await refresh;
    await settle();
    expect(t.state().session?.accessToken).toBe(other);
    expect(await t.prefs.store.getString(AUTH_SESSION_KEY)).toBe(recordText(other, { id: 8 }));
  });
});

describe('logout and the cells', () => {
  test('logout while signed out does not fail and only clears isLoading', async () => {
    const t = setup();
    await settle();
    await expect(t.controller.logout()).resolves.toBeUndefined();
    expect(t.state().session).toBeUndefined();
    expect(t.state().isLoading).toBe(false);
  });

  test('logout forgets the session on the device without asking the service', async () => {
    const t = await signedIn();
    await t.controller.logout();
    expect(server.requests).toEqual([]);
    expect(t.prefs.storage.items.size).toBe(0);
    // The signed-in start put the token into the secure store, so an empty row alone would not
    // prove that the token is gone.
    expect(t.prefs.secrets.items.size).toBe(0);
    expect(t.store.get(authTokenProvider)).toBeUndefined();
  });

  test('one controller per store, built on first read', () => {
    const a = createAppStore();
    const b = createAppStore();
    // Reading a controller starts its restore, so each store gets in-memory preferences first.
    for (const s of [a, b]) s.set(preferenceStoreProvider, memoryPreferences().source);
    expect(a.get(authControllerProvider)).toBe(a.get(authControllerProvider));
    expect(a.get(authControllerProvider)).not.toBe(b.get(authControllerProvider));
  });

  test('a discarded controller publishes and stores nothing more', async () => {
    const me = held({ status: 200, body: userJson({ nickname: 'late' }) });
    routes['GET /api/auth/me'] = me.route;
    const t = setup({ [AUTH_SESSION_KEY]: recordText(TOKEN) });
    await me.arrived;
    const before = t.prefs.storage.items.get(AUTH_SESSION_KEY);
    // The added slash makes this a different text for the same server, enough to make the cell
    // build a new controller and discard the old one while its request is still open.
    t.store.set(apiBaseUrlProvider, `${server.baseUrl}/`);
    const rebuilt = t.store.get(authControllerProvider);
    expect(rebuilt).not.toBe(t.controller);
    me.release();
    await settle();
    // Read through the old controller's own cell, since `authStateProvider` now follows the new
    // one. The empty nickname is the restored user's, so the late answer was dropped.
    expect(t.store.get(t.controller.stateAtom).session?.user.nickname).toBe('');
    expect(t.prefs.storage.items.get(AUTH_SESSION_KEY)).toBe(before);
    // This controller was not added to `built`, so it is disposed here.
    rebuilt.dispose();
  });
});

test('the token never shows in a log line or an error text', async () => {
  // The spies silence the console as well as record it, and they are in place before sign-in so
  // that the restore is covered too.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation(() => undefined),
  );
  try {
    // Each route fails in its own way: a server error that is not JSON, a refusal with a text, a
    // success whose user cannot be read, and a refusal with an unreadable detail. Each can build
    // its message along a different path.
    routes['GET /api/auth/me'] = status(500, 'not json');
    routes['POST /api/auth/change-phone'] = status(400, '{"detail":"验证码错误"}');
    routes['PATCH /api/auth/profile'] = status(200, '{"id":"bad"}');
    routes['POST /api/auth/change-password'] = status(422, '{"detail":[1]}');
    const t = await signedIn({ [AUTH_SESSION_KEY]: recordText(TOKEN) });
    const errors: unknown[] = [];
    await t.controller.changePhone('1', '2').catch((e: unknown) => errors.push(e));
    await t.controller.updateProfile({ nickname: 'x' }).catch((e: unknown) => errors.push(e));
    await t.controller.changePassword('x').catch((e: unknown) => errors.push(e));
    await t.controller.refreshMe();
    // Without this count, a call that unexpectedly succeeded would leave its error text unchecked.
    expect(errors).toHaveLength(3);
    for (const e of errors) expect(errorText(e)).not.toContain(TOKEN);
    for (const spy of spies) {
      for (const call of spy.mock.calls) expect(call.map(String).join(' ')).not.toContain(TOKEN);
    }
  } finally {
    // In `finally`, so that a failed expectation does not leave the console silent for later
    // tests.
    for (const spy of spies) spy.mockRestore();
  }
});
