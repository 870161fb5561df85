/*
 * Checks the motion curves against fixed numbers and closed-form solutions, so that a change to
 * the solver or the settle search shows up as a failed value. The spring tests cover the over-,
 * under- and critically damped forms, plus a spring too loose to settle. The cubic tests cover
 * sampled values, monotonic progress and the reversed curve. The shared curves sit in the tables
 * behind functions, so their getters run inside a test and not while the tables are built.
 */
import { AppAnim, SpringCurve, cubicCurve, decelerateCurve, reverseEasing } from './motion';

/**
 * Samples 2001 evenly spaced points, both ends included. The ends matter: an over-damped spring
 * reaches its highest value, exactly 1, only at t = 1.
 */
function peak(curve: (t: number) => number): number {
  let max = -Infinity;
  for (let i = 0; i <= 2000; i += 1) max = Math.max(max, curve(i / 2000));
  return max;
}

describe('spring curves', () => {
  test.each([
    ['gentle', () => AppAnim.gentle, 0.5, 0.986],
    ['snappy', () => AppAnim.snappy, 0.4, 1.025],
    ['bouncy', () => AppAnim.bouncy, 0.3, 1.069],
  ])('%s at %p', (_name, curve, t, expected) => {
    expect(curve().transform(t)).toBeCloseTo(expected, 3);
    // Compared exactly, because the callable curve and its `transform` are one function.
    expect(curve()(t)).toBe(curve().transform(t));
  });

  test.each([
    ['gentle', () => AppAnim.gentle],
    ['snappy', () => AppAnim.snappy],
    ['bouncy', () => AppAnim.bouncy],
    ['easeOut', () => AppAnim.easeOut],
    ['decelerate', () => decelerateCurve],
  ])('%s is exactly 0 at 0 and 1 at 1', (_name, curve) => {
    // Exact on purpose: a settled spring may still be almost 0.001 away from 1, so the curve has
    // to return its end values itself.
    expect(curve()(0)).toBe(0);
    expect(curve()(1)).toBe(1);
  });

  test.each([
    // damping, stiffness, mass, accumulated settle time, peak
    [35, 300, 1, 0.7400000000000004, 1],
    [30, 400, 1, 0.6600000000000004, 1.0284],
    [25, 500, 0.8, 0.6200000000000003, 1.0808],
  ])('spring(%p, %p, %p) settles at %p and peaks at %p', (c, k, m, settle, top) => {
    const curve = new SpringCurve(c, k, m);
    // The settle time is a sum of 0.01 steps, so its rounding error is part of the expected value;
    // a plain 0.74 would fail.
    expect(curve.settleTime).toBe(settle);
    expect(peak(curve.transform)).toBeCloseTo(top, 3);
  });

  test('gentle never overshoots while the under-damped springs do', () => {
    expect(peak(AppAnim.gentle)).toBeLessThanOrEqual(1);
    expect(peak(AppAnim.snappy)).toBeGreaterThan(1);
    expect(peak(AppAnim.bouncy)).toBeGreaterThan(1);
  });

  test('a spring that never settles is stretched over the last step of the search', () => {
    const loose = new SpringCurve(0.5, 100);
    // The limit is tested before each step. After 1000 steps the sum is still a hair below 10, so
    // one more step is added, giving about 10.01.
    expect(loose.settleTime).toBe(10.009999999999831);
    // position at 5 s of simulated time, from the closed form
    const w = Math.sqrt(400 - 0.25) / 2;
    const expected = 1 - Math.exp(-0.25 * 5) * (Math.cos(w * 5) + (0.25 / w) * Math.sin(w * 5));
    // Progress is multiplied by the settle time, so dividing 5 by that time lands on 5 simulated
    // seconds.
    expect(loose.transform(5 / 10.009999999999831)).toBeCloseTo(expected, 9);
  });

  test('critically damped spring follows (C1 + C2·τ)·e^(rτ)', () => {
    // 20² − 4·1·100 is exactly 0, which selects the critical form with r = −10.
    const critical = new SpringCurve(20, 100);
    const tau = 0.3;
    const expected = 1 - (1 + 10 * tau) * Math.exp(-10 * tau);
    expect(critical.transform(tau / critical.settleTime)).toBeCloseTo(expected, 12);
    expect(critical.settleTime).toBeGreaterThan(0.5);
    expect(critical.settleTime).toBeLessThan(1.5);
  });
});

describe('cubic curves', () => {
  test.each([
    [0.25, 0.1, 0.25, 1.0, 0.5, 0.8024033877399112],
    [0.0, 0.0, 0.2, 1.0, 0.5, 0.8392],
    [0.22, 1.0, 0.36, 1.0, 0.1, 0.4011],
  ])('cubic(%p, %p, %p, %p) at %p ≈ %p', (a, b, c, d, t, expected) => {
    // For the second row at t = 0.5, x(s) = 0.6s² + 0.4s³ gives s ≈ 0.746, and 3s² − 2s³ there is
    // about 0.8392.
    expect(cubicCurve(a, b, c, d)(t)).toBeCloseTo(expected, 3);
  });

  test('is monotonic for the decelerating curve', () => {
    let last = 0;
    for (let i = 1; i <= 100; i += 1) {
      const v = decelerateCurve(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  test('reverse easing runs a closing value back along the curve', () => {
    const reversed = reverseEasing(decelerateCurve);
    // a timing from 1 to 0 shows 1 - reversed(f); it must equal curve(1 - f)
    for (const f of [0.1, 0.3, 0.5, 0.9]) {
      expect(1 - reversed(f)).toBeCloseTo(decelerateCurve(1 - f), 12);
    }
    expect(reversed(0)).toBe(0);
    expect(reversed(1)).toBe(1);
  });
});
