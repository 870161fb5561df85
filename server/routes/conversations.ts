import { Hono } from 'hono';

import { signedIn, type Services, type SignedIn } from '../context';
import { HttpError, isoTime } from '../http';
import type { ConversationRow, MessageRow } from '../store';
import { MessagePageQuery, SyncQuery } from '../../contract/schemas';
import { queryParams } from '../validation';

export const SESSION_ID_MAX = 128;

// Ids are chosen by the client; anything with control characters or of
// unreasonable length cannot name a conversation.
export function isSessionId(id: string): boolean {
  return id.length > 0 && id.length <= SESSION_ID_MAX && !/[\u0000-\u001f\u007f]/.test(id);
}

const NOT_FOUND = '会话不存在';

function summaryJson(c: ConversationRow) {
  return {
    session_id: c.session_id,
    title: c.title,
    created_at: isoTime(c.created_at),
    updated_at: isoTime(c.updated_at),
  };
}

function imagePath(sessionId: string, messageId: number): string {
  return `/api/conversations/${encodeURIComponent(sessionId)}/messages/${messageId}/image`;
}

function messageJson(sessionId: string, m: MessageRow) {
  let content: string | object[] = m.text;
  if (m.role === 'user' && m.image_mime) {
    content = [
      ...(m.text === '' ? [] : [{ type: 'text', text: m.text }]),
      { type: 'image_url', image_url: { url: imagePath(sessionId, m.id) } },
    ];
  }
  return {
    id: m.id,
    role: m.role,
    payload: { role: m.role, content },
    created_at: isoTime(m.created_at),
  };
}

export function conversationRoutes(services: Services) {
  const { store } = services;
  const app = new Hono<SignedIn>();
  const auth = signedIn(services);

  function ownConversation(userId: number, sessionId: string): ConversationRow {
    const conv = isSessionId(sessionId) ? store.conversation(userId, sessionId) : undefined;
    // Another account's conversation is indistinguishable from a missing one.
    if (!conv) throw new HttpError(404, NOT_FOUND);
    return conv;
  }

  app.get('/conversations/sync', auth, queryParams(SyncQuery), (c) => {
    const { cursor, limit } = c.req.valid('query');
    const current = store.currentChangeSeq();
    // A cursor from the future (another database) cannot be trusted: sync everything.
    let since = cursor === undefined ? 0 : Number(cursor);
    if (since > current) since = 0;
    const rows = store.changedConversations(c.var.user.id, since, limit + 1);
    return c.json({
      items: rows.slice(0, limit).map(summaryJson),
      next_cursor: String(current),
      has_more: rows.length > limit,
    });
  });

  app.get(
    '/conversations/:id/messages',
    auth,
    // A foreign or unknown id is a 404 whatever else is wrong with the request.
    (c, next) => {
      ownConversation(c.var.user.id, c.req.param('id'));
      return next();
    },
    queryParams(MessagePageQuery),
    (c) => {
      const conv = ownConversation(c.var.user.id, c.req.param('id'));
      const { limit, before_id: beforeId } = c.req.valid('query');
      const rows = store.messagePage(conv.id, limit, beforeId);
      return c.json({
        items: rows.map((m) => messageJson(conv.session_id, m)),
        has_more: rows.length === limit,
      });
    },
  );

  app.get('/conversations/:id/messages/:mid/image', auth, (c) => {
    const conv = ownConversation(c.var.user.id, c.req.param('id'));
    const mid = c.req.param('mid');
    const m = /^\d{1,15}$/.test(mid) ? store.message(conv.id, Number(mid)) : undefined;
    if (!m || !m.image_mime || !m.image_base64) throw new HttpError(404, '图片不存在');
    return c.body(new Uint8Array(Buffer.from(m.image_base64, 'base64')), 200, {
      'Content-Type': m.image_mime,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return app;
}
