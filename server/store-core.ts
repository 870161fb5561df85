// The statements and transactions every table of the store goes through
// (the tables: store-accounts.ts, store.ts).

import type { Statement } from 'better-sqlite3';

import type { Db } from './db';
import { WriteBatch } from './write-batch';

/** Prepared statements, transactions and the chat write batch, all with bound parameters. */
export class StoreCore {
  private readonly statements = new Map<string, Statement>();
  private readonly batch: WriteBatch;
  // One transaction wrapper for every call: better-sqlite3 builds four
  // functions each time one is made, a cost a chat turn would pay several times.
  private readonly inTransaction: (fn: () => unknown) => unknown;

  constructor(
    readonly db: Db,
    log: (line: string) => void,
  ) {
    this.batch = new WriteBatch(db, log);
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
  }

  /**
   * Runs `fn` as part of the chat writes of this pass of the event loop: its
   * statements take effect at once, their commit comes at the end of the pass.
   */
  batched<T>(fn: () => T): T {
    return this.batch.run(fn);
  }

  /** Calls `fn` once the batched writes made so far are committed (false: refused). */
  afterCommit(fn: (committed: boolean) => void): void {
    this.batch.afterCommit(fn);
  }

  /** Commits the batched writes now (before the database is closed). */
  commitBatch(): void {
    this.batch.settle();
  }

  /**
   * Each statement is prepared once and reused. Used outside a batched
   * section, it first commits what the batch holds.
   */
  protected q(sql: string): Statement {
    this.batch.settle();
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** A transaction of its own, or a savepoint within a batched section. */
  protected tx<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A) => {
      // Begun inside the batch's open transaction it would only be a savepoint of it.
      this.batch.settle();
      return this.inTransaction(() => fn(...args)) as T;
    };
  }
}
