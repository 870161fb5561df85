// What a board cell has room for. A cell stays square whatever the screen and
// text size, so its lines are chosen by what fits: the box number always, then
// the top figure's percentage, the status, and last the figure's name. What a
// cell leaves out is in the detail card of the chosen box.

/** Sizes of one line of each cell text, measured as drawn (text size included). */
export interface CellTextMetrics {
  /** "#" and the board's widest box number. */
  idWidth: number;
  idHeight: number;
  /** A small line (status, figure, percentage). */
  smallHeight: number;
  /** "100%" as the percentage line draws it. */
  percentWidth: number;
  /** The widest status label. */
  statusWidth: number;
}

export interface CellFit {
  /** Padding inside the 2-wide border. */
  padding: number;
  /** Scale (at most 1) of the box number so that it fits the cell's width. */
  idScale: number;
  showPercent: boolean;
  showStatus: boolean;
  showFigure: boolean;
}

export const CELL_BORDER = 2;
/** Space between the number and the status line. */
export const CELL_LINE_GAP = 2;

/** `size`: the cell's side; `hasTop`: the box has a candidate to show. */
export function fitCell(
  size: number,
  metrics: CellTextMetrics | undefined,
  hasTop: boolean,
): CellFit {
  const padding = size >= 72 ? 8 : size >= 44 ? 4 : 2;
  const inner = Math.max(0, size - 2 * (CELL_BORDER + padding));
  if (!metrics || inner <= 0) {
    return { padding, idScale: 1, showPercent: false, showStatus: false, showFigure: false };
  }
  const idScale = metrics.idWidth > inner ? inner / metrics.idWidth : 1;
  let used = metrics.idHeight * idScale;
  const fits = (height: number) => used + height <= inner + 0.5;
  const showPercent = hasTop && metrics.percentWidth <= inner && fits(metrics.smallHeight);
  if (showPercent) used += metrics.smallHeight;
  const showStatus = metrics.statusWidth <= inner && fits(metrics.smallHeight + CELL_LINE_GAP);
  if (showStatus) used += metrics.smallHeight + CELL_LINE_GAP;
  // The name is cut with an ellipsis when long; a cell too narrow for even a
  // few characters leaves it to the detail card.
  const showFigure =
    showPercent && showStatus && inner >= metrics.percentWidth * 1.5 && fits(metrics.smallHeight);
  return { padding, idScale, showPercent, showStatus, showFigure };
}
