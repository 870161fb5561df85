/*
 * Runs AuthApi and sendDeleteAccountRequest over real HTTP against one local server, checking what
 * goes out and how each kind of answer comes back. A test puts its answer in the shared reply
 * variable, makes the call, then looks at the result or at the request the server recorded. The
 * cases separate three outcomes: a value, an AppException carrying a message for the user, and a
 * decoding or network error passed on as it is.
 */
import { AppException } from '@/lib/errors';
import { JsonFormatError, toPlain } from '@/lib/json';
import { AuthSession, AuthUser } from '@/models/auth-models';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { createPlatformHttpClient } from '@/services/http-client';
import type { HttpClient } from '@/services/http-client';
import type { LocalServer } from '@/test-support/local-server';
import { startLocalServer } from '@/test-support/local-server';

import { AuthApi, sendDeleteAccountRequest } from './auth-api';

/**
 * Leaving contentType out means application/json, while null means that no Content-Type header is
 * sent at all; the charset tests need both.
 */
interface Reply {
  status: number;
  body: string | Buffer;
  contentType?: string | null;
}

let server: LocalServer;
/**
 * The server reads this when a request arrives, so a test must set it before making its call.
 */
let reply: Reply;
let api: AuthApi;
let http: HttpClient;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    const headers: Record<string, string> = {};
    const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (type !== null) headers['Content-Type'] = type;
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so its record is emptied here; otherwise the checks for
  // exactly one request would count earlier calls.
  server.requests.length = 0;
  reply = { status: 200, body: '{}' };
  // Each test gets its own client, which afterEach closes, so no connection state is carried from
  // one test to the next.
  http = createPlatformHttpClient();
  api = new AuthApi(server.baseUrl, http);
});

afterEach(() => http.close());

const userJson = '{"id":9,"user_code":"10000009","phone":"13800000000","created_at":"c"}';
const TOKEN = 'tok-123';

// Optional fields follow two rules. updateProfile leaves out a field that was not given but sends
// an empty nickname as "", whereas changePhone and changePassword leave out an empty code or old
// password altogether.
describe('requests', () => {
  // Each row gives the call, then the method, path and body it must produce. Bodies are compared
  // as exact text, so key order and escaping count: the password p"w\1 must go out with both the
  // quote and the backslash escaped. An undefined body stands for a GET that sends nothing.
  test.each<[string, (a: AuthApi) => Promise<unknown>, string, string, string | undefined]>([
    [
      'sendSmsCode',
      (a) => a.sendSmsCode('13800000000', '注册验证码'),
      'POST',
      '/api/auth/send-sms-code',
      '{"phone":"13800000000","scene":"注册验证码"}',
    ],
    [
      'login',
      (a) => a.login('10000009', 'p"w\\1'),
      'POST',
      '/api/auth/login',
      '{"account":"10000009","password":"p\\"w\\\\1"}',
    ],
    [
      'register',
      (a) => a.register('13800000000', 'secret', '123456'),
      'POST',
      '/api/auth/register',
      '{"phone":"13800000000","password":"secret","code":"123456","scene":"注册验证码"}',
    ],
    ['me', (a) => a.me(TOKEN), 'GET', '/api/auth/me', undefined],
    ['energyQuota', (a) => a.energyQuota(TOKEN), 'GET', '/api/auth/energy', undefined],
    [
      'getEnergyHistory',
      (a) => a.getEnergyHistory(TOKEN),
      'GET',
      '/api/energy/history?limit=50&offset=0',
      undefined,
    ],
    [
      'updateProfile with both',
      (a) => a.updateProfile(TOKEN, { nickname: '小明', avatarBase64: 'AAEC' }),
      'PATCH',
      '/api/auth/profile',
      '{"nickname":"小明","avatar_base64":"AAEC"}',
    ],
    [
      'updateProfile with only an avatar',
      (a) => a.updateProfile(TOKEN, { avatarBase64: 'AAEC' }),
      'PATCH',
      '/api/auth/profile',
      '{"avatar_base64":"AAEC"}',
    ],
    [
      'updateProfile with neither',
      (a) => a.updateProfile(TOKEN, {}),
      'PATCH',
      '/api/auth/profile',
      '{}',
    ],
    [
      'updateProfile with an empty nickname',
      (a) => a.updateProfile(TOKEN, { nickname: '' }),
      'PATCH',
      '/api/auth/profile',
      '{"nickname":""}',
    ],
    [
      'changePhone',
      (a) => a.changePhone(TOKEN, '13900000000', '654321'),
      'POST',
      '/api/auth/change-phone',
      '{"new_phone":"13900000000","sms_code":"654321"}',
    ],
    [
      'changePhone without a code',
      (a) => a.changePhone(TOKEN, '13900000000', ''),
      'POST',
      '/api/auth/change-phone',
      '{"new_phone":"13900000000"}',
    ],
    [
      'changePassword with the old password',
      (a) => a.changePassword(TOKEN, 'newpw1', { oldPassword: 'oldpw1' }),
      'POST',
      '/api/auth/change-password',
      '{"new_password":"newpw1","old_password":"oldpw1"}',
    ],
    [
      'changePassword with "" as old password and a code',
      (a) => a.changePassword(TOKEN, 'newpw1', { oldPassword: '', smsCode: '111111' }),
      'POST',
      '/api/auth/change-password',
      '{"new_password":"newpw1","sms_code":"111111"}',
    ],
    [
      'changePassword with empty code and no old password',
      (a) => a.changePassword(TOKEN, 'newpw1', { smsCode: '' }),
      'POST',
      '/api/auth/change-password',
      '{"new_password":"newpw1"}',
    ],
  ])('%s', async (name, call, method, url, body) => {
    // History must be answered with a list; the other calls accept the user object. login and
    // register get it too, without access_token or user, and must still not throw.
    reply = { status: 200, body: name === 'getEnergyHistory' ? '[]' : userJson };
    await call(api);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    // The JSON content type is expected on the GET calls as well, although they have no body.
    expect(req.headers['content-type']).toBe('application/json');
    // These three calls are made before there is a session, so they must carry no Authorization
    // header; the others must send the bearer token.
    const signedOut = ['sendSmsCode', 'login', 'register'].includes(name);
    expect(req.headers.authorization).toBe(signedOut ? undefined : `Bearer ${TOKEN}`);
    expect(req.body.toString('utf8')).toBe(body ?? '');
  });
});

describe('answers', () => {
  test('login reads the session; a missing token gives an empty one', async () => {
    reply = { status: 200, body: `{"access_token":"abc","user":${userJson}}` };
    const session = await api.login('a', 'b');
    expect(session).toBeInstanceOf(AuthSession);
    expect(session.accessToken).toBe('abc');
    expect(session.user.userCode).toBe('10000009');

    // Two rules in one answer: 201 counts as success like 200, and a missing access_token reads as
    // "" instead of failing.
    reply = { status: 201, body: `{"user":${userJson}}` };
    expect((await api.login('a', 'b')).accessToken).toBe('');
  });

  test.each<[string, Reply, (a: AuthApi) => Promise<unknown>, string]>([
    [
      'detail text',
      { status: 400, body: '{"detail":"账号或密码错误"}' },
      (a) => a.login('a', 'b'),
      '账号或密码错误',
    ],
    [
      'detail keeps its blanks',
      { status: 400, body: '{"detail":"  错误 "}' },
      (a) => a.login('a', 'b'),
      '  错误 ',
    ],
    [
      'blank detail',
      { status: 400, body: '{"detail":" \\u3000\\n"}' },
      (a) => a.login('a', 'b'),
      '登录失败',
    ],
    [
      '422 with a list detail',
      { status: 422, body: '{"detail":[{"loc":["body","phone"],"msg":"x","type":"y"}]}' },
      (a) => a.register('1', '2', '3'),
      '注册失败',
    ],
    [
      'numeric detail',
      { status: 500, body: '{"detail":5}' },
      (a) => a.sendSmsCode('1', 's'),
      '验证码发送失败',
    ],
    ['a list body', { status: 503, body: '["down"]' }, (a) => a.me(TOKEN), '读取用户信息失败'],
    [
      'only "message"',
      { status: 400, body: '{"message":"m"}' },
      (a) => a.updateProfile(TOKEN, {}),
      '更新资料失败',
    ],
    [
      '401 on energyQuota',
      { status: 401, body: '{}' },
      (a) => a.energyQuota(TOKEN),
      '读取额度失败',
    ],
    [
      '401 with detail on energyQuota',
      { status: 401, body: '{"detail":"未授权"}' },
      (a) => a.energyQuota(TOKEN),
      '未授权',
    ],
    [
      '401 on history',
      { status: 401, body: '{}' },
      (a) => a.getEnergyHistory(TOKEN),
      '读取额度记录失败',
    ],
    [
      'history refusal',
      { status: 500, body: '{"detail":"坏了"}' },
      (a) => a.getEnergyHistory(TOKEN),
      '坏了',
    ],
    [
      '401 on changePhone',
      { status: 401, body: '{}' },
      (a) => a.changePhone(TOKEN, '1', '2'),
      '换绑手机号失败',
    ],
    [
      'changePassword refused',
      { status: 400, body: '{"detail":"原密码错误"}' },
      (a) => a.changePassword(TOKEN, 'x'),
      '原密码错误',
    ],
    [
      '400 is a failure',
      { status: 400, body: '{}' },
      (a) => a.changePassword(TOKEN, 'x'),
      '修改密码失败',
    ],
  ])('%s', async (_name, r, call, message) => {
    reply = r;
    // Turns the rejection into a value. Had the call succeeded, its result would land here and
    // fail the instance check, so a missing error cannot go unnoticed.
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  test('me answered 401 fails unauthorized whatever the body', async () => {
    // A body that cannot be parsed shows that the status is judged first; parsing it would have
    // raised JsonFormatError instead.
    reply = { status: 401, body: 'not json at all' };
    await expect(api.me(TOKEN)).rejects.toBeInstanceOf(ApiUnauthorizedException);
  });

  test('me reads the user', async () => {
    reply = { status: 200, body: userJson };
    const user = await api.me(TOKEN);
    expect(user).toBeInstanceOf(AuthUser);
    expect(user.id).toBe(9);
  });

  // A missing or null quota reads as 0, a fraction is cut down to a whole number (41.9 gives 41),
  // and a negative quota is kept, not raised to 0.
  test.each<[string, string, unknown]>([
    ['{}', '{}', 0],
    ['null', '{"energy_quota":null}', 0],
    ['a real', '{"energy_quota":41.9}', 41],
    ['an integer', '{"energy_quota":-2}', -2],
  ])('energyQuota with %s', async (_name, body, expected) => {
    reply = { status: 200, body };
    expect(await api.energyQuota(TOKEN)).toBe(expected);
  });

  // The text "5" is not converted to a number, so a change in the service's format shows up as an
  // error and not as a wrong quota.
  test('energyQuota of the wrong kind is a type error', async () => {
    reply = { status: 200, body: '{"energy_quota":"5"}' };
    await expect(api.energyQuota(TOKEN)).rejects.toBeInstanceOf(TypeError);
  });

  // Valid JSON that is not an object is no failure here, unlike for login, where a user of the
  // wrong kind raises a TypeError.
  test.each<[string, string]>([
    ['a JSON text', '"ok"'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('sendSmsCode answered 200 with %s gives an empty object', async (_name, body) => {
    reply = { status: 200, body };
    expect(toPlain(await api.sendSmsCode('1', 's'))).toEqual({});
  });

  test('sendSmsCode gives the answer object itself', async () => {
    reply = { status: 200, body: '{"ok":true,"dev_code":"123456"}' };
    expect(toPlain(await api.sendSmsCode('1', 's'))).toEqual({ ok: true, dev_code: '123456' });
  });

  // Answers the client cannot decode keep their own error type and are not dressed up as an
  // AppException. Bad JSON gives JsonFormatError, even in a refusal, where the fallback message is
  // not used; good JSON of the wrong shape gives TypeError. The constructor type takes never[] so
  // that error classes with differing parameters fit in one table.
  test.each<[string, Reply, (a: AuthApi) => Promise<unknown>, new (...args: never[]) => Error]>([
    [
      'a non-JSON success body',
      { status: 200, body: '<html>' },
      (a) => a.login('a', 'b'),
      JsonFormatError,
    ],
    ['an empty success body', { status: 200, body: '' }, (a) => a.me(TOKEN), JsonFormatError],
    [
      'a non-JSON refusal',
      { status: 500, body: 'Internal Server Error' },
      (a) => a.login('a', 'b'),
      JsonFormatError,
    ],
    [
      'a user that is not an object',
      { status: 200, body: '{"user":[]}' },
      (a) => a.login('a', 'b'),
      TypeError,
    ],
    ['an id that is a text', { status: 200, body: '{"id":"9"}' }, (a) => a.me(TOKEN), TypeError],
    [
      'history that is not a list',
      { status: 200, body: '{"items":[]}' },
      (a) => a.getEnergyHistory(TOKEN),
      TypeError,
    ],
    [
      'a history entry that is not an object',
      { status: 200, body: '[1]' },
      (a) => a.getEnergyHistory(TOKEN),
      TypeError,
    ],
    [
      'a history entry without user_id',
      { status: 200, body: '[{"id":1,"amount":1,"created_at":"2024-01-01T00:00:00Z"}]' },
      (a) => a.getEnergyHistory(TOKEN),
      TypeError,
    ],
    [
      'a non-JSON history refusal',
      { status: 502, body: 'bad gateway' },
      (a) => a.getEnergyHistory(TOKEN),
      JsonFormatError,
    ],
  ])('%s passes the decoding error through', async (_name, r, call, type) => {
    reply = r;
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // Without this check, a decoding error wrapped as a user message could slip by if the error
    // classes were related.
    expect(error).not.toBeInstanceOf(AppException);
  });

  // The newer entry comes first and must stay there, so the client may not sort. The second entry
  // has no reason, which must be accepted, while a missing user_id is an error in the table above.
  test('history keeps the service order', async () => {
    reply = {
      status: 200,
      body:
        '[{"id":2,"user_id":9,"amount":-1,"reason":"chat","description":"对话","created_at":"2024-01-02T00:00:00Z"},' +
        '{"id":1,"user_id":9,"amount":100,"description":"注册赠送","created_at":"2024-01-01T00:00:00Z"}]',
    };
    const logs = await api.getEnergyHistory(TOKEN);
    expect(logs.map((l) => [l.amount, l.description])).toEqual([
      [-1, '对话'],
      [100, '注册赠送'],
    ]);
  });

  test('history answered [] is empty', async () => {
    reply = { status: 200, body: '[]' };
    expect(await api.getEnergyHistory(TOKEN)).toEqual([]);
  });

  test('a network failure passes through unchanged', async () => {
    // Nothing answers at this address, so fetch itself rejects and there is no status or body to
    // turn into a message.
    const offline = new AuthApi('http://127.0.0.1:1', http);
    const error = await offline.login('a', 'b').catch((e: unknown) => e);
    // Node's fetch error comes from another realm than the test's Error.
    expect(error).toHaveProperty('message', 'fetch failed');
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('answer charsets', () => {
  // The nickname is the only field, so these cases also depend on me accepting a user without an
  // id.
  const nick = (text: string) => `{"nickname":"${text}"}`;

  test.each<[string, string | null, Buffer, string]>([
    [
      'json without charset is UTF-8',
      'application/json',
      Buffer.from(nick('小明'), 'utf8'),
      '小明',
    ],
    ['a named utf-8', 'application/json; charset=UTF-8', Buffer.from(nick('小明'), 'utf8'), '小明'],
    ['a quoted charset', 'application/json; charset="utf-8"', Buffer.from(nick('é'), 'utf8'), 'é'],
    [
      'a named latin-1',
      'application/json; charset=iso-8859-1',
      Buffer.from(nick('café'), 'latin1'),
      'café',
    ],
    [
      'text/plain without charset is Latin-1',
      'text/plain',
      Buffer.from(nick('café'), 'latin1'),
      'café',
    ],
    [
      'no content type is Latin-1',
      null,
      Buffer.from(nick('\u0080\u00ff'), 'latin1'),
      '\u0080\u00ff',
    ],
    [
      'a named utf-16le',
      'application/json; charset=utf-16le',
      Buffer.from(nick('小明'), 'utf16le'),
      '小明',
    ],
  ])('%s', async (_name, contentType, body, nickname) => {
    reply = { status: 200, body, contentType };
    expect((await api.me(TOKEN)).nickname).toBe(nickname);
  });

  // Bytes that do not fit the charset must fail the call and not become replacement characters. In
  // the second case the body is plain ASCII, so the unknown charset name alone causes the failure.
  // In the third, é in UTF-8 takes two bytes above 127, which us-ascii does not have.
  test.each<[string, string, Buffer]>([
    [
      'malformed UTF-8',
      'application/json',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
    ],
    ['an unknown charset', 'application/json; charset=x-nothing', Buffer.from('{}')],
    ['non-ASCII in us-ascii', 'application/json; charset=us-ascii', Buffer.from(nick('é'), 'utf8')],
  ])('%s fails the operation', async (_name, contentType, body) => {
    reply = { status: 200, body, contentType };
    const error = await api.me(TOKEN).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AppException);
  });

  // Refusals go through the same charset rules as successes. The é is one byte here and would be
  // malformed as UTF-8, and the body is still parsed as JSON although it is labelled text/html.
  test('a refusal in Latin-1 keeps its detail', async () => {
    reply = {
      status: 400,
      body: Buffer.from('{"detail":"déjà"}', 'latin1'),
      contentType: 'text/html',
    };
    await expect(api.login('a', 'b')).rejects.toThrow('déjà');
  });
});

// Unlike the AuthApi methods, this function reports a refusal as a result with deleted false and a
// message; it rejects only when the answer cannot be read.
describe('sendDeleteAccountRequest', () => {
  test('sends a bodiless POST with the bearer token', async () => {
    reply = { status: 200, body: '' };
    // A 200 is enough: the empty body would not parse as JSON, so it must not be read as such.
    expect(await sendDeleteAccountRequest(server.baseUrl, TOKEN)).toEqual({ deleted: true });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/auth/delete-account');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body.length).toBe(0);
  });

  // Only 200 means deleted. A 201, which login takes as success, is a refusal here, and its detail
  // becomes the message.
  test.each<[string, Reply, unknown]>([
    [
      'a refusal with detail',
      { status: 403, body: '{"detail":"不能注销"}' },
      { deleted: false, message: '不能注销' },
    ],
    [
      'a refusal without detail',
      { status: 500, body: '{}' },
      { deleted: false, message: '注销失败' },
    ],
    [
      '201 is not success',
      { status: 201, body: '{"detail":"x"}' },
      { deleted: false, message: 'x' },
    ],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    expect(await sendDeleteAccountRequest(server.baseUrl, TOKEN)).toEqual(expected);
  });

  // A detail that is not a text rejects here, whereas the AuthApi calls fall back to their own
  // message for it.
  test.each<[string, Reply]>([
    ['a body that is not JSON', { status: 500, body: 'oops' }],
    ['a detail that is not a text', { status: 400, body: '{"detail":[1]}' }],
  ])('%s is a failure', async (_name, r) => {
    reply = r;
    await expect(sendDeleteAccountRequest(server.baseUrl, TOKEN)).rejects.toBeInstanceOf(Error);
  });

  test('uses a client of its own and closes it', async () => {
    reply = { status: 200, body: '' };
    let made: HttpClient | undefined;
    let closedCount = 0;
    // The third argument makes the client. The wrapper passes calls on to a real one and counts
    // closes, so the test can show that the function closes what it made exactly once.
    await sendDeleteAccountRequest(server.baseUrl, TOKEN, () => {
      const inner = createPlatformHttpClient();
      made = {
        fetch: (url, req) => inner.fetch(url, req),
        close: () => {
          closedCount++;
          inner.close();
        },
      };
      return made;
    });
    expect(made).toBeDefined();
    expect(closedCount).toBe(1);
  });
});
