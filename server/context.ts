import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';

import type { AssistantEngine } from './assistant/types';
import type { AsrEngine } from './asr/engines';
import { REFUSAL_TEXTS } from '../contract/schemas';
import { HttpError } from './http';
import type { ReplyRegistry } from './routes/reply-stream';
import { sha256Hex } from './security';
import type { SmsService } from './sms';
import type { Store } from './store';
import type { AccountRow } from './store-accounts';
import type { Throttle, ThrottlePolicy } from './throttle';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The service's guards against guessing and flooding. */
export interface Limits {
  /** A token unused for this long answers 401; every use starts the period again. */
  tokenLifetimeMs: number;
  /**
   * Password checks that failed (or are still running) per account, and per
   * client address (many users may share one). Wrong old passwords given to a
   * password change count against the account too.
   */
  loginPerAccount: ThrottlePolicy;
  loginPerAddress: ThrottlePolicy;
  /** Wrong SMS codes per phone and scene, whatever the number of codes sent. */
  smsGuesses: ThrottlePolicy;
  /** SMS codes sent per client address. */
  smsSendsPerAddress: ThrottlePolicy;
}

export const DEFAULT_LIMITS: Limits = {
  tokenLifetimeMs: 30 * DAY,
  loginPerAccount: { limit: 5, windowMs: HOUR },
  loginPerAddress: { limit: 20, windowMs: HOUR },
  smsGuesses: { limit: 10, windowMs: HOUR },
  smsSendsPerAddress: { limit: 30, windowMs: HOUR },
};

export interface Services {
  store: Store;
  sms: SmsService;
  throttle: Throttle;
  limits: Limits;
  engine: AssistantEngine;
  asr: AsrEngine;
  /** The replies being generated, also those whose client has left. */
  replies: ReplyRegistry;
  now: () => number;
  log: (line: string) => void;
}

/** What a signed-in request carries on to its handler. */
export interface SignedIn {
  Variables: { user: AccountRow; tokenHash: string };
}

/** The address the request came from, for per-client limits. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The account behind the request's bearer token; 401 for a missing, unknown, expired or deleted one. */
export function requireUser(
  c: Context,
  services: Services,
  batched = false,
): { user: AccountRow; tokenHash: string } {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer[ \t]+(\S+)\s*$/i.exec(header);
  const challenge = { 'WWW-Authenticate': 'Bearer' };
  if (!match) throw new HttpError(401, REFUSAL_TEXTS.notSignedIn, challenge);
  const tokenHash = sha256Hex(match[1]);
  const { store, limits } = services;
  const lookup = () => store.accountByTokenHash(tokenHash, services.now(), limits.tokenLifetimeMs);
  const user = batched ? store.batched(lookup) : lookup();
  if (!user) throw new HttpError(401, REFUSAL_TEXTS.signInExpired, challenge);
  return { user, tokenHash };
}

/**
 * Route guard: the handler runs only for a signed-in account, found in `c.var.user`.
 * A route whose writes are batched (chat) looks the token up within the batch,
 * so that its arrival does not commit the other turns' writes one by one.
 */
export function signedIn(
  services: Services,
  options: { batched?: boolean } = {},
): MiddlewareHandler<SignedIn> {
  return async (c, next) => {
    const { user, tokenHash } = requireUser(c, services, options.batched);
    c.set('user', user);
    c.set('tokenHash', tokenHash);
    await next();
  };
}
