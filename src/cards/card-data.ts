// Readers for the assistant's card objects. Every member is optional and may
// hold any JSON kind: a reader takes what it can use and falls back to its
// default otherwise, so a card always draws.

import {
  isJsonArray,
  isJsonObject,
  jsonNumber,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { tryParseJson } from '@/lib/json-reader';
import { trimText } from '@/lib/text';

// ---------------------------------------------------------------------------
// Dispatch

export type CardKind =
  | 'layout_grid'
  | 'multi_question'
  | 'single_question'
  | 'final_pick'
  | 'confirm'
  | 'result'
  | 'unknown';

const knownKinds: ReadonlySet<string> = new Set([
  'layout_grid',
  'multi_question',
  'single_question',
  'final_pick',
  'confirm',
  'result',
]);

/** Exact, case-sensitive: "Result" is not "result". */
export function cardKindOf(type: string): CardKind {
  return knownKinds.has(type) ? (type as CardKind) : 'unknown';
}

/**
 * Repairs a card whose JSON did not decode: the stream parser hands such a card
 * on as {"raw": text, "parse_error": true}; often the text is a JSON object with
 * words around it.
 */
export function recoverData(data: JsonObject): JsonObject {
  if (data.get('parse_error') !== true) return data;
  const raw = data.get('raw');
  if (typeof raw !== 'string') return data;
  const whole = tryParseJson(raw);
  if (isJsonObject(whole)) return whole;
  const start = raw.indexOf('{');
  const end = raw.lastIndexOf('}');
  if (start < 0 || start >= end) return data;
  const inner = tryParseJson(raw.slice(start, end + 1));
  return isJsonObject(inner) ? inner : data;
}

// ---------------------------------------------------------------------------
// Shared

/** Stands in for absent card data; never modified. */
export const emptyJsonObject: JsonObject = new Map();

/** The member's text form, or the default when it is missing or null. */
export function readText(data: JsonObject, key: string, fallback: string): string {
  return textForm(data.get(key)) ?? fallback;
}

/** Text form of a list element; a null element reads as the word null. */
function elementText(value: JsonValue): string {
  return textForm(value) ?? 'null';
}

/** A card's own id, or a fresh one made from the clock (so it never stays answered). */
export function readCardId(data: JsonObject, prefix: string, now: number = Date.now()): string {
  return textForm(data.get('card_id')) ?? `${prefix}${Math.trunc(now)}`;
}

/** The answers recorded for a card, or an empty object. */
export function previousAnswers(
  answersById: ReadonlyMap<string, JsonObject>,
  cardId: string,
): JsonObject {
  return answersById.get(cardId) ?? new Map();
}

// ---------------------------------------------------------------------------
// Question cards

/** Choices of a single-question card, given as a list or as one text. */
export function normalizeOptions(raw: JsonValue | undefined): string[] {
  if (isJsonArray(raw)) {
    return raw.map((v) => trimText(elementText(v))).filter((o) => o.length > 0);
  }
  if (typeof raw === 'string') {
    return raw
      .replace(/[［］[\]]/g, '')
      .split(/[，,、]/)
      .map(trimText)
      .filter((o) => o.length > 0);
  }
  return [];
}

/** Choices of a question or confirmation: only a list counts; kept as written. */
export function listOptions(raw: JsonValue | undefined): string[] {
  return isJsonArray(raw) ? raw.map(elementText) : [];
}

export function normalizeQuestions(raw: JsonValue | undefined): JsonObject[] {
  if (!isJsonArray(raw)) return [];
  const out: JsonObject[] = [];
  for (const item of raw) {
    if (isJsonObject(item)) {
      out.push(item);
    } else if (typeof item === 'string') {
      const text = trimText(item);
      if (text.length > 0) {
        out.push(
          new Map<string, JsonValue>([
            ['id', `q_${out.length + 1}`],
            ['text', text],
            ['type', 'text'],
          ]),
        );
      }
    }
  }
  return out;
}

/** Multiple choice unless the question says otherwise. */
export function allowMultiple(question: JsonObject, type: string): boolean {
  const flag = question.get('allow_multiple');
  if (typeof flag === 'boolean') return flag;
  return trimText(type).toLowerCase() !== 'single_select';
}

export interface QuestionView {
  id: string;
  text: string;
  allowMultiple: boolean;
  options: string[];
}

export function readQuestion(question: JsonObject): QuestionView {
  return {
    id: readText(question, 'id', ''),
    text: readText(question, 'text', ''),
    allowMultiple: allowMultiple(question, readText(question, 'type', '')),
    options: listOptions(question.get('options')),
  };
}

/** Multiple-choice answer after tapping `option`: appended when new, removed when present. */
export function toggleChoice(current: JsonValue | undefined, option: string): string[] {
  const list = isJsonArray(current) ? current.map(elementText) : [];
  return list.includes(option) ? list.filter((o) => o !== option) : [...list, option];
}

export function choiceListContains(current: JsonValue | undefined, option: string): boolean {
  return isJsonArray(current) && current.some((v) => textForm(v) === option);
}

// ---------------------------------------------------------------------------
// Result cards

export type BoxStatusColor = 'eliminated' | 'likely' | 'selected' | 'neutral';

export interface LayoutBox {
  id: string;
  status: string;
  guess: string;
}

export interface LayoutGridView {
  rows: number;
  cols: number;
  columns: number;
  boxes: LayoutBox[];
}

/** A whole number when the member is a number, else the default; text such as "3" is not a number. */
function readInt(data: JsonObject, key: string): number {
  const n = jsonNumber(data.get(key));
  return n === undefined ? 0 : Math.trunc(n);
}

export function readLayoutGrid(data: JsonObject): LayoutGridView {
  const rows = readInt(data, 'rows');
  const cols = readInt(data, 'cols');
  const rawBoxes = data.get('boxes');
  const boxes = (isJsonArray(rawBoxes) ? rawBoxes : []).map((item, i) => {
    const box: JsonObject = isJsonObject(item) ? item : new Map();
    return {
      id: readText(box, 'id', String(i + 1)),
      status: readText(box, 'status', 'unknown'),
      guess: readText(box, 'guess', ''),
    };
  });
  return { rows, cols, columns: cols > 0 ? cols : 3, boxes };
}

// A status written in the words the board dialog labels it with is coloured
// as the status itself: an assistant writing Chinese to a Chinese screen keeps
// its colours.
const statusByLabel: Record<string, BoxStatusColor> = {
  已排除: 'eliminated',
  高可能: 'likely',
  已选中: 'selected',
};

export function boxStatusColor(status: string): BoxStatusColor {
  if (status === 'eliminated' || status === 'likely' || status === 'selected') return status;
  return statusByLabel[status] ?? 'neutral';
}

export interface ResultView {
  boxId: string;
  figureName: string;
  confidenceText: string;
  reasoning: string;
}

/** A fraction shown as a percentage with one decimal, not clamped: 0.734 → "73.4%". */
export function formatPercent(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

export function readResult(data: JsonObject): ResultView {
  return {
    boxId: readText(data, 'box_id', '?'),
    figureName: readText(data, 'figure_name', '未知'),
    confidenceText: formatPercent(jsonNumber(data.get('confidence')) ?? 0),
    reasoning: readText(data, 'reasoning', ''),
  };
}

export type FinalPickFeedback = 'hit' | 'miss' | 'rethink';

export interface FinalPickView {
  cardId: string;
  boxId: string;
  title: string;
  subtitle: string;
}

export function readFinalPick(data: JsonObject, now: number = Date.now()): FinalPickView {
  const cardId = readCardId(data, 'fp_', now);
  const boxId = readText(data, 'box_id', '?');
  const givenTitle = textForm(data.get('title'));
  const title =
    givenTitle !== undefined && trimText(givenTitle).length > 0
      ? givenTitle
      : `建议选择：${boxId} 号盲盒`;
  const subtitle =
    textForm(data.get('subtitle')) ??
    textForm(data.get('reason')) ??
    `${boxId} 号盲盒更符合当前触觉特征。`;
  return { cardId, boxId, title, subtitle };
}

export function finalPickAnswers(feedback: FinalPickFeedback, boxId: string): JsonObject {
  return new Map<string, JsonValue>([
    ['feedback', feedback],
    ['box_id', boxId],
  ]);
}

const feedbackNotes: Readonly<Record<string, string>> = {
  hit: '已反馈：抽中了',
  miss: '已反馈：没抽中',
  rethink: '已反馈：再想一想',
};

/** The note under an answered final pick, from the feedback that was recorded. */
export function feedbackNote(feedback: string): string {
  return Object.prototype.hasOwnProperty.call(feedbackNotes, feedback)
    ? feedbackNotes[feedback]
    : '已提交反馈';
}

// ---------------------------------------------------------------------------
// Timeline

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local wall-clock time as HH:MM:SS. */
export function formatHms(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
}
