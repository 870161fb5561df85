// The Chat page's side panel: the conversation drawer with its search, and
// the ways out of it that a keyboard, a screen reader and Android's back
// button take.

import { atom, useAtom } from 'jotai';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { chatDrawerOpenAtom } from '@/providers/app-shell-provider';
import {
  chatStoreProvider,
  conversationListProvider,
  isSyncingConversationsProvider,
} from '@/providers/chat-store-cells';
import { appDialogStack, concealedProps, useBackLayer, useEscapeKey, useFocusTrap } from '@/theme';
import { useReducedMotion } from '@/theme/system-settings';

import type { ChatPageActions } from './chat-logic';
import { ConversationDrawer, showRenameDialog } from './conversation-drawer';
import { useDeferredCell } from './deferred-cell';
import { filterConversations } from './drawer-rules';
import { TextEditingController } from './text-controller';

const activeSessionIdProvider = atom((get) => get(chatStoreProvider).activeSessionId);

/**
 * In a browser, what the drawer covers (or, closed, the drawer itself) is made
 * inert; on devices the drawer hides itself from screen readers.
 */
export const webConcealed = (hidden: boolean) =>
  Platform.OS === 'web' ? concealedProps(hidden) : {};

/**
 * Whether the closed drawer's content is drawn yet: at once when it opens, and
 * otherwise only after the page's first frame, so a start does not wait for a
 * list nobody sees (a swipe finds it drawn by then).
 */
function useDrawnOnce(open: boolean): boolean {
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

export function ChatDrawerPanel({ actions }: { actions: ChatPageActions }) {
  const [open, setOpen] = useAtom(chatDrawerOpenAtom);
  const drawn = useDrawnOnce(open);
  const conversations = useDeferredCell(conversationListProvider);
  const syncing = useDeferredCell(isSyncingConversationsProvider);
  const activeSessionId = useDeferredCell(activeSessionIdProvider);
  const [searchText] = useState(() => new TextEditingController());
  const [searchQuery, setSearchQuery] = useState('');
  const panel = useRef<View>(null);
  useEffect(() => () => searchText.dispose(), [searchText]);

  // Keyboard users close the drawer with Escape and stay inside it while it
  // is open.
  const close = useCallback(() => setOpen(false), [setOpen]);
  useEscapeKey(open, close);
  useBackLayer(open, close);
  useFocusTrap(panel, open);

  // Android's back button closes an open drawer before it leaves the app. A
  // dialog opened from the drawer (rename) sits above it and goes first: the
  // dialog host's own handler was added earlier, so this one is asked first
  // and steps aside.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (appDialogStack.snapshot.some((entry) => !entry.closing)) return false;
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);

  return (
    <View ref={panel} style={styles.fill} onAccessibilityEscape={close} {...webConcealed(!open)}>
      {drawn && (
        <ConversationDrawer
          activeSessionId={activeSessionId}
          conversations={filterConversations(conversations, searchQuery)}
          syncing={syncing}
          all={conversations}
          searchCtrl={searchText}
          searchQuery={searchQuery}
          onSearchChanged={setSearchQuery}
          onNew={() => {
            actions.startConversation();
            close();
          }}
          onRefresh={() => void actions.refreshConversations()}
          onSwitch={(id) => {
            actions.switchConversation(id);
            close();
          }}
          onRename={(id, title) =>
            void showRenameDialog(title).then((result) => actions.rename(id, result))
          }
          onDelete={(id) => actions.deleteConversation(id)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/**
 * The drawer panel's own motion. In a browser the panel slides by a style
 * transition of its own, which less motion asked for replaces by a short fade.
 * (A device's drawer is swapped for one that fades: see `FadingDrawer`.)
 */
export function useDrawerPanelMotion(open: boolean): ViewStyle | undefined {
  const reduced = useReducedMotion();
  if (!reduced || Platform.OS !== 'web') return undefined;
  return { transition: 'opacity 0.15s', opacity: open ? 1 : 0 } as unknown as ViewStyle;
}
