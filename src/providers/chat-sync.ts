// Merging a conversation-sync answer into the store.

import type { JsonObject } from '@/lib/json';
import { isJsonObject, textForm } from '@/lib/json';
import { tryParseIsoDateTime } from '@/lib/iso-date';
import type { ChatStore } from '@/models/chat-models';
import { ConversationSummary, defaultSessionTitle } from '@/models/chat-models';
import { itemsOf } from '@/providers/chat-history';
import { addMissingEntries, copySessionMaps } from '@/providers/chat-store-ops';

/** Milliseconds of an ISO 8601 date-time; the current time when absent or unreadable. */
export function isoToMillis(text: string | undefined): number {
  if (text !== undefined && text !== '') {
    const date = tryParseIsoDateTime(text);
    if (date !== undefined) return date.getTime();
  }
  return Date.now();
}

/**
 * The store after a sync answer: the service's conversations merged into the
 * list (its title and time win), newest first, every conversation given its
 * map entries, the cursor kept when none came back, and the sync flag cleared.
 * An id the answer lists twice gives one entry, with the later title and time.
 * Throws when the answer's "items" is not a list, leaving the store as it was.
 */
export function mergeSyncedSessions(store: ChatStore, body: JsonObject): ChatStore {
  const items = itemsOf(body);
  const next = textForm(body.get('next_cursor'));
  const list = store.sessions.slice();
  const position = new Map<string, number>();
  list.forEach((summary, i) => position.set(summary.sessionId, i));

  for (const entry of items) {
    if (!isJsonObject(entry)) continue;
    const id = textForm(entry.get('session_id')) ?? '';
    if (id === '') continue;
    const title = textForm(entry.get('title')) ?? defaultSessionTitle;
    const millis = isoToMillis(textForm(entry.get('updated_at')));
    const summary = new ConversationSummary(id, title, millis);
    const j = position.get(id);
    if (j !== undefined) {
      list[j] = summary;
    } else {
      // A service that lists an id twice must not give the drawer two entries.
      position.set(id, list.length);
      list.push(summary);
    }
  }
  list.sort((x, y) => y.updatedAtMillis - x.updatedAtMillis);

  const maps = copySessionMaps(store);
  for (const summary of list) addMissingEntries(maps, summary.sessionId);
  let active = store.activeSessionId;
  if (!maps.messagesBySession.has(active) && list.length > 0) active = list[0].sessionId;

  return store.copyWith({
    ...maps,
    sessions: list,
    syncCursor: next,
    isSyncingConversations: false,
    activeSessionId: active,
  });
}

/** The ids a sync answer lists (entries the merge would take). */
export function listedSessionIds(body: JsonObject): string[] {
  const ids: string[] = [];
  for (const entry of itemsOf(body)) {
    if (!isJsonObject(entry)) continue;
    const id = textForm(entry.get('session_id')) ?? '';
    if (id !== '') ids.push(id);
  }
  return ids;
}
