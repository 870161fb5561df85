// What reaches the service on the wire: text that is not what it claims,
// bodies of the wrong type or size, slow or silent connections, hang-ups.

import net from 'node:net';

import type { AssistantEvent } from '../assistant/types';
import { LONE_SURROGATE } from '../body';
import { register, startHarness, type Harness } from './harness';

/**
 * One service and one account serve the whole file, so the order of cases matters: the invalid
 * UTF-8 cases expect no nickname and no conversation, and must run before those that store them.
 */
let h: Harness;
let a: Awaited<ReturnType<typeof register>>;
beforeAll(async () => {
  // Limits of well under a second let the connection cases see them expire quickly. Cases that
  // move a lot of data need a service without them.
  h = await startHarness({ timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300 } });
  a = await register(h);
});
afterAll(() => h.close());

/**
 * Sends the body untouched, as bytes, text or a stream, and expects a JSON answer. The default for
 * `to` is worked out at each call, so it sees the values `beforeAll` has set. Entries in `headers`
 * replace the defaults, Content-Type included.
 */
async function send(
  path: string,
  body: BodyInit,
  headers: Record<string, string> = {},
  to: { url: string; token: string } = { url: h.url, token: a.token },
) {
  const res = await fetch(to.url + path, {
    method: path === '/api/auth/profile' ? 'PATCH' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${to.token}`,
      ...headers,
    },
    body,
  });
  return { status: res.status, body: await res.json() };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('text', () => {
  // Joins raw bytes into the JSON text. A JavaScript string could not carry them, since encoding
  // it always yields valid UTF-8.
  const withBytes = (before: string, bytes: number[], after: string) =>
    Buffer.concat([utf8(before), Buffer.from(bytes), utf8(after)]);

  test.each([
    ['a stray continuation byte', [0x80]],
    ['a cut sequence', [0xe4, 0xbd]],
    ['an over-long form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('invalid UTF-8 (%s) is refused with 400, nothing stored', async (_name, bytes) => {
    const profile = await send('/api/auth/profile', withBytes('{"nickname": "名', bytes, '"}'));
    expect(profile).toEqual({ status: 400, body: { detail: '请求内容不是有效的 UTF-8 文本' } });
    const turn = await send(
      '/api/chat',
      withBytes('{"session_id": "s', bytes, '", "message": "hi"}'),
    );
    expect(turn.status).toBe(400);
    // Both refused requests must leave no trace: the nickname is still null and the chat turn has
    // opened no conversation.
    expect((await h.call('GET', '/api/auth/me', undefined, a.token)).body.nickname).toBeNull();
    expect((await h.call('GET', '/api/conversations/sync', undefined, a.token)).body.items).toEqual(
      [],
    );
  });

  // The doubled backslash puts the escape itself on the wire. The body is then plain ASCII and
  // valid UTF-8, and the fault shows only once the escape is decoded.
  test.each([
    ['a lone high surrogate', '"\\ud800"'],
    ['a lone low surrogate', '"x\\udc00y"'],
    ['a reversed pair', '"\\udc00\\ud800"'],
  ])('%s in a JSON string is refused with 400', async (_name, literal) => {
    // Tries the text both as a value and as a key, because a check of values alone would let the
    // second body through.
    for (const body of [`{"nickname": ${literal}}`, `{${literal}: 1, "nickname": "ok"}`]) {
      expect(await send('/api/auth/profile', body)).toEqual({
        status: 400,
        body: { detail: '请求内容含有无效的 Unicode 字符（不成对的代理项）' },
      });
    }
  });

  test.each([
    ['a pair', '"\\ud83d\\ude00"', 200],
    ['a lone surrogate', '"\\ud83d"', 400],
  ])('%s escaped 7,000 lists deep is judged, not a fault', async (_name, literal, status) => {
    // 7,000 levels are enough to trouble code that calls itself once per level, so the check has
    // to cope with depth and still find the string in the middle.
    const deep = '['.repeat(7000) + literal + ']'.repeat(7000);
    const profile = await send('/api/auth/profile', `{"nickname": "深", "extra": ${deep}}`);
    expect(profile.status).toBe(status);
    if (status === 400) expect(profile.body.detail).toBe(LONE_SURROGATE);
    for (const path of ['/api/auth/login', '/api/chat']) {
      const res = await send(path, `{"extra": ${deep}}`);
      // Neither body has the fields these routes require. With a valid pair that gives 422, with a
      // lone surrogate 400, so the text is judged before the fields. The path is compared too, so
      // that a failure names the route.
      expect([path, res.status]).toEqual([path, status === 400 ? 400 : 422]);
    }
  });

  it('stores what was accepted exactly, escaped pairs and all', async () => {
    const id = 'conv-\u{1F600}-\u00e9';
    // Holds what a careless store would change: an e with a separate combining accent, which must
    // not be merged, and a literal backslash followed by ud83d, which is ordinary text and must
    // not count as a lone surrogate.
    const message = '名字 \u{1F9F8} e\u0301 \\ud83d';
    // The id is sent as escapes but looked up below by its real characters, so both spellings must
    // lead to the same conversation.
    const body = `{"session_id": "conv-\\ud83d\\ude00-\\u00e9", "message": ${JSON.stringify(message)}}`;
    const res = await fetch(h.url + '/api/chat', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.token}` },
      body,
    });
    expect(res.status).toBe(200);
    // Reads the stream to its end, so that the turn is over before its messages are fetched.
    await res.text();
    const page = await h.call(
      'GET',
      `/api/conversations/${encodeURIComponent(id)}/messages`,
      undefined,
      a.token,
    );
    expect(page.status).toBe(200);
    expect(page.body.items[0].payload.content).toBe(message);
  });
});

describe('media type', () => {
  test.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type at all', ''],
  ])('a JSON endpoint called with %s answers 415 and does nothing', async (_name, type) => {
    const phone = '13600001111';
    // For the case without a type the body is sent as bytes: `fetch` adds text/plain by itself to
    // a string body, but no type to a byte array.
    const res = await fetch(h.url + '/api/auth/send-sms-code', {
      method: 'POST',
      headers: type === '' ? {} : { 'Content-Type': type },
      body:
        type === ''
          ? new Uint8Array(utf8(JSON.stringify({ phone, scene: '注册验证码' })))
          : JSON.stringify({ phone, scene: '注册验证码' }),
    });
    expect(res.status).toBe(415);
    expect((await res.json()).detail).toBe('请求须为 JSON（Content-Type: application/json）');
    // The refused request had no effect: no code went out to this phone.
    expect((await h.call('GET', `/dev/sms-outbox?phone=${phone}`)).body.items).toEqual([]);
  });

  it('accepts application/json with a charset', async () => {
    // Media types ignore case, so the odd capitals must be accepted along with the parameter.
    const res = await send('/api/auth/profile', '{"nickname": "小盒"}', {
      'Content-Type': 'Application/JSON; charset=utf-8',
    });
    expect(res).toMatchObject({ status: 200, body: { nickname: '小盒' } });
  });
});

/** A raw HTTP/1.1 connection: what was written back, and when it closed. */
function rawConnection(port = h.server.port) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d.toString('utf8')));
  // A socket error without a listener would be thrown and fail the run, and a connection cut by
  // either side may well raise one.
  socket.on('error', () => undefined);
  // Listens from the start, so a close that comes before the test awaits it is not missed. The
  // value is the connection's life in milliseconds.
  const closed = new Promise<number>((resolve) => {
    const start = Date.now();
    socket.on('close', () => resolve(Date.now() - start));
  });
  return { socket, closed, received: () => received };
}

describe('oversized uploads', () => {
  // These are about size, not time: on a busy machine twenty megabytes take longer than the
  // short request limit the connection tests need, so they get the service's own limits.
  let big: Harness;
  let to: { url: string; token: string };
  beforeAll(async () => {
    big = await startHarness();
    to = { url: big.url, token: (await register(big)).token };
  });
  afterAll(() => big.close());

  it('are read to the end and answered 413 on a connection that stays usable', async () => {
    const { socket, received } = rawConnection(big.server.port);
    const size = 400 * 1024;
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // A client that sends its whole body before it reads, slowly.
    for (let sent = 0; sent < size; sent += 40 * 1024) {
      socket.write(Buffer.alloc(40 * 1024, 0x20));
      await new Promise((r) => setTimeout(r, 30));
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(received()).not.toMatch(/connection: close/i);
    expect(received()).toContain('{"detail":"请求内容过大"}');
    socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => setTimeout(r, 100));
    expect(received()).toMatch(/HTTP\/1\.1 401 /);
    socket.destroy();
  });

  it('reach Node fetch as a readable 413, with and without a length', async () => {
    const declared = await send('/api/chat', JSON.stringify({ x: 'x'.repeat(20_000_000) }), {}, to);
    expect(declared).toEqual({ status: 413, body: { detail: '请求内容过大' } });
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let left = 300;
    const stream = new ReadableStream<Uint8Array>({
      pull: (c) => (left-- > 0 ? c.enqueue(chunk) : c.close()),
    });
    const res = await fetch(big.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect([res.status, await res.json()]).toEqual([413, { detail: '请求内容过大' }]);
  });
});

describe('connections', () => {
  it('closes a connection that never sends a request, or sends its headers too slowly', async () => {
    const silent = rawConnection();
    const slow = rawConnection();
    slow.socket.write('GET /api/auth/me HTTP/1.1\r\n');
    expect(await silent.closed).toBeLessThan(2500);
    expect(await slow.closed).toBeLessThan(2500);
  });

  it('answers a body that never finishes with 408 and closes', async () => {
    const c = rawConnection();
    c.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"acc',
    );
    expect(await c.closed).toBeLessThan(2500);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle kept-alive connection', async () => {
    const c = rawConnection();
    c.socket.write('GET /api/nope HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await c.closed).toBeLessThan(2500);
    expect(c.received()).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('never cuts a reply that streams for longer than every limit', async () => {
    h.engine.script = () =>
      (async function* (): AsyncGenerator<AssistantEvent> {
        for (let i = 0; i < 6; i++) {
          await new Promise((r) => setTimeout(r, 250));
          yield { type: 'content', text: `${i}` };
        }
      })();
    try {
      const res = await fetch(h.url + '/api/chat', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.token}` },
        body: JSON.stringify({ session_id: 'long', message: '慢慢说' }),
      });
      const text = await res.text();
      expect(text.match(/"text":"(\d)"/g)).toHaveLength(6);
      expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
    } finally {
      h.engine.script = undefined;
    }
  });

  it('logs a client that hangs up mid-body as such, not as an error', async () => {
    const c = rawConnection();
    c.socket.write(
      `POST /api/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${a.token}\r\nContent-Length: 1000\r\n\r\n{"session_id":`,
    );
    await new Promise((r) => setTimeout(r, 50));
    c.socket.destroy();
    await c.closed;
    await new Promise((r) => setTimeout(r, 100));
    expect(h.logs).toContain('[http] client hung up during the request body: POST /api/chat');
    expect(h.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });
});
