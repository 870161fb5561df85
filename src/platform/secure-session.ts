// Keeps the stored session's bearer token out of plain storage.
//
// The session record is one compact JSON text ({"access_token": …, "user": …}).
// On iOS and Android the token goes to the secure store (Keychain /
// Keystore) and the rest of the record, avatar included, stays in plain
// storage with `"access_token":null` in the token's place. Only the token is
// kept in the secure store because the secure store is meant for small values
// and a Base64 avatar can be far larger.
//
// Reading joins the halves again, so the caller gets back exactly the text it
// wrote (the app's compact, token-first text; a text with the token elsewhere
// comes back compacted). When the token half is missing (a restored backup, a wiped keychain),
// the joined text still says `"access_token":null`: the account side reads
// that as a session without a token, which it never restores, and removes it.

import type { JsonValue } from '@/lib/json';
import { isJsonObject, stringifyJson } from '@/lib/json';
import { tryParseJson } from '@/lib/json-reader';

/** The preference key of the stored session. */
export const AUTH_SESSION_KEY = 'auth_session_v1';

/** Where the token half lives (secure-store keys allow letters, digits, ".", "-", "_"). */
export const AUTH_SESSION_TOKEN_KEY = 'auth_session_v1.access_token';

/** Plain key-value storage (AsyncStorage's shape). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform's secure store (expo-secure-store's shape). */
export interface SecretStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

interface SplitRecord {
  plain: string;
  /** The token as its JSON string literal, quotes included. */
  token?: string;
}

// The app writes the record token-first, so the token is normally cut out of
// the text and put back in place without decoding the rest: the record can
// hold a large avatar, and this runs on every refresh that stores the session.
const TOKEN_HEAD = '{"access_token":';
const NULL_HEAD = '{"access_token":null';

/** Index of the closing quote of the JSON string starting at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  for (let i = open + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c /* \ */) i++;
    else if (c === 0x22 /* " */) return i;
  }
  return -1;
}

/**
 * Splits a session text into its plain half and its token. Only a JSON object
 * with a non-empty text token is split; anything else (an empty token, a text
 * that is not a session) holds no secret and is kept whole.
 */
export function splitSessionText(text: string): SplitRecord {
  if (text.startsWith(TOKEN_HEAD) && text.charCodeAt(TOKEN_HEAD.length) === 0x22) {
    const close = stringEnd(text, TOKEN_HEAD.length);
    if (close < 0 || close === TOKEN_HEAD.length + 1) return { plain: text };
    return {
      plain: NULL_HEAD + text.slice(close + 1),
      token: text.slice(TOKEN_HEAD.length, close + 1),
    };
  }
  // Another member order: decode, blank the token and write the rest again.
  const value = tryParseJson(text);
  if (!isJsonObject(value)) return { plain: text };
  const token = value.get('access_token');
  if (typeof token !== 'string' || token === '') return { plain: text };
  const rest = new Map<string, JsonValue>(value);
  rest.set('access_token', null);
  return { plain: stringifyJson(rest), token: JSON.stringify(token) };
}

/** Puts the token back into a plain half; a half without a token place is returned as it is. */
export function joinSessionText(plain: string, token: string | null): string {
  if (token === null) return plain;
  const literal = tryParseJson(token);
  if (typeof literal !== 'string' || literal === '') return plain;
  if (plain.startsWith(NULL_HEAD)) return TOKEN_HEAD + token + plain.slice(NULL_HEAD.length);
  const value = tryParseJson(plain);
  if (!isJsonObject(value) || value.get('access_token') !== null) return plain;
  const whole = new Map<string, JsonValue>(value);
  whole.set('access_token', literal);
  return stringifyJson(whole);
}

export async function readSessionRecord(
  storage: KeyValueStorage,
  secrets: SecretStore,
): Promise<string | undefined> {
  const plain = await storage.getItem(AUTH_SESSION_KEY);
  if (plain === null) return undefined;
  return joinSessionText(plain, await secrets.getItemAsync(AUTH_SESSION_TOKEN_KEY));
}

export async function writeSessionRecord(
  storage: KeyValueStorage,
  secrets: SecretStore,
  text: string,
): Promise<void> {
  const { plain, token } = splitSessionText(text);
  // Token first: if the plain write then fails, the old plain half (if any)
  // is at worst joined with a newer token of the same device's sign-in.
  if (token !== undefined) await secrets.setItemAsync(AUTH_SESSION_TOKEN_KEY, token);
  else await secrets.deleteItemAsync(AUTH_SESSION_TOKEN_KEY);
  await storage.setItem(AUTH_SESSION_KEY, plain);
}

export async function removeSessionRecord(
  storage: KeyValueStorage,
  secrets: SecretStore,
): Promise<void> {
  await storage.removeItem(AUTH_SESSION_KEY);
  await secrets.deleteItemAsync(AUTH_SESSION_TOKEN_KEY);
}
