// What the Chat tab decides, kept apart from its views so the rules can be
// checked without rendering: the sign-in gate, sending, photos, the starters'
// texts, the speech markers and what the drawer's rows do.

import type { createStore } from 'jotai/vanilla';
import { startTransition } from 'react';

import { failureText } from '@/lib/errors';
import { speakerNames, spokenText } from '@/cards/spoken-text';
import { limitEdit, trimText, truncateGraphemes } from '@/lib/text';
import { BlockKind, MessageRole, type ChatMessage } from '@/models/chat-models';
import { pickedImageMime, type ImagePicker, type ImageSource } from '@/platform/image-picker';
import {
  appTabIndexProvider,
  openAuthInProfileSignalProvider,
} from '@/providers/app-shell-provider';
import { authStateProvider } from '@/providers/auth-controller';
import { chatControllerProvider } from '@/providers/chat-controller';
import { isLoadingSessionMessagesProvider } from '@/providers/chat-store-cells';

import type { TextEditingController } from './text-controller';

export type JotaiStore = ReturnType<typeof createStore>;

export const ASR_LOADING = '__asr_loading__';
export const ASR_ERROR_PREFIX = '__asr_error__:';

export const signInWarning = '请先登录后再发送消息';

export const starterPrompts = {
  table: '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。',
  box: '帮我看看这个盲盒，分析它的外观、编号和可能的内容物，给出你的判断。',
} as const;

/** The next text of a length-limited field (see `limitEdit`): an overlong paste is cut, not dropped. */
export function limitedText(previous: string, next: string, max: number): string {
  return limitEdit(previous, next, max);
}

/** The message the fill-in starter sends for a series name, or undefined for none. */
export function fillInMessage(result: string | undefined): string | undefined {
  if (result === undefined) return undefined;
  const name = trimText(result);
  if (name === '') return undefined;
  return `我想抽一个${name}，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。`;
}

export type AsrOutcome =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'text'; text: string }
  | { kind: 'nothing' };

/** How the page reacts to what the input bar reports. */
export function interpretAsrResult(s: string): AsrOutcome {
  if (s === ASR_LOADING) return { kind: 'loading' };
  if (s.startsWith(ASR_ERROR_PREFIX)) {
    return { kind: 'error', message: `语音识别失败: ${s.slice(ASR_ERROR_PREFIX.length)}` };
  }
  const text = trimText(s);
  return text === '' ? { kind: 'nothing' } : { kind: 'text', text };
}

export interface ToastSink {
  success(message: string): void;
  error(message: string): void;
  warning(message: string): void;
}

export interface HapticsSink {
  lightImpact(): void;
}

export interface Attachment {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

export interface ChatPageDeps {
  readonly store: JotaiStore;
  readonly toast: ToastSink;
  readonly haptics: HapticsSink;
  readonly picker: () => ImagePicker;
  /** Whether the page is still shown. */
  readonly isMounted: () => boolean;
  readonly input: TextEditingController;
  readonly getAttachment: () => Attachment | undefined;
  readonly setAttachment: (a: Attachment | undefined) => void;
  readonly setAsrLoading: (loading: boolean) => void;
  /** Speaks to screen readers a change they would not notice (a recognised text, a deleted row). */
  readonly announce?: (message: string) => void;
}

/** The Chat page's actions; the page supplies the sheet and the dialogs. */
export class ChatPageActions {
  constructor(private readonly deps: ChatPageDeps) {}

  private get controller() {
    return this.deps.store.get(chatControllerProvider);
  }

  /** Passes for a signed-in user; otherwise sends the user to the Me tab's sign-in. */
  signInGate(): boolean {
    const { store } = this.deps;
    if (store.get(authStateProvider).session !== undefined) return true;
    store.set(appTabIndexProvider, 1);
    store.set(openAuthInProfileSignalProvider, store.get(openAuthInProfileSignalProvider) + 1);
    if (this.deps.isMounted()) this.deps.toast.warning(signInWarning);
    return false;
  }

  async onSend(): Promise<void> {
    const { store, input } = this.deps;
    if (store.get(isLoadingSessionMessagesProvider)) return;
    if (!this.signInGate()) return;
    this.deps.haptics.lightImpact();
    const text = input.text;
    const attachment = this.deps.getAttachment();
    input.text = '';
    this.deps.setAttachment(undefined);
    // The tap itself only clears the field, and the page shows that at once:
    // the turn starts in a task of its own right after (its change of the
    // store, every watcher it tells, the request), and what it changes is
    // drawn after that, in slices that leave frames free. A second tap
    // meanwhile finds the field empty and sends nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let turn: Promise<void> = Promise.resolve();
    startTransition(() => {
      turn = this.controller.sendUserMessage(text, {
        imageBytes: attachment?.bytes,
        imageMime: attachment?.mime,
      });
    });
    await turn;
  }

  private async pickFrom(source: ImageSource): Promise<Attachment | undefined> {
    const picked = await this.deps.picker().pick(source);
    if (picked === undefined) return undefined;
    const bytes = await picked.readBytes();
    return { bytes, mime: pickedImageMime(picked) };
  }

  /** The camera button: `choose` shows the source sheet (undefined when dismissed). */
  async pickImage(choose: () => Promise<ImageSource | undefined>): Promise<void> {
    const source = await choose();
    if (source === undefined) return;
    try {
      const attachment = await this.pickFrom(source);
      if (attachment === undefined || !this.deps.isMounted()) return;
      this.deps.setAttachment(attachment);
    } catch (e) {
      this.reportPickFailure(e);
    }
  }

  /** The strip's close icon. */
  clearAttachment(): void {
    this.deps.setAttachment(undefined);
  }

  async pickImageAndSend(prompt: string): Promise<void> {
    if (!this.signInGate()) return;
    let attachment: Attachment | undefined;
    try {
      attachment = await this.pickFrom('camera');
    } catch (e) {
      this.reportPickFailure(e);
      return;
    }
    if (attachment === undefined) return;
    await this.controller.sendUserMessage(prompt, {
      imageBytes: attachment.bytes,
      imageMime: attachment.mime,
    });
  }

  /** The fill-in starter; `open` shows the dialog and resolves with its result. */
  async showFillInDialog(open: () => Promise<string | undefined>): Promise<void> {
    if (!this.signInGate()) return;
    const message = fillInMessage(await open());
    if (message === undefined) return;
    await this.controller.sendUserMessage(message);
  }

  onAsrResult(s: string): void {
    const outcome = interpretAsrResult(s);
    if (outcome.kind === 'loading') {
      this.deps.setAsrLoading(true);
      return;
    }
    this.deps.setAsrLoading(false);
    if (outcome.kind === 'error') this.deps.toast.error(outcome.message);
    else if (outcome.kind === 'text') {
      this.deps.input.text = outcome.text;
      // The field changed without the user's hand: say so.
      this.deps.announce?.(`已识别：${outcome.text}`);
    }
  }

  async loadEarlier(isRowMounted: () => boolean = this.deps.isMounted): Promise<void> {
    try {
      await this.controller.loadMoreHistory();
    } catch (e) {
      if (isRowMounted()) this.deps.toast.error(`加载失败: ${failureText(e)}`);
    }
  }

  async refreshConversations(): Promise<void> {
    try {
      await this.controller.refreshConversations();
      if (this.deps.isMounted()) this.deps.toast.success('对话已刷新');
    } catch (e) {
      if (this.deps.isMounted()) this.deps.toast.error(`刷新失败: ${failureText(e)}`);
    }
  }

  startConversation(): void {
    this.controller.createSession();
  }

  switchConversation(sessionId: string): void {
    this.controller.switchSession(sessionId);
  }

  deleteConversation(sessionId: string): void {
    this.controller.deleteSession(sessionId);
    // The row vanishes from under the focus: say what happened.
    this.deps.announce?.('对话已删除');
  }

  /** After the rename dialog: any result, also an empty one, goes to the controller. */
  rename(sessionId: string, result: string | undefined): void {
    if (result === undefined) return;
    this.controller.renameSession(sessionId, result);
  }

  // A picture that cannot be read (a picker refusal, a vanished file) must not
  // go unnoticed, and leaves the attachment as it was.
  private reportPickFailure(e: unknown): void {
    if (this.deps.isMounted()) this.deps.toast.error(`图片读取失败: ${failureText(e)}`);
  }
}

const ANNOUNCED_REPLY_CHARS = 200;

/**
 * What screen readers hear when a reply has finished: the writer and the
 * reply's words (the start of a long one), or that it has finished when it
 * holds no text (only cards).
 */
export function replyAnnouncement(messages: readonly ChatMessage[]): string {
  const last = messages.at(-1);
  if (!last || last.role !== MessageRole.assistant) return '';
  const text = spokenText(
    last.blocks
      .filter((b) => b.kind === BlockKind.text)
      .map((b) => b.text ?? '')
      .join('\n'),
  );
  if (text === '') return `${speakerNames.assistant} 已回复`;
  const excerpt = truncateGraphemes(text, ANNOUNCED_REPLY_CHARS);
  return `${speakerNames.assistant}：${excerpt}${excerpt.length < text.length ? '…' : ''}`;
}
