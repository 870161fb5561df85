// The app through Hono's own fetch, with no Node server behind it: request
// bodies, hang-ups and the reply stream then go through the web Request and
// Response instead of Node's.

import { createApp } from '../app';
import { DEFAULT_LIMITS, type Services } from '../context';
import { createNoAsrEngine } from '../asr/engines';
import { openDatabase } from '../db';
import { SmsService } from '../sms';
import { ReplyRegistry } from '../routes/reply-stream';
import { Store } from '../store';
import { Throttle } from '../throttle';
import { EchoEngine } from './harness';

// Builds by hand the services that the app is given, then walks one user through code,
// registration, chat and history with `app.request`, which opens no port.
it('registers and streams a chat turn, stored, without a Node server', async () => {
  const log = () => undefined;
  const now = Date.now;
  // The store lives in memory, and the throttle, the SMS service and the app must share this one
  // instance: a code saved through another store would be unknown at registration.
  const store = new Store(openDatabase(':memory:'), log);
  const throttle = new Throttle(store, now);
  const services: Services = {
    store,
    sms: new SmsService(store, throttle, DEFAULT_LIMITS, now, log),
    throttle,
    limits: DEFAULT_LIMITS,
    engine: new EchoEngine(),
    asr: createNoAsrEngine(),
    replies: new ReplyRegistry(),
    now,
    log,
  };
  // The outbox is switched on because the test has no other way to learn the code it must register
  // with.
  const app = createApp(services, { devOutbox: true });
  const post = (path: string, body: unknown, token?: string) =>
    app.request(path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  const phone = '13900000001';
  await post('/api/auth/send-sms-code', { phone, scene: '注册验证码' });
  const { items } = await (await app.request(`/dev/sms-outbox?phone=${phone}`)).json();
  const registered = await post('/api/auth/register', {
    phone,
    password: 'secret123',
    code: items[0].code,
  });
  const { access_token: token } = await registered.json();

  const res = await post('/api/chat', { session_id: 'mem', message: '你好' }, token);
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  // The echo engine yields two pieces, and each goes out as an event of its own, followed by the
  // end mark. Reading the whole text also lets the reply finish before the history is fetched.
  expect(await res.text()).toBe(
    'data: {"type":"content","text":"echo: "}\n\n' +
      'data: {"type":"content","text":"你好"}\n\n' +
      'data: [DONE]\n\n',
  );
  const page = await (
    await app.request('/api/conversations/mem/messages', {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json();
  // The two streamed pieces are stored as one assistant message, after the user's.
  expect(page.items.map((m: { payload: { content: string } }) => m.payload.content)).toEqual([
    '你好',
    'echo: 你好',
  ]);
  // There is no server whose `close` could do this, so the test finishes with the store itself:
  // first the batch, then the database under it.
  store.commitBatch();
  store.db.close();
});
