/*
 * Checks how stored service messages become chat messages again. Plain literals are turned into
 * the JSON model, passed to the readers, and the result is reduced to a plain shape for
 * comparison. The cases go from one entry (user text, entries that show nothing, a replayed
 * assistant reply) to id coercion and then to a whole page, where those steps run together.
 */
import type { JsonInput, JsonObject } from '@/lib/json';
import { toJsonValue, toPlain } from '@/lib/json';
import type { ChatMessage } from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';
import { coerceServerId, fromServerItem, readServerPage } from '@/providers/chat-history';

/**
 * The cast is unchecked, so callers must pass an object literal.
 */
const obj = (value: JsonInput) => toJsonValue(value) as JsonObject;

/**
 * Card data goes through `toPlain` so that `toEqual` can compare it with a literal. An undefined
 * message stays undefined.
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

// In the 'two text parts' row the bare string is skipped for not being an object, and the number 2
// is appended as "2", giving "a2". The image marker comes after the text wherever the image part
// stood.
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

// The card answer row starts with spaces because the prefix is looked for only after trimming. A
// payload that is not an object counts as an empty one, so the last row ends up with no role.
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

test('a stored reply is replayed into text and card blocks, and gives its board', () => {
  const content =
    '先看看这些盒子。\n:::card single_choice\n{"card_id":"q1","question":"重吗？"}\n:::\n再摇一摇。\n' +
    ':::state\n{"series":"S","boxes":[{"id":1,"status":"likely"}]}\n:::\n';
  // Board states reach the caller through the callback only; they add no block to the message.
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

// Truncation goes toward zero, so -3.5 gives -3 and not -4. Text must be digits with an optional
// sign, which rules out "4x".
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
  // The entry without an id still gives a message; its id is built from the clock, so only the
  // pattern can be checked.
  expect(page.messages.map((m) => m.id)).toEqual(['srv-51', expect.stringMatching(/^srv-\d+$/)]);
  expect(page.full).toBe(false);
  // Fullness counts raw items, so 40 entries that are all skipped still make a full page.
  expect(readServerPage(obj({ items: Array(40).fill(1) }), false).full).toBe(true);
});

test.each([['"x"'], ['{}'], ['3']])('a page whose items is %s is refused', (items) => {
  expect(() => readServerPage(obj({ items: JSON.parse(items) }), false)).toThrow();
});
