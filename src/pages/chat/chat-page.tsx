// The Chat tab: the active conversation's messages, the starters of an empty
// conversation, the attachment strip, the input bar, the board button and the
// conversation drawer. It owns no conversation data; it reads the chat cells
// and calls the chat controller.

import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusInputContext } from '@/cards/text-answer-footer';
import { haptics } from '@/platform/haptics';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import type { ImageSource } from '@/platform/image-picker';
import { imagePickerProvider } from '@/platform/image-picker';
import { chatDrawerOpenAtom } from '@/providers/app-shell-provider';
import { authTokenProvider } from '@/providers/auth-controller';
import { chatControllerProvider, isStreamingProvider } from '@/providers/chat-controller';
import {
  chatStoreProvider,
  conversationListProvider,
  currentMessagesProvider,
  currentProbabilityProvider,
  isLoadingSessionMessagesProvider,
  isSyncingConversationsProvider,
} from '@/providers/chat-store-cells';
import {
  announce,
  AppColors,
  AppToast,
  concealedProps,
  ResponsiveCenter,
  appDialogStack,
  showAppleDialog,
  useBackLayer,
  useEscapeKey,
  useFocusTrap,
  useMounted,
  AppSpacing,
  AppType,
} from '@/theme';

import { AttachmentStrip } from './attachment-strip';
import { ChatAppBar } from './chat-app-bar';
import type { Attachment } from './chat-logic';
import { ChatPageActions, replyAnnouncement, starterPrompts } from './chat-logic';
import { filterConversations } from './drawer-rules';
import { ConversationDrawer, showRenameDialog } from './conversation-drawer';
import { useDeferredCell } from './deferred-cell';
import { EmptyChat } from './empty-chat';
import { FillInDialog } from './fill-in-dialog';
import { ImageSourceSheet } from './image-source-sheet';
import { InputBar } from './input-bar';
import { hasMessagesProvider, MessageList } from './message-list';
import { ProbabilityGridDialog } from './probability-grid-dialog';
import { RecordingOverlayLayer } from './recording-overlay';
import { Latest, TextEditingController } from './text-controller';

const activeSessionIdProvider = atom((get) => get(chatStoreProvider).activeSessionId);

export function ChatPage() {
  const store = useStore();
  const insets = useSafeAreaInsets();
  // What the page's actions read after their waits.
  const mounted = useMounted();
  const [pending] = useState(() => new Latest<Attachment | undefined>(undefined));

  const hasMessages = useAtomValue(hasMessagesProvider);
  const sessionLoading = useAtomValue(isLoadingSessionMessagesProvider);
  // The list draws the user's message with the tap; the rest of the page
  // (the bar's streaming state, the board button, the drawer) follows it.
  const isStreaming = useDeferredCell(isStreamingProvider);
  const probability = useDeferredCell(currentProbabilityProvider);
  const conversations = useDeferredCell(conversationListProvider);
  const syncing = useDeferredCell(isSyncingConversationsProvider);
  const activeSessionId = useDeferredCell(activeSessionIdProvider);
  const token = useAtomValue(authTokenProvider);

  const [inputText] = useState(() => new TextEditingController());
  const [searchText] = useState(() => new TextEditingController());
  const inputField = useRef<TextInput>(null);
  const [attachment, setAttachment] = useState<Attachment | undefined>();
  const [searchQuery, setSearchQuery] = useState('');
  const [asrLoading, setAsrLoading] = useState(false);
  const [drawerOpen, setDrawerOpen] = useAtom(chatDrawerOpenAtom);
  const [sheet, setSheet] = useState<((s: ImageSource | undefined) => void) | undefined>();
  const drawerPanel = useRef<View>(null);

  // Keyboard users close the drawer with Escape and stay inside it while it
  // is open. The drawer hides itself from screen readers on devices; in a
  // browser the closed drawer and the covered page are made inert here.
  const closeDrawer = useCallback(() => setDrawerOpen(false), [setDrawerOpen]);
  useEscapeKey(drawerOpen, closeDrawer);
  useBackLayer(drawerOpen, closeDrawer);
  useFocusTrap(drawerPanel, drawerOpen);
  const webOnly = (hidden: boolean) => (Platform.OS === 'web' ? concealedProps(hidden) : {});

  useEffect(
    () => () => {
      inputText.dispose();
      searchText.dispose();
    },
    [inputText, searchText],
  );

  const [actions] = useState(
    () =>
      new ChatPageActions({
        store,
        toast: AppToast,
        haptics,
        picker: () => store.get(imagePickerProvider),
        isMounted: () => mounted.current,
        input: inputText,
        getAttachment: () => pending.current,
        setAttachment: (a) => {
          pending.update(a);
          setAttachment(a);
        },
        setAsrLoading,
        announce,
      }),
  );

  // Android's back button closes an open drawer before it leaves the app. A
  // dialog opened from the drawer (rename) sits above it and goes first: the
  // dialog host's own handler was added earlier, so this one is asked first
  // and steps aside.
  useEffect(() => {
    if (!drawerOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (appDialogStack.snapshot.some((entry) => !entry.closing)) return false;
      setDrawerOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen, setDrawerOpen]);

  // A reply that has finished (or failed) taps lightly, and screen readers
  // hear it: the list grows without a live region of its own. Listened to
  // rather than drawn: the page draws the flag late and may skip a change.
  useEffect(() => {
    let was = store.get(isStreamingProvider);
    return store.sub(isStreamingProvider, () => {
      const now = store.get(isStreamingProvider);
      if (was && !now) {
        haptics.lightImpact();
        announce(replyAnnouncement(store.get(currentMessagesProvider)));
      }
      was = now;
    });
  }, [store]);

  // After the tap has ended: a pointer's own focus handling would otherwise
  // take the focus back to the card.
  const focusInput = useCallback(() => {
    setTimeout(() => inputField.current?.focus(), 0);
  }, []);

  const chooseSource = () =>
    new Promise<ImageSource | undefined>((resolve) => setSheet(() => resolve));
  const onChooseSource = (source: ImageSource | undefined) => {
    const resolve = sheet;
    setSheet(undefined);
    resolve?.(source);
  };

  // What was typed into the fill-in dialog when it was dismissed (the
  // barrier, back, Escape): the next opening starts with it.
  const fillInDraft = useRef('');
  const showFillInDialog = () =>
    void actions.showFillInDialog(async () => {
      const controller = new TextEditingController(fillInDraft.current);
      try {
        const name = await showAppleDialog<string>(() => <FillInDialog controller={controller} />);
        fillInDraft.current = name === undefined ? controller.text : '';
        return name;
      } finally {
        // The closing animation still draws the field.
        requestAnimationFrame(() => controller.dispose());
      }
    });
  // Stable, so the memoised list is not redrawn by the page's own redraws.
  const onLoadEarlier = useCallback(
    (isRowMounted: () => boolean) => void actions.loadEarlier(isRowMounted),
    [actions],
  );

  const openBoard = () => {
    const board = store.get(currentProbabilityProvider);
    if (board) void showAppleDialog(() => <ProbabilityGridDialog state={board} />);
  };

  const controller = () => store.get(chatControllerProvider);

  let main;
  if (hasMessages || isStreaming) {
    main = <MessageList onLoadEarlier={onLoadEarlier} />;
  } else if (sessionLoading) {
    main = (
      <View style={styles.loading} testID="messages-loading">
        <ActivityIndicator color={AppColors.primary} accessibilityLabel="正在加载聊天记录" />
        <Text style={styles.loadingText}>正在加载聊天记录…</Text>
      </View>
    );
  } else {
    main = (
      // Scrolls where the starters need more than the room above the input
      // bar (a phone held sideways, large text).
      <ScrollView
        style={styles.emptyClip}
        contentContainerStyle={styles.emptyContent}
        keyboardShouldPersistTaps="handled"
      >
        <EmptyChat
          onAnalyzeTable={() => void actions.pickImageAndSend(starterPrompts.table)}
          onBoxPhoto={() => void actions.pickImageAndSend(starterPrompts.box)}
          onFillIn={showFillInDialog}
        />
      </ScrollView>
    );
  }

  const drawer = (
    <ConversationDrawer
      activeSessionId={activeSessionId}
      conversations={filterConversations(conversations, searchQuery)}
      syncing={syncing}
      all={conversations}
      searchCtrl={searchText}
      searchQuery={searchQuery}
      onSearchChanged={setSearchQuery}
      onNew={() => {
        controller().createSession();
        setDrawerOpen(false);
      }}
      onRefresh={() => void actions.refreshConversations()}
      onSwitch={(id) => {
        controller().switchSession(id);
        setDrawerOpen(false);
      }}
      onRename={(id, title) =>
        void showRenameDialog(title).then((result) => actions.rename(id, result))
      }
      onDelete={(id) => {
        controller().deleteSession(id);
        announce('对话已删除');
      }}
    />
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => (
        <View
          ref={drawerPanel}
          style={styles.fill}
          onAccessibilityEscape={closeDrawer}
          {...webOnly(!drawerOpen)}
        >
          {drawer}
        </View>
      )}
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={32}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel="关闭对话列表"
    >
      <RecordingOverlayLayer>
        <View
          style={[styles.page, { paddingTop: insets.top }]}
          testID="chat-page"
          {...webOnly(drawerOpen)}
        >
          <ChatAppBar
            onOpenDrawer={() => setDrawerOpen(true)}
            boardAvailable={probability !== undefined}
            onOpenBoard={openBoard}
          />
          <KeyboardAvoidingView behavior="padding" style={styles.fill}>
            <ResponsiveCenter maxWidth={600} style={styles.fill}>
              <View style={styles.column}>
                <FocusInputContext.Provider value={focusInput}>
                  <View style={styles.fill}>{main}</View>
                </FocusInputContext.Provider>
                <AttachmentStrip
                  visible={attachment !== undefined}
                  onRemove={() => actions.clearAttachment()}
                />
                <View style={styles.barSlot}>
                  <InputBar
                    streaming={isStreaming}
                    recognizing={asrLoading}
                    sessionLoading={sessionLoading}
                    controller={inputText}
                    focusNode={inputField}
                    onPickImage={() => void actions.pickImage(chooseSource)}
                    onSend={() => void actions.onSend()}
                    onAsrResult={(s) => actions.onAsrResult(s)}
                    token={token}
                  />
                </View>
              </View>
            </ResponsiveCenter>
          </KeyboardAvoidingView>
        </View>
      </RecordingOverlayLayer>
      <ImageSourceSheet visible={sheet !== undefined} onChoose={onChooseSource} />
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: AppColors.background },
  drawer: { backgroundColor: AppColors.drawerBackground, width: 300 },
  // Laid out against the centred box rather than inside its flow: the box grows
  // with what it holds, and a long list must scroll in place instead.
  column: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    paddingHorizontal: AppSpacing.md,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: AppSpacing.md },
  loadingText: { color: AppColors.textTertiary, fontSize: AppType.md },
  emptyClip: { flex: 1 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  barSlot: { paddingBottom: AppSpacing.sm },
});
