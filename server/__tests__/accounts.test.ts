/*
 * Runs the account API over HTTP against one service started for the whole file, checking both
 * what succeeds and the exact status and message of what is refused. The first group takes an
 * account from registration to deletion, then opens the database file to see that its rows are
 * gone. The second sends bad input and bad credentials to the routes and expects an error body
 * holding only `detail`. Since the groups share the service and its database, tests register their
 * own accounts instead of assuming an empty one.
 */
import Database from 'better-sqlite3';

import { freshPhone, latestCode, register, startHarness, type Harness } from './harness';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks and tables are being set up.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('account journey', () => {
  it('registers, signs in, edits the profile, changes phone and password, and deletes', async () => {
    const a = await register(h);
    expect(a.user).toMatchObject({ phone: a.phone, nickname: null, energy_quota: 100 });
    // Eight digits with no leading zero, so the code keeps its length even if it is handled as a
    // number.
    expect(a.user.user_code).toMatch(/^[1-9]\d{7}$/);
    expect(typeof a.user.id).toBe('number');
    // Only the exact form toISOString produces survives this round trip; a time without
    // milliseconds or with a zone offset would come back different.
    expect(new Date(a.user.created_at).toISOString()).toBe(a.user.created_at);

    // Both the phone and the 8-digit user code sign in.
    for (const account of [a.phone, a.user.user_code]) {
      const res = await h.call('POST', '/api/auth/login', { account, password: a.password });
      expect(res.status).toBe(200);
      expect(res.body.user.id).toBe(a.user.id);
      // Signing in issues another token and leaves the earlier one valid, as the next request with
      // a.token shows.
      expect(res.body.access_token).not.toBe(a.token);
    }
    expect((await h.call('GET', '/api/auth/me', undefined, a.token)).body.phone).toBe(a.phone);

    // Valid Base64 but not a real image, so the upload passing shows that the encoding is enough
    // for this route.
    const avatar = Buffer.from('\x89PNG fake picture').toString('base64');
    // The spaces around the nickname are trimmed. The later picture update sends no nickname and
    // must keep this one, so a field left out of the PATCH stays unchanged.
    const prof = await h.call('PATCH', '/api/auth/profile', { nickname: '  盲盒达人  ' }, a.token);
    expect(prof.body).toMatchObject({ nickname: '盲盒达人', avatar_base64: null });
    const pic = await h.call('PATCH', '/api/auth/profile', { avatar_base64: avatar }, a.token);
    expect(pic.body).toMatchObject({ nickname: '盲盒达人', avatar_base64: avatar });

    // Phone change: the code goes to the new number.
    const newPhone = freshPhone();
    const sent = await h.call('POST', '/api/auth/send-sms-code', {
      phone: newPhone,
      scene: '换绑手机号验证码',
    });
    expect(sent.status).toBe(200);
    // The code is looked up by phone and scene together, so the scene text must match the one used
    // in the request above.
    const code = await latestCode(h, newPhone, '换绑手机号验证码');
    const moved = await h.call(
      'POST',
      '/api/auth/change-phone',
      { new_phone: newPhone, sms_code: code },
      a.token,
    );
    expect(moved.status).toBe(200);
    expect(moved.body.phone).toBe(newPhone);
    // The password is still right, so this refusal comes from the old phone no longer naming an
    // account.
    const oldLogin = await h.call('POST', '/api/auth/login', {
      account: a.phone,
      password: a.password,
    });
    expect(oldLogin.body.detail).toBe('账号或密码错误');

    // Password change by the old password, then reset by SMS code; the token keeps working.
    const byOld = await h.call(
      'POST',
      '/api/auth/change-password',
      { new_password: 'second-pass', old_password: a.password },
      a.token,
    );
    expect(byOld.status).toBe(200);
    await h.call('POST', '/api/auth/send-sms-code', { phone: newPhone, scene: '修改密码验证码' });
    const resetCode = await latestCode(h, newPhone, '修改密码验证码');
    const bySms = await h.call(
      'POST',
      '/api/auth/change-password',
      { new_password: 'third-pass', sms_code: resetCode },
      a.token,
    );
    expect(bySms.status).toBe(200);
    // Tries all three passwords in turn: only the latest may sign in, which shows that each change
    // replaced the one before.
    for (const [password, status] of [
      [a.password, 400],
      ['second-pass', 400],
      ['third-pass', 200],
    ] as const) {
      const res = await h.call('POST', '/api/auth/login', { account: newPhone, password });
      expect(res.status).toBe(status);
    }

    const del = await h.call('POST', '/api/auth/delete-account', undefined, a.token);
    expect(del.status).toBe(200);
    // The same token worked until the deletion, so the 401 shows that deleting the account ends
    // its sessions.
    const after = await h.call('GET', '/api/auth/me', undefined, a.token);
    expect(after).toEqual({ status: 401, body: { detail: '登录已失效' } });
    const gone = await h.call('POST', '/api/auth/login', {
      account: newPhone,
      password: 'third-pass',
    });
    expect(gone.status).toBe(400);
    // The phone is free again.
    await expect(register(h, newPhone)).resolves.toBeDefined();
  });

  it('leaves nothing of a deleted account behind', async () => {
    const a = await register(h);
    const keep = await register(h);
    // Both accounts get the same history, so `keep` acts as the control for the counts below.
    // Reading each reply to its end makes sure the chat response has finished before the deletion.
    for (const who of [a, keep]) {
      await fetch(h.url + '/api/chat', {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ session_id: 'session-1', message: 'hi' }),
      }).then((r) => r.text());
    }
    await h.call('POST', '/api/auth/delete-account', undefined, a.token);

    // Reads the file directly because the API answers 401 for a deleted account and could not show
    // leftover rows.
    const db = new Database(h.dbPath, { readonly: true });
    const count = (sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n;
    const queries = [
      'SELECT COUNT(*) AS n FROM users WHERE id = ?',
      'SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM energy_logs WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM conversations WHERE user_id = ?',
      `SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE c.user_id = ?`,
    ];
    expect(queries.map((q) => count(q, a.user.id))).toEqual([0, 0, 0, 0, 0]);
    // These counts prove two things: the queries do find rows when there are some, and the
    // deletion touched one user only. In query order, `keep` has one user, one token, two energy
    // entries, one conversation and two messages.
    expect(queries.map((q) => count(q, keep.user.id))).toEqual([1, 1, 2, 1, 2]);
    db.close();
  });
});

describe('refusals carry a detail for the user', () => {
  let a: Awaited<ReturnType<typeof register>>;
  let other: Awaited<ReturnType<typeof register>>;
  beforeAll(async () => {
    a = await register(h);
    other = await register(h);
  });

  // Bodies are functions because the table is built before beforeAll has set `a` and `other`;
  // reading a.phone right here would throw. Some rows break two rules and so fix the order of
  // checks: the five-character password comes with a wrong code too, yet the password message is
  // expected. A wrong password and an unknown account give the same reply.
  it.each([
    [
      'wrong password',
      'POST',
      '/api/auth/login',
      () => ({ account: a.phone, password: 'nope-nope' }),
      400,
      '账号或密码错误',
    ],
    [
      'unknown account',
      'POST',
      '/api/auth/login',
      () => ({ account: '13000000000', password: 'whatever' }),
      400,
      '账号或密码错误',
    ],
    [
      'registered phone',
      'POST',
      '/api/auth/send-sms-code',
      () => ({ phone: a.phone, scene: '注册验证码' }),
      409,
      '该手机号已注册',
    ],
    [
      'registration with a taken phone',
      'POST',
      '/api/auth/register',
      () => ({ phone: a.phone, password: 'secret123', code: '000000' }),
      409,
      '该手机号已注册',
    ],
    [
      'wrong registration code',
      'POST',
      '/api/auth/register',
      () => ({ phone: freshPhone(), password: 'secret123', code: '000000' }),
      400,
      '验证码错误或已过期',
    ],
    [
      'short password',
      'POST',
      '/api/auth/register',
      () => ({ phone: freshPhone(), password: '12345', code: '000000' }),
      400,
      '密码至少 6 位',
    ],
    [
      'malformed phone',
      'POST',
      '/api/auth/send-sms-code',
      () => ({ phone: '1234abc', scene: '注册验证码' }),
      400,
      '手机号格式不正确',
    ],
    [
      'unknown scene',
      'POST',
      '/api/auth/send-sms-code',
      () => ({ phone: freshPhone(), scene: '登录验证码' }),
      400,
      '不支持的验证码类型',
    ],
    [
      'phone bound to another account',
      'POST',
      '/api/auth/send-sms-code',
      () => ({ phone: other.phone, scene: '换绑手机号验证码' }),
      409,
      '该手机号已被其他账号绑定',
    ],
  ])('%s', async (_name, method, path, body, status, detail) => {
    const res = await h.call(method, path, body());
    // toEqual compares the whole body, so an extra field beside `detail` fails the test.
    expect(res).toEqual({ status, body: { detail } });
  });

  // Limits are tested from just above or well above: 33 characters against 32, and 2,900,000
  // Base64 characters, which decode to 2,175,000 bytes (four characters carry three bytes). The
  // own-phone and bound-phone rows send a made-up code, so those checks must come before the code
  // is verified.
  it.each([
    [
      'nickname of 33 characters',
      '/api/auth/profile',
      { nickname: '盲'.repeat(33) },
      400,
      '昵称最多 32 个字符',
    ],
    ['blank nickname', '/api/auth/profile', { nickname: '   ' }, 400, '昵称不能为空'],
    [
      'avatar not Base64',
      '/api/auth/profile',
      { avatar_base64: 'not base64!' },
      422,
      '头像数据不是有效的 Base64',
    ],
    [
      'avatar over 2 MB',
      '/api/auth/profile',
      { avatar_base64: 'A'.repeat(2_900_000) },
      413,
      '头像图片过大（最大 2 MB）',
    ],
    [
      'wrong old password',
      '/api/auth/change-password',
      { new_password: 'abcdef', old_password: 'wrong-one' },
      400,
      '原密码错误',
    ],
    [
      'neither old password nor code',
      '/api/auth/change-password',
      { new_password: 'abcdef' },
      400,
      '请提供原密码或短信验证码',
    ],
    [
      'wrong reset code',
      '/api/auth/change-password',
      { new_password: 'abcdef', sms_code: '123456' },
      400,
      '验证码错误或已过期',
    ],
    [
      'phone change to own phone',
      '/api/auth/change-phone',
      () => ({ new_phone: a.phone, sms_code: '123456' }),
      400,
      '新手机号与当前手机号相同',
    ],
    [
      'phone change to a bound phone',
      '/api/auth/change-phone',
      () => ({ new_phone: other.phone, sms_code: '123456' }),
      409,
      '该手机号已被其他账号绑定',
    ],
    [
      'phone change without code',
      '/api/auth/change-phone',
      () => ({ new_phone: freshPhone() }),
      400,
      '请输入验证码',
    ],
  ])('%s', async (_name, path, body, status, detail) => {
    // Rows that need a.phone or other.phone supply a function, called only now that both accounts
    // exist; the rest are plain objects.
    const payload = typeof body === 'function' ? body() : body;
    const method = path.endsWith('profile') ? 'PATCH' : 'POST';
    const res = await h.call(method, path, payload, a.token);
    expect(res).toEqual({ status, body: { detail } });
    // Nothing changed: the password still signs in, the profile is as before.
    const me = await h.call('GET', '/api/auth/me', undefined, a.token);
    // Compares with the user as registered. All rows share `a`, so a refusal that still changed
    // something would show up here and in the rows after it.
    expect(me.body).toEqual(a.user);
  });

  // A missing header and a scheme other than Bearer count as not signed in; a Bearer token the
  // service does not know gets the expired-login message, the same one a deleted account's token
  // gets.
  it.each([
    ['no header', undefined, '未登录'],
    ['unknown token', 'Bearer not-a-token', '登录已失效'],
    ['another scheme', 'Basic abc', '未登录'],
  ])('answers 401 with %s', async (_name, header, detail) => {
    for (const [method, path] of [
      ['GET', '/api/auth/me'],
      ['GET', '/api/auth/energy'],
      ['GET', '/api/energy/history'],
      ['PATCH', '/api/auth/profile'],
      ['POST', '/api/auth/change-phone'],
      ['POST', '/api/auth/change-password'],
      ['POST', '/api/auth/delete-account'],
      ['GET', '/api/conversations/sync'],
      ['GET', '/api/conversations/x/messages'],
      ['POST', '/api/chat'],
      ['POST', '/api/asr'],
    ]) {
      // The empty object lacks the fields these routes need, so a 401 shows that the token is
      // checked before the body. GET sends none because fetch throws on a GET with a body.
      const res = await fetch(h.url + path, {
        method,
        headers: header ? { Authorization: header } : {},
        body: method === 'GET' ? undefined : '{}',
      });
      // The path is compared along with the reply so that a failure names the route, since one
      // test loops over them all.
      expect([path, res.status, await res.json()]).toEqual([path, 401, { detail }]);
    }
  });
});
