// The stored session with a large avatar: what keeping the token apart in the
// secure store (phones) costs over storing the record whole (web), for a write
// and for the read at start-up (the read includes decoding the record, as the
// restore does).

import { encodeBase64 } from '@/lib/base64';
import { isJsonObject, stringifyJson } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { AuthSession, AuthUser } from '@/models/auth-models';
import { KeyValuePreferenceStore } from '@/platform/preferences';
import { AUTH_SESSION_KEY } from '@/platform/secure-session';
import { MemoryKeyValueStorage, MemorySecretStore } from '@/test-support/preferences-memory';

import type { BenchResult } from './run';
import { measure } from './run';

export const name = 'Stored session (1 MB avatar)';

function sessionText(): string {
  const bytes = new Uint8Array(750_000);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const user = new AuthUser({
    id: 42,
    userCode: '10000042',
    phone: '13800000000',
    nickname: '盲盒收藏家',
    avatarBase64: encodeBase64(bytes),
    energyQuota: 88,
    createdAt: '2026-01-02T03:04:05+08:00',
  });
  return stringifyJson(new AuthSession('tok-0123456789abcdef0123456789abcdef', user).toJson());
}

export async function run(): Promise<BenchResult[]> {
  const text = sessionText();
  const mb = text.length / 1e6;
  const layouts = [
    [
      'phone (token apart)',
      new KeyValuePreferenceStore(new MemoryKeyValueStorage(), new MemorySecretStore()),
    ],
    ['web (record whole)', new KeyValuePreferenceStore(new MemoryKeyValueStorage())],
  ] as const;
  const rows: BenchResult[] = [];
  for (const [label, prefs] of layouts) {
    const write = await measure(() => prefs.setString(AUTH_SESSION_KEY, text));
    const read = await measure(async () => {
      const stored = await prefs.getString(AUTH_SESSION_KEY);
      const value = parseJson(stored ?? '');
      if (!isJsonObject(value) || AuthSession.fromJson(value).accessToken === '') {
        throw new Error('record did not read back');
      }
    });
    rows.push({
      case: `${label}: write`,
      value: write,
      unit: 'ms',
      note: `${mb.toFixed(2)} MB record`,
    });
    rows.push({ case: `${label}: read + decode`, value: read, unit: 'ms' });
  }
  return rows;
}
