// The chat stream client's reading side (line split, strict UTF-8, event
// JSON: SseEventReader) against eventsource-parser + TextDecoder + JSON.parse
// on the same bytes, both fed the chunks in turn: a made-up stream of 2,000
// content events in 64-byte and 1 KiB chunks, and the development service's
// own streams (the scripted engine's replies to a conversation that draws
// every kind of card and a board), one event a chunk as the service sends
// them while it paces its pieces. A second pair of rows, for information, reads the same chunks through
// the whole client (request, HTTP handle, one await per chunk) against the
// anchor reading them from the same kind of in-memory body reader.

import { createParser } from 'eventsource-parser';

import { SseClient, SseEventReader } from '@/services/sse-client';
import type { FetchFunction } from '@/services/http-client';
import { createPlatformHttpClient } from '@/services/http-client';

import { sideBySide, sideBySideRows } from './compare';
import { createScriptedEngine } from '../server/assistant/scripted';
import type { StoredTurn } from '../server/assistant/types';
import { sseLine } from '../server/routes/reply-stream';
import type { BenchResult } from './run';

/**
 * One pseudo-random reply is built as bytes, cut into chunks, and run through four consumers that
 * each return how many events with a type they saw. Two of them take the chunks in a plain loop
 * and two pull them from an in-memory body, so each pair differs only in the code that reads. The
 * counts are compared first, and a mismatch throws before anything is timed.
 */
export const name = 'SSE client';

const TOKENS = [
  '这个',
  '系列',
  '的',
  '隐藏款',
  '概率',
  '大约',
  '是',
  '1/72',
  '，',
  '摇盒',
  '时',
  ' listen',
  ' for',
  ' the',
  ' sound',
  '。\n',
  '- **重量**：',
  '偏重',
  '\n:::card single_choice\n{"card_id":"q-1",',
  '"question":"手感？","options":["轻","重"]}\n:::\n',
  '"引号"',
  '\\n',
  '😀',
];

/** A reply's event stream as the service sends it: content events of 1–4 tokens, a few tool events. */
function streamBytes(events: number): Uint8Array {
  const lines: string[] = [];
  // The fixed seed makes every run produce the same stream, so timings from different runs concern
  // the same bytes.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let i = 0; i < events; i++) {
    // With 2,000 events this holds at i = 50, 250, … 1850: ten pairs, so 20 tool events on top of
    // the content events.
    if (i % 200 === 50) {
      lines.push(`data: {"type":"tool_call","name":"search_series"}\n\n`);
      lines.push(`data: {"type":"tool_result","name":"search_series"}\n\n`);
    }
    let text = '';
    // The start value draws the token count once, then each pass draws a token. From seed 7 the
    // first draw is 1282168116, which is 0 modulo 4, so the first event has one token.
    for (let t = 1 + (next() % 4); t > 0; t--) text += TOKENS[next() % TOKENS.length];
    // JSON.stringify escapes the line breaks inside tokens; a raw one would end the data line
    // early and split the event.
    lines.push(`data: ${JSON.stringify({ type: 'content', text })}\n\n`);
  }
  lines.push('data: [DONE]\n\n');
  return new TextEncoder().encode(lines.join(''));
}

const SERVICE_TURNS: { message: string; photo?: boolean }[] = [
  { message: '你好' },
  {
    message:
      '我想抽一个星河旅人，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。',
  },
  {
    message: '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。',
    photo: true,
  },
  { message: '帮我看看这个盲盒，分析它的外观、编号和可能的内容物，给出你的判断。', photo: true },
  { message: '摇起来很重' },
];

/** The service's replies to SERVICE_TURNS in one conversation, one chunk an event. */
async function serviceStreams(): Promise<Uint8Array[]> {
  const engine = createScriptedEngine({ pieceDelayMs: 0 });
  const encoder = new TextEncoder();
  const history: StoredTurn[] = [];
  const parts: Uint8Array[] = [];
  for (const { message, photo } of SERVICE_TURNS) {
    const image = photo ? { mime: 'image/jpeg', base64: 'anBlZzp4' } : undefined;
    let text = '';
    const turn = {
      conversationId: 'session-1766190000123456',
      userId: 1,
      message,
      image,
      history,
      signal: new AbortController().signal,
    };
    for await (const event of engine.reply(turn)) {
      parts.push(encoder.encode(sseLine(event)));
      if (event.type === 'content') text += event.text;
    }
    history.push({ role: 'user', text: message, image }, { role: 'assistant', text });
  }
  parts.push(encoder.encode(sseLine('[DONE]')));
  return parts;
}

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The pieces are views on the same buffer, not copies, and the last may be shorter: 150 bytes at
  // 64 give 64, 64 and 22. Cuts ignore character boundaries, so a multi-byte character can
  // straddle two pieces.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/**
 * The position belongs to one reader, so a reader is used up after one pass and each run needs a
 * new one.
 */
function reader(parts: Uint8Array[]) {
  let i = 0;
  return {
    read: () =>
      Promise.resolve(i < parts.length ? { done: false, value: parts[i++] } : { done: true }),
    cancel: () => Promise.resolve(),
    releaseLock: () => {},
  };
}

function fetchOf(parts: Uint8Array[]): FetchFunction {
  return () =>
    Promise.resolve({
      status: 200,
      headers: { get: () => 'text/event-stream' },
      body: { getReader: () => reader(parts) },
      // Reading the body whole fails here, so a client that buffered instead of streaming could
      // not pass unnoticed.
      arrayBuffer: () => Promise.reject(new Error('streamed')),
    });
}

async function oursReader(parts: Uint8Array[]): Promise<number> {
  let events = 0;
  const reader = new SseEventReader((e) => {
    if (e.get('type')) events++;
  });
  for (const part of parts) if (await reader.push(part)) return events;
  await reader.end();
  return events;
}

/** eventsource-parser, TextDecoder and JSON.parse doing the reader's job; counts events until [DONE]. */
function anchorParser() {
  const seen = { events: 0, done: false };
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = createParser({
    onEvent(event) {
      if (seen.done) return;
      if (event.data === '[DONE]') {
        seen.done = true;
        return;
      }
      const value = JSON.parse(event.data) as unknown;
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        if ((value as { type?: unknown }).type) seen.events++;
      }
    },
  });
  return { seen, feed: (part: Uint8Array) => parser.feed(decoder.decode(part, { stream: true })) };
}

function anchorReader(parts: Uint8Array[]): number {
  const { seen, feed } = anchorParser();
  for (const part of parts) {
    feed(part);
    if (seen.done) break;
  }
  return seen.events;
}

/**
 * Client and fetch are built anew on every call, so that setup is part of the measured time.
 */
async function ours(parts: Uint8Array[]): Promise<number> {
  let events = 0;
  const client = new SseClient('http://bench', createPlatformHttpClient(fetchOf(parts)));
  await client.postChat(null, 'session-1', 'hi', null, null, (e) => {
    if (e.get('type')) events++;
  });
  return events;
}

async function anchor(parts: Uint8Array[]): Promise<number> {
  const { seen, feed } = anchorParser();
  const r = reader(parts);
  for (;;) {
    const { done: end, value } = await r.read();
    if (end || !value) break;
    feed(value);
    if (seen.done) break;
  }
  await r.cancel();
  return seen.events;
}

export async function run(): Promise<BenchResult[]> {
  const bytes = streamBytes(2000);
  const rows: BenchResult[] = [
    { case: 'stream size', value: bytes.length / 1000, unit: 'kB', note: '2,000 content events' },
  ];
  const expected = anchorReader(chunks(bytes, 64));
  if (
    (await oursReader(chunks(bytes, 64))) !== expected ||
    (await ours(chunks(bytes, 64))) !== expected
  ) {
    throw new Error('the two sides disagree');
  }
  const service = await serviceStreams();
  const serviceBytes = service.reduce((sum, part) => sum + part.length, 0);
  rows.push({
    case: "service's streams: size",
    value: serviceBytes / 1000,
    unit: 'kB',
    note: `${service.length} events of ${SERVICE_TURNS.length} replies`,
  });
  if ((await oursReader(service)) !== anchorReader(service))
    throw new Error('the two sides disagree');
  for (const [label, parts] of [
    ['reader, 64 B chunks', chunks(bytes, 64)],
    ['reader, 1 KiB chunks', chunks(bytes, 1024)],
    ["reader, service's streams", service],
  ] as const) {
    rows.push(
      ...sideBySideRows(
        label,
        'eventsource-parser + TextDecoder + JSON.parse',
        await sideBySide(
          () => oursReader(parts),
          () => anchorReader(parts),
        ),
        0.5,
      ),
    );
  }
  for (const [label, size] of [
    ['64 B chunks', 64],
    ['1 KiB chunks', 1024],
  ] as const) {
    const parts = chunks(bytes, size);
    const whole = await sideBySide(
      () => ours(parts),
      () => anchor(parts),
    );
    rows.push({
      case: `whole client, ${label}`,
      value: whole.ours,
      unit: 'ms',
      note: `${whole.ratio.toFixed(2)}× of the anchor read from the same body (${whole.anchor.toFixed(2)} ms); no goal`,
    });
  }
  return rows;
}
