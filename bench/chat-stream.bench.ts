// The Chat page in the browser build while the user sends and a long reply
// streams: Chromium (Debian's, through Playwright) against the development
// service with the scripted engine. Conversations of 20 and 200 messages are
// seeded through the service's API by a buyer who walks through the scripted
// flow (so every reply is as long and shaped as the service writes it), fully
// paged into the app and scrolled to their end as a reader gets there (回到最新,
// then the wheel). In each, at full speed and with the page's CPU slowed 4×
// (Chromium's CPU throttling, a stand-in for a mid-range phone), each in a
// conversation of its own:
//  - a few taps on send, each a short turn: the main-thread time of the tap's
//    tasks (from a trace) and the time from the finger going down to the frame
//    that first draws the reply's text;
//  - one reply of 2,000 pieces, 10 ms apart, each as long as a model's token
//    (one to three characters of the scripted engine's reply text, repeated),
//    read by a reader who keeps its newest line in view: the page's
//    main-thread busy time per streamed piece, the frames the page missed
//    while it streamed (a 60 Hz frame clock sampled with requestAnimationFrame)
//    and the longest gap between frames, and how often the components of
//    earlier messages were drawn again or mounted anew (counted at every commit
//    through React's developer-tools hook). Four times a second the harness
//    checks that the reply and some text are on screen.
// The taps' turns count towards the conversation's size, so the reply streams
// into exactly 20 or 200 messages.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { startServer } from '../server/app';
import { cutReply } from '../server/assistant/cutter';
import { createScriptedEngine } from '../server/assistant/scripted';
import { seededRandom } from '../server/assistant/seeded';
import type { AssistantEngine, AssistantEvent, AssistantTurn } from '../server/assistant/types';
import { buyerWalk } from '../server/assistant/walker';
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

interface CpuProfile {
  nodes: ProfileNodeWithChildren[];
  samples?: number[];
  startTime: number;
  timeDeltas?: number[];
}

/** The profile's samples taken inside one of `windows` (start and end in µs, the trace's clock). */
function samplesWithin(profile: CpuProfile, windows: [number, number][]): CpuProfile {
  let at = profile.startTime;
  const samples = (profile.samples ?? []).filter((_, i) => {
    at += profile.timeDeltas?.[i] ?? 0;
    return windows.some(([from, to]) => at >= from && at <= to);
  });
  return { ...profile, samples };
}

/** Self and inclusive shares of the page's functions (each sample counted once per function). */
function printProfile(profile: CpuProfile): void {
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

/** Time by trace event on the page's main thread, optionally only inside `windows` (µs). */
function printTrace(trace: { traceEvents: TraceEvent[] }, windows?: [number, number][]): void {
  const main = trace.traceEvents.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const totals = new Map<string, { ms: number; count: number }>();
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined || (main && e.tid !== main.tid)) continue;
    if (windows && !windows.some(([from, to]) => e.ts >= from && e.ts <= to)) continue;
    const t = totals.get(e.name) ?? { ms: 0, count: 0 };
    t.ms += e.dur / 1000;
    t.count++;
    totals.set(e.name, t);
  }
  for (const [name, t] of [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 22)) {
    console.log(`${t.ms.toFixed(1).padStart(8)} ms ${String(t.count).padStart(6)}x  ${name}`);
  }
}

/** The page's main-thread tasks over 3 ms, from `from` (µs) on, with what ran inside each. */
function printTasks(trace: { traceEvents: TraceEvent[] }, from: number): void {
  const main = trace.traceEvents.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const onMain = trace.traceEvents.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && (!main || e.tid === main.tid) && e.ts >= from,
  );
  const tasks = onMain.filter((e) => taskNames.has(e.name) && e.dur! > 3000);
  for (const t of tasks) {
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === t || e.ts < t.ts || e.ts + e.dur! > t.ts + t.dur! || taskNames.has(e.name))
        continue;
      const data = e.args?.data as { type?: string; functionName?: string } | undefined;
      const key = `${e.name}${data?.type ? `(${data.type})` : ''}${data?.functionName ? `[${data.functionName}]` : ''}`;
      inside.set(key, (inside.get(key) ?? 0) + e.dur! / 1000);
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `${((t.ts - from) / 1000).toFixed(0).padStart(6)} ms +${(t.dur! / 1000).toFixed(1).padStart(6)}  ${top.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')}`,
    );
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

/** How far the list's end is below its visible part, in px. */
const fromEndJs = `(() => { const l = ${listJs}; return l.scrollHeight - l.clientHeight - l.scrollTop; })()`;

/**
 * Takes the list to its end as a reader does: 回到最新, and the wheel for what
 * is left, until the end holds still for a while (rows drawn at the end are
 * measured afterwards and may push it further down). Gives the seconds it took.
 */
async function reachEnd(page: Page): Promise<number> {
  const started = Date.now();
  const jump = page.getByTestId('jump-to-latest');
  const list = page.getByTestId('message-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the message list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let still = 0;
  while (still < 4) {
    if (Date.now() - started > 30_000) throw new Error('the reader never reached the end');
    if (await jump.isVisible()) {
      await jump.click();
      await page.waitForTimeout(600);
    }
    const left = (await page.evaluate(fromEndJs)) as number;
    if (left > 2) {
      still = 0;
      await page.mouse.wheel(0, Math.min(left, 2000));
    } else still++;
    await page.waitForTimeout(150);
  }
  return (Date.now() - started) / 1000;
}

/**
 * Where the row holding `marker` is: 'end' when it is drawn and its end, where
 * the reply grows, is in the list's visible part (a few lines below the edge
 * still count: what grew since the reader's last frame); 'row' when only some
 * other part of it is; 'off' when none is. And whether any text is drawn in
 * the visible part (not skipped by content-visibility, hidden or transparent).
 */
function replyOnScreen(
  page: Page,
  marker: string,
): Promise<{ where: 'end' | 'row' | 'off'; text: boolean }> {
  return page.evaluate(`(() => {
    const list = ${listJs};
    const b = list.getBoundingClientRect();
    const rows = list.firstElementChild;
    const seen = { contentVisibilityAuto: true, visibilityProperty: true, opacityProperty: true };
    const range = document.createRange();
    let text = false;
    for (const row of rows.children) {
      const r = row.getBoundingClientRect();
      if (text || r.bottom <= b.top || r.top >= b.bottom) continue;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node && !text; node = walker.nextNode()) {
        if (!node.data.trim() || !node.parentElement.checkVisibility(seen)) continue;
        range.selectNodeContents(node);
        for (const line of range.getClientRects())
          if (line.width > 0 && line.bottom > b.top && line.top < b.bottom) text = true;
      }
    }
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    let node;
    while ((node = walker.nextNode())) {
      if (!node.data.includes(${JSON.stringify(marker)})) continue;
      let row = node.parentElement;
      while (row && row.parentElement !== rows) row = row.parentElement;
      if (!row) return { where: 'off', text };
      const a = row.getBoundingClientRect();
      if (a.height === 0 || a.bottom <= b.top || a.top >= b.bottom) return { where: 'off', text };
      return { where: a.bottom < b.bottom + 80 ? 'end' : 'row', text };
    }
    return { where: 'off', text };
  })()`) as Promise<{ where: 'end' | 'row' | 'off'; text: boolean }>;
}

// Runs in the page before its scripts: React's developer-tools hook, which
// React calls after every commit with the committed tree. A component counts
// as drawn again when React ran it in that commit (its "performed work" flag),
// and as mounted when its fiber is new; it belongs to the message of the
// nearest component above it whose props hold a message record (a row).
// window.__markEarlier() notes the messages listed at that moment: those are
// the earlier messages, every other one is the turn's own.
const renderCounter = `(() => {
  const counts = { earlier: 0, earlierMounts: 0, turn: 0, commits: 0, mounts: 0, outside: 0 };
  window.__renders = counts;
  let earlierIds = new Set();
  let lastRoot;
  const component = new Set([0, 1, 11, 14, 15]);
  const rowOf = (fiber, row) => {
    const p = fiber.memoizedProps;
    const m = p && (p.item || p.message);
    return m && typeof m.id === 'string' && Array.isArray(m.blocks) ? m.id : row;
  };
  const earlier = (row) => row !== undefined && earlierIds.has(row);
  const mounted = (fiber, row) => {
    const stack = [[fiber, row]];
    while (stack.length) {
      const [f, r] = stack.pop();
      const at = rowOf(f, r);
      if (earlier(at) && component.has(f.tag)) counts.earlierMounts++;
      else if (component.has(f.tag)) counts.mounts++;
      for (let c = f.child; c; c = c.sibling) stack.push([c, at]);
    }
  };
  const walk = (fiber, row) => {
    for (let child = fiber.child; child; child = child.sibling) {
      const at = rowOf(child, row);
      if (child.alternate === null) {
        mounted(child, at);
        continue;
      }
      if (at !== undefined && component.has(child.tag) && (child.flags & 1) === 1) {
        if (earlier(at)) counts.earlier++;
        else counts.turn++;
      } else if (component.has(child.tag) && (child.flags & 1) === 1) counts.outside++;
      if (child.child !== child.alternate.child) walk(child, at);
    }
  };
  window.__markEarlier = () => {
    earlierIds = new Set();
    const stack = lastRoot ? [lastRoot.current] : [];
    while (stack.length) {
      const f = stack.pop();
      const id = rowOf(f, undefined);
      if (id !== undefined) earlierIds.add(id);
      for (let c = f.child; c; c = c.sibling) stack.push(c);
    }
    return earlierIds.size;
  };
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits++;
      lastRoot = root;
      const current = root.current;
      const e = counts.earlier, t = counts.turn, m = counts.mounts, o = counts.outside;
      if (current.alternate && current.child !== current.alternate.child) walk(current, undefined);
      if (window.__commitLog) window.__commitLog.push([performance.now(), counts.earlier - e, counts.turn - t, counts.mounts - m, counts.outside - o]);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
  };
})();`;

interface Renders {
  earlier: number;
  earlierMounts: number;
  turn: number;
  commits: number;
}

const readRenders = (page: Page) => page.evaluate('({ ...window.__renders })') as Promise<Renders>;

const rendersBetween = (a: Renders, b: Renders): Renders => ({
  earlier: b.earlier - a.earlier,
  earlierMounts: b.earlierMounts - a.earlierMounts,
  turn: b.turn - a.turn,
  commits: b.commits - a.commits,
});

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

/** The tasks that dispatched the tap's input events, as [start, end] in µs. */
function tapTasks(trace: { traceEvents: TraceEvent[] }): [number, number][] {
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
  return [...counted].map((t) => [t.ts, t.ts + t.dur!]);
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
  await reachEnd(page);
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
  if (cdp) await page.evaluate('window.__markEarlier(), window.__commitLog = []');
  const rendersBefore = await readRenders(page);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.getByTestId('send-button').click();
  await page.waitForFunction('window.__tap.shown !== undefined', undefined, {
    timeout: 10_000,
    polling: 50,
  });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const tap = (await page.evaluate('window.__tap')) as { down: number; shown: number };
  const tasks = tapTasks(trace);
  // Only the tap's own tasks: what the page did after them is not the tap's cost.
  if (cdp) {
    const r = rendersBetween(rendersBefore, await readRenders(page));
    console.log(
      `tap ${n}: ${tasks.length} tasks; to its text ${r.earlier} earlier and ${r.turn} other components drawn, ${r.earlierMounts} mounted, ${r.commits} commits`,
    );
    const log = (await page.evaluate('window.__commitLog')) as number[][];
    const net = (await page.evaluate(
      `(() => { const e = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/api/chat')).at(-1); return e && [e.startTime, e.requestStart, e.responseStart, e.responseEnd]; })()`,
    )) as number[] | undefined;
    console.log(
      'chat request (ms from finger down: start, request, first byte, end):',
      net?.map((t) => (t - tap.down).toFixed(0)).join(' '),
    );
    console.log(
      'commits after the tap (ms from finger down: earlier/turn drawn, mounted, outside rows):',
      log.map(([at, e, t, m, o]) => `${(at - tap.down).toFixed(0)}:${e}/${t}+${m},${o}`).join(' '),
    );
    printTrace(trace, tasks);
    if (process.env.BENCH_TAP_TASKS === '1') printTasks(trace, tasks[0][0]);
    const profile = (await cdp.send('Profiler.stop')).profile;
    printProfile(samplesWithin(profile, tasks));
    console.log('--- after the tap task, until its text was drawn');
    const end = tasks[0][0] + (tap.shown - tap.down) * 1000;
    printProfile(samplesWithin(profile, [[Math.max(...tasks.map((t) => t[1])), end]]));
  }
  await waitForTurnEnd(page);
  const taskMs = tasks.reduce((sum, [from, to]) => sum + (to - from), 0) / 1000;
  return { taskMs, toTextMs: tap.shown - tap.down };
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
  /** The main thread's own running time (its thread clock) per piece. */
  cpuPieceMs: number;
  idleMsPerS: number;
  idleCpuMsPerS: number;
  netPieceMs: number;
  scriptMs: number;
  dropped: number;
  expectedFrames: number;
  longest: number;
  streamMs: number;
  onScreen: number;
  endOnScreen: number;
  blankChecks: number;
  /** When those were, in seconds after the reply's first text. */
  blankAt: string[];
  checks: number;
  /** While the reply streamed, from its first text drawn to the last check before its end. */
  streaming: Renders & { pieces: number };
  /** At the turn's start (the tap to its first text) and end (the last check to the end). */
  edges: Renders;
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
  held: number,
): Promise<StreamFigures> {
  await reachEnd(page);
  const earlier = (await page.evaluate('window.__markEarlier()')) as number;
  if (earlier < held - 2) throw new Error(`${earlier} of ${held - 2} earlier messages are drawn`);
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration'), thread: get('ThreadTime') };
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
  const idleCpuMsPerS = ((idleTo.thread - idleFrom.thread) * 1e6) / (Date.now() - idleStart);
  const before = await busy();
  const measuredFrom = Date.now();
  const started = Date.now();
  const atTap = await readRenders(page);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/chat'), { timeout: 10_000 });
  await page.getByTestId('send-button').click();
  await page.waitForFunction(
    `document.querySelector('[data-testid="message-list"]').textContent.includes(${JSON.stringify(LONG_MARKER)})`,
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  const firstText = { at: Date.now(), renders: await readRenders(page) };
  // The streaming flag goes down a moment before the send button comes back,
  // so the check just before the end may already hold the end's redraws: the
  // stream's window ends one check earlier.
  let lastCheck = firstText;
  let latestCheck = firstText;
  let checks = 0;
  let onScreen = 0;
  let endOnScreen = 0;
  let blankChecks = 0;
  const blankAt: string[] = [];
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
  // The send button may come back on only after it went off: the page draws
  // the streaming flag a moment after the reply's first text.
  let wentOff = false;
  for (;;) {
    await page.waitForTimeout(250);
    const renders = await readRenders(page);
    if (await turnOver()) {
      if (wentOff || Date.now() - firstText.at > 5000) break;
      continue;
    }
    wentOff = true;
    lastCheck = latestCheck;
    latestCheck = { at: Date.now(), renders };
    checks++;
    const { where, text } = await replyOnScreen(page, LONG_MARKER);
    if (where !== 'off') onScreen++;
    if (where === 'end') endOnScreen++;
    if (!text) {
      blankChecks++;
      blankAt.push(((Date.now() - firstText.at) / 1000).toFixed(1));
      if (shot)
        await page.screenshot({ path: shot.replace(/\.png$/, `-blank-${blankChecks}.png`) });
    }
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
      }
    }
  }
  await waitForTurnEnd(page);
  const streamMs = Date.now() - started;
  await page.waitForTimeout(300);
  const atEnd = await readRenders(page);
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
    cpuPieceMs: ((after.thread - before.thread) * 1000) / PIECES,
    idleMsPerS,
    idleCpuMsPerS,
    netPieceMs: ((after.task - before.task) * 1000 - (idleMsPerS * measuredMs) / 1000) / PIECES,
    scriptMs: ((after.script - before.script) * 1000) / PIECES,
    dropped,
    expectedFrames: Math.max(1, (frames.at(-1)! - frames[0]) / frameMs),
    longest,
    streamMs,
    onScreen,
    endOnScreen,
    blankChecks,
    blankAt,
    checks,
    streaming: {
      ...rendersBetween(firstText.renders, lastCheck.renders),
      pieces: Math.round((PIECES * (lastCheck.at - firstText.at)) / streamMs),
    },
    edges: (() => {
      const start = rendersBetween(atTap, firstText.renders);
      const end = rendersBetween(lastCheck.renders, atEnd);
      return {
        earlier: start.earlier + end.earlier,
        earlierMounts: start.earlierMounts + end.earlierMounts,
        turn: start.turn + end.turn,
        commits: start.commits + end.commits,
      };
    })(),
  };
}

/** The text of a reply's content events, read from its event stream. */
function replyText(body: string): string {
  let text = '';
  for (const line of body.split('\n')) {
    if (!line.startsWith('data: {')) continue;
    const event = JSON.parse(line.slice(6)) as { type?: string; text?: string };
    if (event.type === 'content') text += event.text ?? '';
  }
  return text;
}

/**
 * Seeds a conversation whose list shows `rows` messages, the buyer's first
 * message starting with `label` (so its title tells it from the others).
 */
async function seed(base: string, token: string, sessionId: string, rows: number, label: string) {
  const walk = buyerWalk(rows);
  for (let step = walk.next(), first = true; !step.done; first = false) {
    const response = await fetch(`${base}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        session_id: sessionId,
        message: first ? `${label}${step.value.message}` : step.value.message,
      }),
    });
    const body = await response.text();
    if (!response.ok) throw new Error(`/api/chat answered ${response.status}: ${body}`);
    step = walk.next(replyText(body));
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

interface Figures {
  held: number;
  rate: number;
  taps: { taskMs: number; toTextMs: number }[];
  s: StreamFigures;
  drawn: number;
  reachedEndS: number;
}

function rowsOf({ held, rate, taps, s, drawn, reachedEndS }: Figures): BenchResult[] {
  const at = `${held} messages, ${rate}× CPU`;
  const share = (100 * s.dropped) / s.expectedFrames;
  const pieceGoal = rate === 1 ? (held === 200 ? 'goal ≤ 3; ' : '') : 'goal ≤ 5; ';
  const fast = rate === 1;
  return [
    {
      case: `${at}: main-thread time per streamed piece`,
      value: s.pieceMs,
      unit: 'ms',
      note: `${pieceGoal}${PIECES} pieces, stream took ${(s.streamMs / 1000).toFixed(1)} s; reply on screen at ${s.onScreen} of ${s.checks} checks, its end at ${s.endOnScreen}, no text at ${s.blankChecks}`,
    },
    {
      case: `${at}: the same, less the idle page's time`,
      value: s.netPieceMs,
      unit: 'ms',
      note: `idle page with the reader and frame clock: ${s.idleMsPerS.toFixed(1)} ms/s`,
    },
    {
      // On a busy machine a task's time holds the time its thread waited for a
      // core; the thread's own clock does not (slowed down, it runs that much longer).
      case: `${at}: main thread's own running time per streamed piece`,
      value: s.cpuPieceMs,
      unit: 'ms',
      note: `its thread clock; idle page: ${s.idleCpuMsPerS.toFixed(1)} ms/s`,
    },
    { case: `${at}: script time per streamed piece`, value: s.scriptMs, unit: 'ms' },
    {
      case: `${at}: dropped frames while streaming`,
      value: share,
      unit: '%',
      note: `${fast ? '' : 'goal ≤ 5, no gap over 100 ms; '}${s.dropped} of ${Math.round(s.expectedFrames)} at 60 Hz, longest gap ${s.longest.toFixed(0)} ms`,
    },
    {
      case: `${at}: earlier messages' components drawn again per piece`,
      value: s.streaming.earlier / Math.max(1, s.streaming.pieces),
      unit: '',
      note: `goal 0; ${s.streaming.earlier} re-renders and ${s.streaming.earlierMounts} mounts over ${s.streaming.pieces} pieces (${s.streaming.commits} commits)`,
    },
    {
      case: `${at}: earlier messages' components drawn at the turn's start and end`,
      value: s.edges.earlier,
      unit: '',
      note: `and ${s.edges.earlierMounts} mounted; the cards whose lock changes`,
    },
    {
      case: `${at}: tap on send, main-thread time of its tasks`,
      value: median(taps.map((t) => t.taskMs)),
      unit: 'ms',
      note: `goal ≤ ${fast ? 16 : 24}; median of ${TAPS}: ${taps.map((t) => t.taskMs.toFixed(1)).join(', ')}`,
    },
    {
      case: `${at}: tap on send → first reply text drawn`,
      value: median(taps.map((t) => t.toTextMs)),
      unit: 'ms',
      note: `goal ≤ ${fast ? 100 : 150}; median of ${TAPS}: ${taps.map((t) => t.toTextMs.toFixed(0)).join(', ')}`,
    },
    {
      case: `${at}: text nodes in the list at the end`,
      value: drawn,
      unit: 'nodes',
      note: `the reader reached the end in ${reachedEndS.toFixed(1)} s`,
    },
  ];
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
  // BENCH_SCREENSHOT=dir keeps a picture of the page in the middle of each stream.
  const shots = process.env.BENCH_SCREENSHOT;
  if (shots) mkdirSync(shots, { recursive: true });
  // BENCH_SIZES=200 and BENCH_RATES=4 pick some of the cases.
  const pick = (name: string, all: number[]): number[] =>
    process.env[name] ? process.env[name]!.split(',').map(Number) : all;
  const cases: { held: number; rate: number }[] = pick('BENCH_SIZES', [20, 200]).flatMap(
    (held: number) => pick('BENCH_RATES', [1, 4]).map((rate: number) => ({ held, rate })),
  );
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
    const labels = cases.map((_, i) => `对话${i + 1}：`);
    for (const [i, c] of cases.entries()) {
      // The taps and the long reply add two rows each.
      await seed(base, token, `session-${Date.now()}00${i}`, c.held - 2 * TAPS - 2, labels[i]);
    }

    for (const [i, c] of cases.entries()) {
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
      await context.addInitScript({ content: renderCounter });
      const page = await context.newPage();
      await page.goto('/');
      await openConversation(page, `${labels[i]}我想抽星河旅人`);
      const reachedEndS = await reachEnd(page);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.rate });
      const taps: { taskMs: number; toTextMs: number }[] = [];
      for (let t = 0; t < TAPS; t++) taps.push(await measureTap(browser, page, t + 1));

      const shot = shots ? path.join(shots, `chat-stream-${c.held}-${c.rate}x.png`) : undefined;
      const s = await measureStream(browser, page, cdp, shot, c.held);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const drawn = await page.evaluate(
        () => document.querySelectorAll('[data-testid="message-list"] [dir]').length,
      );
      await context.close();
      rows.push(...rowsOf({ held: c.held, rate: c.rate, taps, s, drawn, reachedEndS }));
      if (s.checks > 0 && (s.onScreen < s.checks || s.blankChecks > 0)) {
        throw new Error(
          `${c.held} messages, ${c.rate}×: the reply was off screen at ${s.checks - s.onScreen} checks, no text at ${s.blankChecks} (${s.blankAt.map((t) => `${t} s`).join(', ')} after its first text)`,
        );
      }
    }
    rows.push({ case: 'load average at the end', value: loadavg()[0], unit: '' });
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
