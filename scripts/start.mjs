#!/usr/bin/env node
// `npm start [-- service options]`: builds the web app when it is missing or
// older than its sources, then runs the development service serving that
// build at "/" and the API under "/api" on the same address.
// The app's service address is baked into the build, so a build made for
// another address is rebuilt too.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const stamp = join(dist, '.vorlo-build.json');

function optionValue(args, name, fallback) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && i + 1 < args.length) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return fallback;
}

/** Newest modification time under the given paths (files or directories). */
function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name));
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

function buildIsStale(apiBaseUrl) {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const sources = ['src', 'assets', 'app.config.ts', 'package.json'].map((p) => join(root, p));
  if (newestMtime(sources) > statSync(index).mtimeMs) return 'sources changed';
  try {
    if (JSON.parse(readFileSync(stamp, 'utf8')).apiBaseUrl !== apiBaseUrl) {
      return 'built for another service address';
    }
  } catch {
    return 'built for an unknown service address';
  }
  return undefined;
}

const args = process.argv.slice(2);
if (!args.some((a) => a === '--static' || a.startsWith('--static='))) args.push('--static', 'dist');
const host = optionValue(args, 'host', '127.0.0.1');
const port = optionValue(args, 'port', '8787');
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const apiBaseUrl = process.env.VORLO_API_BASE_URL?.trim() || `http://${shownHost}:${port}`;

const reason = buildIsStale(apiBaseUrl);
if (reason) {
  console.log(`Building the web app (${reason}) for ${apiBaseUrl} ...`);
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', VORLO_API_BASE_URL: apiBaseUrl },
  });
  if (built.status !== 0) {
    console.error('The web build failed; see above.');
    process.exit(built.status ?? 1);
  }
  writeFileSync(stamp, JSON.stringify({ apiBaseUrl, builtAt: new Date().toISOString() }) + '\n');
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [join(root, 'server', 'main.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
