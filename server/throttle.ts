import { HttpError } from './http';
import type { Store } from './store';

/**
 * How often something may happen per key: `limit` events within `windowMs` of
 * the first one, then everything waits for the window to end.
 */
export interface ThrottlePolicy {
  limit: number;
  windowMs: number;
}

export interface ThrottleRow {
  key: string;
  count: number;
  window_start: number;
  /** No longer used; kept so that older databases need no migration. */
  blocked_until: number;
}

/** One counted event that may be given back, e.g. a sign-in that turned out right. */
export interface Reservation {
  release(): void;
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
    return row.count >= policy.limit ? row.window_start + policy.windowMs - now : 0;
  }

  /** Refuses with 429, `detail` and `Retry-After` while `key` must wait. */
  check(key: string, policy: ThrottlePolicy, detail: (seconds: number) => string): void {
    const wait = this.waitMs(key, policy);
    if (wait <= 0) return;
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    throw new HttpError(429, detail(seconds), { 'Retry-After': String(seconds) });
  }

  /**
   * Checks every key and, only when none must wait, counts one event against
   * each, in one step: an attempt whose outcome takes a while (a password hash)
   * is counted before it runs, so attempts that arrive together cannot all pass
   * the check before the first of them is counted.
   */
  reserve(
    keys: readonly (readonly [string, ThrottlePolicy])[],
    detail: (seconds: number) => string,
  ): Reservation[] {
    for (const [key, policy] of keys) this.check(key, policy, detail);
    return keys.map(([key, policy]) => this.hit(key, policy));
  }

  /** Counts one event against `key`. */
  hit(key: string, policy: ThrottlePolicy): Reservation {
    const now = this.now();
    const row = this.store.throttle(key);
    const fresh = !row || now >= row.window_start + policy.windowMs;
    const windowStart = fresh ? now : row.window_start;
    this.store.saveThrottle({
      key,
      count: fresh ? 1 : row.count + 1,
      window_start: windowStart,
      blocked_until: 0,
    });
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.store.uncountThrottle(key, windowStart);
      },
    };
  }

  clear(key: string): void {
    this.store.clearThrottle(key);
  }
}

/** "N 秒" for a short wait, whole minutes (rounded up) for a longer one. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}
