// The account controller and the cells screens read it through.
//
// How the cells hang together (jotai 2):
//  - `authControllerProvider` builds one `AuthController` per jotai store the
//    first time anything reads it (or `authStateProvider` / `authTokenProvider`),
//    and starts restoring the stored session without waiting for it. It reads
//    the base address, the HTTP client factory and the preference store from
//    cells, so tests point it at a local server and an in-memory store by
//    setting those cells before the first read. Should one of them change, a
//    new controller is built and the old one is discarded: it closes its HTTP
//    client and drops whatever its requests still bring back.
//  - The controller keeps its `AuthState` in a primitive atom of its own
//    (`controller.stateAtom`) and replaces it whole on every change;
//    `authStateProvider` reads the current controller's atom and
//    `authTokenProvider` follows it.
//  - The controller writes its atom through the store handle: the store
//    itself, which `createAppStore` puts in a cell (see chat-store-handle).
//
// Sessions and stale results: every adoption of a session from sign-in,
// registration or the restore, and every sign-out, starts a new "sign-in
// generation". A background refresh (silent validation, `refreshMe`,
// `refreshEnergyOnly`) or a profile change that completes in a later
// generation than the one it started in is dropped: it never brings back a
// signed-out session and never overwrites another account's session, and a
// 401 for a token that is no longer current signs nobody out. The stored
// record is kept through one queue (auth-session-record.ts), so a late write
// can never land after the removal of a sign-out.

import type { PrimitiveAtom } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';

import { AppException } from '@/lib/errors';
import type { JsonObject } from '@/lib/json';
import { AuthSession, AuthState } from '@/models/auth-models';
import type { AuthUser, EnergyLog } from '@/models/auth-models';
import { preferenceStoreProvider } from '@/platform/preferences';
import type { PreferenceStoreSource } from '@/platform/preferences';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { AuthApi, REGISTER_SMS_SCENE, type DeleteAccountOutcome } from '@/services/auth-api';
import type { HttpClient } from '@/services/http-client';
import { createPlatformHttpClient } from '@/services/http-client';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { AuthSessionRecord } from '@/providers/auth-session-record';
import type { StoreHandle } from '@/providers/chat-store-handle';
import { storeHandleProvider } from '@/providers/chat-store-handle';

export interface AuthControllerDeps {
  readonly ref: StoreHandle;
  readonly api: AuthApi;
  readonly preferences: PreferenceStoreSource;
  /** Closed when the controller is discarded. */
  readonly http?: HttpClient;
}

export class AuthController {
  /** This controller's state; read it through `authStateProvider`. */
  readonly stateAtom: PrimitiveAtom<AuthState> = atom(AuthState.initial);

  private readonly _api: AuthApi;
  private readonly _ref: StoreHandle;
  private readonly _record: AuthSessionRecord;
  private readonly _http?: HttpClient;
  private _discarded = false;
  private _generation = 0;

  private constructor(deps: AuthControllerDeps) {
    this._ref = deps.ref;
    this._api = deps.api;
    this._record = new AuthSessionRecord(deps.preferences);
    this._http = deps.http;
  }

  /** Builds a controller in the initial state and starts the restore without waiting. */
  static create(deps: AuthControllerDeps): AuthController {
    const controller = new AuthController(deps);
    void controller._init();
    return controller;
  }

  get state(): AuthState {
    return this._ref.get(this.stateAtom);
  }

  /** Stops this controller for good: nothing it still has in flight is published or stored. */
  dispose(): void {
    this._discarded = true;
    this._http?.close();
  }

  // ------------------------------------------------------------ user-started

  async login(account: string, password: string): Promise<void> {
    await this._signIn(() => this._api.login(account, password));
  }

  async register(phone: string, password: string, code: string): Promise<void> {
    await this._signIn(() => this._api.register(phone, password, code));
  }

  async sendSmsCode(phone: string, scene: string = REGISTER_SMS_SCENE): Promise<JsonObject> {
    this._publish(this.state.copyWith({ isLoading: true }));
    try {
      const answer = await this._api.sendSmsCode(phone, scene);
      this._publish(this.state.copyWith({ isLoading: false }));
      return answer;
    } catch (e) {
      this._publish(this.state.copyWith({ isLoading: false }));
      throw e;
    }
  }

  async updateProfile(changes: { nickname?: string; avatarBase64?: string }): Promise<void> {
    await this._changeUser((token) => this._api.updateProfile(token, changes));
  }

  async changePhone(newPhone: string, smsCode: string): Promise<void> {
    await this._changeUser((token) => this._api.changePhone(token, newPhone, smsCode));
  }

  /** A successful change keeps the current token: the user stays signed in. */
  async changePassword(
    newPassword: string,
    options: { oldPassword?: string; smsCode?: string } = {},
  ): Promise<void> {
    await this._changeUser((token) => this._api.changePassword(token, newPassword, options));
  }

  /**
   * Deletes the signed-in account at the service and, once it is gone, signs
   * out. A refusal resolves with the service's message and keeps the session;
   * failures are thrown. Nothing is sent while nobody is signed in.
   */
  async deleteAccount(): Promise<DeleteAccountOutcome | undefined> {
    const token = this._usableToken();
    if (token === undefined) return undefined;
    const outcome = await this._api.deleteAccount(token);
    if (outcome.deleted) await this.logout();
    return outcome;
  }

  /** Forgets the session on the device; never fails, also when nobody is signed in. */
  async logout(): Promise<void> {
    // A discarded controller no longer owns the stored record.
    if (this._discarded) return;
    this._generation++;
    try {
      await this._record.remove();
    } catch {
      // A store that cannot remove the record must not keep the user signed in.
    }
    this._publish(this.state.copyWith({ isLoading: false, clearSession: true }));
  }

  // -------------------------------------------------------------- background

  async refreshMe(): Promise<void> {
    const token = this._usableToken();
    // The same check as the silent validation at start, for the current token.
    if (token !== undefined) await this._validateTokenSilently(token);
  }

  async refreshEnergyOnly(): Promise<void> {
    const token = this._usableToken();
    if (token === undefined) return;
    const generation = this._generation;
    try {
      const quota = await this._api.energyQuota(token);
      if (!this._isCurrent(generation)) return;
      // The session as it is now: a profile refresh that landed meanwhile keeps its user.
      const session = this.state.session;
      if (session === undefined || quota === session.user.energyQuota) return;
      const next = session.copyWith({ user: session.user.copyWith({ energyQuota: quota }) });
      if (await this._persistSession(next, generation)) {
        this._publish(this.state.copyWith({ session: next }));
      }
    } catch {
      // Background refresh: the quota stays as it was, even on a 401.
    }
  }

  async getEnergyHistory(): Promise<EnergyLog[]> {
    const token = this._usableToken();
    if (token === undefined) return [];
    try {
      return await this._api.getEnergyHistory(token);
    } catch {
      return [];
    }
  }

  // ---------------------------------------------------------------- private

  private async _init(): Promise<void> {
    const generation = this._generation;
    let restored: AuthSession | undefined;
    try {
      restored = await this._record.read(() => this._isCurrent(generation));
    } catch {
      // No store, or one that fails: start signed out.
      return;
    }
    if (restored === undefined || !this._isCurrent(generation)) return;
    this._generation++;
    this._publish(this.state.copyWith({ session: restored }));
    void this._validateTokenSilently(restored.accessToken);
  }

  private async _validateTokenSilently(token: string): Promise<void> {
    const generation = this._generation;
    try {
      const user = await this._api.me(token);
      await this._adoptUser(generation, token, user);
    } catch (e) {
      if (e instanceof ApiUnauthorizedException && this._isCurrent(generation)) {
        await this.logout();
      }
      // Anything else (no network, a 500, a bad answer): the restored session stays.
    }
  }

  /**
   * Stores the session, waiting until the store has taken it. Skipped (false)
   * when the sign-in generation moved on before the write's turn came.
   */
  private async _persistSession(session: AuthSession, generation: number): Promise<boolean> {
    return this._record.write(session, () => this._isCurrent(generation));
  }

  private async _signIn(call: () => Promise<AuthSession>): Promise<void> {
    this._publish(this.state.copyWith({ isLoading: true }));
    try {
      const session = await call();
      if (this._discarded) return;
      const generation = ++this._generation;
      await this._persistSession(session, generation);
      this._publish(
        this._isCurrent(generation)
          ? this.state.copyWith({ isLoading: false, session })
          : this.state.copyWith({ isLoading: false }),
      );
    } catch (e) {
      this._publish(this.state.copyWith({ isLoading: false }));
      throw e;
    }
  }

  private async _changeUser(call: (token: string) => Promise<AuthUser>): Promise<void> {
    const token = this._usableToken();
    if (token === undefined) throw new AppException('未登录');
    const generation = this._generation;
    this._publish(this.state.copyWith({ isLoading: true }));
    try {
      const user = await call(token);
      if (!(await this._adoptUser(generation, token, user, { isLoading: false }))) {
        this._publish(this.state.copyWith({ isLoading: false }));
      }
    } catch (e) {
      this._publish(this.state.copyWith({ isLoading: false }));
      throw e;
    }
  }

  /**
   * Stores and publishes the same token with a new user, unless the session
   * changed hands meanwhile; true when it did.
   */
  private async _adoptUser(
    generation: number,
    token: string,
    user: AuthUser,
    extra: { isLoading?: boolean } = {},
  ): Promise<boolean> {
    if (!this._isCurrent(generation)) return false;
    const session = new AuthSession(token, user);
    if (!(await this._persistSession(session, generation)) || !this._isCurrent(generation)) {
      return false;
    }
    this._publish(this.state.copyWith({ ...extra, session }));
    return true;
  }

  private _usableToken(): string | undefined {
    const token = this.state.session?.accessToken;
    return token === undefined || token === '' ? undefined : token;
  }

  private _isCurrent(generation: number): boolean {
    return !this._discarded && this._generation === generation;
  }

  private _publish(next: AuthState): void {
    if (this._discarded) return;
    this._ref.set(this.stateAtom, next);
  }
}

// ------------------------------------------------------------------- cells

export interface HttpClientFactory {
  create(): HttpClient;
}

/** Makes the account client's HTTP client; tests may swap it. */
export const authHttpClientFactoryProvider = atom<HttpClientFactory>({
  create: () => createPlatformHttpClient(),
});

const lastBuilt = new WeakMap<StoreHandle, AuthController>();

export const authControllerProvider = atom<AuthController>((get) => {
  const ref = get(storeHandleProvider);
  const baseUrl = get(apiBaseUrlProvider);
  const preferences = get(preferenceStoreProvider);
  const httpFactory = get(authHttpClientFactoryProvider);
  const http = httpFactory.create();
  lastBuilt.get(ref)?.dispose();
  const controller = AuthController.create({
    ref,
    api: new AuthApi(baseUrl, http, () => httpFactory.create()),
    preferences,
    http,
  });
  lastBuilt.set(ref, controller);
  return controller;
});

/** The account state: whether an account operation runs, and the session. */
export const authStateProvider = atom<AuthState>((get) =>
  get(get(authControllerProvider).stateAtom),
);

/** The signed-in session's token, or undefined when nobody is signed in. */
export const authTokenProvider = atom<string | undefined>(
  (get) => get(authStateProvider).session?.accessToken,
);

/** Whether somebody is signed in. */
export const isSignedInProvider = atom((get) => get(authStateProvider).session !== undefined);
