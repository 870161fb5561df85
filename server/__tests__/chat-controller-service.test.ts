// The app's chat controller, in a fresh jotai store, against the running
// service: an account made through the service, a streamed turn with cards and
// a board, then a second device that rebuilds the same conversation from the
// service alone, page by page.

import { createAppStore, type JotaiStore } from '@/providers/chat-store-handle';
import { jsonObject, textForm, toPlain } from '@/lib/json';
import type { ChatMessage } from '@/models/chat-models';
import { BlockKind } from '@/models/chat-models';
import { preferenceStoreProvider } from '@/platform/preferences';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { authControllerProvider, authTokenProvider } from '@/providers/auth-controller';
import type { ChatController } from '@/providers/chat-controller';
import { chatControllerProvider, isStreamingProvider } from '@/providers/chat-controller';
import {
  conversationListProvider,
  currentMessagesProvider,
  currentProbabilityProvider,
  hasMoreHistoryProvider,
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-store-cells';
import { memoryPreferences } from '@/test-support/preferences-memory';

import { createScriptedEngine } from '../assistant/scripted';
import { freshPhone, latestCode, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ engine: createScriptedEngine({ pieceDelayMs: 0 }) });
});
afterAll(() => h.close());

const TABLE_PHOTO_TURN = '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。';

type Store = JotaiStore;

function device(): Store {
  const store = createAppStore();
  store.set(apiBaseUrlProvider, h.url);
  store.set(preferenceStoreProvider, memoryPreferences().source);
  return store;
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits until the controller has synced and its load of the active conversation is over. */
async function settled(c: ChatController): Promise<void> {
  await until(() => {
    const st = c.state;
    return (
      st.syncCursor !== undefined &&
      !st.isSyncingConversations &&
      st.isLoadingSessionMessagesBySession.get(st.activeSessionId) === false &&
      st.isLoadingMoreMessagesBySession.get(st.activeSessionId) === false
    );
  });
}

/**
 * What a screen shows of a message: its role, its text (white space at its
 * end dropped: before a card or the end it is never shown, and a stream gives
 * it out only with text after it) and its cards.
 */
function shown(m: ChatMessage) {
  return {
    role: m.role,
    blocks: m.blocks
      .filter((b) => b.kind !== BlockKind.timeline)
      .map((b) =>
        b.kind === BlockKind.text
          ? { text: (b.text ?? '').replace(/[\s\uFEFF]+$/u, '') }
          : { card: b.type, data: toPlain(b.data!) },
      ),
  };
}

test('a turn streamed on one device is rebuilt from the service on another, page by page', async () => {
  // Registration and sign-in go through the account controller and the service.
  const phone = freshPhone();
  const first = device();
  const auth = first.get(authControllerProvider);
  await auth.sendSmsCode(phone);
  await auth.register(phone, 'secret123', await latestCode(h, phone));
  expect(first.get(authTokenProvider)).toBeTruthy();
  await auth.logout();
  expect(first.get(authTokenProvider)).toBeUndefined();
  await auth.login(phone, 'secret123');
  const c = first.get(chatControllerProvider);
  await settled(c);
  const s = c.state.activeSessionId;

  await c.sendUserMessage(`  ${TABLE_PHOTO_TURN}\n`, {
    imageBytes: new TextEncoder().encode('jpeg:table'),
    imageMime: 'image/jpeg',
  });
  expect(first.get(isStreamingProvider)).toBe(false);
  const [user, reply] = first.get(currentMessagesProvider);
  expect(shown(user)).toEqual({ role: 'user', blocks: [{ text: TABLE_PHOTO_TURN }] });
  const steps = reply.blocks[0].steps ?? [];
  expect(steps.map((x) => x.label)).toEqual(
    expect.arrayContaining(['发送请求到服务器', '正在分析线索', '正在生成结果', '更新概率盘']),
  );
  expect(steps.some((x) => x.label.startsWith('调用 MCP: '))).toBe(true);
  expect(steps.every((x) => x.done)).toBe(true);
  const live = shown(reply);
  expect(live.blocks.map((b) => b.card).filter(Boolean)).toContain('layout_grid');
  expect(live.blocks.some((b) => b.text?.includes(':::'))).toBe(false);
  const board = first.get(currentProbabilityProvider);
  expect(board?.boxes.length).toBeGreaterThan(0);
  expect(first.get(conversationListProvider)[0]).toMatchObject({
    sessionId: s,
    title: '请帮我分析这个盲盒台面，识别盒子...',
  });

  // A second device syncs the list and loads the conversation: the same cards and board.
  const second = device();
  await second.get(authControllerProvider).login(phone, 'secret123');
  const other = second.get(chatControllerProvider);
  await settled(other);
  expect(second.get(conversationListProvider).map((x) => x.sessionId)).toContain(s);
  other.switchSession(s);
  await settled(other);
  const replayed = second.get(currentMessagesProvider);
  expect(replayed.map((m) => m.id)).toEqual([
    expect.stringMatching(/^srv-\d+$/),
    expect.stringMatching(/^srv-\d+$/),
  ]);
  expect(replayed.map(shown)).toEqual([
    { role: 'user', blocks: [{ text: `${TABLE_PHOTO_TURN} [图片]` }] },
    live,
  ]);
  expect(toPlain(second.get(currentProbabilityProvider)!.toJson())).toEqual(
    toPlain(board!.toJson()),
  );

  // Twenty more turns, one a card answer (stored, never shown): 42 stored messages.
  await c.sendCardResponse(jsonObject({ answer: '是' }), 'q1');
  for (let i = 2; i <= 20; i++) await c.sendUserMessage(`第${i}个问题`);
  expect(first.get(currentMessagesProvider)).toHaveLength(2 + 1 + 2 * 19);

  other.switchSession(s);
  await settled(other);
  expect(second.get(currentMessagesProvider)).toHaveLength(39);
  expect(second.get(hasMoreHistoryProvider)).toBe(true);
  await other.loadMoreHistory();
  const all = second.get(currentMessagesProvider);
  expect(second.get(hasMoreHistoryProvider)).toBe(false);
  // The same conversation as the first device shows, but for the photo shown as "[图片]".
  expect(all.map(shown)).toEqual([
    shown(replayed[0]),
    ...first.get(currentMessagesProvider).slice(1).map(shown),
  ]);
  const ids = all.map((m) => Number(m.id.slice('srv-'.length)));
  expect(ids).toEqual([...ids].sort((x, y) => x - y));
});

test('cards answered on one device come back answered, with their answers, after a reload', async () => {
  const phone = freshPhone();
  const first = device();
  const auth = first.get(authControllerProvider);
  await auth.sendSmsCode(phone);
  await auth.register(phone, 'secret123', await latestCode(h, phone));
  const c = first.get(chatControllerProvider);
  await settled(c);
  const s = c.state.activeSessionId;

  const lastCard = (type: string) => {
    const cards = first
      .get(currentMessagesProvider)
      .flatMap((m) => m.blocks)
      .filter((b) => b.kind === BlockKind.card && b.type === type);
    return cards[cards.length - 1];
  };
  await c.sendUserMessage('我想抽星河旅人');
  const single = lastCard('single_question');
  const singleId = textForm(single.data!.get('card_id'))!;
  const target = (single.data!.get('options') as string[])[0];
  await c.sendCardResponse(jsonObject({ answer: target }), singleId);
  const multi = lastCard('multi_question');
  const multiId = textForm(multi.data!.get('card_id'))!;
  const answers = {
    q_count: '8 个',
    q_heavy: ['1号', '3号'],
    q_shift: '轻微晃动',
    q_note: '封口有折痕\n侧标偏左',
  };
  await c.sendCardResponse(jsonObject(answers), multiId);
  expect(first.get(isStreamingProvider)).toBe(false);

  // A reload: a new store signs in again and loads the conversation from the service.
  const second = device();
  await second.get(authControllerProvider).login(phone, 'secret123');
  const other = second.get(chatControllerProvider);
  await settled(other);
  other.switchSession(s);
  await settled(other);
  expect([...second.get(submittedCardIdsProvider)].sort()).toEqual([multiId, singleId].sort());
  const restored = second.get(submittedCardAnswersProvider);
  expect(toPlain(restored.get(singleId)!)).toEqual({ answer: target });
  expect(toPlain(restored.get(multiId)!)).toEqual(answers);
  // The answer turns stay hidden.
  expect(
    second
      .get(currentMessagesProvider)
      .filter((m) => m.role === 'user')
      .map(shown),
  ).toEqual([{ role: 'user', blocks: [{ text: '我想抽星河旅人' }] }]);
});
