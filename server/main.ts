// The development service's command line:
//   npm run server -- [--port 8787] [--host 127.0.0.1] [--db .data/vorlo.sqlite]
//     [--static DIR] [--dev-outbox] [--assistant scripted|openai]
//     [--llm-base-url URL] [--llm-model NAME] [--scripted-delay-ms N] [--asr none|openai]
//     [--asr-base-url URL] [--asr-model NAME] [--token-lifetime-days N]
//     [--sms-codes-per-address N]
// Keys come only from the environment (VORLO_LLM_API_KEY, VORLO_ASR_API_KEY)
// and are never printed.

import { parseArgs } from 'node:util';

import { startServer } from './app';
import { DEFAULT_LIMITS } from './context';
import { createEngine } from './assistant/index';
import { createNoAsrEngine, createOpenAiAsrEngine, type AsrEngine } from './asr/engines';

/**
 * Marks a command line or environment that cannot be used. The message is printed as it stands
 * after "vorlo server:", so it has to make sense without a stack trace.
 */
export class UsageError extends Error {}

/** Any plain record of environment variables. */
export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The settled configuration: texts are already checked and turned into numbers where needed. API
 * keys are left out on purpose of this record; they are read from the environment where an engine
 * is built.
 */
export interface CliConfig {
  port: number;
  host: string;
  dbPath: string;
  staticDir?: string;
  devOutbox: boolean;
  assistant: string;
  llmBaseUrl?: string;
  llmModel?: string;
  scriptedDelayMs?: number;
  asr: string;
  asrBaseUrl: string;
  asrModel: string;
  tokenLifetimeDays: number;
  smsCodesPerAddress: number;
}

/**
 * Reads a count option as a number from `min` up to 9999999. `Number` alone would take "1e3" as
 * 1000 and "" as 0, so the pattern admits one to seven digits and nothing else. With a `min` of 1,
 * "30" gives 30, while "0", "-3" and "1.5" throw.
 */
function wholeNumber(name: string, text: string, min: number): number {
  const n = Number(text);
  if (!/^\d{1,7}$/.test(text) || n < min) {
    throw new UsageError(`--${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return n;
}

/**
 * Turns the arguments after the script name into a `CliConfig`, or throws `UsageError`. Passing
 * `env` explicitly lets a caller supply its own variables instead of those of the process.
 */
export function parseCli(argv: string[], env: Env = process.env): CliConfig {
  let values;
  try {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as destructuring into `values`. Strict parsing throws on unknown options and on a
    // missing value, which the catch turns into a `UsageError`.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: 'string', default: '8787' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: '.data/vorlo.sqlite' },
        static: { type: 'string' },
        'dev-outbox': { type: 'boolean', default: false },
        assistant: { type: 'string', default: 'scripted' },
        'llm-base-url': { type: 'string' },
        'llm-model': { type: 'string' },
        'scripted-delay-ms': { type: 'string' },
        asr: { type: 'string', default: 'none' },
        'asr-base-url': { type: 'string' },
        'asr-model': { type: 'string' },
        'token-lifetime-days': { type: 'string', default: '30' },
        'sms-codes-per-address': { type: 'string', default: '30' },
      },
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const port = Number(values.port);
  // Five digits can still exceed the range: 70000 passes the pattern and is stopped by the
  // comparison. Port 0 is allowed and leaves the choice of a free port to the system, which is why
  // the address printed later comes from the server.
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not "${values.port}"`);
  }
  const delay = values['scripted-delay-ms'];
  if (delay !== undefined && !/^\d{1,6}$/.test(delay)) {
    throw new UsageError(`--scripted-delay-ms must be a whole number of milliseconds`);
  }
  if (values.asr !== 'none' && values.asr !== 'openai') {
    throw new UsageError(`--asr must be "none" or "openai", not "${values.asr}"`);
  }
  // Where a setting has several sources, the flag wins over the environment variable, and the
  // built-in default comes last. The assistant name is passed on unchecked here, unlike the speech
  // engine's.
  return {
    port,
    host: values.host,
    dbPath: values.db,
    staticDir: values.static,
    devOutbox: values['dev-outbox'],
    assistant: values.assistant,
    llmBaseUrl: values['llm-base-url'] ?? env.VORLO_LLM_BASE_URL,
    llmModel: values['llm-model'] ?? env.VORLO_LLM_MODEL,
    scriptedDelayMs: delay === undefined ? undefined : Number(delay),
    asr: values.asr,
    asrBaseUrl: values['asr-base-url'] ?? env.VORLO_ASR_BASE_URL ?? 'https://api.openai.com/v1',
    asrModel: values['asr-model'] ?? env.VORLO_ASR_MODEL ?? 'whisper-1',
    tokenLifetimeDays: wholeNumber('token-lifetime-days', values['token-lifetime-days'], 1),
    smsCodesPerAddress: wholeNumber('sms-codes-per-address', values['sms-codes-per-address'], 1),
  };
}

/**
 * Builds the speech engine that the configuration names. Without speech no key is needed, so that
 * case returns before the environment is looked at.
 */
export function asrEngineFor(cfg: CliConfig, env: Env = process.env): AsrEngine {
  if (cfg.asr === 'none') return createNoAsrEngine();
  // Keys are trimmed before the choice, so a blank speech key counts as absent and the assistant's
  // key is used instead.
  const apiKey =
    [env.VORLO_ASR_API_KEY, env.VORLO_LLM_API_KEY].map((k) => k?.trim()).find(Boolean) ?? '';
  if (apiKey === '') {
    throw new UsageError('--asr openai needs the key in VORLO_ASR_API_KEY or VORLO_LLM_API_KEY');
  }
  return createOpenAiAsrEngine({ baseUrl: cfg.asrBaseUrl, model: cfg.asrModel, apiKey });
}

async function main(): Promise<void> {
  let cfg: CliConfig;
  try {
    // A command line that cannot be parsed ends with exit code 2; what fails later in `main`, a
    // missing speech key included, reaches the handler at the bottom and ends with 1.
    cfg = parseCli(process.argv.slice(2));
  } catch (err) {
    console.error(`vorlo server: ${(err as Error).message}`);
    process.exit(2);
  }
  const engine = createEngine(cfg.assistant, {
    baseUrl: cfg.llmBaseUrl,
    model: cfg.llmModel,
    apiKey: process.env.VORLO_LLM_API_KEY,
    pieceDelayMs: cfg.scriptedDelayMs,
  });
  // Only the `limit` of the per-address SMS rule is replaced, and its other settings keep their
  // defaults. The lifetime goes from days to milliseconds: 30 days become 2592000000.
  const server = await startServer({
    port: cfg.port,
    host: cfg.host,
    dbPath: cfg.dbPath,
    staticDir: cfg.staticDir,
    devOutbox: cfg.devOutbox,
    engine,
    asr: asrEngineFor(cfg),
    limits: {
      tokenLifetimeMs: cfg.tokenLifetimeDays * 24 * 60 * 60_000,
      smsSendsPerAddress: { ...DEFAULT_LIMITS.smsSendsPerAddress, limit: cfg.smsCodesPerAddress },
    },
  });
  console.log(`VorloAI development service on ${server.url}`);
  console.log(`  API:       ${server.url}/api`);
  if (cfg.staticDir) console.log(`  web app:   ${server.url}/  (from ${cfg.staticDir})`);
  console.log(`  database:  ${cfg.dbPath}`);
  console.log(`  assistant: ${cfg.assistant}, speech: ${cfg.asr}`);
  if (cfg.devOutbox) console.log(`  SMS outbox for tests: ${server.url}/dev/sms-outbox?phone=...`);
  console.log('  SMS codes are printed below as "[SMS] phone scene: code".');

  // Both signals share this flag, so a second Ctrl+C during shutdown does not close the server
  // twice. The process exits only once closing has finished.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs the server only when this module is the entry point, so importing `parseCli` or
// `asrEngineFor` elsewhere starts nothing.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`vorlo server: ${err.message}`);
    process.exit(1);
  });
}
