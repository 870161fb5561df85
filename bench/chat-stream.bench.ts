// The Chat page while a long reply streams, in the browser build: Chromium
// (Debian's, through Playwright) against the development service with the
// scripted engine. A 200-message conversation is seeded through the service's
// API and fully paged into the app; then one reply of 2,000 pieces streams in
// (the scripted engine's own reply pieces, repeated, 10 ms apart). Reported:
// the page's main-thread busy time per streamed piece, and the frames the page
// missed while it streamed (a 60 Hz frame clock sampled with
// requestAnimationFrame).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';

import { startServer } from '../server/app';
import { createScriptedEngine } from '../server/assistant/scripted';
import type { AssistantEngine, AssistantEvent, AssistantTurn } from '../server/assistant/types';
import {
  CHROMIUM_INSTALL_HINT,
  copySharedBuildFor,
  findChromium,
  freePort,
  prepareSharedBuild,
} from '../scripts/build-tools.mjs';
import type { BenchResult } from './run';

export const name = 'Chat page while a reply streams (browser build)';

const PIECES = 2000;
const PIECE_DELAY_MS = 10;
const SEED_TURNS = 100;
const LONG_REPLY = '请写一篇很长的分析';

/** The scripted engine, except that one message gets a reply of exactly PIECES pieces. */
function benchEngine(): AssistantEngine {
  const seeding = createScriptedEngine({ pieceDelayMs: 0 });
  return {
    async *reply(turn: AssistantTurn): AsyncIterable<AssistantEvent> {
      if (turn.message !== LONG_REPLY) {
        yield* seeding.reply(turn);
        return;
      }
      const pieces: string[] = [];
      for await (const event of seeding.reply({ ...turn, message: '我想抽星河旅人' })) {
        if (event.type === 'content') pieces.push(event.text.replace(/:::/g, '::'));
      }
      if (pieces.length === 0) pieces.push('一段文字，');
      for (let i = 0; i < PIECES; i++) {
        if (turn.signal.aborted) return;
        yield { type: 'content', text: pieces[i % pieces.length] };
        await new Promise((resolve) => setTimeout(resolve, PIECE_DELAY_MS));
      }
    },
  };
}

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

function printProfile(profile: { nodes: ProfileNode[]; samples?: number[] }): void {
  const self = new Map<string, number>();
  const total = profile.samples?.length ?? 0;
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, hits] of top)
    console.log(`${((100 * hits) / Math.max(1, total)).toFixed(1)}%  ${key}`);
}

async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function register(base: string) {
  const phone = `137${String(Date.now()).slice(-8)}`;
  await postJson(`${base}/api/auth/send-sms-code`, { phone, scene: '注册验证码' });
  const outbox = await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json();
  const code = (outbox as { items: { code: string }[] }).items[0].code;
  return postJson(`${base}/api/auth/register`, { phone, password: 'secret123', code });
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);
  // The browser journeys' build (e2e/run.mjs), reused while fresh.
  prepareSharedBuild({ quiet: true });
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorlo-bench-'));
  const web = path.join(dataDir, 'web');
  copySharedBuildFor(`http://127.0.0.1:${port}`, web);
  const server = await startServer({
    port,
    dbPath: path.join(dataDir, 'bench.sqlite'),
    staticDir: web,
    devOutbox: true,
    engine: benchEngine(),
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const base = server.url;
    const session = await register(base);
    const token = String(session.access_token);
    // Every turn costs one point of the new account's 100: top it up for the
    // seeding and the measured turn.
    const db = new Database(path.join(dataDir, 'bench.sqlite'));
    db.prepare('UPDATE users SET energy_quota = 10000').run();
    db.close();
    const sessionId = `session-${Date.now()}000`;
    for (let i = 0; i < SEED_TURNS; i++) {
      const response = await fetch(`${base}/api/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ session_id: sessionId, message: `第 ${i + 1} 句` }),
      });
      await response.text();
    }

    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await context.addInitScript(
      ([record]) => {
        localStorage.setItem('onboarding_done', 'true');
        localStorage.setItem('auth_session_v1', record);
      },
      [JSON.stringify({ access_token: token, user: session.user })],
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('conversation-drawer').getByText('第 1 句').click();
    // Page the whole history in: the app then holds all 200 messages.
    const earlier = page.getByTestId('load-earlier');
    await earlier.waitFor({ timeout: 20_000 });
    while ((await earlier.count()) > 0) {
      await earlier.click();
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
      return { task: get('TaskDuration'), script: get('ScriptDuration') };
    };
    // Given as text: the runner's transpiler would add helpers the page lacks.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__sampling = true;
      const tick = (t) => {
        window.__frames.push(t);
        if (window.__sampling) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);

    const field = page.getByTestId('message-field');
    await field.fill(LONG_REPLY);
    // BENCH_PROFILE=1 also prints where the page spent its time.
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const before = await busy();
    const started = Date.now();
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/chat'), { timeout: 10_000 });
    await page.getByTestId('send-button').click();
    // The reader follows the reply: the list is scrolled to its end while the
    // first pieces arrive (the page itself never scrolls), so the growing
    // bubble is on screen and drawn.
    for (let i = 0; i < 8; i++) {
      await page.evaluate(`(() => {
        const list = document.querySelector('[data-testid="message-list"]');
        list.scrollTop = list.scrollHeight;
      })()`);
      await page.waitForTimeout(120);
    }
    await (await reply).finished();
    // The last pieces are drawn once the app has read them; the send button
    // comes back when the turn is over.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="send-button"]')?.getAttribute('aria-disabled') !==
        'true',
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const streamMs = Date.now() - started;
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
    const after = await busy();
    const frames = (await page.evaluate(
      '(() => { window.__sampling = false; return window.__frames; })()',
    )) as number[];
    const frameMs = 1000 / 60;
    let dropped = 0;
    let longest = 0;
    for (let i = 1; i < frames.length; i++) {
      const gap = frames[i] - frames[i - 1];
      longest = Math.max(longest, gap);
      dropped += Math.max(0, Math.round(gap / frameMs) - 1);
    }
    const expectedFrames = Math.max(1, (frames.at(-1)! - frames[0]) / frameMs);
    const held = await page.evaluate(
      () => document.querySelectorAll('[data-testid="message-list"] [dir]').length,
    );

    return [
      {
        case: 'main-thread time per streamed piece',
        value: ((after.task - before.task) * 1000) / PIECES,
        unit: 'ms',
        note: `${PIECES} pieces, ${SEED_TURNS * 2} messages held, stream took ${(streamMs / 1000).toFixed(1)} s`,
      },
      {
        case: 'script time per streamed piece',
        value: ((after.script - before.script) * 1000) / PIECES,
        unit: 'ms',
      },
      {
        case: 'dropped frames while streaming',
        value: dropped,
        unit: 'frames',
        note: `of ${Math.round(expectedFrames)} at 60 Hz (${((100 * dropped) / expectedFrames).toFixed(1)} %)`,
      },
      { case: 'longest frame while streaming', value: longest, unit: 'ms' },
      { case: 'text nodes drawn in the list at the end', value: held, unit: 'nodes' },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
