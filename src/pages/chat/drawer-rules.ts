// What the conversation drawer lists and offers, kept apart from its view so
// the rules can be checked without rendering.

import { trimText } from '@/lib/text';
import type { ConversationSummary } from '@/models/chat-models';

/** The drawer's list for a search text: a case-blind title match, everything when blank. */
export function filterConversations(
  list: readonly ConversationSummary[],
  query: string,
): readonly ConversationSummary[] {
  const q = trimText(query).toLowerCase();
  if (q === '') return list;
  return list.filter((c) => c.title.toLowerCase().includes(q));
}

/** Deleting is offered only for an inactive conversation while at least two exist. */
export function showsDeleteIcon(totalCount: number, isActive: boolean): boolean {
  return totalCount > 1 && !isActive;
}
