// Turning the service's stored messages back into `ChatMessage`s.
//
// Stored assistant replies hold the raw markup the model wrote, so they are
// replayed through the same `StreamParser` the live stream uses; that way a
// reloaded conversation shows the same cards and board as when it streamed.

import type { JsonObject, JsonValue } from '@/lib/json';
import { isJsonArray, isJsonInt, isJsonObject, jsonNumber, textForm } from '@/lib/json';
import { AppException } from '@/lib/errors';
import { nowMicros } from '@/lib/ids';
import { trimText } from '@/lib/text';
import {
  BlockKind,
  ChatBlock,
  ChatMessage,
  MessageRole,
  mapWith,
  type ChatStore,
} from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';
import { messagePageLimit } from '@/services/conversation-api';
import { StreamParser } from '@/services/stream-parser';

export const cardResponsePrefix = '[card_response:';

/** An answered card as its stored answer message tells it. */
export interface StoredCardAnswer {
  readonly cardId: string;
  readonly answers: JsonObject;
}

const cardResponseHeader = /^\[card_response:([^\]\n]*)\]/u;

/**
 * Reads a stored card answer: the line "[card_response:ID]", then one
 * "key: value" line per answer member, as `sendCardResponse` writes them. A
 * line without ": " goes on with the value before (a typed answer may break
 * lines); a value written as a list ("[A, B]") is read back as a list of
 * texts, which is how a card holds a choice of several.
 */
export function readCardAnswer(text: string): StoredCardAnswer | undefined {
  const t = trimText(text);
  const header = cardResponseHeader.exec(t);
  if (!header) return undefined;
  const cardId = header[1];
  if (cardId === '') return undefined;
  const lines: [string, string][] = [];
  for (const line of t.slice(header[0].length).split(/\r\n|\n|\r/u)) {
    const colon = line.indexOf(': ');
    if (colon > 0) lines.push([line.slice(0, colon), line.slice(colon + 2)]);
    else if (line.endsWith(':') && line.length > 1 && !line.includes(' ')) {
      lines.push([line.slice(0, -1), '']);
    } else if (lines.length > 0) {
      const last = lines[lines.length - 1];
      last[1] += `\n${line}`;
    }
  }
  const answers: JsonObject = new Map();
  for (const [key, value] of lines) answers.set(key, answerValue(value));
  return { cardId, answers };
}

function answerValue(text: string): JsonValue {
  if (!(text.startsWith('[') && text.endsWith(']'))) return text;
  const inner = text.slice(1, -1);
  return inner === '' ? [] : inner.split(', ');
}

/** The "items" list of a sync or page answer; absent or null gives none. */
export function itemsOf(body: JsonObject): readonly JsonValue[] {
  const items = body.get('items');
  if (items === undefined || items === null) return [];
  if (!isJsonArray(items)) throw new AppException('"items" is not a list');
  return items;
}

/**
 * A stored message's id as an integer: integers as they are, other numbers
 * truncated toward zero, texts parsed as a decimal integer; nothing otherwise.
 */
export function coerceServerId(value: JsonValue | undefined): number | undefined {
  if (isJsonInt(value)) return value;
  const n = jsonNumber(value);
  if (n !== undefined) return Number.isFinite(n) ? Math.trunc(n) : undefined;
  const text = trimText(textForm(value) ?? '');
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The text a stored user message shows. */
export function extractUserText(payload: JsonObject): string {
  const content = payload.get('content');
  if (typeof content === 'string') return content !== '' ? content : '[空消息]';
  if (!isJsonArray(content)) return '[空消息]';
  let text = '';
  let image = false;
  for (const part of content) {
    if (!isJsonObject(part)) continue;
    const type = part.get('type');
    if (type === 'text') text += textForm(part.get('text')) ?? '';
    else if (type === 'image_url') image = true;
  }
  if (text !== '') return image ? `${text} [图片]` : text;
  return image ? '[图片]' : '[空消息]';
}

/** The blocks of a stored assistant reply: text and cards, no timeline. */
export function parseAssistantBlocks(
  content: string,
  onState?: (state: ProbabilityState) => void,
): ChatBlock[] {
  const blocks: ChatBlock[] = [];
  const parser = new StreamParser({
    onText: (text) => {
      if (text === '') return;
      const last = blocks[blocks.length - 1];
      if (last?.kind === BlockKind.text) {
        blocks[blocks.length - 1] = ChatBlock.text((last.text ?? '') + text);
      } else {
        blocks.push(ChatBlock.text(text));
      }
    },
    onCard: (type, data) => {
      blocks.push(ChatBlock.card(type, data));
    },
    onState: (state) => onState?.(state),
  });
  parser.feedText(content);
  parser.close();
  return blocks;
}

/** A stored message as a `ChatMessage`; nothing for card answers, empty replies and other roles. */
export function fromServerItem(
  entry: JsonObject,
  onState?: (state: ProbabilityState) => void,
): ChatMessage | undefined {
  const rawPayload = entry.get('payload');
  const payload: JsonObject = isJsonObject(rawPayload) ? rawPayload : new Map();
  const role = textForm(payload.get('role')) ?? textForm(entry.get('role')) ?? '';
  const id = `srv-${textForm(entry.get('id')) ?? nowMicros()}`;
  if (role === MessageRole.user) {
    const text = extractUserText(payload);
    if (trimText(text).startsWith(cardResponsePrefix)) return undefined;
    return new ChatMessage(id, MessageRole.user, [ChatBlock.text(text)]);
  }
  if (role === MessageRole.assistant) {
    const content = textForm(payload.get('content')) ?? '';
    const blocks = parseAssistantBlocks(content, onState);
    return blocks.length > 0 ? new ChatMessage(id, MessageRole.assistant, blocks) : undefined;
  }
  return undefined;
}

/** What one page of stored messages gives. */
export interface ServerPage {
  readonly messages: ChatMessage[];
  /** Ids of every entry, also of those that give no message. */
  readonly ids: number[];
  /** Whether older messages may exist: the page was full. */
  readonly full: boolean;
  readonly lastState: ProbabilityState | undefined;
  /** Cards answered in this page, oldest first. */
  readonly answered: readonly StoredCardAnswer[];
}

function storedCardAnswer(entry: JsonObject): StoredCardAnswer | undefined {
  const rawPayload = entry.get('payload');
  const payload: JsonObject = isJsonObject(rawPayload) ? rawPayload : new Map();
  const role = textForm(payload.get('role')) ?? textForm(entry.get('role')) ?? '';
  return role === MessageRole.user ? readCardAnswer(extractUserText(payload)) : undefined;
}

export function readServerPage(body: JsonObject, withStates: boolean): ServerPage {
  const items = itemsOf(body);
  const messages: ChatMessage[] = [];
  const ids: number[] = [];
  const answered: StoredCardAnswer[] = [];
  let lastState: ProbabilityState | undefined;
  const onState = withStates
    ? (state: ProbabilityState) => {
        lastState = state;
      }
    : undefined;
  for (const entry of items) {
    if (!isJsonObject(entry)) continue;
    const id = coerceServerId(entry.get('id'));
    if (id !== undefined) ids.push(id);
    const message = fromServerItem(entry, onState);
    if (message) messages.push(message);
    else {
      const answer = storedCardAnswer(entry);
      if (answer) answered.push(answer);
    }
  }
  return { messages, ids, full: items.length >= messagePageLimit, lastState, answered };
}

export function smallest(ids: readonly number[]): number | undefined {
  let min: number | undefined;
  for (const id of ids) if (min === undefined || id < min) min = id;
  return min;
}

/**
 * The answered cards of a conversation with those of a page added: a card
 * answered in history stays answered after a reload. `pageWins`: the page's
 * answers replace those held for the same card (the newest page); otherwise
 * what is held stays (an older page).
 */
function withAnswered(store: ChatStore, sessionId: string, page: ServerPage, pageWins: boolean) {
  const heldIds = store.submittedCardIdsBySession.get(sessionId);
  const heldAnswers = store.submittedCardAnswersBySession.get(sessionId);
  if (page.answered.length === 0) return {};
  const ids = new Set(heldIds ?? []);
  const answers = new Map(heldAnswers ?? []);
  for (const { cardId, answers: a } of page.answered) {
    if (pageWins || !heldIds?.has(cardId)) answers.set(cardId, a);
    ids.add(cardId);
  }
  return {
    submittedCardIdsBySession: mapWith(store.submittedCardIdsBySession, sessionId, ids),
    submittedCardAnswersBySession: mapWith(store.submittedCardAnswersBySession, sessionId, answers),
  };
}

/**
 * The store with a conversation's newest page in place of what the device
 * held for it; the board stays when the page brings none.
 */
export function withNewestPage(store: ChatStore, sessionId: string, page: ServerPage): ChatStore {
  const probability = page.lastState ?? store.probabilityBySession.get(sessionId);
  return store.copyWith({
    ...withAnswered(store, sessionId, page, true),
    messagesBySession: mapWith(store.messagesBySession, sessionId, page.messages),
    probabilityBySession: mapWith(store.probabilityBySession, sessionId, probability),
    oldestServerMessageIdBySession: mapWith(
      store.oldestServerMessageIdBySession,
      sessionId,
      smallest(page.ids),
    ),
    hasMoreServerMessagesBySession: mapWith(
      store.hasMoreServerMessagesBySession,
      sessionId,
      page.full,
    ),
    isLoadingMoreMessagesBySession: mapWith(store.isLoadingMoreMessagesBySession, sessionId, false),
    isLoadingSessionMessagesBySession: mapWith(
      store.isLoadingSessionMessagesBySession,
      sessionId,
      false,
    ),
  });
}

/** The store with an older page put before the held messages, skipping those already held. */
export function withOlderPage(store: ChatStore, sessionId: string, page: ServerPage): ChatStore {
  const held = store.messagesBySession.get(sessionId) ?? [];
  const heldIds = new Set(held.map((message) => message.id));
  const older = page.messages.filter((message) => !heldIds.has(message.id));
  const oldest = smallest(page.ids);
  return store.copyWith({
    ...withAnswered(store, sessionId, page, false),
    messagesBySession: mapWith(store.messagesBySession, sessionId, [...older, ...held]),
    oldestServerMessageIdBySession:
      oldest === undefined
        ? undefined
        : mapWith(store.oldestServerMessageIdBySession, sessionId, oldest),
    hasMoreServerMessagesBySession: mapWith(
      store.hasMoreServerMessagesBySession,
      sessionId,
      page.full,
    ),
    isLoadingMoreMessagesBySession: mapWith(store.isLoadingMoreMessagesBySession, sessionId, false),
  });
}
