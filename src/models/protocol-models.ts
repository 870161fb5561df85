// The probability board the assistant sends in a ":::state" block.
//
// Built with maximum tolerance for loose typing: numbers may come as text,
// texts as numbers, elements of the wrong type are skipped. Only a "layout"
// that is not an object, "boxes" that is not an array, or a box's "top3" that
// is not an array rejects the whole board.

import type { JsonObject, JsonValue } from '@/lib/json';
import { JsonDouble, isJsonArray, isJsonObject, textForm } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { trimText } from '@/lib/text';

export type BoxStatus = 'eliminated' | 'selected' | 'likely' | 'unknown';

export class ProbabilityStateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProbabilityStateFormatError';
  }
}

/** Decodes text as JSON and gives it only when it is an object; never throws. */
export function safeDecodeJson(text: string): JsonObject | undefined {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class TopProb {
  constructor(
    readonly figure: string,
    readonly prob: number,
  ) {}

  static fromJson(json: JsonObject): TopProb {
    const figure = normalizeFigure(trimText(textForm(json.get('figure')) ?? ''));
    return new TopProb(figure, clamp01(asDouble(json.get('prob'))));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['figure', this.figure],
      ['prob', new JsonDouble(this.prob)],
    ]);
  }

  copyWith(changes: { figure?: string; prob?: number }): TopProb {
    return new TopProb(changes.figure ?? this.figure, changes.prob ?? this.prob);
  }
}

export class BoxState {
  readonly top3: readonly TopProb[];

  constructor(
    readonly id: number,
    readonly status: BoxStatus,
    top3: readonly TopProb[],
  ) {
    // A copy, so the caller's array cannot change the record; readonly by
    // type. Not frozen: freezing cost more than building the rest of a board.
    this.top3 = [...top3];
  }

  static fromJson(json: JsonObject, fallbackId: number): BoxState {
    const raw = json.get('top3');
    if (raw !== undefined && raw !== null && !isJsonArray(raw)) {
      throw new ProbabilityStateFormatError('"top3" is not a list');
    }
    const candidates: TopProb[] = [];
    for (const element of raw ?? []) {
      if (isJsonObject(element)) candidates.push(TopProb.fromJson(element));
    }
    sortByProbability(candidates);
    let id = asInt(json.get('id'));
    if (id < 1) id = fallbackId;
    return new BoxState(id, normalizeStatus(textForm(json.get('status'))), candidates.slice(0, 3));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['status', this.status],
      ['top3', this.top3.map((t) => t.toJson())],
    ]);
  }

  copyWith(changes: { id?: number; status?: BoxStatus; top3?: readonly TopProb[] }): BoxState {
    return new BoxState(
      changes.id ?? this.id,
      changes.status ?? this.status,
      changes.top3 ?? this.top3,
    );
  }
}

export class ProbabilityState {
  readonly boxes: readonly BoxState[];

  constructor(
    readonly series: string,
    readonly target: string | undefined,
    readonly cols: number,
    boxes: readonly BoxState[],
  ) {
    // A copy, readonly by type; not frozen, as for a box's candidates.
    this.boxes = [...boxes];
  }

  static fromJson(json: JsonObject): ProbabilityState {
    const rawLayout = json.get('layout');
    if (rawLayout !== undefined && rawLayout !== null && !isJsonObject(rawLayout)) {
      throw new ProbabilityStateFormatError('"layout" is not an object');
    }
    const layout: JsonObject = rawLayout ?? new Map();
    const rawBoxes = json.get('boxes');
    if (rawBoxes !== undefined && rawBoxes !== null && !isJsonArray(rawBoxes)) {
      throw new ProbabilityStateFormatError('"boxes" is not a list');
    }
    const boxes: BoxState[] = [];
    (rawBoxes ?? []).forEach((element, i) => {
      if (isJsonObject(element)) boxes.push(BoxState.fromJson(element, i + 1));
    });
    boxes.sort((a, b) => a.id - b.id);

    const c = asInt(layout.get('cols'));
    const r = asInt(layout.get('rows'));
    const t = asInt(layout.get('total'));
    const n = boxes.length;
    let cols: number;
    if (c > 0) cols = c;
    else if (r > 0) cols = Math.ceil(n / r);
    else if (t > 0) cols = colsFor(t);
    else cols = n === 0 ? 0 : colsFor(n);

    return new ProbabilityState(
      textForm(json.get('series')) ?? '',
      textForm(json.get('target')),
      cols,
      boxes,
    );
  }

  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([['series', this.series]]);
    if (this.target !== undefined) out.set('target', this.target);
    out.set('layout', new Map<string, JsonValue>([['cols', this.cols]]));
    out.set(
      'boxes',
      this.boxes.map((b) => b.toJson()),
    );
    return out;
  }

  copyWith(changes: {
    series?: string;
    target?: string | null;
    cols?: number;
    boxes?: readonly BoxState[];
  }): ProbabilityState {
    return new ProbabilityState(
      changes.series ?? this.series,
      changes.target === null ? undefined : (changes.target ?? this.target),
      changes.cols ?? this.cols,
      changes.boxes ?? this.boxes,
    );
  }
}

/**
 * Highest probability first; candidates with equal probabilities keep their
 * written order. An insertion sort: a box lists a handful of candidates, for
 * which the platform's general sort costs more than the comparisons.
 */
function sortByProbability(candidates: TopProb[]): void {
  for (let i = 1; i < candidates.length; i++) {
    const c = candidates[i];
    let j = i - 1;
    while (j >= 0 && candidates[j].prob < c.prob) {
      candidates[j + 1] = candidates[j];
      j--;
    }
    candidates[j + 1] = c;
  }
}

function colsFor(count: number): number {
  if (count <= 4) return 2;
  if (count <= 9) return 3;
  if (count <= 16) return 4;
  return 5;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

// ---------------------------------------------------------------------------
// Coercions

const INT_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const REAL_LITERAL = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|Infinity)$/;
const INT_LIMIT = 2 ** 63;

/** Integer coercion: integers as they are, other numbers truncated, text parsed, else 0. */
export function asInt(value: JsonValue | undefined): number {
  if (typeof value === 'number') return finiteOrZero(Math.trunc(value));
  if (value instanceof JsonDouble) return finiteOrZero(Math.trunc(value.value));
  const text = trimText(textForm(value) ?? '');
  const m = INT_LITERAL.exec(text);
  if (!m) return 0;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  // Beyond a 64-bit integer the literal does not parse.
  if (!(magnitude < INT_LIMIT)) return 0;
  const result = m[1] === '-' ? -magnitude : magnitude;
  return result === 0 ? 0 : result;
}

/** Real coercion: numbers as they are, text parsed, else 0. Never NaN. */
export function asDouble(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return Number.isNaN(value.value) ? 0 : value.value;
  const text = trimText(textForm(value) ?? '');
  if (!REAL_LITERAL.test(text)) return 0;
  return Number(text);
}

// An id or column count of 1e400 is no count at all; -0 is 0.
function finiteOrZero(n: number): number {
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

// ---------------------------------------------------------------------------
// Normalisation

function normalizeFigure(figure: string): string {
  // Only a text of seven units lower-cases to "unknown"; lower-casing every
  // figure name would cost more than the rest of the board.
  if (
    figure === '' ||
    figure === '???' ||
    figure === '？' ||
    (figure.length === 7 && figure.toLowerCase() === 'unknown')
  ) {
    return '待确认';
  }
  return figure;
}

const STATUS_RULES: readonly [(x: string) => boolean, BoxStatus][] = [
  [(x) => x.includes('eliminated'), 'eliminated'],
  [(x) => x.startsWith('unlikely'), 'eliminated'],
  [(x) => x.includes('excluded'), 'eliminated'],
  [(x) => x.includes('reject'), 'eliminated'],
  [(x) => x.includes('selected'), 'selected'],
  [(x) => x.includes('picked'), 'selected'],
  [(x) => x.includes('suspect'), 'likely'],
  [(x) => x.includes('candidate'), 'likely'],
  [(x) => x.includes('possible'), 'likely'],
  [(x) => x.includes('maybe'), 'likely'],
  [(x) => x.includes('likely'), 'likely'],
  [(x) => x.includes('排除'), 'eliminated'],
  [(x) => x.includes('不太可能'), 'eliminated'],
  [(x) => x.includes('不可能'), 'eliminated'],
  [(x) => x.includes('选中'), 'selected'],
  [(x) => x.includes('已选'), 'selected'],
  [(x) => x.includes('高可能'), 'likely'],
  [(x) => x.includes('可疑'), 'likely'],
  [(x) => x.includes('可能'), 'likely'],
];

export function normalizeStatus(status: string | undefined): BoxStatus {
  const x = trimText(status ?? '').toLowerCase();
  if (x === '') return 'unknown';
  if (x === 'eliminated' || x === 'unknown' || x === 'selected' || x === 'likely') return x;
  for (const [test, result] of STATUS_RULES) if (test(x)) return result;
  return 'unknown';
}
