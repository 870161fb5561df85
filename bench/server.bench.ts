// The development service under load: 50 clients on 127.0.0.1, each running
// its own conversation turn after turn against the scripted engine (no piece
// delay, so the service itself is measured), 1,000 turns in all, after the
// anchor: the same kind of turns with one client alone. The service runs in its
// own process so that its memory and CPU time are not mixed with the clients',
// and the clients in worker threads of their own (server-clients.ts).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type { BenchResult } from './run';
import { clientAgent, turn, type ClientsJob } from './server-clients';

export const name = 'Development service';

const CLIENTS = 50;
/** Threads the clients run in, ten to a thread. */
const CLIENT_THREADS = 5;
const TURNS = 1000;
const root = path.join(__dirname, '..');

function startService(dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  // BENCH_PROFILE=DIR writes the service's CPU profile there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
    : [];
  const child = spawn(
    process.execPath,
    [
      ...profile,
      '--import',
      'tsx',
      path.join(root, 'server', 'main.ts'),
      '--port',
      '0',
      '--db',
      dbPath,
      '--dev-outbox',
      '--scripted-delay-ms',
      '0',
      // Every client signs up from this one address.
      '--sms-codes-per-address',
      String(CLIENTS * 2),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service on (http:\/\/\S+)/.exec(out);
      if (m) {
        // Keep draining the console (SMS lines) so the service never blocks on it.
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** CPU time the process has used so far (user and system), in ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

async function signUp(url: string, i: number): Promise<string> {
  const phone = `137${String(i).padStart(8, '0')}`;
  await (await post(`${url}/api/auth/send-sms-code`, { phone, scene: '注册验证码' })).text();
  const outbox = await (await fetch(`${url}/dev/sms-outbox?phone=${phone}`)).json();
  const res = await post(`${url}/api/auth/register`, {
    phone,
    password: 'bench-pass',
    code: outbox.items[0].code,
  });
  return (await res.json()).access_token;
}

const MESSAGES = [
  '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。',
  '我想要隐藏款',
  '第三盒摇起来比较重，声音闷',
  '那我选第二盒',
  '还有别的建议吗？',
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Runs `turnsEach` turns on every client at once, the clients spread over
 * CLIENT_THREADS worker threads (started and warmed up before the clock
 * starts); the first-content times and the time taken.
 */
async function load(url: string, tokens: string[], turnsEach: number, tag: string) {
  const threads = Math.min(CLIENT_THREADS, tokens.length);
  const workers = Array.from({ length: threads }, (_, w) => {
    const job: ClientsJob = {
      url,
      clients: tokens
        .map((token, c) => ({ token, session: `${tag}-${c}` }))
        .filter((_, c) => c % threads === w),
      turnsEach,
      messages: MESSAGES,
    };
    // A worker does not inherit the TypeScript loader: it registers it first.
    const file = JSON.stringify(path.join(__dirname, 'server-clients.ts'));
    return new Worker(`require('tsx/cjs/api').register(); require(${file});`, {
      eval: true,
      workerData: job,
    });
  });
  try {
    const ready = await Promise.all(workers.map((w) => once(w, 'message')));
    const failed = ready.find(([m]) => m !== 'ready');
    if (failed) throw new Error(failed[0].error);
    const start = performance.now();
    const answers = workers.map(
      (w) =>
        new Promise<number[]>((resolve, reject) => {
          w.once('message', (m: { ttfc?: number[]; error?: string }) =>
            m.ttfc ? resolve(m.ttfc) : reject(new Error(m.error)),
          );
          w.once('error', reject);
        }),
    );
    for (const w of workers) w.postMessage('go');
    const ttfc = (await Promise.all(answers)).flat();
    const seconds = (performance.now() - start) / 1000;
    return { ttfc: ttfc.sort((a, b) => a - b), seconds };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

const ANCHOR_TURNS = 60;
const P95_GOAL_MS = 50;

export async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-bench-'));
  const { child, url } = await startService(path.join(dir, 'bench.sqlite'));
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) tokens.push(await signUp(url, i));
    // Warm-up: one turn per client, not counted.
    await Promise.all(tokens.map((t, i) => turn(url, t, `warm-${i}`, MESSAGES[1], clientAgent())));
    const rssBefore = rssMb(child.pid!);

    // The anchor: the same turns with one client alone, so nothing waits for anyone else.
    const alone = await load(url, tokens.slice(0, 1), ANCHOR_TURNS, 'alone');
    const cpuBefore = cpuMs(child.pid!);
    const loaded = await load(url, tokens, TURNS / CLIENTS, 'bench');
    const cpuPerTurn = (cpuMs(child.pid!) - cpuBefore) / TURNS;
    const rssAfter = rssMb(child.pid!);
    const p95 = percentile(loaded.ttfc, 95);
    const p95Alone = percentile(alone.ttfc, 95);
    return [
      {
        case: `chat turns/s, ${CLIENTS} concurrent streaming clients`,
        value: TURNS / loaded.seconds,
        unit: 'turns/s',
      },
      {
        case: 'time to first "content" event, median',
        value: percentile(loaded.ttfc, 50),
        unit: 'ms',
      },
      {
        case: 'time to first "content" event, p95',
        value: p95,
        unit: 'ms',
        note: `goal ≤ ${P95_GOAL_MS} ms`,
      },
      { case: 'time to first "content" event, max', value: loaded.ttfc.at(-1)!, unit: 'ms' },
      {
        case: 'anchor: one client alone, first "content" p95',
        value: p95Alone,
        unit: 'ms',
        note: `median ${percentile(alone.ttfc, 50).toFixed(1)} ms`,
      },
      { case: `p95 with ${CLIENTS} clients / one client alone`, value: p95 / p95Alone, unit: '×' },
      { case: 'service CPU per turn, under load', value: cpuPerTurn, unit: 'ms' },
      { case: 'service RSS after warm-up', value: rssBefore, unit: 'MB' },
      {
        case: `service RSS after ${(TURNS + ANCHOR_TURNS).toLocaleString('en')} turns`,
        value: rssAfter,
        unit: 'MB',
      },
    ];
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
