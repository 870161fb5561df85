// The active conversation's messages. The list alone redraws for every
// streamed piece; the page only learns whether there is anything to list.

import { atom, useAtomValue } from 'jotai';
import { memo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { MessageBubble } from '@/cards/message-bubble';
import { MessageRole, type ChatMessage } from '@/models/chat-models';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  currentMessagesProvider,
  hasMoreHistoryProvider,
  isLoadingMoreHistoryProvider,
} from '@/providers/chat-store-cells';
import { AppColors, NeuButton, useMounted, AppSpace, AppType } from '@/theme';

import { JumpToLatestButton, useLatestTracker } from './jump-to-latest';
import { MessageCell, StreamingMessageContext, renderMessageScroll } from './message-cell';

export const hasMessagesProvider = atom((get) => get(currentMessagesProvider).length > 0);

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageBubble message={item} />;
const messageKey = (m: ChatMessage) => m.id;

export const MessageList = memo(function MessageList({
  onLoadEarlier,
}: {
  onLoadEarlier: (isRowMounted: () => boolean) => void;
}) {
  const messages = useAtomValue(currentMessagesProvider);
  const hasMore = useAtomValue(hasMoreHistoryProvider);
  const loadingMore = useAtomValue(isLoadingMoreHistoryProvider);
  const streaming = useAtomValue(isStreamingProvider);
  // A streaming reply is the conversation's last message.
  const last = messages.at(-1);
  const growingId = streaming && last?.role === MessageRole.assistant ? last.id : undefined;
  const list = useRef<FlatList<ChatMessage>>(null);
  const latest = useLatestTracker(list, messages.length);
  return (
    <View style={styles.fill}>
      <StreamingMessageContext.Provider value={growingId}>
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
          CellRendererComponent={MessageCell}
          renderScrollComponent={renderMessageScroll}
          // A keyboard scrolls a browser's region only once it can hold the
          // focus, and a chat of plain text has nothing else in it to focus.
          {...(Platform.OS === 'web'
            ? { focusable: true, role: 'region' as const, 'aria-label': '聊天记录' }
            : null)}
          testID="message-list"
        />
      </StreamingMessageContext.Provider>
      <JumpToLatestButton
        visible={latest.away}
        arriving={latest.away && streaming}
        onPress={latest.jump}
      />
    </View>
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
        padding={{ horizontal: AppSpace.lg, vertical: AppSpace.sm }}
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
  listContent: { paddingVertical: AppSpace.md },
  gap: { height: 8 },
  loadEarlier: { alignItems: 'center', paddingBottom: AppSpace.sm },
  loadEarlierText: { color: AppColors.surface, fontSize: AppType.caption13, fontWeight: '600' },
});
