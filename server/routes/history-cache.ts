import type { StoredTurn } from '../assistant/types';
import type { Store } from '../store';

const MAX_CACHED_CHARS = 48 * 1024 * 1024;

function turnSize(turn: StoredTurn): number {
  return turn.text.length + (turn.image?.base64.length ?? 0) + 64;
}

/**
 * The latest turns of recently active conversations, so that a turn does not
 * read its whole history (pictures included) back from the database. Each
 * entry holds exactly what the database would give; whenever that is in doubt
 * (two turns of one conversation overlapping) the entry is dropped and read
 * again. Arrays handed out are never changed afterwards.
 */
export class HistoryCache {
  // A Map iterates in insertion order: re-inserting on use keeps the oldest first.
  private readonly entries = new Map<number, { turns: readonly StoredTurn[]; size: number }>();
  private size = 0;

  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly maxChars = MAX_CACHED_CHARS,
  ) {}

  /** The conversation's latest turns, oldest first. */
  turns(conversationId: number): readonly StoredTurn[] {
    const cached = this.entries.get(conversationId);
    if (cached) {
      this.put(conversationId, cached.turns);
      return cached.turns;
    }
    const turns = this.store.historyTurns(conversationId, this.limit);
    this.put(conversationId, turns);
    return turns;
  }

  /** Records the user's turn after `history`; the turn as stored, to name it to `addReply`. */
  add(conversationId: number, history: readonly StoredTurn[], turn: StoredTurn): StoredTurn {
    this.put(conversationId, [...history, turn].slice(-this.limit));
    return turn;
  }

  /** Records the reply to `userTurn`, if that is still the conversation's latest turn. */
  addReply(conversationId: number, userTurn: StoredTurn, reply: string): void {
    const cached = this.entries.get(conversationId);
    if (!cached) return;
    if (cached.turns[cached.turns.length - 1] !== userTurn) {
      this.drop(conversationId);
      return;
    }
    if (reply === '') return;
    const turns = [...cached.turns, { role: 'assistant' as const, text: reply }];
    this.put(conversationId, turns.slice(-this.limit));
  }

  /** Drops what is held of the conversation, to be read from the database again. */
  forget(conversationId: number): void {
    this.drop(conversationId);
  }

  private put(conversationId: number, turns: readonly StoredTurn[]): void {
    this.drop(conversationId);
    const size = turns.reduce((sum, t) => sum + turnSize(t), 0);
    if (size > this.maxChars) return;
    this.entries.set(conversationId, { turns, size });
    this.size += size;
    for (const [id, entry] of this.entries) {
      if (this.size <= this.maxChars) break;
      this.entries.delete(id);
      this.size -= entry.size;
    }
  }

  private drop(conversationId: number): void {
    const entry = this.entries.get(conversationId);
    if (!entry) return;
    this.entries.delete(conversationId);
    this.size -= entry.size;
  }
}
