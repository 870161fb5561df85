/*
 * Checks chat turns from end to end: what a typed message or a card answer sends to the service,
 * and how the streamed events become the steps, text, cards and board of the reply. Each test
 * scripts the answer of `/api/chat`, sends through the controller, and compares a summary of the
 * shown blocks, often together with the body received. Tests about changes during a reply hold the
 * stream at a gate and wait for visible progress before they act.
 */
import { jsonObject, toPlain } from '@/lib/json';
import { authTokenProvider } from '@/providers/auth-controller';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  conversationListProvider,
  currentMessagesProvider,
  currentProbabilityProvider,
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-store-cells';
import type { ChatHarness } from '@/test-support/chat-harness';
import { activeMessages, blockSummary, startChatHarness } from '@/test-support/chat-harness';
import { gate, sendJson, sseEvent, sseReply, startSse } from '@/test-support/chat-server';

let h: ChatHarness;

beforeEach(async () => {
  h = await startChatHarness();
});
afterEach(() => h.close());

const content = (text: string) => ({ type: 'content', text });
/**
 * Gives the bodies of the turns sent so far in order of arrival, so comparing the array also shows
 * that no extra turn went out.
 */
const chatBodies = () => h.server.requestsTo('/api/chat').map((r) => JSON.parse(r.body));
/**
 * Looks in whichever conversation is active at the call. Tests that change the active conversation
 * or the account read `messagesBySession` instead.
 */
const reply = () => activeMessages(h.store).at(-1);

test('a turn with text, a card, text and a board gives its blocks and steps in order', async () => {
  const c = await h.signInAndSync('tok');
  // The second piece breaks off inside the card's opening line, so the card can be recognised only
  // once the pieces are joined: `single_` and `choice` arrive apart.
  h.server.route(
    'POST',
    '/api/chat',
    sseReply([
      content('你好，'),
      content('先回答一个问题：\n:::card single_'),
      content('choice\n{"card_id":"q1","question":"重吗？"}\n:::\n'),
      { type: 'tool_call', name: 'lookup' },
      content('再看看。\n:::state\n{"series":"S","boxes":[{"id":1}]}\n:::'),
    ]),
  );
  // The blanks around the text are dropped before it is sent, shown and used as the conversation's
  // title.
  await c.sendUserMessage('  这个系列怎么样  ');

  expect(chatBodies()).toEqual([
    { session_id: c.state.activeSessionId, message: '这个系列怎么样' },
  ]);
  expect(h.server.requestsTo('/api/chat')[0].headers.authorization).toBe('Bearer tok');
  const [user, assistant] = h.store.get(currentMessagesProvider);
  expect(user.id).toMatch(/^user-\d+$/);
  expect(blockSummary(user)).toEqual([{ text: '这个系列怎么样' }]);
  expect(assistant.id).toMatch(/^assistant-\d+$/);
  // The steps share one block at the front, even those that came after the card. Text pieces in a
  // row share one generating step; text after the tool call opens another, so that step occurs
  // twice.
  expect(blockSummary(assistant)).toEqual([
    {
      steps: [
        '发送请求到服务器',
        '正在分析线索',
        '正在生成结果',
        '渲染卡片: single_choice',
        '调用 MCP: lookup',
        '正在生成结果',
        '更新概率盘',
      ],
    },
    { text: '你好，先回答一个问题：\n' },
    { card: 'single_choice' },
    // The line break after the card's closing line, as the stored reply has it.
    { text: '\n再看看。\n' },
  ]);
  expect(toPlain(assistant.blocks[2].data!)).toEqual({ card_id: 'q1', question: '重吗？' });
  // The board goes to its own cell and leaves neither a block nor its source text in the reply.
  expect(h.store.get(currentProbabilityProvider)?.series).toBe('S');
  expect(h.store.get(isStreamingProvider)).toBe(false);
  expect(h.store.get(conversationListProvider)[0].title).toBe('这个系列怎么样');
});

// `steps` lists what follows the two opening steps that each turn has. An undefined `text` means
// that no text block may appear, and `cards` is 0 unless given.
test.each([
  {
    name: 'three content pieces',
    events: [content('a'), content('b'), content('c')],
    steps: ['正在生成结果'],
    text: 'abc',
  },
  {
    name: 'tool events',
    events: [
      { type: 'tool_call', name: 'search' },
      { type: 'tool_call' },
      { type: 'tool_result', name: 'load_skill' },
      { type: 'tool_result', name: 'search' },
      { type: 'tool_result' },
    ],
    steps: [
      '调用 MCP: search',
      '调用 MCP: unknown_tool',
      '读取 skill 完成',
      '工具返回: search',
      '工具返回: unknown_tool',
    ],
    text: undefined,
  },
  {
    name: 'an error event, after which the stream goes on',
    events: [{ type: 'error', content: '模型超时' }, content('继续'), { type: 'error' }],
    steps: ['流式过程报错', '正在生成结果', '流式过程报错'],
    text: '\n[后端错误] 模型超时继续\n[后端错误] 未知错误',
  },
  {
    name: 'unknown events and a content event without text',
    events: [{ type: 'ping' }, { text: 'no type' }, { type: 'content' }],
    steps: [],
    text: undefined,
  },
  {
    name: 'the same card twice',
    events: [
      content(':::card single_choice\n{"card_id":"q1","question":"A"}\n:::\n'),
      content(':::card single_choice\n{"card_id":"q1","question":"B"}\n:::\n'),
    ],
    steps: ['渲染卡片: single_choice', '渲染卡片: single_choice'],
    text: undefined,
    cards: 1,
  },
])('$name', async ({ events, steps, text, cards = 0 }) => {
  h.server.route('POST', '/api/chat', sseReply(events));
  await h.controller().sendUserMessage('hi');
  const blocks = blockSummary(reply());
  expect(blocks[0]).toEqual({ steps: ['发送请求到服务器', '正在分析线索', ...steps] });
  // Comparing the whole filtered list also checks that text stays in one block: `a`, `b` and `c`
  // give a single `abc`.
  expect(blocks.filter((b) => 'text' in (b as object))).toEqual(
    text === undefined ? [] : [{ text }],
  );
  // The repeated `q1` adds a second step but no second block, so one card is expected from two
  // card events.
  expect(blocks.filter((b) => 'card' in (b as object))).toHaveLength(cards);
});

test.each([
  {
    name: 'status 500',
    // Refused before any stream begins, so the error line is all the text there is.
    answer: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 500, '{}'),
    text: '\n[网络错误] Exception: SSE request failed: 500',
  },
  {
    name: 'a broken data line after some text',
    answer: (res: Parameters<typeof sendJson>[0]) => {
      startSse(res);
      sseEvent(res, content('部分'));
      // The JSON ends inside the object and cannot be parsed. The text received before it has to
      // stay in front of the error line.
      res.end('data: {"type":\n\n');
    },
    text: expect.stringMatching(/^部分\n\[网络错误\] FormatException: /),
  },
])('$name shows a network error line and keeps what came before', async ({ answer, text }) => {
  h.server.route('POST', '/api/chat', (_req, res) => answer(res));
  await h.controller().sendUserMessage('hi');
  const blocks = blockSummary(reply());
  expect((blocks[0] as { steps: string[] }).steps.at(-1)).toBe('网络错误');
  expect(blocks.at(-1)).toEqual({ text });
  expect(h.store.get(isStreamingProvider)).toBe(false);
});

test('a 401 signs the user out and tells them so in the reply', async () => {
  const c = await h.signInAndSync('tok');
  h.server.route('POST', '/api/chat', (_req, res) => sendJson(res, 401, '{}'));
  await c.sendUserMessage('hi');
  expect(h.store.get(authTokenProvider)).toBeUndefined();
  // Read from `c` itself: after the sign-out the cells belong to a new controller, which does not
  // hold this reply.
  const answer = c.state.messagesBySession.get(c.state.activeSessionId)!.at(-1);
  expect(blockSummary(answer)).toEqual([
    { steps: ['发送请求到服务器', '正在分析线索'] },
    { text: '\n[登录已失效] 请重新登录' },
  ]);
  expect(h.store.get(isStreamingProvider)).toBe(false);
  // The signed-out controller starts from nothing.
  expect(h.store.get(currentMessagesProvider)).toEqual([]);
});

test('while a reply streams, a second send or a card answer does nothing and the step in progress is open', async () => {
  const hold = gate();
  h.server.route('POST', '/api/chat', async (_req, res) => {
    startSse(res);
    sseEvent(res, content('first'));
    await hold.wait;
    res.end('data: [DONE]\n\n');
  });
  const c = h.controller();
  const turn = c.sendUserMessage('one');
  // Waits for the step list and the first text, so the calls below surely meet a running reply.
  await h.until(() => blockSummary(reply()).length === 2);
  expect(h.store.get(isStreamingProvider)).toBe(true);
  // The summary marks the step in progress with `(current)`; the same step is listed without the
  // mark once the turn is over.
  expect(blockSummary(reply())[0]).toEqual({
    steps: ['发送请求到服务器', '正在分析线索', '正在生成结果 (current)'],
  });

  // Both calls are awaited before the gate opens, so they have to return at once; one that queued
  // behind the running reply would hang the test.
  await c.sendUserMessage('two');
  await c.sendCardResponse(jsonObject({ answer: '是' }), 'q1');
  hold.open();
  await turn;

  expect(chatBodies().map((b) => b.message)).toEqual(['one']);
  expect(activeMessages(h.store)).toHaveLength(2);
  // The card stays open: locked as answered, its answer would be lost.
  expect([...h.store.get(submittedCardIdsProvider)]).toEqual([]);
  expect(h.store.get(submittedCardAnswersProvider).size).toBe(0);
  expect(blockSummary(reply())[0]).toEqual({
    steps: ['发送请求到服务器', '正在分析线索', '正在生成结果'],
  });
});

// Below a header with the card's id, each answer is a `key: value` line in the order of the keys.
// A list is written in brackets with its items parted by a comma and a space, and null as `null`.
test.each([
  [{ answer: '是' }, 'q1', '[card_response:q1]\nanswer: 是'],
  [{ q1: 'A', q2: ['A', 'B'] }, 'q7', '[card_response:q7]\nq1: A\nq2: [A, B]'],
  [
    { n: 3, w: 2.5, ok: true, none: null },
    'c',
    '[card_response:c]\nn: 3\nw: 2.5\nok: true\nnone: null',
  ],
])(
  'answering %j on card %s sends exactly its lines, unechoed',
  async (answers, cardId, message) => {
    h.server.route('POST', '/api/chat', sseReply([content('好的')]));
    const c = h.controller();
    await c.sendCardResponse(jsonObject(answers as never), cardId);
    expect(chatBodies().map((b) => b.message)).toEqual([message]);
    // Only the reply is shown. The answer is not echoed as a user message, and it does not become
    // the title either.
    expect(activeMessages(h.store).map((m) => m.role)).toEqual(['assistant']);
    expect(h.store.get(conversationListProvider)[0].title).toBe('新对话');
    expect(h.store.get(submittedCardIdsProvider).has(cardId)).toBe(true);
  },
);

test('blank text without a picture sends nothing; a picture alone is shown as "[图片]"', async () => {
  h.server.route('POST', '/api/chat', sseReply([]));
  const c = h.controller();
  // Includes U+3000, the ideographic space, which counts as blank just like the ASCII ones.
  await c.sendUserMessage(' \n\u3000 ');
  expect(h.server.requestsTo('/api/chat')).toHaveLength(0);
  expect(activeMessages(h.store)).toHaveLength(0);

  // The bytes 1, 2, 3 are `AQID` in base64. No type is given with them, and the picture goes out
  // as `image/jpeg`.
  await c.sendUserMessage('  ', { imageBytes: new Uint8Array([1, 2, 3]) });
  expect(chatBodies()).toEqual([
    {
      session_id: c.state.activeSessionId,
      message: '',
      image_base64: 'AQID',
      image_mime: 'image/jpeg',
    },
  ]);
  expect(blockSummary(activeMessages(h.store)[0])).toEqual([{ text: '[图片]' }]);
  // The picture mark is shown in the message but not taken as a title.
  expect(h.store.get(conversationListProvider)[0].title).toBe('新对话');
});

test('a reply keeps writing into its own conversation after the user switches away', async () => {
  const hold = gate();
  h.server.route('POST', '/api/chat', async (_req, res) => {
    startSse(res);
    await hold.wait;
    sseEvent(res, content('late'));
    res.end();
  });
  const c = h.controller();
  const first = c.state.activeSessionId;
  const turn = c.sendUserMessage('question');
  // Makes another conversation active while the reply has not sent any text yet, so the late piece
  // must find its target by the conversation it was asked in.
  c.createSession();
  const second = c.state.activeSessionId;
  hold.open();
  await turn;
  expect(blockSummary(c.state.messagesBySession.get(first)!.at(-1))[1]).toEqual({ text: 'late' });
  expect(c.state.messagesBySession.get(second)).toEqual([]);
  // The new conversation was put on top when it was made; the reply then moves its own back above
  // it.
  expect(c.state.sessions.map((x) => x.sessionId)).toEqual([first, second]);
});

test('a reload while a reply streams drops the rest of the reply without a trace', async () => {
  const hold = gate();
  h.server.route('POST', '/api/chat', async (_req, res) => {
    startSse(res);
    sseEvent(res, content('前半'));
    await hold.wait;
    // Each event after the gate would leave a visible trace if it were applied: more text, a card
    // and an error line.
    sseEvent(res, content('后半\n:::card single_choice\n{"card_id":"q1"}\n:::\n'));
    sseEvent(res, { type: 'error', content: 'x' });
    res.end('data: [DONE]\n\n');
  });
  const c = await h.signInAndSync('tok');
  const s = c.state.activeSessionId;
  // Listed by the service, the conversation is reloaded from it on a switch.
  h.server.route('GET', '/api/conversations/sync', (_req, res) =>
    sendJson(res, 200, { items: [{ session_id: s }] }),
  );
  await c.refreshConversations();
  h.server.route('GET', `/api/conversations/${s}/messages`, (_req, res) =>
    sendJson(res, 200, { items: [{ id: 1, payload: { role: 'user', content: '存档' } }] }),
  );
  const turn = c.sendUserMessage('hi');
  await h.until(() => blockSummary(reply()).length === 2);
  // Switching to the same conversation reloads it, and the stored page replaces the list that
  // holds the streaming reply.
  c.switchSession(s);
  // The stored message must be in place before the gate opens, or the later events would still
  // find their reply in the list.
  await h.until(() => reply()?.id === 'srv-1');
  hold.open();
  await turn;
  expect(activeMessages(h.store).map((m) => [m.id, blockSummary(m)])).toEqual([
    ['srv-1', [{ text: '存档' }]],
  ]);
  // The turn still runs to its end and lowers the flag, although its reply is gone; otherwise the
  // next send would be ignored.
  expect(h.store.get(isStreamingProvider)).toBe(false);
  expect(c.state.sessions[0].sessionId).toBe(s);
});
