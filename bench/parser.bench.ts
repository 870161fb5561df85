// StreamParser against the least work its job needs, in the same run:
//  - the marker scan: a text-only reply (Markdown with full-width and ASCII
//    colons, as models write) in 256-character pieces, against one indexOf
//    pass over each piece;
//  - the whole parser on a reply with cards and boards, against that indexOf
//    pass plus JSON.parse of every block body.
// Also: time grows linearly with the text (8× text ≈ 8× time), and a long
// stored reply fed whole (history load).

import { StreamParser } from '@/services/stream-parser';

import { sideBySide, sideBySideRows } from './compare';
import type { BenchResult } from './run';
import { measure } from './run';

export const name = 'StreamParser';

const SENTENCE =
  '这个系列的隐藏款出现概率大约是七十二分之一，摇盒时听声音、掂重量都能帮助判断。' +
  '请告诉我你手上这一排盲盒的位置和编号，我来帮你推断每一盒可能是哪个款式。\n';

function cardBody(i: number): string {
  return JSON.stringify(
    {
      card_id: `q-${i}`,
      question: `第${i}盒摇起来是什么感觉？`,
      options: ['很轻，有沙沙声', '偏重，声音闷', '有明显的碰撞声', '不确定'],
      allow_custom: true,
    },
    null,
    2,
  );
}

function boardBody(i: number): string {
  const boxes = Array.from({ length: 12 }, (_, b) => ({
    id: b + 1,
    status: ['likely', 'eliminated', 'unknown', 'selected'][(b + i) % 4],
    top3: [
      { figure: `款式${(b * 7 + i) % 12}`, prob: 0.52 },
      { figure: `款式${(b * 5 + i) % 12}`, prob: 0.31 },
      { figure: '隐藏款', prob: 0.017 },
    ],
  }));
  return JSON.stringify({ series: '星空漫游', target: '隐藏款', layout: { cols: 4 }, boxes });
}

/** A reply with cards and boards, and the block bodies it holds. */
export function syntheticReply(units: number): { text: string; bodies: string[] } {
  const parts: string[] = [];
  const bodies: string[] = [];
  for (let i = 0; i < units; i++) {
    const c = cardBody(i);
    const b = boardBody(i);
    bodies.push(c, b);
    parts.push(
      SENTENCE,
      SENTENCE,
      `:::card single_choice\n${c}\n:::\n`,
      SENTENCE,
      `:::state\n${b}\n:::\n`,
    );
  }
  return { text: parts.join(''), bodies };
}

/** Markdown as a model writes it, no blocks: colons of both widths, mid-line and at line starts. */
function textOnlyReply(units: number): string {
  const parts: string[] = [];
  for (let i = 0; i < units; i++) {
    parts.push(
      `### 第${i + 1}排的判断\n\n`,
      SENTENCE,
      '- **重量**：偏重，可能是大件款\n',
      '- **声音**：闷响，说明有底座\n',
      `- 时间 10:${String(i % 60).padStart(2, '0')} 拆的那盒是常规款\n\n`,
      '| 位置 | 可能款式 | 概率 |\n|---|---|---|\n| 1 | 星星 | 52% |\n| 2 | 月亮 | 31% |\n\n',
      '注意：隐藏款的概率不会因为前面的结果而改变。\n',
      SENTENCE,
    );
  }
  return parts.join('');
}

function cut(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

function parse(pieces: string[]): number {
  let outputs = 0;
  const parser = new StreamParser({
    onText: () => outputs++,
    onCard: () => outputs++,
    onState: () => outputs++,
  });
  for (const p of pieces) parser.feedText(p);
  parser.close();
  return outputs;
}

// One indexOf pass over each piece: the least a marker search can cost.
function scan(pieces: string[]): number {
  let hits = 0;
  for (const p of pieces) {
    for (let i = p.indexOf(':'); i >= 0; i = p.indexOf(':', i + 1)) hits++;
  }
  return hits;
}

function scanAndDecode(pieces: string[], bodies: string[]): number {
  let n = scan(pieces);
  for (const b of bodies) if (JSON.parse(b)) n++;
  return n;
}

export async function run(): Promise<BenchResult[]> {
  const textOnly = textOnlyReply(400);
  const { text, bodies } = syntheticReply(300);
  const rows: BenchResult[] = [
    {
      case: 'text-only reply size',
      value: textOnly.length,
      unit: 'units',
      note: 'Markdown, no blocks',
    },
    {
      case: 'reply with blocks size',
      value: text.length,
      unit: 'units',
      note: '300 cards, 300 boards',
    },
  ];

  const textPieces = cut(textOnly, 256);
  rows.push(
    ...sideBySideRows(
      'marker scan, text only, pieces of 256',
      'one indexOf pass',
      await sideBySide(
        () => parse(textPieces),
        () => scan(textPieces),
      ),
      0.3,
    ),
  );
  const blockPieces = cut(text, 256);
  rows.push(
    ...sideBySideRows(
      'whole parser with blocks, pieces of 256',
      'indexOf pass + JSON.parse of bodies',
      await sideBySide(
        () => parse(blockPieces),
        () => scanAndDecode(blockPieces, bodies),
      ),
      0.5,
    ),
  );

  const big = syntheticReply(2400).text;
  for (const size of [16, 256]) {
    const small = cut(text, size);
    const large = cut(big, size);
    const t1 = await measure(() => parse(small), { minTimeMs: 600 });
    const t8 = await measure(() => parse(large), { minTimeMs: 1500, minRuns: 3 });
    rows.push({
      case: `pieces of ${size}: time(8× text) / time(1×)`,
      value: t8 / t1,
      unit: '×',
      note: 'linear ≈ 8',
    });
  }
  const whole = await measure(() => parse([big]), { minTimeMs: 600 });
  rows.push({
    case: '8× reply fed whole (history load)',
    value: whole,
    unit: 'ms',
    note: `${(Buffer.byteLength(big, 'utf8') / 1e6).toFixed(1)} MB in one piece`,
  });
  return rows;
}
