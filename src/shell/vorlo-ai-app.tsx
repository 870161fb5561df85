import { Provider, useAtomValue } from 'jotai';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppStore, type JotaiStore } from '@/providers/chat-store-handle';
import { GestureRoot } from '@/shell/gesture-root';
import { KeyboardRoot } from '@/shell/keyboard-root';
import { StartStage } from '@/shell/start-stage';
import { initialWindowMetrics } from '@/shell/window-metrics';
import { toastBottomInsetAtom } from '@/providers/app-shell-provider';
import { installFocusKeeper } from '@/theme/accessibility';
import { AppDialogHost } from '@/theme/dialog';
import { AppToastHost } from '@/theme/toast';

export type { RootStackParamList } from '@/shell/root-stack';

// A browser picks the glyphs of Chinese text by the document's language; left
// unset, it falls back to Japanese forms (a full-width colon drawn centred,
// not low at the left as in Simplified Chinese).
if (Platform.OS === 'web') {
  const doc = (globalThis as { document?: { documentElement?: { lang: string } } }).document;
  if (doc?.documentElement) doc.documentElement.lang = 'zh-CN';
  installFocusKeeper();
}

// Toasts float above the shell's bottom bar, and at the usual margin elsewhere.
function ShellAwareToastHost() {
  return <AppToastHost bottomInset={useAtomValue(toastBottomInsetAtom)} />;
}

// A view of its own, so that the hosts' code first runs when they are drawn
// (with the navigator), not while the first screen is being built.
function Overlays() {
  return (
    <>
      <AppDialogHost />
      <ShellAwareToastHost />
    </>
  );
}

/**
 * Everything under the app's root, with the state container handed in: the app
 * passes its one store, tests pass a fresh one per case.
 */
export function VorloAiRoot({ store }: { store: JotaiStore }) {
  const [metrics] = useState(initialWindowMetrics);
  return (
    <Provider store={store}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={metrics}>
          <KeyboardRoot>
            <StartStage>
              <Overlays />
            </StartStage>
          </KeyboardRoot>
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

export function VorloAiApp() {
  const [store] = useState(createAppStore);
  return <VorloAiRoot store={store} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
