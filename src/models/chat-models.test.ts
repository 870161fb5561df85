/*
 * Checks the starting shape of the conversation store and how `copyWith` merges changes into it.
 * All tests build their store from the same summary, `first`, which is never modified.
 */
import { ChatStore, ConversationSummary } from '@/models/chat-models';

const first = new ConversationSummary('session-1', '新对话', 1000);

describe('ChatStore', () => {
  test('the initial store holds one empty, active conversation with every flag false', () => {
    const st = ChatStore.initial(first);
    expect(st.activeSessionId).toBe('session-1');
    expect(st.sessions).toEqual([first]);
    expect(st.messagesBySession.get('session-1')).toEqual([]);
    // `get` gives undefined both for a missing key and for an entry holding undefined, so `has`
    // must prove the entry exists.
    expect(st.probabilityBySession.has('session-1')).toBe(true);
    expect(st.probabilityBySession.get('session-1')).toBeUndefined();
    expect(st.submittedCardIdsBySession.get('session-1')?.size).toBe(0);
    expect(st.submittedCardAnswersBySession.get('session-1')?.size).toBe(0);
    expect(st.syncCursor).toBeUndefined();
    expect(st.isSyncingConversations).toBe(false);
    expect(st.oldestServerMessageIdBySession.get('session-1')).toBeUndefined();
    for (const flags of [
      st.hasMoreServerMessagesBySession,
      st.isLoadingMoreMessagesBySession,
      st.isLoadingSessionMessagesBySession,
    ]) {
      expect(flags.get('session-1')).toBe(false);
    }
  });

  test('copyWith without arguments gives an equal store', () => {
    // The cursor is set first; left undefined, a copy that lost it would go unnoticed.
    const st = ChatStore.initial(first).copyWith({ syncCursor: 'c1' });
    expect(st.copyWith()).toEqual(st);
  });

  test('copyWith never resets a field to absent, and keeps false and empty values given', () => {
    const st = ChatStore.initial(first).copyWith({
      syncCursor: 'c1',
      isSyncingConversations: true,
    });
    // `??` passes over undefined but keeps false, so the cursor stays 'c1' while the flag is
    // cleared.
    const next = st.copyWith({ syncCursor: undefined, isSyncingConversations: false });
    expect(next.syncCursor).toBe('c1');
    expect(next.isSyncingConversations).toBe(false);
    expect(next.copyWith({ activeSessionId: '' }).activeSessionId).toBe('');
  });
});
