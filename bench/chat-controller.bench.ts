// Cost of handling one streamed content event as the conversation grows.
//
// A real ChatController runs whole turns whose replies come from an in-memory
// HTTP client (no sockets, so only our own code is measured): the SSE line
// reader, the output parser, the controller's store change and the jotai
// notification of a subscribed cell. The active conversation holds 20, 200 or
// 2,000 messages; the per-event cost may grow with the copy of that one
// message list, never faster than the number of messages held.

import { atom, createStore } from 'jotai/vanilla';

import { ChatBlock, ChatMessage, MessageRole, mapWith } from '@/models/chat-models';
import { ChatController } from '@/providers/chat-controller';
import { storeHandleProvider } from '@/providers/chat-store-handle';
import type { HttpClient, HttpResponse } from '@/services/http-client';

import type { BenchResult } from './run';
import { measure } from './run';

export const name = 'chat controller: one content event';

const eventsPerTurn = 2000;
const sizes = [20, 200, 2000];

/** An HTTP client whose every answer is the same SSE body, chunk by chunk. */
function memoryClient(chunks: readonly Uint8Array[]): HttpClient {
  return {
    async fetch(): Promise<HttpResponse> {
      let next = 0;
      const read = async () => (next < chunks.length ? chunks[next++] : null);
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

async function microsPerEvent(held: number, body: Uint8Array[]): Promise<number> {
  const store = createStore();
  const controller = new ChatController({
    ref: store.get(storeHandleProvider),
    baseUrl: 'http://bench.invalid',
    token: undefined,
    sseHttp: memoryClient(body),
    conversationHttp: memoryClient([]),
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
  if (notified < eventsPerTurn) throw new Error('the subscribed cell was not notified per event');
  return (ms * 1000) / eventsPerTurn;
}

export async function run(): Promise<BenchResult[]> {
  const body = sseBody();
  const rows: BenchResult[] = [];
  let base: number | undefined;
  for (const held of sizes) {
    const micros = await microsPerEvent(held, body);
    base ??= micros;
    rows.push({
      case: `${held} messages held`,
      value: micros,
      unit: 'µs/event',
      note: `${(micros / base).toFixed(2)}x the cost at ${sizes[0]} for ${held / sizes[0]}x the messages`,
    });
  }
  return rows;
}
