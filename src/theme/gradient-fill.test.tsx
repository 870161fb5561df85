/*
 * Checks the CSS text built for web gradients, turning each angle into degrees instead of
 * comparing calc strings. A small evaluator accepts fixed degrees or a calc over container units
 * and works it out for a given box. The last test loads a fresh copy of the module, because the
 * result of the browser support check is kept per module.
 */
import { cssGradientAngle, cssLinearGradient } from './gradient-fill';
import type * as GradientFillModule from './gradient-fill';

describe('a gradient drawn by the browser', () => {
  // The expression is the browser's to evaluate; here it is evaluated for a
  // box of 300 × 60 and compared with the angle between the two points once
  // the unit square is stretched to that box.
  const evaluate = (css: string, width: number, height: number) => {
    const fixed = /^(-?[\d.]+)deg$/.exec(css);
    if (fixed) return Number(fixed[1]);
    // The first number is the y difference, scaled by the height, and the second the x difference,
    // scaled by the width: 1 and 1 in a 300 × 60 box give 90 + 11.31 = 101.31 degrees.
    const m = /^calc\(90deg \+ atan2\((-?[\d.]+) \* 100cqh, (-?[\d.]+) \* 100cqw\)\)$/.exec(css);
    if (!m) throw new Error(`not an angle: ${css}`);
    return 90 + (Math.atan2(Number(m[1]) * height, Number(m[2]) * width) * 180) / Math.PI;
  };
  test.each([
    ['down', { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 180],
    ['up', { x: 0, y: 1 }, { x: 0, y: 0 }, 0],
    ['across', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 90],
    [
      'corner to corner',
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      90 + (Math.atan2(60, 300) * 180) / Math.PI,
    ],
    [
      'the other diagonal',
      { x: 1, y: 0 },
      { x: 0, y: 1 },
      90 + (Math.atan2(60, -300) * 180) / Math.PI,
    ],
  ])('%s', (_name, start, end, degrees) => {
    expect(evaluate(cssGradientAngle({ start, end }), 300, 60)).toBeCloseTo(degrees, 6);
  });

  test('stops keep their places, the first one at the start', () => {
    expect(
      cssLinearGradient({
        colors: ['#FF8A65', '#D97556', '#B36147'],
        locations: [0, 0.5, 1],
        start: { x: 0.5, y: 0 },
        end: { x: 0.5, y: 1 },
      }),
    ).toBe('linear-gradient(180deg, #FF8A65, #D97556 50%, #B36147 100%)');
  });
});

test('a browser without sized angles still draws the diagonal, at the square’s angle', () => {
  const css = (globalThis as { CSS?: unknown }).CSS;
  (globalThis as { CSS?: unknown }).CSS = { supports: () => false };
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { cssGradientAngle: angle } = require('./gradient-fill') as typeof GradientFillModule;
      // Without box units the angle is that of the unit square: 90 + atan2(1, 1), which is 90 +
      // 45.
      expect(angle({ start: { x: 0, y: 0 }, end: { x: 1, y: 1 } })).toBe('135deg');
    });
  } finally {
    (globalThis as { CSS?: unknown }).CSS = css;
  }
});
