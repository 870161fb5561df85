// What fills the Chat page above its input bar: the messages, a spinner while
// a conversation's messages load, or the starters of an empty conversation.

import { atom, useAtomValue } from 'jotai';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isStreamingProvider } from '@/providers/chat-controller';
import { currentMessagesProvider } from '@/providers/chat-store-cells';
import { AppColors, AppSpacing, AppType, useInk } from '@/theme';

import { useDeferredCell } from './deferred-cell';
import { EmptyChat } from './empty-chat';
import { MessageList } from './message-list';

// Here rather than beside the list: an empty conversation's first draw then
// never runs the list's modules.
const hasMessagesProvider = atom((get) => get(currentMessagesProvider).length > 0);

export interface ChatBodyProps {
  sessionLoading: boolean;
  /** Stable, so the memoised list is not redrawn by the page's own redraws. */
  onLoadEarlier: (isRowMounted: () => boolean) => void;
  onAnalyzeTable: () => void;
  onBoxPhoto: () => void;
  onFillIn: () => void;
}

export function ChatBody({ sessionLoading, onLoadEarlier, ...starters }: ChatBodyProps) {
  const hasMessages = useAtomValue(hasMessagesProvider);
  const streaming = useDeferredCell(isStreamingProvider);
  const ink = useInk();
  if (hasMessages || streaming) return <MessageList onLoadEarlier={onLoadEarlier} />;
  if (sessionLoading) {
    return (
      <View style={styles.loading} testID="messages-loading">
        <ActivityIndicator color={ink(AppColors.primary)} accessibilityLabel="正在加载聊天记录" />
        <Text style={[styles.loadingText, { color: ink(AppColors.textTertiary) }]}>
          正在加载聊天记录…
        </Text>
      </View>
    );
  }
  return (
    // Scrolls where the starters need more than the room above the input bar
    // (a phone held sideways, large text).
    <ScrollView
      style={styles.emptyClip}
      contentContainerStyle={styles.emptyContent}
      keyboardShouldPersistTaps="handled"
    >
      <EmptyChat {...starters} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: AppSpacing.md },
  loadingText: { color: AppColors.textTertiary, fontSize: AppType.md },
  emptyClip: { flex: 1 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
