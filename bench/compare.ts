// Side-by-side timing of our code and an anchor doing the same job in the same
// run. Batches of the two alternate, so a slow phase of the machine (a GC, a
// frequency change) hits both alike, and each side's figure is the median of
// its batches. The ratio is the anchor's time over ours: 1.0 means as fast as
// the anchor, 0.5 means twice its time.

import { performance } from 'node:perf_hooks';

import type { BenchResult } from './run';

export interface SideBySide {
  /** Median time of one call of our code, ms. */
  ours: number;
  /** Median time of one call of the anchor, ms. */
  anchor: number;
  /** anchor / ours */
  ratio: number;
}

type Job = () => unknown;

async function timeBatch(fn: Job, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) {
    const r = fn();
    if (r instanceof Promise) await r;
  }
  return (performance.now() - start) / calls;
}

/** How many calls make a batch of about `batchMs`. */
async function calibrate(fn: Job, batchMs: number): Promise<number> {
  let calls = 1;
  for (;;) {
    const per = await timeBatch(fn, calls);
    if (per * calls >= batchMs / 4 || calls >= 1 << 20) {
      return Math.max(1, Math.round(batchMs / Math.max(per, 1e-6)));
    }
    calls *= 4;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function sideBySide(
  ours: Job,
  anchor: Job,
  options: { runs?: number; batchMs?: number } = {},
): Promise<SideBySide> {
  const runs = options.runs ?? 9;
  const batchMs = options.batchMs ?? 60;
  // Warm both up before calibrating, so the JIT has settled on each.
  for (let i = 0; i < 3; i++) {
    await timeBatch(ours, 1);
    await timeBatch(anchor, 1);
  }
  const oursCalls = await calibrate(ours, batchMs);
  const anchorCalls = await calibrate(anchor, batchMs);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await timeBatch(ours, oursCalls));
    b.push(await timeBatch(anchor, anchorCalls));
  }
  const o = median(a);
  const n = median(b);
  return { ours: o, anchor: n, ratio: n / o };
}

/** Three printable rows: our time, the anchor's, and the ratio against its goal. */
export function sideBySideRows(
  label: string,
  anchorName: string,
  result: SideBySide,
  goal: number,
): BenchResult[] {
  return [
    { case: `${label}: ours`, value: result.ours, unit: 'ms', note: 'median' },
    { case: `${label}: ${anchorName}`, value: result.anchor, unit: 'ms', note: 'median' },
    {
      case: `${label}: ratio`,
      value: result.ratio,
      unit: '×',
      note: `anchor time / ours; goal ≥ ${goal} ${result.ratio >= goal ? '(met)' : '(NOT MET)'}`,
    },
  ];
}
