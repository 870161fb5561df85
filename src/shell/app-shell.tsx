import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { LazyProfilePage } from '@/shell/lazy-pages';
import { NeuBottomBar, tabLabels } from '@/shell/neu-bottom-bar';
import { useShellFocused, useShellNavigation } from '@/shell/shell-navigation';
import { ChatPage } from '@/pages/chat/chat-page';
import {
  appTabIndexProvider,
  chatDrawerOpenAtom,
  selectTabAction,
  toastBottomInsetAtom,
} from '@/providers/app-shell-provider';
import { concealedProps } from '@/theme/accessibility';
import { AppColors } from '@/theme/app-theme';
import { useTiming } from '@/theme/use-timing';

// A hidden tab stays mounted and laid out, so its state, its scroll offsets and
// its running streams survive; it is only made invisible and deaf to touches.
// (display: none would drop a browser's scroll offsets.)
function TabSlot({
  visible,
  children,
  testID,
}: {
  visible: boolean;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      style={[StyleSheet.absoluteFill, visible ? styles.shown : styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

// The bar's band, above the bottom safe-area inset the toast host adds itself.
const barBandHeight = 64;

export function AppShell() {
  const tabIndex = useAtomValue(appTabIndexProvider);
  const selectTab = useSetAtom(selectTabAction);
  const setToastInset = useSetAtom(toastBottomInsetAtom);
  const focused = useShellFocused();
  const [drawerOpen, setDrawerOpen] = useAtom(chatDrawerOpenAtom);
  // The drawer belongs to the Chat tab.
  const drawerShown = drawerOpen && tabIndex === 0;

  // Both tabs are one page of the stack; the page takes the shown tab's name,
  // so a browser's tab and history say "对话 - VorloAI" or "我的 - VorloAI".
  const navigation = useShellNavigation();
  useEffect(() => {
    navigation.setOptions({ title: tabLabels[tabIndex] ?? tabLabels[0] });
  }, [navigation, tabIndex]);

  useEffect(() => {
    if (!focused) return;
    setToastInset(barBandHeight);
    return () => setToastInset(0);
  }, [focused, setToastInset]);
  return (
    <View style={styles.page}>
      <View style={styles.stack}>
        <TabSlot visible={tabIndex === 0} testID="tab-page-chat">
          <ChatPage />
        </TabSlot>
        <TabSlot visible={tabIndex === 1} testID="tab-page-profile">
          {/* Comes with the other pages: a returning user starts on the Chat
            tab, drawn before they have arrived. */}
          <LazyProfilePage />
        </TabSlot>
      </View>
      <View style={styles.barSlot}>
        <View {...concealedProps(drawerShown)}>
          <NeuBottomBar currentIndex={tabIndex} onTap={selectTab} />
        </View>
        <BarScrim open={drawerShown} onClose={() => setDrawerOpen(false)} />
      </View>
    </View>
  );
}

/**
 * The Chat page's drawer dims the page; the bar is outside the page, so it is
 * dimmed here in step, and a tap on it closes the drawer, as a tap on the
 * page's dimmed part does. Screen readers and the keyboard skip it: the
 * drawer closes by its own means there (Escape, back).
 */
function BarScrim({ open, onClose }: { open: boolean; onClose: () => void }) {
  const shown = useTiming(open ? 1 : 0, 300);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}
      pointerEvents={open ? 'auto' : 'none'}
      // Hidden, not inert: it still takes taps.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        focusable={false}
        accessibilityLabel="关闭对话列表"
        testID="bottom-bar-scrim"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  stack: { flex: 1 },
  barSlot: { position: 'relative' },
  // The drawer's own dimming colour.
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  shown: { opacity: 1, zIndex: 1 },
  hidden: Platform.select({
    web: { opacity: 0, zIndex: 0, visibility: 'hidden' } as object,
    default: { opacity: 0, zIndex: 0 },
  }),
});
