// The chat controller and the cells screens read it through.
//
// How the cells hang together (jotai 2):
//  - `chatControllerProvider` is a derived cell reading `apiBaseUrlProvider`
//    and `authTokenProvider`. Each time either changes it builds a fresh
//    `ChatController` for that jotai store and disposes the one it built
//    before, so a new account always starts from an empty store.
//  - Every controller keeps its `ChatStore` in a primitive atom of its own
//    (`controller.storeAtom`) and replaces it whole on every change. Derived
//    cells (`chatStoreProvider`, `currentMessagesProvider`, ... in
//    chat-store-cells) read the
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
//  - Built with a token, a controller starts the conversation sync when the
//    cell starts it (`start()`), in a microtask after the read that built it.

import type { PrimitiveAtom } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';

import type { JsonObject } from '@/lib/json';
import { textForm } from '@/lib/json';
import { errorText } from '@/lib/errors';
import { makeId } from '@/lib/ids';
import { trimText } from '@/lib/text';
import { ChatBlock, ChatMessage, ChatStore, MessageRole, TimelineStep } from '@/models/chat-models';
import type { ProbabilityState } from '@/models/protocol-models';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { ConversationApi } from '@/services/conversation-api';
import type { HttpClient } from '@/services/http-client';
import { createPlatformHttpClient } from '@/services/http-client';
import { SseClient } from '@/services/sse-client';
import { StreamParser } from '@/services/stream-parser';
import { apiBaseUrlProvider } from '@/providers/api-base-url';
import { authControllerProvider, authTokenProvider } from '@/providers/auth-controller';
import {
  cardResponsePrefix,
  readServerPage,
  withNewestPage,
  withOlderPage,
} from '@/providers/chat-history';
import type { StoreHandle } from '@/providers/chat-store-handle';
import { storeHandleProvider } from '@/providers/chat-store-handle';
import * as ops from '@/providers/chat-store-ops';
import { listedSessionIds, mergeSyncedSessions } from '@/providers/chat-sync';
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
  private readonly _ref: StoreHandle;
  private readonly _sseClient: SseClient;
  private readonly _conversationApi: ConversationApi;
  private readonly _token: string | undefined;
  private readonly _clients: HttpClient[];
  private _lastStepLabel: string | undefined;
  /** Reply text not yet in the store: at most one frame's worth. */
  private readonly _streamedText: StreamedTextBuffer;
  private _disposed = false;
  /** Counts syncs started, so only the newest one clears the syncing flag at its end. */
  private _syncRun = 0;
  /**
   * Conversations the service has listed. One made on the device (the
   * "新对话" every controller starts with) has nothing stored there until the
   * service lists it, and asking for its messages only earns a 404.
   */
  private readonly _listed = new Set<string>();

  constructor(deps: ChatControllerDeps) {
    this._ref = deps.ref;
    this._token = deps.token;
    const sseHttp = deps.sseHttp ?? createPlatformHttpClient();
    const conversationHttp = deps.conversationHttp ?? createPlatformHttpClient();
    this._clients = [sseHttp, conversationHttp];
    this._sseClient = new SseClient(deps.baseUrl, sseHttp);
    this._conversationApi = new ConversationApi(deps.baseUrl, conversationHttp);
    this._streamedText = new StreamedTextBuffer(
      (s, a, u) => this._appendAssistantText(s, a, u),
      deps.scheduleFrame,
    );
    const first = ops.newSummary(this._newSessionId(), Date.now());
    this.storeAtom = atom(ChatStore.initial(first));
  }

  /**
   * Starts the controller's own work: with a token, the first conversation
   * sync. It is queued, so the read that built the controller has returned
   * (and its cells can be read) before the sync's first write.
   */
  start(): void {
    if (this._hasToken && !this._disposed) {
      queueMicrotask(() => void this.refreshConversations());
    }
  }

  /** The current store record. */
  get state(): ChatStore {
    return this._ref.get(this.storeAtom);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Stops every request in flight; later answers are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // The reply record is still finished: text received so far belongs in it.
    this._streamedText.flush();
    for (const client of this._clients) client.close();
  }

  private get _hasToken(): boolean {
    return this._token !== undefined && this._token !== '';
  }

  private _newSessionId(): string {
    return makeId('session-');
  }

  /** Every change starts from a store that holds all text received so far. */
  private _update(change: (store: ChatStore) => ChatStore): void {
    this._streamedText.flush();
    const current = this.state;
    const next = change(current);
    if (next !== current) this._ref.set(this.storeAtom, next);
  }

  /**
   * Signs out after a 401. A controller whose token is no longer the signed-in
   * one (rebuilt lazily, not read since) must not sign out the next account.
   */
  private async _logout(): Promise<void> {
    if (this._disposed || this._ref.get(authTokenProvider) !== this._token) return;
    await this._ref.get(authControllerProvider).logout();
  }

  // ---------------------------------------------------------------- a turn

  async sendUserMessage(text: string, options: SendOptions = {}): Promise<void> {
    const { echoUserMessage = true, imageBytes, imageMime } = options;
    const trimmed = trimText(text);
    if (trimmed === '' && imageBytes === undefined) return;
    if (this._ref.get(isStreamingProvider)) return;
    if (this._disposed) return;

    const sessionId = this.state.activeSessionId;
    const user = echoUserMessage
      ? new ChatMessage(makeId('user-'), MessageRole.user, [
          ChatBlock.text(trimmed === '' ? '[图片]' : trimmed),
        ])
      : undefined;
    const assistantId = makeId('assistant-');
    // The turn's opening is one change of the store: every watcher of the
    // conversation (each row, each card, the drawer) is told once, not once
    // for each of its steps, while the tap that started the turn waits.
    this._lastStepLabel = stepAnalysing;
    this._update((st) => {
      let next = st;
      if (user) {
        next = ops.appendMessage(next, sessionId, user);
        next = ops.fillSessionTitleIfNeeded(next, sessionId, trimmed);
      }
      const assistant = new ChatMessage(assistantId, MessageRole.assistant, []);
      next = ops.appendMessage(next, sessionId, assistant);
      next = ops.touchSession(next, sessionId, Date.now());
      const sending = new TimelineStep(makeId('step-'), stepSending, new Date(), true);
      const analysing = new TimelineStep(makeId('step-'), stepAnalysing, new Date(), false);
      return ops.setTimelineSteps(next, sessionId, assistantId, [sending, analysing]);
    });
    this._ref.set(isStreamingProvider, true);

    try {
      const parser = new StreamParser({
        onText: (piece) => {
          this._ensureTimelineStep(sessionId, assistantId);
          this._streamedText.add(sessionId, assistantId, piece);
        },
        onCard: (type, data) => {
          this._appendTimelineStep(sessionId, assistantId, `渲染卡片: ${type}`);
          this._appendAssistantCard(sessionId, assistantId, type, data);
        },
        onState: (probability) => {
          this._appendTimelineStep(sessionId, assistantId, '更新概率盘');
          this._setSessionProbability(sessionId, probability);
        },
      });
      try {
        await this._sseClient.postChat(
          this._token,
          sessionId,
          trimmed,
          imageBytes,
          imageMime,
          (event) => {
            if (!this._disposed) this._onEvent(sessionId, assistantId, parser, event);
          },
        );
        if (!this._disposed) parser.close();
      } catch (e) {
        if (e instanceof ApiUnauthorizedException) {
          await this._logout();
          this._appendAssistantText(sessionId, assistantId, '\n[登录已失效] 请重新登录');
        } else if (!this._disposed) {
          this._appendTimelineStep(sessionId, assistantId, stepNetworkError);
          this._appendAssistantText(sessionId, assistantId, `\n[网络错误] ${errorText(e)}`);
        }
      }
    } finally {
      this._completeTimeline(sessionId, assistantId);
      this._ref.set(isStreamingProvider, false);
      this._touchSession(sessionId);
    }
  }

  private _onEvent(
    sessionId: string,
    assistantId: string,
    parser: StreamParser,
    event: JsonObject,
  ): void {
    const kind = textForm(event.get('type'));
    switch (kind) {
      case 'content':
        parser.feedText(textForm(event.get('text')) ?? '');
        return;
      case 'tool_call':
        this._appendTimelineStep(
          sessionId,
          assistantId,
          `调用 MCP: ${textForm(event.get('name')) ?? 'unknown_tool'}`,
        );
        return;
      case 'tool_result': {
        const toolName = textForm(event.get('name')) ?? 'unknown_tool';
        this._appendTimelineStep(
          sessionId,
          assistantId,
          toolName === 'load_skill' ? '读取 skill 完成' : `工具返回: ${toolName}`,
        );
        return;
      }
      case 'error': {
        const detail = textForm(event.get('content')) ?? '未知错误';
        this._appendTimelineStep(sessionId, assistantId, '流式过程报错');
        this._appendAssistantText(sessionId, assistantId, `\n[后端错误] ${detail}`);
        return;
      }
      default:
        return;
    }
  }

  async sendCardResponse(answers: JsonObject, cardId: string): Promise<void> {
    // While a reply streams the turn would not be sent: recording the card as
    // answered then would lock it with its answer lost.
    if (this._ref.get(isStreamingProvider) || this._disposed) return;
    this._markCardSubmitted(cardId, answers);
    let message = `${cardResponsePrefix}${cardId}]\n`;
    for (const [key, value] of answers) {
      message += `${key}: ${textForm(value) ?? 'null'}\n`;
    }
    await this.sendUserMessage(message, { echoUserMessage: false });
  }

  private _markCardSubmitted(cardId: string, answers: JsonObject): void {
    this._update((st) => ops.markCardSubmitted(st, st.activeSessionId, cardId, answers));
  }

  private _appendAssistantText(sessionId: string, assistantId: string, piece: string): void {
    this._update((st) => ops.appendAssistantText(st, sessionId, assistantId, piece));
  }

  private _appendAssistantCard(
    sessionId: string,
    assistantId: string,
    type: string,
    data: JsonObject,
  ): void {
    this._update((st) => ops.appendAssistantCard(st, sessionId, assistantId, type, data));
  }

  private _setSessionProbability(sessionId: string, probability: ProbabilityState): void {
    this._update((st) => ops.setSessionProbability(st, sessionId, probability));
  }

  private _touchSession(sessionId: string): void {
    this._update((st) => ops.touchSession(st, sessionId, Date.now()));
  }

  // ------------------------------------------------------------- timeline

  private _appendTimelineStep(sessionId: string, assistantId: string, label: string): void {
    const steps = ops.completeLastStep(
      ops.timelineSteps(ops.findMessage(this.state, sessionId, assistantId)),
    );
    const step = new TimelineStep(makeId('step-'), label, new Date(), false);
    this._lastStepLabel = label;
    this._setTimelineSteps(sessionId, assistantId, [...steps, step]);
  }

  private _ensureTimelineStep(sessionId: string, assistantId: string): void {
    if (this._lastStepLabel !== stepGenerating)
      this._appendTimelineStep(sessionId, assistantId, stepGenerating);
  }

  private _completeTimeline(sessionId: string, assistantId: string): void {
    const steps = ops.timelineSteps(ops.findMessage(this.state, sessionId, assistantId));
    this._lastStepLabel = undefined;
    this._setTimelineSteps(sessionId, assistantId, ops.completeLastStep(steps));
  }

  private _setTimelineSteps(
    sessionId: string,
    assistantId: string,
    steps: readonly TimelineStep[],
  ): void {
    this._update((st) => ops.setTimelineSteps(st, sessionId, assistantId, steps));
  }

  // ------------------------------------------------------- sync and history

  async refreshConversations(): Promise<void> {
    if (!this._hasToken || this._disposed) return;
    if (this.state.isSyncingConversations) return;
    const run = ++this._syncRun;
    this._update((st) => st.copyWith({ isSyncingConversations: true }));
    try {
      const body = await this._conversationApi.syncConversations(
        this.state.syncCursor,
        this._token!,
      );
      if (this._disposed) return;
      // Merged from the store as it is now, with any reply text it still owes.
      this._update((st) => mergeSyncedSessions(st, body));
      for (const id of listedSessionIds(body)) this._listed.add(id);
      const active = this.state.activeSessionId;
      if (this._listed.has(active)) {
        this._update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', active, true));
        await this._loadSessionMessagesFromServer(active);
      }
    } catch (e) {
      if (this._disposed) return;
      this._update((st) => st.copyWith({ isSyncingConversations: false }));
      if (e instanceof ApiUnauthorizedException) await this._logout();
    } finally {
      // The flag is already down once the list is merged, so another sync may
      // have started during this one's page load: that one owns the flag now.
      if (!this._disposed && run === this._syncRun) {
        this._update((st) => st.copyWith({ isSyncingConversations: false }));
      }
    }
  }

  /** Loads the newest page of conversation `sessionId`, replacing what the device held for it. */
  private async _loadSessionMessagesFromServer(sessionId: string): Promise<void> {
    if (!this._hasToken) {
      this._update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', sessionId, false));
      return;
    }
    try {
      const body = await this._conversationApi.fetchMessages(sessionId, this._token!);
      if (this._disposed) return;
      const page = readServerPage(body, true);
      this._update((st) => withNewestPage(st, sessionId, page));
    } catch (e) {
      if (this._disposed) return;
      this._update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', sessionId, false));
      if (e instanceof ApiUnauthorizedException) await this._logout();
    }
  }

  async loadMoreHistory(): Promise<void> {
    if (!this._hasToken || this._disposed) return;
    const start = this.state;
    const sessionId = start.activeSessionId;
    const oldestId = start.oldestServerMessageIdBySession.get(sessionId);
    if (start.hasMoreServerMessagesBySession.get(sessionId) !== true) return;
    if (start.isLoadingMoreMessagesBySession.get(sessionId) === true) return;
    if (oldestId === undefined) return;
    this._update((st) => ops.withFlag(st, 'isLoadingMoreMessagesBySession', sessionId, true));
    try {
      const body = await this._conversationApi.fetchMessages(sessionId, this._token!, {
        beforeId: oldestId,
      });
      if (this._disposed) return;
      const page = readServerPage(body, false);
      this._update((st) => withOlderPage(st, sessionId, page));
    } catch (e) {
      if (this._disposed) return;
      this._update((st) => ops.withFlag(st, 'isLoadingMoreMessagesBySession', sessionId, false));
      if (e instanceof ApiUnauthorizedException) await this._logout();
    }
  }

  // ------------------------------------------------------ local list edits

  createSession(): void {
    const summary = ops.newSummary(this._newSessionId(), Date.now());
    this._update((st) => ops.createSession(st, summary));
  }

  switchSession(sessionId: string): void {
    if (!this.state.messagesBySession.has(sessionId)) return;
    this._update((st) => st.copyWith({ activeSessionId: sessionId }));
    if (this._hasToken && !this._disposed && this._listed.has(sessionId)) {
      this._update((st) => ops.withFlag(st, 'isLoadingSessionMessagesBySession', sessionId, true));
      void this._loadSessionMessagesFromServer(sessionId);
    }
  }

  deleteSession(sessionId: string): void {
    this._update((st) => ops.deleteSession(st, sessionId));
  }

  renameSession(sessionId: string, title: string): void {
    this._update((st) => ops.renameSession(st, sessionId, title));
  }
}

// ------------------------------------------------------------------- cells

/** True while a reply streams; one flag for the whole app. */
export const isStreamingProvider = atom(false);

const lastBuilt = new WeakMap<StoreHandle, ChatController>();

/**
 * One controller per service address and token. Its lifecycle follows the
 * cell's value: the read that meets a new address or token disposes the
 * controller built before and starts the new one. That cannot move into an
 * effect (or a jotai-effect cell): effects run only while a view subscribes,
 * and the controller must serve plain store reads too (background work,
 * tests), and stop its predecessor as soon as anyone reads its successor.
 */
export const chatControllerProvider = atom<ChatController>((get) => {
  const ref = get(storeHandleProvider);
  const baseUrl = get(apiBaseUrlProvider);
  const token = get(authTokenProvider) ?? undefined;
  lastBuilt.get(ref)?.dispose();
  const controller = new ChatController({ ref, baseUrl, token });
  lastBuilt.set(ref, controller);
  controller.start();
  return controller;
});
