// The account records: the user's profile, a signed-in session, the account
// state the screens watch, and one entry of the energy history.
//
// Readers take the service's JSON (or the stored session record) and are
// strict exactly where a wrong kind would make the record meaningless (a
// numeric id or quota given as text, a "user" that is not an object): those
// raise a TypeError. Everything else falls back to the defaults below.

import { parseIsoDateTime } from '@/lib/iso-date';
import type { JsonObject, JsonValue } from '@/lib/json';
import { isJsonObject, jsonNumber, textForm } from '@/lib/json';

/** The integer part of a numeric member; undefined when missing or null. */
function readInteger(object: JsonObject, key: string): number | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  const n = jsonNumber(value);
  if (n === undefined) {
    throw new TypeError(`"${key}" must be a number, got ${kindOf(value)}`);
  }
  // 1e400 reads as Infinity: there is no integer part to keep.
  if (!Number.isFinite(n)) throw new TypeError(`"${key}" is not a finite number`);
  return Math.trunc(n);
}

function requireInteger(object: JsonObject, key: string): number {
  const n = readInteger(object, key);
  if (n === undefined) throw new TypeError(`"${key}" must be a number, got null`);
  return n;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

export interface AuthUserFields {
  readonly id: number;
  readonly userCode: string;
  readonly phone: string;
  readonly nickname?: string;
  readonly avatarBase64?: string;
  readonly energyQuota?: number;
  readonly createdAt: string;
}

export class AuthUser implements AuthUserFields {
  readonly id: number;
  readonly userCode: string;
  readonly phone: string;
  readonly nickname?: string;
  readonly avatarBase64?: string;
  readonly energyQuota?: number;
  /** Exactly as the service sent it; never parsed. */
  readonly createdAt: string;

  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.userCode = fields.userCode;
    this.phone = fields.phone;
    this.nickname = fields.nickname;
    this.avatarBase64 = fields.avatarBase64;
    this.energyQuota = fields.energyQuota;
    this.createdAt = fields.createdAt;
  }

  static fromJson(object: JsonObject): AuthUser {
    return new AuthUser({
      id: readInteger(object, 'id') ?? 0,
      userCode: textForm(object.get('user_code')) ?? '',
      phone: textForm(object.get('phone')) ?? '',
      nickname: textForm(object.get('nickname')),
      avatarBase64: textForm(object.get('avatar_base64')),
      energyQuota: readInteger(object, 'energy_quota'),
      createdAt: textForm(object.get('created_at')) ?? '',
    });
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['user_code', this.userCode],
      ['phone', this.phone],
      ['nickname', this.nickname ?? ''],
      ['avatar_base64', this.avatarBase64 ?? ''],
      ['energy_quota', this.energyQuota ?? 0],
      ['created_at', this.createdAt],
    ]);
  }

  copyWith(changes: { energyQuota?: number }): AuthUser {
    return new AuthUser({ ...this, energyQuota: changes.energyQuota ?? this.energyQuota });
  }
}

export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly user: AuthUser,
  ) {}

  static fromJson(object: JsonObject): AuthSession {
    const user = object.get('user');
    if (user !== undefined && user !== null && !isJsonObject(user)) {
      throw new TypeError(`"user" must be an object, got ${kindOf(user)}`);
    }
    return new AuthSession(
      textForm(object.get('access_token')) ?? '',
      AuthUser.fromJson(user ?? new Map()),
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['access_token', this.accessToken],
      ['user', this.user.toJson()],
    ]);
  }

  copyWith(changes: { user?: AuthUser }): AuthSession {
    return new AuthSession(this.accessToken, changes.user ?? this.user);
  }

  /** The token is a secret: keep it out of logs and error texts. */
  toString(): string {
    return `AuthSession(user: ${this.user.id})`;
  }
}

export class AuthState {
  static readonly initial = new AuthState(false, undefined);

  constructor(
    /** True while a user-started account operation runs. */
    readonly isLoading: boolean,
    /** Present exactly while somebody is signed in. */
    readonly session: AuthSession | undefined,
  ) {}

  copyWith(changes: {
    isLoading?: boolean;
    session?: AuthSession;
    clearSession?: boolean;
  }): AuthState {
    return new AuthState(
      changes.isLoading ?? this.isLoading,
      changes.clearSession ? undefined : (changes.session ?? this.session),
    );
  }
}

export class EnergyLog {
  constructor(
    /** Points added (positive) or spent (zero or negative). */
    readonly amount: number,
    readonly description: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(object: JsonObject): EnergyLog {
    // "id" and "user_id" are not kept, but an entry without them is not one
    // the service wrote: the reading fails.
    requireInteger(object, 'id');
    requireInteger(object, 'user_id');
    const amount = requireInteger(object, 'amount');
    const description = textForm(object.get('description')) ?? 'null';
    const createdAt = parseIsoDateTime(textForm(object.get('created_at')) ?? 'null');
    return new EnergyLog(amount, description, createdAt);
  }
}
