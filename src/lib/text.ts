// Trimming and character counting for texts the user types.
//
// Trimming removes the Unicode White_Space characters plus U+FEFF. JS's own
// trim() differs: it keeps U+0085 (NEL). Character limits count user-perceived
// characters (grapheme clusters), not UTF-16 code units.

import { collectGraphemes } from 'unicode-segmenter/grapheme';

/** Unicode White_Space, plus U+FEFF. */
export function isTrimmable(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isTrimmable(s.charCodeAt(start))) start++;
  while (end > start && isTrimmable(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

export function trimLeft(s: string): string {
  let start = 0;
  while (start < s.length && isTrimmable(s.charCodeAt(start))) start++;
  return start === 0 ? s : s.slice(start);
}

/** True when the text holds nothing but trimmable white space. */
export function isBlank(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!isTrimmable(s.charCodeAt(i))) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Grapheme clusters

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function platformSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (
      globalThis as {
        Intl?: { Segmenter?: new (locale?: string, options?: object) => Segmenter };
      }
    ).Intl?.Segmenter;
    try {
      segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter;
}

/** The user-perceived characters of a text, in order. */
export function splitGraphemes(s: string): string[] {
  const seg = platformSegmenter();
  if (!seg) return splitGraphemesFallback(s);
  const out: string[] = [];
  for (const part of seg.segment(s)) out.push(part.segment);
  return out;
}

export function graphemeLength(s: string): number {
  if (isSimple(s)) return s.length;
  return splitGraphemes(s).length;
}

/** The first `max` user-perceived characters of the text. */
export function truncateGraphemes(s: string, max: number): string {
  if (max <= 0) return '';
  if (isSimple(s)) return s.length <= max ? s : s.slice(0, max);
  const parts = splitGraphemes(s);
  return parts.length <= max ? s : parts.slice(0, max).join('');
}

/**
 * The text a length-limited field keeps after an edit from `previous` to
 * `next`, with `max` user-perceived characters at most. An edit that fits is
 * taken as it is. One that does not (a paste, a dictated phrase) keeps what it
 * inserted up to the room left, so a long paste is cut rather than lost; the
 * text around the insertion stays. A text that was already longer than the
 * limit (handed in from elsewhere) may only shrink.
 */
export function limitEdit(previous: string, next: string, max: number): string {
  const limit = Math.max(0, max);
  if (graphemeLength(next) <= limit) return next;
  const before = splitGraphemes(previous);
  const after = splitGraphemes(next);
  if (before.length > limit) return after.length < before.length ? next : previous;
  const common = Math.min(before.length, after.length);
  let head = 0;
  while (head < common && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < common - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail++;
  }
  const room = Math.max(0, limit - head - tail);
  const inserted = after.slice(head, after.length - tail);
  return [
    ...after.slice(0, head),
    ...inserted.slice(0, room),
    ...after.slice(after.length - tail),
  ].join('');
}

// Printable ASCII and CJK ideographs never combine: one code unit, one character.
function isSimple(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (!((c >= 0x20 && c < 0x7f) || (c >= 0x4e00 && c <= 0x9fff))) return false;
  }
  return true;
}

/**
 * The user-perceived characters by the extended grapheme cluster rules of
 * Unicode (UAX #29), for engines without Intl.Segmenter (Hermes on devices).
 */
export function splitGraphemesFallback(s: string): string[] {
  return collectGraphemes(s);
}
