// Guards against a hostile client: tokens that expire and are revoked,
// throttled sign-in and SMS guessing, and capped SMS sending.

import { latestCode, register, startHarness, type Harness } from './harness';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

// Several cases sign in twenty times over; each wrong password still costs a
// full scrypt, which takes seconds on a busy machine.
jest.setTimeout(30_000);

/**
 * Replaced before each case by a service with its own database and clock, so throttle counts do
 * not carry over from one case to the next.
 */
let h: Harness;
beforeEach(async () => {
  // Twelve sends an hour from one address is small enough for the last case to use up. Requests
  // here come from the same machine, so a registration takes one of the twelve as well.
  h = await startHarness({
    limits: { smsSendsPerAddress: { limit: 12, windowMs: 60 * 60_000 } },
  });
});
afterEach(() => h.close());

const me = (token: string) => h.call('GET', '/api/auth/me', undefined, token);
const login = (account: string, password: string) =>
  h.call('POST', '/api/auth/login', { account, password });

describe('tokens', () => {
  // Three tokens tell the outcomes apart: `a.token` makes the change and stays valid, `other`
  // belongs to the same account and is refused, `stranger` belongs to another account and is
  // untouched.
  it('a password change signs out every other token of the account, not the one that made it', async () => {
    const a = await register(h);
    const other = (await login(a.phone, a.password)).body.access_token;
    const stranger = await register(h);
    const res = await h.call(
      'POST',
      '/api/auth/change-password',
      { new_password: 'brand-new-1', old_password: a.password },
      a.token,
    );
    expect(res.status).toBe(200);
    expect((await me(a.token)).status).toBe(200);
    expect(await me(other)).toEqual({ status: 401, body: { detail: '登录已失效' } });
    expect((await me(stranger.token)).status).toBe(200);
    expect((await login(a.phone, 'brand-new-1')).status).toBe(200);
  });

  it('expire after 30 days without use, and each use starts the 30 days again', async () => {
    const a = await register(h);
    const idle = (await login(a.phone, a.password)).body.access_token;
    // Uses fall on days 25, 50 and 75, each within 30 days of the one before, so `a.token` lives
    // on. `idle`, issued on day 0 and not used since, is 75 days old when it is tried below.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(25 * DAY);
      expect((await me(a.token)).status).toBe(200);
    }
    expect((await me(idle)).status).toBe(401);
    // Exactly 30 days after the use on day 75: the token is already refused at the limit itself,
    // not a moment later.
    h.clock.advance(30 * DAY);
    expect(await me(a.token)).toEqual({ status: 401, body: { detail: '登录已失效' } });
  });
});

describe('sign-in throttle', () => {
  // Signs in with plain `fetch` because `h.call` drops the response headers, and the wait is read
  // from Retry-After. Returns that wait in seconds, so a case can check the exact figure.
  async function expectThrottled(account: string, password: string) {
    const res = await fetch(h.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account, password }),
    });
    expect(res.status).toBe(429);
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    // The message must agree with the header: below 120 it counts seconds, from there on minutes
    // rounded up, so 119 reads as 119 秒 and 121 as 3 分钟.
    expect((await res.json()).detail).toBe(
      `登录失败次数过多，请 ${wait < 120 ? `${wait} 秒` : `${Math.ceil(wait / 60)} 分钟`}后再试`,
    );
    return wait;
  }

  it('checks 5 wrong passwords for an account in an hour, then nothing until the hour is over', async () => {
    const a = await register(h);
    const started = h.clock.ms;
    // A guess every 30 s for an hour: only the first five are checked.
    const statuses: number[] = [];
    // 3,600 s in steps of 30 s makes 120 guesses: 5 answered 400 and 115 answered 429.
    while (h.clock.ms < started + HOUR) {
      statuses.push((await login(a.phone, `wrong-${statuses.length}`)).status);
      h.clock.advance(30_000);
    }
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    // The loop ends exactly on the hour, so the clock is set back 10 s. A remaining wait of 10
    // shows that it runs from the first wrong password and that the 115 refused guesses did not
    // prolong it.
    h.clock.ms = started + HOUR - 10_000;
    // The right password waits too, and the user code names the same account.
    expect(await expectThrottled(a.phone, a.password)).toBe(10);
    expect(await expectThrottled(a.user.user_code, a.password)).toBe(10);
    h.clock.advance(10_000);
    expect((await login(a.phone, a.password)).status).toBe(200);
    // A success clears the count: four more failures are free again.
    for (let i = 0; i < 4; i++) expect((await login(a.phone, 'wrong')).status).toBe(400);
    expect((await login(a.phone, a.password)).status).toBe(200);
  });

  it('counts wrong old passwords of a password change with the sign-ins, per account and per token', async () => {
    const a = await register(h);
    // The token is a parameter because the end of this case repeats the change from a second
    // device of the same account.
    const change = (old: string, token = a.token) =>
      h.call(
        'POST',
        '/api/auth/change-password',
        { new_password: 'taken-over', old_password: old },
        token,
      );
    for (let i = 0; i < 5; i++) expect((await change(`wrong-${i}`)).status).toBe(400);
    const res = await fetch(h.url + '/api/auth/change-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.token}` },
      body: JSON.stringify({ new_password: 'taken-over', old_password: a.password }),
    });
    expect(res.status).toBe(429);
    // The clock has not moved since the first wrong password, so the whole hour is left: 3600 s,
    // which the message gives as 60 minutes.
    expect(res.headers.get('retry-after')).toBe('3600');
    expect((await res.json()).detail).toBe('原密码错误次数过多，请 60 分钟后再试');
    // The account's sign-ins wait as well; other devices stay signed in.
    await expectThrottled(a.phone, a.password);
    h.clock.advance(HOUR);
    // Three failures count for both the account and `a.token`. The sign-in that follows takes the
    // account back to 0 and leaves the token at 3.
    for (let i = 0; i < 3; i++) expect((await change(`again-${i}`)).status).toBe(400);
    // A sign-in clears the account's count, not the token's.
    const device = (await login(a.phone, a.password)).body.access_token;
    // Two more failures bring the token to 5 but the account to 2. That is why the right password
    // is then refused with `a.token` and accepted with `device`.
    for (let i = 3; i < 5; i++) expect((await change(`again-${i}`)).status).toBe(400);
    expect((await change(a.password)).status).toBe(429);
    expect((await change(a.password, device)).status).toBe(200);
    expect((await me(device)).status).toBe(200);
  });

  it('a password change (by SMS code) lifts the wait at once', async () => {
    const a = await register(h);
    // Reaches the account's limit of five. The clock stands still for the rest of the case, so the
    // sign-in that succeeds at the end cannot owe it to the hour running out.
    for (let i = 0; i < 5; i++) await login(a.phone, 'wrong');
    await expectThrottled(a.phone, a.password);
    await h.call('POST', '/api/auth/send-sms-code', { phone: a.phone, scene: '修改密码验证码' });
    const code = await latestCode(h, a.phone, '修改密码验证码');
    const res = await h.call(
      'POST',
      '/api/auth/change-password',
      { new_password: 'after-reset', sms_code: code },
      a.token,
    );
    expect(res.status).toBe(200);
    expect((await login(a.phone, 'after-reset')).status).toBe(200);
  });

  it('counts failures per client address across accounts', async () => {
    const a = await register(h);
    // Twenty accounts tried once each: no account's own limit is reached, the address's is.
    for (let i = 0; i < 20; i++) {
      // The numbers run from 13000001000 to 13000001019 and belong to no registered account, yet a
      // failure on them still counts for the address. The registered account has no failure of its
      // own when it is refused below.
      expect((await login(`1300000${1000 + i}`, 'wrong')).status).toBe(400);
    }
    await expectThrottled(a.phone, a.password);
  });
});

describe('SMS codes', () => {
  it('caps wrong codes per phone and scene over an hour, across new codes', async () => {
    const a = await register(h);
    const send = () =>
      h.call('POST', '/api/auth/send-sms-code', { phone: a.phone, scene: '修改密码验证码' });
    const tryCode = (code: string) =>
      h.call(
        'POST',
        '/api/auth/change-password',
        { new_password: 'np-123456', sms_code: code },
        a.token,
      );
    for (let round = 0; round < 2; round++) {
      expect((await send()).status).toBe(200);
      const right = await latestCode(h, a.phone, '修改密码验证码');
      // Picks a code sure to differ from the one sent, whatever that was.
      const wrong = right === '000000' ? '111111' : '000000';
      // Five wrong codes in each of two rounds make ten. A new code does not reset the count, so
      // the third code is refused although it is right.
      for (let i = 0; i < 5; i++) expect((await tryCode(wrong)).status).toBe(400);
      h.clock.advance(61_000);
    }
    expect((await send()).status).toBe(200);
    const refused = await tryCode(await latestCode(h, a.phone, '修改密码验证码'));
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/^验证码错误次数过多，请 \d+ 分钟后再试$/);
    // An hour after the first wrong try the guesses are free again.
    h.clock.advance(60 * 60_000);
    expect((await send()).status).toBe(200);
    expect((await tryCode(await latestCode(h, a.phone, '修改密码验证码'))).status).toBe(200);
  });

  it('caps the codes sent per client address', async () => {
    const results: number[] = [];
    // A different phone for each send, so that what fills up is the address's count and not that
    // of a single phone.
    for (let i = 0; i < 13; i++) {
      const phone = `1370000${String(1000 + i)}`;
      results.push(
        (await h.call('POST', '/api/auth/send-sms-code', { phone, scene: '注册验证码' })).status,
      );
    }
    expect(results.slice(0, 12).every((s) => s === 200)).toBe(true);
    const res = await fetch(h.url + '/api/auth/send-sms-code', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13700009999', scene: '注册验证码' }),
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await res.json()).detail).toMatch(/^发送验证码过于频繁/);
    // The refusal comes before anything is sent: the outbox holds no code for this phone.
    expect((await h.call('GET', '/dev/sms-outbox?phone=13700009999')).body.items).toEqual([]);
  });
});
