// The chat controller and the cells screens read it through.
//
// How the cells hang together (jotai 2):
//  - `chatControllerProvider` is a derived cell reading `apiBaseUrlProvider`
//    and `authTokenProvider`. Each time either changes it builds a fresh
//    `ChatController` for that jotai store and disposes the one it built
//    before, so a new account always starts from an empty store.
//  - Every controller keeps its `ChatStore` in a primitive atom of its own
//    (`controller.storeAtom`) and replaces it whole on every change. Derived
//    cells (`chatStoreProvider`, `currentMessagesProvider`, ...) read the
//    current controller's atom, so they follow a rebuild without any copying,
//    and nothing a discarded controller still installs can reach the store a
//    screen reads.
//  - A disposed controller aborts its requests, drops late answers of syncs and
//    pages, and never signs anybody out. It does still finish its own reply
//    record and clear `isStreamingProvider`, the one cell shared across
//    controllers, so a rebuild in the middle of a reply cannot leave the app
//    stuck "streaming".
//  - The cells are rebuilt lazily: until something reads them again after a
//    token change, the old controller is not yet disposed. It then still signs
//    out on a 401 only while its own token is the signed-in one.
//  - Built with a token, a controller starts the conversation sync in a
//    microtask right after construction.

import type { PrimitiveAtom } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';

import type { JsonObject } from '@/lib/json';
import { textForm } from '@/lib/json';
import { errorText } from '@/lib/errors';
import { makeId } from '@/lib/ids';
import { trimText } from '@/lib/text';
import {
  ChatBlock,
  ChatMessage,
  ChatStore,
  MessageRole,
  TimelineStep,
  mapWith,
} from '@/models/chat-models';
import type { ConversationSummary } from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { ConversationApi } from '@/services/conversation-api';
import type { HttpClient } from '@/services/http-client';
import { createPlatformHttpClient } from '@/services/http-client';
import { SseClient } from '@/services/sse-client';
import { StreamParser } from '@/services/stream-parser';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { authControllerProvider, authTokenProvider } from '@/providers/auth-controller';
import { cardResponsePrefix, readServerPage, smallest } from '@/providers/chat-history';
import type { StoreHandle } from '@/providers/chat-store-handle';
import { storeHandleProvider } from '@/providers/chat-store-handle';
import * as ops from '@/providers/chat-store-ops';
import { mergeSyncedSessions } from '@/providers/chat-sync';
import type { FrameScheduler } from '@/providers/streamed-text';
import { StreamedTextBuffer } from '@/providers/streamed-text';

export { apiBaseUrlProvider };

const stepSending = '发送请求到服务器';
const stepAnalysing = '正在分析线索';
const stepGenerating = '正在生成结果';
const stepNetworkError = '网络错误';

export interface SendOptions {
  echoUserMessage?: boolean;
  imageBytes?: Uint8Array;
  imageMime?: string;
}

/** What a controller is built from; tests may pass their own HTTP clients. */
export interface ChatControllerDeps {
  readonly ref: StoreHandle;
  readonly baseUrl: string;
  readonly token: string | undefined;
  readonly sseHttp?: HttpClient;
  readonly conversationHttp?: HttpClient;
  /** When streamed text is merged into the store; the display's next frame by default. */
  readonly scheduleFrame?: FrameScheduler;
}

export class ChatController {
  readonly storeAtom: PrimitiveAtom<ChatStore>;
  private readonly ref: StoreHandle;
  private readonly _sseClient: SseClient;
  private readonly _conversationApi: ConversationApi;
  private readonly _token: string | undefined;
  private readonly clients: HttpClient[];
  private _lastStepLabel: string | undefined;
  /** Reply text not yet in the store: at most one frame's worth. */
  private readonly _streamedText: StreamedTextBuffer;
  private disposed = false;
  /** Counts syncs started, so only the newest one clears the syncing flag at its end. */
  private syncRun = 0;

  constructor(deps: ChatControllerDeps) {
    this.ref = deps.ref;
    this._token = deps.token;
    const sseHttp = deps.sseHttp ?? createPlatformHttpClient();
    const conversationHttp = deps.conversationHttp ?? createPlatformHttpClient();
    this.clients = [sseHttp, conversationHttp];
    this._sseClient = new SseClient(deps.baseUrl, sseHttp);
    this._conversationApi = new ConversationApi(deps.baseUrl, conversationHttp);
    this._streamedText = new StreamedTextBuffer(
      (s, a, u) => this._appendAssistantText(s, a, u),
      deps.scheduleFrame,
    );
    const first = ops.newSummary(this._newSessionId(), Date.now());
    this.storeAtom = atom(ChatStore.initial(first));
    if (this.hasToken) {
      queueMicrotask(() => void this.refreshConversations());
    }
  }

  /** The current store record. */
  get state(): ChatStore {
    return this.ref.get(this.storeAtom);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops every request in flight; later answers are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The reply record is still finished: text received so far belongs in it.
    this._streamedText.flush();
    for (const client of this.clients) client.close();
  }

  private get hasToken(): boolean {
    return this._token !== undefined && this._token !== '';
  }

  private _newSessionId(): string {
    return makeId('session-');
  }

  /** Every change starts from a store that holds all text received so far. */
  private update(change: (store: ChatStore) => ChatStore): void {
    this._streamedText.flush();
    const current = this.state;
    const next = change(current);
    if (next !== current) this.ref.set(this.storeAtom, next);
  }

  /**
   * Signs out after a 401. A controller whose token is no longer the signed-in
   * one (rebuilt lazily, not read since) must not sign out the next account.
   */
  private async logout(): Promise<void> {
    if (this.disposed || this.ref.get(authTokenProvider) !== this._token) return;
    await this.ref.get(authControllerProvider).logout();
  }

  // ---------------------------------------------------------------- a turn

  async sendUserMessage(text: string, options: SendOptions = {}): Promise<void> {
    const { echoUserMessage = true, imageBytes, imageMime } = options;
    const t = trimText(text);
    if (t === '' && imageBytes === undefined) return;
    if (this.ref.get(isStreamingProvider)) return;
    if (this.disposed) return;

    const s = this.state.activeSessionId;
    if (echoUserMessage) {
      const user = new ChatMessage(makeId('user-'), MessageRole.user, [
        ChatBlock.text(t === '' ? '[图片]' : t),
      ]);
      this.update((st) => ops.appendMessage(st, s, user));
      this._touchSession(s);
      this.update((st) => ops.fillSessionTitleIfNeeded(st, s, t));
    }
    const a = makeId('assistant-');
    this.update((st) => ops.appendMessage(st, s, new ChatMessage(a, MessageRole.assistant, [])));
    this._touchSession(s);
    this.ref.set(isStreamingProvider, true);

    try {
      this._resetTimelineForAssistant(s, a);
      this._appendTimelineStep(s, a, stepSending);
      this._appendTimelineStep(s, a, stepAnalysing);
      const parser = new StreamParser({
        onText: (u) => {
          this._ensureTimelineStep(s, a);
          this._streamedText.add(s, a, u);
        },
        onCard: (y, d) => {
          this._appendTimelineStep(s, a, `渲染卡片: ${y}`);
          this._appendAssistantCard(s, a, y, d);
        },
        onState: (p) => {
          this._appendTimelineStep(s, a, '更新概率盘');
          this._setSessionProbability(s, p);
        },
      });
      try {
        await this._sseClient.postChat(this._token, s, t, imageBytes, imageMime, (event) => {
          if (!this.disposed) this._onEvent(s, a, parser, event);
        });
        if (!this.disposed) parser.close();
      } catch (e) {
        if (e instanceof ApiUnauthorizedException) {
          await this.logout();
          this._appendAssistantText(s, a, '\n[登录已失效] 请重新登录');
        } else if (!this.disposed) {
          this._appendTimelineStep(s, a, stepNetworkError);
          this._appendAssistantText(s, a, `\n[网络错误] ${errorText(e)}`);
        }
      }
    } finally {
      this._completeTimeline(s, a);
      this.ref.set(isStreamingProvider, false);
      this._touchSession(s);
    }
  }

  private _onEvent(s: string, a: string, parser: StreamParser, event: JsonObject): void {
    const k = textForm(event.get('type'));
    switch (k) {
      case 'content':
        parser.feedText(textForm(event.get('text')) ?? '');
        return;
      case 'tool_call':
        this._appendTimelineStep(
          s,
          a,
          `调用 MCP: ${textForm(event.get('name')) ?? 'unknown_tool'}`,
        );
        return;
      case 'tool_result': {
        const n = textForm(event.get('name')) ?? 'unknown_tool';
        this._appendTimelineStep(s, a, n === 'load_skill' ? '读取 skill 完成' : `工具返回: ${n}`);
        return;
      }
      case 'error': {
        const m = textForm(event.get('content')) ?? '未知错误';
        this._appendTimelineStep(s, a, '流式过程报错');
        this._appendAssistantText(s, a, `\n[后端错误] ${m}`);
        return;
      }
      default:
        return;
    }
  }

  async sendCardResponse(answers: JsonObject, cardId: string): Promise<void> {
    this._markCardSubmitted(cardId, answers);
    let message = `${cardResponsePrefix}${cardId}]\n`;
    for (const [key, value] of answers) {
      message += `${key}: ${textForm(value) ?? 'null'}\n`;
    }
    await this.sendUserMessage(message, { echoUserMessage: false });
  }

  private _markCardSubmitted(cardId: string, answers: JsonObject): void {
    this.update((st) => ops.markCardSubmitted(st, st.activeSessionId, cardId, answers));
  }

  private _appendAssistantText(s: string, a: string, u: string): void {
    this.update((st) => ops.appendAssistantText(st, s, a, u));
  }

  private _appendAssistantCard(s: string, a: string, y: string, d: JsonObject): void {
    this.update((st) => ops.appendAssistantCard(st, s, a, y, d));
  }

  private _setSessionProbability(s: string, p: ProbabilityState): void {
    this.update((st) => ops.setSessionProbability(st, s, p));
  }

  private _touchSession(s: string): void {
    this.update((st) => ops.touchSession(st, s, Date.now()));
  }

  // ------------------------------------------------------------- timeline

  private _appendTimelineStep(s: string, a: string, label: string): void {
    const steps = ops.completeLastStep(ops.timelineSteps(ops.findMessage(this.state, s, a)));
    const step = new TimelineStep(makeId('step-'), label, new Date(), false);
    this._lastStepLabel = label;
    this._setTimelineSteps(s, a, [...steps, step]);
  }

  private _ensureTimelineStep(s: string, a: string): void {
    if (this._lastStepLabel !== stepGenerating) this._appendTimelineStep(s, a, stepGenerating);
  }

  private _completeTimeline(s: string, a: string): void {
    const steps = ops.timelineSteps(ops.findMessage(this.state, s, a));
    this._lastStepLabel = undefined;
    this._setTimelineSteps(s, a, ops.completeLastStep(steps));
  }

  private _resetTimelineForAssistant(s: string, a: string): void {
    this._lastStepLabel = undefined;
    this._setTimelineSteps(s, a, []);
  }

  private _setTimelineSteps(s: string, a: string, steps: readonly TimelineStep[]): void {
    this.update((st) => ops.setTimelineSteps(st, s, a, steps));
  }

  // ------------------------------------------------------- sync and history

  async refreshConversations(): Promise<void> {
    if (!this.hasToken || this.disposed) return;
    if (this.state.isSyncingConversations) return;
    const run = ++this.syncRun;
    this.update((st) => st.copyWith({ isSyncingConversations: true }));
    try {
      const body = await this._conversationApi.syncConversations(
        this.state.syncCursor,
        this._token!,
      );
      if (this.disposed) return;
      this.update((st) => mergeSyncedSessions(st, body));
      const active = this.state.activeSessionId;
      this.update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', active, true));
      await this._loadSessionMessagesFromServer(active);
    } catch (e) {
      if (this.disposed) return;
      this.update((st) => st.copyWith({ isSyncingConversations: false }));
      if (e instanceof ApiUnauthorizedException) await this.logout();
    } finally {
      // The flag is already down once the list is merged, so another sync may
      // have started during this one's page load: that one owns the flag now.
      if (!this.disposed && run === this.syncRun) {
        this.update((st) => st.copyWith({ isSyncingConversations: false }));
      }
    }
  }

  /** Loads the newest page of conversation `s`, replacing what the device held for it. */
  async _loadSessionMessagesFromServer(s: string): Promise<void> {
    if (!this.hasToken) {
      this.update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', s, false));
      return;
    }
    try {
      const body = await this._conversationApi.fetchMessages(s, this._token!);
      if (this.disposed) return;
      const page = readServerPage(body, true);
      this.update((st) => {
        const probability = page.lastState ?? st.probabilityBySession.get(s);
        return st.copyWith({
          messagesBySession: mapWith(st.messagesBySession, s, page.messages),
          probabilityBySession: mapWith(st.probabilityBySession, s, probability),
          oldestServerMessageIdBySession: mapWith(
            st.oldestServerMessageIdBySession,
            s,
            smallest(page.ids),
          ),
          hasMoreServerMessagesBySession: mapWith(st.hasMoreServerMessagesBySession, s, page.full),
          isLoadingMoreMessagesBySession: mapWith(st.isLoadingMoreMessagesBySession, s, false),
          isLoadingSessionMessagesBySession: mapWith(
            st.isLoadingSessionMessagesBySession,
            s,
            false,
          ),
        });
      });
    } catch (e) {
      if (this.disposed) return;
      this.update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', s, false));
      if (e instanceof ApiUnauthorizedException) await this.logout();
    }
  }

  async loadMoreHistory(): Promise<void> {
    if (!this.hasToken || this.disposed) return;
    const start = this.state;
    const s = start.activeSessionId;
    const o = start.oldestServerMessageIdBySession.get(s);
    if (start.hasMoreServerMessagesBySession.get(s) !== true) return;
    if (start.isLoadingMoreMessagesBySession.get(s) === true) return;
    if (o === undefined) return;
    this.update((st) => ops.withFlag(st, 'isLoadingMoreMessagesBySession', s, true));
    try {
      const body = await this._conversationApi.fetchMessages(s, this._token!, { beforeId: o });
      if (this.disposed) return;
      const page = readServerPage(body, false);
      this.update((st) => {
        const held = st.messagesBySession.get(s) ?? [];
        const heldIds = new Set(held.map((m) => m.id));
        const older = page.messages.filter((m) => !heldIds.has(m.id));
        const oldest = smallest(page.ids);
        return st.copyWith({
          messagesBySession: mapWith(st.messagesBySession, s, [...older, ...held]),
          oldestServerMessageIdBySession:
            oldest === undefined
              ? undefined
              : mapWith(st.oldestServerMessageIdBySession, s, oldest),
          hasMoreServerMessagesBySession: mapWith(st.hasMoreServerMessagesBySession, s, page.full),
          isLoadingMoreMessagesBySession: mapWith(st.isLoadingMoreMessagesBySession, s, false),
        });
      });
    } catch (e) {
      if (this.disposed) return;
      this.update((st) => ops.withFlag(st, 'isLoadingMoreMessagesBySession', s, false));
      if (e instanceof ApiUnauthorizedException) await this.logout();
    }
  }

  // ------------------------------------------------------ local list edits

  createSession(): void {
    const summary = ops.newSummary(this._newSessionId(), Date.now());
    this.update((st) => ops.createSession(st, summary));
  }

  switchSession(sessionId: string): void {
    if (!this.state.messagesBySession.has(sessionId)) return;
    this.update((st) => st.copyWith({ activeSessionId: sessionId }));
    if (this.hasToken && !this.disposed) {
      this.update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', sessionId, true));
      void this._loadSessionMessagesFromServer(sessionId);
    }
  }

  deleteSession(sessionId: string): void {
    this.update((st) => ops.deleteSession(st, sessionId));
  }

  renameSession(sessionId: string, title: string): void {
    this.update((st) => ops.renameSession(st, sessionId, title));
  }
}

// ------------------------------------------------------------------- cells

/** True while a reply streams; one flag for the whole app. */
export const isStreamingProvider = atom(false);

const lastBuilt = new WeakMap<StoreHandle, ChatController>();

export const chatControllerProvider = atom<ChatController>((get) => {
  const ref = get(storeHandleProvider);
  const baseUrl = get(apiBaseUrlProvider);
  const token = get(authTokenProvider) ?? undefined;
  lastBuilt.get(ref)?.dispose();
  const controller = new ChatController({ ref, baseUrl, token });
  lastBuilt.set(ref, controller);
  return controller;
});

/** The current controller's whole store record. */
export const chatStoreProvider = atom<ChatStore>((get) =>
  get(get(chatControllerProvider).storeAtom),
);

const noMessages: readonly ChatMessage[] = Object.freeze([]);
const noIds: ReadonlySet<string> = new Set();
const noAnswers: ReadonlyMap<string, JsonObject> = new Map();

export const currentMessagesProvider = atom<readonly ChatMessage[]>((get) => {
  const st = get(chatStoreProvider);
  return st.messagesBySession.get(st.activeSessionId) ?? noMessages;
});

export const currentProbabilityProvider = atom<ProbabilityState | undefined>((get) => {
  const st = get(chatStoreProvider);
  return st.probabilityBySession.get(st.activeSessionId);
});

export const conversationListProvider = atom<readonly ConversationSummary[]>(
  (get) => get(chatStoreProvider).sessions,
);

export const isSyncingConversationsProvider = atom<boolean>(
  (get) => get(chatStoreProvider).isSyncingConversations,
);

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

export const submittedCardIdsProvider = atom<ReadonlySet<string>>((get) => {
  const st = get(chatStoreProvider);
  return st.submittedCardIdsBySession.get(st.activeSessionId) ?? noIds;
});

export const submittedCardAnswersProvider = atom<ReadonlyMap<string, JsonObject>>((get) => {
  const st = get(chatStoreProvider);
  return st.submittedCardAnswersBySession.get(st.activeSessionId) ?? noAnswers;
});
