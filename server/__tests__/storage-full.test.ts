// A database that cannot grow (a full disk): a reply the service could not
// store never ends with [DONE], and other writes say why they failed.

import type { AssistantEvent } from '../assistant/types';
import { STORAGE_FULL_DETAIL } from '../routes/reply-stream';
import { chat, register, startHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  // Room for the schema and a few accounts, not for a reply of megabytes.
  h = await startHarness({ maxDbPages: 120 });
});
afterEach(() => h.close());

const big = '满'.repeat(400_000);
const storageError = { type: 'error', content: STORAGE_FULL_DETAIL, detail: STORAGE_FULL_DETAIL };

it('a reply the database refuses ends with an error event, not [DONE]', async () => {
  const a = await register(h);
  h.engine.script = () =>
    (async function* (): AsyncGenerator<AssistantEvent> {
      yield { type: 'content', text: '开头' };
      yield { type: 'content', text: big };
    })();
  const res = await chat(h, a.token, { session_id: 's', message: '说吧' });
  expect(res.status).toBe(200);
  expect(res.data).not.toContain('[DONE]');
  expect(res.events.map((e) => e.type)).toEqual(['content', 'content', 'error']);
  expect(res.events.at(-1)).toEqual(storageError);
  // Nothing of the reply reads back as if it had been stored.
  const stored = await h.call('GET', '/api/conversations/s/messages', undefined, a.token);
  const replies = (stored.body.items ?? []).filter((m: { role: string }) => m.role === 'assistant');
  expect(replies.every((m: { payload: { content: string } }) => m.payload.content !== big)).toBe(
    true,
  );

  // A short reply still fits and ends as usual.
  h.engine.script = undefined;
  const ok = await chat(h, a.token, { session_id: 's', message: '短' });
  expect(ok.data.at(-1)).toBe('[DONE]');
});

it('a reply refused while it streams stops there with the error event', async () => {
  const a = await register(h);
  const pieces = 120;
  let produced = 0;
  h.engine.script = () =>
    (async function* (): AsyncGenerator<AssistantEvent> {
      for (let i = 0; i < pieces; i++) {
        produced++;
        yield { type: 'content', text: '满'.repeat(20_000) };
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
  const res = await chat(h, a.token, { session_id: 's', message: '说吧' });
  expect(res.data).not.toContain('[DONE]');
  expect(res.events.at(-1)).toEqual(storageError);
  // It stopped at the save the database refused instead of streaming the whole reply.
  expect(produced).toBeLessThan(pieces);
});

it('other writes answer 503 with the reason', async () => {
  const a = await register(h);
  const avatar = Buffer.alloc(450_000, 7).toString('base64');
  const res = await h.call('PATCH', '/api/auth/profile', { avatar_base64: avatar }, a.token);
  expect(res).toEqual({ status: 503, body: { detail: STORAGE_FULL_DETAIL } });
  // The account is as it was.
  const me = await h.call('GET', '/api/auth/me', undefined, a.token);
  expect(me.status).toBe(200);
  expect(me.body.avatar_base64 ?? null).toBeNull();
});
