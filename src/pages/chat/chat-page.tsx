// The Chat tab: the active conversation's messages, the starters of an empty
// conversation, the attachment strip, the input bar, the board button and the
// conversation drawer. It owns no conversation data; it reads the chat cells
// and calls the chat controller.

import { useAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type TextInput } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusInputContext } from '@/cards/text-answer-footer';
import { useCellChange } from '@/pages/shared/use-cell-change';
import { haptics } from '@/platform/haptics';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { imagePickerProvider } from '@/platform/image-picker';
import { chatDrawerOpenAtom } from '@/providers/app-shell-provider';
import { authTokenProvider } from '@/providers/auth-controller';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  currentMessagesProvider,
  currentProbabilityProvider,
  isLoadingSessionMessagesProvider,
} from '@/providers/chat-store-cells';
import { announce, AppColors, AppSpacing, AppToast, ResponsiveCenter, useMounted } from '@/theme';
import { useReducedMotion } from '@/theme/system-settings';

import { AttachmentStrip } from './attachment-strip';
import { ChatAppBar } from './chat-app-bar';
import { ChatBody } from './chat-body';
import { ChatDrawerPanel, useDrawerPanelMotion, webConcealed } from './chat-drawer-panel';
import type { Attachment } from './chat-logic';
import { ChatPageActions, replyAnnouncement, starterPrompts } from './chat-logic';
import { openBoard, useFillInDialog, useImageSourceSheet } from './chat-page-dialogs';
import { useDeferredCell } from './deferred-cell';
import { FadingDrawer } from './fading-drawer';
import { ImageSourceSheet } from './image-source-sheet';
import { InputBar } from './input-bar';
import { RecordingOverlayLayer } from './recording-overlay';
import { Latest, TextEditingController } from './text-controller';

export function ChatPage() {
  const store = useStore();
  const insets = useSafeAreaInsets();
  // What the page's actions read after their waits.
  const mounted = useMounted();
  const [pending] = useState(() => new Latest<Attachment | undefined>(undefined));

  const sessionLoading = useAtomValue(isLoadingSessionMessagesProvider);
  // The list draws the user's message with the tap; the rest of the page
  // (the bar's streaming state, the board button, the drawer) follows it. The
  // bar and the body read the streaming flag themselves, so a turn's start
  // and end do not draw the whole page again.
  const probability = useDeferredCell(currentProbabilityProvider);
  const token = useAtomValue(authTokenProvider);

  const [inputText] = useState(() => new TextEditingController());
  const inputField = useRef<TextInput>(null);
  const [attachment, setAttachment] = useState<Attachment | undefined>();
  const [asrLoading, setAsrLoading] = useState(false);
  const [drawerOpen, setDrawerOpen] = useAtom(chatDrawerOpenAtom);
  const drawerMotion = useDrawerPanelMotion(drawerOpen);
  // A browser's drawer follows the setting by a style of its own; a device's
  // slides on a spring that does not, and is swapped for one that fades.
  const fadingDrawer = useReducedMotion() && Platform.OS !== 'web';
  const sourceSheet = useImageSourceSheet();
  const openFillInDialog = useFillInDialog();

  useEffect(() => () => inputText.dispose(), [inputText]);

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

  // A reply that has finished (or failed) taps lightly, and screen readers
  // hear it: the list grows without a live region of its own.
  useCellChange(isStreamingProvider, (streaming, was) => {
    if (!was || streaming) return;
    haptics.lightImpact();
    announce(replyAnnouncement(store.get(currentMessagesProvider)));
  });

  // After the tap has ended: a pointer's own focus handling would otherwise
  // take the focus back to the card.
  const focusInput = useCallback(() => {
    setTimeout(() => inputField.current?.focus(), 0);
  }, []);

  const onLoadEarlier = useCallback(
    (isRowMounted: () => boolean) => void actions.loadEarlier(isRowMounted),
    [actions],
  );

  const page = (
    <>
      <RecordingOverlayLayer>
        <View
          style={[styles.page, { paddingTop: insets.top }]}
          testID="chat-page"
          {...webConcealed(drawerOpen)}
        >
          <ChatAppBar
            onOpenDrawer={() => setDrawerOpen(true)}
            boardAvailable={probability !== undefined}
            onOpenBoard={() => openBoard(store)}
          />
          <KeyboardAvoidingView behavior="padding" style={styles.fill}>
            <ResponsiveCenter maxWidth={600} style={styles.fill}>
              <View style={styles.column}>
                <FocusInputContext.Provider value={focusInput}>
                  <View style={styles.fill}>
                    <ChatBody
                      sessionLoading={sessionLoading}
                      onLoadEarlier={onLoadEarlier}
                      onAnalyzeTable={() => void actions.pickImageAndSend(starterPrompts.table)}
                      onBoxPhoto={() => void actions.pickImageAndSend(starterPrompts.box)}
                      onFillIn={() => void actions.showFillInDialog(openFillInDialog)}
                    />
                  </View>
                </FocusInputContext.Provider>
                <AttachmentStrip
                  visible={attachment !== undefined}
                  onRemove={() => actions.clearAttachment()}
                />
                <View style={styles.barSlot}>
                  <InputBar
                    recognizing={asrLoading}
                    sessionLoading={sessionLoading}
                    controller={inputText}
                    focusNode={inputField}
                    onPickImage={() => void actions.pickImage(sourceSheet.choose)}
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
      <ImageSourceSheet visible={sourceSheet.visible} onChoose={sourceSheet.onChoose} />
    </>
  );

  const renderDrawerContent = () => <ChatDrawerPanel actions={actions} />;
  if (fadingDrawer) {
    return (
      <FadingDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        renderDrawerContent={renderDrawerContent}
        drawerStyle={styles.drawer}
        overlayAccessibilityLabel="关闭对话列表"
      >
        {page}
      </FadingDrawer>
    );
  }
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={renderDrawerContent}
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={32}
      drawerStyle={[styles.drawer, drawerMotion]}
      overlayAccessibilityLabel="关闭对话列表"
    >
      {page}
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
  barSlot: { paddingBottom: AppSpacing.sm },
});
