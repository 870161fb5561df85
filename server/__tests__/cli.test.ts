/*
 * Checks how command-line options and environment variables combine into one settings object, and
 * when the speech engine can be built from it. Environments are passed in as plain objects, so no
 * case depends on the variables of the machine running it. Bad options fail in parseCli, while a
 * missing API key only fails later, in asrEngineFor.
 */
import { asrEngineFor, parseCli, UsageError } from '../main';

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
  // Both spellings must parse, --port=0 and --db with its value as the next argument. Port 0 has
  // to stay 0 and not fall back to 8787.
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

// A key of blanks counts as none: blanks plus 'k3' still start on the second key, blanks alone
// throw.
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
