// A fresh jotai store pointed at a local chat server, with helpers to sign a
// user in and to wait for the controller's background work.

import { createAppStore, type JotaiStore } from '@/providers/chat-store-handle';
import { AuthSession, AuthState, type AuthUser } from '@/models/auth-models';
import type { ChatMessage } from '@/models/chat-models';
import { preferenceStoreProvider } from '@/platform/preferences';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { authControllerProvider, authTokenProvider } from '@/providers/auth-controller';
import type { ChatController } from '@/providers/chat-controller';
import { chatControllerProvider } from '@/providers/chat-controller';
import { chatStoreProvider } from '@/providers/chat-store-cells';
import { authUser } from '@/test-support/account-records';
import type { ChatTestServer } from '@/test-support/chat-server';
import { sendJson, startChatServer } from '@/test-support/chat-server';
import { memoryPreferences } from '@/test-support/preferences-memory';

export type { JotaiStore };

export interface ChatHarness {
  readonly server: ChatTestServer;
  readonly store: JotaiStore;
  /** The current controller (built on first read, rebuilt after a token change). */
  controller(): ChatController;
  signIn(token: string): void;
  /** Signs in and waits until the sync that follows has loaded the active conversation. */
  signInAndSync(token: string): Promise<ChatController>;
  /** Resolves once `check` holds, polling the event loop; fails after `timeoutMs`. */
  until(check: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function testUser(id = 1): AuthUser {
  return authUser({ id, userCode: `u${id}`, createdAt: '2026-01-01' });
}

/**
 * Sync and message pages answer empty unless a test routes them; every path
 * starting with "/api/conversations/" is one conversation's messages.
 */
export async function startChatHarness(): Promise<ChatHarness> {
  const server = await startChatServer();
  server.route('GET', '/api/conversations/sync', (_req, res) => sendJson(res, 200, { items: [] }));
  server.routePrefix('GET', '/api/conversations/', (_req, res) =>
    sendJson(res, 200, { items: [] }),
  );
  const store = createAppStore();
  store.set(apiBaseUrlProvider, server.baseUrl);
  store.set(preferenceStoreProvider, memoryPreferences().source);
  const auth = store.get(authControllerProvider);

  const signIn = (token: string) => {
    store.set(auth.stateAtom, new AuthState(false, new AuthSession(token, testUser())));
    if (store.get(authTokenProvider) !== token) throw new Error('sign-in did not take');
  };
  const until = async (check: () => boolean, timeoutMs = 2000) => {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end) throw new Error('condition not reached in time');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };

  return {
    server,
    store,
    controller: () => store.get(chatControllerProvider),
    signIn,
    until,
    async signInAndSync(token) {
      signIn(token);
      const controller = store.get(chatControllerProvider);
      await until(() => {
        const st = controller.state;
        return (
          // The sync has been answered; a listed active conversation is then loaded.
          server.requestsTo('/api/conversations/sync').length > 0 &&
          !st.isSyncingConversations &&
          st.isLoadingSessionMessagesBySession.get(st.activeSessionId) === false
        );
      });
      return controller;
    },
    close: () => server.close(),
  };
}

/** A message's blocks as plain values, for assertions. */
export function blockSummary(message: ChatMessage | undefined): unknown[] {
  return (message?.blocks ?? []).map((b) => {
    switch (b.kind) {
      case 'text':
        return { text: b.text };
      case 'card':
        return { card: b.type };
      default:
        return { steps: (b.steps ?? []).map((s) => (s.done ? s.label : `${s.label} (current)`)) };
    }
  });
}

export function activeMessages(store: JotaiStore): readonly ChatMessage[] {
  const st = store.get(chatStoreProvider);
  return st.messagesBySession.get(st.activeSessionId) ?? [];
}
