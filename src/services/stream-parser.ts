// Splits the assistant's streamed reply into plain text, cards and
// probability boards.
//
// The reply is free text with embedded card and board blocks (the markers
// and how they are found: stream-markers.ts). Pieces may be cut anywhere, so
// a possible marker at the end of a piece is held back until the next piece
// decides it. The text comes from a language model, so the parser is lenient:
// loose state markers, block ends that are not on a line of their own, and
// JSON repaired before giving up (tolerant-json.ts). It never throws on any
// input.
//
// Feeding is linear: already scanned text is never scanned again. The pending
// input is kept as one string and a start offset (not re-sliced per block).
// Outside blocks the scan stops only where a marker may start ("::", or the
// "tate" of a loose state marker) and decides there.

import type { JsonObject } from '@/lib/json';
import { isBlank, trimText } from '@/lib/text';
import { ProbabilityState } from '@/models/protocol-models';

import {
  CARD,
  MarkerScanner,
  blockEndHoldStart,
  stateBodyStart,
  stateLineOpen,
} from './stream-markers';
import { decodeWithTolerance } from './tolerant-json';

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

const NEWLINE = 0x0a;

export class StreamParser {
  private readonly onCard: StreamParserCallbacks['onCard'];
  private readonly onState: StreamParserCallbacks['onState'];
  private readonly onText: StreamParserCallbacks['onText'];

  // `_pending` is _buf from _pos on.
  private _buf = '';
  private _pos = 0;
  private _blockParts: string[] = [];
  private _blockLast = -1; // last code unit of the block buffer, or -1
  private _mode = ParseMode.text;
  private _cardType = '';

  // A block end at the very end of the input waits for one more piece to
  // know whether a new marker follows it, and a state marker whose line has
  // not yet shown a "{" or a line end waits to know which part of the line to
  // drop; close() settles both.
  private _heldAtEnd = false;
  private _final = false;

  // Text that is only white space is never given out on its own, but it may
  // be the line break or paragraph break before the next text ("\n" before a
  // held-back "："): it waits and goes out with that text, or is dropped when
  // a block or the end comes first, as it would be in the reply read whole.
  private _blankCarry = '';

  // Whether the pending text starts a line as far as the loose state markers
  // go: at the start of the input and after a block, but not after text that
  // was given out up to a piece end in the middle of a line.
  private _lineStart = true;

  // Remembers its searches within the current _buf; forgotten when it changes.
  private readonly _scanner = new MarkerScanner();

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
    this._scanner.forget();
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
    this._scanner.forget();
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
    const hit = this._scanner.nextMarker(buf, start, this._lineStart);
    if (!hit) {
      const end = buf.length;
      const h = this._scanner.holdStart(buf, start, this._lineStart);
      this._pos = h;
      if (h === end) this._lineStart = buf.charCodeAt(end - 1) === NEWLINE;
      else if (h > start) this._lineStart = buf.charCodeAt(h - 1) === NEWLINE;
      this._flushText(h === end && start === 0 ? buf : buf.slice(start, h));
      return false;
    }
    const before = buf.slice(start, hit.index);
    if (!hit.isCard && stateLineOpen(buf, hit.index + hit.length, this._final)) {
      this._pos = hit.index;
      this._lineStart = true; // so a loose marker found after a "\n" is found again here
      this._heldAtEnd = true;
      this._flushText(before);
      return false;
    }
    this._clearBlock();
    if (hit.isCard) {
      this._mode = ParseMode.cardHeader;
      this._pos = hit.index + CARD.length;
    } else {
      this._mode = ParseMode.stateBody;
      this._pos = stateBodyStart(buf, hit.index + hit.length);
    }
    this._flushText(before);
    this._blankCarry = '';
    return true;
  }

  private _flushText(text: string): void {
    if (text.length === 0) return;
    if (isBlank(text)) {
      this._blankCarry += text;
      return;
    }
    const out = this._blankCarry === '' ? text : this._blankCarry + text;
    this._blankCarry = '';
    this.onText(out);
  }

  private _drainCardHeader(): boolean {
    const p = this._buf.indexOf('{', this._pos);
    if (p < 0) {
      this._appendBlock(this._pos, this._buf.length);
      this._pos = this._buf.length;
      return false;
    }
    this._appendBlock(this._pos, p);
    this._cardType = cardTypeOf(this._blockParts.join(''));
    this._clearBlock();
    this._mode = ParseMode.cardBody;
    this._pos = p;
    return true;
  }

  private _drainBody(): boolean {
    const end = this._scanner.blockEnd(this._buf, this._pos, this._blockLast, this._final);
    if (end === undefined) {
      const stop = blockEndHoldStart(this._buf, this._pos) ?? this._buf.length;
      this._appendBlock(this._pos, stop);
      this._pos = stop;
      return false;
    }
    if ('holdFrom' in end) {
      this._appendBlock(this._pos, end.holdFrom);
      this._pos = end.holdFrom;
      this._heldAtEnd = true;
      return false;
    }
    this._appendBlock(this._pos, end.at);
    const body = trimText(this._blockParts.join(''));
    const isCard = this._mode === ParseMode.cardBody;
    const cardType = this._cardType;
    this._pos = Math.min(end.at + end.consume, this._buf.length);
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

  // -------------------------------------------------------------------------
  // Block buffer

  private _appendBlock(from: number, to: number): void {
    if (to <= from) return;
    this._blockParts.push(this._buf.slice(from, to));
    this._blockLast = this._buf.charCodeAt(to - 1);
  }

  private _clearBlock(): void {
    this._blockParts = [];
    this._blockLast = -1;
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

// A Markdown fence opener on the header's last line ("```" or "```json"):
// models often fence the card's JSON, and the fence is not part of the type.
const FENCE_OPENER = /(?:^|\s)```[\w+-]*$/u;

/** The card's type from its header: the text between ":::card" and the "{". */
function cardTypeOf(header: string): string {
  const t = trimText(header);
  const fence = FENCE_OPENER.exec(t);
  return fence ? trimText(t.slice(0, fence.index)) : t;
}

function parseErrorCard(body: string): JsonObject {
  const data: JsonObject = new Map();
  data.set('raw', body);
  data.set('parse_error', true);
  return data;
}
