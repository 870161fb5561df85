/*
 * Checks the tolerant reading of the probability board, from the whole board down to boxes,
 * candidates and single values. Most tests are tables of loose input and expected result. A
 * property test adds random boards and checks that reading either yields values in range or fails
 * for one of the three permitted reasons. The last groups call the coercion, status and decoding
 * helpers directly, since the board readers are built on them.
 */
import * as fc from 'fast-check';

import type { JsonValue } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { stringifyJson, toJsonValue, toPlain } from '@/lib/json';

import {
  BoxState,
  ProbabilityState,
  TopProb,
  asDouble,
  asInt,
  normalizeStatus,
  safeDecodeJson,
} from './protocol-models';

/**
 * The `!` holds only for text that decodes to an object; anything else gives undefined here.
 */
const state = (text: string) => ProbabilityState.fromJson(safeDecodeJson(text)!);
/**
 * JSON text of `n` boxes with ids 1 to `n`, ready to be put into a larger text.
 */
const boxes = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1 })));

describe('ProbabilityState.fromJson', () => {
  // The first positive value wins, in the order cols, rows, total, number of boxes. Rows divide
  // the boxes, rounding up: 7 boxes in 2 rows need 4 columns. A total or box count goes through
  // steps at 4, 9 and 16, so 7 gives 3 and 17 gives 5. Values that cannot be read count as 0, so
  // the huge cols with 5 boxes ends at 3.
  test.each([
    ['no layout, 7 boxes', `{"boxes":${boxes(7)}}`, 3],
    ['no layout, no boxes', '{}', 0],
    ['no layout, 4 boxes', `{"boxes":${boxes(4)}}`, 2],
    ['no layout, 16 boxes', `{"boxes":${boxes(16)}}`, 4],
    ['no layout, 17 boxes', `{"boxes":${boxes(17)}}`, 5],
    ['cols as text', `{"layout":{"cols":"4"},"boxes":${boxes(2)}}`, 4],
    ['cols as real', '{"layout":{"cols":3.9}}', 3],
    ['rows 2, 7 boxes', `{"layout":{"rows":2},"boxes":${boxes(7)}}`, 4],
    ['total 12, empty boxes', '{"layout":{"total":12},"boxes":[]}', 4],
    ['total 9', '{"layout":{"total":"9"}}', 3],
    ['total 30', '{"layout":{"total":30}}', 5],
    ['cols 0 falls back to rows', `{"layout":{"cols":0,"rows":3},"boxes":${boxes(7)}}`, 3],
    ['null layout', `{"layout":null,"boxes":${boxes(3)}}`, 2],
    ['hex cols', '{"layout":{"cols":" 0x5 "}}', 5],
    ['junk cols', `{"layout":{"cols":"four"},"boxes":${boxes(5)}}`, 3],
    ['huge cols', `{"layout":{"cols":1e400},"boxes":${boxes(5)}}`, 3],
  ])('cols: %s', (_name, text, cols) => {
    expect(state(text).cols).toBe(cols);
  });

  // A wrong kind rejects the board, whereas null is read as missing, as the null layout above
  // shows.
  test.each([
    ['layout a list', '{"layout":[]}'],
    ['layout a text', '{"layout":"3x3"}'],
    ['boxes an object', '{"boxes":{}}'],
    ['boxes a number', '{"boxes":3}'],
    ['top3 an object', '{"boxes":[{"id":1,"top3":{}}]}'],
    ['top3 a text', '{"boxes":[{"id":1,"top3":"A"}]}'],
  ])('rejects %s', (_name, text) => {
    expect(() => state(text)).toThrow();
  });

  test('fallback ids count every array position; boxes sorted by id', () => {
    const s = state(
      '{"boxes":[5,{"id":9},{"status":"x"},{"id":0},{"id":"abc"},{"id":"2"},{"id":-4}, null]}',
    );
    // Ids 0, "abc" and -4 are replaced by their positions 4, 5 and 7, and the box without an id
    // gets 3. The 5 at the front is skipped but still takes position 1. The text "2" is a usable
    // id and sorts first.
    expect(s.boxes.map((b) => b.id)).toEqual([2, 3, 4, 5, 7, 9]);
  });

  test('series and target take the text form; target absent when missing or null', () => {
    expect(state('{"series":12,"target":[1,"隐藏款"]}')).toMatchObject({
      series: '12',
      target: '[1, 隐藏款]',
    });
    // Null becomes an empty series but an absent target.
    expect(state('{"series":null,"target":null}')).toMatchObject({ series: '', target: undefined });
    expect(state('{}').target).toBeUndefined();
  });

  test('toJson reads back to the same board', () => {
    // Two boxes in 2 rows give 1 column. Only that result is written, as "cols", so the second
    // reading does not depend on "rows".
    const s = state(
      '{"series":"S","target":"T","layout":{"rows":2},"boxes":[{"id":2,"status":"排除","top3":[{"figure":"A","prob":"0.5"}]},{"id":1}]}',
    );
    const again = ProbabilityState.fromJson(parseJson(stringifyJson(s.toJson())) as never);
    expect(again).toEqual(s);
    expect(stringifyJson(s.toJson())).toBe(
      '{"series":"S","target":"T","layout":{"cols":1},"boxes":[{"id":1,"status":"unknown","top3":[]},{"id":2,"status":"eliminated","top3":[{"figure":"A","prob":0.5}]}]}',
    );
  });

  test('never throws on anything but the three wrong-type members', () => {
    const anything: fc.Arbitrary<JsonValue> = fc.jsonValue().map((v) => toJsonValue(v as never));
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('series', 'target', 'layout', 'boxes', 'x'),
          fc.oneof(
            anything,
            fc.dictionary(fc.constantFrom('cols', 'rows', 'total'), anything).map(toJsonValue),
            fc
              .array(
                fc.oneof(
                  anything,
                  fc
                    .record({
                      id: anything,
                      status: anything,
                      top3: fc.array(
                        fc.oneof(anything, fc.record({ figure: anything, prob: anything })),
                      ),
                    })
                    .map((r) => toJsonValue(r as never)),
                ),
              )
              .map(toJsonValue),
          ),
        ),
        (members) => {
          const json = toJsonValue(members as never) as Map<string, JsonValue>;
          try {
            const s = ProbabilityState.fromJson(json);
            for (const b of s.boxes) {
              expect(b.id).toBeGreaterThanOrEqual(1);
              expect(b.top3.length).toBeLessThanOrEqual(3);
              for (const t of b.top3) expect(t.prob >= 0 && t.prob <= 1).toBe(true);
            }
            expect(Number.isInteger(s.cols)).toBe(true);
          } catch (e) {
            // Only errors naming one of these members in quotes may pass. A failed expectation
            // above is caught here too, and fails again because its message names none of them.
            expect(String(e)).toMatch(/"(layout|boxes|top3)"/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('BoxState.fromJson', () => {
  test('keeps the three most probable candidates, highest first', () => {
    const box = BoxState.fromJson(
      safeDecodeJson(
        '{"id":1,"top3":[{"figure":"a","prob":0.1},{"figure":"b","prob":0.5},"x",{"figure":"c","prob":0.3},{"figure":"d","prob":0.05},{"figure":"e","prob":0.4}]}',
      )!,
      1,
    );
    // Sorting comes before the cut to three: "e" is written last but ranks second with 0.4. The
    // text "x" is skipped.
    expect(box.top3.map((t) => t.figure)).toEqual(['b', 'e', 'c']);
  });
});

describe('TopProb.fromJson', () => {
  // Out-of-range values are clamped to 0 and 1. The text 'NaN' is no real literal, so it gives 0
  // and cannot upset the sorting of candidates.
  test.each([
    [1.7, 1.0],
    [-0.2, 0],
    ['0.35', 0.35],
    [' .5 ', 0.5],
    ['1e-1', 0.1],
    ['abc', 0],
    ['NaN', 0],
    [null, 0],
    [true, 0],
    [2, 1],
  ])('prob %j → %j', (prob, expected) => {
    expect(TopProb.fromJson(toJsonValue({ prob }) as never).prob).toBe(expected);
  });

  // Blanks are trimmed before the comparison. Only exactly three question marks or a single
  // full-width one count as unknown, so '??' stays a name.
  test.each([
    ['  ???  ', '待确认'],
    ['？', '待确认'],
    ['Unknown', '待确认'],
    ['UNKNOWN', '待确认'],
    [null, '待确认'],
    [' 隐藏款 ', '隐藏款'],
    ['??', '??'],
    [42, '42'],
  ])('figure %j → %j', (figure, expected) => {
    expect(TopProb.fromJson(toJsonValue({ figure }) as never).figure).toBe(expected);
  });
});

describe('coercions', () => {
  // Numbers are truncated but text must be a whole integer literal: 7.9 gives 7, '1.5' gives 0.
  // The twenty nines exceed 2 ** 63 and give 0.
  test.each([
    [7, 7],
    [parseJson('7.9'), 7],
    [parseJson('-7.9'), -7],
    ['12', 12],
    ['  +12\n', 12],
    ['-12', -12],
    ['0x1F', 31],
    ['-0x10', -16],
    ['1.5', 0],
    ['1e3', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['99999999999999999999', 0],
  ])('asInt(%j) = %j', (value, expected) => {
    // `toBe` tells -0 from 0, so a zero result must be the positive one.
    expect(asInt(value as JsonValue)).toBe(expected);
  });

  // Hex text is accepted for integers only, so '0x10' gives 0 here.
  test.each([
    [3, 3],
    [parseJson('0.25'), 0.25],
    ['2.5e1', 25],
    ['-.5', -0.5],
    ['5.', 5],
    ['0x10', 0],
    ['1,5', 0],
  ])('asDouble(%j) = %j', (value, expected) => {
    expect(asDouble(value as JsonValue)).toBe(expected);
  });
});

describe('normalizeStatus', () => {
  // Rules are tried in order after the exact words. '不太可能' and '不可能' both contain '可能', so their
  // rules must come before it or they would read as likely. 'unlikely' likewise must be tested
  // before 'likely'.
  test.each([
    ['  Eliminated ', 'eliminated'],
    ['selected by user', 'selected'],
    ['very unlikely', 'likely'],
    ['unlikely', 'eliminated'],
    ['impossible', 'likely'],
    ['excluded now', 'eliminated'],
    ['REJECTED', 'eliminated'],
    ['picked', 'selected'],
    ['suspect', 'likely'],
    ['candidate', 'likely'],
    ['maybe', 'likely'],
    ['排除', 'eliminated'],
    ['不太可能', 'eliminated'],
    ['不可能', 'eliminated'],
    ['选中', 'selected'],
    ['已选', 'selected'],
    ['高可能', 'likely'],
    ['可疑', 'likely'],
    ['有可能是它', 'likely'],
    ['?', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['Unknown', 'unknown'],
  ])('%j → %s', (text, expected) => {
    expect(normalizeStatus(text)).toBe(expected);
  });

  test('status is read through its text form', () => {
    expect(BoxState.fromJson(toJsonValue({ status: null }) as never, 1).status).toBe('unknown');
    // The list reads as the text '[likely]', which is no exact status and is matched by the
    // containing rule.
    expect(BoxState.fromJson(toJsonValue({ status: ['likely'] }) as never, 1).status).toBe(
      'likely',
    );
  });
});

describe('safeDecodeJson', () => {
  // Valid JSON of another kind and broken text give the same undefined; callers cannot tell them
  // apart.
  test.each(['[1]', 'null', '{"a":', '"x"', '', '3'])('%j gives nothing', (text) => {
    expect(safeDecodeJson(text)).toBeUndefined();
  });

  test('an object is given back', () => {
    // `toPlain` turns the parsed map into an ordinary object that `toEqual` can compare with a
    // literal.
    expect(toPlain(safeDecodeJson(' {"a":[1]} ')!)).toEqual({ a: [1] });
  });
});
