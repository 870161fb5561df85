// The user and session records of the account tests, in one place: as the
// service sends them, as the device stores them, and as the app's models.

import { stringifyJson, type JsonInput } from '@/lib/json';
import { AuthSession, AuthUser } from '@/models/auth-models';

/** A user as the service writes it (snake case); every field may be left out. */
export interface UserJson {
  id?: number;
  user_code?: string;
  phone?: string;
  nickname?: string | null;
  avatar_base64?: string | null;
  energy_quota?: number;
  created_at?: string;
}

/** A whole user as the service sends it; tests override what they look at. */
export function userJson(overrides: UserJson = {}): UserJson {
  return {
    id: 7,
    user_code: '12345678',
    phone: '13800000000',
    nickname: '小盒',
    avatar_base64: '',
    energy_quota: 100,
    created_at: '2026-01-01T00:00:00Z',
    ...overrides,
  };
}

/** The least the service may send for a user: the reader fills in the rest. */
export function minimalUserJson(
  overrides: Record<string, JsonInput> = {},
): Record<string, JsonInput> {
  return { id: 7, user_code: '10000007', phone: '13800000000', ...overrides };
}

/**
 * A stored session record's text, as the app writes it for a minimal user:
 * every field present, in the writer's order, empty where the service said
 * nothing.
 */
export function storedSessionText(token: string, user: Record<string, JsonInput> = {}): string {
  return stringifyJson({
    access_token: token,
    user: {
      ...minimalUserJson(),
      nickname: '',
      avatar_base64: '',
      energy_quota: 0,
      created_at: '',
      ...user,
    },
  });
}

/** The model record of a user. */
export function authUser(overrides: Partial<ConstructorParameters<typeof AuthUser>[0]> = {}) {
  return new AuthUser({
    id: 7,
    userCode: '12345678',
    phone: '13800000000',
    createdAt: '2026-01-01T00:00:00Z',
    ...overrides,
  });
}

export function authSession(
  token: string,
  user: Partial<ConstructorParameters<typeof AuthUser>[0]> = {},
): AuthSession {
  return new AuthSession(token, authUser(user));
}
