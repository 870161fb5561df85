/*
 * Pins how the probability board picks its column count and rounds its percentages, using tables
 * of inputs at the edges of each rule.
 */
import { BoxState, ProbabilityState, TopProb } from '@/models/protocol-models';

import { cellPercent, detailPercent, probabilityColumns } from './board-numbers';

const boxes = (n: number) =>
  Array.from({ length: n }, (_, i) => new BoxState(i + 1, 'unknown', []));

// With cols 0 the box count decides, and the rows sit on both sides of each step: 4 and 5, 9 and
// 10, 16 and 17.
test.each([
  [0, 3, 2],
  [0, 4, 2],
  [0, 5, 3],
  [0, 9, 3],
  [0, 10, 4],
  [0, 12, 4],
  [0, 16, 4],
  [0, 17, 5],
  [0, 0, 2],
  [6, 2, 6],
  [6, 40, 6],
  [1, 30, 1],
])('a board with cols %p and %p boxes has %p columns', (cols, n, expected) => {
  expect(probabilityColumns(new ProbabilityState('S', undefined, cols, boxes(n)))).toBe(expected);
});

// 0.125 gives exactly 12.5, a tie that goes up to 13.
test.each([
  [0.372, '37%', '37.2%'],
  [0.005, '1%', '0.5%'],
  [0.125, '13%', '12.5%'],
  [0, '0%', '0.0%'],
  [1, '100%', '100.0%'],
  [0.9999, '100%', '100.0%'],
])('a probability of %p reads %p in a cell and %p in the detail', (p, cell, detail) => {
  expect(cellPercent(p)).toBe(cell);
  expect(detailPercent(p)).toBe(detail);
});

test('the detail clamps what it shows to 0..100 %', () => {
  expect(detailPercent(1.7)).toBe('100.0%');
  expect(detailPercent(-0.2)).toBe('0.0%');
  expect(detailPercent(NaN)).toBe('0.0%');
  expect(new TopProb('x', 0.4).prob).toBe(0.4);
});
