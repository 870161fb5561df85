import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Each step moves the schema forward by one version and runs in its own
// transaction, so a crash mid-migration leaves the previous version intact.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_code TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT,
    avatar_base64 TEXT,
    energy_quota INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    scene TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, scene)
  );
  CREATE TABLE energy_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX energy_logs_user ON energy_logs(user_id, id);
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL,
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    change_seq INTEGER NOT NULL,
    UNIQUE (user_id, session_id)
  );
  CREATE INDEX conversations_changes ON conversations(user_id, change_seq);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    text TEXT NOT NULL,
    image_mime TEXT,
    image_base64 TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  -- A global counter: sync cursors compare against it, and it must never go
  -- backwards, not even when another account's rows are deleted.
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counters (name, value) VALUES ('change_seq', 0);
  `,
  // Tokens expire after a time without use; failures and sends are counted per
  // key (account, phone and scene, client address) over a window.
  `
  ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE auth_tokens SET last_used_at = created_at;
  CREATE TABLE throttles (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
  // A reply is marked while it streams, so that one a crash cut short can be
  // closed as interrupted when the service starts again.
  `
  ALTER TABLE messages ADD COLUMN streaming INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX messages_streaming ON messages(id) WHERE streaming = 1;
  `,
];

/**
 * A step's position is its version, so the two steps here give version 2. Add new steps at the
 * end: an edited step does not run again on databases that have already passed it, and a reordered
 * one breaks the numbering.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // SQLite opens a file it may not write read-only without a word, and an
    // up-to-date schema needs no write at start: try one, undone at once, so
    // that the service refuses to start rather than fail every write later.
    db.exec('BEGIN IMMEDIATE; UPDATE schema_version SET version = version; ROLLBACK');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_READONLY')) {
      throw new Error(
        `the database ${path.resolve(file)} is read-only for this service (${code}); it must ` +
          'be able to write the file and, beside it, the -wal and -shm files',
      );
    }
    throw err;
  }
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  // The row must exist before the loop, because the UPDATE there would otherwise match nothing and
  // the version would be lost.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const current = row?.version ?? 0;
  // Older code cannot know what later steps changed, so it stops before touching the tables.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  // A new database starts at 0 and runs both steps; one at version 1 runs only MIGRATIONS[1] and
  // ends at 2; one at 2 runs none.
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      // Committed together with the step itself. Recorded separately, a crash in between would
      // rerun the step, and its CREATE TABLE would fail on the existing table.
      db.prepare('UPDATE schema_version SET version = ?').run(v + 1);
    })();
  }
}
