// Cost of handling one streamed content event as the conversation grows.
//
// A real ChatController runs whole turns whose replies come from an in-memory
// HTTP client (no sockets, so only our own code is measured): the SSE line
// reader, the output parser, the controller's store change and the jotai
// notification of a subscribed cell. The active conversation holds 20, 200 or
// 2,000 messages; the per-event cost may grow with the copy of that one
// message list, never faster than the number of messages held.

import { atom } from 'jotai/vanilla';

import { ChatBlock, ChatMessage, MessageRole, mapWith } from '@/models/chat-models';
import { ChatController } from '@/providers/chat-controller';
import { createAppStore, storeHandleProvider } from '@/providers/chat-store-handle';
import type { HttpClient, HttpResponse } from '@/services/http-client';

import type { BenchResult } from './run';
import { measure } from './run';

export const name = 'chat controller: one content event';

const eventsPerTurn = 2000;
const sizes = [20, 200, 2000];

/** An HTTP client whose every answer is the same SSE body, chunk by chunk. */
function memoryClient(chunks: readonly Uint8Array[], frames?: FrameClock): HttpClient {
  return {
    async fetch(): Promise<HttpResponse> {
      let next = 0;
      const read = async () => {
        frames?.between(next);
        return next < chunks.length ? chunks[next++] : null;
      };
      return {
        status: 200,
        headers: { get: () => null },
        body: {
          async *[Symbol.asyncIterator]() {
            for (let chunk = await read(); chunk !== null; chunk = await read()) yield chunk;
          },
        },
        read,
        bytes: async () => new Uint8Array(),
        text: async () => '',
        cancel: async () => {
          next = chunks.length;
        },
      };
    },
    close: () => undefined,
  };
}

function sseBody(): Uint8Array[] {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < eventsPerTurn; i++) {
    chunks.push(encoder.encode(`data: {"type":"content","text":"第${i}段回复 "}\n\n`));
  }
  chunks.push(encoder.encode('data: [DONE]\n\n'));
  return chunks;
}

function history(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? new ChatMessage(`srv-${i}`, MessageRole.user, [ChatBlock.text(`问题 ${i}`)])
      : new ChatMessage(`srv-${i}`, MessageRole.assistant, [
          ChatBlock.text(`回答 ${i}`.repeat(20)),
        ]),
  );
}

/**
 * The display's frame clock as a stream sees it: pieces arrive `pieceMs`
 * apart, and the frames drawn in between run what was scheduled for them.
 */
class FrameClock {
  private queued: (() => void)[] = [];
  frames = 0;

  constructor(private readonly pieceMs: number) {}

  readonly schedule = (task: () => void) => {
    this.queued.push(task);
  };

  /** Called before the network read of event `n` (counted from 0). */
  between(n: number): void {
    if (
      n === 0 ||
      Math.floor((n * this.pieceMs) / frameMs) === Math.floor(((n - 1) * this.pieceMs) / frameMs)
    ) {
      return;
    }
    this.frames++;
    const due = this.queued;
    this.queued = [];
    for (const task of due) task();
  }
}

const frameMs = 1000 / 60;

async function microsPerEvent(held: number, body: Uint8Array[], pieceMs: number): Promise<number> {
  const store = createAppStore();
  const frames = new FrameClock(pieceMs);
  const controller = new ChatController({
    ref: store.get(storeHandleProvider),
    baseUrl: 'http://bench.invalid',
    token: undefined,
    sseHttp: memoryClient(body, frames),
    conversationHttp: memoryClient([]),
    scheduleFrame: frames.schedule,
  });
  const messages = atom((get) => {
    const st = get(controller.storeAtom);
    return st.messagesBySession.get(st.activeSessionId);
  });
  let notified = 0;
  const unsubscribe = store.sub(messages, () => notified++);
  // Records are never changed in place, so every turn can start from the same list.
  const start = history(held);
  const ms = await measure(
    async () => {
      const st = controller.state;
      store.set(
        controller.storeAtom,
        st.copyWith({
          messagesBySession: mapWith(st.messagesBySession, st.activeSessionId, start),
        }),
      );
      await controller.sendUserMessage('开始', { echoUserMessage: false });
    },
    { minRuns: 7, minTimeMs: 800 },
  );
  unsubscribe();
  // Every frame that had text to show changed the store once.
  if (notified < frames.frames) throw new Error('the subscribed cell was not notified per frame');
  return (ms * 1000) / eventsPerTurn;
}

export async function run(): Promise<BenchResult[]> {
  const body = sseBody();
  const rows: BenchResult[] = [];
  const cases = [
    // The browser benchmark's stream: 0.6 frames per piece.
    ...sizes.map((held) => ({ held, pieceMs: 10, pace: 'pieces 10 ms apart' })),
    // Pieces slower than frames: every piece is a store change of its own.
    { held: sizes[0], pieceMs: frameMs, pace: 'a frame for every piece' },
    { held: sizes.at(-1)!, pieceMs: frameMs, pace: 'a frame for every piece' },
  ];
  const base = new Map<number, number>();
  for (const { held, pieceMs, pace } of cases) {
    const micros = await microsPerEvent(held, body, pieceMs);
    const first = base.get(pieceMs);
    if (first === undefined) base.set(pieceMs, micros);
    rows.push({
      case: `${held} messages held, ${pace}`,
      value: micros,
      unit: 'µs/event',
      note:
        first === undefined
          ? held === sizes.at(-1)
            ? ''
            : `goal ≤ 10 at ${sizes.at(-1)} messages`
          : `${(micros / first).toFixed(2)}x the cost at ${sizes[0]} (goal ≤ 2) for ${held / sizes[0]}x the messages`,
    });
  }
  return rows;
}
