/*
 * Checks how stored service entries become chat messages, card answers and store changes. Literals
 * go through `obj` into JSON values, and `shown` turns resulting messages back into plain objects
 * for comparison. The earlier cases read one entry or id, and the later ones read whole pages. The
 * last test applies a newest page and then an older one to the same store, an order its expected
 * answers depend on.
 */
import type { JsonInput, JsonObject } from '@/lib/json';
import { toJsonValue, toPlain } from '@/lib/json';
import { ChatStore, ConversationSummary, type ChatMessage } from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';
import {
  coerceServerId,
  fromServerItem,
  readCardAnswer,
  readServerPage,
  withNewestPage,
  withOlderPage,
} from '@/providers/chat-history';
import { markCardSubmitted } from '@/providers/chat-store-ops';

/**
 * The cast is unchecked, so pass object literals only.
 */
const obj = (value: JsonInput) => toJsonValue(value) as JsonObject;

/**
 * Keeps just the compared fields and lets undefined through. The `!` relies on every card block
 * having data.
 */
function shown(message: ChatMessage | undefined) {
  return (
    message && {
      id: message.id,
      role: message.role,
      blocks: message.blocks.map((b) =>
        b.kind === 'card' ? { card: b.type, data: toPlain(b.data!) } : { text: b.text },
      ),
    }
  );
}

// The image marker is set off by a space, but text parts join directly: "a", a skipped bare string
// and the number 2 give "a2".
test.each([
  ['plain text', { content: 'hello' }, 'hello'],
  ['empty text', { content: '' }, '[空消息]'],
  [
    'text and image parts',
    { content: [{ type: 'text', text: 'look' }, { type: 'image_url' }] },
    'look [图片]',
  ],
  ['only an image part', { content: [{ type: 'image_url', image_url: { url: 'x' } }] }, '[图片]'],
  [
    'two text parts',
    { content: [{ type: 'text', text: 'a' }, 'junk', { type: 'text', text: 2 }] },
    'a2',
  ],
  ['other part kinds only', { content: [{ type: 'audio' }] }, '[空消息]'],
  ['no content', {}, '[空消息]'],
  ['a number as content', { content: 5 }, '[空消息]'],
])('a stored user message with %s', (_name, payload, text) => {
  const message = fromServerItem(obj({ id: 7, payload: { role: 'user', ...payload } }));
  expect(shown(message)).toEqual({ id: 'srv-7', role: 'user', blocks: [{ text }] });
});

// An empty assistant reply is dropped, whereas an empty user message gets a placeholder. The card
// answer is recognised despite its leading spaces.
test.each([
  [
    'a card answer',
    { id: 1, payload: { role: 'user', content: '  [card_response:q1]\nanswer: 是' } },
  ],
  ['an empty assistant reply', { id: 2, payload: { role: 'assistant', content: '' } }],
  ['a whitespace-only assistant reply', { id: 3, payload: { role: 'assistant', content: ' \n ' } }],
  ['a system message', { id: 4, payload: { role: 'system', content: 'x' } }],
  ['no role at all', { id: 5, payload: 'not an object' }],
])('%s gives no message', (_name, entry) => {
  expect(fromServerItem(obj(entry))).toBeUndefined();
});

test('the entry role stands in for a missing payload role', () => {
  expect(shown(fromServerItem(obj({ id: '9', role: 'user', payload: { content: 'hi' } })))).toEqual(
    {
      id: 'srv-9',
      role: 'user',
      blocks: [{ text: 'hi' }],
    },
  );
});

// The state block leaves no block in the message; its board arrives through the callback. The
// newline after a card's closing fence opens the next text, but the one ending the whole reply
// adds no block.
test('a stored reply is replayed into text and card blocks, and gives its board', () => {
  const content =
    '先看看这些盒子。\n:::card single_choice\n{"card_id":"q1","question":"重吗？"}\n:::\n再摇一摇。\n' +
    ':::state\n{"series":"S","boxes":[{"id":1,"status":"likely"}]}\n:::\n';
  const states: ProbabilityState[] = [];
  const message = fromServerItem(obj({ id: 3, payload: { role: 'assistant', content } }), (p) =>
    states.push(p),
  );
  expect(shown(message)).toEqual({
    id: 'srv-3',
    role: 'assistant',
    blocks: [
      { text: '先看看这些盒子。\n' },
      { card: 'single_choice', data: { card_id: 'q1', question: '重吗？' } },
      { text: '\n再摇一摇。\n' },
    ],
  });
  expect(states.map((p) => [p.series, p.boxes.length])).toEqual([['S', 1]]);
});

// Fractions are cut toward zero, so -3.5 gives -3, not -4. A string must be a whole number once
// trimmed, and an empty one gives undefined, not 0.
test.each([
  [12, 12],
  [12.9, 12],
  [-3.5, -3],
  ['  41 ', 41],
  ['+8', 8],
  ['4x', undefined],
  ['', undefined],
  [null, undefined],
  [true, undefined],
])('the service id %j counts as %j', (value, id) => {
  expect(coerceServerId(toJsonValue(value))).toBe(id);
});

test('a page collects ids of every object entry, also those shown as nothing', () => {
  const items: JsonInput[] = [
    { id: 50, payload: { role: 'user', content: '[card_response:q1]\na: b' } },
    { id: '51', payload: { role: 'assistant', content: 'ok' } },
    'not an object',
    { payload: { role: 'user', content: 'no id' } },
  ];
  const page = readServerPage(obj({ items }), false);
  expect(page.ids).toEqual([50, 51]);
  // The entry without an id still becomes a message under a generated id, hence the pattern.
  expect(page.messages.map((m) => m.id)).toEqual(['srv-51', expect.stringMatching(/^srv-\d+$/)]);
  expect(page.full).toBe(false);
  // Fullness counts raw entries: forty bare numbers make a full page, the four entries above do
  // not.
  expect(readServerPage(obj({ items: Array(40).fill(1) }), false).full).toBe(true);
});

test.each([['"x"'], ['{}'], ['3']])('a page whose items is %s is refused', (items) => {
  expect(() => readServerPage(obj({ items: JSON.parse(items) }), false)).toThrow();
});

// These texts have the shape `sendCardResponse` writes. A line splits at its first ": ", so "note:
// 时间: 10:30" keeps the second one in its value, and a line without a key continues the value
// before it.
test.each<[string, string, [string, JsonInput] | undefined]>([
  ['one answer', '[card_response:q1]\nanswer: 是', ['q1', { answer: '是' }]],
  [
    'several members, a list and a blank',
    '[card_response:mq_7]\nq_a: 8 个\nq_b: [1号, 3号]\nq_c: []\nq_d:',
    ['mq_7', { q_a: '8 个', q_b: ['1号', '3号'], q_c: [], q_d: '' }],
  ],
  [
    'a typed answer over several lines',
    '[card_response:c]\nnote: 第一行\n第二行\nnext: x',
    ['c', { note: '第一行\n第二行', next: 'x' }],
  ],
  ['a value holding ": "', '[card_response:c]\nnote: 时间: 10:30', ['c', { note: '时间: 10:30' }]],
  ['no card id', '[card_response:]\nanswer: 是', undefined],
  ['not an answer', '你好 [card_response:q1]', undefined],
])('a stored card answer with %s', (_name, text, expected) => {
  const answer = readCardAnswer(text);
  expect(answer && [answer.cardId, toPlain(answer.answers)]).toEqual(expected);
});

test('answered cards of the newest page are added to those held, and an older page adds its own', () => {
  const answer = (id: number, card: string, value: string) => ({
    id,
    payload: { role: 'user', content: `[card_response:${card}]\nanswer: ${value}` },
  });
  let store = ChatStore.initial(new ConversationSummary('s', '新对话', 0));
  // Neither page contains this answer, so it shows that merging keeps what the device recorded.
  store = markCardSubmitted(store, 's', 'local', obj({ answer: '本机' }));
  const newest = readServerPage(
    obj({ items: [answer(9, 'a', '新'), answer(10, 'b', '是')] }),
    true,
  );
  store = withNewestPage(store, 's', newest);
  // Card "a" is answered in both pages. The answer already held wins, so "新" stays and "旧" is
  // ignored.
  const older = readServerPage(obj({ items: [answer(3, 'a', '旧'), answer(4, 'z', '否')] }), false);
  store = withOlderPage(store, 's', older);
  expect([...store.submittedCardIdsBySession.get('s')!].sort()).toEqual(['a', 'b', 'local', 'z']);
  const answers = store.submittedCardAnswersBySession.get('s')!;
  expect(Object.fromEntries([...answers].map(([k, v]) => [k, toPlain(v)]))).toEqual({
    local: { answer: '本机' },
    a: { answer: '新' },
    b: { answer: '是' },
    z: { answer: '否' },
  });
  // Every entry was a card answer, so none appears as a message.
  expect(store.messagesBySession.get('s')).toEqual([]);
});
