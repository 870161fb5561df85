/*
 * Checks a key-value store that keeps short values in a row and moves others to a text file,
 * leaving a pointer in the row. In-memory rows and files stand behind it, so the tests can look
 * past the store at what was really kept, or make one side fail. Together they hold it to three
 * promises: values read back unchanged, files go when their value goes, and a failed write leaves
 * the old value readable.
 */
import { MemoryKeyValueStorage, MemoryTextFiles } from '@/test-support/preferences-memory';

import { OversizeFileStorage } from './oversize-storage';

/**
 * Counted in UTF-8 bytes, not characters: 22 times "名" is only 22 characters but 66 bytes, so it
 * goes to a file.
 */
const LIMIT = 64;

/**
 * Returns the backing rows and files along with the store, so a test can inspect them or replace
 * their methods.
 */
function storage(rows = new MemoryKeyValueStorage({}, 200)) {
  const files = new MemoryTextFiles();
  return { rows, files, store: new OversizeFileStorage(rows, files, LIMIT) };
}

describe('values of every size read back as written', () => {
  test.each([
    ['a short text', 'row', 'abc'],
    ['exactly the limit', 'row', 'x'.repeat(LIMIT)],
    ['one byte over', 'file', 'x'.repeat(LIMIT + 1)],
    ['a text short in characters but long in UTF-8', 'file', '名'.repeat(22)],
    ['a text longer than a row can give back', 'file', 'y'.repeat(10_000)],
    ['a text that looks like a pointer', 'file', '\u0000file:other.txt'],
  ])('%s (kept in a %s)', async (_name, where, value) => {
    const { rows, files, store } = storage();
    await store.setItem('k', value);
    expect(await store.getItem('k')).toBe(value);
    expect(files.files.size).toBe(where === 'file' ? 1 : 0);
    // A value kept in a file must not also sit in the row. The pointer lookalike is far below the
    // limit, yet goes to a file so that reading cannot mistake it for a real pointer.
    expect(rows.items.get('k') === value).toBe(where === 'row');
  });
});

describe('no file outlives its value', () => {
  test('a large value replaced by another large one, then by a small one, then removed', async () => {
    const { files, store } = storage();
    await store.setItem('k', 'a'.repeat(100));
    await store.setItem('k', 'b'.repeat(100));
    expect([...files.files.values()]).toEqual(['b'.repeat(100)]);
    await store.setItem('k', 'small');
    expect(files.files.size).toBe(0);
    await store.setItem('k', 'c'.repeat(100));
    await store.removeItem('k');
    expect(files.files.size).toBe(0);
    expect(await store.getItem('k')).toBeNull();
  });

  test('a failed row write keeps the previous value and drops the new file', async () => {
    const { rows, files, store } = storage();
    await store.setItem('k', 'a'.repeat(100));
    // The store holds this same object, so its next row write fails after the first value was
    // saved normally.
    rows.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(store.setItem('k', 'b'.repeat(100))).rejects.toThrow('disk full');
    expect(await store.getItem('k')).toBe('a'.repeat(100));
    // The one file left must be the old one, since the value above still reads back. New text
    // therefore may not overwrite the old file before the row has switched.
    expect(files.files.size).toBe(1);
  });

  test('a failed file write keeps the previous value', async () => {
    const { files, store } = storage();
    await store.setItem('k', 'a'.repeat(100));
    files.write = async () => {
      throw new Error('disk full');
    };
    await expect(store.setItem('k', 'b'.repeat(100))).rejects.toThrow('disk full');
    expect(await store.getItem('k')).toBe('a'.repeat(100));
  });
});

describe('rows left by a version that kept everything in the row', () => {
  test('an unreadable row is replaced by the next write and can be removed', async () => {
    // Seeding the row directly bypasses the limit. Reading it throws, so `setItem` has to succeed
    // even though the old row cannot be read.
    const { store } = storage(new MemoryKeyValueStorage({ k: 'z'.repeat(300) }, 200));
    await expect(store.getItem('k')).rejects.toThrow(/Row too big/);
    await store.setItem('k', 'w'.repeat(300));
    expect(await store.getItem('k')).toBe('w'.repeat(300));

    // A fresh store is needed because the first one's row has just become readable again.
    const old = storage(new MemoryKeyValueStorage({ k: 'z'.repeat(300) }, 200));
    await old.store.removeItem('k');
    expect(await old.store.getItem('k')).toBeNull();
  });

  test('a pointer whose file is gone reads as absent', async () => {
    const { files, store } = storage();
    await store.setItem('k', 'a'.repeat(100));
    // Empties the files behind the store's back, leaving the row pointing at nothing.
    files.files.clear();
    expect(await store.getItem('k')).toBeNull();
  });
});
