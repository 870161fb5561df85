// `npm start` and the web build's service address, end to end (node --test):
// real `expo export` runs sharing one Metro cache, and the start script as a
// process of its own, stopped by a signal as a terminal or a process manager
// would.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { bundleApiBaseUrls, exportWeb, freePort, root } from './build-tools.mjs';
import { bundleProblems } from './check-bundles.mjs';

// Fixed addresses and a cache kept between runs, so that later runs find both
// builds' modules cached: exactly the state in which a cache keyed without the
// address would hand one build the other's.
const addressA = 'http://127.0.0.1:31001';
const addressB = 'https://api.example.com';
/**
 * This lies outside `work`, so the clean-up after the run leaves it in place. The `npm start` runs
 * below get it as their TMPDIR.
 */
const metroTmp = join(root, '.expo', 'address-check-metro-tmp');
const work = mkdtempSync(join(tmpdir(), 'vorlo-start-test-'));
/**
 * Both builds are shared by the tests and must stay as exported. The `npm start` tests work on
 * copies, since start.mjs may rebuild into the directory it is given.
 */
const buildA = join(work, 'build-a');
const buildB = join(work, 'build-b');

/**
 * Joins every file of the web script directory, lazily loaded chunks included, so a search sees
 * more than what index.html loads.
 */
const bundleText = (dir) => {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
};

// The order matters: B is exported when the cache already holds A's modules, which is the case
// where A's address could leak into B.
before(() => {
  exportWeb({ outDir: buildA, apiBaseUrl: addressA, metroTmp, quiet: true });
  exportWeb({ outDir: buildB, apiBaseUrl: addressB, metroTmp, quiet: true });
});
after(() => rmSync(work, { recursive: true, force: true }));

test('two exports in a row for two addresses each hold only their own', () => {
  assert.deepEqual(bundleApiBaseUrls(buildA), [addressA]);
  assert.deepEqual(bundleApiBaseUrls(buildB), [addressB]);
  // Searching the raw text as well keeps this check independent of how bundleApiBaseUrls finds
  // addresses.
  assert.ok(!bundleText(buildB).includes(addressA), 'the second build holds the first address');
  assert.ok(!bundleText(buildA).includes(addressB), 'the first build holds the second address');
});

test('the page is a Chinese document from its first line and names no routing library', () => {
  const html = readFileSync(join(buildA, 'index.html'), 'utf8');
  assert.match(html, /^<!doctype html>\s*<html lang="zh-CN">/i);
  assert.doesNotMatch(html, /expo router/i);
});

test('the web export carries only the icon fonts it draws with, and no recorder up front', () => {
  assert.deepEqual(bundleProblems(buildA), []);
});

/**
 * Tells whether something listens on the port at 127.0.0.1. A refused connection or any other
 * socket error resolves to false, so the promise never rejects.
 */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls until the page answers with a success status and returns its text. Connection errors and
 * other statuses are retried every 200 ms, while an exit code from the child ends the wait at once
 * instead of using up the timeout.
 */
async function waitForPage(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start ended early (${child.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return response.text();
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`nothing served at ${url} within ${timeoutMs} ms`);
}

// Both cases ask for address A. The copy of build-a already holds it and is served as it is; the
// copy of build-b holds address B, so buildIsStale gives a reason and start.mjs exports again
// before serving.
for (const { signal, served, rebuilds } of [
  { signal: 'SIGINT', served: 'build-a', rebuilds: false },
  { signal: 'SIGTERM', served: 'build-b', rebuilds: true },
]) {
  test(`npm start on a build for ${served === 'build-a' ? 'its' : 'another'} address, then ${signal}`, async () => {
    const staticDir = join(work, `static-${signal}`);
    cpSync(join(work, served), staticDir, { recursive: true });
    const port = await freePort();
    let output = '';
    const start = spawn(
      process.execPath,
      [
        join(root, 'scripts', 'start.mjs'),
        '--port',
        String(port),
        '--static',
        staticDir,
        '--db',
        join(work, `${signal}.sqlite`),
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VORLO_API_BASE_URL: addressA, TMPDIR: metroTmp },
      },
    );
    // Reading both pipes also keeps them from filling up, which could block the child during a
    // long build.
    start.stdout.on('data', (chunk) => (output += chunk));
    start.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts before any signal is sent, so an early exit is not missed.
    const ended = new Promise((resolve) =>
      start.once('exit', (code, sig) => resolve({ code, sig })),
    );
    try {
      // The long limit leaves room for a full export, because start.mjs spawns the service only
      // after the build is done.
      await waitForPage(`http://127.0.0.1:${port}/`, start, 120_000);
      assert.equal(output.includes('Building the web app'), rebuilds, output);
      assert.deepEqual(bundleApiBaseUrls(staticDir), [addressA]);

      // The signal goes to the start script alone, not to its process group as Ctrl-C in a
      // terminal would. The service therefore stops only if start.mjs passes it on, which the port
      // check below confirms.
      start.kill(signal);
      const exit = await Promise.race([
        ended,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000)),
      ]);
      assert.notEqual(exit, 'still running', `npm start did not end on ${signal}`);
      assert.equal(
        await accepts(port),
        false,
        `the service still holds port ${port} after ${signal}`,
      );
    } finally {
      if (start.exitCode === null) start.kill('SIGKILL');
    }
  });
}

test('npm start on a port that is taken says which, and how to choose another', async () => {
  // Port 0 lets the system pick a free port, and the holder keeps it until the `finally` block, so
  // the service is sure to find it taken.
  const holder = createServer();
  await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = holder.address().port;
  try {
    const staticDir = join(work, 'static-busy');
    // A build that already holds address A needs no export, so the run goes straight to starting
    // the service.
    cpSync(buildA, staticDir, { recursive: true });
    const start = spawn(
      process.execPath,
      [
        join(root, 'scripts', 'start.mjs'),
        '--port',
        String(port),
        '--static',
        staticDir,
        '--db',
        join(work, 'busy.sqlite'),
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VORLO_API_BASE_URL: addressA, TMPDIR: metroTmp },
      },
    );
    let output = '';
    start.stdout.on('data', (chunk) => (output += chunk));
    start.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => start.once('exit', resolve));
    // start.mjs ends with the service's own exit code, and the service inherits its output
    // streams, so both the code and the message checked here come from the service.
    assert.notEqual(code, 0, output);
    assert.match(output, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
    assert.match(output, /npm start -- --port \d+/);
  } finally {
    holder.close();
  }
});
