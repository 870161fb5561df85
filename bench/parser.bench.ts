// StreamParser throughput on a long synthetic reply, fed in small pieces as
// the stream delivers it. Targets: time grows linearly with the text
// (8× text ≈ 8× time), and the parser stays within a small factor of a plain
// indexOf scan over the same text.

import { StreamParser } from '@/services/stream-parser';

import type { BenchResult } from './run';
import { measure } from './run';

export const name = 'StreamParser';

const SENTENCE =
  '这个系列的隐藏款出现概率大约是七十二分之一，摇盒时听声音、掂重量都能帮助判断。' +
  '请告诉我你手上这一排盲盒的位置和编号，我来帮你推断每一盒可能是哪个款式。\n';

function card(i: number): string {
  const body = {
    card_id: `q-${i}`,
    question: `第${i}盒摇起来是什么感觉？`,
    options: ['很轻，有沙沙声', '偏重，声音闷', '有明显的碰撞声', '不确定'],
    allow_custom: true,
  };
  return `:::card single_choice\n${JSON.stringify(body, null, 2)}\n:::\n`;
}

function board(i: number): string {
  const boxes = Array.from({ length: 12 }, (_, b) => ({
    id: b + 1,
    status: ['likely', 'eliminated', 'unknown', 'selected'][(b + i) % 4],
    top3: [
      { figure: `款式${(b * 7 + i) % 12}`, prob: 0.52 },
      { figure: `款式${(b * 5 + i) % 12}`, prob: 0.31 },
      { figure: '隐藏款', prob: 0.017 },
    ],
  }));
  return `:::state\n${JSON.stringify({ series: '星空漫游', target: '隐藏款', layout: { cols: 4 }, boxes })}\n:::\n`;
}

export function syntheticReply(units: number): string {
  const parts: string[] = [];
  for (let i = 0; i < units; i++) parts.push(SENTENCE, SENTENCE, card(i), SENTENCE, board(i));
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

// The floor: find every ":::" of the pieces with indexOf, nothing else.
function scan(pieces: string[]): number {
  let hits = 0;
  for (const p of pieces) {
    for (let i = p.indexOf(':'); i >= 0; i = p.indexOf(':', i + 1)) hits++;
  }
  return hits;
}

export async function run(): Promise<BenchResult[]> {
  const text = syntheticReply(300);
  const big = syntheticReply(2400);
  const megabytes = Buffer.byteLength(text, 'utf8') / 1e6;
  const rows: BenchResult[] = [
    {
      case: 'reply size',
      value: megabytes,
      unit: 'MB',
      note: `${text.length} UTF-16 units, 300 cards, 300 boards`,
    },
  ];
  for (const size of [1, 16, 256]) {
    const pieces = cut(text, size);
    const ms = await measure(() => parse(pieces), { minTimeMs: 600 });
    const floor = await measure(() => scan(pieces), { minTimeMs: 300 });
    rows.push(
      { case: `pieces of ${size}: throughput`, value: megabytes / (ms / 1000), unit: 'MB/s' },
      { case: `pieces of ${size}: pieces`, value: pieces.length / (ms / 1000), unit: 'pieces/s' },
      {
        case: `pieces of ${size}: vs indexOf scan`,
        value: ms / floor,
        unit: '×',
        note: `${ms.toFixed(1)} ms vs ${floor.toFixed(2)} ms`,
      },
    );
  }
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
