// Unicode White_Space plus U+FEFF, the same set the app trims.
const EDGE_SPACE = /^[\s\u0085\ufeff]+|[\s\u0085\ufeff]+$/g;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** User-perceived characters, as the app's text fields count them. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export const CARD_RESPONSE_PREFIX = '[card_response:';
const TITLE_UNITS = 16;

/**
 * The title a conversation takes from its first user message: line breaks
 * become spaces and it is cut to 16 UTF-16 units plus "...", never in the
 * middle of a surrogate pair. Card answers and empty texts give none.
 */
export function titleFromMessage(message: string): string | undefined {
  const t = trimText(message);
  if (t === '' || t.startsWith(CARD_RESPONSE_PREFIX)) return undefined;
  const flat = t.replace(/\r\n|\r|\n/g, ' ');
  if (flat.length <= TITLE_UNITS) return flat;
  let cut = TITLE_UNITS;
  const last = flat.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return flat.slice(0, cut) + '...';
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
