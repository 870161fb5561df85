// The service's store: the chat side (conversations and their messages) on
// top of the account tables.

import type { StoredTurn } from './assistant/types';
import { AccountStore } from './store-accounts';

export interface ConversationRow {
  id: number;
  user_id: number;
  session_id: string;
  title: string;
  created_at: number;
  updated_at: number;
  change_seq: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  role: 'user' | 'assistant';
  text: string;
  image_mime: string | null;
  image_base64: string | null;
  created_at: number;
}

export const DEFAULT_TITLE = '新对话';

/** Every query of the service, all with bound parameters. */
export class Store extends AccountStore {
  private nextChangeSeq(): number {
    const row = this.q(
      "UPDATE counters SET value = value + 1 WHERE name = 'change_seq' RETURNING value",
    ).get() as { value: number };
    return row.value;
  }

  currentChangeSeq(): number {
    return (
      this.q("SELECT value FROM counters WHERE name = 'change_seq'").get() as {
        value: number;
      }
    ).value;
  }

  conversation(userId: number, sessionId: string): ConversationRow | undefined {
    return this.q('SELECT * FROM conversations WHERE user_id = ? AND session_id = ?').get(
      userId,
      sessionId,
    ) as ConversationRow | undefined;
  }

  /**
   * Stores a user turn, creating the conversation on its first turn. `title` is
   * taken only while the conversation still has the default one.
   */
  addUserTurn(
    userId: number,
    sessionId: string,
    text: string,
    image: { mime: string; base64: string } | undefined,
    title: string | undefined,
    now: number,
  ): { conversation: ConversationRow; messageId: number } {
    return this.tx(() => {
      const seq = this.nextChangeSeq();
      const existing = this.conversation(userId, sessionId);
      // The row as written comes back with the write, not from a second query.
      const conv = (
        existing
          ? this.q(
              'UPDATE conversations SET title = ?, updated_at = ?, change_seq = ? WHERE id = ? RETURNING *',
            ).get(
              existing.title === DEFAULT_TITLE && title ? title : existing.title,
              Math.max(now, existing.updated_at),
              seq,
              existing.id,
            )
          : this.q(
              `INSERT INTO conversations (user_id, session_id, title, created_at, updated_at, change_seq)
                 VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
            ).get(userId, sessionId, title ?? DEFAULT_TITLE, now, now, seq)
      ) as ConversationRow;
      const info = this.q(
        `INSERT INTO messages (conversation_id, role, text, image_mime, image_base64, created_at)
           VALUES (?, 'user', ?, ?, ?, ?)`,
      ).run(conv.id, text, image?.mime ?? null, image?.base64 ?? null, now);
      return { conversation: conv, messageId: Number(info.lastInsertRowid) };
    })();
  }

  /**
   * Starts the assistant's reply with what has streamed so far; its message
   * id. `streaming`: more is to come, so a restart finds it unfinished.
   */
  startAssistantTurn(conversationId: number, text: string, now: number, streaming = true): number {
    return this.tx(() => {
      const info = this.q(
        `INSERT INTO messages (conversation_id, role, text, created_at, streaming)
           VALUES (?, 'assistant', ?, ?, ?)`,
      ).run(conversationId, text, now, streaming ? 1 : 0);
      this.touchConversation(conversationId, now);
      return Number(info.lastInsertRowid);
    })();
  }

  /** The reply so far, written while it streams. */
  updateAssistantText(messageId: number, text: string): void {
    this.q('UPDATE messages SET text = ? WHERE id = ?').run(text, messageId);
  }

  /** The whole reply: the conversation counts as changed again for sync. */
  finishAssistantTurn(conversationId: number, messageId: number, text: string, now: number): void {
    this.tx(() => {
      this.q('UPDATE messages SET text = ?, streaming = 0 WHERE id = ?').run(text, messageId);
      this.touchConversation(conversationId, now);
    })();
  }

  /**
   * Replies a stopped service left unfinished (killed while they streamed)
   * get `mark` at their end, so history shows they were cut; their
   * conversations count as changed. How many there were.
   */
  closeUnfinishedReplies(mark: string, now: number): number {
    return this.tx(() => {
      const rows = this.q(
        "SELECT id, conversation_id FROM messages WHERE streaming = 1 AND role = 'assistant'",
      ).all() as { id: number; conversation_id: number }[];
      const close = this.q('UPDATE messages SET text = text || ?, streaming = 0 WHERE id = ?');
      const conversations = new Set<number>();
      for (const row of rows) {
        close.run(mark, row.id);
        conversations.add(row.conversation_id);
      }
      for (const id of conversations) this.touchConversation(id, now);
      return rows.length;
    })();
  }

  private touchConversation(conversationId: number, now: number): void {
    this.q(
      'UPDATE conversations SET updated_at = MAX(updated_at, ?), change_seq = ? WHERE id = ?',
    ).run(now, this.nextChangeSeq(), conversationId);
  }

  /**
   * Up to `limit` conversations changed after `sinceSeq` and before `belowSeq`,
   * the latest changes first.
   */
  changedConversations(
    userId: number,
    sinceSeq: number,
    belowSeq: number,
    limit: number,
  ): ConversationRow[] {
    return this.q(
      `SELECT * FROM conversations WHERE user_id = ? AND change_seq > ? AND change_seq < ?
         ORDER BY change_seq DESC LIMIT ?`,
    ).all(userId, sinceSeq, belowSeq, limit) as ConversationRow[];
  }

  /** The newest `limit` messages before `beforeId` (all when absent), oldest first. */
  messagePage(conversationId: number, limit: number, beforeId: number | undefined): MessageRow[] {
    const rows = this.q(
      `SELECT id, conversation_id, role, text, image_mime, NULL AS image_base64, created_at
         FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    ).all(conversationId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
    return rows.reverse();
  }

  message(conversationId: number, messageId: number): MessageRow | undefined {
    return this.q('SELECT * FROM messages WHERE conversation_id = ? AND id = ?').get(
      conversationId,
      messageId,
    ) as MessageRow | undefined;
  }

  /** The last `limit` turns, oldest first, as the assistant reads them (pictures included). */
  historyTurns(conversationId: number, limit: number): StoredTurn[] {
    const rows = this.q(
      `SELECT role, text, image_mime, image_base64 FROM messages
         WHERE conversation_id = ? ORDER BY id DESC LIMIT ?`,
    ).all(conversationId, limit) as Pick<
      MessageRow,
      'role' | 'text' | 'image_mime' | 'image_base64'
    >[];
    return rows.reverse().map((m) => ({
      role: m.role,
      text: m.text,
      ...(m.image_mime && m.image_base64
        ? { image: { mime: m.image_mime, base64: m.image_base64 } }
        : {}),
    }));
  }
}
