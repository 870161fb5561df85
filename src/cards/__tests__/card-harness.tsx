// Renders message and card views in a fresh jotai store whose chat controller
// talks to a real local chat server, and reads back the turns it was sent.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, cleanup, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';

import { createAppStore, type JotaiStore } from '@/providers/chat-store-handle';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { chatControllerProvider, isStreamingProvider } from '@/providers/chat-controller';
import { startChatServer, type ChatTestServer } from '@/test-support/chat-server';

export interface CardHarness {
  readonly server: ChatTestServer;
  readonly store: JotaiStore;
  /** Renders `ui` in the harness's store; `rerender` keeps the store around the new tree. */
  show(ui: ReactElement): ReturnType<typeof render>;
  /** The "message" of every chat turn posted so far. */
  sentMessages(): string[];
  /** Resolves once `count` turns have reached the server and the last reply has ended. */
  waitForTurns(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Under jest-expo the global fetch is Expo's, which needs the native runtime;
 * Node's own fetch is kept beside it as `originalfetch`. The controller's
 * HTTP client takes whatever `fetch` is global when it is built.
 */
function installNodeFetch(): () => void {
  const g = globalThis as { fetch: unknown; originalfetch?: unknown };
  const expoFetch = g.fetch;
  if (typeof g.originalfetch === 'function') g.fetch = g.originalfetch;
  return () => {
    g.fetch = expoFetch;
  };
}

export async function startCardHarness(): Promise<CardHarness> {
  // Loaded up front, the icon font is there when an icon mounts; otherwise
  // every first icon re-renders itself once the font arrives.
  await MaterialIcons.loadFont();
  const restoreFetch = installNodeFetch();
  const server = await startChatServer();
  server.route('POST', '/api/chat', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.end('data: [DONE]\n\n');
  });
  const store = createAppStore();
  store.set(apiBaseUrlProvider, server.baseUrl);
  const sentMessages = () =>
    server.requestsTo('/api/chat').map((r) => (JSON.parse(r.body) as { message: string }).message);
  return {
    server,
    store,
    show(ui) {
      const wrap = (tree: ReactElement) => <Provider store={store}>{tree}</Provider>;
      const view = render(wrap(ui));
      return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
    },
    sentMessages,
    async waitForTurns(count) {
      // Inside act: the reply's store updates and the views' animations land here.
      await act(async () => {
        const deadline = Date.now() + 5000;
        while (sentMessages().length < count || store.get(isStreamingProvider)) {
          if (Date.now() > deadline) throw new Error(`expected ${count} finished chat turns`);
          await new Promise((r) => setTimeout(r, 10));
        }
      });
    },
    async close() {
      // Unmount first: running entrances and spinners then stop instead of
      // drawing frames outside act while the server shuts down.
      cleanup();
      store.get(chatControllerProvider).dispose();
      await server.close();
      restoreFetch();
    },
  };
}

/**
 * A harness for every test of the calling file: a fresh one starts before
 * each test and is closed after it. The object returned always speaks for
 * the current test's harness.
 */
export function cardHarnessPerTest(): CardHarness {
  let current: CardHarness | undefined;
  beforeEach(async () => {
    current = await startCardHarness();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const now = () => {
    if (current === undefined) throw new Error('the card harness is used outside a test');
    return current;
  };
  return {
    get server() {
      return now().server;
    },
    get store() {
      return now().store;
    },
    show: (ui) => now().show(ui),
    sentMessages: () => now().sentMessages(),
    waitForTurns: (count) => now().waitForTurns(count),
    close: () => now().close(),
  };
}
