// Trimming and character counting for texts the user types.
//
// Trimming removes the Unicode White_Space characters plus U+FEFF. JS's own
// trim() differs: it keeps U+0085 (NEL). Character limits count user-perceived
// characters (grapheme clusters), not UTF-16 code units.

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

// A simplified form of the extended grapheme cluster rules, for engines
// without Intl.Segmenter (Hermes): CR LF, controls, Hangul syllables,
// combining and spacing marks, variation selectors, emoji modifiers and tags,
// emoji ZWJ sequences and regional-indicator pairs.

function propertyTest(source: string, fallback: (cp: number) => boolean): (cp: number) => boolean {
  try {
    const re = new RegExp(source, 'u');
    return (cp) => re.test(String.fromCodePoint(cp));
  } catch {
    return fallback;
  }
}

const isMark = propertyTest('^\\p{M}$', (cp) =>
  inRanges(cp, [
    [0x0300, 0x036f],
    [0x0483, 0x0489],
    [0x0591, 0x05bd],
    [0x0610, 0x061a],
    [0x064b, 0x065f],
    [0x0900, 0x0903],
    [0x093a, 0x094f],
    [0x0e31, 0x0e31],
    [0x0e34, 0x0e3a],
    [0x0e47, 0x0e4e],
    [0x1ab0, 0x1aff],
    [0x1dc0, 0x1dff],
    [0x20d0, 0x20ff],
    [0x302a, 0x302f],
    [0x3099, 0x309a],
    [0xfe20, 0xfe2f],
  ]),
);

const isPictographic = propertyTest('^\\p{Extended_Pictographic}$', (cp) =>
  inRanges(cp, [
    [0x00a9, 0x00a9],
    [0x00ae, 0x00ae],
    [0x203c, 0x203c],
    [0x2049, 0x2049],
    [0x2122, 0x2122],
    [0x2139, 0x2139],
    [0x2194, 0x21aa],
    [0x231a, 0x23ff],
    [0x24c2, 0x24c2],
    [0x25aa, 0x27bf],
    [0x2934, 0x2935],
    [0x2b05, 0x2b55],
    [0x3030, 0x3030],
    [0x303d, 0x303d],
    [0x3297, 0x3299],
    [0x1f000, 0x1faff],
  ]),
);

function inRanges(cp: number, ranges: [number, number][]): boolean {
  for (const [lo, hi] of ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

enum Kind {
  Other,
  CR,
  LF,
  Control,
  Extend,
  ZWJ,
  RI,
  L,
  V,
  T,
  LV,
  LVT,
  Pict,
}

function kindOf(cp: number): Kind {
  if (cp === 0x0d) return Kind.CR;
  if (cp === 0x0a) return Kind.LF;
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || cp === 0x2028 || cp === 0x2029) return Kind.Control;
  if (cp === 0x200d) return Kind.ZWJ;
  if (cp < 0x300) return cp === 0xa9 || cp === 0xae ? Kind.Pict : Kind.Other;
  if (cp >= 0x1f1e6 && cp <= 0x1f1ff) return Kind.RI;
  if (cp >= 0x1100 && cp <= 0x115f) return Kind.L;
  if (cp >= 0xa960 && cp <= 0xa97c) return Kind.L;
  if (cp >= 0x1160 && cp <= 0x11a7) return Kind.V;
  if (cp >= 0xd7b0 && cp <= 0xd7c6) return Kind.V;
  if (cp >= 0x11a8 && cp <= 0x11ff) return Kind.T;
  if (cp >= 0xd7cb && cp <= 0xd7fb) return Kind.T;
  if (cp >= 0xac00 && cp <= 0xd7a3) return (cp - 0xac00) % 28 === 0 ? Kind.LV : Kind.LVT;
  if (
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xe0100 && cp <= 0xe01ef) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    cp === 0x200c ||
    isMark(cp)
  ) {
    return Kind.Extend;
  }
  if (isPictographic(cp)) return Kind.Pict;
  return Kind.Other;
}

export function splitGraphemesFallback(s: string): string[] {
  const out: string[] = [];
  let start = 0;
  let prev: Kind | undefined;
  let riCount = 0; // regional indicators in the current run
  let pictThenExtend = false; // Pict Extend* seen, so a ZWJ may join the next Pict
  let afterPictZwj = false;
  let i = 0;
  while (i < s.length) {
    const cp = s.codePointAt(i)!;
    const size = cp > 0xffff ? 2 : 1;
    const kind = kindOf(cp);
    if (prev !== undefined && !joins(prev, kind, riCount, afterPictZwj)) {
      out.push(s.slice(start, i));
      start = i;
      riCount = 0;
      pictThenExtend = false;
    }
    afterPictZwj = kind === Kind.ZWJ && pictThenExtend;
    if (kind === Kind.Pict) pictThenExtend = true;
    else if (kind !== Kind.Extend) pictThenExtend = false;
    riCount = kind === Kind.RI ? riCount + 1 : 0;
    prev = kind;
    i += size;
  }
  if (start < s.length) out.push(s.slice(start));
  return out;
}

function joins(prev: Kind, next: Kind, riCount: number, afterPictZwj: boolean): boolean {
  if (prev === Kind.CR && next === Kind.LF) return true;
  if (prev === Kind.CR || prev === Kind.LF || prev === Kind.Control) return false;
  if (next === Kind.CR || next === Kind.LF || next === Kind.Control) return false;
  if (
    prev === Kind.L &&
    (next === Kind.L || next === Kind.V || next === Kind.LV || next === Kind.LVT)
  )
    return true;
  if ((prev === Kind.LV || prev === Kind.V) && (next === Kind.V || next === Kind.T)) return true;
  if ((prev === Kind.LVT || prev === Kind.T) && next === Kind.T) return true;
  if (next === Kind.Extend || next === Kind.ZWJ) return true;
  if (next === Kind.Pict && afterPictZwj) return true;
  if (prev === Kind.RI && next === Kind.RI) return riCount % 2 === 1;
  return false;
}
