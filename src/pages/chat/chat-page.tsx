// The Chat tab: the active conversation's messages, the starters of an empty
// conversation, the attachment strip, the input bar, the board button and the
// conversation drawer. It owns no conversation data; it reads the chat cells
// and calls the chat controller.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { atom, useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type TextInput,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusInputContext } from '@/cards/text-answer-footer';
import { MessageBubble } from '@/cards/message-bubble';
import type { ChatMessage } from '@/models/chat-models';
import { haptics } from '@/platform/haptics';
import type { ImageSource } from '@/platform/image-picker';
import { imagePickerProvider } from '@/platform/image-picker';
import { authTokenProvider } from '@/providers/auth-controller';
import {
  chatControllerProvider,
  chatStoreProvider,
  conversationListProvider,
  currentMessagesProvider,
  currentProbabilityProvider,
  hasMoreHistoryProvider,
  isLoadingMoreHistoryProvider,
  isLoadingSessionMessagesProvider,
  isStreamingProvider,
  isSyncingConversationsProvider,
} from '@/providers/chat-controller';
import {
  AnimatedPresence,
  AppAnim,
  AppColors,
  AppGradients,
  AppShadows,
  AppToast,
  FadeSlideIn,
  NeuDeco,
  NeuButton,
  ResponsiveCenter,
  showAppleDialog,
  withOpacity,
} from '@/theme';

import type { Attachment } from './chat-logic';
import { ChatPageActions, filterConversations, starterPrompts } from './chat-logic';
import { ConversationDrawer, _showRenameDialog } from './conversation-drawer';
import { FillInDialog } from './fill-in-dialog';
import { InputBar } from './input-bar';
import { ProbabilityGridDialog } from './probability-grid-dialog';
import { RecordingOverlayLayer } from './recording-overlay';
import { Latest, TextEditingController } from './text-controller';
import { useTiming } from './use-timing';

type IconName = keyof typeof MaterialIcons.glyphMap;

const cardLook = NeuDeco.card(16);

interface _SuggestionData {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function SuggestionChip({ data }: { data: _SuggestionData }) {
  const [_pressed, setPressed] = useState(false);
  const scale = useTiming(_pressed ? 0.97 : 1, 150, AppAnim.snappy);
  const raised = AppGradients.raised(AppColors.primary);
  return (
    <Pressable
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        setPressed(false);
        data.onTap();
      }}
      accessibilityRole="button"
      accessibilityLabel={data.title}
      accessibilityHint={data.subtitle}
    >
      <Animated.View
        style={[
          styles.chip,
          {
            boxShadow: AppShadows.card({ pressed: _pressed }),
            borderColor: _pressed ? withOpacity(AppColors.primary, 0.3) : AppColors.border,
            transform: [{ scale }],
          },
        ]}
      >
        <View style={[styles.chipTile, { backgroundColor: AppColors.accentSoft }]}>
          {_pressed ? (
            <LinearGradient
              colors={raised.colors}
              locations={raised.locations}
              start={raised.start}
              end={raised.end}
              style={[StyleSheet.absoluteFill, styles.chipTileFill]}
            />
          ) : null}
          <MaterialIcons
            name={data.icon}
            size={22}
            color={_pressed ? AppColors.surface : AppColors.primary}
          />
        </View>
        <View style={styles.chipTexts}>
          <Text style={styles.chipTitle} numberOfLines={1}>
            {data.title}
          </Text>
          <Text style={styles.chipSubtitle} numberOfLines={1}>
            {data.subtitle}
          </Text>
        </View>
        <MaterialIcons
          name="arrow-forward-ios"
          size={14}
          color={_pressed ? AppColors.primary : AppColors.textTertiary}
        />
      </Animated.View>
    </Pressable>
  );
}

function EmptyChat({
  onAnalyzeTable,
  onBoxPhoto,
  onFillIn,
}: {
  onAnalyzeTable: () => void;
  onBoxPhoto: () => void;
  onFillIn: () => void;
}) {
  const { height } = useWindowDimensions();
  const [entrance] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let motion: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      motion = Animated.timing(entrance, {
        toValue: 1,
        duration: 800,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      });
      motion.start();
    }, 100);
    return () => {
      clearTimeout(timer);
      motion?.stop();
    };
  }, [entrance]);
  const suggestions: _SuggestionData[] = [
    {
      icon: 'document-scanner',
      title: '分析台面',
      subtitle: '拍照识别 · 给出策略',
      onTap: onAnalyzeTable,
    },
    {
      icon: 'photo-camera',
      title: '帮我看看这个盲盒',
      subtitle: '拍照分析外观与内容物',
      onTap: onBoxPhoto,
    },
    { icon: 'edit', title: '我想抽一个____', subtitle: '填写盲盒名称 · 获取建议', onTap: onFillIn },
  ];
  return (
    <View style={[styles.empty, { minHeight: height * 0.6 }]} testID="empty-chat">
      <Animated.View
        style={[
          styles.emptyColumn,
          {
            opacity: entrance,
            transform: [
              { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) },
            ],
          },
        ]}
      >
        <Text style={styles.emptyTitle}>今天想要摇什么盲盒？</Text>
        <Text style={styles.emptySubtitle}>发送消息，让 AI 为你分析最优策略</Text>
        {suggestions.map((s, i) => (
          <FadeSlideIn key={s.title} offset={0} duration={450} delay={220 + 90 * i}>
            <SuggestionChip data={s} />
          </FadeSlideIn>
        ))}
      </Animated.View>
    </View>
  );
}

const LoadEarlierRow = memo(function LoadEarlierRow({
  loading,
  onLoad,
}: {
  loading: boolean;
  onLoad: (isRowMounted: () => boolean) => void;
}) {
  const mounted = useMounted();
  return (
    <View style={styles.loadEarlier}>
      <NeuButton
        onPressed={loading ? undefined : () => onLoad(() => mounted.current)}
        padding={{ horizontal: 16, vertical: 8 }}
        radius={16}
        centerChild
        accessibilityLabel="加载更早消息"
        testID="load-earlier"
      >
        {loading ? (
          <ActivityIndicator size="small" color={AppColors.surface} />
        ) : (
          <Text style={styles.loadEarlierText}>加载更早消息</Text>
        )}
      </NeuButton>
    </View>
  );
});

function Separator() {
  return <View style={styles.gap} />;
}

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageBubble message={item} />;
const messageKey = (m: ChatMessage) => m.id;

// The page itself only needs to know whether there is anything to list; the
// list alone redraws for every streamed piece.
const hasMessagesProvider = atom((get) => get(currentMessagesProvider).length > 0);
const activeSessionIdProvider = atom((get) => get(chatStoreProvider).activeSessionId);

const MessageList = memo(function MessageList({
  onLoadEarlier,
}: {
  onLoadEarlier: (isRowMounted: () => boolean) => void;
}) {
  const messages = useAtomValue(currentMessagesProvider);
  const hasMore = useAtomValue(hasMoreHistoryProvider);
  const loadingMore = useAtomValue(isLoadingMoreHistoryProvider);
  return (
    <FlatList
      data={messages}
      renderItem={renderMessage}
      keyExtractor={messageKey}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        hasMore ? <LoadEarlierRow loading={loadingMore} onLoad={onLoadEarlier} /> : null
      }
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      // A browser scrolls for many reasons besides a drag (focus, layout),
      // and must not drop the field's focus for them.
      keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={9}
      removeClippedSubviews={false}
      testID="message-list"
    />
  );
});

function ImageSourceSheet({
  visible,
  onChoose,
}: {
  visible: boolean;
  onChoose: (source: ImageSource | undefined) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={() => onChoose(undefined)}
    >
      <Pressable
        style={styles.sheetBarrier}
        onPress={() => onChoose(undefined)}
        accessibilityRole="button"
        accessibilityLabel="关闭"
      />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable
          style={styles.sheetRow}
          onPress={() => onChoose('camera')}
          accessibilityRole="button"
        >
          <MaterialIcons name="photo-camera" size={22} color={AppColors.primary} />
          <Text style={styles.sheetText}>拍照</Text>
        </Pressable>
        <Pressable
          style={styles.sheetRow}
          onPress={() => onChoose('gallery')}
          accessibilityRole="button"
        >
          <MaterialIcons name="photo-library" size={22} color={AppColors.primary} />
          <Text style={styles.sheetText}>从相册选择</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

export function ChatPage() {
  const store = useStore();
  const insets = useSafeAreaInsets();
  // What the page's actions read after their waits.
  const [mounted] = useState(() => new Latest(false));
  const [pending] = useState(() => new Latest<Attachment | undefined>(undefined));
  useEffect(() => {
    mounted.update(true);
    return () => mounted.update(false);
  }, [mounted]);

  const hasMessages = useAtomValue(hasMessagesProvider);
  const isStreaming = useAtomValue(isStreamingProvider);
  const probability = useAtomValue(currentProbabilityProvider);
  const conversations = useAtomValue(conversationListProvider);
  const syncing = useAtomValue(isSyncingConversationsProvider);
  const sessionLoading = useAtomValue(isLoadingSessionMessagesProvider);
  const activeSessionId = useAtomValue(activeSessionIdProvider);
  const token = useAtomValue(authTokenProvider);

  const [_inputCtrl] = useState(() => new TextEditingController());
  const [_searchCtrl] = useState(() => new TextEditingController());
  const _inputFocus = useRef<TextInput>(null);
  const [_pending, setPending] = useState<Attachment | undefined>();
  const [_searchQuery, setSearchQuery] = useState('');
  const [_asrLoading, setAsrLoading] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheet, setSheet] = useState<((s: ImageSource | undefined) => void) | undefined>();

  useEffect(
    () => () => {
      _inputCtrl.dispose();
      _searchCtrl.dispose();
    },
    [_inputCtrl, _searchCtrl],
  );

  const [actions] = useState(
    () =>
      new ChatPageActions({
        store,
        toast: AppToast,
        haptics,
        picker: () => store.get(imagePickerProvider),
        isMounted: () => mounted.current,
        input: _inputCtrl,
        getAttachment: () => pending.current,
        setAttachment: (a) => {
          pending.update(a);
          setPending(a);
        },
        setAsrLoading,
      }),
  );

  // A reply that has finished (or failed) taps lightly.
  const [wasStreaming] = useState(() => new Latest(isStreaming));
  useEffect(() => {
    if (wasStreaming.current && !isStreaming) haptics.lightImpact();
    wasStreaming.update(isStreaming);
  }, [wasStreaming, isStreaming]);

  // After the tap has ended: a pointer's own focus handling would otherwise
  // take the focus back to the card.
  const focusInput = useCallback(() => {
    setTimeout(() => _inputFocus.current?.focus(), 0);
  }, []);

  const chooseSource = () =>
    new Promise<ImageSource | undefined>((resolve) => setSheet(() => resolve));
  const onChooseSource = (source: ImageSource | undefined) => {
    const resolve = sheet;
    setSheet(undefined);
    resolve?.(source);
  };

  const _pickImage = () => void actions.pickImage(chooseSource);
  const _onSend = () => void actions.onSend();
  const _onAsrResult = (s: string) => actions.onAsrResult(s);
  const _showFillInDialog = () =>
    void actions.showFillInDialog(async () => {
      const controller = new TextEditingController();
      try {
        return await showAppleDialog<string>(() => <FillInDialog controller={controller} />);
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
  const filtered = filterConversations(conversations, _searchQuery);

  const showList = hasMessages || isStreaming;
  let main;
  if (showList) {
    main = <MessageList onLoadEarlier={onLoadEarlier} />;
  } else if (sessionLoading) {
    main = (
      <View style={styles.loading} testID="messages-loading">
        <ActivityIndicator color={AppColors.primary} />
        <Text style={styles.loadingText}>正在加载聊天记录…</Text>
      </View>
    );
  } else {
    main = (
      <View style={styles.emptyClip}>
        <EmptyChat
          onAnalyzeTable={() => void actions.pickImageAndSend(starterPrompts.table)}
          onBoxPhoto={() => void actions.pickImageAndSend(starterPrompts.box)}
          onFillIn={_showFillInDialog}
        />
      </View>
    );
  }

  const drawer = (
    <ConversationDrawer
      activeSessionId={activeSessionId}
      conversations={filtered}
      syncing={syncing}
      all={conversations}
      searchCtrl={_searchCtrl}
      searchQuery={_searchQuery}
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
        void _showRenameDialog(title).then((result) => actions.rename(id, result))
      }
      onDelete={(id) => controller().deleteSession(id)}
    />
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => drawer}
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={32}
      drawerStyle={styles.drawer}
    >
      <RecordingOverlayLayer>
        <View style={[styles.page, { paddingTop: insets.top }]} testID="chat-page">
          <View style={styles.appBar}>
            <Pressable
              onPress={() => setDrawerOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="打开对话列表"
              style={styles.appBarButton}
              testID="open-drawer"
            >
              <MaterialIcons name="menu" size={24} color={AppColors.textPrimary} />
            </Pressable>
            <Text style={styles.appBarTitle} accessibilityRole="header">
              VorloAI
            </Text>
            <Pressable
              onPress={openBoard}
              disabled={probability === undefined}
              accessibilityRole="button"
              accessibilityLabel="当前台面概率"
              accessibilityState={{ disabled: probability === undefined }}
              style={styles.appBarButton}
              testID="board-button"
            >
              <MaterialIcons
                name="grid-view"
                size={22}
                color={probability === undefined ? AppColors.textTertiary : AppColors.primary}
              />
            </Pressable>
          </View>
          <KeyboardAvoidingView behavior="padding" style={styles.fill}>
            <ResponsiveCenter maxWidth={600} style={styles.fill}>
              <View style={styles.column}>
                <FocusInputContext.Provider value={focusInput}>
                  <View style={styles.fill}>{main}</View>
                </FocusInputContext.Provider>
                <AnimatedPresence visible={_pending !== undefined}>
                  <View style={styles.stripSlot}>
                    <View style={[styles.strip, { boxShadow: AppShadows.card() }]}>
                      <LinearGradient
                        pointerEvents="none"
                        colors={cardLook.gradient.colors}
                        locations={cardLook.gradient.locations}
                        start={cardLook.gradient.start}
                        end={cardLook.gradient.end}
                        style={[StyleSheet.absoluteFill, styles.stripFill]}
                      />
                      <MaterialIcons name="image" size={20} color={AppColors.primary} />
                      <Text style={styles.stripText} numberOfLines={1}>
                        已选择图片，发送时一并上传
                      </Text>
                      <Pressable
                        onPress={() => actions.clearAttachment()}
                        accessibilityRole="button"
                        accessibilityLabel="移除图片"
                        hitSlop={8}
                        testID="remove-attachment"
                      >
                        <MaterialIcons name="close" size={18} color={AppColors.textTertiary} />
                      </Pressable>
                    </View>
                  </View>
                </AnimatedPresence>
                <View style={styles.barSlot}>
                  <InputBar
                    streaming={isStreaming}
                    recognizing={_asrLoading}
                    sessionLoading={sessionLoading}
                    controller={_inputCtrl}
                    focusNode={_inputFocus}
                    onPickImage={_pickImage}
                    onSend={_onSend}
                    onAsrResult={_onAsrResult}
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

export const _SuggestionChip = SuggestionChip;
export const _EmptyChat = EmptyChat;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: AppColors.background },
  drawer: { backgroundColor: AppColors.drawerBackground, width: 300 },
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  appBarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: AppColors.textPrimary, fontSize: 18, fontWeight: '600' },
  // Laid out against the centred box rather than inside its flow: the box grows
  // with what it holds, and a long list must scroll in place instead.
  column: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, paddingHorizontal: 12 },
  listContent: { paddingVertical: 12 },
  gap: { height: 8 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: AppColors.textTertiary, fontSize: 14 },
  emptyClip: { flex: 1, overflow: 'hidden' },
  empty: { justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: 8 },
  emptyColumn: { gap: 12 },
  emptyTitle: {
    color: AppColors.textPrimary,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
  },
  emptySubtitle: {
    color: AppColors.textSecondary,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.surface,
  },
  chipTile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipTileFill: { borderRadius: 14 },
  chipTexts: { flex: 1, gap: 2 },
  chipTitle: { color: AppColors.textPrimary, fontSize: 15, fontWeight: '600' },
  chipSubtitle: { color: AppColors.textSecondary, fontSize: 12 },
  loadEarlier: { alignItems: 'center', paddingBottom: 8 },
  loadEarlierText: { color: AppColors.surface, fontSize: 13, fontWeight: '600' },
  stripSlot: { paddingBottom: 8 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
  stripFill: { borderRadius: 16 },
  stripText: { flex: 1, color: AppColors.textPrimary, fontSize: 13 },
  barSlot: { paddingBottom: 10 },
  sheetBarrier: { flex: 1, backgroundColor: withOpacity(0xff000000, 0.35) },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
    paddingHorizontal: 12,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 16,
    paddingHorizontal: 12,
  },
  sheetText: { color: AppColors.textPrimary, fontSize: 16 },
});
