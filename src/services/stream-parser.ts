// Splits the assistant's streamed reply into plain text, cards and
// probability boards.
//
// The reply is free text with two kinds of embedded blocks:
//   ":::card <type>" + a JSON object + ":::"   (a question or result card)
//   ":::state" + a JSON object + ":::"         (a probability board update)
// Pieces may be cut anywhere, so a possible marker at the end of a piece is
// held back until the next piece decides it. The text comes from a language
// model, so the parser is lenient: loose state markers (":state", "：state" at
// a line start), block ends that are not on a line of their own, and JSON
// repaired before giving up. It never throws on any input.
//
// Feeding is linear: already scanned text is never scanned again. The pending
// input is kept as one string and a start offset (not re-sliced per block).
// Outside blocks one scan stops at each ASCII or full-width colon and decides
// there which marker, if any, starts at it.

import type { JsonObject } from '@/lib/json';
import { isBlank, isTrimmable, trimText } from '@/lib/text';
import { ProbabilityState, safeDecodeJson } from '@/models/protocol-models';

export interface StreamParserCallbacks {
  onCard: (type: string, data: JsonObject) => void;
  onState: (state: ProbabilityState) => void;
  onText: (text: string) => void;
}

enum ParseMode {
  text,
  cardHeader,
  cardBody,
  stateBody,
}

interface MarkerHit {
  index: number;
  length: number;
  isCard: boolean;
}

const CARD = ':::card';
const STATE = ':::state';
const LOOSE_FULL_WIDTH = '：state';
const LOOSE_ASCII = ':state';

// The longest marker: a possible marker at the end of a piece is at most
// this long, so only that much is held back.
const LONGEST_MARKER = STATE.length;

// How long a state marker's line may grow while waiting for its "{" or line
// end; beyond it the line is read as it stands, so waiting stays cheap.
const MAX_OPEN_STATE_LINE = 256;

const COLON = 0x3a;
const FULL_WIDTH_COLON = 0xff1a;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const NEWLINE = 0x0a;
const SPACE = 0x20;

export class StreamParser {
  private readonly onCard: StreamParserCallbacks['onCard'];
  private readonly onState: StreamParserCallbacks['onState'];
  private readonly onText: StreamParserCallbacks['onText'];

  // `_pending` is _buf from _pos on.
  private _buf = '';
  private _pos = 0;
  private _blockParts: string[] = [];
  private _blockLast = -1; // last non-white-space code unit of the block buffer, or -1
  private _mode = ParseMode.text;
  private _cardType = '';

  // A block end at the very end of the input waits for one more piece to
  // know whether a new marker follows it, and a state marker whose line has
  // not yet shown a "{" or a line end waits to know which part of the line to
  // drop; close() settles both.
  private _heldAtEnd = false;
  private _final = false;

  // White space between blocks is never shown, but inside a run of text a
  // piece that is only "\n\n" is a paragraph break: it waits for the next
  // text and goes out with it, or is dropped when a block comes first.
  private _blankCarry = '';
  private _afterText = false;

  // Whether the pending text starts a line as far as the loose state markers
  // go: at the start of the input and after a block, but not after text that
  // was given out up to a piece end in the middle of a line.
  private _lineStart = true;

  // Where the next ASCII colon and the next word "state" stand in _buf at or
  // after the text scan, NOT_FOUND when there is none; -1 when not yet
  // searched. The scan only moves forward within one _buf, so a remembered
  // position stays true until it is passed (a reply fed whole is searched
  // once).
  private _nextColon = -1;
  private _nextStateWord = -1;
  // The last ASCII colon the scan passed without a hit, or -1.
  private _lastColon = -1;
  // The same for the newline block end, "\n:::".
  private _nextNewlineEnd = -1;

  constructor(callbacks: StreamParserCallbacks) {
    this.onCard = callbacks.onCard;
    this.onState = callbacks.onState;
    this.onText = callbacks.onText;
  }

  feedText(text: string): void {
    if (text.length === 0) return;
    if (this._pos >= this._buf.length) this._buf = text;
    else this._buf = this._pos === 0 ? this._buf + text : this._buf.slice(this._pos) + text;
    this._pos = 0;
    this._forgetSearches();
    // Most pieces are plain text that ends nowhere near a marker: one pass
    // over it, without the drain loop around.
    this._heldAtEnd = false;
    if (this._mode === ParseMode.text && !this._drainText()) {
      if (this._pos >= this._buf.length) {
        this._buf = '';
        this._pos = 0;
      }
      return;
    }
    this._drain();
  }

  close(): void {
    if (this._heldAtEnd) {
      this._final = true;
      try {
        this._drain();
      } finally {
        this._final = false;
      }
    }
    const rest = this._buf.slice(this._pos);
    const mode = this._mode;
    const cardType = this._cardType;
    const block = this._blockParts.join('');
    this._buf = '';
    this._pos = 0;
    this._forgetSearches();
    this._clearBlock();
    this._mode = ParseMode.text;
    this._cardType = '';
    this._heldAtEnd = false;
    this._lineStart = true;

    if (mode === ParseMode.cardBody || mode === ParseMode.stateBody) {
      const body = trimText(block + rest);
      if (body.length === 0) return;
      if (mode === ParseMode.cardBody) this._emitCard(cardType, body);
      else this._emitState(body);
    } else if (mode === ParseMode.cardHeader) {
      const header = block + rest;
      if (!isBlank(header)) this.onText(`:::card ${header}`);
    } else {
      this._flushText(rest);
    }
    this._blankCarry = '';
    this._afterText = false;
  }

  // -------------------------------------------------------------------------

  private _drain(): void {
    this._heldAtEnd = false;
    for (;;) {
      if (this._pos >= this._buf.length) {
        // The next feed starts a new _buf and forgets the searches.
        this._buf = '';
        this._pos = 0;
        return;
      }
      let more: boolean;
      switch (this._mode) {
        case ParseMode.text:
          more = this._drainText();
          break;
        case ParseMode.cardHeader:
          more = this._drainCardHeader();
          break;
        default:
          more = this._drainBody();
      }
      if (!more) return;
    }
  }

  private _drainText(): boolean {
    const buf = this._buf;
    const start = this._pos;
    const hit = this._findNextMarker(start);
    if (!hit) {
      // A marker the next piece may complete ends in one of its own
      // characters, and only a colon among the last few characters can begin
      // it (a loose "：" one is at most "：stat" long).
      const end = buf.length;
      const lastChar = buf.charCodeAt(end - 1);
      const h =
        mayEndMarkerBeginning(lastChar) &&
        (this._lastColon >= end - LONGEST_MARKER ||
          buf.indexOf('：', Math.max(start, end - LOOSE_FULL_WIDTH.length + 1)) >= 0)
          ? this._heldBackStart()
          : end;
      this._pos = h;
      if (h === end) this._lineStart = lastChar === NEWLINE;
      else if (h > start) this._lineStart = buf.charCodeAt(h - 1) === NEWLINE;
      this._flushText(h === buf.length && start === 0 ? buf : buf.slice(start, h));
      return false;
    }
    const before = buf.slice(start, hit.index);
    if (!hit.isCard && this._stateLineOpen(hit.index + hit.length)) {
      this._pos = hit.index;
      this._lineStart = true; // so a loose marker found after a "\n" is found again here
      this._heldAtEnd = true;
      this._flushText(before);
      return false;
    }
    if (hit.isCard) {
      this._mode = ParseMode.cardHeader;
      this._clearBlock();
      this._pos = hit.index + CARD.length;
    } else {
      this._enterStateMode(hit.index + hit.length);
    }
    this._flushText(before);
    this._blankCarry = '';
    this._afterText = false;
    return true;
  }

  /**
   * The first marker from `start` on. ":::card" and ":::state" count
   * anywhere; the loose ":state" and "：state" only at a line start (the start
   * of the pending text when it starts a line, or right after "\n"). One scan
   * stops at every ASCII colon and decides there; the full-width form is
   * found by the word after it, since in Chinese text the full-width colon is
   * common mid-line and "state" is rare, so stopping at every one would cost
   * more than the rest of the scan. Markers never share a start, so the
   * earlier of the two scans' hits is the first marker.
   */
  private _findNextMarker(start: number): MarkerHit | undefined {
    const buf = this._buf;
    let ascii = this._nextColon;
    let word = this._nextStateWord;
    if (ascii < start) ascii = indexOrNone(buf, ':', start);
    if (word <= start) word = indexOrNone(buf, 'state', start + 1);
    let hit: MarkerHit | undefined;
    let last = -1;
    for (;;) {
      if (ascii < word - 1) {
        const i = ascii;
        if (buf.charCodeAt(i + 1) === COLON) {
          if (buf.startsWith(CARD, i)) {
            hit = { index: i, length: CARD.length, isCard: true };
            break;
          }
          if (buf.startsWith(STATE, i)) {
            hit = { index: i, length: STATE.length, isCard: false };
            break;
          }
        } else if (this._atLineStart(i, start) && buf.startsWith(LOOSE_ASCII, i)) {
          hit = { index: i, length: LOOSE_ASCII.length, isCard: false };
          break;
        }
        last = i;
        ascii = indexOrNone(buf, ':', i + 1);
      } else if (word !== NOT_FOUND) {
        const i = word - 1;
        if (buf.charCodeAt(i) === FULL_WIDTH_COLON && this._atLineStart(i, start)) {
          hit = { index: i, length: LOOSE_FULL_WIDTH.length, isCard: false };
          break;
        }
        word = indexOrNone(buf, 'state', word + 1);
      } else {
        break;
      }
    }
    this._nextColon = ascii;
    this._nextStateWord = word;
    this._lastColon = last;
    return hit;
  }

  private _atLineStart(i: number, start: number): boolean {
    return i === start ? this._lineStart : this._buf.charCodeAt(i - 1) === NEWLINE;
  }

  /**
   * Where a possible marker at the end of the pending text starts (the end
   * when there is none): the text from there on is the beginning of ":::card"
   * or ":::state" (down to a lone ":"), or, at a line start, of ":state" or
   * "：state". Models send the loose marker as two tokens, the colon and then
   * "state", so a cut right after the colon is common; fed whole, the same
   * text would open the block.
   */
  private _heldBackStart(): number {
    const buf = this._buf;
    const start = this._pos;
    const end = buf.length;
    for (let j = Math.max(start, end - LONGEST_MARKER); j < end; j++) {
      const c = buf.charCodeAt(j);
      if (c === COLON) {
        if (
          endsWithPrefixOf(buf, j, STATE) ||
          endsWithPrefixOf(buf, j, CARD) ||
          (endsWithPrefixOf(buf, j, LOOSE_ASCII) && this._atLineStart(j, start))
        ) {
          return j;
        }
      } else if (
        c === FULL_WIDTH_COLON &&
        endsWithPrefixOf(buf, j, LOOSE_FULL_WIDTH) &&
        this._atLineStart(j, start)
      ) {
        return j;
      }
    }
    return end;
  }

  private _flushText(text: string): void {
    if (text.length === 0) return;
    if (isBlank(text)) {
      if (this._afterText) this._blankCarry += text;
      return;
    }
    const out = this._blankCarry === '' ? text : this._blankCarry + text;
    this._blankCarry = '';
    this._afterText = true;
    this.onText(out);
  }

  /**
   * True when the state marker's line, from `markerEnd` on, holds neither a
   * "{" nor a line end yet and is short enough to wait for the next piece: fed
   * whole, the text up to the brace or the line end would be dropped, so it
   * must not become part of the body just because the piece ended there.
   */
  private _stateLineOpen(markerEnd: number): boolean {
    if (this._final || this._buf.length - markerEnd > MAX_OPEN_STATE_LINE) return false;
    return this._buf.indexOf('{', markerEnd) < 0 && this._buf.indexOf('\n', markerEnd) < 0;
  }

  private _enterStateMode(markerEnd: number): void {
    const p = this._buf.indexOf('{', markerEnd);
    const q = this._buf.indexOf('\n', markerEnd);
    this._mode = ParseMode.stateBody;
    this._clearBlock();
    if (p >= 0 && (q < 0 || p < q)) {
      this._pos = p; // text between the marker and the brace is dropped
    } else if (q >= 0) {
      this._pos = q + 1; // so is the rest of the marker line
    } else {
      let i = markerEnd;
      while (i < this._buf.length && isTrimmable(this._buf.charCodeAt(i))) i++;
      this._pos = i;
    }
  }

  private _drainCardHeader(): boolean {
    const p = this._buf.indexOf('{', this._pos);
    if (p < 0) {
      this._appendBlock(this._pos, this._buf.length);
      this._pos = this._buf.length;
      return false;
    }
    this._appendBlock(this._pos, p);
    this._cardType = trimText(this._blockParts.join(''));
    this._clearBlock();
    this._mode = ParseMode.cardBody;
    this._pos = p;
    return true;
  }

  private _drainBody(): boolean {
    const end = this._findBlockEnd();
    if (end === 'hold') {
      this._heldAtEnd = true;
      return false;
    }
    if (!end) {
      const r = this._trailingColonPrefix();
      const stop = r ?? this._buf.length;
      this._appendBlock(this._pos, stop);
      this._pos = stop;
      return false;
    }
    this._appendBlock(this._pos, end.e);
    const body = trimText(this._blockParts.join(''));
    const isCard = this._mode === ParseMode.cardBody;
    const cardType = this._cardType;
    this._pos = Math.min(end.e + end.k, this._buf.length);
    this._clearBlock();
    this._mode = ParseMode.text;
    this._lineStart = true;
    if (isCard) {
      this._cardType = '';
      this._emitCard(cardType, body);
    } else {
      this._emitState(body);
    }
    return true;
  }

  /**
   * Where the text that may still become a block end starts: a trailing run
   * of colons, together with the character before it (which decides whether
   * ":::" ends the block), or a trailing newline (the next piece may open
   * with ":::").
   */
  private _trailingColonPrefix(): number | undefined {
    const buf = this._buf;
    const length = buf.length - this._pos;
    for (const run of [':::', '::', ':']) {
      if (run.length <= length && buf.endsWith(run)) {
        return Math.max(buf.length - run.length - 1, this._pos);
      }
    }
    if (length > 0 && buf.charCodeAt(buf.length - 1) === NEWLINE) return buf.length - 1;
    return undefined;
  }

  /**
   * The block end in the pending text: end position e and how many characters
   * of the closing marker to consume (k). "hold" when the end is at the end of
   * the input and the next piece may turn it into the start of a new block;
   * the pending text is then left as it is (except text before the end that
   * can no longer matter).
   */
  private _findBlockEnd(): { e: number; k: number } | 'hold' | undefined {
    const buf = this._buf;
    const start = this._pos;
    if (this._nextNewlineEnd < start) this._nextNewlineEnd = indexOrNone(buf, '\n:::', start);
    const a = this._nextNewlineEnd;
    if (a !== NOT_FOUND) {
      if (this._isNewBlockMarker(a + 1)) return { e: a, k: 1 };
      if (this._mayBecomeMarker(a + 4)) return this._hold(a);
      return { e: a, k: 4 };
    }
    let from = start;
    for (;;) {
      const at = buf.indexOf(':::', from);
      if (at < 0) return undefined;
      let ends: boolean;
      if (at > start) {
        const before = buf.charCodeAt(at - 1);
        ends =
          before === CLOSE_BRACE ||
          before === CLOSE_BRACKET ||
          before === NEWLINE ||
          before === SPACE;
      } else {
        ends = this._blockLast === CLOSE_BRACE || this._blockLast === CLOSE_BRACKET;
      }
      if (ends) {
        if (this._isNewBlockMarker(at)) return { e: at, k: 0 };
        // Keep the character before the colons, so the next piece decides
        // on the same evidence.
        if (this._mayBecomeMarker(at + 3)) return this._hold(at > start ? at - 1 : at);
        return { e: at, k: 3 };
      }
      from = at + 3;
    }
  }

  private _hold(from: number): 'hold' {
    this._appendBlock(this._pos, from);
    this._pos = from;
    return 'hold';
  }

  /** A new block marker starts at x: ":::" followed by "card" or "state". */
  private _isNewBlockMarker(x: number): boolean {
    if (x + 3 >= this._buf.length) return false;
    return this._buf.startsWith('card', x + 3) || this._buf.startsWith('state', x + 3);
  }

  /** The text from y to the end of the input could still grow into "card" or "state". */
  private _mayBecomeMarker(y: number): boolean {
    if (this._final) return false;
    const tail = this._buf.slice(y);
    if (tail.length >= 5) return false;
    return 'card'.startsWith(tail) || 'state'.startsWith(tail);
  }

  // -------------------------------------------------------------------------
  // Block buffer

  private _appendBlock(from: number, to: number): void {
    if (to <= from) return;
    this._blockParts.push(this._buf.slice(from, to));
    for (let i = to - 1; i >= from; i--) {
      const c = this._buf.charCodeAt(i);
      if (!isTrimmable(c)) {
        this._blockLast = c;
        break;
      }
    }
  }

  private _clearBlock(): void {
    this._blockParts = [];
    this._blockLast = -1;
  }

  private _forgetSearches(): void {
    this._nextColon = -1;
    this._nextStateWord = -1;
    this._nextNewlineEnd = -1;
  }

  // -------------------------------------------------------------------------
  // Output

  private _emitCard(type: string, body: string): void {
    const data = decodeWithTolerance(body) ?? parseErrorCard(body);
    this.onCard(type, data);
  }

  private _emitState(body: string): void {
    const data = decodeWithTolerance(body);
    if (!data) return;
    try {
      this.onState(ProbabilityState.fromJson(data));
    } catch {
      // A board that cannot be built (or that its receiver refuses) is lost.
    }
  }
}

/** A character a beginning of ":::card", ":::state", ":state" or "：state" can end with. */
function mayEndMarkerBeginning(c: number): boolean {
  switch (c) {
    case COLON:
    case FULL_WIDTH_COLON:
    case 0x73 /* s */:
    case 0x74 /* t */:
    case 0x61 /* a */:
    case 0x65 /* e */:
    case 0x63 /* c */:
    case 0x72 /* r */:
    case 0x64 /* d */:
      return true;
    default:
      return false;
  }
}

// "Not found" for the remembered search positions: beyond any string's end,
// and a small integer, so the fields keep their fast integer representation.
const NOT_FOUND = 0x3fffffff;

function indexOrNone(text: string, needle: string, from: number): number {
  const at = text.indexOf(needle, from);
  return at < 0 ? NOT_FOUND : at;
}

/** Whether the text from `at` to the end is the beginning of `marker` (or all of it). */
function endsWithPrefixOf(text: string, at: number, marker: string): boolean {
  const n = text.length - at;
  if (n > marker.length) return false;
  for (let k = 0; k < n; k++) {
    if (text.charCodeAt(at + k) !== marker.charCodeAt(k)) return false;
  }
  return true;
}

function parseErrorCard(body: string): JsonObject {
  const data: JsonObject = new Map();
  data.set('raw', body);
  data.set('parse_error', true);
  return data;
}

// ---------------------------------------------------------------------------
// Tolerant JSON decoding

const FENCE = '```';

export function stripMarkdownFence(text: string): string {
  const t = trimText(text);
  if (!t.startsWith(FENCE)) return t;
  const n = t.indexOf('\n');
  if (n < 0) return t;
  const last = t.lastIndexOf(FENCE);
  return trimText(last > n + 1 ? t.slice(n + 1, last) : t.slice(n + 1));
}

function extractFirstJsonObject(text: string): string | undefined {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  return first >= 0 && last >= 0 && first < last ? text.slice(first, last + 1) : undefined;
}

const NORMALIZATION: readonly [string, string][] = [
  ['\u201c', '"'],
  ['\u201d', '"'],
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\uff1a', ':'],
  ['\uff0c', ','],
  ['\u3002', '.'],
  ['\uff08', '('],
  ['\uff09', ')'],
  ['\uff5b', '{'],
  ['\uff5d', '}'],
  ['\uff3b', '['],
  ['\uff3d', ']'],
  ['\u3010', '['],
  ['\u3011', ']'],
  ['\uff62', '"'],
  ['\uff63', '"'],
];

export function normalizeLikelyJson(text: string): string {
  let t = text;
  for (const [from, to] of NORMALIZATION) t = t.split(from).join(to);
  return t.replace(/\(\s*"/g, '{"').replace(/"\s*\)/g, '"}');
}

function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

/** The JSON object a model most likely meant, or undefined. */
export function decodeWithTolerance(body: string): JsonObject | undefined {
  let t = stripMarkdownFence(body);
  let result = safeDecodeJson(t);
  if (result) return result;
  let inner = extractFirstJsonObject(t);
  if (inner !== undefined && (result = safeDecodeJson(inner))) return result;
  t = normalizeLikelyJson(t);
  if ((result = safeDecodeJson(t))) return result;
  inner = extractFirstJsonObject(t);
  if (inner !== undefined && (result = safeDecodeJson(inner))) return result;

  t = trimText(t);
  const nb = count(t, '{') - count(t, '}');
  const ns = count(t, '[') - count(t, ']');
  if (nb <= 0 && ns <= 0) return undefined;
  const closed = t + (ns > 0 ? ']'.repeat(ns) : '') + (nb > 0 ? '}'.repeat(nb) : '');
  if ((result = safeDecodeJson(closed))) return result;
  const comma = t.lastIndexOf(',');
  return comma > 0 ? safeDecodeJson(`${t.slice(0, comma)}}`) : undefined;
}
