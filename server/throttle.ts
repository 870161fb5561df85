import { HttpError } from './http';
import type { Store } from './store';

/**
 * How often something may happen per key. Within `windowMs` of the first event
 * `limit` events are free; after that either everything waits for the window
 * to end, or (with `backoff`) each further event doubles a wait that starts at
 * `baseMs` and never exceeds `maxMs`, so that a guesser slows down quickly
 * while a real user locked out by one is never kept out for long.
 */
export interface ThrottlePolicy {
  limit: number;
  windowMs: number;
  backoff?: { baseMs: number; maxMs: number };
}

export interface ThrottleRow {
  key: string;
  count: number;
  window_start: number;
  blocked_until: number;
}

export class Throttle {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may now. */
  waitMs(key: string, policy: ThrottlePolicy): number {
    const row = this.store.throttle(key);
    const now = this.now();
    if (!row || now >= row.window_start + policy.windowMs) return 0;
    if (policy.backoff) return Math.max(0, row.blocked_until - now);
    return row.count >= policy.limit ? row.window_start + policy.windowMs - now : 0;
  }

  /** Refuses with 429, `detail` and `Retry-After` while `key` must wait. */
  check(key: string, policy: ThrottlePolicy, detail: (seconds: number) => string): void {
    const wait = this.waitMs(key, policy);
    if (wait <= 0) return;
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    throw new HttpError(429, detail(seconds), { 'Retry-After': String(seconds) });
  }

  /** Counts one event against `key`. */
  hit(key: string, policy: ThrottlePolicy): void {
    const now = this.now();
    const row = this.store.throttle(key);
    const fresh = !row || now >= row.window_start + policy.windowMs;
    const count = fresh ? 1 : row.count + 1;
    const windowStart = fresh ? now : row.window_start;
    let blockedUntil = 0;
    if (policy.backoff && count >= policy.limit) {
      const { baseMs, maxMs } = policy.backoff;
      blockedUntil = now + Math.min(maxMs, baseMs * 2 ** Math.min(30, count - policy.limit));
    }
    this.store.saveThrottle({
      key,
      count,
      window_start: windowStart,
      blocked_until: blockedUntil,
    });
  }

  clear(key: string): void {
    this.store.clearThrottle(key);
  }
}

/** "N 秒" for a short wait, whole minutes (rounded up) for a longer one. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}
