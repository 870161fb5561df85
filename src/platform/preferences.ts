// The app's private key-value preference store: the "onboarding_done" flag and
// the stored session "auth_session_v1".
//
// Values live in AsyncStorage (localStorage on the web). On iOS and Android
// the session's bearer token is kept apart in the platform's secure store
// (see secure-session.ts) and a value too large for one row, such as a
// session with a large avatar, in a file (see oversize-storage.ts); reading
// the key still gives back the text that was written.
//
// Screens and controllers get the store through `preferenceStoreProvider`, so
// tests can hand them an in-memory store instead of the platform one.

import { atom } from 'jotai/vanilla';

import type { TextFileDirectory } from './oversize-storage';
import { OversizeFileStorage } from './oversize-storage';
import { loadPreferencesBackend, readPreferenceNow } from './preferences-backend-loader';
import type { KeyValueStorage, SecretStore } from './secure-session';
import {
  AUTH_SESSION_KEY,
  readSessionRecord,
  removeSessionRecord,
  writeSessionRecord,
} from './secure-session';

export interface PreferenceStore {
  /** True or false when a flag was stored under `key`, else undefined. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The text stored under `key`, or undefined when there is none. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How code reaches the store: the root view awaits `getInstance()` at start-up. */
export interface PreferenceStoreSource {
  getInstance(): Promise<PreferenceStore>;
  /**
   * A flag as `getBool` would give it, read without waiting where the storage
   * answers at once (a browser's localStorage); null where it cannot be read
   * that way and `getInstance()` has to be awaited.
   */
  peekBool?(key: string): boolean | undefined | null;
}

/** A stored flag's text as a flag: only "true" and "false" are one. */
function boolFromText(value: string | null | undefined): boolean | undefined {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/**
 * A preference store over plain key-value storage. Given a secret store, the
 * session record's token goes there instead of into plain storage.
 */
export class KeyValuePreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly secrets?: SecretStore,
  ) {}

  async getBool(key: string): Promise<boolean | undefined> {
    return boolFromText(await this.getString(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async getString(key: string): Promise<string | undefined> {
    if (this.secrets && key === AUTH_SESSION_KEY) {
      return readSessionRecord(this.storage, this.secrets);
    }
    return (await this.storage.getItem(key)) ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (this.secrets && key === AUTH_SESSION_KEY) {
      return writeSessionRecord(this.storage, this.secrets, value);
    }
    return this.storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    if (this.secrets && key === AUTH_SESSION_KEY) {
      return removeSessionRecord(this.storage, this.secrets);
    }
    return this.storage.removeItem(key);
  }
}

/**
 * The store as iOS and Android lay it out: the session's token in the secure
 * store, every value too large for one AsyncStorage row in a file of its own.
 */
export function openDevicePreferences(
  storage: KeyValueStorage,
  secrets: SecretStore,
  files: TextFileDirectory,
): PreferenceStore {
  return new KeyValuePreferenceStore(new OversizeFileStorage(storage, files), secrets);
}

let platformStore: Promise<PreferenceStore> | undefined;

/** The platform's preference store, opened once per app run. */
export const Preferences: PreferenceStoreSource = {
  getInstance() {
    platformStore ??= loadPreferencesBackend().then(
      ({ openPlatformPreferences }) => openPlatformPreferences(),
      (e: unknown) => {
        // Let a later call try again rather than keep a failed store forever.
        platformStore = undefined;
        throw e;
      },
    );
    return platformStore;
  },
  peekBool(key) {
    if (!readPreferenceNow) return null;
    try {
      return boolFromText(readPreferenceNow(key));
    } catch {
      // Storage the browser refuses: the awaited read meets the same refusal.
      return null;
    }
  },
};

export const preferenceStoreProvider = atom<PreferenceStoreSource>(Preferences);
