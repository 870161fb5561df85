/*
 * Checks the Chat tab's decisions without rendering a view: the text helpers first, then
 * `ChatPageActions` on a chat harness, then the spoken reply notice. In the middle group the
 * page's side effects land in plain variables, while the store and the log of requests come from
 * the harness. Tests adjust those variables, run an action and compare the variables, the store or
 * the request bodies. `beforeEach` leaves the user signed out with text and a photo in place, so
 * tests that expect a message to be sent call `signInAndSync` first.
 */
import { ChatBlock, ChatMessage, MessageRole, mapWith } from '@/models/chat-models';
import type { ImagePicker, ImageSource } from '@/platform/image-picker';
import {
  appTabIndexProvider,
  openAuthInProfileSignalProvider,
} from '@/providers/app-shell-provider';
import type { ChatHarness } from '@/test-support/chat-harness';
import { startChatHarness } from '@/test-support/chat-harness';
import { sseReply } from '@/test-support/chat-server';

import type { Attachment } from './chat-logic';
import {
  ChatPageActions,
  fillInMessage,
  limitedText,
  starterPrompts,
  replyAnnouncement,
} from './chat-logic';
import { TextEditingController } from './text-controller';

// The second row wraps the name in an ideographic space and a byte order mark, so trimming has to
// cover more than ASCII blanks. A blank name gives undefined, which tells the caller to send
// nothing.
test.each([
  [
    '  LABUBU ',
    '我想抽一个LABUBU，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。',
  ],
  [
    '\u3000泡泡玛特\ufeff',
    '我想抽一个泡泡玛特，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。',
  ],
  ['   ', undefined],
  ['', undefined],
  [undefined, undefined],
])('the fill-in name %p becomes %p', (name, message) => {
  expect(fillInMessage(name)).toBe(message);
});

test('a length limit counts user-perceived characters and cuts an edit past it', () => {
  // The family emoji is 8 UTF-16 units but one perceived character, so this string counts as 30
  // although its `length` is 37.
  const thirty = '泡'.repeat(29) + '👨‍👩‍👧';
  expect(limitedText('', thirty, 30)).toBe(thirty);
  expect(limitedText(thirty, thirty + 'a', 30)).toBe(thirty);
  expect(limitedText('abc', 'x'.repeat(31), 30)).toBe('x'.repeat(30));
  expect(limitedText('', 'x'.repeat(24), 24)).toBe('x'.repeat(24));
  // A title that starts out too long can be shortened, never lengthened.
  expect(limitedText('y'.repeat(30), 'y'.repeat(29), 24)).toBe('y'.repeat(29));
  expect(limitedText('y'.repeat(30), 'y'.repeat(31), 24)).toBe('y'.repeat(30));
});

describe('page actions', () => {
  let h: ChatHarness;
  let toasts: string[];
  let haptics: number;
  let dialogsOpened: number;
  let input: TextEditingController;
  let attachment: Attachment | undefined;
  let asrLoading: boolean;
  let picks: (ImageSource | 'cancel')[];
  let spoken: string[];
  let pickResult: () => Promise<{ uri: string; fileName?: string; bytes: Uint8Array } | undefined>;

  // Records the source before asking `pickResult`, which is looked up at call time, so a test can
  // replace it even after building its actions. A `pickResult` that throws makes `pick` itself
  // reject.
  const picker: ImagePicker = {
    async pick(source) {
      picks.push(source);
      const r = await pickResult();
      if (!r) return undefined;
      return { uri: r.uri, fileName: r.fileName, readBytes: async () => r.bytes };
    },
  };

  const chatBodies = () => h.server.requestsTo('/api/chat').map((r) => JSON.parse(r.body));

  // Each call builds a new object over the same variables. The attachment goes through closures,
  // so an action sees the value current when it runs; `input` is passed as an object, so tests
  // change its text rather than replace it.
  function actions() {
    return new ChatPageActions({
      store: h.store,
      toast: {
        success: (m) => toasts.push(`success:${m}`),
        error: (m) => toasts.push(`error:${m}`),
        warning: (m) => toasts.push(`warning:${m}`),
      },
      haptics: { lightImpact: () => (haptics += 1) },
      picker: () => picker,
      isMounted: () => true,
      input,
      getAttachment: () => attachment,
      setAttachment: (a) => (attachment = a),
      setAsrLoading: (v) => (asrLoading = v),
      announce: (m) => spoken.push(m),
    });
  }

  beforeEach(async () => {
    h = await startChatHarness();
    h.server.route('POST', '/api/chat', sseReply([{ type: 'content', text: '好的' }]));
    toasts = [];
    haptics = 0;
    dialogsOpened = 0;
    input = new TextEditingController('你好');
    // These three bytes are "AQID" in base64, the value that the send tests expect in the request.
    attachment = { bytes: new Uint8Array([1, 2, 3]), mime: 'image/png' };
    asrLoading = false;
    picks = [];
    spoken = [];
    // There is no file name here, so the type has to come from the URI, whose extension is in
    // capitals.
    pickResult = async () => ({ uri: 'file:///tmp/a/IMG.PNG', bytes: new Uint8Array([9, 9]) });
  });
  afterEach(() => h.close());

  test.each<[string, (a: ChatPageActions) => Promise<void>]>([
    ['send', (a) => a.onSend()],
    ['the table starter', (a) => a.pickImageAndSend(starterPrompts.table)],
    ['the box starter', (a) => a.pickImageAndSend(starterPrompts.box)],
    [
      'the fill-in starter',
      (a) =>
        a.showFillInDialog(async () => {
          dialogsOpened += 1;
          return 'LABUBU';
        }),
    ],
  ])(
    'signed out, %s jumps to Me, bumps the sign-in signal once and sends nothing',
    async (_n, run) => {
      // Starts at 4 so that the expected 5 proves an increment, not a signal set to a fixed value.
      h.store.set(openAuthInProfileSignalProvider, 4);
      await run(actions());
      expect(h.store.get(appTabIndexProvider)).toBe(1);
      expect(h.store.get(openAuthInProfileSignalProvider)).toBe(5);
      expect(toasts).toEqual(['warning:请先登录后再发送消息']);
      expect(picks).toEqual([]);
      expect(dialogsOpened).toBe(0);
      expect(haptics).toBe(0);
      expect(input.text).toBe('你好');
      expect(attachment).toBeDefined();
      expect(h.server.requestsTo('/api/chat')).toHaveLength(0);
    },
  );

  test('send takes the text and the photo, clears both and sends them', async () => {
    const c = await h.signInAndSync('tok');
    // `onSend` hands the text over untrimmed, so the trimmed message in the request shows that the
    // controller side does the trimming.
    input.text = '  看看这个  ';
    await actions().onSend();
    expect(haptics).toBe(1);
    expect(input.text).toBe('');
    expect(attachment).toBeUndefined();
    expect(chatBodies()).toEqual([
      {
        session_id: c.state.activeSessionId,
        message: '看看这个',
        image_base64: 'AQID',
        image_mime: 'image/png',
      },
    ]);
  });

  test('send with a photo and no text sends the photo alone', async () => {
    await h.signInAndSync('tok');
    input.text = '';
    await actions().onSend();
    expect(attachment).toBeUndefined();
    expect(chatBodies()).toHaveLength(1);
    expect(chatBodies()[0].image_base64).toBe('AQID');
  });

  test('send with an empty field and no photo plays the haptic, clears and sends nothing', async () => {
    await h.signInAndSync('tok');
    // `onSend` has no check for emptiness: it plays the haptic and clears the field first, and the
    // blank text is dropped further down.
    input.text = '   ';
    attachment = undefined;
    await actions().onSend();
    expect(haptics).toBe(1);
    expect(input.text).toBe('');
    expect(h.server.requestsTo('/api/chat')).toHaveLength(0);
  });

  test('send while the conversation is loading does nothing at all', async () => {
    const c = await h.signInAndSync('tok');
    const st = c.state;
    // Marks just the active conversation as loading. `onSend` tests this flag before the sign-in
    // gate and the haptic, so the tap leaves no trace.
    h.store.set(
      c.storeAtom,
      st.copyWith({
        isLoadingSessionMessagesBySession: mapWith(
          st.isLoadingSessionMessagesBySession,
          st.activeSessionId,
          true,
        ),
      }),
    );
    await actions().onSend();
    expect(haptics).toBe(0);
    expect(input.text).toBe('你好');
    expect(attachment).toBeDefined();
    expect(h.server.requestsTo('/api/chat')).toHaveLength(0);
  });

  test('a starter photo is sent with its prompt; the field and attachment stay', async () => {
    await h.signInAndSync('tok');
    // The starter sends the photo it has just taken, bytes 9 and 9 ("CQk="), and does not touch
    // the attachment set in `beforeEach`.
    await actions().pickImageAndSend(starterPrompts.table);
    expect(picks).toEqual(['camera']);
    expect(chatBodies()).toEqual([
      expect.objectContaining({
        message: starterPrompts.table,
        image_base64: 'CQk=',
        image_mime: 'image/png',
      }),
    ]);
    expect(input.text).toBe('你好');
    expect(attachment?.mime).toBe('image/png');
  });

  test('a cancelled camera sends nothing', async () => {
    await h.signInAndSync('tok');
    pickResult = async () => undefined;
    await actions().pickImageAndSend(starterPrompts.box);
    expect(h.server.requestsTo('/api/chat')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  test('picking replaces the attachment; the sheet dismissed picks nothing', async () => {
    // Runs signed out: choosing a picture passes no sign-in gate, sending does.
    const a = actions();
    await a.pickImage(async () => undefined);
    expect(picks).toEqual([]);
    // A blob URI carries no extension, so the type must come from the file name.
    pickResult = async () => ({
      uri: 'blob:x',
      fileName: 'shelf.webp',
      bytes: new Uint8Array([7]),
    });
    await a.pickImage(async () => 'gallery');
    expect(picks).toEqual(['gallery']);
    expect(attachment).toEqual({ bytes: new Uint8Array([7]), mime: 'image/webp' });
  });

  test('a picked file that cannot be read keeps the old attachment and says so', async () => {
    const before = attachment;
    pickResult = async () => {
      throw new Error('文件不存在');
    };
    await actions().pickImage(async () => 'camera');
    expect(attachment).toBe(before);
    expect(toasts).toEqual(['error:图片读取失败: Error: 文件不存在']);
  });

  test('the fill-in starter sends the assembled text, and nothing for a blank name', async () => {
    await h.signInAndSync('tok');
    const a = actions();
    await a.showFillInDialog(async () => '   ');
    await a.showFillInDialog(async () => undefined);
    expect(h.server.requestsTo('/api/chat')).toHaveLength(0);
    await a.showFillInDialog(async () => ' 星星人 ');
    expect(chatBodies().map((b) => b.message)).toEqual([fillInMessage('星星人')]);
    expect(chatBodies()[0].image_base64).toBeUndefined();
  });

  // The loading marker must match exactly, while the error marker is a prefix. So
  // `__asr_loading__x` counts as recognised text, and an error with nothing after the prefix still
  // shows its toast.
  test.each<[string, boolean, string, string[]]>([
    ['__asr_loading__', true, '旧文字', []],
    ['__asr_error__:未识别到语音内容', false, '旧文字', ['error:语音识别失败: 未识别到语音内容']],
    ['__asr_error__:', false, '旧文字', ['error:语音识别失败: ']],
    ['  新的话  ', false, '新的话', []],
    ['   ', false, '旧文字', []],
    ['__asr_loading__x', false, '__asr_loading__x', []],
  ])(
    'the speech report %p sets loading %p and leaves %p in the field',
    (s, loading, text, shown) => {
      input.text = '旧文字';
      // Starts from the opposite of the expected value, so the test fails if the report leaves the
      // flag alone.
      asrLoading = !loading;
      actions().onAsrResult(s);
      expect(asrLoading).toBe(loading);
      expect(input.text).toBe(text);
      expect(toasts).toEqual(shown);
    },
  );

  test('only a recognised text is spoken to screen readers, since it changed the field', () => {
    for (const report of [
      '__asr_loading__',
      '__asr_error__:未识别到语音内容',
      '   ',
      '  新的话  ',
    ]) {
      actions().onAsrResult(report);
    }
    expect(spoken).toEqual(['已识别：新的话']);
  });

  test('rename passes any result, also an empty one, and nothing for a cancel', async () => {
    const c = await h.signInAndSync('tok');
    const id = c.state.activeSessionId;
    const a = actions();
    a.rename(id, '  新标题 ');
    expect(c.state.sessions.find((s) => s.sessionId === id)?.title).toBe('新标题');
    // The empty result reaches the controller, which keeps the old title; undefined stops in
    // `rename` before that.
    a.rename(id, '');
    a.rename(id, undefined);
    expect(c.state.sessions.find((s) => s.sessionId === id)?.title).toBe('新标题');
  });

  test('deleting from the drawer removes the conversation and says so', async () => {
    const c = await h.signInAndSync('tok');
    const id = c.state.activeSessionId;
    const a = actions();
    // Adds a second conversation so that one remains, and is active, once the first is deleted.
    a.startConversation();
    a.deleteConversation(id);
    expect(c.state.sessions.map((s) => s.sessionId)).toEqual([c.state.activeSessionId]);
    expect(c.state.activeSessionId).not.toBe(id);
    expect(spoken).toEqual(['对话已删除']);
  });

  test('refresh shows its toast when done', async () => {
    await h.signInAndSync('tok');
    await actions().refreshConversations();
    expect(toasts).toEqual(['success:对话已刷新']);
  });
});

describe('what screen readers hear when a reply has finished', () => {
  // A user message comes first, so cutting the list to one entry leaves the user's message last.
  const reply = (...blocks: ChatBlock[]) => [
    new ChatMessage('user-1', MessageRole.user, [ChatBlock.text('你好')]),
    new ChatMessage('assistant-1', MessageRole.assistant, blocks),
  ];
  // In the long row, 250 characters are cut to 200, and the ellipsis appears because the excerpt
  // is shorter than the text. A reply of cards alone yields no words and falls back to the plain
  // notice.
  test.each<[string, ChatMessage[], string]>([
    [
      'its words, without Markdown marks',
      reply(ChatBlock.text('**隐藏款**在 [这里](https://x.y)')),
      'VorloAI：隐藏款在 这里',
    ],
    [
      'that it replied, when it holds only cards',
      reply(ChatBlock.card('confirm', new Map())),
      'VorloAI 已回复',
    ],
    [
      'the start of a long one',
      reply(ChatBlock.text('盒'.repeat(250))),
      `VorloAI：${'盒'.repeat(200)}…`,
    ],
    ["nothing when the last message is the user's", reply().slice(0, 1), ''],
  ])('%s', (_name, messages, heard) => {
    expect(replyAnnouncement(messages)).toBe(heard);
  });
});
