// The input bar's voice path, from the microphone hold to the recognised text:
// permission, recording, the slide-up cancel, the length check, the upload,
// the markers the page reacts to, and the "[ASR] " debug lines. The view
// (input-bar.tsx) only forwards gestures and draws the state kept here.

import { encodeBase64 } from '@/lib/base64';
import { errorText } from '@/lib/errors';
import type { FileAccess } from '@/platform/files';
import type { AudioRecorder, LevelSubscription } from '@/platform/recorder';
import type { AsrReply } from '@/services/asr-api';
import { readAsrDetail, readAsrText } from '@/services/asr-api';

import { ASR_ERROR_PREFIX, ASR_LOADING } from './chat-logic';

export const MIN_CLIP_MS = 1000;
export const CANCEL_SLIDE = 60;
export const LOG_BODY_MAX = 200;

export const voiceTexts = {
  tapHint: '请上按麦克风说话',
  noPermission: '请授予麦克风权限以使用语音输入',
  tooShort: '说话时间太短，请按住后再说话',
  noSpeech: '未识别到语音内容',
} as const;

/** A level in dBFS as the overlay draws it: −50 and below → 0, 0 and above → 1. */
export function levelFromDbfs(a: number): number {
  const v = (a + 50) / 50;
  if (Number.isNaN(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** Whether a finger at `currentY` is far enough above the press point to cancel. */
export function isArmedToCancel(originY: number, currentY: number): boolean {
  return originY - currentY > CANCEL_SLIDE;
}

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The waveform's bars in a W × H box: 3.5 wide, 6 apart, centred both ways. */
export function waveformBars(levels: readonly number[], width: number, height: number): BarRect[] {
  const n = levels.length;
  const start = (width - (n * 6 - 2.5)) / 2;
  const low = height * 0.08;
  const high = height * 0.92;
  return levels.map((level, i) => {
    const v = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
    const h = low + v * (high - low);
    return { x: start + i * 6, y: (height - h) / 2, width: 3.5, height: h };
  });
}

/**
 * The reason a failed upload shows: the app's plain error by its message alone,
 * any other failure (a decoding error, a lost connection) by its whole text form.
 */
export function asrFailureReason(e: unknown): string {
  const text = errorText(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** The body as the log shows it: at most its first 200 characters. */
export function logBody(body: string): string {
  return body.length > LOG_BODY_MAX ? body.slice(0, LOG_BODY_MAX) : body;
}

/** A value the overlay watches. */
export class ValueSignal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Sets the value and tells the listeners even when it did not change. */
  emit(next: T): void {
    this._value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export interface VoiceHaptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

export interface VoiceInputDeps {
  readonly recorder: AudioRecorder;
  readonly files: FileAccess;
  readonly asr: { recognize(audioBase64: string, token: string): Promise<AsrReply> };
  readonly haptics: VoiceHaptics;
  readonly warn: (message: string) => void;
  readonly log: (line: string) => void;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly token: () => string | undefined;
  readonly onAsrResult: (s: string) => void;
  readonly overlay: { show(): void; remove(): void };
  /** Asks the bar to redraw (recording look, cancel look). */
  readonly onChange: () => void;
}

interface Completion {
  readonly promise: Promise<void>;
  done: boolean;
  complete(): void;
}

function completion(): Completion {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const c: Completion = {
    promise,
    done: false,
    complete() {
      if (c.done) return;
      c.done = true;
      resolve();
    },
  };
  return c;
}

export class VoiceInput {
  _isRecording = false;
  _willCancel = false;
  _micGranted = false;
  private _pressOriginY: number | undefined;
  private _amplitudeSub: LevelSubscription | undefined;
  private _startDone: Completion | undefined;
  readonly _cancelSignal = new ValueSignal(false);
  readonly _levelSignal = new ValueSignal(0);
  private _recordStartedAt: number | undefined;
  private disposed = false;
  /** The upload in flight, if any (tests wait for it). */
  uploading: Promise<void> | undefined;

  constructor(private readonly deps: VoiceInputDeps) {}

  /** Asks for the microphone once at creation, as the bar appears. */
  async checkInitialPermission(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.recorder.hasPermission();
    } catch {
      granted = false;
    }
    this._micGranted = granted;
    this.deps.log(`[ASR] 初始权限检查: ${granted}`);
  }

  get isMounted(): boolean {
    return !this.disposed;
  }

  /** The long press began at `originY` (screen coordinates). */
  holdStart(originY: number): Promise<void> {
    this._pressOriginY = originY;
    this.deps.haptics.mediumImpact();
    this._isRecording = true;
    this._willCancel = false;
    this._cancelSignal.value = false;
    this._levelSignal.value = 0;
    this.deps.overlay.remove();
    this.deps.overlay.show();
    this.deps.onChange();
    const done = completion();
    this._startDone = done;
    return this.startStep(done);
  }

  private async startStep(done: Completion): Promise<void> {
    const { recorder, files, log } = this.deps;
    try {
      if (!this._micGranted) {
        try {
          this._micGranted = await recorder.hasPermission();
        } catch {
          this._micGranted = false;
        }
        if (!this._micGranted) {
          this.deps.warn(voiceTexts.noPermission);
          this.deps.overlay.remove();
          this._isRecording = false;
          this.deps.onChange();
          return;
        }
      }
      try {
        const path = `${files.temporaryDirectory()}/asr_${Math.floor(this.deps.now())}.wav`;
        await recorder.start(path);
        this._recordStartedAt = this.deps.now();
        log(`[ASR] 录音已启动 => ${path}`);
        this._amplitudeSub?.cancel();
        this._amplitudeSub = recorder.onLevel((a) => {
          this._levelSignal.emit(levelFromDbfs(a));
        });
      } catch (e) {
        log(`[ASR] recorder.start 异常: ${errorText(e)}`);
        this.deps.overlay.remove();
        if (!this.disposed) {
          this._isRecording = false;
          this.deps.onChange();
        }
      }
    } finally {
      done.complete();
    }
  }

  /** The finger moved during the long press (screen coordinates). */
  slide(currentY: number): void {
    if (!this._isRecording || this._pressOriginY === undefined) return;
    const armed = isArmedToCancel(this._pressOriginY, currentY);
    if (armed === this._willCancel) return;
    if (armed) this.deps.haptics.heavyImpact();
    else this.deps.haptics.selectionClick();
    this._willCancel = armed;
    this._cancelSignal.value = armed;
    this.deps.onChange();
  }

  /** The finger was lifted. */
  release(): Promise<void> {
    return this._stopRecording(this._willCancel);
  }

  /** The system took the press away. */
  systemCancel(): Promise<void> {
    return this._stopRecording(true);
  }

  async _stopRecording(cancel: boolean): Promise<void> {
    const { recorder, files, log, haptics } = this.deps;
    if (!this._isRecording) return;
    const startDone = this._startDone;
    if (startDone && !startDone.done) {
      log('[ASR] start 未完成，等待...');
      await startDone.promise;
      if (!this._isRecording) return;
    }
    this._amplitudeSub?.cancel();
    this._amplitudeSub = undefined;
    this.deps.overlay.remove();

    let recording = false;
    try {
      recording = await recorder.isRecording();
    } catch {
      recording = false;
    }
    log(`[ASR] isRecording=${recording}, cancel=${cancel}`);
    if (!recording) {
      this._isRecording = false;
      this.deps.onChange();
      return;
    }

    let path: string | undefined;
    try {
      path = await recorder.stop();
    } catch (e) {
      log(`[ASR] recorder.stop 异常: ${errorText(e)}`);
      path = undefined;
    }
    log(`[ASR] recorder.stop() => path=${path ?? 'null'}`);
    this._isRecording = false;
    this._willCancel = false;
    this.deps.onChange();

    if (cancel) {
      log('[ASR] 用户取消录音');
      haptics.selectionClick();
      this._recordStartedAt = undefined;
      if (path) await this.deleteQuietly(path);
      return;
    }

    haptics.lightImpact();
    if (!path) {
      log('[ASR] 录音路径为空');
      return;
    }
    const length =
      this._recordStartedAt === undefined ? 0 : this.deps.now() - this._recordStartedAt;
    this._recordStartedAt = undefined;
    log(`[ASR] 录音时长: ${length}ms`);
    let exists = false;
    try {
      exists = await files.exists(path);
    } catch {
      exists = false;
    }
    log(`[ASR] 录音文件: exists=${exists}`);
    if (exists && length >= MIN_CLIP_MS) {
      this.uploading = this._sendToAsr(path);
      return;
    }
    log(`[ASR] 录音时间太短(${length}ms)或文件不存在，丢弃`);
    if (exists) await this.deleteQuietly(path);
    if (!this.disposed) this.deps.warn(voiceTexts.tooShort);
  }

  async _sendToAsr(path: string): Promise<void> {
    const { files, log } = this.deps;
    const token = this.deps.token();
    if (token === undefined || token === '') {
      log('[ASR] token 为空，用户未登录');
      await this.deleteQuietly(path);
      return;
    }
    const report = (s: string) => {
      if (!this.disposed) this.deps.onAsrResult(s);
    };
    log('[ASR] 开始上传识别...');
    report(ASR_LOADING);
    try {
      const audioBase64 = encodeBase64(await files.readBytes(path));
      log(`[ASR] 音频 base64 长度: ${audioBase64.length}`);
      const reply = await this.deps.asr.recognize(audioBase64, token);
      log(`[ASR] 响应: ${reply.status} ${logBody(reply.body)}`);
      if (reply.status === 200) {
        const text = readAsrText(reply.body);
        log(`[ASR] 识别结果: "${text}"`);
        report(text === '' ? `${ASR_ERROR_PREFIX}${voiceTexts.noSpeech}` : text);
      } else {
        report(`${ASR_ERROR_PREFIX}${readAsrDetail(reply.body)}`);
      }
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      log(`[ASR] 异常: ${errorText(e)}\n${stack}`);
      report(`${ASR_ERROR_PREFIX}${asrFailureReason(e)}`);
    } finally {
      await this.deleteQuietly(path);
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A clip that cannot be removed is left to the system's temporary-file cleanup.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._amplitudeSub?.cancel();
    this._amplitudeSub = undefined;
    this.deps.overlay.remove();
    this._cancelSignal.dispose();
    this._levelSignal.dispose();
    this.deps.recorder.dispose();
  }
}
