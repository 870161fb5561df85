import { Hono } from 'hono';

import type { AssistantEvent, StoredTurn } from '../assistant/types';
import { requireUser, type Services } from '../context';
import {
  base64DecodedLength,
  BodyFields,
  HttpError,
  isStrictBase64,
  readJsonObject,
} from '../http';
import { titleFromMessage, trimText } from '../text';
import { isSessionId } from './conversations';

export const CHAT_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_MESSAGE_MAX = 20_000;
/** Turns of earlier conversation handed to the engine. */
export const HISTORY_TURNS = 200;

const encoder = new TextEncoder();

function sseLine(data: string): Uint8Array {
  return encoder.encode(`data: ${data}\n\n`);
}

const DONE = sseLine('[DONE]');

const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
};

export function chatRoutes(services: Services): Hono {
  const { store, now, engine, log } = services;
  const app = new Hono();

  app.post('/chat', async (c) => {
    // Touching the signal makes the adapter abort it when the client goes away.
    const requestSignal = c.req.raw.signal;
    const user = requireUser(c, services);
    const f = new BodyFields(await readJsonObject(c));
    const sessionId = f.string('session_id', { maxLength: 1024 });
    const rawMessage = f.string('message');
    const imageBase64 = f.optionalString('image_base64');
    const rawMime = f.optionalString('image_mime', { maxLength: 128 });
    f.done();
    if (!isSessionId(sessionId)) throw new HttpError(422, '会话 ID 无效');
    const message = trimText(rawMessage);
    if (message.length > CHAT_MESSAGE_MAX) {
      throw new HttpError(413, `消息过长（最多 ${CHAT_MESSAGE_MAX} 字）`);
    }
    let image: { mime: string; base64: string } | undefined;
    if (imageBase64 !== undefined) {
      const mime = (rawMime ?? 'image/jpeg').trim().toLowerCase();
      if (!CHAT_IMAGE_TYPES.includes(mime)) {
        throw new HttpError(422, '不支持的图片格式（仅支持 PNG、JPEG、WebP、GIF）');
      }
      if (base64DecodedLength(imageBase64) > CHAT_IMAGE_MAX_BYTES) {
        throw new HttpError(413, '图片过大（最大 10 MB）');
      }
      if (imageBase64 === '' || !isStrictBase64(imageBase64)) {
        throw new HttpError(422, '图片数据不是有效的 Base64');
      }
      image = { mime, base64: imageBase64 };
    }
    if (message === '' && !image) throw new HttpError(422, '消息不能为空');

    // Charging, reading the history and storing the user turn commit together.
    const begun = store.db.transaction(() => {
      if (!store.spendEnergy(user.id, now())) return undefined;
      const existing = store.conversation(user.id, sessionId);
      const earlier = existing
        ? store.history(existing.id, Number.MAX_SAFE_INTEGER, HISTORY_TURNS)
        : [];
      const turn = store.addUserTurn(
        user.id,
        sessionId,
        message,
        image,
        titleFromMessage(message),
        now(),
      );
      return { conversation: turn.conversation, earlier };
    })();
    if (!begun) {
      return c.body(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(sseLine(JSON.stringify({ type: 'error', content: '能量不足' })));
            controller.enqueue(DONE);
            controller.close();
          },
        }),
        200,
        SSE_HEADERS,
      );
    }
    const { conversation } = begun;
    const history: StoredTurn[] = begun.earlier.map((m) => ({
      role: m.role,
      text: m.text,
      ...(m.image_mime && m.image_base64
        ? { image: { mime: m.image_mime, base64: m.image_base64 } }
        : {}),
    }));

    const abort = new AbortController();
    const onClientGone = () => abort.abort(new Error('client disconnected'));
    requestSignal.addEventListener('abort', onClientGone, { once: true });

    let reply = '';
    let stored = false;
    const storeReply = () => {
      if (stored) return;
      stored = true;
      requestSignal.removeEventListener('abort', onClientGone);
      if (reply === '') return;
      try {
        store.addAssistantTurn(conversation.id, reply, now());
      } catch (err) {
        // Only reachable while the service shuts down under an open stream.
        log(`[chat] reply not stored: ${(err as Error).message}`);
      }
    };

    const failed = async function* (err: unknown): AsyncGenerator<AssistantEvent> {
      throw err;
    };
    let events: AsyncIterator<AssistantEvent>;
    try {
      events = engine
        .reply({
          conversationId: sessionId,
          userId: user.id,
          message,
          ...(image ? { image } : {}),
          history,
          signal: abort.signal,
        })
        [Symbol.asyncIterator]();
    } catch (err) {
      events = failed(err);
    }
    // Ends the stream quietly once the client is gone; it may already be cancelled.
    const stop = (controller: ReadableStreamDefaultController<Uint8Array>) => {
      try {
        controller.close();
      } catch {
        // already closed or cancelled
      }
    };

    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          let step: IteratorResult<AssistantEvent>;
          try {
            step = await events.next();
          } catch (err) {
            if (abort.signal.aborted) return stop(controller);
            log(`[chat] engine failed: ${(err as Error)?.message ?? String(err)}`);
            storeReply();
            controller.enqueue(sseLine(JSON.stringify({ type: 'error', content: '助手生成失败' })));
            controller.enqueue(DONE);
            controller.close();
            return;
          }
          if (abort.signal.aborted) return stop(controller);
          if (step.done) {
            storeReply();
            controller.enqueue(DONE);
            controller.close();
            return;
          }
          const event = step.value;
          if (event.type === 'content') reply += event.text;
          controller.enqueue(sseLine(JSON.stringify(event)));
        },
        cancel() {
          // The client went away: keep what was produced and stop the engine.
          storeReply();
          abort.abort(new Error('client disconnected'));
          void events.return?.().catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
    abort.signal.addEventListener('abort', storeReply, { once: true });
    return c.body(body, 200, SSE_HEADERS);
  });

  return app;
}
