import { Hono } from 'hono';

import { signedIn, type Services, type SignedIn } from '../context';
import { HttpError, isoTime } from '../http';
import type { ConversationRow, MessageRow } from '../store';
import type { z } from 'zod';

import {
  MessagePageQuery,
  SYNC_CURSOR,
  SyncQuery,
  type ConversationSummary,
  type StoredMessage,
} from '../../contract/schemas';
import { queryParams } from '../validation';

export const SESSION_ID_MAX = 128;

// Ids are chosen by the client; anything with control characters or of
// unreasonable length cannot name a conversation.
export function isSessionId(id: string): boolean {
  // Accepts 1 to 128 UTF-16 units. Spaces, slashes and non-Latin letters are allowed, so an id has
  // to be encoded before it goes into a path.
  return id.length > 0 && id.length <= SESSION_ID_MAX && !/[\u0000-\u001f\u007f]/.test(id);
}

const NOT_FOUND = '会话不存在';

/**
 * Where a sync goes on from. "N": everything changed after change N. A page
 * cut short hands out "S-B-T": the rest of the sync that started from S when
 * the counter stood at T, the changes after S and before B (the oldest change
 * already listed). A conversation that changes meanwhile moves past T and
 * comes with the sync from T, which the last page hands out.
 */
interface SyncCursor {
  since: number;
  below: number;
  top: number;
}

const CURSOR = SYNC_CURSOR;

function readCursor(text: string | undefined, current: number): SyncCursor {
  const whole = { since: 0, below: current + 1, top: current };
  const m = text === undefined ? null : CURSOR.exec(text);
  if (!m) return whole;
  const since = Number(m[1]);
  if (m[2] === undefined) {
    // A cursor from the future (another database) cannot be trusted: sync everything.
    return since > current ? whole : { since, below: current + 1, top: current };
  }
  const below = Number(m[2]);
  const top = Number(m[3]);
  return since < below && below <= top && top <= current ? { since, below, top } : whole;
}

/** Newest first, as the list shows them. */
const byUpdate = (a: ConversationRow, b: ConversationRow) =>
  b.updated_at - a.updated_at || b.id - a.id;

function summaryJson(c: ConversationRow): z.input<typeof ConversationSummary> {
  return {
    session_id: c.session_id,
    title: c.title,
    created_at: isoTime(c.created_at),
    updated_at: isoTime(c.updated_at),
  };
}

function imagePath(sessionId: string, messageId: number): string {
  // The id "a/b" becomes "a%2Fb" and stays a single path segment.
  return `/api/conversations/${encodeURIComponent(sessionId)}/messages/${messageId}/image`;
}

type StoredMessageJson = z.input<typeof StoredMessage>;

function messageJson(sessionId: string, m: MessageRow): StoredMessageJson {
  let content: StoredMessageJson['payload']['content'] = m.text;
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
    const { since, below, top } = readCursor(cursor, store.currentChangeSeq());
    const rows = store.changedConversations(c.var.user.id, since, below, limit + 1);
    const items = rows.slice(0, limit);
    const hasMore = rows.length > limit;
    return c.json({
      items: [...items].sort(byUpdate).map(summaryJson),
      next_cursor: hasMore ? `${since}-${items[items.length - 1].change_seq}-${top}` : String(top),
      has_more: hasMore,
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
