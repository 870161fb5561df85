/*
 * Checks ids on the real clock and the counter on a fake one. Restoring the clock leaves the
 * counter as it stands, so the comparison with Date.now() must run before the test that moves it
 * 1e12 microseconds ahead.
 */
import { makeId, nowMicros, setMicrosClock } from './ids';

afterEach(() => setMicrosClock());

test('ids are the prefix and microseconds since the epoch', () => {
  const before = Date.now() * 1000;
  const id = makeId('session-');
  const after = Date.now() * 1000 + 1000;
  expect(id).toMatch(/^session-\d{16}$/);
  const micros = Number(id.slice('session-'.length));
  expect(micros).toBeGreaterThanOrEqual(before - 1000);
  expect(micros).toBeLessThanOrEqual(after + 1000);
});

test('strictly increasing when the clock stands still or steps back, and follows it forward', () => {
  // Ahead of every id made so far on the real clock, so the fake ticks are what counts.
  const t0 = Date.now() * 1000 + 1e12;
  // The third tick is below the last value, 1, so last + 1 gives 2.
  const ticks = [0, 0, -1_000_000, 3, 3, 50].map((d) => t0 + d);
  setMicrosClock(() => ticks.shift() ?? 0);
  const seen = Array.from({ length: 6 }, () => nowMicros() - t0);
  expect(seen).toEqual([0, 1, 2, 3, 4, 50]);
});

test('many ids in a row are unique on the real clock', () => {
  const ids = Array.from({ length: 10000 }, () => makeId('step-'));
  expect(new Set(ids).size).toBe(ids.length);
});
