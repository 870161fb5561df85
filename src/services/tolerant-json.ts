// Reading the JSON object of a card or board block the way a language model
// tends to write it: inside a Markdown fence, among other text, with
// full-width or curly punctuation, or cut short. The repairs are tried from
// the least to the most invasive, and the first that reads wins.

import type { JsonObject } from '@/lib/json';
import { trimText } from '@/lib/text';
import { safeDecodeJson } from '@/models/protocol-models';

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
