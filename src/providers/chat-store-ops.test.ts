/*
 * Runs the pure store changes on small hand-built stores and checks both the result and what is
 * shared with the store before. Conversations are built through `createSession` itself, and
 * replies are put in directly under the fixed id `a1`, which the append calls then name. Where a
 * change has nothing to do, most cases expect the very same store object back, not just an equal
 * one.
 */
import type { JsonObject } from '@/lib/json';
import { jsonObject } from '@/lib/json';
import {
  ChatBlock,
  ChatMessage,
  ChatStore,
  ConversationSummary,
  MessageRole,
} from '@/models/chat-models';
import {
  appendAssistantCard,
  appendAssistantText,
  createSession,
  deleteSession,
  fillSessionTitleIfNeeded,
  renameSession,
  titleFromText,
} from '@/providers/chat-store-ops';

function storeWith(...ids: string[]): ChatStore {
  // `createSession` puts each conversation on top and makes it active, so the last id goes in
  // first and the others follow backwards: `s1, s2, s3` ends in that order with `s1` active.
  let st = ChatStore.initial(new ConversationSummary(ids[ids.length - 1], '新对话', 0));
  for (const id of ids.slice(0, -1).reverse()) {
    st = createSession(st, new ConversationSummary(id, '新对话', 0));
  }
  return st;
}

function withReply(st: ChatStore, s: string, blocks: ChatBlock[]): ChatStore {
  const list = [
    ...(st.messagesBySession.get(s) ?? []),
    new ChatMessage('a1', MessageRole.assistant, blocks),
  ];
  return st.copyWith({ messagesBySession: new Map(st.messagesBySession).set(s, list) });
}

const blocksOf = (st: ChatStore, s = 's1') => st.messagesBySession.get(s)![0].blocks;

test.each([
  ['two\nlines', 'two lines'],
  ['  padded  ', 'padded'],
  ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六...'],
  ['exactly sixteen!', 'exactly sixteen!'],
  ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀...'],
  // An emoji across the 16th unit is left out whole, as the service cuts it.
  ['一😀😀😀😀😀😀😀😀', '一😀😀😀😀😀😀😀...'],
  ['一二三四五六七八九十一二三四😀', '一二三四五六七八九十一二三四😀'],
  ['一二三四五六七八九十一二三四五😀尾', '一二三四五六七八九十一二三四五...'],
])('the title from %j is %j', (text, title) => {
  expect(titleFromText(text)).toBe(title);
});

test('only a conversation still titled "新对话" gets a title from its first message', () => {
  const st = fillSessionTitleIfNeeded(storeWith('s1'), 's1', 'hello');
  expect(st.sessions[0].title).toBe('hello');
  expect(fillSessionTitleIfNeeded(st, 's1', 'later').sessions[0].title).toBe('hello');
  expect(fillSessionTitleIfNeeded(storeWith('s1'), 's1', '   ')).toEqual(storeWith('s1'));
});

test('text joins the text block that ends the message, otherwise starts a new one', () => {
  // The reply starts with a timeline block, so the first text has no text block to join; later the
  // card ends the run "ab" and "c" opens a new block.
  let st = withReply(storeWith('s1'), 's1', [ChatBlock.timeline([])]);
  st = appendAssistantText(st, 's1', 'a1', 'a');
  st = appendAssistantText(st, 's1', 'a1', 'b');
  st = appendAssistantCard(st, 's1', 'a1', 'x', jsonObject({ card_id: 'c1' }));
  st = appendAssistantText(st, 's1', 'a1', 'c');
  expect(blocksOf(st).map((b) => [b.kind, b.text])).toEqual([
    ['timeline', undefined],
    ['text', 'ab'],
    ['card', undefined],
    ['text', 'c'],
  ]);
});

test('changing one reply copies only that conversation', () => {
  const before = withReply(withReply(storeWith('s1', 's2'), 's1', []), 's2', []);
  const after = appendAssistantText(before, 's1', 'a1', 'x');
  // `toBe` compares identity: the untouched conversation must keep its own array, which an equal
  // copy would not prove.
  expect(after.messagesBySession.get('s2')).toBe(before.messagesBySession.get('s2'));
  expect(before.messagesBySession.get('s1')![0].blocks).toEqual([]);
  expect(appendAssistantText(before, 's1', 'missing', 'x')).toBe(before);
});

const card = (members: Record<string, unknown>): JsonObject => jsonObject(members as never);

test.each([
  [
    'same type and card_id: duplicate',
    'q',
    card({ card_id: 1, title: 'a' }),
    'q',
    card({ card_id: '1', title: 'b' }),
    true,
  ],
  ['same card_id, other type: new', 'q', card({ card_id: 1 }), 'r', card({ card_id: 1 }), false],
  ['other card_id: new', 'q', card({ card_id: 1 }), 'q', card({ card_id: 2 }), false],
  ['no id, same JSON: duplicate', 'q', card({ a: [1, 2] }), 'q', card({ a: [1, 2] }), true],
  [
    'no id, members in another order: new',
    'q',
    card({ a: 1, b: 2 }),
    'q',
    card({ b: 2, a: 1 }),
    false,
  ],
  [
    'empty id, other JSON: new',
    'q',
    card({ card_id: '', a: 1 }),
    'q',
    card({ card_id: '', a: 2 }),
    false,
  ],
])('second card, %s', (_name, y1, d1, y2, d2, duplicate) => {
  // Ids are compared in text form, so 1 and '1' match even though the titles differ. Without a
  // usable id the whole card's JSON text decides, which makes member order count.
  let st = withReply(storeWith('s1'), 's1', []);
  st = appendAssistantCard(st, 's1', 'a1', y1, d1);
  st = appendAssistantCard(st, 's1', 'a1', y2, d2);
  expect(blocksOf(st)).toHaveLength(duplicate ? 1 : 2);
});

test('deleting keeps at least one conversation and moves the active one to the first left', () => {
  const only = storeWith('s1');
  expect(deleteSession(only, 's1')).toBe(only);
  const st = deleteSession(storeWith('s1', 's2', 's3'), 's1');
  expect(st.sessions.map((x) => x.sessionId)).toEqual(['s2', 's3']);
  expect(st.activeSessionId).toBe('s2');
  for (const map of [
    st.messagesBySession,
    st.probabilityBySession,
    st.isLoadingSessionMessagesBySession,
  ]) {
    // `has` is needed here because an entry may be held with the value undefined, which `get`
    // could not tell from a removed one.
    expect(map.has('s1')).toBe(false);
  }
});

test('renaming trims the title and ignores a blank one', () => {
  const st = storeWith('s1');
  expect(renameSession(st, 's1', '  新名字 ').sessions[0].title).toBe('新名字');
  expect(renameSession(st, 's1', ' \u3000 ')).toBe(st);
});
