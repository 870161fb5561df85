// Where the markers of the assistant's reply stand in the pending text.
//
// The reply embeds two kinds of blocks:
//   ":::card <type>" + a JSON object + ":::"   (a question or result card)
//   ":::state" + a JSON object + ":::"         (a probability board update)
// and, from a language model, loose state markers (":state", "：state" at a
// line start) and block ends that are not on a line of their own. Pieces may
// be cut anywhere, so the scans here also say how much of the end of a piece
// may still become a marker and must be held back for the next one.
//
// Everything here reads the pending text and never changes it; the parser
// owns the text, its start offset and whether that start begins a line. The
// searches that run on every piece are methods of a MarkerScanner the parser
// keeps, which remembers where it found things within one pending text.

import { isTrimmable } from '@/lib/text';

export interface MarkerHit {
  index: number;
  length: number;
  isCard: boolean;
}

/**
 * A block end: the body stops at `at` and `consume` characters of the closing
 * marker are dropped. A `holdFrom` end sits at the end of the input, where the
 * next piece may turn it into the start of a new block: the text from there
 * waits (the text before it can no longer matter).
 */
export type BlockEnd =
  { readonly at: number; readonly consume: number } | { readonly holdFrom: number };

export const CARD = ':::card';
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
const LETTER_S = 0x73;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const NEWLINE = 0x0a;
const SPACE = 0x20;

// "Not found" for the remembered search positions: beyond any string's end,
// and a small integer, so the fields keep their fast integer representation.
const NOT_FOUND = 0x3fffffff;

function indexOrNone(text: string, needle: string, from: number): number {
  const at = text.indexOf(needle, from);
  return at < 0 ? NOT_FOUND : at;
}

/** The marker and block-end searches over the parser's pending text. */
export class MarkerScanner {
  // Where the next "::" and the next "tate" stand at or after the scan,
  // NOT_FOUND when there is none; -1 when not yet searched. The scan only moves forward within one pending text,
  // so a remembered position stays true until it is passed (a reply fed
  // whole is searched once).
  private nextDoubleColon = -1;
  private nextTate = -1;

  /** The pending text was replaced: nothing remembered holds any more. */
  forget(): void {
    this.nextDoubleColon = -1;
    this.nextTate = -1;
  }

  /**
   * The first marker from `start` on. ":::card" and ":::state" count
   * anywhere; the loose ":state" and "：state" only at a line start (the start
   * of the pending text when it starts a line, or right after "\n").
   *
   * Two searches find every candidate: "::" for the block markers and "tate"
   * for both loose ones, each then decided where it stopped. Neither stops at
   * the colons of ordinary text: a time such as "10:30" has one ASCII colon,
   * and the full-width colon is common mid-line in Chinese, while "::" and
   * "tate" are rare. "tate" rather than "state": V8 finds a needle's first
   * character in UTF-16 text by a byte search that also stops at every
   * character sharing that byte, and "s" shares its byte with 率 (as in 概率)
   * and 现, which these replies are full of; "t" shares it with rare ones.
   * Markers never share a start, so the earlier candidate decides first.
   */
  nextMarker(buf: string, start: number, lineStart: boolean): MarkerHit | undefined {
    let pair = this.nextDoubleColon;
    let word = this.nextTate;
    if (pair < start) pair = indexOrNone(buf, '::', start);
    if (word < start + 2) word = indexOrNone(buf, 'tate', start + 2);
    let hit: MarkerHit | undefined;
    for (;;) {
      // A loose marker found by the "tate" at `word` starts two before it.
      if (pair < word - 2) {
        const i = pair;
        if (buf.startsWith(CARD, i)) {
          hit = { index: i, length: CARD.length, isCard: true };
          break;
        }
        if (buf.startsWith(STATE, i)) {
          hit = { index: i, length: STATE.length, isCard: false };
          break;
        }
        pair = indexOrNone(buf, '::', i + 1);
      } else if (word !== NOT_FOUND) {
        const i = word - 2;
        const c = buf.charCodeAt(i);
        if (
          (c === COLON || c === FULL_WIDTH_COLON) &&
          buf.charCodeAt(i + 1) === LETTER_S &&
          atLineStart(buf, i, start, lineStart)
        ) {
          hit = {
            index: i,
            length: c === COLON ? LOOSE_ASCII.length : LOOSE_FULL_WIDTH.length,
            isCard: false,
          };
          break;
        }
        word = indexOrNone(buf, 'tate', word + 1);
      } else {
        break;
      }
    }
    this.nextDoubleColon = pair;
    this.nextTate = word;
    return hit;
  }

  /**
   * Where the text to hold back starts, after nextMarker from `start`
   * found nothing (the end when there is nothing to hold). A marker the next
   * piece may complete ends in one of its own characters, which rules out
   * most piece ends at once.
   */
  holdStart(buf: string, start: number, lineStart: boolean): number {
    return mayEndMarkerBeginning(buf.charCodeAt(buf.length - 1))
      ? heldBackStart(buf, start, lineStart)
      : buf.length;
  }

  /**
   * The block end in the pending text from `start` on: the first ":::" that
   * stands right after "}", "]", a line end or a space. After a line end it
   * is the closing line, and the line end goes with the colons. The earliest
   * such end wins, so a reply read whole ends each block where the stream
   * ended it: a later closing line never pulls text that was shown after a
   * glued "}:::" into the block. `blockLast` is the last code unit of the body
   * taken so far (-1 for none): it stands before a ":::" right at `start`.
   * `final`: no piece follows, so nothing is held.
   */
  blockEnd(buf: string, start: number, blockLast: number, final: boolean): BlockEnd | undefined {
    let from = start;
    for (;;) {
      const at = buf.indexOf(':::', from);
      if (at < 0) return undefined;
      const before = at > start ? buf.charCodeAt(at - 1) : blockLast;
      if (
        before === CLOSE_BRACE ||
        before === CLOSE_BRACKET ||
        before === NEWLINE ||
        before === SPACE
      ) {
        const line = before === NEWLINE && at > start;
        const e = line ? at - 1 : at;
        if (isNewBlockMarker(buf, at)) return { at: e, consume: line ? 1 : 0 };
        // Keep the character before the colons, so the next piece decides
        // on the same evidence.
        if (mayBecomeMarker(buf, at + 3, final)) return { holdFrom: at > start ? at - 1 : at };
        return { at: e, consume: line ? 4 : 3 };
      }
      // A colon never ends a block, so no ":::" overlapping this one can.
      from = at + 3;
    }
  }
}

/** Whether `i` begins a line; `start` is where the pending text begins. */
function atLineStart(buf: string, i: number, start: number, lineStart: boolean): boolean {
  return i === start ? lineStart : buf.charCodeAt(i - 1) === NEWLINE;
}

/**
 * Where a possible marker at the end of the pending text starts (the end
 * when there is none): the text from there on is the beginning of ":::card"
 * or ":::state" (down to a lone ":"), or, at a line start, of ":state" or
 * "：state". Models send the loose marker as two tokens, the colon and then
 * "state", so a cut right after the colon is common; fed whole, the same
 * text would open the block.
 */
function heldBackStart(buf: string, start: number, lineStart: boolean): number {
  const end = buf.length;
  for (let j = Math.max(start, end - LONGEST_MARKER); j < end; j++) {
    const c = buf.charCodeAt(j);
    if (c === COLON) {
      if (
        endsWithPrefixOf(buf, j, STATE) ||
        endsWithPrefixOf(buf, j, CARD) ||
        (endsWithPrefixOf(buf, j, LOOSE_ASCII) && atLineStart(buf, j, start, lineStart))
      ) {
        return j;
      }
    } else if (
      c === FULL_WIDTH_COLON &&
      endsWithPrefixOf(buf, j, LOOSE_FULL_WIDTH) &&
      atLineStart(buf, j, start, lineStart)
    ) {
      return j;
    }
  }
  return end;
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

/** Whether the text from `at` to the end is the beginning of `marker` (or all of it). */
function endsWithPrefixOf(text: string, at: number, marker: string): boolean {
  const n = text.length - at;
  if (n > marker.length) return false;
  for (let k = 0; k < n; k++) {
    if (text.charCodeAt(at + k) !== marker.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * True when the state marker's line, from `markerEnd` on, holds neither a
 * "{" nor a line end yet and is short enough to wait for the next piece: fed
 * whole, the text up to the brace or the line end would be dropped, so it
 * must not become part of the body just because the piece ended there.
 * `final`: no piece follows.
 */
export function stateLineOpen(buf: string, markerEnd: number, final: boolean): boolean {
  if (final || buf.length - markerEnd > MAX_OPEN_STATE_LINE) return false;
  return buf.indexOf('{', markerEnd) < 0 && buf.indexOf('\n', markerEnd) < 0;
}

/**
 * Where a state block's body starts: at its "{" when that comes on the
 * marker's line (the text between is dropped), else after the marker line,
 * else after the white space that follows the marker.
 */
export function stateBodyStart(buf: string, markerEnd: number): number {
  const p = buf.indexOf('{', markerEnd);
  const q = buf.indexOf('\n', markerEnd);
  if (p >= 0 && (q < 0 || p < q)) return p;
  if (q >= 0) return q + 1;
  let i = markerEnd;
  while (i < buf.length && isTrimmable(buf.charCodeAt(i))) i++;
  return i;
}

/** A new block marker starts at x: ":::" followed by "card" or "state". */
function isNewBlockMarker(buf: string, x: number): boolean {
  if (x + 3 >= buf.length) return false;
  return buf.startsWith('card', x + 3) || buf.startsWith('state', x + 3);
}

/** The text from y to the end of the input could still grow into "card" or "state". */
function mayBecomeMarker(buf: string, y: number, final: boolean): boolean {
  if (final) return false;
  const tail = buf.slice(y);
  if (tail.length >= 5) return false;
  return 'card'.startsWith(tail) || 'state'.startsWith(tail);
}

/**
 * Where the text that may still become a block end starts, when no block end
 * was found from `start` on: a trailing run of colons, together with the
 * character before it (which decides whether ":::" ends the block), or a
 * trailing newline (the next piece may open with ":::").
 */
export function blockEndHoldStart(buf: string, start: number): number | undefined {
  const length = buf.length - start;
  for (const run of [':::', '::', ':']) {
    if (run.length <= length && buf.endsWith(run)) {
      return Math.max(buf.length - run.length - 1, start);
    }
  }
  if (length > 0 && buf.charCodeAt(buf.length - 1) === NEWLINE) return buf.length - 1;
  return undefined;
}
