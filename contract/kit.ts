// The contract kit: runs the app's own service clients against a service and
// tells, per endpoint and expectation, whether the service holds to the
// contract (contract/schemas.ts).
//
// Safe to point at production: without an account of its own it only reads
// and asks for refusals that change nothing (a blank sign-in, a malformed
// phone number, bad tokens, oversized and non-JSON bodies). It registers an
// account only where it can read the SMS codes (a development service's
// outbox) and deletes that account at the end; an account given in the
// environment is only read from. Every run is bounded in requests and time.

import crypto from 'node:crypto';
import type { z } from 'zod';

import { AppException } from '@/lib/errors';
import { AuthSession, AuthUser } from '@/models/auth-models';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { AsrApi, readAsrText } from '@/services/asr-api';
import { AuthApi, sendDeleteAccountRequest } from '@/services/auth-api';
import { ConversationApi } from '@/services/conversation-api';
import { SseClient } from '@/services/sse-client';

import {
  BudgetSpent,
  RecordingHttpClient,
  bodyText,
  type Budget,
  type Exchange,
} from './recording-http';
import * as C from './schemas';

/**
 * A skipped expectation was not tested, so it says nothing for or against the service.
 */
export type Outcome = 'holds' | 'differs' | 'skipped';

/**
 * One judged expectation. A call usually gives several: its status, the shape of the answer and
 * what the app's client made of it.
 */
export interface Finding {
  /** "METHOD /path" as the document names it. */
  endpoint: string;
  /** What was asked and what is expected of the answer. */
  expectation: string;
  outcome: Outcome;
  /** For differs: what differed and the answer; for skipped: why. */
  note?: string;
}

export interface ContractOptions {
  baseUrl: string;
  /** VORLO_CONTRACT_TOKEN, or VORLO_CONTRACT_ACCOUNT and VORLO_CONTRACT_PASSWORD. */
  env?: Record<string, string | undefined>;
  /**
   * Covers the whole run, the two requests kept for the cleanup included: with 16, the steps get
   * 14.
   */
  maxRequests?: number;
  /**
   * Counts from the start of the run and bounds the steps; the cleanup gets 15 s on top.
   */
  timeLimitMs?: number;
  requestTimeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Called synchronously as a finding is recorded, while the step that made it is still running.
   */
  onFinding?: (finding: Finding) => void;
  /** Said once the kit knows which account it works with. */
  onAccount?: (line: string) => void;
}

export const DEFAULT_MAX_REQUESTS = 60;
export const DEFAULT_TIME_LIMIT_MS = 120_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Kept back so that the account the kit created is deleted even when the rest ran out. */
const CLEANUP_REQUESTS = 2;
const CLEANUP_MS = 15_000;

const INVALID_TOKEN = 'contract-kit-invalid-token';
const EXCERPT = 300;

/**
 * The result of one client call. The members are independent: a refused call has both an error and
 * an exchange, and `exchange` is missing when the client made no request at all.
 */
type Called<T> = { value?: T; error?: unknown; exchange?: Exchange };

/**
 * Makes one line for a note: runs of whitespace become single spaces and text past 300 characters
 * is cut with an ellipsis. A 500 without a body reads `500 (empty body)`.
 */
function excerpt(exchange: Exchange | undefined): string {
  if (!exchange) return 'no request was made';
  if (exchange.status === undefined) return 'no answer';
  const text = bodyText(exchange).replace(/\s+/g, ' ').trim();
  const shown = text.length > EXCERPT ? `${text.slice(0, EXCERPT)}…` : text;
  return `${exchange.status} ${shown === '' ? '(empty body)' : shown}`;
}

/**
 * The `id` in a schema's zod metadata becomes part of the expectation, as in "the answer is
 * AuthUser". Renaming an id therefore changes the wording that the tests match.
 */
function schemaName(schema: z.ZodType): string {
  const meta = schema.meta() as { id?: string } | undefined;
  return meta?.id ?? 'the expected shape';
}

/**
 * Shows at most four issues, each with its dotted path: a bad date in the first item of a list
 * reads `items.0.updated_at: …`. An issue with the answer as a whole has an empty path and gets a
 * label instead.
 */
function issuesText(error: z.ZodError): string {
  return error.issues
    .slice(0, 4)
    .map((i) => `${i.path.length ? i.path.join('.') : '(the answer)'}: ${i.message}`)
    .join('; ');
}

/**
 * Node's `fetch` reports a network failure in general words and puts the actual reason in `cause`,
 * so the cause's message is added in brackets.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const why = cause instanceof Error ? ` (${cause.message})` : '';
    return `${error.name}: ${error.message}${why}`;
  }
  return String(error);
}

/**
 * The value is wrapped because `null` and `false` are valid JSON and must not look like a failed
 * parse.
 */
function parseJsonBody(exchange: Exchange): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(bodyText(exchange)) };
  } catch {
    return { ok: false };
  }
}

/** 1 s of silence, 16 kHz mono 16-bit: the shortest clip the app sends. */
function silentClip(): string {
  // 16,000 samples of 2 bytes make 32,000 bytes of data, or 32,044 with the 44-byte WAV header.
  // `Buffer.alloc` fills with zeros, which are silence in 16-bit PCM, so just the header has to be
  // written.
  const samples = 16_000;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 32,000 = 32,036 of 32,044.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  // Sample rate, bytes per second (16,000 × 2), bytes per sample and bits per sample. They have to
  // agree with one another and with `samples`, or the clip no longer lasts one second.
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  return wav.toString('base64');
}

/**
 * Gives 11 digits: a 1, a digit from 3 to 9 (the upper bound of `randomInt` is exclusive) and nine
 * more. The padding keeps the length for small draws: 42 becomes `000000042`.
 */
function randomPhone(): string {
  return `1${crypto.randomInt(3, 10)}${String(crypto.randomInt(0, 1e9)).padStart(9, '0')}`;
}

/**
 * Nine random bytes make exactly 12 base64url characters, so a password has 16. The prefix also
 * keeps it from equalling the fixed wrong password tried in a later step.
 */
function randomPassword(): string {
  return `kit-${crypto.randomBytes(9).toString('base64url')}`;
}

/** The "data:" payloads of an event stream, as the app's reader finds them. */
function dataLines(text: string): string[] {
  // `\r\n` stands first in the pattern so that it counts as one line break. `data: [DONE]` becomes
  // `[DONE]`, and lines with other fields, comments or nothing are dropped.
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim());
}

/**
 * The account the steps work with. `own` decides what may be done with it: without it the change
 * steps are skipped and the cleanup leaves the account alone.
 */
interface Account {
  token: string;
  /** Only for an account the kit registered. */
  own?: { phone: string; password: string; deleted: boolean };
}

/**
 * The state of one run: its findings, its budget and the app's clients, which send through one
 * recording HTTP client. That is how a check can see the raw exchange behind a client's result.
 */
class ContractRun {
  readonly findings: Finding[] = [];
  readonly http: RecordingHttpClient;
  readonly auth: AuthApi;
  readonly conversations: ConversationApi;
  readonly sse: SseClient;
  readonly asr: AsrApi;
  private readonly budget: Budget;

  constructor(private readonly options: ContractOptions) {
    // The steps get the request limit less the cleanup's two, but the full time limit; the
    // cleanup's time is added later by `openCleanupReserve`.
    const limit = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.budget = {
      requests: (options.maxRequests ?? DEFAULT_MAX_REQUESTS) - CLEANUP_REQUESTS,
      deadline: Date.now() + limit,
      requestMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      signal: options.signal,
    };
    const base = options.baseUrl;
    this.http = new RecordingHttpClient(this.budget);
    this.auth = new AuthApi(base, this.http, () => this.http.fork());
    this.conversations = new ConversationApi(base, this.http);
    this.sse = new SseClient(base, this.http);
    this.asr = new AsrApi(base, this.http);
  }

  /**
   * The deletion goes through a fork of the client, so forks have to record into this same list;
   * `call` also looks there for the exchange it judges.
   */
  get requestsMade(): number {
    return this.http.exchanges.length;
  }

  /**
   * Findings are added here and nowhere else. An empty note is left out, so a caller may pass a
   * joined list of problems that turns out empty. The result is true just for 'holds', which lets
   * checks serve as conditions.
   */
  record(endpoint: string, expectation: string, outcome: Outcome, note?: string): boolean {
    const finding: Finding = { endpoint, expectation, outcome, ...(note ? { note } : {}) };
    this.findings.push(finding);
    this.options.onFinding?.(finding);
    return outcome === 'holds';
  }

  /** Runs one call of an app client; what it gave or raised, and its first request. */
  async call<T>(fn: () => Promise<T>): Promise<Called<T>> {
    // The length before the call is the index of its first request. If `fn` makes none, the lookup
    // below gives undefined; if it makes several, the first is judged. Calls must not overlap, or
    // one could pick up the exchange of another.
    const before = this.http.exchanges.length;
    const result: Called<T> = {};
    try {
      result.value = await fn();
    } catch (error) {
      // Running out says nothing about the service, so it is passed on to the loop in
      // `runContract`, which skips the remaining steps, instead of becoming part of the result.
      if (error instanceof BudgetSpent) throw error;
      if (this.options.signal?.aborted) throw new BudgetSpent('stopped');
      result.error = error;
    }
    result.exchange = this.http.exchanges[before];
    return result;
  }

  /** Gives back the requests and time kept for deleting the kit's own account, also when stopped. */
  openCleanupReserve(): void {
    // The budget is changed in place because the HTTP client was given this object. A negative
    // count is raised to 0 and a past deadline to the present before adding. With no requests left
    // and a deadline 3 s gone, this gives 2 requests and 15 s from now.
    this.budget.signal = undefined;
    this.budget.requests = Math.max(this.budget.requests, 0) + CLEANUP_REQUESTS;
    this.budget.deadline = Math.max(this.budget.deadline, Date.now()) + CLEANUP_MS;
  }
}

/** The checks of one call: its status, the answer's shape, the request, what the app made of it. */
class Check<T> {
  readonly endpoint: string;

  constructor(
    private readonly run: ContractRun,
    ep: C.Endpoint,
    private readonly scenario: string,
    readonly called: Called<T>,
  ) {
    this.endpoint = `${ep.method.toUpperCase()} ${ep.path}`;
  }

  private record(expectation: string, outcome: Outcome, note?: string): boolean {
    return this.run.record(this.endpoint, `${this.scenario}: ${expectation}`, outcome, note);
  }

  get exchange(): Exchange | undefined {
    return this.called.exchange;
  }

  /** The answer's status; a transport failure differs with its error. */
  status(expected: number): boolean {
    // Without a status, the request got no answer or was not made at all, and the client's error
    // is the only explanation there is.
    const x = this.exchange;
    if (x?.status === expected) return this.record(`answers ${expected}`, 'holds');
    const why =
      x?.status === undefined
        ? `no answer: ${errorText(this.called.error)}`
        : `answered ${excerpt(x)}`;
    return this.record(`answers ${expected}`, 'differs', why);
  }

  /** The JSON body against a contract schema; skipped unless the status held. */
  schema(schema: z.ZodType, statusHeld: boolean): z.infer<typeof schema> | undefined {
    // Goes from the outside in: status, a body that was read, Content-Type, JSON, shape. The first
    // that fails gives the one finding, so an HTML page is reported by its Content-Type and not as
    // a parse error.
    const expectation = `the answer is ${schemaName(schema)}`;
    const x = this.exchange;
    if (!statusHeld || !x) {
      this.record(expectation, 'skipped', 'the status differs');
      return undefined;
    }
    // Incomplete and without a byte means the client left the body unread. An empty answer read to
    // its end is different: it goes on and is judged.
    if (!x.complete && x.body.length === 0) {
      this.record(expectation, 'skipped', "the app's client does not read this answer");
      return undefined;
    }
    const type = x.headers?.get('content-type') ?? '';
    if (!/^application\/json\b/i.test(type)) {
      this.record(expectation, 'differs', `Content-Type "${type}", not JSON: ${excerpt(x)}`);
      return undefined;
    }
    const body = parseJsonBody(x);
    if (!body.ok) {
      this.record(expectation, 'differs', `not JSON: ${excerpt(x)}`);
      return undefined;
    }
    const parsed = schema.safeParse(body.value);
    if (parsed.success) {
      this.record(expectation, 'holds');
      // Callers compare this data with what the app read. Undefined stands for a differing as well
      // as a skipped shape.
      return parsed.data;
    }
    this.record(expectation, 'differs', `${issuesText(parsed.error)} — answer: ${excerpt(x)}`);
    return undefined;
  }

  /** A status and a body of that status's schema. */
  answers(expected: number, schema: z.ZodType): boolean {
    // Always records two findings: when the status differs, the shape is recorded as skipped.
    const held = this.status(expected);
    return this.schema(schema, held) !== undefined && held;
  }

  /** The request the app's client sent, against the endpoint's body schema. */
  request(schema: z.ZodType): boolean {
    // Does not depend on the status, since what the app sent can be judged even when it was
    // refused. Without a request body the empty string fails to parse, and the finding reads `not
    // JSON: undefined`.
    const expectation = `the app's request is ${schemaName(schema)}`;
    const sent = this.exchange?.requestBody;
    let value: unknown;
    try {
      value = JSON.parse(sent ?? '');
    } catch {
      return this.record(expectation, 'differs', `not JSON: ${String(sent).slice(0, EXCERPT)}`);
    }
    const parsed = schema.safeParse(value);
    return parsed.success
      ? this.record(expectation, 'holds')
      : this.record(expectation, 'differs', issuesText(parsed.error));
  }

  /**
   * A missing header differs, as does a value the pattern does not match. `test` must not carry
   * the `g` flag, which would make its result depend on the match before.
   */
  header(name: string, test: RegExp, statusHeld: boolean): boolean {
    const expectation = `sends ${name}`;
    if (!statusHeld) return this.record(expectation, 'skipped', 'the status differs');
    const value = this.exchange?.headers?.get(name);
    return value != null && test.test(value)
      ? this.record(expectation, 'holds')
      : this.record(expectation, 'differs', `${name}: ${value ?? '(none)'}`);
  }

  /** What the app's client made of the answer: `check` gives true, or what is wrong. */
  app(expectation: string, check: (called: Called<T>) => true | string): boolean {
    // A throw inside the callback becomes its verdict. Callbacks may therefore read a value
    // without guarding each step, and an unexpected shape ends as a finding instead of ending the
    // run.
    let verdict: true | string;
    try {
      verdict = check(this.called);
    } catch (error) {
      verdict = errorText(error);
    }
    return verdict === true
      ? this.record(expectation, 'holds')
      : this.record(expectation, 'differs', verdict);
  }

  /** The refusal's `detail` is what the app shows: its client raised the app's error with it. */
  showsDetail(): boolean {
    return this.app('the app shows its detail', ({ error }) => {
      // Parsed here again, apart from the schema check, so this works after a wrong status or
      // shape too. A body that is not an object leaves `detail` undefined.
      const x = this.exchange;
      const body = x ? parseJsonBody(x) : { ok: false as const };
      const detail =
        body.ok && body.value && typeof body.value === 'object'
          ? (body.value as { detail?: unknown }).detail
          : undefined;
      // The error's class comes first, then whether the service sent usable text, and last an
      // exact comparison: even added spaces in the shown message would differ.
      if (!(error instanceof AppException)) return `the app's client gave ${errorText(error)}`;
      if (typeof detail !== 'string' || detail.trim() === '') {
        return `no detail to show; the app shows its fallback "${error.message}"`;
      }
      return error.message === detail ? true : `shown "${error.message}"`;
    });
  }

  /**
   * The status check sees the 401 itself; this one sees that the client turned it into the error
   * class that stands for signing out.
   */
  signsOut(): boolean {
    return this.app("the app's client signs the user out", ({ error }) =>
      error instanceof ApiUnauthorizedException ? true : `it gave ${errorText(error)}`,
    );
  }
}

/**
 * The mildest check of the app's side: it holds whatever value came, as long as the client did not
 * raise.
 */
const took = (v: Called<unknown>): true | string =>
  v.error === undefined ? true : `the app's client failed: ${errorText(v.error)}`;

/**
 * The endpoint and scenario are kept beside the function so that a step the run does not reach can
 * still be reported as skipped.
 */
type Step = { endpoint: string; scenario: string; run: () => Promise<void> };

export interface ContractReport {
  findings: Finding[];
  /** Requests made, the development outbox's included. */
  requests: number;
}

/**
 * Builds the list of steps first and then runs them one after another. They share `account`,
 * `noAccount` and `sessionId`, so their order matters: registration or sign-in comes before
 * whatever needs an account, the chat turn before the list that should show it, and the list
 * before the message page. Deletion is not in the list; it runs in the `finally` block, so it also
 * follows a run that was cut short or threw.
 */
export async function runContract(options: ContractOptions): Promise<ContractReport> {
  const run = new ContractRun(options);
  const env = options.env ?? {};
  const base = options.baseUrl;
  const ep = C.endpoint;
  // The call is finished before it is wrapped, so the methods of a `Check` judge a recorded result
  // and make no requests.
  const check = async <T>(id: string, scenario: string, fn: () => Promise<T>) =>
    new Check<T>(run, ep(id), scenario, await run.call(fn));
  const name = (id: string) => `${ep(id).method.toUpperCase()} ${ep(id).path}`;

  let account: Account | undefined;
  // The reason that skipped steps give. A sign-in or registration that fails replaces it with a
  // more exact one.
  let noAccount = 'no account';
  const ownOnly = 'needs an account the kit created; a given account is only read from';
  // The conversation whose messages are read: that of the kit's own turn or, for a given account,
  // the first one listed.
  let sessionId: string | undefined;

  // ---- which account
  const outbox = async (phone: string): Promise<{ scene: string; code: string }[] | undefined> => {
    // Undefined means that the outbox cannot be read here; an empty array means that it can, but
    // holds nothing for this number. The registration step relies on the difference.
    const res = await run.call(() =>
      run.http.fetch(`${base}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`, {
        method: 'GET',
      }),
    );
    if (!res.value || res.value.status !== 200) {
      await res.value?.cancel();
      return undefined;
    }
    try {
      const items = (JSON.parse(await res.value.text()) as { items?: unknown }).items;
      return Array.isArray(items) ? (items as { scene: string; code: string }[]) : undefined;
    } catch {
      return undefined;
    }
  };
  const codeFor = async (phone: string, scene: string): Promise<string | undefined> => {
    // Looks up to five times, 100 ms apart, in case the code appears a little after the SMS
    // request was answered. Each look costs a request of the budget.
    for (let i = 0; i < 5; i++) {
      const code = (await outbox(phone))?.find((m) => m.scene === scene)?.code;
      if (code) return code;
      await new Promise((r) => setTimeout(r, 100));
    }
    return undefined;
  };

  const steps: Step[] = [];
  // The scenario is given here and again to `check` inside the step. The two should stay alike, so
  // that a step that ran and one that was skipped are reported in the same words.
  const step = (id: string, scenario: string, fn: () => Promise<void>) =>
    steps.push({ endpoint: name(id), scenario, run: fn });
  // For steps that a given account may take part in too. `account` is read when the step runs, not
  // when it is listed, because one step sets it and another can withdraw it.
  const signedInStep = (id: string, scenario: string, fn: (a: Account) => Promise<void>) =>
    step(id, scenario, async () => {
      if (!account) run.record(name(id), scenario, 'skipped', noAccount);
      else await fn(account);
    });
  // For steps that change the account or spend from it. The note tells having no account apart
  // from having one that was given.
  const ownStep = (id: string, scenario: string, fn: (a: Account) => Promise<void>) =>
    step(id, scenario, async () => {
      if (!account) run.record(name(id), scenario, 'skipped', noAccount);
      else if (!account.own || account.own.deleted)
        run.record(name(id), scenario, 'skipped', ownOnly);
      else await fn(account);
    });

  // ---- refusals that need no account and change nothing
  step('me', 'a token the service never issued', async () => {
    const c = await check('me', 'a token the service never issued', () =>
      run.auth.me(INVALID_TOKEN),
    );
    c.status(401);
    c.signsOut();
  });
  step('syncConversations', 'a token the service never issued', async () => {
    const c = await check('syncConversations', 'a token the service never issued', () =>
      run.conversations.syncConversations(undefined, INVALID_TOKEN),
    );
    c.status(401);
    c.signsOut();
  });
  step('postChat', 'a token the service never issued', async () => {
    const c = await check('postChat', 'a token the service never issued', () =>
      run.sse.postChat(
        INVALID_TOKEN,
        'session-contract-kit',
        '你好',
        undefined,
        undefined,
        () => {},
      ),
    );
    c.status(401);
    c.signsOut();
  });
  // Blank strings are present but unusable, hence the 400. The step with a missing member leaves
  // the password out altogether and expects a 422 with a different body.
  step('login', 'a blank account and password', async () => {
    const c = await check('login', 'a blank account and password', () => run.auth.login('', ''));
    c.answers(400, C.ErrorAnswer);
    c.showsDetail();
  });
  step('sendSmsCode', 'a malformed phone number', async () => {
    const c = await check('sendSmsCode', 'a malformed phone number', () =>
      run.auth.sendSmsCode('12345', C.SMS_SCENES[0]),
    );
    c.answers(400, C.ErrorAnswer);
    c.showsDetail();
  });
  step('login', 'a body over the size limit', async () => {
    // The password alone is 65,536 characters, so the JSON around it takes the body past 64 KiB.
    const c = await check('login', 'a body over the size limit', () =>
      run.auth.login('contract-kit', 'x'.repeat(64 * 1024)),
    );
    c.answers(413, C.ErrorAnswer);
    c.showsDetail();
  });
  step('login', 'a body not sent as JSON', async () => {
    // Not the app's client: it always sends JSON. Other clients of the service may not.
    const c = await check('login', 'a body not sent as JSON', async () => {
      const res = await run.http.fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: '{"account":"contract-kit","password":"x"}',
      });
      // No client of the app reads this answer, so it is read here; `Check.schema` skips an unread
      // body instead of judging it.
      await res.bytes();
    });
    c.answers(415, C.ErrorAnswer);
  });
  step('login', 'a member missing', async () => {
    const c = await check('login', 'a member missing', async () => {
      const res = await run.http.fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"account":"contract-kit"}',
      });
      await res.bytes();
    });
    c.answers(422, C.ValidationErrorAnswer);
  });

  // ---- an account
  step('register', 'a new account', async () => {
    // A given token comes before a given account, and that before a registration. With both set,
    // the token is used and no sign-in is made.
    const token = env.VORLO_CONTRACT_TOKEN;
    const given = env.VORLO_CONTRACT_ACCOUNT;
    // Keeps the expectations of a registration in the report when none takes place.
    const skipRegistration = (why: string) => {
      for (const [id, scenario] of [
        ['sendSmsCode', 'a new number'],
        ['sendSmsCode', 'the same number again at once'],
        ['register', 'a new account'],
      ] as const) {
        run.record(name(id), scenario, 'skipped', why);
      }
    };
    if (token) {
      account = { token };
      options.onAccount?.('account: the token in VORLO_CONTRACT_TOKEN (only read from)');
      skipRegistration('an account was given (VORLO_CONTRACT_TOKEN)');
      return;
    }
    if (given) {
      const c = await check('login', 'the given account', () =>
        run.auth.login(given, env.VORLO_CONTRACT_PASSWORD ?? ''),
      );
      // The answer's shape is checked; the run goes on with whatever the app could read.
      const held = c.status(200);
      c.schema(C.SessionAnswer, held);
      c.request(C.LoginRequest);
      c.app('the app signs in', ({ value }) =>
        value instanceof AuthSession && value.accessToken !== '' ? true : 'no token',
      );
      if (held && c.called.value?.accessToken) {
        account = { token: c.called.value.accessToken };
        options.onAccount?.(`account: ${given} from VORLO_CONTRACT_ACCOUNT (only read from)`);
      } else {
        noAccount = 'signing in with VORLO_CONTRACT_ACCOUNT failed';
      }
      skipRegistration('an account was given (VORLO_CONTRACT_ACCOUNT)');
      return;
    }
    const phone = randomPhone();
    // Asked before any SMS is sent, so that no code goes out to a random number where the kit
    // could not read it.
    if ((await outbox(phone)) === undefined) {
      noAccount =
        'no account: the SMS codes cannot be read here; set VORLO_CONTRACT_ACCOUNT and VORLO_CONTRACT_PASSWORD, or VORLO_CONTRACT_TOKEN';
      // Cuts the prefix off again, so the line reads `account: none (the SMS codes …`. The text
      // above has to go on beginning with exactly that prefix.
      options.onAccount?.(`account: none (${noAccount.slice('no account: '.length)})`);
      skipRegistration('the SMS codes cannot be read (no development outbox)');
      return;
    }
    options.onAccount?.(
      `account: registering ${phone} through the development SMS outbox; deleted at the end`,
    );
    const scene = C.SMS_SCENES[0];
    const sent = await check('sendSmsCode', 'a new number', () =>
      run.auth.sendSmsCode(phone, scene),
    );
    sent.answers(200, C.SendSmsCodeAnswer);
    sent.request(C.SendSmsCodeRequest);
    sent.app("the app's client takes it", took);
    // Sent straight after the first, so a 429 is expected. When it is refused, the code read below
    // is still that of the first request.
    const again = await check('sendSmsCode', 'the same number again at once', () =>
      run.auth.sendSmsCode(phone, scene),
    );
    // Not done with `answers`, because `header` needs to know whether the status held.
    const held = again.status(429);
    again.schema(C.ErrorAnswer, held);
    again.header('Retry-After', /^\d+$/, held);
    again.showsDetail();

    const code = await codeFor(phone, scene);
    const password = randomPassword();
    // Without a code this fails before making a request, yet the findings are still recorded: the
    // status reports `no answer: Error: no code in the outbox`.
    const reg = await check('register', 'a new account', () =>
      code === undefined
        ? Promise.reject(new Error('no code in the outbox'))
        : run.auth.register(phone, password, code),
    );
    const ok = reg.status(200);
    reg.schema(C.SessionAnswer, ok);
    reg.request(C.RegisterRequest);
    // A token alone is not enough: the session must belong to the number just registered.
    reg.app('the app signs in', ({ value, error }) =>
      value instanceof AuthSession && value.accessToken !== '' && value.user.phone === phone
        ? true
        : `gave ${error ? errorText(error) : `a session for "${value?.user.phone}"`}`,
    );
    // From here on the cleanup has an account to delete. A differing shape does not stand in the
    // way: a status of 200 and a token the app could read are enough.
    if (ok && reg.called.value?.accessToken) {
      account = {
        token: reg.called.value.accessToken,
        own: { phone, password, deleted: false },
      };
    } else {
      noAccount = 'registration failed';
    }
  });

  // ---- the chat stream (spends energy and adds a conversation: own account only)
  ownStep('postChat', 'a turn', async (a) => {
    const id = `session-contract-${Date.now()}`;
    // What the app's reader delivers. The raw lines of the exchange are judged apart from it, so a
    // fault of the stream can be told from one of the reader.
    const events: unknown[] = [];
    const c = await check('postChat', 'a turn', () =>
      run.sse.postChat(a.token, id, '你好', undefined, undefined, (e) => {
        events.push(e);
      }),
    );
    const held = c.status(200);
    const x = c.exchange;
    const type = x?.headers?.get('content-type') ?? '';
    if (!held) {
      // The same expectations as in the other branch, so the wording has to follow it; the last
      // one is spelled out here but built from `STREAM_END` there.
      for (const e of ['is an event stream', 'every event is a ChatEvent', 'ends with [DONE]']) {
        run.record(c.endpoint, `a turn: ${e}`, 'skipped', 'the status differs');
      }
    } else {
      run.record(
        c.endpoint,
        'a turn: is an event stream',
        /^text\/event-stream\b/i.test(type) ? 'holds' : 'differs',
        `Content-Type "${type}"`,
      );
      const lines = dataLines(x ? bodyText(x) : '');
      const problems: string[] = [];
      // A bad line does not stop the ones after it from being judged. The type is tested before
      // the schema so that a new kind of event is reported by name, as in `unknown event type
      // "reasoning"`.
      for (const line of lines) {
        if (line === C.STREAM_END) continue;
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          problems.push(`not JSON: ${line.slice(0, 120)}`);
          continue;
        }
        const kind = (value as { type?: unknown } | null)?.type;
        if (typeof kind !== 'string' || !(C.CHAT_EVENT_TYPES as string[]).includes(kind)) {
          problems.push(`unknown event type ${JSON.stringify(kind)}: ${line.slice(0, 120)}`);
          continue;
        }
        const parsed = C.ChatEvent.safeParse(value);
        if (!parsed.success) problems.push(`${issuesText(parsed.error)}: ${line.slice(0, 120)}`);
      }
      run.record(
        c.endpoint,
        'a turn: every event is a ChatEvent',
        problems.length === 0 ? 'holds' : 'differs',
        problems.slice(0, 3).join(' | '),
      );
      // The marker has to be the last data line, so data sent after it differs just as a missing
      // marker does.
      const last = lines.at(-1);
      run.record(
        c.endpoint,
        `a turn: ends with ${C.STREAM_END}`,
        last === C.STREAM_END ? 'holds' : 'differs',
        `the stream ended after ${lines.length} data lines, the last: ${last ?? '(none)'}`,
      );
    }
    c.request(C.ChatRequest);
    c.app("the app's client reads the reply", (called) => {
      // The client hands over events as maps. The texts of those with type `content` are joined,
      // and something other than whitespace must come of it.
      if (called.error !== undefined) return took(called);
      const text = events
        .filter((e) => (e as Map<string, unknown>).get?.('type') === 'content')
        .map((e) => (e as Map<string, unknown>).get('text'))
        .join('');
      return text.trim() !== '' ? true : 'no text came';
    });
    // Set only after an accepted turn, since the listing step then expects to find this
    // conversation.
    if (held) sessionId = id;
  });

  // ---- reading (any account)
  signedInStep('me', 'signed in', async (a) => {
    const c = await check('me', 'signed in', () => run.auth.me(a.token));
    c.answers(200, C.AuthUser);
    c.app('the app reads the user', ({ value, error }) =>
      value instanceof AuthUser ? true : `gave ${errorText(error)}`,
    );
    // An account of the kit's own stays set even after a 401, because the cleanup needs its token.
    if (c.exchange?.status === 401 && !a.own) {
      // A stale token given to the kit says nothing about the other endpoints.
      account = undefined;
      noAccount = "the service refused the given account's token (401)";
    }
  });
  signedInStep('energyQuota', 'signed in', async (a) => {
    const c = await check('energyQuota', 'signed in', () => run.auth.energyQuota(a.token));
    const held = c.status(200);
    const answer = c.schema(C.EnergyAnswer, held) as { energy_quota: number } | undefined;
    // The app's number is compared with the raw answer only if that fitted its schema. Otherwise
    // it is enough that the client did not raise, and the schema's finding tells the rest.
    c.app('the app reads the quota', ({ value, error }) =>
      error !== undefined
        ? took({ error })
        : answer === undefined || value === answer.energy_quota
          ? true
          : `read ${value}`,
    );
  });
  signedInStep('energyHistory', 'signed in', async (a) => {
    const c = await check('energyHistory', 'signed in', () => run.auth.getEnergyHistory(a.token));
    c.answers(200, C.EnergyHistoryAnswer);
    c.app('the app reads the entries', took);
  });
  signedInStep('syncConversations', 'signed in', async (a) => {
    const c = await check('syncConversations', 'signed in', () =>
      run.conversations.syncConversations(undefined, a.token),
    );
    const held = c.status(200);
    const answer = c.schema(C.SyncAnswer, held) as z.infer<typeof C.SyncAnswer> | undefined;
    c.app("the app's client takes it", took);
    // After the kit's own turn the list must show its conversation. Nothing is known beforehand
    // about a given account, so its first listed conversation serves the message step; with an
    // empty list that step is skipped.
    if (sessionId !== undefined) {
      const listed = answer?.items.some((i) => i.session_id === sessionId);
      run.record(
        c.endpoint,
        'signed in: lists the conversation of the turn',
        listed ? 'holds' : 'differs',
        listed ? undefined : excerpt(c.exchange),
      );
    } else if (!account?.own) {
      sessionId = answer?.items[0]?.session_id;
    }
  });
  signedInStep('fetchMessages', 'the newest page', async (a) => {
    const id = sessionId;
    if (id === undefined) {
      run.record(
        name('fetchMessages'),
        'the newest page',
        'skipped',
        'the account has no conversation',
      );
      return;
    }
    const c = await check('fetchMessages', 'the newest page', () =>
      run.conversations.fetchMessages(id, a.token),
    );
    const held = c.status(200);
    const page = c.schema(C.MessagePageAnswer, held) as
      z.infer<typeof C.MessagePageAnswer> | undefined;
    c.app("the app's client takes it", took);
    // The content is known only for the kit's own conversation: it had a turn, so both roles must
    // appear.
    if (account?.own && page) {
      const roles = page.items.map((m) => m.payload.role);
      run.record(
        c.endpoint,
        'the newest page: holds the turn and its reply',
        roles.includes('user') && roles.includes('assistant') ? 'holds' : 'differs',
        `roles: ${roles.join(', ') || '(no messages)'}`,
      );
    }
  });
  signedInStep('recognizeSpeech', 'a second of silence', async (a) => {
    const c = await check('recognizeSpeech', 'a second of silence', () =>
      run.asr.recognize(silentClip(), a.token),
    );
    c.answers(200, C.AsrAnswer);
    c.request(C.AsrRequest);
    // The recognised text itself is not judged. `readAsrText` just has to get through the body,
    // and a throw from it becomes the verdict.
    c.app('the app reads the text', ({ value, error }) => {
      if (error !== undefined) return took({ error });
      readAsrText(value!.body);
      return true;
    });
  });

  // ---- changes (own account only)
  ownStep('updateProfile', 'a new nickname', async (a) => {
    const c = await check('updateProfile', 'a new nickname', () =>
      run.auth.updateProfile(a.token, { nickname: '契约检查' }),
    );
    c.answers(200, C.AuthUser);
    c.request(C.UpdateProfileRequest);
    c.app('the app reads the changed user', ({ value, error }) =>
      value?.nickname === '契约检查' ? true : `gave ${error ? errorText(error) : value?.nickname}`,
    );
  });
  ownStep('login', 'a wrong password', async (a) => {
    // Appending to the real password makes sure that this one is wrong.
    const c = await check('login', 'a wrong password', () =>
      run.auth.login(a.own!.phone, `${a.own!.password}-wrong`),
    );
    c.answers(400, C.ErrorAnswer);
    c.showsDetail();
  });
  ownStep('changePassword', 'a wrong old password', async (a) => {
    const c = await check('changePassword', 'a wrong old password', () =>
      run.auth.changePassword(a.token, randomPassword(), { oldPassword: 'not-the-password' }),
    );
    c.answers(400, C.ErrorAnswer);
    c.showsDetail();
  });
  // Has to come before the sign-in with the new password, which uses `own.password` as this step
  // leaves it.
  ownStep('changePassword', 'the old password', async (a) => {
    const own = a.own!;
    const next = randomPassword();
    const c = await check('changePassword', 'the old password', () =>
      run.auth.changePassword(a.token, next, { oldPassword: own.password }),
    );
    if (c.answers(200, C.AuthUser)) own.password = next;
    c.request(C.ChangePasswordRequest);
    c.app("the app's client takes it", took);
  });
  // The token of this sign-in is not kept: later steps and the deletion go on with the one from
  // the registration.
  ownStep('login', 'the new password', async (a) => {
    const c = await check('login', 'the new password', () =>
      run.auth.login(a.own!.phone, a.own!.password),
    );
    c.answers(200, C.SessionAnswer);
    c.request(C.LoginRequest);
    c.app('the app signs in', ({ value, error }) =>
      value instanceof AuthSession && value.accessToken !== '' ? true : `gave ${errorText(error)}`,
    );
  });
  ownStep('changePhone', 'a new number with its code', async (a) => {
    const scene = C.SMS_SCENES[1];
    const phone = randomPhone();
    // Made with `call` and not `check`, because this SMS is only a means to the step. If no code
    // can be had, the step is skipped with the reason instead of differing.
    const sent = await run.call(() => run.auth.sendSmsCode(phone, scene));
    const code = sent.error === undefined ? await codeFor(phone, scene) : undefined;
    if (code === undefined) {
      run.record(
        name('changePhone'),
        'a new number with its code',
        'skipped',
        `no code for the new number: ${sent.error ? errorText(sent.error) : 'none in the outbox'}`,
      );
      return;
    }
    const c = await check('changePhone', 'a new number with its code', () =>
      run.auth.changePhone(a.token, phone, code),
    );
    if (c.answers(200, C.AuthUser)) a.own!.phone = phone;
    c.request(C.ChangePhoneRequest);
    c.app('the app reads the new number', ({ value, error }) =>
      value?.phone === phone ? true : `gave ${error ? errorText(error) : value?.phone}`,
    );
  });

  // Makes two calls, the deletion and one with the token afterwards, which is what
  // `CLEANUP_REQUESTS` keeps back. A further call here would need that number raised.
  const deleteOwn = async (a: Account) => {
    const own = a.own!;
    own.deleted = true;
    const c = await check('deleteAccount', 'the account the kit created', () =>
      sendDeleteAccountRequest(base, a.token, () => run.http.fork()),
    );
    // The app reads only the status of a deletion.
    const held = c.status(200);
    c.app('the app counts it deleted', ({ value, error }) =>
      value?.deleted === true ? true : `gave ${error ? errorText(error) : JSON.stringify(value)}`,
    );
    // After a refused deletion the token may still be good, so a 401 is not expected then.
    if (!held) return;
    const after = await check('me', 'the token of the deleted account', () => run.auth.me(a.token));
    after.status(401);
    after.signsOut();
  };

  try {
    for (const [i, s] of steps.entries()) {
      try {
        await s.run();
      } catch (error) {
        // Errors of other kinds are not turned into findings: they leave `runContract`, after the
        // cleanup has run.
        if (!(error instanceof BudgetSpent)) throw error;
        // Starts with the interrupted step itself, since it did not finish; what it had already
        // recorded stays. The error's message becomes the note, such as `the request budget is
        // spent`.
        for (const rest of steps.slice(i)) {
          run.record(rest.endpoint, rest.scenario, 'skipped', error.message);
        }
        break;
      }
    }
  } finally {
    // The cast is for TypeScript: `account` is assigned only inside the step functions, which its
    // flow analysis does not follow, so here it would take the variable to be still undefined.
    const a = account as Account | undefined;
    if (a?.own && !a.own.deleted) {
      // Has to come before the deletion, as the steps may have used up the budget or been stopped.
      run.openCleanupReserve();
      try {
        await deleteOwn(a);
      } catch (error) {
        run.record(
          name('deleteAccount'),
          'the account the kit created',
          'differs',
          `not deleted (${errorText(error)}): delete ${a.own.phone} by hand`,
        );
      }
    }
    run.http.close();
  }
  // Counted after the cleanup, so the requests of the deletion are included.
  return { findings: run.findings, requests: run.requestsMade };
}

/**
 * All three outcomes start at 0, so one that did not occur is still in the result.
 */
export function summary(findings: Finding[]): Record<Outcome, number> {
  const counts: Record<Outcome, number> = { holds: 0, differs: 0, skipped: 0 };
  for (const f of findings) counts[f.outcome]++;
  return counts;
}
