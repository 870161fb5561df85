/*
 * Checks the life of an SMS code: sending, the wait between sends, expiry, wrong tries and the
 * scene it belongs to. Each test gets a fresh harness, so codes and waits do not leak between
 * tests. Time passes through h.clock.advance instead of real waiting, and the codes are read back
 * from the development outbox before being tried against the register endpoint.
 */
import { freshPhone, latestCode, startHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const send = (phone: string, scene = '注册验证码') =>
  h.call('POST', '/api/auth/send-sms-code', { phone, scene });
const registerWith = (phone: string, code: string) =>
  h.call('POST', '/api/auth/register', { phone, password: 'secret123', code, scene: '注册验证码' });

it('sends six digits, prints them on the console and lists them newest first', async () => {
  const phone = freshPhone();
  expect((await send(phone)).status).toBe(200);
  h.clock.advance(61_000);
  expect((await send(phone)).status).toBe(200);
  // A send to a different phone, so that the count of two below also proves the outbox filters by
  // phone.
  await send(freshPhone());

  const res = await h.call('GET', `/dev/sms-outbox?phone=${phone}`);
  const items = res.body.items;
  expect(items).toHaveLength(2);
  expect(items[0].sent_at > items[1].sent_at).toBe(true);
  for (const item of items) {
    expect(item).toEqual({
      phone,
      scene: '注册验证码',
      code: expect.stringMatching(/^\d{6}$/),
      sent_at: expect.any(String),
    });
    expect(h.logs.some((l) => l.includes(phone) && l.includes(item.code))).toBe(true);
  }
  // Only the newest code counts.
  expect((await registerWith(phone, items[1].code)).status).toBe(400);
  // Still accepted after the failed attempt above: one wrong try does not use up the newest code.
  expect((await registerWith(phone, items[0].code)).status).toBe(200);
});

it('allows one code per phone and scene every 60 seconds', async () => {
  const phone = freshPhone();
  await send(phone);
  h.clock.advance(59_000);
  expect(await send(phone)).toEqual({
    status: 429,
    body: { detail: '发送过于频繁，请 1 秒后再试' },
  });
  // Another scene or another phone is not held back.
  expect((await send(phone, '修改密码验证码')).status).toBe(200);
  expect((await send(freshPhone())).status).toBe(200);
  // 59 s + 1 s is exactly 60 s, where sending is allowed again. The refused attempt at 59 s must
  // not have restarted the wait.
  h.clock.advance(1_000);
  expect((await send(phone)).status).toBe(200);
});

it.each([
  ['accepted just before five minutes', 299_999, 200],
  ['refused at five minutes', 300_000, 400],
])('a code is %s', async (_name, wait, status) => {
  const phone = freshPhone();
  await send(phone);
  const code = await latestCode(h, phone);
  // The limit is 5 × 60 × 1000 = 300,000 ms and is exclusive: 299,999 passes, 300,000 is too late.
  h.clock.advance(wait);
  expect((await registerWith(phone, code)).status).toBe(status);
});

it('burns a code after five wrong tries, and a used code cannot be used again', async () => {
  const phone = freshPhone();
  await send(phone);
  const code = await latestCode(h, phone);
  // Picks a value that differs from the real code even if that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i++) {
    expect((await registerWith(phone, wrong)).body.detail).toBe('验证码错误或已过期');
  }
  expect((await registerWith(phone, code)).body.detail).toBe('验证码错误或已过期');

  const other = freshPhone();
  await send(other);
  const fresh = await latestCode(h, other);
  expect((await registerWith(other, fresh)).status).toBe(200);
  const again = await h.call('POST', '/api/auth/register', {
    phone: other,
    password: 'secret123',
    code: fresh,
  });
  expect(again.body.detail).toBe('该手机号已注册');
});

it('a code of one scene does not serve another', async () => {
  const phone = freshPhone();
  // Phone and code are both right here; the scene is the one thing that differs.
  await send(phone, '修改密码验证码');
  const code = await latestCode(h, phone);
  expect((await registerWith(phone, code)).body.detail).toBe('验证码错误或已过期');
});

it('keeps the outbox closed unless asked for', async () => {
  const closed = await startHarness({ devOutbox: false });
  try {
    // A code is sent first, so the 404 cannot be explained by an empty outbox.
    await closed.call('POST', '/api/auth/send-sms-code', {
      phone: freshPhone(),
      scene: '注册验证码',
    });
    expect((await closed.call('GET', '/dev/sms-outbox')).status).toBe(404);
  } finally {
    await closed.close();
  }
});
