// The app's own service clients against the running service: what the app
// reads from every answer must decode into its records, cards and boards.

import { toPlain, type JsonObject } from '@/lib/json';
import type { ProbabilityState } from '@/models/protocol-models';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { AuthApi } from '@/services/auth-api';
import { ConversationApi } from '@/services/conversation-api';
import { createPlatformHttpClient } from '@/services/http-client';
import { SseClient } from '@/services/sse-client';
import { StreamParser } from '@/services/stream-parser';

import { createScriptedEngine } from '../assistant/scripted';
import { freshPhone, latestCode, startHarness, type Harness } from './harness';

let h: Harness;
let auth: AuthApi;
beforeAll(async () => {
  h = await startHarness({ engine: createScriptedEngine({ pieceDelayMs: 0 }) });
  auth = new AuthApi(h.url, createPlatformHttpClient());
});
afterAll(() => h.close());

/**
 * The password set here is the one later steps sign in with and change. The code has to be sent
 * before latestCode can read it back for that phone, and a fresh phone per call lets the tests
 * share one running service without meeting each other's accounts.
 */
async function signUp(): Promise<{ token: string; phone: string }> {
  const phone = freshPhone();
  await auth.sendSmsCode(phone, '注册验证码');
  const session = await auth.register(phone, 'secret123', await latestCode(h, phone));
  return { token: session.accessToken, phone };
}

interface Parsed {
  cards: { type: string; data: unknown }[];
  states: ProbabilityState[];
  text: string;
}

/**
 * Results are pushed into the caller's object, so the same wiring serves both the live stream and
 * the replay. Card data is made plain on arrival so that toEqual compares values; board states
 * stay objects and are converted only where they are compared.
 */
function parser(into: Parsed): StreamParser {
  return new StreamParser({
    onCard: (type, data) => into.cards.push({ type, data: toPlain(data) }),
    onState: (state) => into.states.push(state),
    onText: (text) => (into.text += text),
  });
}

const TABLE_PHOTO_TURN = '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。';

it('streams a scripted turn that the app turns into cards and a board, and replays it from history', async () => {
  const { token } = await signUp();
  const sse = new SseClient(h.url, createPlatformHttpClient());
  const events: JsonObject[] = [];
  const live: Parsed = { cards: [], states: [], text: '' };
  const liveParser = parser(live);
  await sse.postChat(
    token,
    'session-100',
    TABLE_PHOTO_TURN,
    new TextEncoder().encode('jpeg:table'),
    'image/jpeg',
    (event) => {
      events.push(event);
      // Tool events are recorded but kept away from the parser, which is given the text of content
      // events alone.
      if (event.get('type') === 'content') liveParser.feedText(String(event.get('text') ?? ''));
    },
  );
  liveParser.close();

  // The set drops repeats, so the number of pieces does not matter, but an error event or a
  // missing kind would fail the comparison.
  const kinds = new Set(events.map((e) => e.get('type')));
  expect(kinds).toEqual(new Set(['tool_call', 'tool_result', 'content']));
  expect(live.cards.map((c) => c.type)).toContain('layout_grid');
  expect(live.states).toHaveLength(1);
  expect(live.states[0].boxes.length).toBeGreaterThan(0);
  // The fences that mark a card inside the reply text must be consumed by the parser and not reach
  // the visible text.
  expect(live.text).not.toContain(':::');

  // The stored reply, read back the way the conversation loader does, gives the same.
  const convs = new ConversationApi(h.url, createPlatformHttpClient());
  const synced = toPlain(await convs.syncConversations(undefined, token)) as {
    items: { session_id: string; title: string }[];
    next_cursor: string;
  };
  expect(synced.items.map((i) => i.session_id)).toEqual(['session-100']);
  // The title is the first 16 characters of the message followed by three dots; the cut falls
  // right after "识别盒子".
  expect(synced.items[0].title).toBe('请帮我分析这个盲盒台面，识别盒子...');
  const page = toPlain(await convs.fetchMessages('session-100', token)) as {
    items: { id: number; payload: { role: string; content: unknown } }[];
  };
  expect(page.items.map((i) => i.payload.role)).toEqual(['user', 'assistant']);
  // A turn with a photo is stored as a list of parts, text first, instead of a plain string. The
  // form of the photo's address is left open.
  expect(page.items[0].payload.content).toEqual([
    { type: 'text', text: TABLE_PHOTO_TURN },
    { type: 'image_url', image_url: { url: expect.any(String) } },
  ]);
  const replay: Parsed = { cards: [], states: [], text: '' };
  const replayParser = parser(replay);
  // The stored reply is fed in one call while the live one came in pieces, so equal results also
  // show that the cards do not depend on where the stream was split.
  replayParser.feedText(page.items[1].payload.content as string);
  replayParser.close();
  expect(replay.cards).toEqual(live.cards);
  expect(replay.states.map((s) => toPlain(s.toJson()))).toEqual(
    live.states.map((s) => toPlain(s.toJson())),
  );

  // Nothing changed since: the next sync with the cursor is empty.
  const again = toPlain(await convs.syncConversations(synced.next_cursor, token)) as {
    items: unknown[];
  };
  expect(again.items).toEqual([]);
});

it('answers every account call in a form the app decodes', async () => {
  const { token, phone } = await signUp();
  const me = await auth.me(token);
  expect(me).toMatchObject({ phone, energyQuota: 100 });
  expect(me.nickname).toBeUndefined();
  // This code serves as a login name further down, in place of the phone number.
  expect(me.userCode).toMatch(/^\d{8}$/);
  expect(await auth.energyQuota(token)).toBe(100);

  const history = await auth.getEnergyHistory(token);
  expect(history.map((l) => [l.amount, l.description])).toEqual([[100, '注册赠送']]);
  // The harness clock is not advanced in this file, so the grant's time must equal it to the
  // millisecond.
  expect(history[0].createdAt.getTime()).toBe(h.clock.ms);

  expect((await auth.updateProfile(token, { nickname: '小明' })).nickname).toBe('小明');
  const avatar = Buffer.from('picture').toString('base64');
  expect((await auth.updateProfile(token, { avatarBase64: avatar })).avatarBase64).toBe(avatar);
  // The same token is used again after this call, so changing the password must not end the
  // session that asked for it. The nickname set above must survive too.
  const changed = await auth.changePassword(token, 'newpass1', { oldPassword: 'secret123' });
  expect(changed.nickname).toBe('小明');
  const newPhone = freshPhone();
  // The code goes to the new number, not the current one, and is read back for that number.
  await auth.sendSmsCode(newPhone, '换绑手机号验证码');
  const moved = await auth.changePhone(token, newPhone, await latestCode(h, newPhone));
  expect(moved.phone).toBe(newPhone);
  const byCode = await auth.login(me.userCode, 'newpass1');
  expect(byCode.user.id).toBe(me.id);

  // The new phone paired with the old password proves that the password change took effect and was
  // not undone by the change of phone.
  await expect(auth.login(newPhone, 'secret123')).rejects.toThrow('账号或密码错误');
  await expect(auth.changePassword(token, 'x1y2z3', { oldPassword: 'wrong!' })).rejects.toThrow(
    '原密码错误',
  );
  await expect(auth.me('bogus')).rejects.toBeInstanceOf(ApiUnauthorizedException);
  const sse = new SseClient(h.url, createPlatformHttpClient());
  // The refusal has to surface as the same exception type as on the plain account calls, although
  // this call opens a stream.
  await expect(
    sse.postChat('bogus', 's', 'hi', undefined, undefined, () => {}),
  ).rejects.toBeInstanceOf(ApiUnauthorizedException);
});
