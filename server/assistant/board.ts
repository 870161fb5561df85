// The scripted engine's estimate of which figure each box holds: a prior from
// the series' line-up, sharpened by what the user felt (weight, accessory
// clicks, how the contents move). The same estimate feeds the layout card,
// the probability board and the recommendation, so they always agree.

import type { Figure, Series, Shift } from './catalog';
import { hashText } from './seeded';

export interface Feel {
  /** Box id → felt heavy (true) or not heavy (false); boxes without a note are absent. */
  heavy: Map<number, boolean>;
  /** Box id → accessory clicks heard (true) or not (false). */
  rattle: Map<number, boolean>;
  shift?: Shift;
  note?: string;
}

export interface BoardInput {
  series: Series;
  target: Figure;
  count: number;
  /** Varies the prior per table photo, so two photos do not look alike. */
  photoSeed: number;
  feel?: Feel;
  eliminated: readonly number[];
  selected?: number;
}

export type BoxStatus = 'eliminated' | 'selected' | 'likely' | 'unknown';

export interface BoxEstimate {
  id: number;
  status: BoxStatus;
  /** Every figure with its probability, most probable first. */
  ranked: { figure: Figure; p: number }[];
  /** Probability that this box holds the target. */
  targetP: number;
}

export interface Board {
  series: Series;
  target: Figure;
  rows: number;
  cols: number;
  boxes: BoxEstimate[];
  /** Open boxes (neither picked nor ruled out), best chance of the target first. */
  candidates: BoxEstimate[];
}

export function gridShape(count: number): { rows: number; cols: number } {
  const known: Record<number, [number, number]> = {
    1: [1, 1],
    6: [2, 3],
    8: [2, 4],
    9: [3, 3],
    12: [3, 4],
  };
  const shape = known[count];
  if (shape) return { rows: shape[0], cols: shape[1] };
  const cols = Math.ceil(Math.sqrt(count));
  return { rows: Math.ceil(count / cols), cols };
}

const heavyChance = [0.1, 0.35, 0.75];

export function estimateBoard(input: BoardInput): Board {
  const { series, target, count, feel } = input;
  const { rows, cols } = gridShape(count);
  const regular = series.figures.filter((figure) => !figure.hidden).length;
  const boxes: BoxEstimate[] = [];
  for (let id = 1; id <= count; id++) {
    if (input.selected === id) {
      boxes.push({ id, status: 'selected', ranked: [{ figure: target, p: 1 }], targetP: 1 });
      continue;
    }
    const weights = series.figures.map((figure) => {
      const share = figure.hidden ? 0.06 : 0.94 / regular;
      const jitter =
        hashText(`${series.name}|${input.photoSeed}|${id}|${figure.name}`) / 4294967296;
      let w = share * (0.8 + 0.4 * jitter);
      const heavy = feel?.heavy.get(id);
      if (heavy !== undefined)
        w *= heavy ? heavyChance[figure.weight] : 1 - heavyChance[figure.weight];
      const rattle = feel?.rattle.get(id);
      if (rattle !== undefined) w *= rattle === figure.rattle ? 0.8 : 0.2;
      if (feel?.shift !== undefined) w *= feel.shift === figure.shift ? 0.6 : 0.2;
      return w;
    });
    const total = weights.reduce((sum, w) => sum + w, 0);
    const ranked = series.figures
      .map((figure, i) => ({ figure, p: weights[i] / total }))
      .sort((a, b) => b.p - a.p);
    const targetP = ranked.find((entry) => entry.figure === target)?.p ?? 0;
    const status: BoxStatus = input.eliminated.includes(id) ? 'eliminated' : 'unknown';
    boxes.push({ id, status, ranked, targetP });
  }

  const open = boxes.filter((box) => box.status === 'unknown');
  const best = Math.max(0, ...open.map((box) => box.targetP));
  const hasEvidence =
    feel !== undefined && (feel.heavy.size > 0 || feel.rattle.size > 0 || feel.shift !== undefined);
  if (hasEvidence && open.length > 1) {
    for (const box of open) {
      if (box.targetP >= best * 0.7) box.status = 'likely';
      else if (box.targetP <= best * 0.25) box.status = 'eliminated';
    }
  } else if (hasEvidence && open.length === 1 && open[0].targetP >= 0.3) {
    open[0].status = 'likely';
  }
  const candidates = boxes
    .filter((box) => box.status !== 'selected' && !input.eliminated.includes(box.id))
    .sort((a, b) => b.targetP - a.targetP || a.id - b.id);
  return { series, target, rows, cols, boxes, candidates };
}

export function round2(p: number): number {
  return Math.round(p * 100) / 100;
}

export function percent(p: number): string {
  return `${Math.round(p * 100)}%`;
}

/** The board as the app reads it: series, target, layout and per-box top three. */
export function boardJson(board: Board): Record<string, unknown> {
  return {
    series: board.series.name,
    target: board.target.name,
    layout: { rows: board.rows, cols: board.cols, total: board.boxes.length },
    boxes: board.boxes.map((box) => ({
      id: box.id,
      status: box.status,
      top3: box.ranked
        .slice(0, 3)
        .map((entry) => ({ figure: entry.figure.name, prob: round2(entry.p) })),
    })),
  };
}

/** The layout card's members for the same board. */
/**
 * The layout card shows a box's status as written, so it is written in the
 * words the app's board uses for it (the board's JSON keeps the status names).
 */
export const layoutStatusText: Record<BoxStatus, string> = {
  eliminated: '已排除',
  selected: '已选中',
  likely: '高可能',
  unknown: '待判断',
};

export function layoutJson(board: Board, cardId: string): Record<string, unknown> {
  return {
    card_id: cardId,
    rows: board.rows,
    cols: board.cols,
    boxes: board.boxes.map((box) => ({
      id: box.id,
      status: layoutStatusText[box.status],
      guess:
        box.status === 'selected'
          ? `已抽中 ${board.target.name}`
          : `${box.ranked[0].figure.name} ${percent(box.ranked[0].p)}`,
    })),
  };
}
