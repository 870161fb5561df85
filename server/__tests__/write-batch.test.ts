// The chat path's writes share one commit per pass of the event loop. These
// tests watch the database through a second connection, which sees only what
// is committed.

import Database from 'better-sqlite3';

import { openDatabase } from '../db';
import { Store } from '../store';
import { tempDbPath } from './harness';

const nextPass = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const dbPath = tempDbPath();
  const logs: string[] = [];
  const store = new Store(openDatabase(dbPath), (l) => logs.push(l));
  const user = store.createUser('13800000001', 'hash', 1);
  const other = new Database(dbPath, { readonly: true });
  const committed = (sql: string) => other.prepare(sql).pluck().get();
  const close = () => {
    other.close();
    store.db.close();
  };
  return { store, user, committed, close, logs };
}

test('batched writes take effect at once and are committed together at the end of the pass', async () => {
  const { store, user, committed, close } = setup();
  try {
    // One point left: the second charge of the pass must see the first.
    store.db.prepare('UPDATE users SET energy_quota = 1 WHERE id = ?').run(user.id);
    const charges = [1, 2].map(() => store.batched(() => store.spendEnergy(user.id, 2)));
    expect(charges).toEqual([true, false]);
    const seen = new Promise<boolean>((resolve) => store.afterCommit(resolve));
    expect(committed('SELECT energy_quota FROM users')).toBe(1);

    await nextPass();
    expect(await seen).toBe(true);
    expect(committed('SELECT energy_quota FROM users')).toBe(0);
    expect(committed("SELECT COUNT(*) FROM energy_logs WHERE reason = 'chat'")).toBe(1);
  } finally {
    close();
  }
});

test('anything outside the batch first commits it, and a failing batched section undoes only itself', () => {
  const { store, user, committed, close } = setup();
  try {
    store.batched(() => store.addUserTurn(user.id, 's', '一', undefined, '一', 2));
    expect(() =>
      store.batched(() => {
        store.addUserTurn(user.id, 's', '二', undefined, undefined, 3);
        throw new Error('engine refused');
      }),
    ).toThrow('engine refused');
    // A read by another route must not hand out what a crash could still undo.
    expect(store.currentChangeSeq()).toBe(1);
    expect(committed('SELECT group_concat(text) FROM messages')).toBe('一');

    store.batched(() => store.addUserTurn(user.id, 's', '三', undefined, undefined, 4));
    store.updateProfile(user.id, '昵称', undefined);
    expect(committed('SELECT group_concat(text) FROM messages')).toBe('一,三');
    expect(committed('SELECT nickname FROM users')).toBe('昵称');
  } finally {
    close();
  }
});
