/*
 * Checks how conversations are titled, listed, synced in pages, read back and kept apart between
 * accounts. One harness serves the whole file, so the database, the clock and the recorded engine
 * turns are shared, and tests stay independent by registering accounts of their own. Turns are
 * made with `chat` and answered by the harness's engine, which echoes the message; `sync` and
 * `page` then read the result, and the cursors and message ids they return are fed into the next
 * request.
 */
import { chat, register, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Without a cursor the parameter is left out altogether, which is how a client asks for
 * everything.
 */
const sync = (token: string, cursor?: string) =>
  h.call(
    'GET',
    `/api/conversations/sync?limit=100${cursor === undefined ? '' : `&cursor=${cursor}`}`,
    undefined,
    token,
  );
const page = (token: string, id: string, query = 'limit=40') =>
  h.call('GET', `/api/conversations/${encodeURIComponent(id)}/messages?${query}`, undefined, token);

it('creates a conversation on its first turn, titled from the first user message', async () => {
  const a = await register(h);
  await chat(h, a.token, {
    session_id: 'session-1',
    message: '  第一行\n第二行，这是一个很长很长的问题  ',
  });
  h.clock.advance(1000);
  await chat(h, a.token, { session_id: 'session-1', message: '后来的消息不改标题' });
  h.clock.advance(1000);
  await chat(h, a.token, { session_id: 'session-2', message: '短标题' });

  const res = await sync(a.token);
  expect(res.status).toBe(200);
  // The conversation changed last comes first. The title is trimmed, its line break becomes a
  // space, and it is cut after 16 characters, with the dots added on top; the later message of
  // session-1 leaves it alone.
  expect(
    res.body.items.map((i: { session_id: string; title: string }) => [i.session_id, i.title]),
  ).toEqual([
    ['session-2', '短标题'],
    ['session-1', '第一行 第二行，这是一个很长很长...'],
  ]);
  for (const item of res.body.items) {
    expect(item.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
});

// A picture or a card answer offers no text for a title, so the general one is used. In the last
// row the emoji takes UTF-16 units 16 and 17; cutting at 16 would keep half of it, so the title
// stops after 15 characters.
it.each([
  [
    'a picture only',
    { message: '', image_base64: Buffer.from('gif').toString('base64'), image_mime: 'image/gif' },
    '新对话',
  ],
  ['a card answer', { message: '[card_response:q1]\nanswer: 是' }, '新对话'],
  [
    'an emoji across the cut',
    { message: '一二三四五六七八九十一二三四五😀尾' },
    '一二三四五六七八九十一二三四五...',
  ],
])('titles a conversation started by %s', async (_name, body, title) => {
  const a = await register(h);
  await chat(h, a.token, { session_id: 's', ...body });
  expect((await sync(a.token)).body.items[0].title).toBe(title);
});

it('returns only what changed since the cursor', async () => {
  const a = await register(h);
  // An account without conversations still gets a cursor, and the next sync continues from it.
  const empty = await sync(a.token);
  expect(empty.body.items).toEqual([]);
  await chat(h, a.token, { session_id: 'one', message: 'a' });
  await chat(h, a.token, { session_id: 'two', message: 'b' });
  const first = await sync(a.token, empty.body.next_cursor);
  expect(first.body.items).toHaveLength(2);
  const quiet = await sync(a.token, first.body.next_cursor);
  expect(quiet.body.items).toEqual([]);

  // Another account's activity is not a change of this one.
  const b = await register(h);
  await chat(h, b.token, { session_id: 'one', message: 'other' });
  h.clock.advance(5000);
  await chat(h, a.token, { session_id: 'one', message: 'again' });
  // Only `one` had a new turn since the quiet sync, so `two` must not come back.
  const changed = await sync(a.token, quiet.body.next_cursor);
  expect(changed.body.items.map((i: { session_id: string }) => i.session_id)).toEqual(['one']);
  // A cursor the service never handed out syncs everything again.
  expect((await sync(a.token, '999999999')).body.items).toHaveLength(2);
});

describe('a sync in pages', () => {
  const syncPage = (token: string, limit: number, cursor?: string) =>
    h.call(
      'GET',
      `/api/conversations/sync?limit=${limit}${cursor === undefined ? '' : `&cursor=${cursor}`}`,
      undefined,
      token,
    );

  /** Follows the cursor until a page says there is no more; the titles by id, and the cursor. */
  async function syncAll(token: string, limit: number, cursor?: string, between?: () => unknown) {
    const seen = new Map<string, string>();
    // Ends only when a page reports no more; `pages` counts requests, including that last one.
    for (let pages = 1; ; pages++) {
      const res = await syncPage(token, limit, cursor);
      expect(res.status).toBe(200);
      expect(res.body.items.length).toBeLessThanOrEqual(limit);
      for (const item of res.body.items) {
        // Within one pass a conversation may be listed only once, even if it changes after its
        // page was read; the change belongs to the next pass.
        expect(seen.has(item.session_id)).toBe(false);
        seen.set(item.session_id, item.title);
      }
      // Taken over before the check for more, so the caller gets the last page's cursor and can
      // start the next pass from it.
      cursor = res.body.next_cursor;
      if (!res.body.has_more) return { seen, cursor: cursor!, pages };
      // Runs only when another page follows, so changes made here always fall in the middle of a
      // pass.
      await between?.();
    }
  }

  let a: Awaited<ReturnType<typeof register>>;
  const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
  // The tests below only read this account, so its seven conversations can be shared among them.
  beforeAll(async () => {
    a = await register(h);
    for (const id of ids) {
      await chat(h, a.token, { session_id: id, message: `title ${id}` });
      h.clock.advance(1000);
    }
  });

  it.each([1, 2, 3, 6, 7, 8, 100])('with limit=%i lists every conversation once', async (limit) => {
    const all = await syncAll(a.token, limit);
    expect([...all.seen.keys()].sort()).toEqual(ids);
    // Seven conversations at limit 3 take 3 pages. At limit 7 one page is enough: a page that is
    // exactly full must not announce an empty one after it.
    expect(all.pages).toBe(Math.max(1, Math.ceil(ids.length / limit)));
    // The last page's cursor means "nothing new".
    expect((await syncPage(a.token, limit, all.cursor)).body).toEqual({
      items: [],
      next_cursor: all.cursor,
      has_more: false,
    });
  });

  it('loses nothing that changes while it pages', async () => {
    const b = await register(h);
    for (const id of ids) await chat(h, b.token, { session_id: id, message: `first ${id}` });
    let step = 0;
    const first = await syncAll(b.token, 2, undefined, async () => {
      // Between pages: one conversation already listed, one not yet listed, and a new one.
      step++;
      h.clock.advance(1000);
      await chat(h, b.token, { session_id: `new-${step}`, message: `new ${step}` });
      // Step 1 touches c1 and c7, step 2 c2 and c6, and so on from both ends, so one of each pair
      // lies near the start of the listing whichever way it runs.
      await chat(h, b.token, { session_id: ids[step - 1], message: 'again' });
      await chat(h, b.token, { session_id: ids[ids.length - step], message: 'again' });
    });
    // The second pass continues where the first ended. A conversation may be absent from one of
    // them because it changed, but never from both.
    const rest = await syncAll(b.token, 2, first.cursor);
    const union = new Set([...first.seen.keys(), ...rest.seen.keys()]);
    expect([...union].sort()).toEqual(
      [...ids, ...Array.from({ length: step }, (_, i) => `new-${i + 1}`)].sort(),
    );
    // Whatever changed after its page was listed comes again with the next sync.
    for (let i = 1; i <= step; i++) {
      expect(rest.seen.has(ids[i - 1]) && rest.seen.has(ids[ids.length - i])).toBe(true);
    }
    expect((await syncPage(b.token, 2, rest.cursor)).body.items).toEqual([]);
  });

  it.each(['5-3-9', '1-2-999999', '3-3-5', '0-1-0'])(
    'starts over from nothing for the cursor %s, which it never handed out',
    async (cursor) => {
      // An unknown cursor is not an error: the limit of 100 lets all seven conversations come back
      // in a single page.
      expect((await syncAll(a.token, 100, cursor)).seen.size).toBe(ids.length);
    },
  );
});

it('pages back through messages with before_id, oldest first within a page', async () => {
  const a = await register(h);
  // 25 turns store 50 messages, so the newest page of 40 starts at m5 and exactly 10 are left for
  // the older page, m0 to m4 with their echoes.
  for (let i = 0; i < 25; i++) {
    await chat(h, a.token, { session_id: 'long', message: `m${i}` });
  }
  const newest = await page(a.token, 'long');
  const items = newest.body.items;
  expect(items).toHaveLength(40);
  const ids = items.map((m: { id: number }) => m.id);
  // Compares the ids as numbers, since the default sort would put 10 before 9.
  expect([...ids].sort((x, y) => x - y)).toEqual(ids);
  expect(items.at(-1).payload).toEqual({ role: 'assistant', content: 'echo: m24' });
  expect(items.at(-2).payload).toEqual({ role: 'user', content: 'm24' });

  // The bound itself is excluded, so passing the oldest id already held gives the messages before
  // it without overlap.
  const older = await page(a.token, 'long', `limit=40&before_id=${ids[0]}`);
  expect(older.body.items.map((m: { payload: { content: string } }) => m.payload.content)).toEqual([
    'm0',
    'echo: m0',
    'm1',
    'echo: m1',
    'm2',
    'echo: m2',
    'm3',
    'echo: m3',
    'm4',
    'echo: m4',
  ]);
  expect(older.body.items.every((m: { id: number }) => m.id < ids[0])).toBe(true);
  // Nothing lies before the very first message, and that is an empty page, not an error.
  const none = await page(a.token, 'long', `limit=40&before_id=${older.body.items[0].id}`);
  expect(none.body.items).toEqual([]);
});

it('gives user pictures as content parts and card answers as stored text', async () => {
  const a = await register(h);
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
  await chat(h, a.token, {
    session_id: 'p',
    message: '看图',
    image_base64: picture,
    image_mime: 'image/png',
  });
  await chat(h, a.token, { session_id: 'p', message: '[card_response:q7]\nq1: A\nq2: [A, B]' });
  const items = (await page(a.token, 'p')).body.items;
  // Entry 0 is the picture message, entry 1 its reply and entry 2 the card answer, which stays
  // plain text.
  const parts = items[0].payload.content;
  expect(parts[0]).toEqual({ type: 'text', text: '看图' });
  expect(parts[1].type).toBe('image_url');
  expect(items[2].payload).toEqual({
    role: 'user',
    content: '[card_response:q7]\nq1: A\nq2: [A, B]',
  });

  // The address in the message is a path on the service, and the picture is fetched with the
  // owner's token.
  const img = await fetch(h.url + parts[1].image_url.url, {
    headers: { Authorization: `Bearer ${a.token}` },
  });
  expect(img.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await img.arrayBuffer()).toString('base64')).toBe(picture);
});

it("answers another account's conversation exactly like a missing one", async () => {
  const a = await register(h);
  const b = await register(h);
  await chat(h, a.token, { session_id: 'secret-talk', message: '我的秘密' });
  const pic = Buffer.from('png').toString('base64');
  await chat(h, a.token, {
    session_id: 'secret-talk',
    message: '',
    image_base64: pic,
    image_mime: 'image/png',
  });
  // Entry 2 is the message of the second turn. Its text was empty, so the picture is its first
  // part.
  const own = (await page(a.token, 'secret-talk')).body.items;
  const imageUrl = own[2].payload.content[0].image_url.url;

  const theirs = await page(b.token, 'secret-talk');
  const missing = await page(b.token, 'no-such-talk');
  expect(theirs).toEqual({ status: 404, body: { detail: '会话不存在' } });
  // Comparing whole answers makes sure that neither status nor text reveals that the id exists
  // elsewhere.
  expect(missing).toEqual(theirs);
  expect((await sync(b.token)).body.items).toEqual([]);
  const img = await fetch(h.url + imageUrl, { headers: { Authorization: `Bearer ${b.token}` } });
  expect(img.status).toBe(404);

  // B writing under the same id starts B's own conversation and leaves A's alone.
  await chat(h, b.token, { session_id: 'secret-talk', message: 'mine' });
  // The same id names a separate conversation in each account: B has one turn, A still has two.
  expect((await page(b.token, 'secret-talk')).body.items).toHaveLength(2);
  expect((await page(a.token, 'secret-talk')).body.items).toHaveLength(4);
  // What the engine is given must not contain A's messages either.
  expect(h.engine.turns.at(-1)!.history).toEqual([]);
});

it.each([
  ['limit=0'],
  ['limit=abc'],
  ['limit=101'],
  ['before_id=-1'],
  ['before_id=1.5'],
  ['before_id=1%20OR%201=1'],
])('refuses the query %s with a validation list', async (query) => {
  const a = await register(h);
  // The conversation exists, so the refusal can only come from the query.
  await chat(h, a.token, { session_id: 'q', message: 'x' });
  const res = await page(a.token, 'q', query);
  expect(res.status).toBe(422);
  // The error names the offending parameter, which is the text before the first equals sign, even
  // in the last row with its two.
  expect(res.body.detail[0]).toEqual({
    loc: ['query', query.split('=')[0]],
    msg: expect.any(String),
    type: expect.any(String),
  });
});
