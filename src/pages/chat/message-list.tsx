// The active conversation's messages. The page only learns whether there is
// anything to list.
//
// While a reply streams, its message record is replaced on every frame. The
// list itself keeps the rows it was given (a row's content follows from its
// record alone, and the growing row is not measured while it grows), so for
// each frame only the growing row draws again, from the record it reads for
// itself; the list, its cells and its scroll view are left alone. Within the
// row, a frame that only lengthens the last text redraws that text's Markdown
// and not the message's bubbles.

import { atom, useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { GrowingTextContext, MessageBubble } from '@/cards/message-bubble';
import { BlockKind, MessageRole, type ChatMessage } from '@/models/chat-models';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  chatStoreProvider,
  currentMessagesProvider,
  hasMoreHistoryProvider,
  isLoadingMoreHistoryProvider,
} from '@/providers/chat-store-cells';
import { AppColors, NeuButton, focusHomeProps, useMounted, AppSpacing, AppType } from '@/theme';

import { JumpToLatestButton, jumpButtonRoom, useLatestTracker } from './jump-to-latest';
import { MessageCell, StreamingMessageContext, WebRow, WebScroll } from './message-cell';

/** The id of the reply that is streaming into the open conversation, if any. */
const growingIdProvider = atom<string | undefined>((get) => {
  if (!get(isStreamingProvider)) return undefined;
  // A streaming reply is the conversation's last message.
  const last = get(currentMessagesProvider).at(-1);
  return last?.role === MessageRole.assistant ? last.id : undefined;
});

/** The streaming reply's current record. */
const growingMessageProvider = atom<ChatMessage | undefined>((get) => {
  const id = get(growingIdProvider);
  const last = get(currentMessagesProvider).at(-1);
  return id !== undefined && last?.id === id ? last : undefined;
});

const noMessage = atom<ChatMessage | undefined>(undefined);
const notGrowing = atom(false);

/** The text of the streaming reply's last block, while that block is text. */
const growingTextProvider = atom<string | undefined>((get) => {
  const last = get(growingMessageProvider)?.blocks.at(-1);
  return last?.kind === BlockKind.text ? (last.text ?? '') : undefined;
});

/** Whether `b` is `a` but for the text of its last block, a text block in both. */
function sameShape(a: ChatMessage, b: ChatMessage): boolean {
  const n = a.blocks.length;
  if (a.id !== b.id || a.role !== b.role || b.blocks.length !== n || n === 0) return false;
  for (let i = 0; i < n - 1; i++) if (a.blocks[i] !== b.blocks[i]) return false;
  return a.blocks[n - 1].kind === BlockKind.text && b.blocks[n - 1].kind === BlockKind.text;
}

/**
 * The record a row's bubbles are drawn from. While the message grows, one
 * whose last text is older stands for it as long as nothing else of it
 * changed: that text is read where it is drawn.
 */
function useDrawnRecord(message: ChatMessage, growing: boolean): ChatMessage {
  const [drawn, setDrawn] = useState(message);
  if (drawn === message || (growing && sameShape(drawn, message))) return drawn;
  setDrawn(message);
  return message;
}

interface ListedRows {
  readonly messages: readonly ChatMessage[];
  readonly growingId: string | undefined;
}

/** Whether `b` differs from `a` in nothing but the record of the reply growing in both. */
function sameRows(a: ListedRows, b: ListedRows): boolean {
  if (a.messages === b.messages) return a.growingId === b.growingId;
  const id = a.growingId;
  const n = a.messages.length;
  if (id === undefined || id !== b.growingId || b.messages.length !== n) return false;
  if (a.messages[n - 1].id !== id || b.messages[n - 1].id !== id) return false;
  for (let i = n - 2; i >= 0; i--) if (a.messages[i] !== b.messages[i]) return false;
  return true;
}

/**
 * The rows the list holds: they change for every change but the growth of a
 * streaming reply, so the list (and its scroll view) is not drawn again for
 * every frame of a reply.
 */
const listedRowsProvider = selectAtom(
  atom<ListedRows>((get) => ({
    messages: get(currentMessagesProvider),
    growingId: get(growingIdProvider),
  })),
  (rows) => rows,
  sameRows,
);

/**
 * A row's bubble; the growing row reads its message's current record itself.
 * `growing` when the list knows it already; otherwise the row watches for it.
 */
const MessageRow = memo(function MessageRow({
  item,
  growing: known,
}: {
  item: ChatMessage;
  growing?: boolean;
}) {
  // A cell of its own, so that only the rows that start or stop growing draw
  // again when a turn starts or ends, not every row of the conversation.
  const growingCell = useMemo(() => atom((get) => get(growingIdProvider) === item.id), [item.id]);
  const watched = useAtomValue(known === undefined ? growingCell : notGrowing);
  const growing = known ?? watched;
  const live = useAtomValue(growing ? growingMessageProvider : noMessage);
  const drawn = useDrawnRecord(live?.id === item.id ? live : item, growing);
  // The provider stays when the row stops growing, so the bubble is not made anew.
  return (
    <GrowingTextContext.Provider value={growing ? growingTextProvider : undefined}>
      <MessageBubble message={drawn} />
    </GrowingTextContext.Provider>
  );
});

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageRow item={item} />;
const messageKey = (m: ChatMessage) => m.id;

export const MessageList = memo(function MessageList({
  onLoadEarlier,
}: {
  onLoadEarlier: (isRowMounted: () => boolean) => void;
}) {
  const { messages, growingId } = useAtomValue(listedRowsProvider);
  const hasMore = useAtomValue(hasMoreHistoryProvider);
  const loadingMore = useAtomValue(isLoadingMoreHistoryProvider);
  const streaming = useAtomValue(isStreamingProvider);
  const list = useRef<FlatList<ChatMessage>>(null);
  const latest = useLatestTracker(list, messages.length);
  const header = useMemo(
    () => (hasMore ? <LoadEarlierRow loading={loadingMore} onLoad={onLoadEarlier} /> : null),
    [hasMore, loadingMore, onLoadEarlier],
  );
  const regionProps = { focusable: true, role: 'region' as const, 'aria-label': '聊天记录' };
  return (
    // A card answered from the keyboard takes its controls away: the focus
    // goes on to the message field.
    <View style={styles.fill} {...focusHomeProps('message-field')}>
      <StreamingMessageContext.Provider value={growingId}>
        {isWeb ? (
          <WebScroll
            ref={list as never}
            onScroll={latest.onScroll}
            scrollEventThrottle={32}
            onContentSizeChange={latest.onContentSizeChange}
            onLayout={latest.onLayout}
            onScrollBeginDrag={latest.onScrollBeginDrag}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            // A browser scrolls for many reasons besides a drag (focus, layout),
            // and must not drop the field's focus for them.
            keyboardDismissMode="none"
            // A keyboard scrolls a browser's region only once it can hold the
            // focus, and a chat of plain text has nothing else in it to focus.
            {...regionProps}
            testID="message-list"
          >
            {header}
            <WebRows messages={messages} growingId={growingId} />
          </WebScroll>
        ) : (
          <FlatList
            ref={list}
            onScroll={latest.onScroll}
            scrollEventThrottle={32}
            onContentSizeChange={latest.onContentSizeChange}
            onLayout={latest.onLayout}
            onScrollBeginDrag={latest.onScrollBeginDrag}
            data={messages}
            renderItem={renderMessage}
            keyExtractor={messageKey}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={header}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            initialNumToRender={12}
            maxToRenderPerBatch={8}
            windowSize={9}
            removeClippedSubviews={false}
            CellRendererComponent={MessageCell}
            testID="message-list"
          />
        )}
      </StreamingMessageContext.Provider>
      <JumpToLatestButton
        visible={latest.away}
        arriving={latest.away && streaming}
        onPress={latest.jump}
      />
    </View>
  );
});

const isWeb = Platform.OS === 'web';

const activeSessionProvider = atom((get) => get(chatStoreProvider).activeSessionId);

/** Rows drawn at once when a conversation is opened, and rows added to them per task after. */
const firstRows = 16;
const rowsPerStep = 12;

/**
 * How many of the conversation's rows to draw, from its oldest: all of them,
 * once a conversation just opened has had them drawn a few at a time (a long
 * one would hold the page up for the whole of it otherwise).
 */
function useDrawnCount(total: number): number {
  const session = useAtomValue(activeSessionProvider);
  const [drawn, setDrawn] = useState({ session, count: firstRows });
  let current = drawn.session === session ? drawn : { session, count: firstRows };
  // Filled: from now on every row is drawn as soon as it is listed.
  if (total > 0 && current.count >= total && current.count !== Infinity) {
    current = { session, count: Infinity };
  }
  if (current !== drawn) setDrawn(current);
  const filling = current.count < total;
  useEffect(() => {
    if (!filling) return undefined;
    // A task of its own for every step, so the page stays responsive while
    // the rows come in (and at default priority, not as a transition: one
    // would start over at every frame of a streaming reply and never finish).
    const step = setTimeout(() =>
      setDrawn((d) => (d.session === session ? { ...d, count: d.count + rowsPerStep } : d)),
    );
    return () => clearTimeout(step);
  }, [filling, current.count, session]);
  return Math.min(total, current.count);
}

// In a browser the list draws every row it holds. A virtualised list there
// drops the rows far from the reader and draws them again when they come
// back, from heights it can only estimate: a reader who jumps with the scroll
// bar, or heads for the end, looks at nothing until they are drawn, and the
// end they head for moves with every batch. A row kept costs little, as the
// browser neither lays out nor paints a finished row off screen
// (message-cell.tsx), and the list never holds more than the pages of history
// the reader has asked for.
const WebRows = memo(function WebRows({
  messages,
  growingId,
}: {
  messages: readonly ChatMessage[];
  growingId: string | undefined;
}) {
  const count = useDrawnCount(messages.length);
  const rows: ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    const m = messages[i];
    rows.push(
      <WebMessageRow key={m.id} message={m} growing={m.id === growingId} first={i === 0} />,
    );
  }
  return rows;
});

const WebMessageRow = memo(function WebMessageRow({
  message,
  growing,
  first,
}: {
  message: ChatMessage;
  growing: boolean;
  first: boolean;
}) {
  return (
    <WebRow id={message.id} growing={growing} style={first ? undefined : styles.rowGap}>
      <MessageRow item={message} growing={growing} />
    </WebRow>
  );
});

/** The list's head while older messages exist; the load reports only while the row is shown. */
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
        padding={{ horizontal: AppSpacing.xl, vertical: AppSpacing.xs }}
        radius={16}
        centerChild
        accessibilityLabel="加载更早消息"
        testID="load-earlier"
      >
        {loading ? (
          <ActivityIndicator size="small" color={AppColors.surface} accessibilityLabel="正在加载" />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingTop: AppSpacing.md, paddingBottom: jumpButtonRoom },
  gap: { height: 8 },
  rowGap: { paddingTop: 8 },
  loadEarlier: { alignItems: 'center', paddingBottom: AppSpacing.xs },
  loadEarlierText: { color: AppColors.surface, fontSize: AppType.sm, fontWeight: '600' },
});
