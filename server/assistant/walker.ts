// A buyer who goes through the scripted flow again and again, as someone
// chatting with the assistant would: after each reply, what they send next.
// Benchmarks and journeys seed long conversations with it, so that a list
// holds replies of the length and shape the service really writes (headings,
// lists, cards and boards), not one-line answers to made-up turns.
//
// The buyer answers every other card with a tap (a card answer, which the
// app hides from the list) and the others in words (a message of its own).

import { composeReply } from './dialogue';
import type { StoredTurn } from './types';

export interface WalkerTurn {
  /** The message as sent. */
  message: string;
  /** False for a card answer, which the conversation's list does not show. */
  shown: boolean;
}

interface ReadCard {
  type: string;
  data: Record<string, unknown>;
}

const cardBlocks = /:::card (\w+)\n([\s\S]*?)\n:::/g;
const answerable = new Set(['single_question', 'confirm', 'multi_question', 'final_pick']);
const series = ['星河旅人', '星河旅人', '海底乐园'];

function lastAnswerableCard(reply: string): ReadCard | undefined {
  let found: ReadCard | undefined;
  for (const m of reply.matchAll(cardBlocks)) {
    if (!answerable.has(m[1])) continue;
    try {
      found = { type: m[1], data: JSON.parse(m[2]) as Record<string, unknown> };
    } catch {
      // Not a card the buyer can read: look for another.
    }
  }
  return found;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(String) : typeof value === 'string' ? [value] : [];

/** Answers to the card's questions, by key, as the card would send them. */
function answersFor(card: ReadCard, n: number): [string, string][] {
  const d = card.data;
  switch (card.type) {
    case 'single_question':
      return [['answer', texts(d.options)[n % 2] ?? '随便']];
    case 'confirm':
      return [['choice', texts(d.options)[0] ?? '好']];
    case 'multi_question':
      return (Array.isArray(d.questions) ? d.questions : []).map((q: Record<string, unknown>) => [
        String(q.id ?? ''),
        texts(q.options)[0] ?? '3',
      ]);
    default:
      return [
        ['feedback', n % 3 === 0 ? 'hit' : 'miss'],
        ['box_id', String(d.box_id ?? '?')],
      ];
  }
}

/** The same answer in words. */
function typedAnswer(card: ReadCard, n: number): string {
  switch (card.type) {
    case 'multi_question':
      return `${(n % 5) + 1} 号偏重，有配件碰撞声，滑动明显`;
    case 'final_pick':
      return n % 3 === 0 ? '抽中了！' : '没抽中';
    default:
      return answersFor(card, n)[0][1];
  }
}

/**
 * What the buyer sends after `reply` (undefined before the first turn), as
 * turn `n`; a card is answered with a tap on odd turns, or whenever `tap`.
 */
export function nextBuyerTurn(reply: string | undefined, n: number, tap = n % 2 === 1): WalkerTurn {
  const card = reply === undefined ? undefined : lastAnswerableCard(reply);
  if (!card) return { message: `我想抽${series[n % series.length]}`, shown: true };
  const id = typeof card.data.card_id === 'string' ? card.data.card_id : undefined;
  if (tap && id !== undefined) {
    const lines = answersFor(card, n).map(([key, value]) => `${key}: ${value}`);
    return { message: [`[card_response:${id}]`, ...lines].join('\n'), shown: false };
  }
  return { message: typedAnswer(card, n), shown: true };
}

/**
 * The buyer's turns until the conversation's list shows `rows` messages (or
 * one more, when the last reply has no card to answer with a tap): each step
 * yields the message to send and takes the reply to it.
 */
export function* buyerWalk(rows: number): Generator<WalkerTurn, void, string> {
  let shown = 0;
  let reply: string | undefined;
  for (let n = 0; shown < rows; n++) {
    const turn = nextBuyerTurn(reply, n, n % 2 === 1 || rows - shown === 1);
    shown += turn.shown ? 2 : 1;
    reply = yield turn;
  }
}

/** Such a conversation, written by the scripted assistant without a service, as it would store it. */
export function walkConversation(rows: number, conversationId: string): StoredTurn[] {
  const history: StoredTurn[] = [];
  const walk = buyerWalk(rows);
  for (let step = walk.next(); !step.done;) {
    const reply = composeReply({ text: step.value.message }, history, conversationId).text;
    history.push({ role: 'user', text: step.value.message }, { role: 'assistant', text: reply });
    step = walk.next(reply);
  }
  return history;
}
