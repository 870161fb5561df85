import type { Db } from './db';

/**
 * One commit for the chat writes of a whole pass of the event loop. A commit
 * costs far more than the statements of a turn (user turn, charge, saved
 * reply), and under load many turns write in the same pass. Statements run at
 * once inside an open transaction, so every check (an empty energy balance)
 * sees the writes before it and answers at once; only the commit waits, until
 * the pass's other callbacks have run.
 *
 * Everything else that touches the database first commits what the batch
 * holds (`settle`), so that nothing outside the chat path ever reads a write
 * that a crash could still take back, and its own writes commit as before.
 */
export class WriteBatch {
  private open = false;
  private depth = 0;
  private scheduled = false;
  private committed: ((committed: boolean) => void)[] = [];
  /** Made once: making a transaction function costs more than a turn's statements. */
  private readonly savepoint: (fn: () => unknown) => unknown;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {
    this.savepoint = db.transaction((fn: () => unknown) => fn());
  }

  /** True while `run` is on the stack: statements then belong to the batch. */
  get inside(): boolean {
    return this.depth > 0;
  }

  /**
   * Runs `fn` within the pass's transaction. If `fn` throws, only its own
   * statements are undone (it runs as a savepoint) and the error propagates.
   */
  run<T>(fn: () => T): T {
    if (!this.open) {
      this.db.exec('BEGIN');
      this.open = true;
    }
    this.schedule();
    this.depth++;
    try {
      return this.savepoint(fn) as T;
    } finally {
      this.depth--;
    }
  }

  /**
   * Calls `fn` once what the batch holds now is committed (at once when it
   * holds nothing), with false if the database refused the commit.
   */
  afterCommit(fn: (committed: boolean) => void): void {
    if (!this.open) {
      fn(true);
      return;
    }
    this.committed.push(fn);
  }

  /** Commits what the batch holds unless called from within `run`. */
  settle(): void {
    if (!this.open || this.depth > 0) return;
    this.open = false;
    const waiting = this.committed;
    this.committed = [];
    let committed = true;
    try {
      if (this.db.open) this.db.exec('COMMIT');
    } catch (err) {
      committed = false;
      this.log(`[db] writes of the chat batch not committed: ${(err as Error).message}`);
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // the connection is gone; nothing is left to undo
      }
    }
    for (const fn of waiting) fn(committed);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.settle();
    });
  }
}
