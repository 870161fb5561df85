#!/usr/bin/env node
// `npm start [-- service options]`: builds the web app when it is missing,
// older than its sources, or made for another service address, then runs the
// development service serving that build at "/" and the API under "/api" on
// the same address.
//
// The address is read from the built bundle itself, not from a note written
// beside it: a note can say one thing while the bundle holds another.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

import { bin, bundleApiBaseUrls, exportWeb, newestSourceMtime, root } from './build-tools.mjs';

function optionValue(args, name, fallback) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && i + 1 < args.length) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return fallback;
}

function buildIsStale(dir, apiBaseUrl) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  if (newestSourceMtime() > statSync(index).mtimeMs) return 'sources changed';
  const held = bundleApiBaseUrls(dir);
  if (held.length !== 1 || held[0] !== apiBaseUrl) {
    return `the build talks to ${held.length ? held.join(', ') : 'no known address'}`;
  }
  return undefined;
}

const args = process.argv.slice(2);
if (!args.some((a) => a === '--static' || a.startsWith('--static='))) args.push('--static', 'dist');
const staticOption = optionValue(args, 'static', 'dist');
const staticDir = isAbsolute(staticOption) ? staticOption : join(root, staticOption);
const host = optionValue(args, 'host', '127.0.0.1');
const port = optionValue(args, 'port', '8787');
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const apiBaseUrl = (
  process.env.VORLO_API_BASE_URL?.trim() || `http://${shownHost}:${port}`
).replace(/\/+$/, '');

const reason = buildIsStale(staticDir, apiBaseUrl);
if (reason) {
  console.log(`Building the web app (${reason}) for ${apiBaseUrl} ...`);
  try {
    exportWeb({ outDir: staticDir, apiBaseUrl });
  } catch (error) {
    console.error(`The web build failed (${error.message}); see above.`);
    process.exit(1);
  }
  const held = bundleApiBaseUrls(staticDir);
  if (held.length !== 1 || held[0] !== apiBaseUrl) {
    console.error(
      `The new build talks to ${held.join(', ') || 'no known address'}, not ${apiBaseUrl}.`,
    );
    process.exit(1);
  }
}

// The service is this script's only child. A signal to this process (Ctrl-C
// in a terminal, SIGTERM from a process manager) is passed on to it, and this
// process ends only once the child has, so nothing is left holding the port.
const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
const children = [server];
let stopSignal;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    }
  });
}
server.on('error', (error) => {
  console.error(`The development service could not start: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (stopSignal) process.exit(code ?? 0);
  process.exit(code ?? (signal ? 1 : 0));
});
