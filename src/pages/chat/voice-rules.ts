// The voice path's measures and texts: what counts as too short, how far a
// slide cancels, how a level and the waveform are drawn, and how the upload's
// answers and failures read.

import { errorText } from '@/lib/errors';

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
