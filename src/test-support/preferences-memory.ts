// In-memory stand-ins for the device's storage, for tests only.

import type { TextFileDirectory } from '@/platform/oversize-storage';
import { openDevicePreferences } from '@/platform/preferences';
import type { PreferenceStore, PreferenceStoreSource } from '@/platform/preferences';
import type { KeyValueStorage, SecretStore } from '@/platform/secure-session';

/**
 * How much one row of Android's AsyncStorage can carry back: its SQLite
 * cursor window is 2 MB, and a row (key and value, in UTF-8) that does not
 * fit is stored but cannot be read.
 */
export const ANDROID_ROW_LIMIT_BYTES = 2 * 1024 * 1024;

/**
 * AsyncStorage's shape over a Map; records every write and removal. Given a
 * row limit it fails reads of larger rows, as Android does.
 */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];

  constructor(
    initial: Record<string, string> = {},
    readonly rowLimitBytes = Infinity,
  ) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    const value = this.items.get(key);
    if (value === undefined) return null;
    const row = new TextEncoder().encode(key + value).length;
    if (row > this.rowLimitBytes) {
      throw new Error(`Row too big to fit into CursorWindow (${row} bytes)`);
    }
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.items.delete(key);
  }
}

/**
 * The secure store's shape over a Map. Like the Keychain / Keystore it is
 * meant for small values: anything over `limit` bytes is refused.
 */
export class MemorySecretStore implements SecretStore {
  readonly items = new Map<string, string>();

  constructor(readonly limit = 2048) {}

  async getItemAsync(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    if (new TextEncoder().encode(value).length > this.limit) {
      throw new Error(`secure store value over ${this.limit} bytes`);
    }
    this.items.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** A directory of text files over a Map. */
export class MemoryTextFiles implements TextFileDirectory {
  readonly files = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    this.files.set(name, text);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

export interface MemoryPreferences {
  readonly store: PreferenceStore;
  readonly source: PreferenceStoreSource;
  readonly storage: MemoryKeyValueStorage;
  readonly secrets: MemorySecretStore;
  readonly files: MemoryTextFiles;
}

/**
 * The device's preference store over in-memory storage, laid out as on a
 * phone (token in the secret store, large values in files) and with Android's
 * row limit. `initial` is raw plain storage content.
 */
export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const storage = new MemoryKeyValueStorage(initial, ANDROID_ROW_LIMIT_BYTES);
  const secrets = new MemorySecretStore();
  const files = new MemoryTextFiles();
  const store = openDevicePreferences(storage, secrets, files);
  return { store, source: { getInstance: async () => store }, storage, secrets, files };
}
