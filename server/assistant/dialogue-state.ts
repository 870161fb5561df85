// Where a scripted conversation stands: it is worked out again from the stored
// history (the service keeps no other state), turn by turn, and each user turn
// is read as what it asks for (an intent) and the state after it.
//
// The flow: a series → the target figure (single question) → how the boxes
// feel (multi question) → layout, board, recommendation and a confirmation →
// the final pick → the user's feedback. A table photo enters the flow with a
// layout and a board; a photo of one box gets its own short analysis.

import type { Board, Feel } from './board';
import { estimateBoard } from './board';
import { findKnownSeries, knownSeriesNames, seriesFor, withTarget } from './catalog';
import {
  cleanSeriesName,
  extractSeries,
  feelFromAnswers,
  feelFromText,
  numbersIn,
} from './dialogue-text';
import type { CardResponse } from './markup';
import { cardIdsIn, parseCardResponse } from './markup';
import type { StoredTurn } from './types';
import { hashText, pick } from './seeded';

/** The answerable cards of the flow; the kind is the last part of every card id. */
export type QuestionKind = 'series' | 'target' | 'feel' | 'pick' | 'detail' | 'final' | 'next';
const questionKinds: readonly QuestionKind[] = [
  'series',
  'target',
  'feel',
  'pick',
  'detail',
  'final',
  'next',
];

export interface Context {
  series?: string;
  /** True when the series was recognised from a photo rather than named by the user. */
  seriesFromPhoto: boolean;
  target?: string;
  count?: number;
  photo?: { seed: number; mode: 'table' | 'single' };
  feel?: Feel;
  eliminated: number[];
  selected?: number;
  /** The kind of the last answerable card the assistant showed. */
  awaiting?: QuestionKind;
  /** The box of the last final pick offered, for feedback typed in words. */
  lastPick?: number;
}

export type Intent =
  | { kind: 'greet'; unrecognised?: string }
  | { kind: 'series-intro' }
  | { kind: 'ask-feel'; again: boolean }
  | { kind: 'photo-table' }
  | { kind: 'photo-single' }
  | { kind: 'analysis' }
  | { kind: 'final-pick'; box: number }
  | { kind: 'feedback'; feedback: string; box: number }
  | { kind: 'ask-photo' }
  | { kind: 'chat' };

export interface UserInput {
  text: string;
  image?: { mime: string; base64: string };
}

export const defaultSeries = '星河旅人';
const defaultCount = 9;

export function emptyContext(): Context {
  return { seriesFromPhoto: false, eliminated: [] };
}

/** The state after one more stored turn. */
export function replayTurn(ctx: Context, turn: StoredTurn): Context {
  if (turn.role === 'user') return interpret({ text: turn.text, image: turn.image }, ctx).ctx;
  const ids = cardIdsIn(turn.text);
  const kinds = ids.map(kindOfCardId).filter((kind) => kind !== undefined);
  const picked = /:::card final_pick\s*\{[^]*?"box_id":\s*(\d+)/.exec(turn.text);
  return {
    ...ctx,
    awaiting: kinds.length > 0 ? kinds[kinds.length - 1] : undefined,
    lastPick: picked ? Number(picked[1]) : ctx.lastPick,
  };
}

export function kindOfCardId(cardId: string): QuestionKind | undefined {
  const last = cardId.slice(cardId.lastIndexOf('-') + 1) as QuestionKind;
  return questionKinds.includes(last) ? last : undefined;
}

/** A card answer's kind: from our own card id, else guessed from the members it carries. */
function kindOfResponse(response: CardResponse): QuestionKind | undefined {
  const fromId = kindOfCardId(response.cardId);
  if (fromId) return fromId;
  const keys = [...response.answers.keys()];
  if (keys.includes('feedback')) return 'final';
  if (keys.includes('choice')) return 'pick';
  if (keys.some((key) => key.startsWith('q_'))) return 'feel';
  if (keys.includes('answer')) return 'target';
  return undefined;
}

export function boardFor(ctx: Context): Board {
  const base = seriesFor(ctx.series ?? defaultSeries);
  const { series, target } = withTarget(base, ctx.target);
  return estimateBoard({
    series,
    target,
    count: ctx.count ?? defaultCount,
    photoSeed: ctx.photo?.seed ?? 0,
    feel: ctx.feel,
    eliminated: ctx.eliminated,
    selected: ctx.selected,
  });
}

function startSeries(ctx: Context, series: string): Context {
  return {
    ...ctx,
    series,
    seriesFromPhoto: false,
    target: undefined,
    feel: undefined,
    eliminated: [],
    selected: undefined,
  };
}

function choosePick(ctx: Context, choice: string): Intent {
  if (/再摸|重新摸/.test(choice)) return { kind: 'ask-feel', again: true };
  const board = boardFor(ctx);
  const named = numbersIn(choice).find((n) => board.candidates.some((box) => box.id === n));
  return { kind: 'final-pick', box: named ?? board.candidates[0]?.id ?? 1 };
}

/** The answer to "describe how this box feels?": go on by feel unless declined. */
function chooseDetail(ctx: Context, choice: string): Intent {
  if (/不用|不要|算了|就按/.test(choice)) return choosePick(ctx, choice);
  if (/好|描述|可以|要|行/.test(choice)) return { kind: 'ask-feel', again: false };
  return choosePick(ctx, choice);
}

/** What a user turn asks for, and the conversation state after it. */
export function interpret(input: UserInput, before: Context): { intent: Intent; ctx: Context } {
  const text = input.text.trim();
  let ctx: Context = { ...before, awaiting: undefined };

  if (input.image) {
    const seed = hashText(`${input.image.base64.length}:${input.image.base64.slice(0, 4096)}`);
    const single = /这个盲盒|这一盒|这盒|单个|一盒/.test(text) && !/台面/.test(text);
    const named = extractSeries(text);
    ctx = {
      ...ctx,
      photo: { seed, mode: single ? 'single' : 'table' },
      count: single ? 1 : pick([6, 8, 9, 12], seed >>> 4),
      series: named ?? before.series ?? pick(knownSeriesNames, seed >>> 9),
      seriesFromPhoto: named === undefined && before.series === undefined,
      feel: undefined,
      eliminated: [],
      selected: undefined,
    };
    if (named !== undefined && named !== before.series) ctx.target = undefined;
    return { intent: { kind: single ? 'photo-single' : 'photo-table' }, ctx };
  }

  const response = parseCardResponse(text);
  if (response) {
    const kind = kindOfResponse(response);
    const answer = response.answers.get('answer') ?? '';
    const choice = response.answers.get('choice') ?? '';
    switch (kind) {
      case 'series': {
        const series = findKnownSeries(answer) ?? cleanSeriesName(answer) ?? defaultSeries;
        return { intent: { kind: 'series-intro' }, ctx: startSeries(ctx, series) };
      }
      case 'target':
        return {
          intent: { kind: 'ask-feel', again: false },
          ctx: { ...ctx, target: answer.trim() || undefined, feel: undefined, selected: undefined },
        };
      case 'feel': {
        const counted = numbersIn(response.answers.get('q_count') ?? '')[0];
        const count =
          ctx.count ??
          (counted !== undefined && counted >= 1 && counted <= 24 ? counted : defaultCount);
        const target = response.answers.get('q_target')?.trim() || ctx.target;
        return {
          intent: { kind: 'analysis' },
          ctx: { ...ctx, count, target, feel: feelFromAnswers(response.answers, count) },
        };
      }
      case 'pick':
        return { intent: choosePick(ctx, choice), ctx };
      case 'detail':
        return { intent: chooseDetail(ctx, choice), ctx };
      case 'final':
        return feedbackTurn(
          ctx,
          response.answers.get('feedback') ?? '',
          response.answers.get('box_id') ?? '',
        );
      case 'next':
        if (/摸/.test(answer)) return { intent: { kind: 'ask-feel', again: true }, ctx };
        if (/目标/.test(answer))
          return { intent: { kind: 'series-intro' }, ctx: { ...ctx, target: undefined } };
        if (/照片|拍/.test(answer)) return { intent: { kind: 'ask-photo' }, ctx };
        return { intent: { kind: 'greet' }, ctx: { ...emptyContext() } };
      default:
        return { intent: { kind: 'chat' }, ctx };
    }
  }

  // Typed text: first an answer to the card the assistant is waiting on.
  const series = extractSeries(text);
  const newSeries = series !== undefined && (series !== before.series || /我想抽/.test(text));
  switch (before.awaiting) {
    case 'series':
      if (series ?? (text.length > 0 && text.length <= 20)) {
        return { intent: { kind: 'series-intro' }, ctx: startSeries(ctx, series ?? text) };
      }
      break;
    case 'target':
      // A question is not a figure's name.
      if (!newSeries && text !== '' && !/[？?]|吗|什么|怎么|哪/.test(text)) {
        const target = text
          .replace(/^(?:我)?(?:最)?(?:想要|想抽|要|目标是|想)/, '')
          .replace(/[。！!]+$/, '')
          .trim();
        return {
          intent: { kind: 'ask-feel', again: false },
          ctx: { ...ctx, target: target || text },
        };
      }
      break;
    case 'feel': {
      if (!newSeries) {
        const count = ctx.count ?? defaultCount;
        return {
          intent: { kind: 'analysis' },
          ctx: { ...ctx, count, feel: feelFromText(text, count) },
        };
      }
      break;
    }
    case 'pick':
      if (!newSeries) return { intent: choosePick(ctx, text), ctx };
      break;
    case 'detail':
      if (!newSeries) return { intent: chooseDetail(ctx, text), ctx };
      break;
    case 'final':
      if (/没(?:抽)?中|不是/.test(text)) return feedbackTurn(ctx, 'miss', '');
      if (/抽中|中了/.test(text)) return feedbackTurn(ctx, 'hit', '');
      break;
    default:
      break;
  }
  if (series !== undefined)
    return { intent: { kind: 'series-intro' }, ctx: startSeries(ctx, series) };
  if (ctx.series === undefined)
    return { intent: { kind: 'greet', unrecognised: text || undefined }, ctx };
  return { intent: { kind: 'chat' }, ctx };
}

function feedbackTurn(
  ctx: Context,
  feedback: string,
  boxText: string,
): { intent: Intent; ctx: Context } {
  const board = boardFor(ctx);
  const box = numbersIn(boxText)[0] ?? ctx.lastPick ?? board.candidates[0]?.id ?? 1;
  const value = feedback.trim();
  if (value === 'hit')
    return { intent: { kind: 'feedback', feedback: value, box }, ctx: { ...ctx, selected: box } };
  if (value === 'miss') {
    const eliminated = ctx.eliminated.includes(box) ? ctx.eliminated : [...ctx.eliminated, box];
    return { intent: { kind: 'feedback', feedback: value, box }, ctx: { ...ctx, eliminated } };
  }
  return { intent: { kind: 'feedback', feedback: value, box }, ctx };
}
