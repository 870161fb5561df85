// The scripted replies read by the app's own parser: streamed piece by piece
// (as a reply arrives) and in one piece (as a stored reply is replayed), both
// must give the cards and boards the engine meant.

import { toPlain } from '@/lib/json';
import type { ProbabilityState } from '@/models/protocol-models';
import { StreamParser } from '@/services/stream-parser';

import { layoutStatusText } from './board';
import {
  boxStarter,
  card,
  Conversation,
  fillInStarter,
  photo,
  tableStarter,
  type Json,
  type Reply,
} from './__tests__/conversation';

interface Parsed {
  cards: { type: string; data: unknown }[];
  states: ProbabilityState[];
  /** The text blocks the app builds: text runs split by cards (a board does not split them). */
  texts: string[];
}

function parse(pieces: readonly string[]): Parsed {
  const parsed: Parsed = { cards: [], states: [], texts: [''] };
  const parser = new StreamParser({
    onCard: (type, data) => {
      parsed.cards.push({ type, data: toPlain(data) });
      parsed.texts.push('');
    },
    onState: (state) => parsed.states.push(state),
    onText: (text) => (parsed.texts[parsed.texts.length - 1] += text),
  });
  for (const piece of pieces) parser.feedText(piece);
  parser.close();
  // Markdown reads a blank line the same whatever white space makes it up.
  parsed.texts = parsed.texts
    .map((t) => t.trim().replace(/[ \t]*\n\s*\n\s*/g, '\n\n'))
    .filter(Boolean);
  return parsed;
}

/** Streamed and replayed readings agree with each other and with the engine's markup. */
function expectAppReads(reply: Reply): Parsed {
  const streamed = parse(reply.pieces);
  const replayed = parse([reply.text]);
  expect(streamed.cards).toEqual(reply.cards);
  expect(replayed.cards).toEqual(reply.cards);
  expect(streamed.states.map(plainBoard)).toEqual(replayed.states.map(plainBoard));
  expect(streamed.states).toHaveLength(reply.states.length);
  expect(streamed.texts).toEqual(replayed.texts);
  expect(streamed.texts.join('')).not.toMatch(/:::|parse_error/);
  for (const c of streamed.cards) expect(c.data).not.toHaveProperty('parse_error');
  return streamed;
}

function plainBoard(state: ProbabilityState) {
  return {
    series: state.series,
    target: state.target,
    cols: state.cols,
    boxes: state.boxes.map((b) => ({
      id: b.id,
      status: b.status,
      top3: b.top3.map((t) => [t.figure, t.prob]),
    })),
  };
}

/** The board the app keeps has the layout card's grid: same columns, same boxes. */
function expectBoardFitsLayout(state: ProbabilityState, layout: Json) {
  expect(state.cols).toBe(layout.cols);
  // The same statuses, the card's in the words the app labels them with.
  expect(
    state.boxes.map((b) => [b.id, layoutStatusText[b.status as keyof typeof layoutStatusText]]),
  ).toEqual(layout.boxes.map((b: Json) => [b.id, b.status]));
}

test('every reply of a full text conversation reads the same streamed and replayed', async () => {
  const chat = new Conversation();
  const intro = await chat.say(fillInStarter('奶油小熊甜品店'));
  expect(expectAppReads(intro).cards.map((c) => c.type)).toEqual(['single_question']);
  const ask = await chat.answer(card(intro, 'single_question'), { answer: '焦糖布丁' });
  expectAppReads(ask);
  const analysis = await chat.answer(card(ask, 'multi_question'), {
    q_count: '12 个',
    q_heavy: '2, 11',
    q_rattle: '',
    q_shift: '卡得很紧',
    q_note: '11 号封口有点松',
  });
  const read = expectAppReads(analysis);
  expect(read.cards.map((c) => c.type)).toEqual(['layout_grid', 'result', 'confirm']);
  expectBoardFitsLayout(read.states[0], card(analysis, 'layout_grid'));
  expect(read.states[0].target).toBe('焦糖布丁');
  const pick = await chat.answer(card(analysis, 'confirm'), {
    choice: card(analysis, 'confirm').options[0],
  });
  expectAppReads(pick);
  const closing = await chat.answer(card(pick, 'final_pick'), {
    feedback: 'hit',
    box_id: String(card(pick, 'final_pick').box_id),
  });
  const final = expectAppReads(closing);
  expect(final.states[0].boxes.find((b) => b.status === 'selected')?.id).toBe(
    card(pick, 'final_pick').box_id,
  );
});

test.each([
  ['a table photo', tableStarter, 'table-9'],
  ['a picture sent alone', '', 'table-3'],
  ['a photo of one box', boxStarter, 'box-2'],
])('%s gives a board that fits its layout', async (_, text, tag) => {
  const reply = await new Conversation().say(text, photo(tag));
  const read = expectAppReads(reply);
  expect(read.states).toHaveLength(1);
  expectBoardFitsLayout(read.states[0], card(reply, 'layout_grid'));
});
