// The conversation model every chat screen reads.
//
// Every record here is an immutable value: a change builds a new record, and
// the lists, sets and maps a record holds are never modified once it has been
// built. `ChatController` relies on that to hand the same arrays to the
// screens until the one conversation that changed gets a fresh copy.

import type { JsonObject } from '@/lib/json';
import type { ProbabilityState } from '@/models/protocol-models';

export enum MessageRole {
  user = 'user',
  assistant = 'assistant',
}

export enum BlockKind {
  text = 'text',
  card = 'card',
  timeline = 'timeline',
}

export const defaultSessionTitle = '新对话';

/** One entry of the conversation list. */
export class ConversationSummary {
  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly updatedAtMillis: number,
  ) {}

  copyWith(changes: { title?: string; updatedAtMillis?: number } = {}): ConversationSummary {
    return new ConversationSummary(
      this.sessionId,
      changes.title ?? this.title,
      changes.updatedAtMillis ?? this.updatedAtMillis,
    );
  }
}

/** One progress step of an assistant reply. */
export class TimelineStep {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly at: Date,
    readonly done: boolean,
  ) {}

  /** Steps only ever change by being completed. */
  copyWith(changes: { done?: true } = {}): TimelineStep {
    return new TimelineStep(this.id, this.label, this.at, changes.done ?? true);
  }
}

/** A piece of a message; which fields are set depends on `kind`. */
export class ChatBlock {
  private constructor(
    readonly kind: BlockKind,
    readonly text?: string,
    readonly type?: string,
    readonly data?: JsonObject,
    readonly steps?: readonly TimelineStep[],
  ) {}

  static text(text: string): ChatBlock {
    return new ChatBlock(BlockKind.text, text);
  }

  static card(type: string | undefined, data: JsonObject | undefined): ChatBlock {
    return new ChatBlock(BlockKind.card, undefined, type, data);
  }

  static timeline(steps: readonly TimelineStep[]): ChatBlock {
    return new ChatBlock(BlockKind.timeline, undefined, undefined, undefined, steps);
  }
}

export class ChatMessage {
  constructor(
    readonly id: string,
    readonly role: MessageRole,
    readonly blocks: readonly ChatBlock[],
  ) {}

  copyWith(changes: { blocks?: readonly ChatBlock[] } = {}): ChatMessage {
    return new ChatMessage(this.id, this.role, changes.blocks ?? this.blocks);
  }
}

/** The fields of a `ChatStore`, as its constructor and `copyWith` take them. */
export type ChatStoreFields = Omit<ChatStore, 'copyWith'>;

/** Everything the app knows about conversations, as one value. */
export class ChatStore {
  readonly activeSessionId: string;
  readonly sessions: readonly ConversationSummary[];
  readonly messagesBySession: ReadonlyMap<string, readonly ChatMessage[]>;
  /** An entry may hold `undefined`: the conversation has no board yet. */
  readonly probabilityBySession: ReadonlyMap<string, ProbabilityState | undefined>;
  readonly submittedCardIdsBySession: ReadonlyMap<string, ReadonlySet<string>>;
  readonly submittedCardAnswersBySession: ReadonlyMap<string, ReadonlyMap<string, JsonObject>>;
  readonly syncCursor: string | undefined;
  readonly isSyncingConversations: boolean;
  /** An entry may hold `undefined`: nothing has been loaded from the service yet. */
  readonly oldestServerMessageIdBySession: ReadonlyMap<string, number | undefined>;
  readonly hasMoreServerMessagesBySession: ReadonlyMap<string, boolean>;
  readonly isLoadingMoreMessagesBySession: ReadonlyMap<string, boolean>;
  readonly isLoadingSessionMessagesBySession: ReadonlyMap<string, boolean>;

  constructor(fields: ChatStoreFields) {
    this.activeSessionId = fields.activeSessionId;
    this.sessions = fields.sessions;
    this.messagesBySession = fields.messagesBySession;
    this.probabilityBySession = fields.probabilityBySession;
    this.submittedCardIdsBySession = fields.submittedCardIdsBySession;
    this.submittedCardAnswersBySession = fields.submittedCardAnswersBySession;
    this.syncCursor = fields.syncCursor;
    this.isSyncingConversations = fields.isSyncingConversations;
    this.oldestServerMessageIdBySession = fields.oldestServerMessageIdBySession;
    this.hasMoreServerMessagesBySession = fields.hasMoreServerMessagesBySession;
    this.isLoadingMoreMessagesBySession = fields.isLoadingMoreMessagesBySession;
    this.isLoadingSessionMessagesBySession = fields.isLoadingSessionMessagesBySession;
  }

  /** A store holding only `first`, active, with the initial entry in every map. */
  static initial(first: ConversationSummary): ChatStore {
    const id = first.sessionId;
    return new ChatStore({
      activeSessionId: id,
      sessions: [first],
      messagesBySession: new Map([[id, []]]),
      probabilityBySession: new Map([[id, undefined]]),
      submittedCardIdsBySession: new Map([[id, new Set<string>()]]),
      submittedCardAnswersBySession: new Map([[id, new Map<string, JsonObject>()]]),
      syncCursor: undefined,
      isSyncingConversations: false,
      oldestServerMessageIdBySession: new Map([[id, undefined]]),
      hasMoreServerMessagesBySession: new Map([[id, false]]),
      isLoadingMoreMessagesBySession: new Map([[id, false]]),
      isLoadingSessionMessagesBySession: new Map([[id, false]]),
    });
  }

  /**
   * Every given field replaces the current one; `undefined` means "not given",
   * so no field can be reset to absent (a sync without a cursor keeps the old one).
   */
  copyWith(changes: Partial<ChatStoreFields> = {}): ChatStore {
    return new ChatStore({
      activeSessionId: changes.activeSessionId ?? this.activeSessionId,
      sessions: changes.sessions ?? this.sessions,
      messagesBySession: changes.messagesBySession ?? this.messagesBySession,
      probabilityBySession: changes.probabilityBySession ?? this.probabilityBySession,
      submittedCardIdsBySession:
        changes.submittedCardIdsBySession ?? this.submittedCardIdsBySession,
      submittedCardAnswersBySession:
        changes.submittedCardAnswersBySession ?? this.submittedCardAnswersBySession,
      syncCursor: changes.syncCursor ?? this.syncCursor,
      isSyncingConversations: changes.isSyncingConversations ?? this.isSyncingConversations,
      oldestServerMessageIdBySession:
        changes.oldestServerMessageIdBySession ?? this.oldestServerMessageIdBySession,
      hasMoreServerMessagesBySession:
        changes.hasMoreServerMessagesBySession ?? this.hasMoreServerMessagesBySession,
      isLoadingMoreMessagesBySession:
        changes.isLoadingMoreMessagesBySession ?? this.isLoadingMoreMessagesBySession,
      isLoadingSessionMessagesBySession:
        changes.isLoadingSessionMessagesBySession ?? this.isLoadingSessionMessagesBySession,
    });
  }
}

/** A copy of `map` with `key` set to `value`; the original is left untouched. */
export function mapWith<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}
