// The Chat page in the browser build while the user sends and a long reply
// streams: Chromium (Debian's, through Playwright) against the development
// service with the scripted engine. A 20- and a 200-message conversation are
// seeded through the service's API and fully paged into the app. In each, with
// the list scrolled to its end:
//  - a few taps on send, each a short turn: the main-thread time of the tap's
//    tasks (from a trace) and the time from the finger going down to the frame
//    that first draws the reply's text;
//  - one reply of 2,000 pieces, 10 ms apart, each as long as a model's token
//    (one to three characters of the scripted engine's reply text, repeated),
//    read by a reader who keeps its newest line in view: the page's
//    main-thread busy time per streamed piece, and the frames the page missed
//    while it streamed (a 60 Hz frame clock sampled with requestAnimationFrame).
// The taps' turns count towards the conversation's size, so the reply streams
// into exactly 20 or 200 messages.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { startServer } from '../server/app';
import { cutReply } from '../server/assistant/cutter';
import { createScriptedEngine } from '../server/assistant/scripted';
import { seededRandom } from '../server/assistant/seeded';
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
// A model streams one token per event, and a token of Chinese text is one or
// two characters: 2,000 of them make a long reply of some 4,000 characters.
// The scripted engine's own pieces (up to 18 characters) would grow the reply
// five to ten times faster than any model writes and make it 20,000
// characters long, so the reply here is cut again, as finely as a model's.
const PIECE_CHARS = { minPiece: 1, maxPiece: 3 };
const LONG_REPLY = '请写一篇很长的分析';
// The long reply's first words, and the tap turn's message and first reply words.
const LONG_MARKER = '长篇回答开始';
const TAP_MESSAGE = '轻触测量';
const TAP_REPLY = '收到轻触';
/**
 * The scripted engine, except for the benchmark's own turns: the long reply
 * (exactly PIECES pieces, PIECE_DELAY_MS apart) and the tap turn, whose reply
 * starts with a text the page can be watched for.
 */
function benchEngine(): AssistantEngine {
  const seeding = createScriptedEngine({ pieceDelayMs: 0 });
  return {
    async *reply(turn: AssistantTurn): AsyncIterable<AssistantEvent> {
      if (turn.message.startsWith(TAP_MESSAGE)) {
        yield { type: 'content', text: TAP_REPLY + turn.message.slice(TAP_MESSAGE.length) };
        yield* seeding.reply({ ...turn, message: '你好' });
        return;
      }
      if (turn.message !== LONG_REPLY) {
        yield* seeding.reply(turn);
        return;
      }
      let text = '';
      for await (const event of seeding.reply({ ...turn, message: '我想抽星河旅人' })) {
        if (event.type === 'content') text += event.text;
      }
      // Without its markers the reply is text alone: one bubble that grows.
      text = text.replace(/:::/g, '::') || '一段文字，';
      const pieces = cutReply(text, seededRandom(1), PIECE_CHARS);
      yield { type: 'content', text: `${LONG_MARKER}\n\n` };
      for (let i = 1; i < PIECES; i++) {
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

interface ProfileNodeWithChildren extends ProfileNode {
  children?: number[];
}

/** Self and inclusive shares of the page's functions (each sample counted once per function). */
function printProfile(profile: { nodes: ProfileNodeWithChildren[]; samples?: number[] }): void {
  require('node:fs').writeFileSync(`/tmp/p15d-prof-${Date.now()}.json`, JSON.stringify(profile));
  const total = profile.samples?.length ?? 0;
  const keyOf = (node: ProfileNode) => {
    const f = node.callFrame;
    return `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const hits = new Map<number, number>();
  for (const id of profile.samples ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  for (const [id, count] of hits) {
    const leaf = byId.get(id)!;
    self.set(keyOf(leaf), (self.get(keyOf(leaf)) ?? 0) + count);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + count);
    }
  }
  const show = (title: string, table: Map<string, number>) => {
    console.log(title);
    for (const [key, n] of [...table.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 40)))
      console.log(`${((100 * n) / Math.max(1, total)).toFixed(1)}%  ${key}`);
  };
  show('self', self);
  show('inclusive', inclusive);
}

function printTrace(trace: { traceEvents: TraceEvent[] }): void {
  require('node:fs').writeFileSync(`/tmp/p15d-trace-${Date.now()}.json`, JSON.stringify(trace));
  const main = trace.traceEvents.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const totals = new Map<string, { ms: number; count: number }>();
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined || (main && e.tid !== main.tid)) continue;
    const t = totals.get(e.name) ?? { ms: 0, count: 0 };
    t.ms += e.dur / 1000;
    t.count++;
    totals.set(e.name, t);
  }
  if (process.env.TRACE_NEST) {
    const evs = trace.traceEvents.filter(
      (e) => e.ph === 'X' && e.dur !== undefined && (!main || e.tid === main.tid),
    );
    const parents = evs.filter((e) => e.name === process.env.TRACE_NEST);
    const inside = new Map<string, number>();
    let own = 0;
    for (const p of parents) {
      own += p.dur!;
      for (const e of evs)
        if (e !== p && e.ts >= p.ts && e.ts + e.dur! <= p.ts + p.dur!)
          inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur! / 1000);
    }
    console.log(
      'inside',
      process.env.TRACE_NEST,
      own / 1000,
      [...inside].sort((a, b) => b[1] - a[1]).slice(0, 12),
    );
  }
  for (const [name, t] of [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 22)) {
    console.log(`${t.ms.toFixed(1).padStart(8)} ms ${String(t.count).padStart(6)}x  ${name}`);
  }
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

type Cdp = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

// Run in the page, given as text: the runner's transpiler would add helpers
// the page lacks. The list is the scroll view; its content is its only child.
const listJs = `document.querySelector('[data-testid="message-list"]')`;

/**
 * Scrolls the list to its end until its height has held for a while: the list
 * draws its rows in batches, so one jump to the end of a long conversation
 * lands above rows that are drawn only afterwards.
 */
async function scrollToEndUntilStable(page: Page): Promise<void> {
  const settled = await page.evaluate(`(async () => {
    const list = ${listJs};
    let stable = 0;
    let last = -1;
    const until = performance.now() + 20000;
    while (stable < 4 && performance.now() < until) {
      list.scrollTop = list.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 150));
      const height = list.scrollHeight;
      const atEnd = list.scrollTop + list.clientHeight >= height - 2;
      stable = height === last && atEnd ? stable + 1 : 0;
      last = height;
    }
    return stable >= 4;
  })()`);
  if (!settled) throw new Error('the message list never settled at its end');
}

/**
 * Where the row holding `marker` is: 'end' when it is drawn and its end, where
 * the reply grows, is in the list's visible part (a few lines below the edge
 * still count: what grew since the reader's last frame); 'row' when only some
 * other part of it is; 'off' when none is.
 */
function replyOnScreen(page: Page, marker: string): Promise<'end' | 'row' | 'off'> {
  return page.evaluate(`(() => {
    const list = ${listJs};
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    let node;
    while ((node = walker.nextNode())) {
      if (!node.data.includes(${JSON.stringify(marker)})) continue;
      let row = node.parentElement;
      while (row && row.parentElement !== list.firstElementChild) row = row.parentElement;
      if (!row) return 'off';
      const a = row.getBoundingClientRect();
      const b = list.getBoundingClientRect();
      if (a.height === 0 || a.bottom <= b.top || a.top >= b.bottom) return 'off';
      return a.bottom < b.bottom + 80 ? 'end' : 'row';
    }
    return 'off';
  })()`) as Promise<'end' | 'row' | 'off'>;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const tapEvents = new Set(['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']);

/** The main-thread time of the tasks that dispatched the tap's input events, in ms. */
function tapTaskMs(trace: { traceEvents: TraceEvent[] }): number {
  const events = trace.traceEvents;
  const dispatches = events.filter(
    (e) => e.name === 'EventDispatch' && tapEvents.has(e.args?.data?.type ?? ''),
  );
  const tasks = events.filter((e) => taskNames.has(e.name) && e.ph === 'X' && e.dur !== undefined);
  const counted = new Set<TraceEvent>();
  for (const d of dispatches) {
    // The outermost task around the dispatch: tasks nest in the trace.
    let task: TraceEvent | undefined;
    for (const t of tasks) {
      if (t.pid !== d.pid || t.tid !== d.tid || t.ts > d.ts || t.ts + t.dur! < d.ts) continue;
      if (!task || t.dur! > task.dur!) task = t;
    }
    if (task) counted.add(task);
  }
  if (counted.size === 0) {
    if (process.env.BENCH_DEBUG) {
      const names = new Map<string, number>();
      for (const e of events)
        names.set(`${e.name}/${e.ph}`, (names.get(`${e.name}/${e.ph}`) ?? 0) + 1);
      console.log([...names].sort((a, b) => b[1] - a[1]).slice(0, 60), dispatches.slice(0, 5));
    }
    throw new Error('the trace holds no task of the tap');
  }
  let total = 0;
  for (const t of counted) total += t.dur!;
  return total / 1000;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * One tap on send with the list at its end: the main-thread time of the tap's
 * tasks (from a trace), and the time from the finger going down to the frame
 * that first draws the reply's text.
 */
async function measureTap(
  browser: Browser,
  page: Page,
  n: number,
): Promise<{ taskMs: number; toTextMs: number }> {
  await scrollToEndUntilStable(page);
  await page.getByTestId('message-field').fill(`${TAP_MESSAGE} ${n}`);
  await page.evaluate(`(() => {
    const list = ${listJs};
    window.__tap = { down: undefined, shown: undefined };
    addEventListener('pointerdown', (e) => { window.__tap.down = e.timeStamp; }, { capture: true, once: true });
    const rows = list.firstElementChild;
    const look = (t) => {
      let row = rows.lastElementChild;
      for (let i = 0; row && i < 6; i++, row = row.previousElementSibling) {
        if (row.textContent.includes(${JSON.stringify(`${TAP_REPLY} ${n}`)})) {
          window.__tap.shown = t;
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  const cdp =
    process.env.BENCH_TAP_PROFILE === '1' ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.getByTestId('send-button').click();
  await page.waitForFunction('window.__tap.shown !== undefined', undefined, {
    timeout: 10_000,
    polling: 50,
  });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const tap = (await page.evaluate('window.__tap')) as { down: number; shown: number };
  if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
  await waitForTurnEnd(page);
  return { taskMs: tapTaskMs(trace), toTextMs: tap.shown - tap.down };
}

/** The send button comes back when the turn is over. */
async function waitForTurnEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="send-button"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout: 90_000, polling: 50 },
  );
}

interface StreamFigures {
  pieceMs: number;
  idleMsPerS: number;
  netPieceMs: number;
  scriptMs: number;
  dropped: number;
  expectedFrames: number;
  longest: number;
  streamMs: number;
  onScreen: number;
  endOnScreen: number;
  checks: number;
}

/**
 * The long reply, measured from the tap to its end. The reader follows the
 * reply: the list is scrolled to its end before the tap, and from then on
 * whenever a frame finds its end out of view, as a reader keeps the newest
 * line in sight (the list itself never follows a reply). Four times a second
 * the harness checks that the reply is on screen, and how often its end is.
 */
async function measureStream(
  browser: Browser,
  page: Page,
  cdp: Cdp,
  shot: string | undefined,
): Promise<StreamFigures> {
  await scrollToEndUntilStable(page);
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  await page.getByTestId('message-field').fill(LONG_REPLY);
  // BENCH_PROFILE=1 also prints where the page spent its time.
  const profiling = process.env.BENCH_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.evaluate(`(() => {
    const list = ${listJs};
    window.__frames = [];
    window.__sampling = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (list.scrollTop + list.clientHeight < list.scrollHeight - 2) list.scrollTop = list.scrollHeight;
      if (window.__sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // The page's own cost with the reader and the frame clock running and
  // nothing arriving: what the harness (and an idle page) adds to every second.
  const idleFrom = await busy();
  const idleStart = Date.now();
  await page.waitForTimeout(2000);
  const idleTo = await busy();
  const idleMsPerS = ((idleTo.task - idleFrom.task) * 1e6) / (Date.now() - idleStart);
  const before = await busy();
  const measuredFrom = Date.now();
  const started = Date.now();
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/chat'), { timeout: 10_000 });
  await page.getByTestId('send-button').click();
  await page.waitForFunction(
    `document.querySelector('[data-testid="message-list"]').textContent.includes(${JSON.stringify(LONG_MARKER)})`,
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  let checks = 0;
  let onScreen = 0;
  let endOnScreen = 0;
  let shotTaken = false;
  const response = await reply;
  if (!response.ok()) throw new Error(`/api/chat answered ${response.status()}`);
  // The turn is over when the page says so: Chromium need not report the
  // response as finished when the app cancels a body whose end marker came in
  // the same chunk as its end.
  const turnOver = () =>
    page.evaluate(
      () =>
        document.querySelector('[data-testid="send-button"]')?.getAttribute('aria-disabled') !==
        'true',
    );
  for (;;) {
    await page.waitForTimeout(250);
    if (await turnOver()) break;
    checks++;
    const where = await replyOnScreen(page, LONG_MARKER);
    if (where !== 'off') onScreen++;
    if (where === 'end') endOnScreen++;
    if (!shotTaken && Date.now() - started > (PIECES * PIECE_DELAY_MS) / 2) {
      shotTaken = true;
      if (shot) await page.screenshot({ path: shot });
      // BENCH_TRACE=1 prints where two seconds of the stream went, by trace event.
      if (process.env.BENCH_TRACE === '1') {
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'],
        });
        await page.waitForTimeout(2000);
        printTrace(JSON.parse((await browser.stopTracing()).toString('utf8')));
        console.log(
          await page.evaluate(`(() => {
            const out = [];
            for (const el of document.querySelectorAll('*')) {
              if (typeof el.__reactLayoutHandler !== 'function') continue;
              const id = el.closest('[data-testid]')?.getAttribute('data-testid');
              out.push(el.tagName + ' in ' + id + ' h=' + el.offsetHeight + ' n=' + el.querySelectorAll('*').length + ' ' + (el.textContent || '').slice(0, 40));
            }
            return out.join('\\n');
          })()`),
        );
      }
    }
  }
  await waitForTurnEnd(page);
  const streamMs = Date.now() - started;
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
  const after = await busy();
  const measuredMs = Date.now() - measuredFrom;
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
  return {
    pieceMs: ((after.task - before.task) * 1000) / PIECES,
    idleMsPerS,
    netPieceMs: ((after.task - before.task) * 1000 - (idleMsPerS * measuredMs) / 1000) / PIECES,
    scriptMs: ((after.script - before.script) * 1000) / PIECES,
    dropped,
    expectedFrames: Math.max(1, (frames.at(-1)! - frames[0]) / frameMs),
    longest,
    streamMs,
    onScreen,
    endOnScreen,
    checks,
  };
}

async function seed(base: string, token: string, sessionId: string, turns: number, label: string) {
  for (let i = 0; i < turns; i++) {
    const response = await fetch(`${base}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ session_id: sessionId, message: `${label}第 ${i + 1} 句` }),
    });
    await response.text();
  }
}

/** Opens the conversation titled `title` and pages its whole history in. */
async function openConversation(page: Page, title: string): Promise<void> {
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('conversation-drawer').getByText(title, { exact: true }).click();
  await page.getByTestId('message-list').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  const earlier = page.getByTestId('load-earlier');
  while ((await earlier.count()) > 0) {
    await earlier.click();
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(1000);
}

const TAPS = 5;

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
  // BENCH_SCREENSHOT=dir keeps a picture of the page in the middle of each stream.
  const shots = process.env.BENCH_SCREENSHOT;
  if (shots) mkdirSync(shots, { recursive: true });
  const rows: BenchResult[] = [];
  try {
    const base = server.url;
    const session = await register(base);
    const token = String(session.access_token);
    // Every turn costs one point of the new account's 100: top it up for the
    // seeding and the measured turns.
    const db = new Database(path.join(dataDir, 'bench.sqlite'));
    db.prepare('UPDATE users SET energy_quota = 100000').run();
    db.close();
    const conversations = [
      { turns: 10, label: '短对话' },
      { turns: 100, label: '' },
    ];
    for (const [i, c] of conversations.entries()) {
      await seed(base, token, `session-${Date.now()}00${i}`, c.turns - TAPS, c.label);
    }

    for (const c of conversations) {
      const held = c.turns * 2;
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
      await openConversation(page, `${c.label}第 1 句`);

      const taps: { taskMs: number; toTextMs: number }[] = [];
      for (let t = 0; t < TAPS; t++) taps.push(await measureTap(browser, page, t + 1));

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const shot = shots ? path.join(shots, `chat-stream-${held}.png`) : undefined;
      const s = await measureStream(browser, page, cdp, shot);
      const drawn = await page.evaluate(
        () => document.querySelectorAll('[data-testid="message-list"] [dir]').length,
      );
      await context.close();

      const share = (100 * s.dropped) / s.expectedFrames;
      rows.push(
        {
          case: `${held} messages: main-thread time per streamed piece`,
          value: s.pieceMs,
          unit: 'ms',
          note: `goal ≤ 4; ${PIECES} pieces, stream took ${(s.streamMs / 1000).toFixed(1)} s; reply on screen at ${s.onScreen} of ${s.checks} checks, its end at ${s.endOnScreen}`,
        },
        {
          case: `${held} messages: the same, less the idle page's time`,
          value: s.netPieceMs,
          unit: 'ms',
          note: `idle page with the reader and frame clock: ${s.idleMsPerS.toFixed(1)} ms/s`,
        },
        { case: `${held} messages: script time per streamed piece`, value: s.scriptMs, unit: 'ms' },
        {
          case: `${held} messages: dropped frames while streaming`,
          value: share,
          unit: '%',
          note: `goal ≤ 5; ${s.dropped} of ${Math.round(s.expectedFrames)} at 60 Hz, longest ${s.longest.toFixed(0)} ms`,
        },
        {
          case: `${held} messages: tap on send, main-thread time of its tasks`,
          value: median(taps.map((t) => t.taskMs)),
          unit: 'ms',
          note: `goal ≤ 16; median of ${TAPS}: ${taps.map((t) => t.taskMs.toFixed(1)).join(', ')}`,
        },
        {
          case: `${held} messages: tap on send → first reply text drawn`,
          value: median(taps.map((t) => t.toTextMs)),
          unit: 'ms',
          note: `goal ≤ 100; median of ${TAPS}: ${taps.map((t) => t.toTextMs.toFixed(0)).join(', ')}`,
        },
        {
          case: `${held} messages: text nodes in the list at the end`,
          value: drawn,
          unit: 'nodes',
        },
      );
      if (s.checks > 0 && s.onScreen < s.checks) {
        throw new Error(`${held} messages: the streaming reply was off screen at some checks`);
      }
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
