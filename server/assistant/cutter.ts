// Cuts a reply into the small pieces a streaming model would send. Cuts fall
// almost anywhere (inside words, JSON and markers), which is exactly what the
// app's parser has to survive; every marker is cut at least once on purpose.

const markerPattern = /:::card|:::state|:::/g;

export interface CutOptions {
  /** Shortest and longest piece, in UTF-16 code units. */
  minPiece?: number;
  maxPiece?: number;
}

export function cutReply(text: string, random: () => number, options: CutOptions = {}): string[] {
  const minPiece = Math.max(1, options.minPiece ?? 2);
  const maxPiece = Math.max(minPiece, options.maxPiece ?? 18);

  // One forced cut strictly inside every marker.
  const forced: number[] = [];
  for (const match of text.matchAll(markerPattern)) {
    const length = match[0].length;
    forced.push(match.index + 1 + Math.floor(random() * (length - 1)));
  }

  const pieces: string[] = [];
  let start = 0;
  let nextForced = 0;
  while (start < text.length) {
    let end = start + minPiece + Math.floor(random() * (maxPiece - minPiece + 1));
    while (nextForced < forced.length && forced[nextForced] <= start) nextForced++;
    if (nextForced < forced.length && forced[nextForced] < end) end = forced[nextForced];
    end = Math.min(end, text.length);
    // A piece ends on a visible character: the app drops text pieces that are
    // only white space, which would glue two paragraphs together.
    while (end < text.length && /\s/.test(text[end - 1])) end++;
    // Never split a surrogate pair: a lone half would not survive JSON on the wire.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end++;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
