/*
 * Checks how the account records are read from JSON, written back and copied. Inputs start as JSON
 * text, which `obj` parses into the map the `fromJson` readers take, so number spellings such as
 * 1e2 or 1.5e1 arrive as the parser delivers them. Written results are compared as text, which
 * also fixes the order of the members. Copy tests build a record, change one field and check what
 * the copy keeps.
 */
import { parseJson } from '@/lib/json-reader';
import { stringifyJson } from '@/lib/json';
import type { JsonObject } from '@/lib/json';

import { AuthSession, AuthState, AuthUser, EnergyLog } from './auth-models';

/**
 * The cast is unchecked, so the text must have an object at its top level.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('AuthUser.fromJson', () => {
  test('an empty object gives every default', () => {
    const user = AuthUser.fromJson(obj('{}'));
    // `toEqual` ignores members that are undefined; a reader giving '' or 0 for one of the three
    // optionals would still fail.
    expect(user).toEqual(
      new AuthUser({
        id: 0,
        userCode: '',
        phone: '',
        nickname: undefined,
        avatarBase64: undefined,
        energyQuota: undefined,
        createdAt: '',
      }),
    );
  });

  // Truncation goes towards zero: -3.5 gives -3, where rounding down would give -4. Text members
  // take any kind through its text form, and a real number keeps its fraction there, so 1.5e1
  // reads as '15.0'. An empty avatar stays '', since only null or a missing member counts as
  // absent.
  test.each([
    ['{"id":7.9}', 'id', 7],
    ['{"id":-3.5}', 'id', -3],
    ['{"id":1e2}', 'id', 100],
    ['{"energy_quota":12.9}', 'energyQuota', 12],
    ['{"energy_quota":null}', 'energyQuota', undefined],
    ['{"user_code":12345678}', 'userCode', '12345678'],
    ['{"user_code":1.5e1}', 'userCode', '15.0'],
    ['{"phone":true}', 'phone', 'true'],
    ['{"nickname":null}', 'nickname', undefined],
    ['{"nickname":[1,"a",null]}', 'nickname', '[1, a, null]'],
    ['{"avatar_base64":""}', 'avatarBase64', ''],
    ['{"created_at":"2024-01-02T03:04:05Z"}', 'createdAt', '2024-01-02T03:04:05Z'],
  ])('%s gives %s = %p', (text, field, expected) => {
    // The cast lets a plain string index the record. A misspelt field name would read as undefined
    // and wrongly satisfy the rows expecting that.
    expect(AuthUser.fromJson(obj(text))[field as keyof AuthUser]).toEqual(expected);
  });

  // Numeric members are not coerced from text. 1e400 is well-formed JSON but overflows to
  // Infinity, which has no integer part to keep.
  test.each(['{"id":"12"}', '{"id":[1]}', '{"id":true}', '{"energy_quota":"5"}', '{"id":1e400}'])(
    '%s fails with a type error',
    (text) => {
      expect(() => AuthUser.fromJson(obj(text))).toThrow(TypeError);
    },
  );

  test('writing and reading back turns missing optionals into their written defaults', () => {
    const user = new AuthUser({ id: 3, userCode: 'u', phone: 'p', createdAt: 'c' });
    const text = stringifyJson(user.toJson());
    // The three optionals left out above are written as '', '' and 0, not skipped.
    expect(text).toBe(
      '{"id":3,"user_code":"u","phone":"p","nickname":"","avatar_base64":"","energy_quota":0,"created_at":"c"}',
    );
    // The trip is not lossless: undefined went out as '' or 0 and comes back as that value, so
    // absence can no longer be told.
    const back = AuthUser.fromJson(obj(text));
    expect(back.nickname).toBe('');
    expect(back.avatarBase64).toBe('');
    expect(back.energyQuota).toBe(0);
  });

  test('copyWith replaces only the quota', () => {
    const user = AuthUser.fromJson(obj('{"id":1,"nickname":"n","energy_quota":5}'));
    const next = user.copyWith({ energyQuota: 9 });
    expect(next.energyQuota).toBe(9);
    expect(next.nickname).toBe('n');
    // The source record must keep its 5, because other holders may still be reading it.
    expect(user.energyQuota).toBe(5);
  });
});

describe('AuthSession', () => {
  test('a missing or null user reads as a default user', () => {
    // Both spellings end in an empty map, from which the user reader fills its defaults.
    for (const text of ['{"access_token":"t"}', '{"access_token":"t","user":null}']) {
      const session = AuthSession.fromJson(obj(text));
      expect(session.accessToken).toBe('t');
      expect(session.user.id).toBe(0);
    }
  });

  test('a missing token reads as empty', () => {
    expect(AuthSession.fromJson(obj('{"user":{}}')).accessToken).toBe('');
  });

  // The first three are refused by the session's own kind check. The last passes it, being an
  // object, and fails in the user reader because of the text id.
  test.each(['{"user":[]}', '{"user":"x"}', '{"user":1}', '{"user":{"id":"1"}}'])(
    '%s fails',
    (text) => {
      expect(() => AuthSession.fromJson(obj(text))).toThrow(TypeError);
    },
  );

  test('toJson writes token then user, and round-trips', () => {
    // The members come in reverse order with an unknown "x", so the text below shows that writing
    // fixes the order and drops what is not modelled.
    const session = AuthSession.fromJson(
      obj('{"user":{"id":2,"nickname":"小明","energy_quota":3},"access_token":"tok","x":1}'),
    );
    const text = stringifyJson(session.toJson());
    expect(text).toBe(
      '{"access_token":"tok","user":{"id":2,"user_code":"","phone":"","nickname":"小明","avatar_base64":"","energy_quota":3,"created_at":""}}',
    );
    // Texts are compared after one write, when the defaults are already filled in, so a second
    // pass must change nothing.
    expect(stringifyJson(AuthSession.fromJson(obj(text)).toJson())).toBe(text);
  });

  test('copyWith keeps the token', () => {
    const session = AuthSession.fromJson(obj('{"access_token":"tok"}'));
    const user = AuthUser.fromJson(obj('{"id":5}'));
    const next = session.copyWith({ user });
    expect(next.accessToken).toBe('tok');
    // `toBe` asks for the very same instance, not an equal copy.
    expect(next.user).toBe(user);
  });

  test('its text form does not show the token', () => {
    const session = AuthSession.fromJson(obj('{"access_token":"secret-token"}'));
    // `String()` goes through `toString`, the path a template or a joined log text takes too.
    expect(String(session)).not.toContain('secret-token');
  });
});

describe('AuthState.copyWith', () => {
  const s1 = AuthSession.fromJson(obj('{"access_token":"a"}'));
  const s2 = AuthSession.fromJson(obj('{"access_token":"b"}'));
  const signedIn = new AuthState(true, s1);

  // Each row starts from loading with `s1`. An undefined session means "not given", so signing out
  // needs the separate flag. The `isLoading: false` row would fail if the merge used `||` instead
  // of `??`.
  test.each([
    ['nothing given keeps both', {}, true, s1],
    ['isLoading only', { isLoading: false }, false, s1],
    ['a new session', { session: s2 }, true, s2],
    ['clearSession', { clearSession: true }, true, undefined],
    [
      'clearSession wins over a given session',
      { clearSession: true, session: s2 },
      true,
      undefined,
    ],
  ])('%s', (_name, changes, isLoading, session) => {
    const next = signedIn.copyWith(changes);
    expect(next.isLoading).toBe(isLoading);
    expect(next.session).toBe(session);
  });

  test('the initial state is signed out and idle', () => {
    expect(AuthState.initial.isLoading).toBe(false);
    expect(AuthState.initial.session).toBeUndefined();
  });
});

describe('EnergyLog.fromJson', () => {
  // Members without the outer braces, so that each test can append its own "created_at".
  const base = '"id":1,"user_id":2,"amount":-5,"reason":"chat","description":"对话消耗"';

  test('reads amount, description and a UTC instant', () => {
    const log = EnergyLog.fromJson(obj(`{${base},"created_at":"2024-03-05T06:07:08Z"}`));
    expect(log.amount).toBe(-5);
    expect(log.description).toBe('对话消耗');
    expect(log.createdAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
  });

  test('a blank instead of "T" and no zone is local time', () => {
    const log = EnergyLog.fromJson(obj(`{${base},"created_at":"2024-03-05 06:07:08"}`));
    // Months count from 0, so 2 is March. Both sides use the machine's own zone, which keeps the
    // test independent of where it runs.
    expect(log.createdAt.getTime()).toBe(new Date(2024, 2, 5, 6, 7, 8).getTime());
  });

  test('an amount of 2.7 keeps 2; a missing description reads "null"', () => {
    const log = EnergyLog.fromJson(
      obj('{"id":1,"user_id":2,"amount":2.7,"created_at":"2024-03-05T00:00:00+08:00"}'),
    );
    expect(log.amount).toBe(2);
    expect(log.description).toBe('null');
    // Midnight at +08:00 is eight hours earlier in UTC: 16:00 on the day before.
    expect(log.createdAt.toISOString()).toBe('2024-03-04T16:00:00.000Z');
  });

  // The two ids are required although the record does not keep them. Without "created_at" the date
  // parser is handed the text 'null' and must refuse it.
  test.each([
    ['without user_id', '{"id":1,"amount":1,"created_at":"2024-03-05T00:00:00Z"}'],
    ['without id', '{"user_id":1,"amount":1,"created_at":"2024-03-05T00:00:00Z"}'],
    ['amount as text', '{"id":1,"user_id":1,"amount":"1","created_at":"2024-03-05T00:00:00Z"}'],
    ['amount null', '{"id":1,"user_id":1,"amount":null,"created_at":"2024-03-05T00:00:00Z"}'],
    ['date with slashes', '{"id":1,"user_id":1,"amount":1,"created_at":"2024/03/05 00:00:00"}'],
    ['no created_at', '{"id":1,"user_id":1,"amount":1}'],
  ])('%s fails', (_name, text) => {
    expect(() => EnergyLog.fromJson(obj(text))).toThrow();
  });
});
