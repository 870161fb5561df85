// How the probability board lays out and writes its numbers, kept apart from
// its dialog so the rules can be checked without rendering.

import type { ProbabilityState } from '@/models/protocol-models';

/** The board's column count: its own when at least 1, otherwise by the number of boxes. */
export function probabilityColumns(state: ProbabilityState): number {
  if (state.cols >= 1) return state.cols;
  const n = state.boxes.length;
  if (n <= 4) return 2;
  if (n <= 9) return 3;
  if (n <= 16) return 4;
  return 5;
}

// toFixed rounds the double's exact value to the nearest, taking the larger
// of two equally near: the nearest whole number with an exact half rounded up.
/** "37%": a probability in a grid cell. */
export function cellPercent(prob: number): string {
  return `${(prob * 100).toFixed(0)}%`;
}

/** "37.2%": a probability in the detail card, clamped to 0..1 first. */
export function detailPercent(prob: number): string {
  return `${(clampUnit(prob) * 100).toFixed(1)}%`;
}

export function clampUnit(v: number): number {
  if (!Number.isFinite(v)) return v === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, v));
}
