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
import { ValueSignal } from './value-signal';
import {
  MIN_CLIP_MS,
  asrFailureReason,
  isArmedToCancel,
  levelFromDbfs,
  logBody,
  voiceTexts,
} from './voice-rules';

/**
 * Medium marks the start of a hold, heavy the arming of the cancel, light a normal stop. The
 * selection click marks both disarming and a cancelled recording.
 */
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
  /**
   * Asked for at each upload, not kept; undefined and an empty string both mean signed out.
   */
  readonly token: () => string | undefined;
  /**
   * One channel for three kinds of string: the loading marker, the recognised text, or the error
   * prefix followed by a reason.
   */
  readonly onAsrResult: (s: string) => void;
  readonly overlay: { show(): void; remove(): void };
  /** Asks the bar to redraw (recording look, cancel look). */
  readonly onChange: () => void;
}

/**
 * A promise whose state can also be read synchronously through `done`, so a stop can tell whether
 * it has to wait for the start.
 */
interface Completion {
  readonly promise: Promise<void>;
  done: boolean;
  complete(): void;
}

function completion(): Completion {
  // The promise's executor runs at once, so this is assigned before `complete` can be called.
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

/**
 * `holdStart` sets the state and leaves the slow part to `startStep`; `release` and `systemCancel`
 * both end in `_stopRecording`, which hands a long enough clip to `_sendToAsr`. `_isRecording`
 * means that a hold is active, and it turns true before the recorder has really started.
 */
export class VoiceInput {
  _isRecording = false;
  _willCancel = false;
  _micGranted = false;
  /**
   * Kept after the hold ends; `slide` relies on `_isRecording` to ignore moves outside a hold.
   */
  private _pressOriginY: number | undefined;
  private _amplitudeSub: LevelSubscription | undefined;
  /**
   * Belongs to the latest hold and is completed however its start ends.
   */
  private _startDone: Completion | undefined;
  readonly _cancelSignal = new ValueSignal(false);
  readonly _levelSignal = new ValueSignal(0);
  /**
   * Set once the recorder has started and cleared when a stop uses or drops it; a stop that finds
   * it undefined counts 0 ms.
   */
  private _recordStartedAt: number | undefined;
  private disposed = false;
  /** The upload in flight, if any (tests wait for it). */
  uploading: Promise<void> | undefined;

  constructor(private readonly deps: VoiceInputDeps) {}

  /**
   * Reads the microphone permission once at creation, as the bar appears.
   * Where the platform can tell without a prompt (the web) it does not ask:
   * the first hold does.
   */
  async checkInitialPermission(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.recorder.checkPermission();
    } catch {
      // A failed check counts as not granted, so the next hold asks for the permission.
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
    // Set before anything is awaited, so a slide or release right after the press already finds an
    // active hold.
    this._isRecording = true;
    this._willCancel = false;
    // Reset before the overlay shows, because the card takes its first look from this signal's
    // current value.
    this._cancelSignal.value = false;
    this._levelSignal.value = 0;
    this.deps.overlay.remove();
    this.deps.overlay.show();
    this.deps.onChange();
    const done = completion();
    // Stored before the start step runs, so a release at any later moment can see that the start
    // is unfinished.
    this._startDone = done;
    return this.startStep(done);
  }

  private async startStep(done: Completion): Promise<void> {
    const { recorder, files, log } = this.deps;
    try {
      // Once granted, the answer is kept and later holds do not ask again.
      if (!this._micGranted) {
        try {
          this._micGranted = await recorder.hasPermission();
        } catch {
          this._micGranted = false;
        }
        if (!this._micGranted) {
          this.deps.warn(voiceTexts.noPermission);
          this.deps.overlay.remove();
          // Also tells a release that is waiting for this start that there is nothing left to
          // stop.
          this._isRecording = false;
          this.deps.onChange();
          return;
        }
      }
      try {
        const path = `${files.temporaryDirectory()}/asr_${Math.floor(this.deps.now())}.wav`;
        await recorder.start(path);
        // Read after the start has completed, so time spent opening the microphone does not
        // lengthen the clip.
        this._recordStartedAt = this.deps.now();
        log(`[ASR] 录音已启动 => ${path}`);
        this._amplitudeSub?.cancel();
        this._amplitudeSub = recorder.onLevel((a) => {
          // `emit` rather than assignment: equal levels in a row must still reach the overlay, or
          // its waveform would stop scrolling in steady sound.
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
      // Runs after a refusal and a failed start too; without it a release waiting on the start
      // would hang.
      done.complete();
    }
  }

  /** The finger moved during the long press (screen coordinates). */
  slide(currentY: number): void {
    if (!this._isRecording || this._pressOriginY === undefined) return;
    const armed = isArmedToCancel(this._pressOriginY, currentY);
    // Moves that do not change the armed state end here, so the pulse and the redraw come once per
    // crossing. With a press at 500, 439 arms and 440 disarms.
    if (armed === this._willCancel) return;
    if (armed) this.deps.haptics.heavyImpact();
    else this.deps.haptics.selectionClick();
    this._willCancel = armed;
    this._cancelSignal.value = armed;
    this.deps.onChange();
  }

  /** The finger was lifted. */
  release(): Promise<void> {
    // The armed state is taken at the moment of the lift, before any wait for the start.
    return this._stopRecording(this._willCancel);
  }

  /** The system took the press away. */
  systemCancel(): Promise<void> {
    return this._stopRecording(true);
  }

  /**
   * Ends the hold: waits for a pending start, closes the overlay, stops the recorder, then deletes
   * the clip or starts its upload. Without an active hold it does nothing.
   */
  async _stopRecording(cancel: boolean): Promise<void> {
    const { recorder, files, log, haptics } = this.deps;
    if (!this._isRecording) return;
    const startDone = this._startDone;
    if (startDone && !startDone.done) {
      log('[ASR] start 未完成，等待...');
      await startDone.promise;
      // Checked again because the start may have ended the hold during the wait, by a refused
      // permission or a recorder error.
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
      // Cleared here as well, so a later stop cannot measure from this recording's start.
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
    // Exactly 1000 ms is enough. The upload is kept in `uploading` and not awaited, so the release
    // finishes while recognition goes on.
    if (exists && length >= MIN_CLIP_MS) {
      this.uploading = this._sendToAsr(path);
      return;
    }
    log(`[ASR] 录音时间太短(${length}ms)或文件不存在，丢弃`);
    if (exists) await this.deleteQuietly(path);
    if (!this.disposed) this.deps.warn(voiceTexts.tooShort);
  }

  /**
   * Owns the clip from here on: every way out tries to delete it. Failures after the loading
   * marker become an error marker instead of being thrown to the caller.
   */
  async _sendToAsr(path: string): Promise<void> {
    const { files, log } = this.deps;
    const token = this.deps.token();
    // Comes before the loading marker, since a signed-out user gets no result that could replace
    // it.
    if (token === undefined || token === '') {
      log('[ASR] token 为空，用户未登录');
      await this.deleteQuietly(path);
      return;
    }
    const report = (s: string) => {
      // Checked at each report, so an upload that outlives the bar goes on but its outcome is
      // dropped.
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
        // A malformed reply throws here, and so can reading a refusal's detail below; both are
        // caught and reported as a failed upload.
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

  /**
   * Failures are swallowed, so clean-up cannot replace a result already reported.
   */
  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A clip that cannot be removed is left to the system's temporary-file cleanup.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so work still in flight stops reporting. The running upload is not cancelled and
    // deletes its own clip.
    this.disposed = true;
    this._amplitudeSub?.cancel();
    this._amplitudeSub = undefined;
    this.deps.overlay.remove();
    this._cancelSignal.dispose();
    this._levelSignal.dispose();
    this.deps.recorder.dispose();
  }
}
