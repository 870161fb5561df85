// The signed-in session as the device keeps it. All reads and writes of the
// record go through one queue, in the order they were asked for, so a late
// write can never land after the removal of a sign-out; the account
// controller says, at each write's turn, whether it is still wanted.

import { isJsonObject, stringifyJson } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { AuthSession } from '@/models/auth-models';
import type { PreferenceStore, PreferenceStoreSource } from '@/platform/preferences';
import { AUTH_SESSION_KEY } from '@/platform/secure-session';

export class AuthSessionRecord {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferenceStoreSource) {}

  /**
   * The stored session when it is a usable one. A record that is not is
   * removed, unless `mayRemove()` says otherwise once it has been read
   * (someone signed in meanwhile: their record stays).
   */
  read(mayRemove: () => boolean): Promise<AuthSession | undefined> {
    return this.run(async (prefs) => {
      const text = await prefs.getString(AUTH_SESSION_KEY);
      if (text === undefined || text === '') return undefined;
      const session = readStoredSession(text);
      if (session === undefined && mayRemove()) await prefs.remove(AUTH_SESSION_KEY);
      return session;
    });
  }

  /**
   * Stores the session, resolving once the store has taken it. Skipped (false)
   * when `wanted()` no longer holds at the write's turn.
   */
  write(session: AuthSession, wanted: () => boolean): Promise<boolean> {
    return this.run(async (prefs) => {
      if (!wanted()) return false;
      await prefs.setString(AUTH_SESSION_KEY, stringifyJson(session.toJson()));
      return true;
    });
  }

  remove(): Promise<void> {
    return this.run(async (prefs) => {
      await prefs.remove(AUTH_SESSION_KEY);
    });
  }

  /** Runs store work one piece at a time, in the order it was asked for. */
  private run<T>(work: (prefs: PreferenceStore) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => work(await this.preferences.getInstance()));
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The stored session when the text is a usable one, else undefined. */
function readStoredSession(text: string): AuthSession | undefined {
  try {
    const value = parseJson(text);
    if (!isJsonObject(value)) return undefined;
    const session = AuthSession.fromJson(value);
    return session.accessToken === '' ? undefined : session;
  } catch {
    return undefined;
  }
}
