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
// address (scripts/build-tools.mjs). Several runs may share one working tree.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  bin,
  CHROMIUM_INSTALL_HINT,
  copySharedBuildFor,
  findChromium,
  freePort,
  prepareSharedBuild,
  root,
} from '../scripts/build-tools.mjs';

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
  const chromium = findChromium();
  if (!chromium) {
    console.error(`e2e: ${CHROMIUM_INSTALL_HINT}`);
    process.exit(1);
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const runDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-'));
  const webDir = join(runDir, 'web');
  for (let attempt = 1; ; attempt++) {
    console.log(prepareSharedBuild() ? 'e2e: exported the web build' : 'e2e: web build is fresh');
    try {
      copySharedBuildFor(baseUrl, webDir);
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
        env: {
          ...process.env,
          CHROMIUM_PATH: chromium,
          E2E_BASE_URL: baseUrl,
          E2E_OUTPUT_DIR: resultsDirForThisRun(),
        },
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
