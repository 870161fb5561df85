// A conversation with the scripted engine, kept the way the service keeps it,
// and the simplest reading of the reply markup, for the engine's tests.

import { layoutStatusText, type BoxStatus } from '../board';
import { createScriptedEngine } from '../scripted';
import type { AssistantEngine, AssistantEvent, StoredTurn } from '../types';

export type Json = Record<string, any>;

export interface Reply {
  events: AssistantEvent[];
  pieces: string[];
  text: string;
  cards: { type: string; data: Json }[];
  states: Json[];
  prose: string;
}

/**
 * Reads a reply the way the app does at its simplest: ":::card TYPE" then a
 * JSON object up to a line ":::", and ":::state" likewise. Anything left
 * looking like a marker means the markup is broken.
 */
export function readMarkup(text: string): Pick<Reply, 'cards' | 'states' | 'prose'> {
  const cards: { type: string; data: Json }[] = [];
  const states: Json[] = [];
  const prose = text
    .replace(
      /:::card ([a-z_]+)\n(\{[\s\S]*?\})\n:::(?=\n|$)/g,
      (_m, type: string, body: string) => {
        cards.push({ type, data: JSON.parse(body) });
        return '';
      },
    )
    .replace(/:::state\n(\{.*\})\n:::(?=\n|$)/g, (_m, body: string) => {
      states.push(JSON.parse(body));
      return '';
    });
  expect(prose).not.toMatch(/:::|^[:：]state/m);
  return { cards, states, prose };
}

export class Conversation {
  readonly history: StoredTurn[] = [];
  constructor(
    readonly engine: AssistantEngine = createScriptedEngine({ pieceDelayMs: 0 }),
    readonly id = 'session-1734567890123456',
    /** How many of the latest turns the service hands over (it caps the history). */
    readonly window = Infinity,
  ) {}

  async say(message: string, image?: StoredTurn['image']): Promise<Reply> {
    const events: AssistantEvent[] = [];
    const turn = {
      conversationId: this.id,
      userId: 7,
      message,
      image,
      history: this.history.slice(-Math.min(this.window, this.history.length)),
      signal: new AbortController().signal,
    };
    for await (const event of this.engine.reply(turn)) events.push(event);
    const pieces = events.flatMap((e) => (e.type === 'content' ? [e.text] : []));
    const text = pieces.join('');
    this.history.push({ role: 'user', text: message, image }, { role: 'assistant', text });
    return { events, pieces, text, ...readMarkup(text) };
  }

  /** What the app sends for an answered card: header line, then "key: value" lines, trimmed. */
  answer(card: Json, answers: Record<string, string | string[]>): Promise<Reply> {
    const lines = Object.entries(answers).map(
      ([key, value]) => `${key}: ${Array.isArray(value) ? `[${value.join(', ')}]` : value}`,
    );
    return this.say(`[card_response:${card.card_id}]\n${lines.join('\n')}`.trim());
  }
}

export function card(reply: Reply, type: string): Json {
  const found = reply.cards.find((c) => c.type === type);
  if (!found) throw new Error(`no ${type} card in:\n${reply.text}`);
  return found.data;
}

export function typesOf(reply: Reply): string[] {
  return reply.cards.map((c) => c.type);
}

/** The board and the layout card describe the same grid of boxes. */
export function expectBoardMatchesLayout(board: Json, layout: Json) {
  expect(board.layout).toMatchObject({ rows: layout.rows, cols: layout.cols });
  expect(board.boxes.map((b: Json) => b.id)).toEqual(layout.boxes.map((b: Json) => b.id));
  // The same statuses, the card's in the words the app shows for them.
  expect(board.boxes.map((b: Json) => layoutStatusText[b.status as BoxStatus])).toEqual(
    layout.boxes.map((b: Json) => b.status),
  );
  expect(layout.boxes).toHaveLength(layout.rows * layout.cols);
  for (const box of board.boxes) {
    expect(box.top3.length).toBeGreaterThan(0);
    expect(box.top3.length).toBeLessThanOrEqual(3);
    for (const entry of box.top3) expect(entry.prob).toBeGreaterThanOrEqual(0);
  }
}

export const fillInStarter = (name: string) =>
  `我想抽一个${name}，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。`;
export const tableStarter =
  '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。';
export const boxStarter = '帮我看看这个盲盒，分析它的外观、编号和可能的内容物，给出你的判断。';
export const photo = (tag: string) => ({
  mime: 'image/jpeg',
  base64: Buffer.from(`jpeg:${tag}`).toString('base64'),
});
