/*
 * Sends malformed, oversized and injection-like requests to the API and checks that each is
 * refused in an orderly way, with a 4xx status and a detail, or stored as plain text where it is
 * valid. All cases share one server and one account with a known conversation. After the attempts
 * that look like SQL or path tricks, and once more at the end, that account is read back to show
 * that its data is unchanged.
 */
import { chat, register, startHarness, type Harness, type Json } from './harness';

let h: Harness;
let a: Awaited<ReturnType<typeof register>>;
beforeAll(async () => {
  h = await startHarness();
  a = await register(h);
  await chat(h, a.token, { session_id: 'keep', message: '重要的记录' });
});
afterAll(() => h.close());

/**
 * Crossed with the bodies below, so that every endpoint meets every kind of bad body.
 */
const ENDPOINTS: [string, string][] = [
  ['POST', '/api/auth/send-sms-code'],
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/register'],
  ['PATCH', '/api/auth/profile'],
  ['POST', '/api/auth/change-phone'],
  ['POST', '/api/auth/change-password'],
  ['POST', '/api/chat'],
  ['POST', '/api/asr'],
];

/**
 * Kept as raw text because some are not valid JSON. The wrong-types body carries members for
 * several endpoints at once, so one body serves them all. The __proto__ member also has to be
 * written as text: in an object literal it would set the prototype, and JSON.stringify would leave
 * it out.
 */
const BAD_BODIES: [string, string][] = [
  ['not JSON', '{"phone": '],
  ['an array', '[]'],
  ['null', 'null'],
  ['a bare text', '"hello"'],
  [
    'wrong member types',
    JSON.stringify({
      phone: 1,
      scene: [],
      account: {},
      password: true,
      code: 1,
      new_phone: null,
      new_password: 5,
      nickname: 7,
      avatar_base64: 8,
      session_id: 9,
      message: false,
      audio_base64: 1,
    }),
  ],
  [
    'a prototype trick',
    '{"__proto__": {"admin": true}, "constructor": 1, "nickname": {"toString": 1}}',
  ],
];

/**
 * Unlike h.call it sends a valid token by default, so a refusal is not merely due to a missing
 * sign-in. The default is read at each call, after beforeAll has set the account.
 */
async function rawCall(method: string, path: string, body: string | undefined, token = a.token) {
  const res = await fetch(h.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  const text = await res.text();
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

/**
 * A status of 500 or more would mean that the input had broken the handler and not been refused by
 * it.
 */
function expectRefusal(res: { status: number; body: Json }) {
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  expect(res.body).toHaveProperty('detail');
}

/**
 * Checks sign-in, profile and messages of the shared account. The quota may be any number, because
 * the chat turns of other cases change it.
 */
async function expectNothingLost() {
  const login = await h.call('POST', '/api/auth/login', { account: a.phone, password: a.password });
  expect(login.status).toBe(200);
  expect(login.body.user).toEqual({ ...a.user, energy_quota: expect.any(Number) });
  const msgs = await h.call('GET', '/api/conversations/keep/messages', undefined, a.token);
  expect(msgs.body.items.map((m: Json) => m.payload.content)).toEqual([
    '重要的记录',
    'echo: 重要的记录',
  ]);
}

describe.each(BAD_BODIES)('a body that is %s', (_name, body) => {
  it.each(ENDPOINTS)('is refused by %s %s with a 4xx and a detail', async (method, path) => {
    const res = await rawCall(method, path, body);
    expectRefusal(res);
    // A detail can also be a plain text; only the list form has issues whose shape can be checked.
    if (res.status === 422 && Array.isArray(res.body.detail)) {
      for (const issue of res.body.detail) {
        expect(issue).toEqual({
          loc: expect.any(Array),
          msg: expect.any(String),
          type: expect.any(String),
        });
      }
    }
  });
});

it.each(ENDPOINTS)('%s %s refuses a body over its size limit with 413', async (method, path) => {
  // Well-formed JSON of 15 million characters, so its size is the reason for the refusal and not
  // its syntax.
  const big = JSON.stringify({ filler: 'x'.repeat(15_000_000) });
  const res = await rawCall(method, path, big);
  expect(res).toEqual({ status: 413, body: { detail: '请求内容过大' } });
});

it('refuses a huge body sent without a length, as chunks', async () => {
  // Ten chunks of 64 KiB come to 655,360 bytes. A stream is sent without a Content-Length, so the
  // server cannot refuse by that header and has to count what arrives.
  const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Counts 0 to 9 each add a chunk; the eleventh pull closes the stream.
      if (sent++ >= 10) controller.close();
      else controller.enqueue(chunk);
    },
  });
  const res = await fetch(h.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  expect(res.status).toBe(413);
});

it.each([["' OR '1'='1"], ['13800000000; DROP TABLE users; --'], ['1" OR 1=1 --']])(
  'treats the SQL-looking account %s as plain text',
  async (account) => {
    const login = await h.call('POST', '/api/auth/login', { account, password: "' OR '1'='1" });
    expect(login).toEqual({ status: 400, body: { detail: '账号或密码错误' } });
    const sms = await h.call('POST', '/api/auth/send-sms-code', {
      phone: account,
      scene: '注册验证码',
    });
    expect(sms).toEqual({ status: 400, body: { detail: '手机号格式不正确' } });
    await expectNothingLost();
  },
);

// The ids go into the path already percent-encoded. '%E0%A4%A' ends in an incomplete escape that
// cannot be decoded, and this too must come out as a 4xx.
it.each([
  ['..%2F..%2Fetc%2Fpasswd'],
  ['keep%00'],
  ['%27%20OR%201%3D1%20--'],
  ['x'.repeat(200)],
  ['%E0%A4%A'],
  ['keep%2F..%2Fkeep'],
])('answers the conversation id %s with a 4xx and a detail', async (id) => {
  const res = await rawCall('GET', `/api/conversations/${id}/messages`, undefined);
  expectRefusal(res);
  await expectNothingLost();
});

// This id is valid and gets stored, so the protection is in treating it as data and not in
// refusing it.
it('stores a hostile-looking session id and text as they are', async () => {
  const id = "'; DELETE FROM messages; --";
  await chat(h, a.token, { session_id: id, message: 'Robert"); DROP TABLE conversations;--' });
  const res = await h.call(
    'GET',
    `/api/conversations/${encodeURIComponent(id)}/messages`,
    undefined,
    a.token,
  );
  expect(res.body.items[0].payload.content).toBe('Robert"); DROP TABLE conversations;--');
  await expectNothingLost();
});

it('answers unknown API paths and methods with 404 and a detail', async () => {
  for (const [method, path] of [
    ['GET', '/api/nope'],
    ['DELETE', '/api/auth/me'],
    ['GET', '/api/chat'],
  ]) {
    const res = await rawCall(method, path, undefined);
    // The path is part of the comparison so that a failure shows which request it was.
    expect([path, res.status, res.body]).toEqual([path, 404, { detail: 'Not Found' }]);
  }
});

// Jest runs the tests of a file in the order they are defined, so this one has to stay last.
it('has lost nothing stored after all of the above', expectNothingLost);
