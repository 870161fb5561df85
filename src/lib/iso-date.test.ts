/*
 * Runs accepted texts against instants built with Date.UTC, local times against their local
 * fields, and malformed texts against both parsers, the throwing one and the one that returns
 * undefined. The last test checks the wording of the error.
 */
import { FormatException } from './errors';
import { parseIsoDateTime, tryParseIsoDateTime } from './iso-date';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 05:06 at +08:00 is 21:06 the day before, and at -05 it
  // is 10:06. Fractions are padded or cut to three digits, so .5 is 500 and .123456 is 123.
  test.each([
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04 05:06:07z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06Z', Date.UTC(2026, 2, 4, 5, 6)],
    ['2026-03-04T05:06:07.123456Z', Date.UTC(2026, 2, 4, 5, 6, 7, 123)],
    ['2026-03-04T05:06:07.5Z', Date.UTC(2026, 2, 4, 5, 6, 7, 500)],
    ['2026-03-04T05:06:07,25Z', Date.UTC(2026, 2, 4, 5, 6, 7, 250)],
    ['2026-03-04T05:06:07+08:00', Date.UTC(2026, 2, 3, 21, 6, 7)],
    ['2026-03-04T05:06:07+0800', Date.UTC(2026, 2, 3, 21, 6, 7)],
    ['2026-03-04T05:06:07-05', Date.UTC(2026, 2, 4, 10, 6, 7)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, millis) => {
    expect(parseIsoDateTime(text).getTime()).toBe(millis);
  });

  test('without a zone the time is local; a date alone is local midnight', () => {
    // Local getters keep the expected fields independent of the machine's time zone.
    const d = parseIsoDateTime('2026-03-04T05:06:07.891');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2026, 2, 4, 5, 6,
    ]);
    expect([d.getSeconds(), d.getMilliseconds()]).toEqual([7, 891]);
    const m = parseIsoDateTime('2026-12-31');
    expect([m.getFullYear(), m.getMonth(), m.getDate(), m.getHours(), m.getMinutes()]).toEqual([
      2026, 11, 31, 0, 0,
    ]);
  });

  test('years below 100 stay themselves', () => {
    expect(parseIsoDateTime('0050-01-01T00:00:00Z').getUTCFullYear()).toBe(50);
  });

  // Some rows match the pattern and fail only the range checks: 2026-02-30 against 28 days, +25:00
  // against hour 23.
  test.each([
    '2026/03/04',
    '2026-3-4',
    '2026-03',
    '2026-13-01',
    '2026-00-10',
    '2026-02-30',
    '2025-02-29',
    '2026-03-04T24:00',
    '2026-03-04T12:60',
    '2026-03-04T12:00:60',
    '2026-03-04T12',
    '2026-03-04T',
    '2026-03-04  12:00',
    '2026-03-04T12:00:00.Z',
    '2026-03-04T12:00:00+25:00',
    '2026-03-04T12:00:00 trailing',
    ' 2026-03-04',
    '',
    'yesterday',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatException);
    expect(tryParseIsoDateTime(text)).toBeUndefined();
  });

  test('the error reads as a FormatException', () => {
    let error: unknown;
    try {
      parseIsoDateTime('x');
    } catch (e) {
      error = e;
    }
    expect(String(error)).toBe('FormatException: Invalid date format: x');
  });
});
