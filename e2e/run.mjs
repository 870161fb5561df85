#!/usr/bin/env node
// Browser journeys end to end: export the web build (unless it is fresh),
// start the development service on a free port with a throw-away database, the
// SMS outbox open and the build served as static files, then run Playwright in
// Debian's Chromium. Extra arguments go to `playwright test`
// (e.g. `npm run test:e2e -- shell.spec.ts --project phone`).
//
// The service's address is baked into the bundle. So that the build can be
// reused whatever port a run gets, it is made once for a placeholder address,
// and each run serves its own copy with the placeholder replaced by its real
// address. The build lives apart from dist/ (which `npm start` builds for its
// own address) and Metro gets a cache of its own: Metro's cache does not notice
// a changed app config, so a build sharing it could pick up another address.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = join(root, '.expo', 'e2e-web');
const metroTmp = join(root, '.expo', 'e2e-metro-tmp');
const stampFile = join(buildDir, '.e2e-build.json');
const placeholderUrl = 'http://vorlo-e2e-service.invalid';
const bin = (name) => join(root, 'node_modules', '.bin', name);

// Everything the web bundle is built from, and the part of it that Metro's
// cache does not track.
const buildInputs = [
  'src',
  'assets',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'package.json',
];
const configInputs = ['app.config.ts', 'package.json'];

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

function configHash() {
  const hash = createHash('sha256');
  for (const file of configInputs) hash.update(readFileSync(join(root, file)));
  return hash.digest('hex');
}

function readStamp() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof stamp.sourceMtime === 'number' && typeof stamp.configHash === 'string'
      ? stamp
      : null;
  } catch {
    return null;
  }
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

function prepareBuild() {
  const sourceMtime = Math.max(...buildInputs.map((p) => newestMtime(join(root, p))));
  const hash = configHash();
  const stamp = readStamp();
  if (
    stamp &&
    stamp.sourceMtime >= sourceMtime &&
    stamp.configHash === hash &&
    existsSync(join(buildDir, 'index.html'))
  ) {
    console.log('e2e: web build is fresh');
    return;
  }
  console.log('e2e: exporting the web build');
  mkdirSync(metroTmp, { recursive: true });
  // Built beside the current one and swapped in whole, so a run that is
  // copying the previous build never sees a half-written one.
  const next = `${buildDir}-next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  const args = ['export', '-p', 'web', '--output-dir', next];
  if (stamp?.configHash !== hash) args.push('--clear');
  run(bin('expo'), args, {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: metroTmp,
    VORLO_API_BASE_URL: placeholderUrl,
  });
  writeFileSync(join(next, '.e2e-build.json'), JSON.stringify({ sourceMtime, configHash: hash }));
  rmSync(buildDir, { recursive: true, force: true });
  renameSync(next, buildDir);
}

const textExtensions = new Set(['.js', '.html', '.json', '.map']);

/** This run's copy of the build, pointing at `baseUrl`. */
function copyBuildFor(baseUrl, target) {
  cpSync(buildDir, target, { recursive: true });
  const patch = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        patch(path);
      } else if (textExtensions.has(extname(entry.name))) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(placeholderUrl)) {
          writeFileSync(path, text.split(placeholderUrl).join(baseUrl));
        }
      }
    }
  };
  patch(target);
}

const resultsRoot = join(root, 'test-results', 'e2e');

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** This run's folder for failure screenshots and traces; drops those of finished runs. */
function resultsDirForThisRun() {
  mkdirSync(resultsRoot, { recursive: true });
  for (const entry of readdirSync(resultsRoot)) {
    const pid = /^run-(\d+)$/.exec(entry)?.[1];
    if (pid && !isAlive(Number(pid))) {
      rmSync(join(resultsRoot, entry), { recursive: true, force: true });
    }
  }
  return join(resultsRoot, `run-${process.pid}`);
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
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const runDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-'));
  const webDir = join(runDir, 'web');
  for (let attempt = 1; ; attempt++) {
    prepareBuild();
    try {
      copyBuildFor(baseUrl, webDir);
      break;
    } catch (error) {
      // Another run swapped in a newer build while this one was copying.
      if (attempt === 3) throw error;
      rmSync(webDir, { recursive: true, force: true });
    }
  }

  const service = spawn(
    bin('tsx'),
    [
      'server/main.ts',
      '--port',
      String(port),
      '--db',
      join(runDir, 'e2e.sqlite'),
      '--dev-outbox',
      '--static',
      webDir,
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
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_OUTPUT_DIR: resultsDirForThisRun() },
      },
    );
    status = result.status ?? 1;
  } finally {
    stopService();
    rmSync(runDir, { recursive: true, force: true });
  }
  process.exit(status);
}

main().catch((error) => {
  console.error(`e2e: ${error.message}`);
  process.exit(1);
});
