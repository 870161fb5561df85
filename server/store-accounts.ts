// The account side of the store: users and their tokens, throttles, SMS
// codes and the energy ledger.

import crypto from 'node:crypto';

import type { z } from 'zod';

import type { AuthUser, EnergyLog } from '../contract/schemas';
import { isoTime } from './http';
import { StoreCore } from './store-core';
import type { ThrottleRow } from './throttle';

export interface UserRow {
  id: number;
  user_code: string;
  phone: string;
  password_hash: string;
  nickname: string | null;
  avatar_base64: string | null;
  energy_quota: number;
  created_at: number;
}

/** An account as a signed-in request needs it: everything but the picture. */
export type AccountRow = Omit<UserRow, 'avatar_base64'>;

const ACCOUNT_COLUMNS =
  'u.id, u.user_code, u.phone, u.password_hash, u.nickname, u.energy_quota, u.created_at';

export interface EnergyLogRow {
  id: number;
  user_id: number;
  amount: number;
  reason: string;
  description: string;
  created_at: number;
}

export interface SmsCodeRow {
  phone: string;
  scene: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

export const SIGNUP_BONUS = 100;

/** How stale a token's last use may get before a use is written down. */
const TOKEN_TOUCH_MS = 60_000;

export class UniqueViolation extends Error {}

function isUniqueViolation(err: unknown): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

export function userJson(u: UserRow): z.input<typeof AuthUser> {
  return {
    id: u.id,
    user_code: u.user_code,
    phone: u.phone,
    nickname: u.nickname,
    avatar_base64: u.avatar_base64,
    energy_quota: u.energy_quota,
    created_at: isoTime(u.created_at),
  };
}

export function energyLogJson(l: EnergyLogRow): z.input<typeof EnergyLog> {
  return {
    id: l.id,
    user_id: l.user_id,
    amount: l.amount,
    reason: l.reason,
    description: l.description,
    created_at: isoTime(l.created_at),
  };
}

/** The account tables' queries. */
export class AccountStore extends StoreCore {
  // ---- users and tokens ----

  /** Creates the account with its sign-up bonus; throws UniqueViolation for a taken phone. */
  createUser(phone: string, passwordHash: string, now: number): UserRow {
    const insert = this.tx((code: string) => {
      const info = this.q(
        `INSERT INTO users (user_code, phone, password_hash, energy_quota, created_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(code, phone, passwordHash, SIGNUP_BONUS, now);
      const id = Number(info.lastInsertRowid);
      this.addEnergyLog(id, SIGNUP_BONUS, 'register_bonus', '注册赠送', now);
      return id;
    });
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = String(crypto.randomInt(10_000_000, 100_000_000));
      try {
        const id = insert(code);
        return this.userById(id)!;
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (this.userByPhone(phone)) throw new UniqueViolation('phone');
        // Otherwise the random user code collided: draw another.
      }
    }
    throw new Error('could not allocate a user code');
  }

  userById(id: number): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  userByAccount(account: string): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE phone = ? OR user_code = ? ORDER BY id LIMIT 1').get(
      account,
      account,
    ) as UserRow | undefined;
  }

  updateProfile(id: number, nickname: string | undefined, avatar: string | undefined): void {
    if (nickname !== undefined) {
      this.q('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id);
    }
    if (avatar !== undefined) {
      this.q('UPDATE users SET avatar_base64 = ? WHERE id = ?').run(
        avatar === '' ? null : avatar,
        id,
      );
    }
  }

  /** Throws UniqueViolation when another account holds the phone. */
  updatePhone(id: number, phone: string): void {
    try {
      this.q('UPDATE users SET phone = ? WHERE id = ?').run(phone, id);
    } catch (err) {
      if (isUniqueViolation(err)) throw new UniqueViolation('phone');
      throw err;
    }
  }

  /**
   * Sets a new password and signs the account out everywhere but with
   * `keepTokenHash`, in one transaction. With `checkedHash` (the password the
   * request proved) nothing changes unless it is still the account's: a change
   * that finished meanwhile wins. 'signed-out' when the request's own token is
   * gone by now.
   */
  changePassword(
    id: number,
    keepTokenHash: string,
    newHash: string,
    checkedHash?: string,
  ): 'changed' | 'stale' | 'signed-out' {
    return this.tx(() => {
      if (!this.q('SELECT 1 FROM auth_tokens WHERE token_hash = ?').get(keepTokenHash)) {
        return 'signed-out' as const;
      }
      const info =
        checkedHash === undefined
          ? this.q('UPDATE users SET password_hash = ? WHERE id = ?').run(newHash, id)
          : this.q('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
              newHash,
              id,
              checkedHash,
            );
      if (info.changes === 0) return 'stale' as const;
      this.revokeOtherTokens(id, keepTokenHash);
      return 'changed' as const;
    })();
  }

  /** Removes the account and, by cascade, its tokens, energy, conversations and messages. */
  deleteUser(id: number): void {
    this.tx(() => {
      const u = this.userById(id);
      if (u) this.q('DELETE FROM sms_codes WHERE phone = ?').run(u.phone);
      this.q('DELETE FROM users WHERE id = ?').run(id);
    })();
  }

  addToken(tokenHash: string, userId: number, now: number): void {
    this.q(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, now, now);
  }

  /**
   * Adds the token only while `passwordHash` is still the account's password,
   * in the same statement: a sign-in that checked a password changed meanwhile
   * gets nothing. False when it was not added.
   */
  addTokenForPassword(
    tokenHash: string,
    userId: number,
    passwordHash: string,
    now: number,
  ): boolean {
    const info = this.q(
      `INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at)
         SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    ).run(tokenHash, now, now, userId, passwordHash);
    return info.changes === 1;
  }

  /**
   * The account of a token used within `lifetimeMs`; each use moves the
   * expiry on (written at most once a minute, so reads stay reads). An expired
   * token is removed.
   */
  accountByTokenHash(tokenHash: string, now: number, lifetimeMs: number): AccountRow | undefined {
    const row = this.q(
      `SELECT ${ACCOUNT_COLUMNS}, t.last_used_at AS token_used_at
         FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    ).get(tokenHash) as (AccountRow & { token_used_at: number }) | undefined;
    if (!row) return undefined;
    if (now - row.token_used_at >= lifetimeMs) {
      this.q('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
      return undefined;
    }
    if (now - row.token_used_at >= TOKEN_TOUCH_MS) {
      this.q('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    }
    const { token_used_at: _used, ...account } = row;
    return account;
  }

  /** Signs the account out everywhere but with the token `keepHash`. */
  revokeOtherTokens(userId: number, keepHash: string): void {
    this.q('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash);
  }

  // ---- throttles ----

  throttle(key: string): ThrottleRow | undefined {
    return this.q('SELECT * FROM throttles WHERE key = ?').get(key) as ThrottleRow | undefined;
  }

  saveThrottle(row: ThrottleRow): void {
    this.q(
      `INSERT INTO throttles (key, count, window_start, blocked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count,
           window_start = excluded.window_start, blocked_until = excluded.blocked_until`,
    ).run(row.key, row.count, row.window_start, row.blocked_until);
  }

  /** Takes back one event of the window that began at `windowStart` (a later window keeps its count). */
  uncountThrottle(key: string, windowStart: number): void {
    this.q(
      'UPDATE throttles SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0',
    ).run(key, windowStart);
  }

  clearThrottle(key: string): void {
    this.q('DELETE FROM throttles WHERE key = ?').run(key);
  }

  // ---- SMS codes ----

  smsCode(phone: string, scene: string): SmsCodeRow | undefined {
    return this.q('SELECT * FROM sms_codes WHERE phone = ? AND scene = ?').get(phone, scene) as
      SmsCodeRow | undefined;
  }

  putSmsCode(phone: string, scene: string, codeHash: string, now: number, expires: number): void {
    this.q(
      `INSERT INTO sms_codes (phone, scene, code_hash, sent_at, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone, scene) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_attempts = 0`,
    ).run(phone, scene, codeHash, now, expires);
  }

  countFailedSmsAttempt(phone: string, scene: string): void {
    this.q(
      'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? AND scene = ?',
    ).run(phone, scene);
  }

  /** A used code cannot be used again, but its send time still counts for the rate limit. */
  burnSmsCode(phone: string, scene: string): void {
    this.q("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE phone = ? AND scene = ?").run(
      phone,
      scene,
    );
  }

  // ---- energy ----

  addEnergyLog(userId: number, amount: number, reason: string, desc: string, now: number): void {
    this.q(
      `INSERT INTO energy_logs (user_id, amount, reason, description, created_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, amount, reason, desc, now);
  }

  /** Takes one point if there is one; false (and nothing written) otherwise. */
  spendEnergy(userId: number, now: number): boolean {
    return this.tx(() => {
      const info = this.q(
        'UPDATE users SET energy_quota = energy_quota - 1 WHERE id = ? AND energy_quota > 0',
      ).run(userId);
      if (info.changes === 0) return false;
      this.addEnergyLog(userId, -1, 'chat', '对话消耗', now);
      return true;
    })();
  }

  energyHistory(userId: number, limit: number, offset: number): EnergyLogRow[] {
    return this.q(
      'SELECT * FROM energy_logs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset) as EnergyLogRow[];
  }
}
