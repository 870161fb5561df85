// Renders the whole app for component tests, with the real preference store
// over an in-memory map (device storage does not exist under Jest).
// Under Jest the safe-area provider gets no native measurements, so the app
// is wrapped in one that hands down a phone's frame and insets.
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppStore } from '@/providers/chat-store-handle';
import { VorloAiRoot } from '@/shell/vorlo-ai-app';
// The pages' and the shell's chunks, loaded with the test file as the app has
// them fetched ahead: they still arrive a promise turn later, but their
// modules' first load is not timed inside a test's wait for a page.
import '@/shell/routed-pages';
import '@/shell/app-shell';
import {
  KeyValuePreferenceStore,
  preferenceStoreProvider,
  type PreferenceStoreSource,
} from '@/platform/preferences';
import { MemoryKeyValueStorage } from '@/test-support/preferences-memory';

/** In-memory device storage whose writes can be held back or made to fail. */
export class MemoryStorage extends MemoryKeyValueStorage {
  /** When set, every write waits for (or fails with) what this returns. */
  writeGate: (() => Promise<void>) | undefined;

  async setItem(key: string, value: string) {
    await this.writeGate?.();
    return super.setItem(key, value);
  }
}

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderAppWithSource(source: PreferenceStoreSource) {
  const store = createAppStore();
  store.set(preferenceStoreProvider, source);
  render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <VorloAiRoot store={store} />
    </SafeAreaProvider>,
  );
  return store;
}

export function renderApp(storage: MemoryStorage = new MemoryStorage()) {
  return renderAppWithSource({ getInstance: async () => new KeyValuePreferenceStore(storage) });
}

/** Lets pending promises and zero-delay timers run. */
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
