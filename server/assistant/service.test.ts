// The scripted engine behind the real development service: the conversation
// moves on from the history the service stores, not from anything the test
// keeps, and what is stored is what was streamed.

import { chat, register, startHarness, type Harness, type Json } from '../__tests__/harness';
import { createScriptedEngine } from './scripted';

/**
 * One service instance is shared by both tests, so each registers its own account and uses its own
 * session id to keep their conversations apart.
 */
let h: Harness;
beforeAll(async () => {
  // With a zero delay the engine's pauses resolve without a timer, so replies stream as fast as
  // they are read.
  h = await startHarness({ engine: createScriptedEngine({ pieceDelayMs: 0 }) });
});
afterAll(() => h.close());

/**
 * The lazy match ends a card at the first closing brace followed by a line that starts with three
 * colons, so nested objects stay whole. Board blocks are skipped because their marker lacks the
 * word card, and malformed JSON throws and fails the test.
 */
function cardsIn(text: string): { type: string; data: Json }[] {
  return [...text.matchAll(/:::card ([a-z_]+)\n(\{[\s\S]*?\})\n:::/g)].map((m) => ({
    type: m[1],
    data: JSON.parse(m[2]),
  }));
}

/**
 * Joins the content pieces before looking for cards, since a cut may fall inside the markup. Tool
 * events stay in the returned events but add nothing to the text.
 */
async function turn(token: string, session: string, body: Record<string, unknown>) {
  const res = await chat(h, token, { session_id: session, ...body });
  expect(res.status).toBe(200);
  const text = res.events
    .filter((e: Json) => e.type === 'content')
    .map((e: Json) => e.text)
    .join('');
  return { events: res.events, text, cards: cardsIn(text) };
}

/** The answer message exactly as the app builds it. */
function answer(cardId: string, answers: Record<string, string>): string {
  return `[card_response:${cardId}]\n${Object.entries(answers)
    .map(([k, v]) => `${k}: ${v}\n`)
    .join('')}`;
}

// Each request carries only the session id and the new message. Card ids are read from the
// previous reply, so a break in one turn fails the next.
test('a conversation carried by the service alone reaches the final pick, stored as streamed', async () => {
  const { token } = await register(h);
  const session = 'session-1766190000000000';
  const intro = await turn(token, session, {
    message:
      '我想抽一个星河旅人，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。',
  });
  const target = intro.cards[0].data;
  const ask = await turn(token, session, {
    message: answer(target.card_id, { answer: '月光信使' }),
  });
  const feel = ask.cards.find((c) => c.type === 'multi_question')!.data;
  const analysis = await turn(token, session, {
    message: answer(feel.card_id, {
      q_count: '6 个',
      q_heavy: '4',
      q_rattle: '4',
      q_shift: '滑动明显',
    }),
  });
  expect(analysis.cards.map((c) => c.type)).toEqual(['layout_grid', 'result', 'confirm']);
  // The answers name box 4 as text, while the card must hold it as a number.
  expect(analysis.cards[1].data.box_id).toBe(4);
  const confirm = analysis.cards[2].data;
  const pick = await turn(token, session, {
    message: answer(confirm.card_id, { choice: confirm.options[0] }),
  });
  expect(pick.cards.map((c) => [c.type, c.data.box_id])).toEqual([['final_pick', 4]]);

  const stored = await h.call('GET', `/api/conversations/${session}/messages`, undefined, token);
  const assistant = (stored.body.items as Json[]).filter((m) => m.payload.role === 'assistant');
  // Exact equality also catches a missing, extra or reordered reply.
  expect(assistant.map((m) => m.payload.content)).toEqual([
    intro.text,
    ask.text,
    analysis.text,
    pick.text,
  ]);
});

test('a picture sent without text is analysed', async () => {
  const { token } = await register(h);
  // These bytes are no real JPEG, so the test passes only while nothing on the way has to decode
  // the picture.
  const image_base64 = Buffer.from('not really a jpeg, but bytes').toString('base64');
  const reply = await turn(token, 'session-2', {
    message: '',
    image_base64,
    image_mime: 'image/jpeg',
  });
  expect(reply.events[0]).toEqual({ type: 'tool_call', name: 'load_skill' });
  expect(reply.cards.map((c) => c.type)).toEqual(['layout_grid', 'multi_question']);
  // The dot does not match a newline, so the board's JSON must sit on a single line.
  expect(reply.text).toMatch(/:::state\n\{.*\}\n:::/);
});
