// `npm run contract -- URL`: checks the service at URL against the contract
// with the app's own clients and prints one line per expectation. Exits 1
// when anything differs, 2 on a usage error.

import {
  DEFAULT_MAX_REQUESTS,
  DEFAULT_TIME_LIMIT_MS,
  runContract,
  summary,
  type Finding,
} from './kit';

const USAGE = `usage: npm run contract -- URL [--max-requests N] [--time-limit-s N]

  URL   the service's base address, e.g. https://api.example.com (paths are appended to it)

Without an account of its own the kit only reads and asks for refusals that change nothing.
It registers an account (and deletes it at the end) only where it can read the SMS codes,
i.e. a development service started with --dev-outbox. Elsewhere give it an account to read:
  VORLO_CONTRACT_ACCOUNT and VORLO_CONTRACT_PASSWORD   (phone number or account ID)
  VORLO_CONTRACT_TOKEN                                 (a bearer token instead)
`;

/**
 * Ends the run with status 2, the message first and the usage text after it, both on stderr. The
 * `never` return type lets the compiler treat `url` and `parsed` in parseArgs as set after the
 * checks that call it.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Reads the arguments left to right and leaves the process on the first one it can't take, so the
 * caller gets only complete, checked values. A repeated option overrides the earlier one, while a
 * second URL is refused.
 */
function parseArgs(argv: string[]) {
  let url: string | undefined;
  let maxRequests = DEFAULT_MAX_REQUESTS;
  let timeLimitMs = DEFAULT_TIME_LIMIT_MS;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the value after the current option by advancing the loop's own `i`, so the loop
    // doesn't read that value again as an argument. Call it once per option.
    const number = () => {
      const v = argv[++i];
      // One to six digits and not zero, so 1 to 999999; "0", "-5", "1.5" and a missing value are
      // refused.
      if (v === undefined || !/^\d{1,6}$/.test(v) || Number(v) === 0) {
        fail(`${arg} needs a positive whole number`);
      }
      return Number(v);
    };
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(USAGE);
      process.exit(0);
    } else if (arg === '--max-requests') maxRequests = number();
    else if (arg === '--time-limit-s') timeLimitMs = number() * 1000;
    else if (arg.startsWith('-')) fail(`unknown option ${arg}`);
    else if (url === undefined) url = arg;
    else fail(`one URL only (also got ${arg})`);
  }
  if (url === undefined) fail('no URL given');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    fail(`not a URL: ${url}`);
  }
  // `new URL` also accepts other schemes such as "ftp:", hence this separate test.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    fail(`not an http(s) address: ${url}`);
  }
  if (parsed.search || parsed.hash) fail(`give the base address without query or fragment`);
  // Endpoint paths start with "/", so trailing slashes are cut: a base ending in "/v1//" becomes
  // "/v1" and avoids a doubled slash.
  return { url: url.replace(/\/+$/, ''), maxRequests, timeLimitMs };
}

const WIDTH = 8;

/**
 * Pads the outcome to 8 characters and adds a space, so the endpoint starts at column 10; a note
 * goes on a second line indented by the same 9 spaces. Notes of expectations that hold are left
 * out.
 */
export function formatFinding(f: Finding): string {
  const head = `${f.outcome.padEnd(WIDTH)} ${f.endpoint}  ${f.expectation}`;
  return f.note && f.outcome !== 'holds' ? `${head}\n${' '.repeat(WIDTH + 1)}${f.note}` : head;
}

async function main() {
  const { url, maxRequests, timeLimitMs } = parseArgs(process.argv.slice(2));
  const stop = new AbortController();
  // The first Ctrl-C only aborts the signal handed to runContract. As the handler is gone after
  // that, a second one ends the process at once.
  process.once('SIGINT', () => stop.abort());
  process.stdout.write(
    `Contract check of ${url}: at most ${maxRequests} requests in ${timeLimitMs / 1000} s\n`,
  );
  const started = Date.now();
  const { findings, requests } = await runContract({
    baseUrl: url,
    env: process.env,
    maxRequests,
    timeLimitMs,
    signal: stop.signal,
    onAccount: (line) => process.stdout.write(`${line}\n\n`),
    onFinding: (f) => process.stdout.write(`${formatFinding(f)}\n`),
  });
  const counts = summary(findings);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `\n${counts.holds} hold, ${counts.differs} differ, ${counts.skipped} skipped: ${requests} requests in ${seconds} s\n`,
  );
  // Sets the status without calling process.exit, so output still being written isn't cut off.
  // Skipped expectations don't count as a failure.
  process.exitCode = counts.differs > 0 ? 1 : 0;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(2);
});
