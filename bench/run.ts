// Benchmark runner: `npm run bench` (all) or `npm run bench -- parser json` (by file name).
//
// Contract for a benchmark: a file `bench/<topic>.bench.ts` exporting
//   export const name: string;                        // shown as the group title
//   export async function run(): Promise<BenchResult[]>;
// Each result is one printable row: what was measured, a number and its unit,
// and an optional note (for instance the target it is held against). Use
// `measure()` below for timings: it warms up, repeats until enough time has
// passed and reports the fastest run, which is the least noisy figure.
// Benchmarks are never part of the test run; speed targets live here.
// Each benchmark file runs in a process of its own: what one leaves behind (a
// large heap, worker threads, compiled code shaped by other work) would
// otherwise weigh on the timings of the next.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  case: string;
  value: number;
  unit: string;
  note?: string;
}

export interface BenchModule {
  name: string;
  run(): Promise<BenchResult[]>;
}

/** Fastest time of one call of `fn`, in milliseconds. */
export async function measure(
  fn: () => unknown,
  options: { minTimeMs?: number; minRuns?: number; maxRuns?: number } = {},
): Promise<number> {
  const minTime = options.minTimeMs ?? 400;
  const minRuns = options.minRuns ?? 5;
  const maxRuns = options.maxRuns ?? 1000;
  await fn(); // warm-up
  let best = Infinity;
  let total = 0;
  let runs = 0;
  while (runs < maxRuns && (runs < minRuns || total < minTime)) {
    const start = performance.now();
    await fn();
    const elapsed = performance.now() - start;
    best = Math.min(best, elapsed);
    total += elapsed;
    runs++;
  }
  return best;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

function printTable(title: string, rows: BenchResult[]): void {
  // Modules are written by many hands: print whatever a row holds, never fail on it.
  const cells = rows.map((r) => [
    String(r.case ?? ''),
    typeof r.value === 'number' ? format(r.value) : String(r.value ?? ''),
    String(r.unit ?? ''),
    String(r.note ?? ''),
  ]);
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...cells.map((c) => displayWidth(c[i])), ['case', 'value', 'unit', 'note'][i].length),
  );
  const line = (c: string[]) =>
    c
      .map((text, i) => (i === 1 ? pad(text, widths[i], true) : pad(text, widths[i], false)))
      .join('  ')
      .trimEnd();
  console.log(`\n## ${title}`);
  console.log(line(['case', 'value', 'unit', 'note']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
}

// CJK characters take two columns in a terminal.
function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(ch) ? 2 : 1;
  return w;
}

function pad(text: string, width: number, right: boolean): string {
  const fill = ' '.repeat(Math.max(0, width - displayWidth(text)));
  return right ? fill + text : text + fill;
}

async function runOne(file: string): Promise<void> {
  const mod = (await import(join(__dirname, file))) as Partial<BenchModule>;
  const title = mod.name ?? file;
  if (typeof mod.run !== 'function') {
    console.error(`${file}: does not export run()`);
    process.exitCode = 1;
    return;
  }
  try {
    printTable(title, await mod.run());
  } catch (e) {
    console.error(`${file} failed:`, e);
    process.exitCode = 1;
  }
}

const ONE = '--one-benchmark';

async function main(): Promise<void> {
  if (process.argv[2] === ONE) {
    await runOne(process.argv[3]);
    return;
  }
  const filters = process.argv.slice(2);
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  if (files.length === 0) {
    console.error('no benchmark matches', filters.join(' '));
    process.exitCode = 1;
    return;
  }
  console.log(`# Benchmarks (Node ${process.version}, ${new Date().toISOString()})`);
  for (const file of files) {
    // The same Node and loader (tsx) as this process.
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, ONE, file], {
      stdio: 'inherit',
    });
    if (child.status !== 0) process.exitCode = 1;
  }
}

if (require.main === module) {
  void main();
}
