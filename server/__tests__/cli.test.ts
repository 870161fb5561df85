/*
 * Checks the server's command line on two levels. `parseCli` and `asrEngineFor` are called
 * directly with an explicit environment, so variables set on the machine don't matter, while
 * output and exit codes are checked on the real program, started as a child process by `runCli`.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { asrEngineFor, HelpRequested, parseCli, UsageError } from '../main';

const root = path.join(__dirname, '..', '..');

function runCli(...args: string[]) {
  // The script path is relative, so the child must start in the root folder. The time limit ends a
  // child that keeps running instead of exiting; its status is then null and the test fails.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

it('has working defaults', () => {
  expect(parseCli([], {})).toEqual({
    port: 8787,
    host: '127.0.0.1',
    dbPath: '.data/vorlo.sqlite',
    staticDir: undefined,
    devOutbox: false,
    assistant: 'scripted',
    llmBaseUrl: undefined,
    llmModel: undefined,
    scriptedDelayMs: undefined,
    asr: 'none',
    asrBaseUrl: 'https://api.openai.com/v1',
    asrModel: 'whisper-1',
    tokenLifetimeDays: 30,
    smsCodesPerAddress: 30,
  });
});

it('reads every option, and settings the options leave out from the environment', () => {
  // Covers both ways of giving a value, `--port=0` and `--db` followed by its value. Port 0 must
  // be kept and not be replaced by the default 8787.
  const cfg = parseCli(
    ['--port=0', '--db', '/tmp/x.sqlite', '--static', 'dist', '--dev-outbox', '--asr', 'openai'],
    { VORLO_LLM_MODEL: 'm1', VORLO_ASR_BASE_URL: 'http://127.0.0.1:9/v1' },
  );
  expect(cfg).toMatchObject({
    port: 0,
    dbPath: '/tmp/x.sqlite',
    staticDir: 'dist',
    devOutbox: true,
    asr: 'openai',
    llmModel: 'm1',
    asrBaseUrl: 'http://127.0.0.1:9/v1',
  });
});

it.each([
  [['--port', 'abc']],
  [['--port', '70000']],
  [['--asr', 'whisper']],
  [['--scripted-delay-ms', '-1']],
  [['--no-such-option']],
])('refuses %j with a usage error', (argv) => {
  expect(() => parseCli(argv, {})).toThrow(UsageError);
});

// Either key is enough, and a blank one counts as not set: row three falls through to `k3`, while
// row four has nothing left and is refused.
it.each([
  [{ VORLO_ASR_API_KEY: 'k1' }, true],
  [{ VORLO_LLM_API_KEY: 'k2' }, true],
  [{ VORLO_ASR_API_KEY: '  ', VORLO_LLM_API_KEY: 'k3' }, true],
  [{ VORLO_ASR_API_KEY: '  ' }, false],
  [{}, false],
])('openai speech with the environment %j starts: %s', (env, starts) => {
  const cfg = parseCli(['--asr', 'openai'], env);
  if (starts) expect(asrEngineFor(cfg, env)).toBeDefined();
  else expect(() => asrEngineFor(cfg, env)).toThrow(/VORLO_ASR_API_KEY or VORLO_LLM_API_KEY/);
});

it('prints every option with its default for --help, and exits 0', () => {
  // Help wins over the other options, and it lists the default port 8787, not the 1 given here.
  const help = runCli('--port', '1', '--help');
  expect(help.status).toBe(0);
  expect(help.stderr).toBe('');
  for (const line of [
    /^ {2}--port N +port to listen on; 0 picks a free one \(default: 8787\)$/m,
    /^ {2}--db FILE +.*\(default: \.data\/vorlo\.sqlite\)$/m,
    /^ {2}--dev-outbox +list the SMS codes sent/m,
    /^ {2}--scripted-delay-ms N +.*\(default: 15\)$/m,
    /^ {2}--sms-codes-per-address N +.*\(default: 30\)$/m,
    /^ {2}-h, --help +print this help and exit$/m,
  ]) {
    expect(help.stdout).toMatch(line);
  }
  // Every option the parser takes is listed.
  const listed = [...help.stdout.matchAll(/^ {2}(?:-h, )?--([a-z-]+)/gm)].map((m) => m[1]);
  // The 14 settings of the defaults test plus help itself; a new option changes this number.
  expect(listed).toHaveLength(15);
  expect(() => parseCli(['-h'], {})).toThrow(HelpRequested);

  const wrong = runCli('--help-me');
  expect(wrong.status).toBe(2);
  expect(wrong.stderr).toBe("vorlo server: Unknown option '--help-me' (see --help)\n");
});
