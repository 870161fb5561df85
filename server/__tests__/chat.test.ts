/*
 * Runs turns against the chat endpoint of a started service and checks what the client receives,
 * what the engine is handed, what is stored and what the account pays. The harness in `h` is
 * started before and closed after each test, and a test that needs particular events assigns
 * `h.engine.script` before it posts. Most turns go through `chat`, which reads the reply to its
 * end; the tests about leaving and slow clients open the connection themselves, so that they can
 * drop it or hold back reading. Such replies can finish with nobody listening, so those tests poll
 * the stored messages with `until`.
 */
import Database from 'better-sqlite3';
import http from 'node:http';

import type { AssistantEvent } from '../assistant/types';
import { chat, register, startHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const energy = async (token: string) =>
  (await h.call('GET', '/api/auth/energy', undefined, token)).body.energy_quota;
/**
 * A conversation that is not stored yet answers without `items`; the empty list lets the polling
 * tests call this before the first message is there.
 */
const messages = async (token: string, id: string) =>
  (await h.call('GET', `/api/conversations/${id}/messages`, undefined, token)).body.items ?? [];

/**
 * Writes the balance straight into the service's database file over a second connection, so a test
 * can start near zero without spending its way down.
 */
function setEnergy(userId: number, quota: number) {
  const db = new Database(h.dbPath);
  db.prepare('UPDATE users SET energy_quota = ? WHERE id = ?').run(quota, userId);
  db.close();
}

it('streams the engine events as data lines ending with [DONE] and stores both turns', async () => {
  const a = await register(h);
  // The script stays in place for both turns, so the second gets the same four events as the
  // first.
  h.engine.script = async function* () {
    yield { type: 'tool_call', name: 'load_skill' };
    yield { type: 'tool_result', name: 'load_skill' };
    yield { type: 'content', text: '你好' };
    yield { type: 'content', text: '\n:::card\n{"type":"x"}\n:::\n' };
  };
  await chat(h, a.token, { session_id: 's', message: '第一句' });
  const res = await chat(h, a.token, { session_id: 's', message: '  第二句  ' });
  expect(res.status).toBe(200);
  // The lines are compared as raw text, so key order counts too. The line breaks of the card stay
  // escaped inside the JSON; raw ones would break up the data line.
  expect(res.data).toEqual([
    '{"type":"tool_call","name":"load_skill"}',
    '{"type":"tool_result","name":"load_skill"}',
    '{"type":"content","text":"你好"}',
    '{"type":"content","text":"\\n:::card\\n{\\"type\\":\\"x\\"}\\n:::\\n"}',
    '[DONE]',
  ]);
  // Index 1 is the second turn. Its message arrives trimmed, and its history holds only the turn
  // before, without the message being answered. The two content events of the first reply are
  // joined into one text, and the tool events leave no trace in it.
  const turn = h.engine.turns[1];
  expect(turn).toMatchObject({ conversationId: 's', userId: a.user.id, message: '第二句' });
  expect(turn.history).toEqual([
    { role: 'user', text: '第一句' },
    { role: 'assistant', text: '你好\n:::card\n{"type":"x"}\n:::\n' },
  ]);
  // The first two entries belong to the first turn and are skipped.
  const stored = await messages(a.token, 's');
  expect(stored.map((m: { payload: unknown }) => m.payload).slice(2)).toEqual([
    { role: 'user', content: '第二句' },
    { role: 'assistant', content: '你好\n:::card\n{"type":"x"}\n:::\n' },
  ]);
});

it('charges one point per turn and logs it, newest first', async () => {
  const a = await register(h);
  await chat(h, a.token, { session_id: 's', message: 'one' });
  h.clock.advance(1000);
  await chat(h, a.token, { session_id: 's', message: 'two' });
  // 100 points from signing up, less one for each of the two turns.
  expect(await energy(a.token)).toBe(98);
  const hist = await h.call('GET', '/api/energy/history?limit=50&offset=0', undefined, a.token);
  expect(
    hist.body.map((l: { amount: number; description: string }) => [l.amount, l.description]),
  ).toEqual([
    [-1, '对话消耗'],
    [-1, '对话消耗'],
    [100, '注册赠送'],
  ]);
  expect(Object.keys(hist.body[0])).toEqual([
    'id',
    'user_id',
    'amount',
    'reason',
    'description',
    'created_at',
  ]);
  expect(hist.body[0].user_id).toBe(a.user.id);
  // Skipping one entry and taking one must give the second newest, which shows that paging uses
  // the same order as the full list.
  const second = await h.call('GET', '/api/energy/history?limit=1&offset=1', undefined, a.token);
  expect(second.body).toEqual([hist.body[1]]);
});

it('with no points left answers "能量不足" and does no work', async () => {
  const a = await register(h);
  // With one point the first turn still runs and brings the balance to 0; the second is the one
  // refused.
  setEnergy(a.user.id, 1);
  await chat(h, a.token, { session_id: 's', message: 'last point' });
  const res = await chat(h, a.token, { session_id: 's', message: 'one too many' });
  // The refusal arrives as an event in the stream and still ends with [DONE]. The one engine turn
  // and the two messages counted below belong to the turn that was paid for.
  expect(res.data).toEqual(['{"type":"error","content":"能量不足"}', '[DONE]']);
  expect(h.engine.turns).toHaveLength(1);
  expect(await energy(a.token)).toBe(0);
  expect(await messages(a.token, 's')).toHaveLength(2);
});

it('never spends more points than there are under concurrent turns', async () => {
  const a = await register(h);
  setEnergy(a.user.id, 3);
  // Eight turns in eight conversations compete for three points, so 8 - 3 = 5 must be refused. If
  // checking the balance and taking the point could be interleaved, more than three would get
  // through.
  const results = await Promise.all(
    Array.from({ length: 8 }, (_, i) => chat(h, a.token, { session_id: `c${i}`, message: 'go' })),
  );
  const refused = results.filter((r) => r.events[0]?.content === '能量不足');
  expect(refused).toHaveLength(5);
  expect(await energy(a.token)).toBe(0);
});

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
// Each row breaks one rule. The bmp row carries well-formed Base64, so only its media type can be
// the cause. 14,000,000 Base64 characters stand for 14,000,000 × 3 / 4 = 10,500,000 bytes, just
// over 10 MB, and 20,001 characters is one past the text limit.
it.each([
  ['an empty turn', { session_id: 's', message: '   ' }, 422, '消息不能为空'],
  [
    'a picture of another type',
    { session_id: 's', message: '', image_base64: png, image_mime: 'image/bmp' },
    422,
    '不支持的图片格式（仅支持 PNG、JPEG、WebP、GIF）',
  ],
  [
    'a picture not in Base64',
    { session_id: 's', message: 'x', image_base64: 'abc$', image_mime: 'image/png' },
    422,
    '图片数据不是有效的 Base64',
  ],
  [
    'a Base64 picture with line breaks',
    { session_id: 's', message: 'x', image_base64: 'iVBO\nRw==', image_mime: 'image/png' },
    422,
    '图片数据不是有效的 Base64',
  ],
  [
    'a picture over 10 MB',
    {
      session_id: 's',
      message: 'x',
      image_base64: 'A'.repeat(14_000_000),
      image_mime: 'image/png',
    },
    413,
    '图片过大（最大 10 MB）',
  ],
  [
    'a text over the limit',
    { session_id: 's', message: 'x'.repeat(20_001) },
    413,
    '消息过长（最多 20000 字）',
  ],
  [
    'a session id with control characters',
    { session_id: 'a\u0000b', message: 'x' },
    422,
    '会话 ID 无效',
  ],
])('refuses %s before streaming and without charging', async (_name, body, status, detail) => {
  const a = await register(h);
  // Uses the plain call, since a refusal is an ordinary JSON answer with its own status and not a
  // stream.
  const res = await h.call('POST', '/api/chat', body, a.token);
  expect(res).toEqual({ status, body: { detail } });
  expect(await energy(a.token)).toBe(100);
  expect(h.engine.turns).toHaveLength(0);
  // The refused turn must not leave an empty conversation behind either.
  expect((await h.call('GET', '/api/conversations/sync', undefined, a.token)).body.items).toEqual(
    [],
  );
});

it('a picture without a media type is taken as JPEG', async () => {
  const a = await register(h);
  await chat(h, a.token, { session_id: 's', message: '', image_base64: png });
  expect(h.engine.turns[0].image).toEqual({ mime: 'image/jpeg', base64: png });
  expect(h.engine.turns[0].message).toBe('');
});

/** Starts a turn and reads until `seen` has streamed; `leave()` then hangs up. */
async function startAndLeaveAfter(token: string, session: string, seen: string) {
  const ctrl = new AbortController();
  const res = await fetch(h.url + '/api/chat', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ session_id: session, message: '说吧' }),
    signal: ctrl.signal,
  });
  // Reading by hand allows leaving in the middle of a reply, which `chat` could not do.
  const reader = res.body!.getReader();
  let text = '';
  while (!text.includes(seen)) text += new TextDecoder().decode((await reader.read()).value);
  // The signal covers the body as well as the request, so aborting after the headers have arrived
  // still drops the connection.
  return { leave: () => ctrl.abort() };
}

/**
 * Checks at once and then about every 10 ms. The condition is tested before the deadline, so one
 * that holds on the last try still passes.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a reply whose client goes away', () => {
  /** An engine that streams "部分回答", waits for `go`, then ends its reply. */
  function gatedEngine() {
    // Takes the resolver out of the promise so the test decides when the reply goes on. The
    // executor runs synchronously, so `open` is set before anyone can call it.
    let open!: () => void;
    const go = new Promise<void>((resolve) => (open = resolve));
    const aborted: string[] = [];
    // Runs once per turn, but all turns of one gate wait on the same `go`, so a single `open()`
    // releases them together.
    h.engine.script = (turn) =>
      (async function* (): AsyncGenerator<AssistantEvent> {
        yield { type: 'content', text: `部分回答${turn.conversationId}` };
        // Without the abort branch a stopped turn would stay here until the gate opens, and the
        // test could not see it end earlier.
        await Promise.race([
          go,
          new Promise<void>((resolve) =>
            turn.signal.addEventListener('abort', () => resolve(), { once: true }),
          ),
        ]);
        if (turn.signal.aborted) {
          aborted.push(turn.conversationId);
          return;
        }
        yield { type: 'content', text: '，后半句。' };
      })();
    return { open, aborted };
  }
  const content = async (token: string, s: string) =>
    (await messages(token, s)).map((m: { payload: { content: string } }) => m.payload.content);

  it('is generated to its end and stored whole, and the turn is charged', async () => {
    const a = await register(h);
    const gate = gatedEngine();
    const turn = await startAndLeaveAfter(a.token, 's', '部分回答');
    turn.leave();
    // Gives the service time to notice the lost connection. If the gate opened sooner, the reply
    // might finish as if the client were still there.
    await new Promise((r) => setTimeout(r, 50));
    gate.open();
    await until(async () => (await content(a.token, 's'))[1] === '部分回答s，后半句。');
    expect(gate.aborted).toEqual([]);
    expect(await energy(a.token)).toBe(99);
  });

  it('beyond the account’s bound is stopped and stored as it stands, closed as interrupted', async () => {
    const a = await register(h);
    const b = await register(h);
    const gate = gatedEngine();
    // The bound is two per account: a third leaving client of A is not adopted; B has its own.
    for (const [token, s] of [
      [a.token, 'a1'],
      [a.token, 'a2'],
      [a.token, 'a3'],
      [b.token, 'b1'],
    ]) {
      (await startAndLeaveAfter(token, s, `部分回答${s}`)).leave();
      // The service hears of each client leaving before the next one does.
      await new Promise((r) => setTimeout(r, 30));
    }
    // The gate is still closed here, so only being stopped can have ended this reply. Before the
    // reply is stored the content is undefined, hence the comparison with `true`.
    await until(async () => (await content(a.token, 'a3'))[1]?.endsWith('[回复中断]') === true);
    expect(gate.aborted).toEqual(['a3']);
    expect((await content(a.token, 'a3'))[1]).toBe('部分回答a3\n\n[回复中断]');
    gate.open();
    for (const [token, s] of [
      [a.token, 'a1'],
      [a.token, 'a2'],
      [b.token, 'b1'],
    ]) {
      await until(async () => (await content(token, s))[1] === `部分回答${s}，后半句。`);
    }
    // The slots are free again once those replies are stored.
    const again = gatedEngine();
    (await startAndLeaveAfter(a.token, 'a4', '部分回答a4')).leave();
    await new Promise((r) => setTimeout(r, 50));
    again.open();
    await until(async () => (await content(a.token, 'a4'))[1] === '部分回答a4，后半句。');
  });
});

describe('a client slower than the reply', () => {
  // The index at the front makes a lost or swapped piece visible; the 2000 characters after it
  // take three bytes each in UTF-8, about 6 KB a piece.
  const piece = (i: number) => `第${i}段` + '慢'.repeat(2000);

  /** Posts a turn with Node's client, whose reading the test holds back. */
  function post(token: string, session: string): Promise<http.IncomingMessage> {
    // The length header counts bytes, and the Chinese text has more bytes than characters.
    const body = JSON.stringify({ session_id: session, message: '说长点' });
    return new Promise((resolve, reject) => {
      const req = http.request(h.url + '/api/chat', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
        },
      });
      req.on('response', (res) => {
        // An explicit pause also keeps a later `data` listener from starting the flow, so nothing
        // is read until `resume()`.
        res.pause();
        resolve(res);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('gets the whole reply in order once it reads, and the same is stored', async () => {
    const a = await register(h);
    // Megabytes, far beyond what the sockets buffer, so the service has to wait.
    const pieces = Array.from({ length: 600 }, (_, i) => piece(i));
    h.engine.script = () =>
      (async function* (): AsyncGenerator<AssistantEvent> {
        for (const text of pieces) yield { type: 'content', text };
      })();
    const res = await post(a.token, 'slow');
    await new Promise((r) => setTimeout(r, 200));
    // Keeps a character whole when its bytes are split between two chunks.
    res.setEncoding('utf8');
    let text = '';
    res.on('data', (chunk: string) => (text += chunk));
    res.resume();
    await new Promise((r) => res.on('end', r));
    const data = text
      .split('\n\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => l.slice(6));
    expect(data.at(-1)).toBe('[DONE]');
    // The last entry, [DONE], is not JSON and has to be left out before parsing.
    expect(data.slice(0, -1).map((d) => JSON.parse(d).text)).toEqual(pieces);
    const stored = await messages(a.token, 'slow');
    expect(stored[1].payload.content).toBe(pieces.join(''));
  });

  it('that hangs up while the service waits for it still gets its reply stored whole', async () => {
    const a = await register(h);
    let produced = '';
    // About 9 MB, more than twice the test above, so that the service is still waiting with pieces
    // left when the client hangs up.
    const pieces = Array.from({ length: 1500 }, (_, i) => piece(i));
    h.engine.script = () =>
      (async function* (): AsyncGenerator<AssistantEvent> {
        for (const text of pieces) {
          produced += text;
          yield { type: 'content', text };
        }
      })();
    const res = await post(a.token, 'gone');
    await new Promise((r) => setTimeout(r, 200));
    // It waited for the client (a few MB sit in the sockets) instead of producing without end.
    expect(produced.length).toBeLessThan(pieces.join('').length);
    res.destroy();
    // First waits until a reply exists at all, so the next check can read entry 1 directly. That
    // one gets 20 seconds because the remaining pieces are still to be produced, and the test's
    // own limit of 30 seconds leaves room for it.
    await until(async () => (await messages(a.token, 'gone'))[1]?.payload.content.length > 0);
    await until(
      async () => (await messages(a.token, 'gone'))[1].payload.content === pieces.join(''),
      20_000,
    );
  }, 30_000);
});

it.each([
  [
    'mid-reply',
    () =>
      (async function* (): AsyncGenerator<AssistantEvent> {
        yield { type: 'content', text: '前半' };
        throw new Error('model exploded');
      })(),
    ['{"type":"content","text":"前半"}'],
    '前半',
  ],
  [
    'before its first event',
    () => {
      // Throws while the script is being called, before there is a generator to iterate; the row
      // above fails during iteration. Both have to end in the same error event.
      throw new Error('model exploded');
    },
    [],
    undefined,
  ],
])(
  'turns an engine failure %s into an error event and keeps the text so far',
  async (_name, script, before, kept) => {
    const a = await register(h);
    h.engine.script = script;
    const res = await chat(h, a.token, { session_id: 's', message: 'q' });
    // The failure is told inside the stream, so the status stays 200.
    expect(res.status).toBe(200);
    expect(res.data).toEqual([...before, '{"type":"error","content":"助手生成失败"}', '[DONE]']);
    // The client gets a general message only; the cause has to be found in the log.
    expect(h.logs.some((l) => l.includes('model exploded'))).toBe(true);
    // A reply that produced no text is not stored as an empty message: only the question remains.
    const stored = await messages(a.token, 's');
    expect(stored.map((m: { payload: { content: string } }) => m.payload.content)).toEqual(
      kept === undefined ? ['q'] : ['q', kept],
    );
  },
);
