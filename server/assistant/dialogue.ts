// The scripted assistant's conversation: where the conversation stands is
// worked out again on every turn from the stored history (the service keeps no
// other state), then the reply for the current turn is written.
//
// The flow: a series → the target figure (single question) → how the boxes
// feel (multi question) → layout, board, recommendation and a confirmation →
// the final pick → the user's feedback. A table photo enters the flow with a
// layout and a board; a photo of one box gets its own short analysis.

import type { Board, BoxEstimate, Feel } from './board';
import { estimateBoard, boardJson, layoutJson, percent, round2 } from './board';
import type { Figure, Series, Shift } from './catalog';
import {
  feelSummary,
  findKnownSeries,
  knownSeriesNames,
  seriesFor,
  shiftLabel,
  weightLabel,
  withTarget,
} from './catalog';
import type { CardResponse } from './markup';
import { answerList, cardBlock, cardIdsIn, parseCardResponse, stateBlock } from './markup';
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

type Intent =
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

export interface ComposedReply {
  /** Tools the reply "uses", in order; each becomes a tool_call and a tool_result. */
  tools: string[];
  text: string;
}

const defaultSeries = '星河旅人';
const defaultCount = 9;

export function emptyContext(): Context {
  return { seriesFromPhoto: false, eliminated: [] };
}

/** Replays the stored turns to find where the conversation stands. */
export function contextFromHistory(history: readonly StoredTurn[]): Context {
  let ctx = emptyContext();
  for (const turn of history) {
    if (turn.role === 'user') {
      ctx = interpret({ text: turn.text, image: turn.image }, ctx).ctx;
    } else {
      const ids = cardIdsIn(turn.text);
      const kinds = ids.map(kindOfCardId).filter((kind) => kind !== undefined);
      const picked = /:::card final_pick\s*\{[^]*?"box_id":\s*(\d+)/.exec(turn.text);
      ctx = {
        ...ctx,
        awaiting: kinds.length > 0 ? kinds[kinds.length - 1] : undefined,
        lastPick: picked ? Number(picked[1]) : ctx.lastPick,
      };
    }
  }
  return ctx;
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

// ---------------------------------------------------------------------------
// Understanding a user turn

const seriesNoise =
  /^(?:请|帮我|帮忙|麻烦|我想|我要|想要|想|要|看看|分析|介绍|一下|关于|抽|买|一个|一盒|个)+/;

/** The series a text names, if any. */
export function extractSeries(text: string): string | undefined {
  const known = findKnownSeries(text);
  if (known) return known;
  const patterns = [
    /我想抽(?:一个|一盒|个|一下)?([^，,。！!？?\s][^，,。！!？?\n]{0,23})/,
    /[「“"《]([^」”"》\n]{1,24})[」”"》]/,
    /([^，,。！!？?\s]{1,24})系列/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const name = cleanSeriesName(match[1]);
    if (name) return name;
  }
  return undefined;
}

function cleanSeriesName(raw: string): string | undefined {
  let name = raw.trim().replace(seriesNoise, '');
  name = name.replace(/(?:的)?(?:盲盒)?(?:系列)?(?:的)?$/, '').trim();
  if (name === '' || /这个|那个|什么|哪|台面/.test(name)) return undefined;
  return name;
}

function numbersIn(text: string): number[] {
  return [...text.matchAll(/\d+/g)].map((m) => Number(m[0]));
}

function shiftIn(text: string): Shift | undefined {
  if (/滑/.test(text)) return 'slide';
  if (/晃/.test(text)) return 'wobble';
  if (/紧|不动/.test(text)) return 'tight';
  return undefined;
}

/** Box ids listed in an answer (e.g. "[2号, 5号]" or "2, 5"), kept to the table. */
function boxesIn(value: string, count: number): number[] {
  return numbersIn(answerList(value).join(' ')).filter((n) => n >= 1 && n <= count);
}

function listedBoxes(value: string | undefined, count: number): Map<number, boolean> {
  const marks = new Map<number, boolean>();
  if (value === undefined) return marks;
  const listed = boxesIn(value, count);
  if (listed.length === 0) return marks;
  for (let id = 1; id <= count; id++) marks.set(id, listed.includes(id));
  return marks;
}

function feelFromAnswers(answers: Map<string, string>, count: number): Feel {
  const heavy = answers.get('q_heavy');
  const rattle = answers.get('q_rattle');
  const feel: Feel = { heavy: new Map(), rattle: new Map() };
  if (count === 1) {
    if (heavy?.includes('偏重')) feel.heavy.set(1, true);
    else if (heavy?.includes('偏轻')) feel.heavy.set(1, false);
    if (rattle?.includes('清脆')) feel.rattle.set(1, true);
    else if (rattle !== undefined && /沉闷|无声/.test(rattle)) feel.rattle.set(1, false);
  } else {
    feel.heavy = listedBoxes(heavy, count);
    feel.rattle = listedBoxes(rattle, count);
  }
  const shift = answers.get('q_shift');
  if (shift !== undefined) feel.shift = shiftIn(shift);
  const note = answers.get('q_note')?.trim();
  if (note) feel.note = note;
  return feel;
}

/** Feel described in the user's own words, e.g. "3号和5号比较重，2号有响声，晃起来滑". */
export function feelFromText(text: string, count: number): Feel {
  const feel: Feel = { heavy: new Map(), rattle: new Map(), shift: shiftIn(text) };
  for (const clause of text.split(/[，,。；;！!\n]/)) {
    const boxes = numbersIn(clause).filter((n) => n >= 1 && n <= count);
    const targets = boxes.length > 0 ? boxes : count === 1 ? [1] : [];
    for (const id of targets) {
      if (/重|沉手|坠/.test(clause)) feel.heavy.set(id, true);
      else if (/轻/.test(clause)) feel.heavy.set(id, false);
      if (/响|清脆|碰撞|咔/.test(clause)) feel.rattle.set(id, true);
      else if (/闷|没声|无声/.test(clause)) feel.rattle.set(id, false);
    }
  }
  feel.note = text.trim().slice(0, 60);
  return feel;
}

function boardFor(ctx: Context): Board {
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

// ---------------------------------------------------------------------------
// Writing the reply

interface Writer {
  cardId(kind: string): string;
}

/**
 * The start of this turn's card ids: conversation, turn index and a digest of
 * the conversation so far. The service hands over only the latest turns, so the
 * index alone stops growing in a long conversation; the digest covers earlier
 * replies (and so their card ids), which keeps every id new.
 */
export function cardIdPrefix(
  conversationId: string,
  history: readonly StoredTurn[],
  message: string,
): string {
  const safe =
    conversationId.replace(/[^A-Za-z0-9_]/g, '').slice(0, 40) || `c${hashText(conversationId)}`;
  const digest = hashText(
    `${history.map((turn) => `${turn.role}\u0001${turn.text}`).join('\u0002')}\u0003${message}`,
  );
  return `${safe}-${history.length}-${digest.toString(36)}`;
}

export function composeReply(
  input: UserInput,
  history: readonly StoredTurn[],
  conversationId: string,
): ComposedReply {
  const { intent, ctx } = interpret(input, contextFromHistory(history));
  const prefix = cardIdPrefix(conversationId, history, input.text);
  const writer: Writer = { cardId: (kind) => `${prefix}-${kind}` };
  const composed = write(intent, ctx, writer);
  return { tools: ['load_skill', ...composed.tools], text: composed.text.trim() + '\n' };
}

function write(intent: Intent, ctx: Context, w: Writer): ComposedReply {
  switch (intent.kind) {
    case 'greet':
      return writeGreeting(w, intent.unrecognised);
    case 'series-intro':
      return writeSeriesIntro(ctx, w);
    case 'ask-feel':
      return writeAskFeel(ctx, w, intent.again);
    case 'photo-table':
      return writeTablePhoto(ctx, w);
    case 'photo-single':
      return writeSinglePhoto(ctx, w);
    case 'analysis':
      return writeAnalysis(ctx, w);
    case 'final-pick':
      return writeFinalPick(ctx, w, intent.box);
    case 'feedback':
      return writeFeedback(ctx, w, intent.feedback, intent.box);
    case 'ask-photo':
      return {
        tools: [],
        text: [
          '好的，拍一张**台面全景**发给我就行：',
          '',
          '1. 尽量正对台面，让所有盒子都在画面里；',
          '2. 光线均匀一些，避免强反光挡住侧标；',
          '3. 点输入框左边的图片按钮上传，可以不写文字。',
          '',
          '收到照片后我会识别盒子的摆放，并给出每个盒子的初步概率。',
        ].join('\n'),
      };
    case 'chat':
      return writeChat(ctx, w);
  }
}

function boxList(ids: number[]): string {
  return ids.map((id) => `${id} 号`).join('、');
}

function writeGreeting(w: Writer, unrecognised: string | undefined): ComposedReply {
  const lead = unrecognised
    ? `我没能从「${unrecognised.slice(0, 20)}」里认出系列名，换个方式告诉我也可以。\n\n`
    : '';
  const text = [
    `${lead}## 你好，我是 VorloAI`,
    '',
    '我可以帮你把「摇盲盒」变成有依据的选择：',
    '',
    '- **认识系列**：款式、隐藏款概率，以及每一款的盒内手感；',
    '- **分析台面**：拍一张台面照片，我来识别盒子的摆放并估算每一盒的款式；',
    '- **给出建议**：结合你摸到的重量、声音和晃动，推荐最值得拆的那一盒。',
    '',
    '先说说今天想抽哪个系列吧？',
    cardBlock('single_question', {
      card_id: w.cardId('series'),
      title: '今天想抽哪个系列？',
      text: '选一个系列，或者点下方「都不是，用文字回答」输入系列名。',
      options: [...knownSeriesNames],
    }),
  ].join('\n');
  return { tools: [], text };
}

function resolved(ctx: Context): { series: Series; target: Figure; explicitTarget: boolean } {
  const { series, target } = withTarget(seriesFor(ctx.series ?? defaultSeries), ctx.target);
  return { series, target, explicitTarget: ctx.target !== undefined };
}

function writeSeriesIntro(ctx: Context, w: Writer): ComposedReply {
  const { series } = resolved(ctx);
  const regular = series.figures.filter((figure) => !figure.hidden);
  const hidden = series.figures.filter((figure) => figure.hidden);
  const clicking = series.figures
    .filter((figure) => figure.rattle)
    .map((figure) => `「${figure.name}」`);
  const lines = [
    `## 「${series.name}」系列速览`,
    '',
    series.blurb,
    '',
    `这个系列共 **${regular.length} 个常规款 + ${hidden.length} 个隐藏款**，隐藏款的出现概率大约是 **1/72**（一整箱约 1 个）。各款的盒内手感参考：`,
    '',
    ...series.figures.map((figure) => `- **${figure.name}**：${feelSummary(figure)}`),
    '',
    '### 抽之前的小建议',
    '',
    '1. **先定目标**：想要哪一款，决定了要找什么样的手感。',
    '2. **比相对重量**：同一端盒里横向对比，比单独掂一个盒子可靠得多。',
    clicking.length > 0
      ? `3. **听配件声**：${clicking.join('、')}带可拆配件，轻摇会有清脆的「咔哒」声。`
      : '3. **听配件声**：这个系列几乎没有可拆配件，声音差异主要来自底座。',
    '4. **排除已拆款**：同一端盒里常规款一般不重复，已经拆出的款式可以直接划掉。',
    '',
    '你最想抽到哪一款？选好后我告诉你该找什么手感。',
    cardBlock('single_question', {
      card_id: w.cardId('target'),
      title: '你最想抽到哪一款？',
      text: `「${series.name}」共 ${series.figures.length} 款，选一个目标款。`,
      options: series.figures.map((figure) => figure.name),
    }),
  ];
  return { tools: ['search_series_catalog'], text: lines.join('\n') };
}

const weightNotes = [
  '，拿起来比同端的其他盒子轻一点',
  '，单靠重量不容易区分，要结合声音一起判断',
  '，和同端的盒子比能明显感觉到坠手',
];

function feelQuestions(ctx: Context): Record<string, unknown>[] {
  const questions = feelQuestionsFor(ctx.count);
  if (ctx.target !== undefined) return questions;
  const { series } = resolved(ctx);
  const target = {
    id: 'q_target',
    text: '你最想抽到哪一款？',
    type: 'single_select',
    options: series.figures.map((figure) => figure.name),
  };
  return [target, ...questions];
}

function feelQuestionsFor(count: number | undefined): Record<string, unknown>[] {
  const shift = {
    id: 'q_shift',
    text: '慢慢倾斜盒子，里面的东西移动起来更像？',
    type: 'single_select',
    options: ['滑动明显', '轻微晃动', '卡得很紧'],
  };
  const note = {
    id: 'q_note',
    text: '还有别的发现吗？（可不填，如编号、封口、侧标）',
    type: 'text',
  };
  if (count === 1) {
    return [
      {
        id: 'q_heavy',
        text: '掂一掂，这盒的重量感觉？',
        type: 'single_select',
        options: ['偏轻', '适中', '偏重'],
      },
      {
        id: 'q_rattle',
        text: '贴近耳边轻摇，听到的声音是？',
        type: 'single_select',
        options: ['有清脆碰撞声', '声音沉闷', '几乎无声'],
      },
      shift,
      note,
    ];
  }
  if (count === undefined) {
    return [
      {
        id: 'q_count',
        text: '台面上一共有几个盒子？',
        type: 'single_select',
        options: ['6 个', '8 个', '9 个', '12 个'],
      },
      {
        id: 'q_heavy',
        text: '哪几个盒子明显偏重？写下编号，如 2, 5（从左上角开始逐行数）',
        type: 'text',
      },
      { id: 'q_rattle', text: '哪几个盒子轻摇时有清脆的配件碰撞声？写下编号', type: 'text' },
      shift,
      note,
    ];
  }
  const boxes = Array.from({ length: count }, (_, i) => `${i + 1}号`);
  return [
    {
      id: 'q_heavy',
      text: '掂一掂，哪几个盒子明显偏重？',
      type: 'multi_select',
      options: [...boxes, '都差不多'],
    },
    {
      id: 'q_rattle',
      text: '轻摇时，哪几个盒子有清脆的配件碰撞声？',
      type: 'multi_select',
      options: [...boxes, '都没有'],
    },
    shift,
    note,
  ];
}

function feelCard(ctx: Context, w: Writer, title: string): string {
  return cardBlock('multi_question', {
    card_id: w.cardId('feel'),
    title,
    questions: feelQuestions(ctx),
  });
}

function writeAskFeel(ctx: Context, w: Writer, again: boolean): ComposedReply {
  const { series, target, explicitTarget } = resolved(ctx);
  const howTo = [
    '### 怎么摸最准',
    '',
    '1. 两手各拿一盒**同时掂量**，再交换左右手，比较相对轻重；',
    '2. 贴近耳边**轻摇两三下**，别太用力，听有没有小配件碰撞；',
    '3. **缓慢倾斜** 45°，感受里面是整体滑动、轻微晃动还是卡得很紧。',
    '',
  ];
  const closing =
    ctx.count !== undefined && ctx.count > 1
      ? `台面上的 ${ctx.count} 个盒子都摸一遍后，把结果填在下面，我来算每一盒的概率。`
      : '摸完后把结果填在下面，我来算概率。';
  const title = again ? '再描述一次手感' : '描述一下手感';
  if (!explicitTarget) {
    const lines = [
      `好，我们来摸一摸这${ctx.count === 1 ? '一盒' : '些盒子'}。如果你心里有想要的款式，在第一题选上，我会重点算它的概率；没选的话按隐藏款计算。`,
      '',
      ...howTo,
      closing,
      feelCard(ctx, w, title),
    ];
    return { tools: ['get_figure_traits'], text: lines.join('\n') };
  }
  const lead = again
    ? `没问题，我们再仔细摸一遍。这次重点找 **${target.name}** 的特征：`
    : `好的，目标锁定 **${target.name}**（「${series.name}」）。`;
  const lines = [
    lead,
    '',
    '### 它的盒子通常是这样的',
    '',
    `- 重量：**${weightLabel(target.weight)}**${weightNotes[target.weight]}；`,
    `- 声音：**${target.rattle ? '有清脆的配件碰撞声' : '声音沉闷，几乎没有碰撞声'}**；`,
    `- 晃动：**${shiftLabel(target.shift)}**。`,
    '',
  ];
  if (target.hidden) {
    lines.push('> 隐藏款的概率很低，手感和常规款又常常相近，建议多比较几盒再下结论。', '');
  }
  lines.push(...howTo, closing, feelCard(ctx, w, title));
  return { tools: ['get_figure_traits'], text: lines.join('\n') };
}

const tableObservations: ((box: number, rows: number) => string)[] = [
  (_box, rows) => `盒子整齐排成 ${rows} 排，侧面朝外，编号顺序比较清楚`,
  (box) => `${box} 号盒的封口贴纸略有起翘，可能被别人拿起来看过，但不影响内容物`,
  (box) => `${box} 号盒侧面有一处轻微压痕，可能是运输时磕碰的`,
  () => '所有盒子的批次码一致，属于同一端盒，常规款一般不会重复',
  () => '台面光线偏暖，侧标颜色略有偏差，款式判断以手感为主',
  (box) => `${box} 号盒的塑封反光更亮，像是后补上的货`,
];

/** Three different details of a table photo, each about a different box. */
function observationsFor(seed: number, count: number, rows: number): string[] {
  const first = seed % tableObservations.length;
  return [0, 2, 4].map((step, i) => {
    const box = ((((seed >>> (6 + i * 5)) % count) + i * 3) % count) + 1;
    const line = tableObservations[(first + step) % tableObservations.length](box, rows);
    return `- ${line}${i === 2 ? '。' : '；'}`;
  });
}

function writeTablePhoto(ctx: Context, w: Writer): ComposedReply {
  const board = boardFor(ctx);
  const n = board.boxes.length;
  const seriesLine = ctx.seriesFromPhoto
    ? `从包装配色和侧标看，这应该是 **「${board.series.name}」** 系列。`
    : `按 **「${board.series.name}」** 系列来分析。`;
  const lines = [
    '## 台面识别结果',
    '',
    `照片里一共识别到 **${n} 个盒子**，按 **${board.rows} 行 × ${board.cols} 列** 摆放（编号从左上角开始，逐行数）。${seriesLine}`,
    '',
    '### 看到的细节',
    '',
    ...observationsFor(ctx.photo?.seed ?? 0, n, board.rows),
    '',
    ctx.target === undefined
      ? `照片只能看到外观，所以下面的概率暂时只按各款的出货比例估算，每一盒都还是「待定」。你还没说想要哪一款，先按 **${board.target.name}** 计算：`
      : `照片只能看到外观，所以下面的概率暂时只按各款的出货比例估算，每一盒都还是「待定」。目标是 **${board.target.name}**：`,
    cardBlock('layout_grid', layoutJson(board, w.cardId('layout'))),
    stateBlock(boardJson(board)),
    '### 下一步：摸一摸',
    '',
    '外观相同的盒子只能靠手感区分。逐个掂一掂、摇一摇，把你的发现告诉我：',
    feelCard(ctx, w, '台面手感记录'),
  ];
  return { tools: ['vision_detect_boxes', 'update_probability_board'], text: lines.join('\n') };
}

const packagingLooks = [
  '外盒四角平整，塑封完好，没有二次封装的痕迹',
  '外盒有轻微的使用磨损，但塑封边缘整齐',
  '塑封有一道细小的折痕，封口贴纸完整',
];

function batchCode(seed: number): string {
  const letter = String.fromCharCode(65 + (seed % 26));
  return `${letter}${10 + ((seed >>> 5) % 90)}-${String(1000 + ((seed >>> 12) % 9000))}`;
}

function writeSinglePhoto(ctx: Context, w: Writer): ComposedReply {
  const board = boardFor(ctx);
  const box = board.boxes[0];
  const seed = ctx.photo?.seed ?? 0;
  const top = box.ranked.slice(0, 3);
  const seriesLine = ctx.seriesFromPhoto
    ? `从配色和侧标的插画风格看，这是 **「${board.series.name}」** 系列的盒子。`
    : `这是 **「${board.series.name}」** 系列的盒子。`;
  const lines = [
    '## 单盒分析',
    '',
    seriesLine,
    '',
    '### 外观',
    '',
    `- **包装**：${pick(packagingLooks, seed)}；`,
    `- **编号**：盒底批次码 **${batchCode(seed)}**，同一批次的常规款分布比较均匀；`,
    `- **侧标**：印有系列名和款式剪影，剪影不对应具体款式，不能直接看出内容物。`,
    '',
    '### 可能的内容物',
    '',
    '只看外观的话，这一盒目前最可能是：',
    '',
    ...top.map((entry, i) => `${i + 1}. **${entry.figure.name}** — ${percent(entry.p)}`),
    cardBlock('layout_grid', layoutJson(board, w.cardId('layout'))),
    stateBlock(boardJson(board)),
    cardBlock('result', {
      card_id: w.cardId('result'),
      box_id: box.id,
      figure_name: top[0].figure.name,
      confidence: round2(top[0].p),
      reasoning: '仅凭外观判断，各款概率接近出货比例，把握有限；摸一摸手感能明显提高准确度。',
    }),
    '想更准的话，描述一下这盒的手感，我可以把判断做得细很多。',
    cardBlock('confirm', {
      card_id: w.cardId('detail'),
      text: '要不要描述一下这盒的手感？',
      options: ['好，我来描述手感', '不用了，就按现在的判断'],
    }),
  ];
  return { tools: ['vision_detect_boxes', 'update_probability_board'], text: lines.join('\n') };
}

function feelLines(feel: Feel | undefined, count: number): string[] {
  if (!feel) return ['- 还没有手感记录，以下按出货比例估算；'];
  const heavy = [...feel.heavy].filter(([, v]) => v).map(([id]) => id);
  const light = [...feel.heavy].filter(([, v]) => !v).map(([id]) => id);
  const rattle = [...feel.rattle].filter(([, v]) => v).map(([id]) => id);
  const quiet = [...feel.rattle].filter(([, v]) => !v).map(([id]) => id);
  const lines: string[] = [];
  if (count === 1) {
    lines.push(`- 重量：**${heavy.length ? '偏重' : light.length ? '偏轻' : '适中'}**`);
    lines.push(
      `- 声音：**${rattle.length ? '有清脆碰撞声' : quiet.length ? '声音沉闷' : '没有特别的声音'}**`,
    );
  } else {
    lines.push(`- 偏重：**${heavy.length ? boxList(heavy) : '没有明显偏重的盒子'}**`);
    lines.push(`- 有配件碰撞声：**${rattle.length ? boxList(rattle) : '都没有'}**`);
  }
  lines.push(`- 盒内晃动：**${feel.shift ? shiftLabel(feel.shift) : '没有描述'}**`);
  if (feel.note) lines.push(`- 补充：${feel.note}`);
  return lines;
}

function matchReasons(board: Board, box: BoxEstimate, feel: Feel | undefined): string {
  const target = board.target;
  const reasons: string[] = [];
  const heavy = feel?.heavy.get(box.id);
  if (heavy === true && target.weight === 2) reasons.push('偏重');
  if (heavy === false && target.weight < 2) reasons.push('不压手');
  const rattle = feel?.rattle.get(box.id);
  if (rattle === true && target.rattle) reasons.push('有配件碰撞声');
  if (rattle === false && !target.rattle) reasons.push('声音沉闷');
  if (feel?.shift !== undefined && feel.shift === target.shift)
    reasons.push(shiftLabel(feel.shift));
  if (reasons.length === 0 && board.boxes.length === 1) {
    return `${box.id} 号的手感和「${target.name}」（${feelSummary(target)}）不太吻合，把握不大。`;
  }
  if (reasons.length === 0) {
    return `其他盒子的线索和「${target.name}」更不相符，${box.id} 号是排除之后剩下的最佳选择。`;
  }
  return `${box.id} 号${reasons.join('、')}，和「${target.name}」的特征（${feelSummary(target)}）最吻合。`;
}

function writeAnalysis(ctx: Context, w: Writer): ComposedReply {
  const board = boardFor(ctx);
  const [best, second] = board.candidates;
  const count = board.boxes.length;
  const likely = board.boxes.filter((box) => box.status === 'likely').map((box) => box.id);
  const ruledOut = board.boxes.filter((box) => box.status === 'eliminated').map((box) => box.id);
  const confidence = best.targetP;
  const verdict =
    confidence >= 0.5
      ? '把握比较大，可以直接拆。'
      : second && confidence >= 0.25
        ? `有一定把握，但还不算稳，第二选择 **${second.id} 号**（${percent(second.targetP)}）也值得考虑。`
        : second
          ? '线索还不够集中，建议再仔细摸一遍，或者结合第二选择一起考虑。'
          : '手感和目标不太吻合，拆之前可以再想一想，或者再仔细摸一遍。';
  const lines = [
    '## 手感分析完成',
    '',
    '根据你的描述：',
    '',
    ...feelLines(ctx.feel, count),
    '',
    `目标 **${board.target.name}** 的手感是「${feelSummary(board.target)}」。对照这些线索，${count > 1 ? '台面的最新判断如下（绿色为高可能，红色为基本排除）' : '这一盒的最新判断如下'}：`,
    cardBlock('layout_grid', layoutJson(board, w.cardId('layout'))),
    stateBlock(boardJson(board)),
  ];
  if (count > 1) {
    lines.push(
      `- 高可能：${likely.length ? `**${boxList(likely)}**` : '暂无'}`,
      `- 基本排除：${ruledOut.length ? boxList(ruledOut) : '暂无'}`,
      '',
    );
  }
  lines.push(
    '### 推荐',
    cardBlock('result', {
      card_id: w.cardId('result'),
      box_id: best.id,
      figure_name: board.target.name,
      confidence: round2(confidence),
      reasoning: matchReasons(board, best, ctx.feel),
    }),
    verdict,
  );
  const options =
    second !== undefined
      ? [`就选 ${best.id} 号`, `换成 ${second.id} 号`, '我再摸一摸']
      : [`就选 ${best.id} 号`, '我再摸一摸'];
  lines.push(
    cardBlock('confirm', {
      card_id: w.cardId('pick'),
      text: `要按推荐拆 ${best.id} 号盒吗？`,
      options,
    }),
  );
  return {
    tools: ['estimate_box_probabilities', 'update_probability_board'],
    text: lines.join('\n'),
  };
}

function writeFinalPick(ctx: Context, w: Writer, boxId: number): ComposedReply {
  const board = boardFor(ctx);
  const box = board.candidates.find((candidate) => candidate.id === boxId) ?? board.candidates[0];
  const [first, second] = board.candidates;
  const rank = box === second ? '它是第二选择' : '这是你自己挑的一盒';
  const lead =
    box === first
      ? `决定了！就拆 **${box.id} 号**，它拿到 **${board.target.name}** 的概率约 **${percent(box.targetP)}**，是台面上最高的一盒。`
      : `好，换成 **${box.id} 号**。${rank}，拿到 **${board.target.name}** 的概率约 **${percent(box.targetP)}**，首选 ${first.id} 号是 ${percent(first.targetP)}。手感上的直觉也是线索，选它没问题。`;
  const lines = [
    lead,
    '',
    '### 拆之前最后确认',
    '',
    '- 再掂一下，确认它仍然是你印象里的手感；',
    '- 拆开后回来点一下结果，我会更新台面概率，帮你规划下一盒。',
    cardBlock('final_pick', {
      card_id: w.cardId('final'),
      box_id: box.id,
      title: `就决定是它了：${box.id} 号盲盒`,
      subtitle: `目标「${board.target.name}」的概率约 ${percent(box.targetP)}。${matchReasons(board, box, ctx.feel)}`,
    }),
  ];
  return { tools: ['lock_final_pick'], text: lines.join('\n') };
}

function writeFeedback(ctx: Context, w: Writer, feedback: string, boxId: number): ComposedReply {
  const board = boardFor(ctx);
  const target = board.target;
  if (feedback === 'hit') {
    const rest = board.boxes.length - 1;
    const lines = [
      `## 恭喜抽中「${target.name}」！`,
      '',
      `${boxId} 号的手感判断完全正确，台面已经把它标记为「已选中」。`,
      stateBlock(boardJson(board)),
      '### 小结',
      '',
      `- 这次起作用的线索：${target.name}「${feelSummary(target)}」；`,
      '- 同一端盒里常规款一般不重复，剩下的盒子里不会再有同款了；',
      rest > 0
        ? `- 想继续抽别的款，告诉我新的目标，我用剩下的 ${rest} 个盒子重新计算。`
        : '- 想继续抽别的系列，随时告诉我。',
      '',
      '祝下一盒也好运！',
    ];
    return { tools: ['record_pick_feedback', 'update_probability_board'], text: lines.join('\n') };
  }
  if (feedback === 'miss') {
    const next = board.candidates[0];
    const lines = [
      '## 这次没抽中，别灰心',
      '',
      `手感判断本来就有不确定性。${boxId} 号已经在台面上标记为排除，剩下的盒子概率也跟着更新了：`,
      stateBlock(boardJson(board)),
    ];
    if (next) {
      lines.push(
        `排除之后，**${next.id} 号**拿到「${target.name}」的概率最高，约 **${percent(next.targetP)}**。`,
        cardBlock('result', {
          card_id: w.cardId('result'),
          box_id: next.id,
          figure_name: target.name,
          confidence: round2(next.targetP),
          reasoning: matchReasons(board, next, ctx.feel),
        }),
        '### 接下来可以',
        '',
        `1. 再摸一下 ${next.id} 号，确认它是不是「${feelSummary(target)}」；`,
        '2. 如果这次拆出的是你不想要的重复款，也告诉我，我会一起排除；',
        '3. 预算有限的话，先停一停也是好选择。',
      );
    } else {
      lines.push(
        '台面上已经没有剩下的候选盒子了，这一端就到这里吧。换一端或者换个系列，随时找我。',
      );
    }
    return { tools: ['record_pick_feedback', 'update_probability_board'], text: lines.join('\n') };
  }
  if (feedback === 'rethink') {
    const ranked = board.candidates.slice(0, 3);
    const alternative = board.candidates.find((box) => box.id !== boxId);
    const lines = [
      '好，我们再想一想。目前台面上的候选对比：',
      '',
      ...ranked.map(
        (box, i) =>
          `${i + 1}. **${box.id} 号** — 拿到「${target.name}」的概率 ${percent(box.targetP)}${box.id === boxId ? '（刚才选的）' : ''}`,
      ),
      '',
    ];
    if (alternative) {
      lines.push(
        `如果对 ${boxId} 号的手感不太确定，可以考虑 **${alternative.id} 号**：${matchReasons(board, alternative, ctx.feel)}`,
        cardBlock('final_pick', {
          card_id: w.cardId('final'),
          box_id: alternative.id,
          title: `换个思路：${alternative.id} 号盲盒`,
          subtitle: `目标「${target.name}」的概率约 ${percent(alternative.targetP)}。`,
        }),
      );
    } else {
      lines.push(`台面上只剩 ${boxId} 号了，想好了就拆吧，我等你的结果。`);
    }
    return { tools: ['estimate_box_probabilities'], text: lines.join('\n') };
  }
  return {
    tools: ['record_pick_feedback'],
    text: `已收到你对 ${boxId} 号的反馈。需要的话，告诉我新的目标或者再摸一遍手感，我继续帮你分析。`,
  };
}

function writeChat(ctx: Context, w: Writer): ComposedReply {
  const { series, target } = resolved(ctx);
  const lines = [
    `收到。我们现在在看 **「${series.name}」**，目标是 **${target.name}**。接下来我可以：`,
    '',
    '- **再摸一遍**：补充或修正手感记录，重新计算每一盒的概率；',
    '- **换目标款**：换一个想要的款式，手感线索会完全不同；',
    '- **看照片**：拍一张台面照片，我来识别盒子的摆放。',
    cardBlock('single_question', {
      card_id: w.cardId('next'),
      title: '接下来想做什么？',
      options: ['再摸一遍手感', '换一个目标款', '上传台面照片', '换个系列'],
    }),
  ];
  return { tools: [], text: lines.join('\n') };
}
