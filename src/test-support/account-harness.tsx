// The whole app in a fresh jotai store, its account controller talking to a
// real local HTTP server that plays the account service, its preference
// store in memory, and the image picker replaced by a double.
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppStore, type JotaiStore } from '@/providers/chat-store-handle';
import { VorloAiRoot } from '@/shell/vorlo-ai-app';
// The pages' and the shell's chunks, loaded with the test file as the app has
// them fetched ahead: they still arrive a promise turn later, but their
// modules' first load is not timed inside a test's wait for a page.
import '@/shell/routed-pages';
import '@/shell/app-shell';
import { stringifyJson } from '@/lib/json';
import type { ImagePicker, ImageSource, PickedImage } from '@/platform/image-picker';
import { imagePickerProvider } from '@/platform/image-picker';
import { preferenceStoreProvider } from '@/platform/preferences';
import { AUTH_SESSION_KEY } from '@/platform/secure-session';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { appTabIndexProvider } from '@/providers/app-shell-provider';
import { authHttpClientFactoryProvider, authStateProvider } from '@/providers/auth-controller';
import { appDialogStack, appToastQueue } from '@/theme';
import type { ToastKind } from '@/theme';
import type { LocalServer, RecordedRequest } from '@/test-support/local-server';
import { startLocalServer } from '@/test-support/local-server';
import { userJson, type UserJson } from '@/test-support/account-records';
import { NodeHttpClient } from '@/test-support/node-http-client';
import { memoryPreferences } from '@/test-support/preferences-memory';

export type { JotaiStore };
export { userJson, type UserJson };

export interface Answer {
  status?: number;
  /** A JSON value (sent as JSON) or raw text. */
  json?: unknown;
  raw?: string;
  /** Held back until this resolves. */
  gate?: Promise<void>;
}

/** Answers a request, given its path (without the query) and its JSON body. */
export type Route = (body: unknown, request: RecordedRequest) => Answer | Promise<Answer>;

export interface FakeAccountService {
  readonly server: LocalServer;
  /** Per "METHOD /path"; tests replace entries. */
  readonly routes: Map<string, Route>;
  /** The user the default routes answer with; updated by profile, phone and password changes. */
  user: UserJson;
  requestsTo(path: string): RecordedRequest[];
  bodiesTo(path: string): unknown[];
}

const pathOf = (url: string) => url.split('?')[0];

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const routes = new Map<string, Route>();
  const service: FakeAccountService = {
    server: undefined as unknown as LocalServer,
    routes,
    user: userJson(),
    requestsTo: (path) => service.server.requests.filter((r) => pathOf(r.url) === path),
    bodiesTo: (path) =>
      service
        .requestsTo(path)
        .map((r) => (r.body.length === 0 ? undefined : JSON.parse(r.body.toString('utf8')))),
  };
  const session = () => ({ access_token: 'tok-1', user: service.user });
  routes.set('POST /api/auth/send-sms-code', () => ({ json: { success: true } }));
  routes.set('POST /api/auth/login', () => ({ json: session() }));
  routes.set('POST /api/auth/register', () => ({ json: session() }));
  routes.set('GET /api/auth/me', () => ({ json: service.user }));
  routes.set('GET /api/auth/energy', () => ({
    json: { energy_quota: service.user.energy_quota ?? 0 },
  }));
  routes.set('GET /api/energy/history', () => ({ json: [] }));
  routes.set('PATCH /api/auth/profile', (body) => {
    service.user = { ...service.user, ...(body as object) };
    return { json: service.user };
  });
  routes.set('POST /api/auth/change-phone', (body) => {
    service.user = { ...service.user, phone: (body as { new_phone: string }).new_phone };
    return { json: service.user };
  });
  routes.set('POST /api/auth/change-password', () => ({ json: service.user }));
  routes.set('POST /api/auth/delete-account', () => ({ json: { success: true } }));

  (service as { server: LocalServer }).server = await startLocalServer(async (_req, res, rec) => {
    const route = routes.get(`${rec.method} ${pathOf(rec.url)}`);
    const body = rec.body.length === 0 ? undefined : JSON.parse(rec.body.toString('utf8'));
    const answer: Answer = route
      ? await route(body, rec)
      : { status: 404, json: { detail: 'Not Found' } };
    await answer.gate;
    res.statusCode = answer.status ?? 200;
    res.setHeader('Content-Type', 'application/json');
    res.end(answer.raw ?? JSON.stringify(answer.json ?? {}));
  });
  return service;
}

/** A picker that answers what the test queues: a picture's bytes, or a cancel (undefined). */
export class PickerDouble implements ImagePicker {
  readonly calls: ImageSource[] = [];
  next: Uint8Array | undefined;

  async pick(source: ImageSource): Promise<PickedImage | undefined> {
    this.calls.push(source);
    const bytes = this.next;
    if (bytes === undefined) return undefined;
    return { uri: 'file:///picked.png', mimeType: 'image/png', readBytes: async () => bytes };
  }
}

export interface AppUnderTest {
  readonly store: JotaiStore;
  readonly service: FakeAccountService;
  readonly picker: PickerDouble;
  toasts(): { kind: ToastKind; message: string }[];
  lastToast(): { kind: ToastKind; message: string } | undefined;
  close(): Promise<void>;
}

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Starts the app past onboarding. With `signedIn`, a stored session for the
 * service's user is there at start, so the controller restores it.
 */
export async function startApp({
  signedIn = false,
  user,
  tab = 1,
}: { signedIn?: boolean; user?: UserJson; tab?: number } = {}): Promise<AppUnderTest> {
  const service = await startFakeAccountService();
  if (user) service.user = user;
  const prefs = memoryPreferences({ onboarding_done: 'true' });
  if (signedIn) {
    await prefs.store.setString(
      AUTH_SESSION_KEY,
      stringifyJson({ access_token: 'tok-1', user: service.user as never }),
    );
  }
  const picker = new PickerDouble();
  const store = createAppStore();
  store.set(preferenceStoreProvider, prefs.source);
  store.set(apiBaseUrlProvider, service.server.baseUrl);
  store.set(authHttpClientFactoryProvider, { create: () => new NodeHttpClient() });
  store.set(imagePickerProvider, picker);
  store.set(appTabIndexProvider, tab);

  appToastQueue.clear();
  const shown: { kind: ToastKind; message: string }[] = [];
  const spy = jest.spyOn(appToastQueue, 'show').mockImplementation((kind, message) => {
    shown.push({ kind, message });
    return { id: shown.length, kind, message };
  });

  render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <VorloAiRoot store={store} />
    </SafeAreaProvider>,
  );
  await screen.findByTestId('profile-page', { includeHiddenElements: true });
  if (signedIn) await until(() => store.get(authStateProvider).session !== undefined);
  await settle();

  return {
    store,
    service,
    picker,
    toasts: () => shown,
    lastToast: () => shown.at(-1),
    close: async () => {
      spy.mockRestore();
      for (const entry of appDialogStack.snapshot) appDialogStack.remove(entry.id);
      await service.server.close();
    },
  };
}

/** Lets pending promises, sockets and zero-delay timers run. */
export async function settle(rounds = 3) {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** Waits (letting network and timers run) until `check` holds. */
export async function until(check: () => boolean, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/** A promise the test resolves by hand. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Like `until`, for tests on Jest's fake clock: polls between I/O turns
 * (setImmediate stays real) instead of on timers. Start the fake clock with
 * `fakeClock()` so that sockets and React's scheduler keep running.
 */
export async function untilOnFakeClock(check: () => boolean, turns = 5000) {
  for (let i = 0; !check(); i++) {
    if (i > turns) throw new Error('condition not met in time');
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
