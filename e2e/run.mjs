#!/usr/bin/env node
// Browser journeys end to end: export the web build (unless it is fresh),
// start the development service on a free port with a throw-away database, the
// SMS outbox open and the build served as static files, then run Playwright in
// Debian's Chromium. Extra arguments go to `playwright test`
// (e.g. `npm run test:e2e -- shell.spec.ts --project phone`).
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const stampFile = join(dist, '.e2e-build.json');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// Everything the web bundle is built from.
const buildInputs = ['src', 'assets', 'app.config.ts', 'babel.config.js', 'package.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function readStamp() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof stamp.port === 'number' && typeof stamp.sourceMtime === 'number' ? stamp : null;
  } catch {
    return null;
  }
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

// The service's address is baked into the bundle, so the build is tied to the
// port it was made for: a fresh build whose port is still free is reused,
// anything else is rebuilt for a newly chosen port.
async function prepareBuild() {
  const inputsMtime = Math.max(...buildInputs.map((p) => newestMtime(join(root, p))));
  const stamp = readStamp();
  if (
    stamp &&
    stamp.sourceMtime >= inputsMtime &&
    existsSync(join(dist, 'index.html')) &&
    (await portIsFree(stamp.port))
  ) {
    console.log(`e2e: web build is fresh (port ${stamp.port})`);
    return stamp.port;
  }
  const port = await freePort();
  console.log(`e2e: exporting the web build for port ${port}`);
  run(bin('expo'), ['export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    VORLO_API_BASE_URL: `http://127.0.0.1:${port}`,
  });
  writeFileSync(stampFile, JSON.stringify({ port, sourceMtime: inputsMtime }));
  return port;
}

async function waitForService(url, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    try {
      const response = await fetch(url);
      await response.body?.cancel();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`the service did not answer at ${url} within 30 s`);
}

async function main() {
  const port = await prepareBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const service = spawn(
    bin('tsx'),
    [
      'server/main.ts',
      '--port',
      String(port),
      '--db',
      join(dataDir, 'e2e.sqlite'),
      '--dev-outbox',
      '--static',
      'dist',
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: process.env },
  );
  const stopService = () => {
    if (service.exitCode === null) service.kill('SIGTERM');
  };
  process.on('exit', stopService);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopService();
      process.exit(130);
    });
  }

  let status = 1;
  try {
    await waitForService(`${baseUrl}/`, service);
    const result = spawnSync(
      bin('playwright'),
      ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
      { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: baseUrl } },
    );
    status = result.status ?? 1;
  } finally {
    stopService();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(status);
}

main().catch((error) => {
  console.error(`e2e: ${error.message}`);
  process.exit(1);
});
