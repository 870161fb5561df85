import { fitCell, type CellTextMetrics } from './board-cell-fit';

// Lines as drawn at the normal text size and at twice that.
const normal: CellTextMetrics = {
  idWidth: 26,
  idHeight: 20,
  smallHeight: 16,
  percentWidth: 28,
  statusWidth: 33,
};
const large: CellTextMetrics = {
  idWidth: 52,
  idHeight: 40,
  smallHeight: 32,
  percentWidth: 56,
  statusWidth: 66,
};

const lines = (fit: ReturnType<typeof fitCell>) =>
  ['id', fit.showStatus && 'status', fit.showFigure && 'figure', fit.showPercent && 'percent']
    .filter(Boolean)
    .join(' ');

test.each([
  // size, metrics, has a candidate, lines shown
  [120, normal, true, 'id status figure percent'],
  [80, normal, true, 'id status percent'],
  [58, normal, true, 'id percent'],
  [80, normal, false, 'id status'],
  [32, normal, true, 'id'],
  [120, large, true, 'id percent'],
  [58, large, true, 'id'],
])('a %p-wide cell shows what fits', (size, metrics, hasTop, shown) => {
  expect(lines(fitCell(size, metrics, hasTop))).toBe(shown);
});

test('the number shrinks to the width of a cell too narrow for it, and only then', () => {
  expect(fitCell(58, normal, true).idScale).toBe(1);
  const tiny = fitCell(32, large, true);
  // 32 less the border and padding on each side leaves 24 for 52 of text.
  expect(tiny.idScale).toBeCloseTo(24 / 52);
  expect(tiny.showPercent).toBe(false);
});

test('before the texts are measured a cell shows its number alone', () => {
  expect(lines(fitCell(120, undefined, true))).toBe('id');
});
