// The development service's command line: `npm run server -- --help` lists
// the options. Keys come only from the environment (VORLO_LLM_API_KEY,
// VORLO_ASR_API_KEY) and are never printed.

import { parseArgs } from 'node:util';

import { startServer } from './app';
import { DEFAULT_LIMITS } from './context';
import { createEngine } from './assistant/index';
import { createNoAsrEngine, createOpenAiAsrEngine, type AsrEngine } from './asr/engines';

/**
 * A mistake in how the service was called. Thrown by parseCli it ends the process with code 2;
 * thrown by asrEngineFor, which runs later, it reaches the handler at the bottom and ends with
 * code 1.
 */
export class UsageError extends Error {}

/** Any plain record of environment variables. */
export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The parsed command line, with defaults and environment fallbacks already applied. A member still
 * undefined here was given nowhere. No key is kept in it, so keys are read from the environment
 * where an engine is built.
 */
export interface CliConfig {
  port: number;
  host: string;
  dbPath: string;
  staticDir?: string;
  devOutbox: boolean;
  /**
   * Passed to createEngine as typed: unlike asr, parseCli does not check it against a list.
   */
  assistant: string;
  llmBaseUrl?: string;
  llmModel?: string;
  scriptedDelayMs?: number;
  asr: string;
  asrBaseUrl: string;
  asrModel: string;
  /**
   * Whole days, at least 1; main turns them into milliseconds, so 30 becomes 2,592,000,000.
   */
  tokenLifetimeDays: number;
  smsCodesPerAddress: number;
}

/**
 * The pattern does the real check, because Number alone would also take "1e3", "-5" or blank text.
 * Seven digits cap the result at 9,999,999. With min 1, "007" gives 7, while "0" fits the pattern
 * and is refused by the comparison.
 */
function wholeNumber(name: string, text: string, min: number): number {
  const n = Number(text);
  if (!/^\d{1,7}$/.test(text) || n < min) {
    throw new UsageError(`--${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return n;
}

// Everything the command line takes; `--help` prints it with these defaults.
const OPTIONS = {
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
  help: { type: 'boolean', short: 'h', default: false },
} as const;

/**
 * One option's line in the help. A string default in OPTIONS is printed from there, so it is not
 * repeated here and cannot fall out of step.
 */
interface OptionHelp {
  /** What the value is called, for an option that takes one. */
  value?: string;
  help: string;
  /** What holds when the option is left out, for one without a default above. */
  otherwise?: string;
}

/**
 * The Record type needs an entry for each key of OPTIONS, so an option added without its help text
 * does not compile.
 */
const HELP: Record<keyof typeof OPTIONS, OptionHelp> = {
  port: { value: 'N', help: 'port to listen on; 0 picks a free one' },
  host: { value: 'ADDR', help: 'address to listen on; 0.0.0.0 for the network' },
  db: { value: 'FILE', help: 'SQLite file, created when missing; one service process at a time' },
  static: { value: 'DIR', help: 'web build to serve at /', otherwise: 'none' },
  'dev-outbox': { help: 'list the SMS codes sent at GET /dev/sms-outbox (for tests only)' },
  assistant: { value: 'scripted|openai', help: 'assistant engine' },
  'llm-base-url': {
    value: 'URL',
    help: 'OpenAI-compatible base address for --assistant openai',
    otherwise: '$VORLO_LLM_BASE_URL',
  },
  'llm-model': {
    value: 'NAME',
    help: 'model for --assistant openai',
    otherwise: '$VORLO_LLM_MODEL',
  },
  'scripted-delay-ms': {
    value: 'N',
    help: "pause between the scripted assistant's pieces",
    otherwise: '15',
  },
  asr: { value: 'none|openai', help: 'speech recogniser' },
  'asr-base-url': {
    value: 'URL',
    help: 'OpenAI-compatible base address for --asr openai',
    otherwise: '$VORLO_ASR_BASE_URL, else https://api.openai.com/v1',
  },
  'asr-model': {
    value: 'NAME',
    help: 'model for --asr openai',
    otherwise: '$VORLO_ASR_MODEL, else whisper-1',
  },
  'token-lifetime-days': { value: 'N', help: 'days a sign-in lasts without being used' },
  'sms-codes-per-address': { value: 'N', help: 'SMS codes sent to one client address an hour' },
  help: { help: 'print this help and exit' },
};

/** The command line asked for the help, not for a service. */
export class HelpRequested extends Error {}

/** The options, their values and defaults, as `--help` prints them. */
export function usage(): string {
  const rows = (Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]).map((name) => {
    const { value, help, otherwise } = HELP[name];
    // Widened on purpose: OPTIONS is "as const", and its entries without short or default would
    // not let those be read.
    const option: { short?: string; type: string; default?: string | boolean } = OPTIONS[name];
    const left = `  ${option.short ? `-${option.short}, ` : ''}--${name}${value ? ` ${value}` : ''}`;
    // Only string defaults are shown. port prints "(default: 8787)", static falls back to its
    // "none", and dev-outbox, whose default is the boolean false, prints no default.
    const fallback = typeof option.default === 'string' ? option.default : otherwise;
    return [left, fallback === undefined ? help : `${help} (default: ${fallback})`];
  });
  // The longest left part plus two spaces. That is "  --assistant scripted|openai" with 29
  // characters, so the help texts start after 31.
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  return [
    'Usage: npm run server -- [options]',
    '',
    'The VorloAI development service: its HTTP API over one SQLite file, in one process.',
    '',
    'Options:',
    ...rows.map(([left, right]) => left.padEnd(width) + right),
    '',
    'Keys come from the environment only, and are never printed: VORLO_LLM_API_KEY for',
    '--assistant openai, VORLO_ASR_API_KEY (else VORLO_LLM_API_KEY) for --asr openai.',
    '',
  ].join('\n');
}

/**
 * Turns arguments into a config or throws UsageError or HelpRequested; it neither prints nor
 * exits, which is left to main.
 */
export function parseCli(argv: string[], env: Env = process.env): CliConfig {
  let values;
  try {
    // Strict parsing throws on unknown options, stray arguments and missing values. These errors
    // come before --help is looked at, so "--help --nonsense" is a usage error.
    ({ values } = parseArgs({ args: argv, strict: true, options: OPTIONS }));
  } catch (err) {
    throw new UsageError(`${(err as Error).message} (see --help)`);
  }
  // Ahead of the value checks, so that "--help --port x" still prints the help.
  if (values.help) throw new HelpRequested();
  const port = Number(values.port);
  // The digits are tested on the text because Number turns blank text into 0, which is a valid
  // port here. Five digits still allow 99999, hence the upper bound.
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not "${values.port}"`);
  }
  const delay = values['scripted-delay-ms'];
  // At most 999,999. A missing option stays undefined and is passed on that way, so the engine's
  // own default applies.
  if (delay !== undefined && !/^\d{1,6}$/.test(delay)) {
    throw new UsageError(`--scripted-delay-ms must be a whole number of milliseconds`);
  }
  if (values.asr !== 'none' && values.asr !== 'openai') {
    throw new UsageError(`--asr must be "none" or "openai", not "${values.asr}"`);
  }
  // For the addresses and models the option wins over the environment, and the environment over
  // the built-in value. The speech pair is filled in even when asr is "none"; the llm pair has no
  // built-in value and may stay undefined.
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

export function asrEngineFor(cfg: CliConfig, env: Env = process.env): AsrEngine {
  if (cfg.asr === 'none') return createNoAsrEngine();
  // The first key that is not blank after trimming: with VORLO_ASR_API_KEY set to spaces and
  // VORLO_LLM_API_KEY to " k1 ", the result is "k1".
  const apiKey =
    [env.VORLO_ASR_API_KEY, env.VORLO_LLM_API_KEY].map((k) => k?.trim()).find(Boolean) ?? '';
  if (apiKey === '') {
    throw new UsageError('--asr openai needs the key in VORLO_ASR_API_KEY or VORLO_LLM_API_KEY');
  }
  return createOpenAiAsrEngine({ baseUrl: cfg.asrBaseUrl, model: cfg.asrModel, apiKey });
}

/**
 * What to say when the service cannot take its address; undefined for any
 * other failure. Node's own "listen EADDRINUSE" names neither the option nor
 * a way out.
 */
export function listenFailureMessage(
  err: unknown,
  cfg: Pick<CliConfig, 'port' | 'host'>,
): string | undefined {
  // The value caught can be anything, null included, hence the optional chaining.
  if ((err as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') return undefined;
  // The suggestion must itself be a port that parseCli accepts: 8787 suggests 8788, but 65535 has
  // no successor and suggests 8787.
  const other = cfg.port < 65535 ? cfg.port + 1 : 8787;
  return (
    `port ${cfg.port} on ${cfg.host} is already in use (another VorloAI service, or another ` +
    `program, holds it). Stop that, or choose another port: npm start -- --port ${other} ` +
    `(npm run server -- --port ${other} for the service alone).`
  );
}

async function main(): Promise<void> {
  let cfg: CliConfig;
  // Help goes to standard output with code 0, a mistake to standard error with code 2. Both
  // branches exit, so cfg is set for everything below.
  try {
    cfg = parseCli(process.argv.slice(2));
  } catch (err) {
    if (err instanceof HelpRequested) {
      process.stdout.write(usage());
      process.exit(0);
    }
    console.error(`vorlo server: ${(err as Error).message}`);
    process.exit(2);
  }
  const engine = createEngine(cfg.assistant, {
    baseUrl: cfg.llmBaseUrl,
    model: cfg.llmModel,
    apiKey: process.env.VORLO_LLM_API_KEY,
    pieceDelayMs: cfg.scriptedDelayMs,
  });
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    // The arguments are evaluated first, so a missing speech key throws in asrEngineFor before
    // startServer is called. The SMS limit is spread over its default so that only the count
    // changes and the rest of the rule stays.
    server = await startServer({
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
  } catch (err) {
    const busy = listenFailureMessage(err, cfg);
    // Other failures, the missing speech key among them, go on to the handler at the bottom.
    if (busy === undefined) throw err;
    console.error(`vorlo server: ${busy}`);
    process.exit(1);
  }
  // Printed from server.url, since cfg.port may be 0 and would not tell where the service listens.
  console.log(`VorloAI development service on ${server.url}`);
  console.log(`  API:       ${server.url}/api`);
  if (cfg.staticDir) console.log(`  web app:   ${server.url}/  (from ${cfg.staticDir})`);
  console.log(`  database:  ${cfg.dbPath}`);
  console.log(`  assistant: ${cfg.assistant}, speech: ${cfg.asr}`);
  if (cfg.devOutbox) console.log(`  SMS outbox for tests: ${server.url}/dev/sms-outbox?phone=...`);
  console.log('  SMS codes are printed below as "[SMS] phone scene: code".');

  // Guards against a second signal, such as Ctrl+C pressed twice, calling close() again while the
  // first call is still under way.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  // A listener replaces Node's default of ending the process at once, which gives close() time to
  // finish before the exit.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs only when started directly; importing parseCli or usage from elsewhere starts no service.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`vorlo server: ${err.message}`);
    process.exit(1);
  });
}
