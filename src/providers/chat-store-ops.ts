// Pure changes to a `ChatStore`: each takes the current store and gives the
// next one, or the same store when there is nothing to change.
//
// Copy-on-write is kept to what changed: a streamed piece of text copies the
// one message it extends, the one conversation's message list and the outer
// map of lists; every other conversation keeps its arrays, so handling an
// event costs the size of the active conversation, not of everything held.

import type { JsonObject, JsonValue } from '@/lib/json';
import { stringifyJson, textForm } from '@/lib/json';
import { trimText } from '@/lib/text';
import type { ChatMessage, ChatStore, TimelineStep } from '@/models/chat-models';
import {
  BlockKind,
  ChatBlock,
  ConversationSummary,
  defaultSessionTitle,
  mapWith,
} from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';

const titleLimit = 16;

/** Position of message `id` in `list`, searching from the end (a reply is nearly always last). */
function indexOfMessage(list: readonly ChatMessage[], id: string): number {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].id === id) return i;
  }
  return -1;
}

export function findMessage(
  store: ChatStore,
  sessionId: string,
  id: string,
): ChatMessage | undefined {
  const list = store.messagesBySession.get(sessionId);
  if (!list) return undefined;
  const i = indexOfMessage(list, id);
  return i < 0 ? undefined : list[i];
}

/** Replaces message `id` of conversation `sessionId` by `change(message)`; nothing when it is not held. */
export function updateMessage(
  store: ChatStore,
  sessionId: string,
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): ChatStore {
  const list = store.messagesBySession.get(sessionId);
  if (!list) return store;
  const i = indexOfMessage(list, id);
  if (i < 0) return store;
  const next = list.slice();
  next[i] = change(list[i]);
  return store.copyWith({ messagesBySession: mapWith(store.messagesBySession, sessionId, next) });
}

export function appendMessage(
  store: ChatStore,
  sessionId: string,
  message: ChatMessage,
): ChatStore {
  const list = store.messagesBySession.get(sessionId) ?? [];
  return store.copyWith({
    messagesBySession: mapWith(store.messagesBySession, sessionId, [...list, message]),
  });
}

export function appendAssistantText(
  store: ChatStore,
  sessionId: string,
  assistantId: string,
  text: string,
): ChatStore {
  return updateMessage(store, sessionId, assistantId, (message) => {
    const blocks = message.blocks;
    const last = blocks[blocks.length - 1];
    if (last?.kind === BlockKind.text) {
      const next = blocks.slice();
      next[next.length - 1] = ChatBlock.text((last.text ?? '') + text);
      return message.copyWith({ blocks: next });
    }
    return message.copyWith({ blocks: [...blocks, ChatBlock.text(text)] });
  });
}

function cardJsonText(type: string | undefined, data: JsonObject | undefined): string {
  const card: JsonObject = new Map<string, JsonValue>([
    ['type', type ?? null],
    ['data', data ?? new Map()],
  ]);
  return stringifyJson(card);
}

/** Whether `blocks` already hold the card (`type`, `data`). */
export function isDuplicateCard(
  blocks: readonly ChatBlock[],
  type: string,
  data: JsonObject,
): boolean {
  const cardId = textForm(data.get('card_id'));
  let incoming: string | undefined;
  for (const block of blocks) {
    if (block.kind !== BlockKind.card || (block.type ?? '') !== type) continue;
    if (cardId !== undefined && cardId !== '') {
      if (block.data !== undefined && textForm(block.data.get('card_id')) === cardId) return true;
    } else {
      incoming ??= cardJsonText(type, data);
      if (cardJsonText(block.type, block.data) === incoming) return true;
    }
  }
  return false;
}

export function appendAssistantCard(
  store: ChatStore,
  sessionId: string,
  assistantId: string,
  type: string,
  data: JsonObject,
): ChatStore {
  const message = findMessage(store, sessionId, assistantId);
  if (!message || isDuplicateCard(message.blocks, type, data)) return store;
  return updateMessage(store, sessionId, assistantId, (current) =>
    current.copyWith({ blocks: [...current.blocks, ChatBlock.card(type, data)] }),
  );
}

export function setSessionProbability(
  store: ChatStore,
  sessionId: string,
  probability: ProbabilityState | undefined,
): ChatStore {
  return store.copyWith({
    probabilityBySession: mapWith(store.probabilityBySession, sessionId, probability),
  });
}

/** The steps of the message's first timeline block; none without one. */
export function timelineSteps(message: ChatMessage | undefined): readonly TimelineStep[] {
  const block = message?.blocks.find((b) => b.kind === BlockKind.timeline);
  return block?.steps ?? [];
}

export function setTimelineSteps(
  store: ChatStore,
  sessionId: string,
  assistantId: string,
  steps: readonly TimelineStep[],
): ChatStore {
  return updateMessage(store, sessionId, assistantId, (message) => {
    const i = message.blocks.findIndex((b) => b.kind === BlockKind.timeline);
    const block = ChatBlock.timeline(steps);
    if (i < 0) return message.copyWith({ blocks: [...message.blocks, block] });
    const next = message.blocks.slice();
    next[i] = block;
    return message.copyWith({ blocks: next });
  });
}

/** The steps with the last one marked done (the same list when it already is). */
export function completeLastStep(steps: readonly TimelineStep[]): readonly TimelineStep[] {
  const last = steps[steps.length - 1];
  if (!last || last.done) return steps;
  const next = steps.slice();
  next[next.length - 1] = last.copyWith({ done: true });
  return next;
}

/** Moves conversation `sessionId` to the top of the list with `updatedAtMillis` = now. */
export function touchSession(store: ChatStore, sessionId: string, nowMillis: number): ChatStore {
  const i = store.sessions.findIndex((session) => session.sessionId === sessionId);
  if (i < 0) return store;
  const touched = store.sessions[i].copyWith({ updatedAtMillis: nowMillis });
  const rest = store.sessions.filter((session) => session.sessionId !== sessionId);
  return store.copyWith({ sessions: [touched, ...rest] });
}

/**
 * The drawer title a first message gives: one line, at most 16 code units
 * then "...", never cut inside a surrogate pair (the service cuts its title
 * the same way, and refuses a lone surrogate).
 */
export function titleFromText(text: string): string {
  const line = trimText(text).replaceAll('\n', ' ');
  if (line.length <= titleLimit) return line;
  const code = line.charCodeAt(titleLimit - 1);
  const cut = code >= 0xd800 && code <= 0xdbff ? titleLimit - 1 : titleLimit;
  return `${line.slice(0, cut)}...`;
}

export function fillSessionTitleIfNeeded(
  store: ChatStore,
  sessionId: string,
  text: string,
): ChatStore {
  if (trimText(text) === '') return store;
  const i = store.sessions.findIndex((session) => session.sessionId === sessionId);
  if (i < 0 || store.sessions[i].title !== defaultSessionTitle) return store;
  const next = store.sessions.slice();
  next[i] = next[i].copyWith({ title: titleFromText(text) });
  return store.copyWith({ sessions: next });
}

export function markCardSubmitted(
  store: ChatStore,
  sessionId: string,
  cardId: string,
  answers: JsonObject,
): ChatStore {
  const ids = new Set(store.submittedCardIdsBySession.get(sessionId) ?? []);
  ids.add(cardId);
  const answered = new Map(store.submittedCardAnswersBySession.get(sessionId) ?? []);
  answered.set(cardId, new Map(answers));
  return store.copyWith({
    submittedCardIdsBySession: mapWith(store.submittedCardIdsBySession, sessionId, ids),
    submittedCardAnswersBySession: mapWith(
      store.submittedCardAnswersBySession,
      sessionId,
      answered,
    ),
  });
}

/** A new conversation with the default title. */
export function newSummary(sessionId: string, nowMillis: number): ConversationSummary {
  return new ConversationSummary(sessionId, defaultSessionTitle, nowMillis);
}

/** The eight per-conversation maps, each copied once, ready to be changed. */
export interface SessionMaps {
  messagesBySession: Map<string, readonly ChatMessage[]>;
  probabilityBySession: Map<string, ProbabilityState | undefined>;
  submittedCardIdsBySession: Map<string, ReadonlySet<string>>;
  submittedCardAnswersBySession: Map<string, ReadonlyMap<string, JsonObject>>;
  oldestServerMessageIdBySession: Map<string, number | undefined>;
  hasMoreServerMessagesBySession: Map<string, boolean>;
  isLoadingMoreMessagesBySession: Map<string, boolean>;
  isLoadingSessionMessagesBySession: Map<string, boolean>;
}

export function copySessionMaps(store: ChatStore): SessionMaps {
  return {
    messagesBySession: new Map(store.messagesBySession),
    probabilityBySession: new Map(store.probabilityBySession),
    submittedCardIdsBySession: new Map(store.submittedCardIdsBySession),
    submittedCardAnswersBySession: new Map(store.submittedCardAnswersBySession),
    oldestServerMessageIdBySession: new Map(store.oldestServerMessageIdBySession),
    hasMoreServerMessagesBySession: new Map(store.hasMoreServerMessagesBySession),
    isLoadingMoreMessagesBySession: new Map(store.isLoadingMoreMessagesBySession),
    isLoadingSessionMessagesBySession: new Map(store.isLoadingSessionMessagesBySession),
  };
}

/** Gives conversation `id` the initial entry in every map where it has none. */
export function addMissingEntries(maps: SessionMaps, id: string): void {
  const ensure = <V>(map: Map<string, V>, value: V) => {
    if (!map.has(id)) map.set(id, value);
  };
  ensure(maps.messagesBySession, []);
  ensure(maps.probabilityBySession, undefined);
  ensure(maps.submittedCardIdsBySession, new Set());
  ensure(maps.submittedCardAnswersBySession, new Map());
  ensure(maps.oldestServerMessageIdBySession, undefined);
  ensure(maps.hasMoreServerMessagesBySession, false);
  ensure(maps.isLoadingMoreMessagesBySession, false);
  ensure(maps.isLoadingSessionMessagesBySession, false);
}

export function removeEntries(maps: SessionMaps, id: string): void {
  for (const map of Object.values(maps) as Map<string, unknown>[]) map.delete(id);
}

export function createSession(store: ChatStore, summary: ConversationSummary): ChatStore {
  const maps = copySessionMaps(store);
  addMissingEntries(maps, summary.sessionId);
  return store.copyWith({
    ...maps,
    sessions: [summary, ...store.sessions],
    activeSessionId: summary.sessionId,
  });
}

export function deleteSession(store: ChatStore, sessionId: string): ChatStore {
  if (store.sessions.length <= 1) return store;
  const sessions = store.sessions.filter((session) => session.sessionId !== sessionId);
  const maps = copySessionMaps(store);
  removeEntries(maps, sessionId);
  const active =
    store.activeSessionId === sessionId && sessions.length > 0
      ? sessions[0].sessionId
      : store.activeSessionId;
  return store.copyWith({ ...maps, sessions, activeSessionId: active });
}

export function renameSession(store: ChatStore, sessionId: string, title: string): ChatStore {
  const trimmed = trimText(title);
  if (trimmed === '') return store;
  const i = store.sessions.findIndex((session) => session.sessionId === sessionId);
  if (i < 0) return store;
  const next = store.sessions.slice();
  next[i] = next[i].copyWith({ title: trimmed });
  return store.copyWith({ sessions: next });
}

/** A copy of one flag map with conversation `sessionId` set. */
export function withFlag(
  store: ChatStore,
  field:
    | 'hasMoreServerMessagesBySession'
    | 'isLoadingMoreMessagesBySession'
    | 'isLoadingSessionMessagesBySession',
  sessionId: string,
  value: boolean,
): ChatStore {
  return store.copyWith({ [field]: mapWith(store[field], sessionId, value) });
}
