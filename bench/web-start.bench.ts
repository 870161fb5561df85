// The web build's weight and start against a minimal Expo app of the same
// versions (bench/minimal-app: one Text, its own app root), both made with the
// same `expo export -p web` (the app's is the browser journeys' build, made
// again when its sources changed; the minimal app's is made in every run) and
// served by the development service.
//
// Reported, for the app and for the minimal app:
// - gzip size of the JavaScript that index.html loads (the entry bundle), and
//   of all JavaScript the browser fetched until the first screen was up
//   (lazy chunks the start pulls in count here);
// - start: from navigation to the first screen being in the page and laid out
//   ("欢迎来到VorloAI" for a new user; the chat input for a returning user,
//   signed in and past the onboarding; "Hello" for the minimal app), median of
//   RUNS cold loads (a fresh browser context each), interleaved;
// - the gzip size of the JavaScript loaded before each first screen.
// The onboarding's entrance fade is the page's own design and is not waited
// for; the text counts as visible once it has a box, as a browser test's
// visibility check has it.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { startServer, type RunningServer } from '../server/app';
import { createScriptedEngine } from '../server/assistant/scripted';
import {
  bin,
  CHROMIUM_INSTALL_HINT,
  copySharedBuildFor,
  findChromium,
  freePort,
  prepareSharedBuild,
} from '../scripts/build-tools.mjs';
import type { BenchResult } from './run';

export const name = 'Web build: bundle and start vs a minimal Expo app';

const RUNS = 9;
const root = path.join(__dirname, '..');
const minimalRoot = path.join(__dirname, 'minimal-app');
const NEW_USER: FirstScreen = { text: '欢迎来到VorloAI' };
const RETURNING_USER: FirstScreen = { selector: '[data-testid="message-field"]' };
const MINIMAL: FirstScreen = { text: 'Hello' };

/** The minimal app's `expo export -p web`, made the way the app's is, into `outDir`. */
function exportMinimalApp(outDir: string, metroTmp: string): void {
  mkdirSync(metroTmp, { recursive: true });
  const result = spawnSync(bin('expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    cwd: minimalRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: metroTmp },
  });
  if (result.status !== 0) throw new Error('expo export failed for the minimal app');
}

function gzipKb(dir: string, urlPaths: Iterable<string>): number {
  let bytes = 0;
  for (const p of new Set(urlPaths)) bytes += gzipSync(readFileSync(path.join(dir, p))).length;
  return bytes / 1000;
}

function entryScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

function allScripts(dir: string, sub = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
    const rel = path.posix.join(sub, entry.name);
    if (entry.isDirectory()) out.push(...allScripts(dir, rel));
    else if (entry.name.endsWith('.js')) out.push(rel);
  }
  return out;
}

interface Load {
  ms: number;
  scripts: string[];
}

/** What marks a first screen as up: a text, or an element (a CSS selector). */
type FirstScreen = { text: string } | { selector: string };

// Runs in the page before any of its scripts: notes the time at which the
// first screen's text (or element) is first in the document with a box, and
// the scripts fetched until then. Plain text, not a function: tsx would wrap a
// function's inner functions in helpers that do not exist in the page.
const probe = (first: FirstScreen) => `(() => {
  const text = ${JSON.stringify('text' in first ? first.text : null)};
  const selector = ${JSON.stringify('selector' in first ? first.selector : null)};
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const laidOut = () => {
    if (!document.body) return false;
    if (selector) {
      const element = document.querySelector(selector);
      return !!element && shown(element);
    }
    if (!(document.body.textContent || '').includes(text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element && (node.nodeValue || '').includes(text) && shown(element)) return true;
    }
    return false;
  };
  const check = () => {
    if (window.__firstScreen || !laidOut()) return;
    const ms = performance.now();
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script')
      .map((e) => new URL(e.name).pathname.replace(/^\\//, ''));
    window.__firstScreen = { ms, scripts };
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  // A box can come without a mutation (a style applied later): look once a frame too.
  const frame = () => {
    check();
    if (!window.__firstScreen) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function load(
  browser: Browser,
  url: string,
  first: FirstScreen,
  storage: Record<string, string> = {},
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`,
    });
    await context.addInitScript({ content: probe(first) });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: Load }).__firstScreen,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

/** The stored session of a new account registered with the service at `base`. */
async function signInRecord(base: string): Promise<string> {
  const post = async (route: string, body: unknown) => {
    const response = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const phone = `139${String(Date.now()).slice(-8)}`;
  await post('/api/auth/send-sms-code', { phone, scene: '注册验证码' });
  const outbox = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as {
    items: { code: string }[];
  };
  const session = await post('/api/auth/register', {
    phone,
    password: 'secret123',
    code: outbox.items[0].code,
  });
  return JSON.stringify({ access_token: session.access_token, user: session.user });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'vorlo-bench-web-'));
  const appDir = path.join(work, 'app');
  const minimalDir = path.join(work, 'minimal');
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    prepareSharedBuild({ quiet: true });
    exportMinimalApp(minimalDir, path.join(root, '.expo', 'bench-minimal-metro-tmp'));

    const serve = async (dir: string, port = 0) => {
      const server = await startServer({
        port,
        dbPath: ':memory:',
        staticDir: dir,
        engine: createScriptedEngine({ pieceDelayMs: 0 }),
        devOutbox: true,
        log: () => {},
      });
      servers.push(server);
      return server;
    };
    const appPort = await freePort();
    copySharedBuildFor(`http://127.0.0.1:${appPort}`, appDir);
    const appServer = await serve(appDir, appPort);
    const minimalServer = await serve(minimalDir);

    const executablePath = findChromium();
    if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run'],
    });
    // A returning user: signed in (an account of the service's) and past the onboarding.
    const signedIn = await signInRecord(appServer.url);
    const returning = { onboarding_done: 'true', auth_session_v1: signedIn };
    // One load of each to warm the browser's own start-up paths.
    await load(browser, appServer.url, NEW_USER);
    await load(browser, appServer.url, RETURNING_USER, returning);
    await load(browser, minimalServer.url, MINIMAL);
    const appLoads: Load[] = [];
    const returningLoads: Load[] = [];
    const minimalLoads: Load[] = [];
    // Other work on the machine stretches both sides, but not by the same
    // factor: the ratio is only comparable between runs at a similar load.
    const loadBefore = loadavg()[0];
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await load(browser, appServer.url, NEW_USER));
      minimalLoads.push(await load(browser, minimalServer.url, MINIMAL));
      returningLoads.push(await load(browser, appServer.url, RETURNING_USER, returning));
    }
    const machineLoad = `load average ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}`;

    const appEntry = gzipKb(appDir, entryScripts(appDir));
    const minimalEntry = gzipKb(minimalDir, entryScripts(minimalDir));
    const firstScreen = (dir: string, loads: Load[]) =>
      gzipKb(dir, [...entryScripts(dir), ...loads.flatMap((l) => l.scripts)]);
    const appFirst = firstScreen(appDir, appLoads);
    const returningFirst = firstScreen(appDir, returningLoads);
    const minimalFirst = firstScreen(minimalDir, minimalLoads);
    const appStart = median(appLoads.map((l) => l.ms));
    const returningStart = median(returningLoads.map((l) => l.ms));
    const minimalStart = median(minimalLoads.map((l) => l.ms));
    const ratio = (a: number, b: number) => a / b;
    return [
      { case: 'entry bundle, gzip: VorloAI', value: appEntry, unit: 'kB' },
      { case: 'entry bundle, gzip: minimal app', value: minimalEntry, unit: 'kB' },
      {
        case: 'entry bundle ratio',
        value: ratio(appEntry, minimalEntry),
        unit: '×',
        note: 'goal ≤ 4×',
      },
      {
        case: 'JS until the first screen, gzip: new user',
        value: appFirst,
        unit: 'kB',
        note: `${ratio(appFirst, minimalFirst).toFixed(2)}× the minimal app's ${minimalFirst.toFixed(1)} kB`,
      },
      {
        case: 'JS until the chat input, gzip: returning user',
        value: returningFirst,
        unit: 'kB',
        note: 'goal ≤ 300',
      },
      {
        case: 'all JS chunks, gzip: VorloAI',
        value: gzipKb(appDir, allScripts(appDir)),
        unit: 'kB',
        note: `${allScripts(appDir).length} files`,
      },
      {
        case: 'start → onboarding text: new user',
        value: appStart,
        unit: 'ms',
        note: `median of ${RUNS}`,
      },
      {
        case: 'start → chat input: returning user',
        value: returningStart,
        unit: 'ms',
        note: `median of ${RUNS}`,
      },
      {
        case: 'start → text: minimal app',
        value: minimalStart,
        unit: 'ms',
        note: `median of ${RUNS}`,
      },
      {
        case: 'start ratio: new user',
        value: ratio(appStart, minimalStart),
        unit: '×',
        note: `goal ≤ 1.8×; ${machineLoad}`,
      },
      {
        case: 'start ratio: returning user',
        value: ratio(returningStart, minimalStart),
        unit: '×',
        note: 'goal ≤ 2×',
      },
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
