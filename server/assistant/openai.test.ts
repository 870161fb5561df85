/*
 * Runs the streaming engine against a local HTTP server that records what it is sent and answers
 * as each test dictates. The tests collect the engine's events and compare them with the bytes
 * served, covering the request's shape, delta handling, failures and aborts. A shared variable
 * holds the running server so that the hook after each test can stop it, whether the test passed
 * or not. The framing and engine-choice tests at the end need no server and call their code
 * directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createEngine, EngineConfigError } from './index';
import { createOpenAiEngine, SseEventReader } from './openai';
import type { AssistantEvent, AssistantTurn, StoredTurn } from './types';

/**
 * The failure tests search error messages for this value, so it must be a string that could not
 * turn up there by chance.
 */
const apiKey = 'sk-test-7f3a9c1e5b';

interface Recorded {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

interface StandIn {
  baseUrl: string;
  requests: Recorded[];
  closed: Promise<void>;
  stop(): Promise<void>;
}

/** A local stand-in of the completions API; `respond` writes the answer. */
async function standIn(
  respond: (res: http.ServerResponse, req: http.IncomingMessage) => void | Promise<void>,
): Promise<StandIn> {
  const requests: Recorded[] = [];
  // The no-op only satisfies the type checker: a Promise executor runs synchronously, so the real
  // resolver is in place before the server exists.
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer starts, so a test that has collected a reply can
    // rely on finding its request in the list.
    req.on('end', () => {
      requests.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      // Registered before the responder runs, so even an immediate close is noticed. The promise
      // settles at the first response to close; later ones change nothing.
      res.on('close', markClosed);
      void respond(res, req);
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The trailing slash in the base address is deliberate input: the request test expects
  // "/v1/chat/completions", which holds only if the engine strips it before appending its path.
  return {
    baseUrl: `http://127.0.0.1:${port}/v1/`,
    requests,
    closed,
    stop: () =>
      new Promise<void>((resolve) => {
        // server.close waits for active connections to end, so a response left open by a test
        // would otherwise hold up the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sse(res: http.ServerResponse) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
}

function delta(text: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;
}

/** Writes the bytes in pieces cut at the given offsets, with a pause between pieces. */
async function writeCut(res: http.ServerResponse, text: string, cuts: number[]) {
  // Offsets count bytes, not characters. The Chinese characters used here take three bytes each in
  // UTF-8, so a cut can fall inside one.
  const bytes = Buffer.from(text, 'utf8');
  let start = 0;
  // Adding the total length as a last cut sends the remainder: cuts 1 and 7 over 10 bytes write
  // 0–1, 1–7 and 7–10, and no cuts write it all at once.
  for (const cut of [...cuts, bytes.length]) {
    res.write(bytes.subarray(start, cut));
    start = cut;
    // Without the pause, neighbouring writes would more easily reach the client merged into one
    // chunk.
    await sleep(2);
  }
  res.end();
}

function turn(overrides: Partial<AssistantTurn> = {}): AssistantTurn {
  return {
    conversationId: 'session-1',
    userId: 1,
    message: '帮我看看这个盲盒',
    history: [],
    signal: new AbortController().signal,
    ...overrides,
  };
}

async function collect(events: AsyncIterable<AssistantEvent>): Promise<AssistantEvent[]> {
  const out: AssistantEvent[] = [];
  for await (const event of events) out.push(event);
  return out;
}

const contentOf = (events: AssistantEvent[]) =>
  events.flatMap((e) => (e.type === 'content' ? [e.text] : [])).join('');

let server: StandIn | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

describe('the request', () => {
  test('carries the key, the model, the system prompt, the history and the pictures', async () => {
    server = await standIn((res) => {
      sse(res);
      res.end(`${delta('好')}data: [DONE]\n\n`);
    });
    const engine = createOpenAiEngine({ baseUrl: server.baseUrl, model: 'vision-mini', apiKey });
    const old = { mime: 'image/png', base64: 'b2xk' };
    const recent = { mime: 'image/webp', base64: 'cmVjZW50' };
    // Pictures sit at indexes 0 and 2. With a limit of 1 the engine counts from the newest, so
    // index 2 keeps its picture and index 0, having no text, becomes the note alone.
    const history: StoredTurn[] = [
      { role: 'user', text: '', image: old },
      { role: 'assistant', text: '## 台面识别结果' },
      { role: 'user', text: '再看这张', image: recent },
      { role: 'assistant', text: ':::card result\n{"card_id":"a"}\n:::' },
      { role: 'user', text: '[card_response:t2_pick]\nchoice: 就选 3 号' },
      { role: 'assistant', text: '好的' },
    ];
    await collect(
      createOpenAiEngine({
        baseUrl: server.baseUrl,
        model: 'vision-mini',
        apiKey,
        maxHistoryImages: 1,
      }).reply(turn({ message: '', image: { mime: 'image/jpeg', base64: '/9j/4AAQ' }, history })),
    );
    await collect(engine.reply(turn({ message: '你好' })));

    // The replies were collected one after the other, so the recorded order is the order of the
    // calls.
    const [first, second] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/v1/chat/completions');
    expect(first.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.body).toMatchObject({ model: 'vision-mini', stream: true });

    const messages = first.body.messages;
    expect(messages[0].role).toBe('system');
    for (const type of [
      'single_question',
      'multi_question',
      'confirm',
      'layout_grid',
      'result',
      'final_pick',
    ]) {
      expect(messages[0].content).toContain(type);
    }
    expect(messages[0].content).toContain(':::state');
    expect(messages[0].content).toContain('[card_response:');
    // Six history turns and the current one follow the system prompt, so history index i is found
    // at messages[i + 1].
    expect(messages.slice(1).map((m: any) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
    ]);
    // Only the newest history picture is sent again; the older one becomes a note.
    expect(typeof messages[1].content).toBe('string');
    expect(messages[3].content).toEqual([
      { type: 'text', text: '再看这张' },
      { type: 'image_url', image_url: { url: 'data:image/webp;base64,cmVjZW50' } },
    ]);
    expect(messages[4].content).toBe(':::card result\n{"card_id":"a"}\n:::');
    expect(messages[5].content).toBe('[card_response:t2_pick]\nchoice: 就选 3 号');
    // The current picture is sent although the limit of 1 is already used up, as that limit covers
    // history only. Its empty message is replaced by a text part.
    const current = messages[7].content;
    expect(current[1]).toEqual({
      type: 'image_url',
      image_url: { url: 'data:image/jpeg;base64,/9j/4AAQ' },
    });
    expect(current[0].type).toBe('text');

    expect(second.body.messages.at(-1)).toEqual({ role: 'user', content: '你好' });
  });
});

describe('the streamed answer', () => {
  // The pieces break inside a heading and a card's JSON, because the engine must pass text on
  // without waiting for a block to be complete.
  const pieces = [
    '## 台面',
    '识别结果\n\n',
    ':::card layout_grid\n{"card_id":"t1",',
    '"rows":2}\n:::',
    '，好运！',
  ];
  // Besides the pieces, the body holds a comment line, a role-only delta, an empty final delta and
  // a delta after [DONE]; none of these may become content.
  const body =
    ': keep-alive\n\n' +
    `data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n` +
    pieces.map(delta).join('') +
    `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\n` +
    'data: [DONE]\n\n' +
    delta('never read');

  // The second row cuts at offsets 1 to length - 1, so single bytes are written and the multi-byte
  // characters are split.
  test.each([
    ['cut mid-line and mid-character', (length: number) => [1, 7, 40, 41, 42, 97, 98, length - 30]],
    ['one byte at a time', (length: number) => Array.from({ length: length - 1 }, (_, i) => i + 1)],
    ['in one piece', () => []],
  ])('arrives %s and becomes content events, in order, up to [DONE]', async (_, cutsFor) => {
    server = await standIn((res) => {
      sse(res);
      void writeCut(res, body, cutsFor(Buffer.byteLength(body)));
    });
    const events = await collect(
      createOpenAiEngine({ baseUrl: server.baseUrl, model: 'm', apiKey }).reply(turn()),
    );
    expect(events.slice(0, 2)).toEqual([
      { type: 'tool_call', name: 'load_skill' },
      { type: 'tool_result', name: 'load_skill' },
    ]);
    // One event per delta is expected in all three rows, which shows that chunk boundaries do not
    // leak into the output.
    expect(events.slice(2)).toEqual(pieces.map((text) => ({ type: 'content', text })));
  });

  test('a delta of white space only travels with the next text, so paragraphs keep their break', async () => {
    server = await standIn((res) => {
      sse(res);
      // The "\n\n" and " " are held back and put before "## 标题". The closing "\n" has no text
      // after it, so it is dropped.
      res.end(['第一段。', '\n\n', ' ', '## 标题', '\n'].map(delta).join('') + 'data: [DONE]\n\n');
    });
    const events = await collect(
      createOpenAiEngine({ baseUrl: server.baseUrl, model: 'm', apiKey }).reply(turn()),
    );
    expect(events.slice(2)).toEqual([
      { type: 'content', text: '第一段。' },
      { type: 'content', text: '\n\n ## 标题' },
    ]);
  });

  test('an answer that ends without [DONE] keeps what came', async () => {
    server = await standIn((res) => {
      sse(res);
      // trimEnd removes the blank line that would complete the second event, so its text can come
      // only from the reader's end().
      res.end(delta('一') + delta('二').trimEnd());
    });
    const events = await collect(
      createOpenAiEngine({ baseUrl: server.baseUrl, model: 'm', apiKey }).reply(turn()),
    );
    expect(contentOf(events)).toBe('一二');
    expect(events.some((e) => e.type === 'error')).toBe(false);
  });
});

describe('upstream failures become one Chinese error event without secrets', () => {
  // Imitates an upstream that repeats the key in its error text, which the engine must replace
  // with its own wording.
  const echoKey = JSON.stringify({ error: { message: `Incorrect API key provided: ${apiKey}` } });

  test.each([
    ['status 401', (res: http.ServerResponse) => res.writeHead(401).end(echoKey), /鉴权失败/],
    ['status 429', (res: http.ServerResponse) => res.writeHead(429).end(echoKey), /繁忙/],
    [
      'status 503',
      (res: http.ServerResponse) => res.writeHead(503).end('down'),
      /暂时不可用.*（HTTP 503）/,
    ],
    [
      'status 400',
      (res: http.ServerResponse) => res.writeHead(400).end(echoKey),
      /拒绝了请求（HTTP 400）/,
    ],
    [
      'an error object inside the stream',
      (res: http.ServerResponse) => {
        sse(res);
        // Text precedes the failure here, so the error has to follow content that was already
        // delivered.
        res.end(`${delta('前')}data: ${echoKey}\n\n`);
      },
      /生成回复时出错/,
    ],
    [
      'a chunk that is not JSON',
      (res: http.ServerResponse) => {
        sse(res);
        res.end(`${delta('前')}data: {"choices": [\n\n`);
      },
      /无法解析/,
    ],
    [
      'a stream without any text',
      (res: http.ServerResponse) => {
        sse(res);
        res.end('data: [DONE]\n\n');
      },
      /没有返回任何内容/,
    ],
    [
      'a connection dropped mid-stream',
      (res: http.ServerResponse) => {
        sse(res);
        res.write(delta('前'));
        // The delay gives the first delta time to arrive. Destroying the socket then makes the
        // read fail instead of ending the stream normally.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      /连接中断/,
    ],
  ])('%s', async (_, respond, expected) => {
    server = await standIn(respond);
    const events = await collect(
      createOpenAiEngine({ baseUrl: server.baseUrl, model: 'm', apiKey }).reply(turn()),
    );
    const errors = events.filter((e) => e.type === 'error');
    expect(errors).toHaveLength(1);
    expect(events.at(-1)).toBe(errors[0]);
    const message = (errors[0] as { content: string }).content;
    expect(message).toMatch(expected);
    expect(message).not.toContain(apiKey);
    // This word occurs only in the upstream's message, so its absence shows that the text was
    // withheld as a whole, not merely stripped of the key.
    expect(message).not.toContain('Incorrect');
  });

  test('an address nobody answers on', async () => {
    // Starting and stopping a server yields an address whose port was in use a moment ago and now
    // has no listener.
    const gone = await standIn(() => undefined);
    await gone.stop();
    const events = await collect(
      createOpenAiEngine({ baseUrl: gone.baseUrl, model: 'm', apiKey }).reply(turn()),
    );
    expect(events.at(-1)).toEqual({ type: 'error', content: '无法连接助手服务，请稍后再试' });
  });
});

test('an abort stops the reply and closes the upstream request', async () => {
  server = await standIn((res) => {
    sse(res);
    res.write(delta('第一段'));
    // The stand-in would go on forever; only the abort ends it.
  });
  const controller = new AbortController();
  const events: AssistantEvent[] = [];
  for await (const event of createOpenAiEngine({
    baseUrl: server.baseUrl,
    model: 'm',
    apiKey,
  }).reply(turn({ signal: controller.signal }))) {
    events.push(event);
    // The engine is paused at its yield while this runs. When resumed it sees the aborted signal
    // and returns, so the content stays the last event, with no error after it.
    if (event.type === 'content') controller.abort();
  }
  expect(events.at(-1)).toEqual({ type: 'content', text: '第一段' });
  // Waits for the server's side of the connection to close; if the engine left the request open,
  // the test would time out here.
  await server.closed;
});

describe('SSE framing', () => {
  // Mixes "\r\n", lone "\r" and "\n" endings, two data lines in one event, ignored comment and
  // event lines, a missing space after the colon and an unterminated last event.
  const stream = 'data: 一\r\n\r\ndata: 二\rdata: 续\r\r:comment\nevent: x\ndata:三\n\ndata: 末';
  const expected = ['一', '二\n续', '三', '末'];

  test('every cut point of the bytes gives the same events', () => {
    const bytes = Buffer.from(stream, 'utf8');
    // Both ends are included, so an empty first or second chunk is tried too, as are cuts within
    // "\r\n" and within a character. A fresh reader per cut keeps leftover buffer state out of the
    // next round.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const reader = new SseEventReader();
      const events = [
        ...reader.push(bytes.subarray(0, cut)),
        ...reader.push(bytes.subarray(cut)),
        ...reader.end(),
      ];
      expect(events).toEqual(expected);
    }
  });
});

describe('choosing an engine', () => {
  test('scripted and openai are built; anything else is refused', () => {
    expect(createEngine('scripted').reply).toBeInstanceOf(Function);
    expect(
      createEngine('openai', { baseUrl: 'http://x/v1', model: 'm', apiKey }).reply,
    ).toBeInstanceOf(Function);
    expect(() => createEngine('gpt')).toThrow(
      new EngineConfigError('Unknown assistant engine "gpt" (use "scripted" or "openai")'),
    );
  });

  // Names appear in the fixed order createEngine checks them, and a key of blanks counts as
  // missing because values are trimmed first.
  test.each([
    [{}, 'baseUrl, model, apiKey'],
    [{ baseUrl: 'http://x', model: 'm', apiKey: '  ' }, 'apiKey'],
    [{ baseUrl: 'http://x', apiKey }, 'model'],
  ])('openai without its settings (%j) names what is missing', (opts, missing) => {
    expect(() => createEngine('openai', opts)).toThrow(`needs: ${missing}`);
  });
});
