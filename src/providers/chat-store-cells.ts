// The read cells screens watch: the current controller's store record and the
// parts of it that belong to the open session. They read through
// `chatControllerProvider`, so they follow each rebuild of the controller.

import { atom } from 'jotai/vanilla';

import type { JsonObject } from '@/lib/json';
import type { ChatMessage, ChatStore, ConversationSummary } from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';
import { chatControllerProvider } from '@/providers/chat-controller';

/** The current controller's whole store record. */
export const chatStoreProvider = atom<ChatStore>((get) =>
  get(get(chatControllerProvider).storeAtom),
);

/**
 * Shared fallbacks keep one identity across reads. A fresh empty value on each read would look
 * changed to jotai, which compares with `Object.is`, and would wake watchers on every store
 * change.
 */
const noMessages: readonly ChatMessage[] = Object.freeze([]);
const noIds: ReadonlySet<string> = new Set();
const noAnswers: ReadonlyMap<string, JsonObject> = new Map();

/**
 * Changes to other conversations leave this list's identity alone, so its watchers stay quiet
 * while those are updated.
 */
export const currentMessagesProvider = atom<readonly ChatMessage[]>((get) => {
  const st = get(chatStoreProvider);
  return st.messagesBySession.get(st.activeSessionId) ?? noMessages;
});

/**
 * Undefined covers both a conversation with no entry and one whose entry holds no board.
 */
export const currentProbabilityProvider = atom<ProbabilityState | undefined>((get) => {
  const st = get(chatStoreProvider);
  return st.probabilityBySession.get(st.activeSessionId);
});

/**
 * Not tied to the open session: this is the list for all conversations, in store order.
 */
export const conversationListProvider = atom<readonly ConversationSummary[]>(
  (get) => get(chatStoreProvider).sessions,
);

export const isSyncingConversationsProvider = atom<boolean>(
  (get) => get(chatStoreProvider).isSyncingConversations,
);

/**
 * False also when nothing is recorded for the session, so no older page is offered until one read
 * came back full.
 */
export const hasMoreHistoryProvider = atom<boolean>((get) => {
  const st = get(chatStoreProvider);
  return st.hasMoreServerMessagesBySession.get(st.activeSessionId) ?? false;
});

export const isLoadingMoreHistoryProvider = atom<boolean>((get) => {
  const st = get(chatStoreProvider);
  return st.isLoadingMoreMessagesBySession.get(st.activeSessionId) ?? false;
});

export const isLoadingSessionMessagesProvider = atom<boolean>((get) => {
  const st = get(chatStoreProvider);
  return st.isLoadingSessionMessagesBySession.get(st.activeSessionId) ?? false;
});

/**
 * Ids are kept per session, so the same card id in another conversation does not count as
 * submitted here.
 */
export const submittedCardIdsProvider = atom<ReadonlySet<string>>((get) => {
  const st = get(chatStoreProvider);
  return st.submittedCardIdsBySession.get(st.activeSessionId) ?? noIds;
});

/**
 * Keyed by card id; `markCardSubmitted` fills it together with the id set above.
 */
export const submittedCardAnswersProvider = atom<ReadonlyMap<string, JsonObject>>((get) => {
  const st = get(chatStoreProvider);
  return st.submittedCardAnswersBySession.get(st.activeSessionId) ?? noAnswers;
});
