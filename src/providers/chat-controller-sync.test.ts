/*
 * Runs the chat controller against a local HTTP service whose routes each test sets, and checks
 * conversation sync, history paging and local list edits through the derived cells, the
 * controller's own state and the requests received. A typical test routes the sync answer, signs
 * in, waits for the flags to settle, then switches conversation or loads a page. Routing a path
 * again replaces its earlier answer, so a route has to be set before the action that requests it.
 * Tests about ordering hold an answer back with a gate, make the competing change, and then open
 * the gate.
 */
import type { ServerResponse } from 'node:http';

import { authControllerProvider, authTokenProvider } from '@/providers/auth-controller';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  chatStoreProvider,
  conversationListProvider,
  currentMessagesProvider,
  currentProbabilityProvider,
  hasMoreHistoryProvider,
  isLoadingMoreHistoryProvider,
  isLoadingSessionMessagesProvider,
  isSyncingConversationsProvider,
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-store-cells';
import type { ChatHarness } from '@/test-support/chat-harness';
import { blockSummary, startChatHarness } from '@/test-support/chat-harness';
import type { RecordedRequest } from '@/test-support/chat-server';
import { gate, sendJson, sseEvent, startSse } from '@/test-support/chat-server';
import { closed } from '@/test-support/local-server';

/**
 * Replaced before each test, so the helpers below look it up when they are called and keep nothing
 * from it between tests.
 */
let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness();
});
afterEach(() => h.close());

const syncPath = '/api/conversations/sync';
/**
 * The id fills a single path segment, so it is encoded; a slash in it would otherwise split the
 * path and miss the route.
 */
const messagesPath = (id: string) => `/api/conversations/${encodeURIComponent(id)}/messages`;
/**
 * Keeps the order of the list cell, so comparing the whole array checks the sorting as well as
 * which conversations are there.
 */
const ids = () => h.store.get(conversationListProvider).map((x) => x.sessionId);

/**
 * A stored user message as a page returns it. Its numeric id comes back on the shown message with
 * a prefix: 12 is shown as `srv-12`.
 */
function userItem(id: number, text: string) {
  return { id, role: 'user', payload: { role: 'user', content: text } };
}

/**
 * Has no outer `role`, unlike the user items, so the payload is the one place that names it.
 */
function assistantItem(id: number, text: string) {
  return { id, payload: { role: 'assistant', content: text } };
}

/** Like `routeMessages`, for answers the test holds back. */
function routeMessagesAsync(id: string, page: (query: URLSearchParams) => Promise<unknown>): void {
  // The page is awaited before anything is written, so a pending promise holds back the whole
  // answer, status included.
  h.server.route('GET', messagesPath(id), async (req, res) =>
    sendJson(res, 200, await page(req.query)),
  );
}

/** Routes one conversation's messages: newest page, and older pages by before_id. */
function routeMessages(id: string, pages: (query: URLSearchParams) => unknown): RecordedRequest[] {
  // The page is worked out anew for each request, which lets one route answer differently by
  // `before_id`.
  h.server.route('GET', messagesPath(id), (req, res) => sendJson(res, 200, pages(req.query)));
  return h.server.requests;
}

describe('building the controller', () => {
  test('without a token nothing is requested; with one a sync starts right away', async () => {
    // Signed out, the controller still makes one local conversation with the default title and
    // selects it, so there is an active id from the start.
    const c = h.controller();
    expect(c.state.sessions).toHaveLength(1);
    expect(c.state.sessions[0].title).toBe('新对话');
    expect(c.state.activeSessionId).toBe(c.state.sessions[0].sessionId);
    expect(c.state.activeSessionId).toMatch(/^session-\d+$/);
    // A sync would be under way by now, as the signed-in one below is.
    await Promise.resolve();
    expect(c.state.isSyncingConversations).toBe(false);

    // Signing in changes the token, so the next read of the controller builds a new one and
    // disposes the old.
    h.signIn('tok');
    const signedIn = h.controller();
    expect(signedIn).not.toBe(c);
    expect(c.isDisposed).toBe(true);
    // The same single turn of waiting that the signed-out controller was given, so the two checks
    // of the flag can be compared.
    await Promise.resolve();
    expect(signedIn.state.isSyncingConversations).toBe(true);
    await h.until(() => !signedIn.state.isSyncingConversations);
    // Every request the service saw came from the signed-in controller.
    expect(h.server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [syncPath, 'Bearer tok'],
    ]);
    const [sync] = h.server.requestsTo(syncPath);
    // The first sync has no cursor to send; an exact match on the query would show one.
    expect(Object.fromEntries(sync.query)).toEqual({ limit: '100' });
  });

  test('a token change discards every conversation held in memory', async () => {
    const first = await h.signInAndSync('tok-a');
    // One extra conversation and one rename give the old account something that would stand out in
    // the new account's list.
    first.createSession();
    first.renameSession(first.state.activeSessionId, '旧账号的对话');
    expect(h.store.get(conversationListProvider)).toHaveLength(2);

    h.signIn('tok-b');
    const second = h.controller();
    expect(first.isDisposed).toBe(true);
    expect(h.store.get(conversationListProvider)).toHaveLength(1);
    expect(h.store.get(conversationListProvider)[0].title).toBe('新对话');
    expect(h.store.get(currentMessagesProvider)).toEqual([]);
    // What the old controller still does stays in its own record.
    first.renameSession(first.state.activeSessionId, 'late');
    // Compared by identity: the cell has to hold the new controller's state object itself, not
    // just an equal one.
    expect(h.store.get(chatStoreProvider)).toBe(second.state);
  });

  test('account changes that keep the token keep the controller', async () => {
    const c = await h.signInAndSync('tok');
    const auth = h.store.get(authControllerProvider);
    // Puts a new auth state object in place with the token unchanged, then signs in again with the
    // same token. Neither counts as a change of account, or the user's conversations would be lost
    // on every loading flag.
    h.store.set(auth.stateAtom, auth.state.copyWith({ isLoading: true }));
    h.signIn('tok');
    expect(h.controller()).toBe(c);
    expect(c.isDisposed).toBe(false);
  });

  test('a sync in flight when the token changes is given up: its answer reaches nobody', async () => {
    // Assigned in the route handler, so it holds no promise until the first sync request has
    // arrived.
    let oldRequestOver!: Promise<void>;
    h.server.route('GET', syncPath, async (_req, res) => {
      oldRequestOver = closed(res);
      // Answers only after the response has closed. If the old controller did not cut its request
      // off, the handler would stay here and the test would not get past its own wait for the same
      // promise.
      await oldRequestOver;
      sendJson(res, 401, '{}');
    });
    h.signIn('tok-a');
    const old = h.controller();
    await h.until(() => h.server.requestsTo(syncPath).length === 1);
    // Set before the second sign-in, so the new controller's sync gets this answer while the first
    // handler is still waiting on the old request.
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 'new-account', title: 'B' }] }),
    );
    h.signIn('tok-b');
    // This read is what rebuilds the controller for the new token; the sign-in alone leaves the
    // old one running, which the next test relies on.
    const current = h.controller();
    // The old controller's request is cut off, so no 401 can come back to it.
    await oldRequestOver;
    await h.until(() => ids().includes('new-account'));
    expect(old.isDisposed).toBe(true);
    expect(h.store.get(authTokenProvider)).toBe('tok-b');
    expect(current.state.isSyncingConversations).toBe(false);
  });

  test('a 401 answered to a token that is no longer signed in signs nobody out', async () => {
    const hold = gate();
    h.server.route('GET', syncPath, async (_req, res) => {
      await hold.wait;
      sendJson(res, 401, '{}');
    });
    h.signIn('tok-a');
    const old = h.controller();
    await h.until(() => h.server.requestsTo(syncPath).length === 1);
    // Nothing reads the chat cells here, so the old controller has not been rebuilt yet.
    h.signIn('tok-b');
    hold.open();
    // The flag coming down shows that the old controller has dealt with the 401, so the token is
    // not read too early.
    await h.until(() => !old.state.isSyncingConversations);
    // The 401 was the answer to `tok-a`. Signing out on it would throw away `tok-b`, which the
    // service has not refused.
    expect(h.store.get(authTokenProvider)).toBe('tok-b');
  });

  test('a reply streaming when the token changes is cut off and clears the streaming flag', async () => {
    // Sends one piece and leaves the stream open, so the turn below can end only by being cut off.
    h.server.route('POST', '/api/chat', (_req, res) => {
      startSse(res);
      sseEvent(res, { type: 'content', text: 'partial' });
    });
    const c = await h.signInAndSync('tok-a');
    const turn = c.sendUserMessage('hi');
    // Two blocks are the step list and the first text, so the reply is known to be streaming
    // before the token changes.
    await h.until(
      () =>
        blockSummary(c.state.messagesBySession.get(c.state.activeSessionId)?.at(-1)).length === 2,
    );
    h.signIn('tok-b');
    const fresh = h.controller();
    await turn;
    expect(h.store.get(isStreamingProvider)).toBe(false);
    expect(fresh.state.messagesBySession.get(fresh.state.activeSessionId)).toEqual([]);
  });
});

describe('refreshConversations', () => {
  test('merges the service list, sorts newest first and keeps the cursor', async () => {
    // The first answer mixes two date forms, a null title and three entries that cannot be used: a
    // bare string, an empty id and no id. The second has no `next_cursor`, and one of its entries
    // has no date.
    let syncCount = 0;
    h.server.route('GET', syncPath, (_req, res) => {
      syncCount++;
      sendJson(
        res,
        200,
        syncCount === 1
          ? {
              items: [
                { session_id: 'old', title: '旧对话', updated_at: '2025-01-01T08:00:00Z' },
                { session_id: 'mid', title: null, updated_at: '2025-06-01 08:00:00.123456+08:00' },
                'not an object',
                { session_id: '', title: 'skipped' },
                { title: 'no id' },
              ],
              next_cursor: 'cur-1',
            }
          : {
              items: [
                { session_id: 'old', title: '服务端标题', updated_at: '2025-07-01T00:00:00Z' },
                { session_id: 'undated', title: '无时间' },
              ],
            },
      );
    });
    const c = await h.signInAndSync('tok');
    const local = c.state.activeSessionId;
    // The local conversation was made during the test, after both listed dates, so it leads. The
    // three unusable entries are dropped without spoiling the rest of the answer.
    expect(ids()).toEqual([local, 'mid', 'old']);
    // A null title falls back to the default one.
    expect(h.store.get(conversationListProvider)[1].title).toBe('新对话');
    // 08:00 at +08:00 is midnight UTC, and the fraction .123456 is cut to 123 milliseconds.
    expect(h.store.get(conversationListProvider)[1].updatedAtMillis).toBe(
      Date.UTC(2025, 5, 1, 0, 0, 0, 123),
    );
    expect(c.state.syncCursor).toBe('cur-1');
    // A conversation learned from the sync starts with an empty message list and no older pages;
    // its messages are loaded when it is opened.
    expect(c.state.messagesBySession.get('old')).toEqual([]);
    expect(c.state.hasMoreServerMessagesBySession.get('mid')).toBe(false);
    // The service has nothing stored for a conversation it never listed.
    expect(h.server.requestsTo(messagesPath(local))).toHaveLength(0);

    // The new name is known only to the device, so the next sync puts the service's title back
    // over it.
    c.renameSession('old', '本地改名');
    await c.refreshConversations();
    expect(Object.fromEntries(h.server.requestsTo(syncPath)[1].query)).toEqual({
      cursor: 'cur-1',
      limit: '100',
    });
    // An answer without `next_cursor` leaves the stored cursor as it was instead of clearing it.
    expect(c.state.syncCursor).toBe('cur-1');
    // `old` passes `mid` because its date moved from January to July. `undated` lands ahead of the
    // local conversation, as an entry dated at the time of the sync would.
    expect(ids()).toEqual(['undated', local, 'old', 'mid']);
    expect(c.state.sessions.find((x) => x.sessionId === 'old')?.title).toBe('服务端标题');
    expect(h.store.get(isSyncingConversationsProvider)).toBe(false);
  });

  test('a sync started while the previous one loads its page keeps the flag up until it ends', async () => {
    const firstPage = gate();
    const secondSync = gate();
    let syncs = 0;
    // Filled in once the controller has made its conversation. The route reads it when it answers,
    // so the service can list that same id.
    let local = '';
    h.server.route('GET', syncPath, async (_req, res) => {
      if (++syncs === 2) await secondSync.wait;
      sendJson(res, 200, { items: [{ session_id: local }] });
    });
    h.signIn('tok');
    const c = h.controller();
    local = c.state.activeSessionId;
    let pages = 0;
    // The first sync lists the active conversation, so its page is loaded next. Only that first
    // load is held; later ones answer at once.
    routeMessagesAsync(c.state.activeSessionId, async () => {
      if (++pages === 1) await firstPage.wait;
      return { items: [] };
    });
    await h.until(() => pages === 1);
    // The flag covers the request for the list, not the page load that follows it, so a second
    // sync may start already.
    expect(c.state.isSyncingConversations).toBe(false);

    const second = c.refreshConversations();
    await h.until(() => syncs === 2);
    firstPage.open();
    await h.until(() => !h.store.get(isLoadingSessionMessagesProvider));
    // The first refresh has now ended completely, page included. Had it cleared the flag on its
    // way out, it would have taken down the one the second sync raised.
    expect(h.store.get(isSyncingConversationsProvider)).toBe(true);
    await c.refreshConversations(); // still running: no third request
    expect(syncs).toBe(2);

    secondSync.open();
    await second;
    expect(h.store.get(isSyncingConversationsProvider)).toBe(false);
  });

  test('a sync merges into the store as it is after the answer, not as it was sent', async () => {
    const hold = gate();
    h.server.route('GET', syncPath, async (_req, res) => {
      await hold.wait;
      // The date in 2000 puts `srv` behind both conversations made on the device, which fixes the
      // expected order.
      sendJson(res, 200, { items: [{ session_id: 'srv', updated_at: '2000-01-01T00:00:00Z' }] });
    });
    h.signIn('tok');
    const c = h.controller();
    await h.until(() => h.server.requestsTo(syncPath).length === 1);
    // Made between the request and its answer. Merging into a copy taken when the request was sent
    // would lose this conversation and its selection.
    c.createSession();
    const made = c.state.activeSessionId;
    hold.open();
    await h.until(() => ids().includes('srv') && !h.store.get(isSyncingConversationsProvider));
    expect(ids()).toEqual([made, expect.stringMatching(/^session-/), 'srv']);
    expect(c.state.activeSessionId).toBe(made);
    // Made on the device during the sync, it has nothing on the service yet.
    expect(h.server.requests.filter((r) => r.path.endsWith('/messages'))).toHaveLength(0);
    // Opening `srv`, which the service listed, does request its page; going back to `made` loads
    // nothing, so the check is not passed merely because switching never loads.
    c.switchSession('srv');
    await h.until(() => h.server.requestsTo(messagesPath('srv')).length === 1);
    c.switchSession(made);
    await h.until(() => !h.store.get(isLoadingSessionMessagesProvider));
    expect(h.server.requestsTo(messagesPath(made))).toHaveLength(0);
  });

  test('an id listed twice gives one entry, with the later title', async () => {
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, {
        items: [
          { session_id: 'x', title: 'first', updated_at: '2025-01-01T00:00:00Z' },
          { session_id: 'x', title: 'second', updated_at: '2025-01-02T00:00:00Z' },
        ],
      }),
    );
    await h.signInAndSync('tok');
    // Matching an array of one entry checks the count too: a second `x` would fail it. The later
    // entry's date is taken together with its title.
    expect(h.store.get(conversationListProvider).filter((x) => x.sessionId === 'x')).toEqual([
      expect.objectContaining({ title: 'second', updatedAtMillis: Date.UTC(2025, 0, 2) }),
    ]);
  });

  test('a known conversation keeps its messages when the sync updates it', async () => {
    routeMessages('s1', () => ({ items: [userItem(1, 'hello')] }));
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, {
        items: [{ session_id: 's1', title: 'A', updated_at: '2030-01-01T00:00:00Z' }],
      }),
    );
    const c = await h.signInAndSync('tok');
    c.switchSession('s1');
    // The messages have to be held before the second sync, or there would be nothing for the
    // update to wipe.
    await h.until(() => h.store.get(currentMessagesProvider).length === 1);
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 's1', title: 'B' }] }),
    );
    routeMessages('s1', () => ({ items: [userItem(1, 'hello'), userItem(2, 'again')] }));
    // Resolves after the active conversation's page has been reloaded as well, so the messages can
    // be read straight away.
    await c.refreshConversations();
    expect(c.state.sessions[0].title).toBe('B');
    // The reload of the active conversation brings the newer page.
    expect(h.store.get(currentMessagesProvider).map((m) => m.id)).toEqual(['srv-1', 'srv-2']);
  });

  test('the active conversation missing from the store falls back to the newest synced one', async () => {
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 'srv-a', updated_at: '2099-01-01T00:00:00Z' }] }),
    );
    const c = await h.signInAndSync('tok');
    const local = c.state.activeSessionId;
    // Deleting the active conversation selects another. `srv-a` is dated 2099 and heads the list,
    // so it is chosen over the older local one.
    c.createSession();
    c.deleteSession(c.state.activeSessionId);
    expect(c.state.activeSessionId).not.toBe(local);
    await c.refreshConversations();
    expect(c.state.activeSessionId).toBe('srv-a');
  });

  test('a 401 clears the flag and signs out', async () => {
    h.server.route('GET', syncPath, (_req, res) => sendJson(res, 401, '{}'));
    h.signIn('tok');
    const c = h.controller();
    // Waited for rather than awaited, because the controller starts this sync by itself and the
    // test holds no promise for it.
    await h.until(() => h.store.get(authTokenProvider) === undefined);
    expect(c.state.isSyncingConversations).toBe(false);
  });
});

type Answer = (res: ServerResponse) => void;
/**
 * The answers fail at different stages: the status, the JSON text, the shape of `items` and the
 * transfer itself. The case with a text in `items` also carries a cursor, which must not be kept
 * when the list is unusable.
 */
const badAnswers: [string, Answer][] = [
  ['status 500', (res) => sendJson(res, 500, '{"detail":"boom"}')],
  ['a body that is not JSON', (res) => sendJson(res, 200, '<html>')],
  ['"items" as a text', (res) => sendJson(res, 200, '{"items":"x","next_cursor":"c9"}')],
  ['"items" as an object', (res) => sendJson(res, 200, '{"items":{"session_id":"a"}}')],
  [
    'a cut-off body',
    (res) => {
      // Announces 100 bytes and destroys the connection after ten at most, so the transfer breaks
      // off rather than ending with a short text.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"items":[');
      res.destroy();
    },
  ],
];

describe('bad answers clear their flag and change nothing else', () => {
  test.each(badAnswers)('a sync answering with %s', async (_name, answer) => {
    h.signIn('tok');
    const c = h.controller();
    // The flag is also down before the sync has begun, so a request must have been seen as well;
    // the flag alone could end the wait too soon.
    await h.until(() => !c.state.isSyncingConversations && h.server.requests.length > 0);
    // The first, good sync is done; now the service misbehaves.
    await h.until(
      () => c.state.isLoadingSessionMessagesBySession.get(c.state.activeSessionId) === false,
    );
    h.server.route('GET', syncPath, (_req, res) => answer(res));
    const before = c.state;
    await c.refreshConversations();
    // Comparing the whole state covers the flags, the list and the cursor at once: a stored `c9`
    // would show up here.
    expect(c.state).toEqual(before);
    // None of these answers is a 401, so the user stays signed in.
    expect(h.store.get(authTokenProvider)).toBe('tok');
  });

  test.each(badAnswers)('a page answering with %s', async (_name, answer) => {
    // Forty items leave the conversation with more history to load. Without that,
    // `loadMoreHistory` would send nothing and the bad answer would never be met.
    routeMessages('s1', () => ({
      items: Array.from({ length: 40 }, (_, i) => userItem(100 + i, `m${i}`)),
    }));
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 's1', updated_at: '2099-01-01T00:00:00Z' }] }),
    );
    const c = await h.signInAndSync('tok');
    c.switchSession('s1');
    await h.until(() => h.store.get(currentMessagesProvider).length === 40);
    const held = c.state;

    h.server.route('GET', messagesPath('s1'), (_req, res) => answer(res));
    await c.loadMoreHistory();
    expect(c.state).toEqual(held);
    // Switching to the conversation that is already active reloads its newest page, the second way
    // a bad page can arrive.
    c.switchSession('s1');
    expect(h.store.get(isLoadingSessionMessagesProvider)).toBe(true);
    await h.until(() => !h.store.get(isLoadingSessionMessagesProvider));
    expect(c.state.messagesBySession).toEqual(held.messagesBySession);
    expect(c.state.oldestServerMessageIdBySession).toEqual(held.oldestServerMessageIdBySession);
  });
});

describe('history', () => {
  test('the newest page replaces what was held, sets the cursor and the board', async () => {
    // Ids 11 to 15 bring one case each: a card answer, a text with a picture, a card followed by a
    // board, an empty reply, and a later board.
    const items = [
      userItem(11, '[card_response:q1]\nanswer: 是'),
      {
        id: 12,
        payload: { role: 'user', content: [{ type: 'text', text: '看图' }, { type: 'image_url' }] },
      },
      assistantItem(
        13,
        '看起来是\n:::card single_choice\n{"card_id":"q2"}\n:::\n:::state\n{"series":"S1"}\n:::',
      ),
      assistantItem(14, ''),
      assistantItem(15, '还有\n:::state\n{"series":"S2"}\n:::'),
    ];
    routeMessages('s1', () => ({ items }));
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 's1', updated_at: '2099-01-01T00:00:00Z' }] }),
    );
    const c = await h.signInAndSync('tok');
    c.switchSession('s1');
    await h.until(() => !h.store.get(isLoadingSessionMessagesProvider));
    const messages = h.store.get(currentMessagesProvider);
    // Items 11 and 14 leave no message: one is the answer to a card, the other has nothing to
    // show. Boards are taken out of the text, and the picture becomes a `[图片]` mark after a space.
    expect(messages.map((m) => [m.id, blockSummary(m)])).toEqual([
      ['srv-12', [{ text: '看图 [图片]' }]],
      ['srv-13', [{ text: '看起来是\n' }, { card: 'single_choice' }]],
      ['srv-15', [{ text: '还有\n' }]],
    ]);
    // Items 13 and 15 both carry a board; the one from the newer message is kept.
    expect(h.store.get(currentProbabilityProvider)?.series).toBe('S2');
    // The cursor comes from all the items received, not just the shown ones. Taken from the oldest
    // shown message it would be 12, and the next page would bring item 11 again.
    expect(c.state.oldestServerMessageIdBySession.get('s1')).toBe(11);
    expect(h.store.get(hasMoreHistoryProvider)).toBe(false);
  });

  test('older pages use before_id, skip held ids, and card answers still move the cursor', async () => {
    // Gives `count` items with consecutive ids starting at `from`. The first is a card answer, so
    // the lowest id of a page belongs to an item that is not shown.
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        i === 0
          ? userItem(from + i, `[card_response:c${from}]\nk: v`)
          : userItem(from + i, `m${from + i}`),
      );
    routeMessages('s1', (query) => {
      const before = query.get('before_id');
      if (before === null) return { items: page(100, 40) };
      // Ids 60 to 98 make 39 items, and 101, already held from the newest page, is the fortieth,
      // so the page is still full.
      if (before === '100') return { items: [...page(60, 40).slice(0, 39), userItem(101, 'dup')] };
      return { items: [] };
    });
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 's1', updated_at: '2099-01-01T00:00:00Z' }] }),
    );
    const c = await h.signInAndSync('tok');
    c.switchSession('s1');
    // Forty items arrive, and the card answer with id 100 is not shown, which leaves 39.
    await h.until(() => h.store.get(currentMessagesProvider).length === 39);
    expect(h.store.get(hasMoreHistoryProvider)).toBe(true);
    expect(c.state.oldestServerMessageIdBySession.get('s1')).toBe(100);

    const more = c.loadMoreHistory();
    // The flag is up as soon as the call returns its promise, which is how the second call can see
    // it and step back.
    expect(h.store.get(isLoadingMoreHistoryProvider)).toBe(true);
    await c.loadMoreHistory(); // already loading: no second request
    await more;
    const pageRequests = h.server
      .requestsTo(messagesPath('s1'))
      .filter((r) => r.query.has('before_id'));
    expect(pageRequests.map((r) => r.query.get('before_id'))).toEqual(['100']);
    const shown = h.store.get(currentMessagesProvider).map((m) => m.id);
    // The older page adds 38 messages: its 40 items less the card answer 60 and the duplicate 101.
    expect(shown).toHaveLength(38 + 39);
    expect(shown.slice(0, 2)).toEqual(['srv-61', 'srv-62']);
    expect(shown.filter((id) => id === 'srv-101')).toHaveLength(1);
    // The cursor follows the hidden card answer down to 60; stopping at the oldest shown id, 61,
    // would request item 60 again.
    expect(c.state.oldestServerMessageIdBySession.get('s1')).toBe(60);
    expect(h.store.get(hasMoreHistoryProvider)).toBe(true);
    expect(h.store.get(isLoadingMoreHistoryProvider)).toBe(false);

    // An empty page marks the end of the history and leaves the cursor at 60. The call after it
    // sends nothing, so the count of older-page requests stays at two.
    await c.loadMoreHistory();
    expect(h.store.get(hasMoreHistoryProvider)).toBe(false);
    expect(c.state.oldestServerMessageIdBySession.get('s1')).toBe(60);
    await c.loadMoreHistory();
    expect(
      h.server.requestsTo(messagesPath('s1')).filter((r) => r.query.has('before_id')),
    ).toHaveLength(2);
  });

  test('an older page goes in front of the messages held when it arrives', async () => {
    const hold = gate();
    routeMessagesAsync('s1', async (query) => {
      if (query.get('before_id') === null) {
        return { items: Array.from({ length: 40 }, (_, i) => userItem(100 + i, `m${i}`)) };
      }
      await hold.wait;
      return { items: [userItem(99, 'older')] };
    });
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 's1', updated_at: '2099-01-01T00:00:00Z' }] }),
    );
    h.server.route('POST', '/api/chat', (_req, res) => {
      startSse(res);
      sseEvent(res, { type: 'content', text: '新回复' });
      res.end('data: [DONE]\n\n');
    });
    const c = await h.signInAndSync('tok');
    c.switchSession('s1');
    await h.until(() => h.store.get(currentMessagesProvider).length === 40);

    const more = c.loadMoreHistory();
    // A whole turn runs to its end while the older page is still held, adding two messages after
    // the request went out.
    await c.sendUserMessage('追问');
    hold.open();
    await more;
    const shown = h.store.get(currentMessagesProvider).map((m) => m.id);
    // Forty held, one older and two from the turn make 43. Joining the page to the list as it was
    // at the request would lose the last two.
    expect(shown).toHaveLength(43);
    expect(shown.slice(0, 2)).toEqual(['srv-99', 'srv-100']);
    expect(shown.slice(-2)).toEqual([
      expect.stringMatching(/^user-/),
      expect.stringMatching(/^assistant-/),
    ]);
  });

  test('a 401 on a page clears the flag and signs out', async () => {
    routeMessages('s1', () => ({ items: [] }));
    h.server.route('GET', syncPath, (_req, res) =>
      sendJson(res, 200, { items: [{ session_id: 's1', updated_at: '2099-01-01T00:00:00Z' }] }),
    );
    const c = await h.signInAndSync('tok');
    // Set only after the sync has succeeded, so the 401 meets the page request and not the list.
    h.server.route('GET', messagesPath('s1'), (_req, res) => sendJson(res, 401, '{}'));
    c.switchSession('s1');
    await h.until(() => h.store.get(authTokenProvider) === undefined);
    // Read from `c` by the conversation's id, since the cells no longer follow this controller
    // once the user is signed out.
    expect(c.state.isLoadingSessionMessagesBySession.get('s1')).toBe(false);
  });
});

describe('local list edits', () => {
  test('create, switch, rename and delete change only the device list', async () => {
    const c = h.controller();
    const first = c.state.activeSessionId;
    c.createSession();
    const second = c.state.activeSessionId;
    expect(ids()).toEqual([second, first]);
    expect(h.store.get(submittedCardIdsProvider).size).toBe(0);

    // An id that is not in the list is ignored, so the active id does not come to point at
    // nothing.
    c.switchSession('unknown');
    expect(c.state.activeSessionId).toBe(second);
    c.switchSession(first);
    expect(c.state.activeSessionId).toBe(first);
    expect(h.store.get(isLoadingSessionMessagesProvider)).toBe(false);

    // Titles are trimmed, and one with nothing left after trimming is ignored, so the second call
    // keeps the first name.
    c.renameSession(second, '  改名  ');
    c.renameSession(second, '   ');
    expect(c.state.sessions[0].title).toBe('改名');

    c.deleteSession(first);
    expect(c.state.activeSessionId).toBe(second);
    // The last conversation left stays in the list when its deletion is asked for, so there is
    // still one to be active.
    c.deleteSession(second);
    expect(ids()).toEqual([second]);
    expect(h.server.requests).toHaveLength(0);
  });
});

test('cells of an active id without entries give their empty defaults', () => {
  const c = h.controller();
  // Writes to the controller's atom directly, because `switchSession` ignores an unknown id and
  // would not produce this state.
  h.store.set(c.storeAtom, c.state.copyWith({ activeSessionId: 'ghost' }));
  expect(h.store.get(currentMessagesProvider)).toEqual([]);
  expect(h.store.get(currentProbabilityProvider)).toBeUndefined();
  expect(h.store.get(hasMoreHistoryProvider)).toBe(false);
  expect(h.store.get(isLoadingMoreHistoryProvider)).toBe(false);
  expect(h.store.get(isLoadingSessionMessagesProvider)).toBe(false);
  expect(h.store.get(submittedCardIdsProvider).size).toBe(0);
  expect(h.store.get(submittedCardAnswersProvider).size).toBe(0);
});
