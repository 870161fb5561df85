import { Hono } from 'hono';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';

import { strictJson } from '../body';
import { corsHeaders } from '../cors';
import { nodeResponse, whenClientGone } from '../node-http';
import { signedIn, type Services, type SignedIn } from '../context';
import { base64DecodedLength, HttpError, isStrictBase64 } from '../http';
import { titleFromMessage, trimText } from '../text';
import { ChatRequest } from '../../contract/schemas';
import { jsonBody } from '../validation';
import { isSessionId } from './conversations';
import { HistoryCache } from './history-cache';
import { replyStream, replyToResponse, sseLine, type ReplyJob } from './reply-stream';

export const CHAT_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_MESSAGE_MAX = 20_000;
/** Turns of earlier conversation handed to the engine. */
export const HISTORY_TURNS = 200;

/** For an answer known whole in advance (a refusal), which goes out with its length. */
const SSE_WHOLE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
};

export const SSE_HEADERS = {
  ...SSE_WHOLE_HEADERS,
  // Declared up front, the adapter sends the headers at once instead of first
  // waiting to see whether the body is short enough to be given a length.
  'Transfer-Encoding': 'chunked',
};

const SSE_HEADERS_LOWER = Object.fromEntries(
  Object.entries(SSE_HEADERS).map(([name, value]) => [name.toLowerCase(), value]),
);

function sortedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)));
}

type Image = { mime: string; base64: string };

function checkImage(base64: string | undefined, rawMime: string | undefined): Image | undefined {
  if (base64 === undefined) return undefined;
  const mime = (rawMime ?? 'image/jpeg').trim().toLowerCase();
  if (!CHAT_IMAGE_TYPES.includes(mime)) {
    throw new HttpError(422, '不支持的图片格式（仅支持 PNG、JPEG、WebP、GIF）');
  }
  if (base64DecodedLength(base64) > CHAT_IMAGE_MAX_BYTES) {
    throw new HttpError(413, '图片过大（最大 10 MB）');
  }
  if (base64 === '' || !isStrictBase64(base64)) {
    throw new HttpError(422, '图片数据不是有效的 Base64');
  }
  return { mime, base64 };
}

export function chatRoutes(services: Services) {
  const { store, now } = services;
  const app = new Hono<SignedIn>();
  const histories = new HistoryCache(store, HISTORY_TURNS);

  app.post(
    '/chat',
    signedIn(services, { batched: true }),
    strictJson,
    jsonBody(ChatRequest),
    (c) => {
      const user = c.var.user;
      const body = c.req.valid('json');
      const sessionId = body.session_id;
      if (!isSessionId(sessionId)) throw new HttpError(422, '会话 ID 无效');
      const message = trimText(body.message);
      if (message.length > CHAT_MESSAGE_MAX) {
        throw new HttpError(413, `消息过长（最多 ${CHAT_MESSAGE_MAX} 字）`);
      }
      const image = checkImage(body.image_base64, body.image_mime);
      if (message === '' && !image) throw new HttpError(422, '消息不能为空');

      // Charging, reading the history and storing the user turn go together;
      // their commit joins those of the other turns of this pass, after the
      // first text is out.
      const begun = store.batched(() => {
        if (!store.spendEnergy(user.id, now())) return undefined;
        const existing = store.conversation(user.id, sessionId);
        const history = existing ? histories.turns(existing.id) : [];
        const turn = store.addUserTurn(
          user.id,
          sessionId,
          message,
          image,
          titleFromMessage(message),
          now(),
        );
        return { conversation: turn.conversation, history };
      });
      if (!begun) {
        const refusal = sseLine({ type: 'error', content: '能量不足' }) + sseLine('[DONE]');
        return c.body(refusal, 200, SSE_WHOLE_HEADERS);
      }
      const { conversation, history } = begun;
      const forget = () => histories.forget(conversation.id);
      store.afterCommit((committed) => committed || forget());
      const userTurn = histories.add(conversation.id, history, {
        role: 'user',
        text: message,
        ...(image ? { image } : {}),
      });
      const job: ReplyJob = {
        conversationId: conversation.id,
        whenClientGone: (fn) => whenClientGone(c, fn),
        turn: {
          conversationId: sessionId,
          userId: user.id,
          message,
          ...(image ? { image } : {}),
          history,
        },
        onStored: (reply) => histories.addReply(conversation.id, userTurn, reply),
        onLost: forget,
      };
      const out = nodeResponse(c);
      if (out) {
        // The head as the adapter would write it (lower case, in order); Node
        // sends it with the first text.
        out.writeHead(200, sortedHeaders({ ...corsHeaders(c), ...SSE_HEADERS_LOWER }));
        replyToResponse(services, job, out);
        return RESPONSE_ALREADY_SENT;
      }
      return c.body(replyStream(services, job), 200, SSE_HEADERS);
    },
  );

  return app;
}
