// The app's JSON reader and writer against the platform's JSON.parse and
// JSON.stringify, on a page of 40 stored messages and on a 1 MB answer that
// holds a Base64 avatar.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { encodeBase64 } from '@/lib/base64';
import { parseJson } from '@/lib/json-reader';
import { stringifyJson } from '@/lib/json';

import { sideBySide, sideBySideRows } from './compare';
import type { BenchResult } from './run';

export const name = 'JSON';

/**
 * Each assistant message embeds card and state blocks that are already JSON. The outer stringify
 * escapes their quotes and line breaks again, so half the items are dense with backslashes while
 * the user ones are short Chinese text without an escape.
 */
function messagePage(): string {
  const items = Array.from({ length: 40 }, (_, i) => ({
    id: 1000 + i,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content:
      i % 2 === 0
        ? `第${i}盒摇起来比较重，有闷闷的声音。`
        : '根据你的描述，这一盒更可能是常规款。\n:::card single_choice\n' +
          JSON.stringify({
            card_id: `q-${i}`,
            question: '下一盒的手感如何？',
            options: ['轻', '重', '不确定'],
          }) +
          '\n:::\n:::state\n' +
          JSON.stringify({
            series: '星空漫游',
            layout: { cols: 3 },
            boxes: Array.from({ length: 9 }, (_, b) => ({
              id: b + 1,
              status: 'likely',
              top3: [{ figure: `款式${b}`, prob: 0.4 }],
            })),
          }) +
          '\n:::',
    created_at: `2026-03-04T05:${String(i % 60).padStart(2, '0')}:07.123456+08:00`,
    meta: { tokens: 120 + i, score: 0.5 + i / 100 },
  }));
  return JSON.stringify({ session_id: 'session-1766190000123456', items, has_more: true });
}

function avatarAnswer(): string {
  // 750,000 divides by 3, so the Base64 text is exactly 1,000,000 characters with no padding.
  const bytes = new Uint8Array(750_000);
  let x = 12345;
  for (let i = 0; i < bytes.length; i++) {
    // The fixed seed yields the same bytes on every run, which keeps timings comparable; the mask
    // holds x within 0 to 2^31 - 1.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // The shift leaves up to 15 bits, and the Uint8Array store keeps the low 8 of them.
    bytes[i] = x >> 16;
  }
  return JSON.stringify({
    user: {
      id: 42,
      phone: '13800000000',
      nickname: '盲盒猎人',
      avatar: `data:image/jpeg;base64,${encodeBase64(bytes)}`,
      energy: 88,
      created_at: '2026-01-01T00:00:00Z',
    },
  });
}

// Many plain strings and a single escape at the very end: the reader must not
// search to the end of the text for every string (8× the text ≈ 8× the time).
function lateEscape(count: number): string {
  const items = Array.from({ length: count }, (_, i) => `figure-${i}`);
  return JSON.stringify({ items, last: 'line\nbreak' });
}

// The 8× text makes 160,000 strings, all kept by the result: they outlive
// the heap's young generation while the text is read, and moving them out of
// it costs more than in proportion (a list of as many numbers, which need no
// objects, reads in 7.8× the time; JSON.parse's own time grows 6 to 8× on
// these texts). Each run starts from a collected heap, so no run pays for the
// one before, and the platform's reader on the same texts is the anchor.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Fastest of `runs` calls of `fn`, each after a full collection, in ms. */
function fastestCollected(fn: () => unknown, runs = 9): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    collect();
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export async function run(): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  const small = lateEscape(20_000);
  const large = lateEscape(160_000);
  const t1 = fastestCollected(() => parseJson(small));
  const t8 = fastestCollected(() => parseJson(large));
  const p1 = fastestCollected(() => JSON.parse(small));
  const p8 = fastestCollected(() => JSON.parse(large));
  rows.push({
    case: 'one late escape: time(8× text) / time(1×)',
    value: t8 / t1,
    unit: '×',
    note: `linear ≈ 8; JSON.parse ${(p8 / p1).toFixed(1)}× (${t1.toFixed(2)} ms for ${(small.length / 1e6).toFixed(1)} MB)`,
  });
  for (const [label, text, goal] of [
    ['40-message page', messagePage(), 0.3],
    ['1 MB avatar answer', avatarAnswer(), 0.8],
  ] as const) {
    const mb = Buffer.byteLength(text, 'utf8') / 1e6;
    rows.push({ case: `${label}: size`, value: mb * 1000, unit: 'kB' });
    rows.push(
      ...sideBySideRows(
        `${label}: read`,
        'JSON.parse',
        await sideBySide(
          () => parseJson(text),
          () => JSON.parse(text),
        ),
        goal,
      ),
    );
    const parsed = parseJson(text);
    const plain = JSON.parse(text) as unknown;
    const write = await sideBySide(
      () => stringifyJson(parsed),
      () => JSON.stringify(plain),
    );
    rows.push({
      case: `${label}: write`,
      value: write.ours,
      unit: 'ms',
      note: `${write.ratio.toFixed(2)}× of JSON.stringify (${write.anchor.toFixed(3)} ms); no goal`,
    });
  }
  return rows;
}
