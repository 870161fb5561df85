// In-memory stand-ins for the device's storage, for tests only.

import { KeyValuePreferenceStore } from '@/platform/preferences';
import type { PreferenceStore, PreferenceStoreSource } from '@/platform/preferences';
import type { KeyValueStorage, SecretStore } from '@/platform/secure-session';

/** AsyncStorage's shape over a Map; records every write and removal. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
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

export interface MemoryPreferences {
  readonly store: PreferenceStore;
  readonly source: PreferenceStoreSource;
  readonly storage: MemoryKeyValueStorage;
  readonly secrets: MemorySecretStore;
}

/**
 * The real preference store over in-memory storage, laid out as on a phone
 * (token in the secret store). `initial` is raw plain storage content.
 */
export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const storage = new MemoryKeyValueStorage(initial);
  const secrets = new MemorySecretStore();
  const store = new KeyValuePreferenceStore(storage, secrets);
  return { store, source: { getInstance: async () => store }, storage, secrets };
}
