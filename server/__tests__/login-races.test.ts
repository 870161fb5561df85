// Password guesses that arrive all at once: the limits hold however the
// requests race, and a password change wins over a sign-in still checking
// the old password.

import { register, startHarness, type Harness } from './harness';

const HOUR = 60 * 60_000;

jest.setTimeout(60_000);

let h: Harness;
afterEach(() => h.close());

const login = (account: string, password: string) =>
  h.call('POST', '/api/auth/login', { account, password });
const me = (token: string) => h.call('GET', '/api/auth/me', undefined, token);

function statusCounts(results: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const r of results) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
}

it('checks at most 5 of 100 simultaneous guesses on one account, even when the right one is among them', async () => {
  h = await startHarness();
  const a = await register(h);
  const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? a.password : `wrong-${i}`));
  const results = await Promise.all(guesses.map((p) => login(a.phone, p)));
  expect(statusCounts(results)).toEqual({ 400: 5, 429: 95 });
  expect(results.every((r) => r.body.access_token === undefined)).toBe(true);
  expect(results[99].status).toBe(429);
});

it('checks at most 20 of 300 simultaneous guesses from one address over many accounts', async () => {
  h = await startHarness();
  const a = await register(h);
  const accounts = Array.from({ length: 300 }, (_, i) => `1310000${String(i).padStart(4, '0')}`);
  const results = await Promise.all(accounts.map((acc) => login(acc, 'wrong')));
  expect(statusCounts(results)).toEqual({ 400: 20, 429: 280 });
  // The right password from that address waits too.
  expect((await login(a.phone, a.password)).status).toBe(429);
});

it('checks at most 5 of 40 simultaneous old passwords sent with one token to change the password', async () => {
  h = await startHarness();
  const a = await register(h);
  const other = (await login(a.phone, a.password)).body.access_token;
  const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? a.password : `wrong-${i}`));
  const results = await Promise.all(
    guesses.map((old) =>
      h.call(
        'POST',
        '/api/auth/change-password',
        { new_password: 'taken-over', old_password: old },
        a.token,
      ),
    ),
  );
  expect(statusCounts(results)).toEqual({ 400: 5, 429: 35 });
  // The account was not taken over: its password and its other device are as they were.
  expect((await me(other)).status).toBe(200);
  h.clock.advance(HOUR);
  expect((await login(a.phone, a.password)).status).toBe(200);
});

it('issues no lasting token to a sign-in that checked the old password while it was changed', async () => {
  // Limits lifted: every trial's late sign-ins count as failures.
  const lifted = { limit: 10_000, windowMs: HOUR };
  h = await startHarness({ limits: { loginPerAccount: lifted, loginPerAddress: lifted } });
  for (let trial = 0; trial < 6; trial++) {
    const a = await register(h);
    const change = h.call(
      'POST',
      '/api/auth/change-password',
      { new_password: `changed-${trial}`, old_password: a.password },
      a.token,
    );
    // Sign-ins spread over the change (two password hashes long), so that some read the
    // old password before it is replaced and finish after.
    const logins: Promise<{ status: number; body: { access_token?: string } }>[] = [];
    for (let i = 0; i < 12; i++) {
      logins.push(login(a.phone, a.password));
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    expect((await change).status).toBe(200);
    for (const res of await Promise.all(logins)) {
      if (res.status === 200) expect((await me(res.body.access_token!)).status).toBe(401);
      else expect(res.status).toBe(400);
    }
    expect((await me(a.token)).status).toBe(200);
  }
});
