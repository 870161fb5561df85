/*
 * Runs the service twice on one database file to show what a restart must keep, then opens the
 * file directly with better-sqlite3 to see what is on disk. The first harness has to close before
 * the second opens, and the raw connection comes after both. A second test raises the stored
 * schema version by hand and expects the next start to fail.
 */
import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../db';
import { chat, register, startHarness, tempDbPath } from './harness';

it('keeps users, tokens, conversations, messages and energy across a restart', async () => {
  const dbPath = tempDbPath();
  const first = await startHarness({ dbPath });
  const a = await register(first);
  await chat(first, a.token, { session_id: 'talk', message: '记住我' });
  // Taken after the chat turn, so it already covers 'talk'; both sync calls after the restart
  // reuse it.
  const cursor = (await first.call('GET', '/api/conversations/sync', undefined, a.token)).body
    .next_cursor;
  await first.close();

  const second = await startHarness({ dbPath });
  try {
    const me = await second.call('GET', '/api/auth/me', undefined, a.token);
    expect(me.status).toBe(200);
    // The one chat turn cost one point, hence 99; the other fields must come back as registration
    // returned them.
    expect(me.body).toEqual({ ...a.user, energy_quota: 99 });
    const msgs = await second.call('GET', '/api/conversations/talk/messages', undefined, a.token);
    expect(msgs.body.items.map((m: { payload: { content: string } }) => m.payload.content)).toEqual(
      ['记住我', 'echo: 记住我'],
    );
    const hist = await second.call('GET', '/api/energy/history', undefined, a.token);
    expect(hist.body).toHaveLength(2);
    const login = await second.call('POST', '/api/auth/login', {
      account: a.phone,
      password: a.password,
    });
    expect(login.status).toBe(200);

    // The change counter survives too: an old cursor still means "nothing new".
    const quiet = await second.call(
      'GET',
      `/api/conversations/sync?cursor=${cursor}`,
      undefined,
      a.token,
    );
    expect(quiet.body.items).toEqual([]);
    await chat(second, a.token, { session_id: 'talk', message: 'again' });
    const changed = await second.call(
      'GET',
      `/api/conversations/sync?cursor=${cursor}`,
      undefined,
      a.token,
    );
    // The turn adds a message and a reply to 'talk', yet sync reports a single changed entry.
    expect(changed.body.items).toHaveLength(1);
  } finally {
    await second.close();
  }

  const db = new Database(dbPath, { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([
    { version: SCHEMA_VERSION },
  ]);
  // Secrets are never stored in clear.
  const token = db.prepare('SELECT token_hash FROM auth_tokens LIMIT 1').get() as {
    token_hash: string;
  };
  expect(token.token_hash).toMatch(/^[0-9a-f]{64}$/);
  expect(token.token_hash).not.toBe(a.token);
  const user = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
  // The dollar sign is escaped because a bare one would match the end of the string.
  expect(user.password_hash).toMatch(/^scrypt\$/);
  expect(user.password_hash).not.toContain(a.password);
  db.close();
});

it('refuses to open a database written by a newer version of the service', async () => {
  const dbPath = tempDbPath();
  // A full start and stop creates the file and its version row, which the UPDATE below relies on.
  await (await startHarness({ dbPath })).close();
  const db = new Database(dbPath);
  db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
  db.close();
  await expect(startHarness({ dbPath })).rejects.toThrow(/newer/);
});
