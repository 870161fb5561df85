// What `npm start`, the browser journeys (e2e/run.mjs) and the browser
// benchmark share: finding Chromium, free ports, source times, and the web
// build with the service address it was made for.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the web bundle is built from. */
export const buildInputs = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'package.json',
];

export const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Newest modification time of a file, or of anything under a directory; 0 when missing. */
export function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Newest modification time over the build's inputs. */
export function newestSourceMtime() {
  return Math.max(...buildInputs.map((p) => newestMtime(join(root, p))));
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export const CHROMIUM_INSTALL_HINT =
  'Chromium not found: install it (Debian/Ubuntu: sudo apt-get install chromium; ' +
  'macOS: brew install --cask chromium) or set CHROMIUM_PATH to its executable.';

// Where Homebrew's cask puts it on macOS; it is not linked onto PATH.
const macChromium = '/Applications/Chromium.app/Contents/MacOS/Chromium';

/**
 * The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH, else the macOS
 * application; undefined when there is none.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  if (process.platform === 'darwin' && existsSync(macChromium)) return macChromium;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  return undefined;
}

/**
 * `expo export -p web` into `outDir` for `apiBaseUrl`. `metroTmp` gives Metro
 * a cache folder of its own. Throws when the export fails.
 */
export function exportWeb({ outDir, apiBaseUrl, metroTmp, quiet = false }) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    VORLO_API_BASE_URL: apiBaseUrl,
  };
  if (metroTmp) {
    mkdirSync(metroTmp, { recursive: true });
    env.TMPDIR = metroTmp;
  }
  const result = spawnSync(bin('expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    env,
  });
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}${result.stderr}` : '';
    throw new Error(`expo export -p web failed (${result.status ?? result.signal})${output}`);
  }
}

function bundleFiles(dir) {
  const files = [];
  const visit = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (extname(entry.name) === '.js') files.push(path);
    }
  };
  const scripts = join(dir, '_expo', 'static', 'js');
  if (existsSync(scripts)) visit(scripts);
  return files;
}

// The app config is inlined into the bundle as a JSON string, so its quotes
// may be escaped.
const apiBaseUrlEntry = /\\*"apiBaseUrl\\*"\s*:\s*\\*"((?:[^"\\]|\\[^"])*)\\*"/g;

/** Every service address the app config inlined into the web build in `dir` holds. */
export function bundleApiBaseUrls(dir) {
  const found = new Set();
  for (const file of bundleFiles(dir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(apiBaseUrlEntry)) found.add(match[1]);
  }
  return [...found];
}

// The journeys' and the benchmark's build: made once for a placeholder
// address and reused whatever port a run gets; each run serves a copy with the
// placeholder replaced by its real address. It lives apart from dist/ (which
// `npm start` builds for its own address), with a Metro cache of its own.
export const sharedBuildDir = join(root, '.expo', 'e2e-web');
const sharedMetroTmp = join(root, '.expo', 'e2e-metro-tmp');
const sharedStamp = '.e2e-build.json';
export const PLACEHOLDER_API_BASE_URL = 'http://vorlo-e2e-service.invalid';

/** Exports the shared build unless it is newer than every input; returns whether it built. */
export function prepareSharedBuild({ quiet = false } = {}) {
  const sourceMtime = newestSourceMtime();
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(sharedBuildDir, sharedStamp), 'utf8'));
  } catch {
    stamp = undefined;
  }
  const fresh =
    typeof stamp?.sourceMtime === 'number' &&
    stamp.sourceMtime >= sourceMtime &&
    bundleApiBaseUrls(sharedBuildDir).join() === PLACEHOLDER_API_BASE_URL;
  if (fresh) return false;
  // Built beside the current one and swapped in whole, so a run that is
  // copying the previous build never sees a half-written one.
  const next = `${sharedBuildDir}-next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  exportWeb({
    outDir: next,
    apiBaseUrl: PLACEHOLDER_API_BASE_URL,
    metroTmp: sharedMetroTmp,
    quiet,
  });
  writeFileSync(join(next, sharedStamp), JSON.stringify({ sourceMtime }));
  rmSync(sharedBuildDir, { recursive: true, force: true });
  renameSync(next, sharedBuildDir);
  return true;
}

const textExtensions = new Set(['.js', '.html', '.json', '.map']);

/** A copy of the shared build in `target` that talks to `baseUrl`. */
export function copySharedBuildFor(baseUrl, target) {
  cpSync(sharedBuildDir, target, { recursive: true });
  const patch = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        patch(path);
      } else if (textExtensions.has(extname(entry.name))) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(PLACEHOLDER_API_BASE_URL)) {
          writeFileSync(path, text.split(PLACEHOLDER_API_BASE_URL).join(baseUrl));
        }
      }
    }
  };
  patch(target);
}
