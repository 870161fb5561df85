// Keeps every stored value readable whatever its size.
//
// Android's AsyncStorage is an SQLite table read through a cursor window of
// about 2 MB: a row larger than that is written without complaint and then
// fails every read. The session record carries the Base64 avatar, which the
// service accepts up to 2 MB of picture (about 2.8 MB of text), so a large
// avatar would make the record unreadable and sign the user out at every
// start. A value above `INLINE_LIMIT_BYTES` therefore goes into a file of its
// own, and the row keeps only a pointer to it.
//
// Each large write goes to a new file and the row is switched to it in one
// step, so a write cut short leaves the previous value whole; the file it
// replaced is deleted afterwards.

import type { KeyValueStorage } from './secure-session';

/** A private directory of text files (expo-file-system on devices). */
export interface TextFileDirectory {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Removes the file; no error when it is already gone. */
  remove(name: string): Promise<void>;
}

/** Values up to this many UTF-8 bytes stay in the row itself. */
export const INLINE_LIMIT_BYTES = 256 * 1024;

// A row holding a pointer. No text the app stores starts with U+0000; a value
// that does anyway is put in a file too, so it cannot be taken for a pointer.
const POINTER = '\u0000file:';

function utf8Length(text: string, stopAbove: number): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= stopAbove; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function pointedFile(row: string | null): string | undefined {
  return row !== null && row.startsWith(POINTER) ? row.slice(POINTER.length) : undefined;
}

export class OversizeFileStorage implements KeyValueStorage {
  private serial = 0;

  constructor(
    private readonly rows: KeyValueStorage,
    private readonly files: TextFileDirectory,
    private readonly inlineLimit = INLINE_LIMIT_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const row = await this.rows.getItem(key);
    const file = pointedFile(row);
    // A pointer whose file is gone (a partial restore of a backup): the value
    // is lost, and reads as absent rather than as the pointer's own text.
    return file === undefined ? row : this.files.read(file);
  }

  async setItem(key: string, value: string): Promise<void> {
    const previous = await this.previousFile(key);
    if (!value.startsWith(POINTER) && utf8Length(value, this.inlineLimit) <= this.inlineLimit) {
      await this.rows.setItem(key, value);
    } else {
      const file = this.fileName(key);
      await this.files.write(file, value);
      try {
        await this.rows.setItem(key, POINTER + file);
      } catch (e) {
        await this.forget(file);
        throw e;
      }
    }
    if (previous !== undefined) await this.forget(previous);
  }

  async removeItem(key: string): Promise<void> {
    const previous = await this.previousFile(key);
    await this.rows.removeItem(key);
    if (previous !== undefined) await this.forget(previous);
  }

  /** The file the row points to now; an unreadable row points nowhere. */
  private async previousFile(key: string): Promise<string | undefined> {
    try {
      return pointedFile(await this.rows.getItem(key));
    } catch {
      // The oversized row this class exists to avoid (left by an older
      // version): it is overwritten or removed all the same.
      return undefined;
    }
  }

  private fileName(key: string): string {
    const safe = key.replace(/[^A-Za-z0-9._-]/g, '_');
    this.serial += 1;
    return `${safe}.${this.now()}-${this.serial}.txt`;
  }

  private async forget(file: string): Promise<void> {
    try {
      await this.files.remove(file);
    } catch {
      // A file left behind wastes space but loses nothing.
    }
  }
}
