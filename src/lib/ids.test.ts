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

test('strictly increasing when the clock stands still or steps back', () => {
  const ticks = [5_000_000, 5_000_000, 4_000_000, 5_000_003, 5_000_003];
  setMicrosClock(() => ticks.shift() ?? 0);
  const first = nowMicros();
  const seen = [first, nowMicros(), nowMicros(), nowMicros(), nowMicros()].map((v) => v - first);
  expect(seen).toEqual([0, 1, 2, 3, 4]);
});

test('many ids in a row are unique on the real clock', () => {
  const ids = Array.from({ length: 10000 }, () => makeId('step-'));
  expect(new Set(ids).size).toBe(ids.length);
});
