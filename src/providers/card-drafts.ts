// What the user has filled into a questionnaire card but not yet submitted.
//
// The message list unmounts items far from the viewport, and a conversation
// switched away from and back builds its cards anew: answers held in a card's
// own view state would be lost each time. They are kept here instead, by
// conversation and card id, for as long as the chat controller lives (a new
// account starts without them). Card ids are only unique within a
// conversation, so the conversation is part of the key.
//
// Drafts change on every keystroke; they live beside the chat store rather
// than in it, so typing does not replace the store and redraw every watcher.

import { atom } from 'jotai/vanilla';

import type { JsonObject } from '@/lib/json';
import { chatControllerProvider, type ChatController } from '@/providers/chat-controller';

export class CardDrafts {
  private readonly drafts = new Map<string, JsonObject>();

  private static key(sessionId: string, cardId: string): string {
    return `${sessionId}\u0000${cardId}`;
  }

  get(sessionId: string, cardId: string): JsonObject | undefined {
    return this.drafts.get(CardDrafts.key(sessionId, cardId));
  }

  set(sessionId: string, cardId: string, answers: JsonObject): void {
    this.drafts.set(CardDrafts.key(sessionId, cardId), answers);
  }

  delete(sessionId: string, cardId: string): void {
    this.drafts.delete(CardDrafts.key(sessionId, cardId));
  }
}

const draftsByController = new WeakMap<ChatController, CardDrafts>();

/** The drafts of the current chat controller; a rebuilt controller starts with none. */
export const cardDraftsProvider = atom<CardDrafts>((get) => {
  const controller = get(chatControllerProvider);
  let drafts = draftsByController.get(controller);
  if (!drafts) {
    drafts = new CardDrafts();
    draftsByController.set(controller, drafts);
  }
  return drafts;
});
