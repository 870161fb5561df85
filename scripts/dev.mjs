#!/usr/bin/env node
// `npm run dev [-- service options]`: the development service and Expo's web
// dev server side by side. The app is pointed at the service through
// VORLO_API_BASE_URL; when either process ends, the other is stopped too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

function optionValue(name, fallback) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && i + 1 < args.length) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return fallback;
}

const host = optionValue('host', '127.0.0.1');
const port = optionValue('port', '8787');
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const apiBaseUrl = process.env.VORLO_API_BASE_URL?.trim() || `http://${shownHost}:${port}`;

const children = [
  spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts'), ...args], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: root,
    stdio: 'inherit',
    // Expo would otherwise rewrite tsconfig.json, which the project keeps by hand.
    env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1', VORLO_API_BASE_URL: apiBaseUrl },
  }),
];
console.log(`Service at ${apiBaseUrl}; Expo prints the web address below.`);

let exiting = false;
function stopAll(code) {
  if (exiting) return;
  exiting = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  process.exitCode = code;
}
for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0));
  child.on('error', (err) => {
    console.error(err.message);
    stopAll(1);
  });
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(0));
