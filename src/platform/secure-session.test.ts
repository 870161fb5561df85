/*
 * Writes session texts and flags through the preference store over in-memory storage, then checks
 * both what the caller reads back and what each store holds underneath. With a secret store the
 * session key is split on write and joined on read; without one, the same key takes the ordinary
 * path of any other. Tests reach into the stores' item maps to look at one half alone or to lose
 * it. Each test builds its own stores, so no order between them matters.
 */
import { KeyValuePreferenceStore } from '@/platform/preferences';
import { storedSessionText } from '@/test-support/account-records';
import { MemoryKeyValueStorage, MemorySecretStore } from '@/test-support/preferences-memory';

import { AUTH_SESSION_KEY, AUTH_SESSION_TOKEN_KEY } from './secure-session';

const TOKEN = 'tok-0123456789abcdef';

const sessionText = storedSessionText;

/**
 * Hands out the two stores along with the preferences built on them, so a test can inspect or
 * damage either half behind the store's back.
 */
function phone() {
  const storage = new MemoryKeyValueStorage();
  const secrets = new MemorySecretStore();
  return { storage, secrets, prefs: new KeyValuePreferenceStore(storage, secrets) };
}

describe('the session record on a phone', () => {
  test.each([
    ['a plain session', sessionText(TOKEN)],
    [
      'a long nickname and a large avatar',
      sessionText(TOKEN, { nickname: '名'.repeat(5000), avatar_base64: 'QUJD'.repeat(100_000) }),
    ],
    ['text that needs escapes', sessionText('a"b\\c\u2028', { nickname: 'line\nbreak "q"' })],
  ])('%s reads back exactly, with the token only in the secure store', async (_name, text) => {
    const { storage, secrets, prefs } = phone();
    await prefs.setString(AUTH_SESSION_KEY, text);
    expect(await prefs.getString(AUTH_SESSION_KEY)).toBe(text);

    const token = JSON.parse(text).access_token as string;
    const plain = storage.items.get(AUTH_SESSION_KEY) ?? '';
    // The token is looked for in its escaped form without the quotes. A token such as a"b\c would
    // never appear raw inside JSON text, so a search for the raw form would pass even if it had
    // leaked.
    expect(plain).not.toContain(JSON.stringify(token).slice(1, -1));
    expect(plain).toContain('"access_token":null');
    expect([...secrets.items.keys()]).toEqual([AUTH_SESSION_TOKEN_KEY]);
    expect(JSON.parse(secrets.items.get(AUTH_SESSION_TOKEN_KEY) ?? '')).toBe(token);
  });

  test('a record with the token elsewhere is split too', async () => {
    const { storage, prefs } = phone();
    // The text does not open with the token, so both splitting and joining go through decoding.
    // Setting an existing Map key keeps its place, which is why the token returns to the end.
    const text = '{"user":{"id":1},"access_token":"tok-x"}';
    await prefs.setString(AUTH_SESSION_KEY, text);
    expect(storage.items.get(AUTH_SESSION_KEY)).toBe('{"user":{"id":1},"access_token":null}');
    expect(await prefs.getString(AUTH_SESSION_KEY)).toBe(text);
  });

  test('a missing token half reads as a session without a token', async () => {
    const { secrets, prefs } = phone();
    await prefs.setString(AUTH_SESSION_KEY, sessionText(TOKEN));
    secrets.items.clear();
    const text = await prefs.getString(AUTH_SESSION_KEY);
    expect(JSON.parse(text ?? '')).toMatchObject({ access_token: null, user: { id: 7 } });
  });

  test('an empty-token session is kept whole and does not pick up an older token', async () => {
    const { secrets, prefs } = phone();
    await prefs.setString(AUTH_SESSION_KEY, sessionText(TOKEN));
    // An empty token counts as no token: the text stays whole and the write deletes the secret
    // left by the first session, which the size check proves.
    const empty = sessionText('', { id: 8 });
    await prefs.setString(AUTH_SESSION_KEY, empty);
    expect(secrets.items.size).toBe(0);
    expect(await prefs.getString(AUTH_SESSION_KEY)).toBe(empty);
  });

  // These fail at different points: the first does not parse, the second is no object, and the
  // third has the usual opening but a number where the token's quote should be.
  test.each(['not json', '[1,2]', '{"access_token":5}'])(
    'a value that is not a session (%s) is stored as it is',
    async (text) => {
      const { storage, prefs } = phone();
      await prefs.setString(AUTH_SESSION_KEY, text);
      expect(storage.items.get(AUTH_SESSION_KEY)).toBe(text);
      expect(await prefs.getString(AUTH_SESSION_KEY)).toBe(text);
    },
  );

  test('remove clears both halves', async () => {
    const { storage, secrets, prefs } = phone();
    await prefs.setString(AUTH_SESSION_KEY, sessionText(TOKEN));
    await prefs.remove(AUTH_SESSION_KEY);
    expect(storage.items.size).toBe(0);
    expect(secrets.items.size).toBe(0);
    // A missing plain half alone makes the record absent; the secure store is not even asked.
    expect(await prefs.getString(AUTH_SESSION_KEY)).toBeUndefined();
  });

  test('a failing secure store fails the write and leaves the old record', async () => {
    const { storage, prefs } = phone();
    const old = sessionText(TOKEN);
    await prefs.setString(AUTH_SESSION_KEY, old);
    // Shares the plain storage but has a secret store of its own. The token is written first, so
    // its failure stops the write before the old plain half is touched, and the first store still
    // joins it with the old token.
    const tiny = new KeyValuePreferenceStore(storage, new MemorySecretStore(4));
    await expect(tiny.setString(AUTH_SESSION_KEY, sessionText('longer-token'))).rejects.toThrow();
    expect(await prefs.getString(AUTH_SESSION_KEY)).toBe(old);
  });
});

describe('other keys and the web layout', () => {
  test('flags and texts round-trip; absent keys read undefined', async () => {
    const { prefs } = phone();
    expect(await prefs.getBool('onboarding_done')).toBeUndefined();
    await prefs.setBool('onboarding_done', true);
    expect(await prefs.getBool('onboarding_done')).toBe(true);
    await prefs.setBool('onboarding_done', false);
    expect(await prefs.getBool('onboarding_done')).toBe(false);
    await prefs.remove('onboarding_done');
    expect(await prefs.getBool('onboarding_done')).toBeUndefined();
  });

  test('a flag key holding other text is not a flag', async () => {
    // Only the exact texts "true" and "false" are flags, so "yes" reads like an absent key.
    const storage = new MemoryKeyValueStorage({ onboarding_done: 'yes' });
    expect(await new KeyValuePreferenceStore(storage).getBool('onboarding_done')).toBeUndefined();
  });

  test('without a secure store the record stays whole in plain storage', async () => {
    const storage = new MemoryKeyValueStorage();
    // Leaving out the second argument is what turns splitting off, as the web backend does.
    const prefs = new KeyValuePreferenceStore(storage);
    const text = sessionText(TOKEN);
    await prefs.setString(AUTH_SESSION_KEY, text);
    expect(storage.items.get(AUTH_SESSION_KEY)).toBe(text);
    expect(await prefs.getString(AUTH_SESSION_KEY)).toBe(text);
  });
});
