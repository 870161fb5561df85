/*
 * Pins down how loosely written card JSON becomes the values a card draws, mostly as tables of
 * input and expected result. Input usually starts as JSON text, goes through the app's own parser
 * into map-based objects, passes through one reader, and is compared directly or turned into plain
 * objects by `toPlain` first. Many rows feed a wrong kind, a null or a missing member, since a
 * reader must then give its default instead of throwing. The cases share no state, and clock
 * values are passed in where an expected id depends on them.
 */
import { jsonObject, toPlain, type JsonObject } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';

import {
  allowMultiple,
  formatHms,
  normalizeOptions,
  normalizeQuestions,
  recoverData,
  boxStatusColor,
  cardKindOf,
  feedbackNote,
  finalPickAnswers,
  readCardId,
  readFinalPick,
  readLayoutGrid,
  readQuestion,
  readResult,
  toggleChoice,
} from './card-data';

/**
 * The cast is unchecked, so the text must hold a JSON object. Going through `parseJson` matters
 * for numbers too: it keeps how they were written, as the "2.0" case below needs.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('cardKindOf', () => {
  // Matching is exact, with no trimming or case folding. "toString" guards the lookup itself: in a
  // plain object used as a table, that inherited name would be found.
  test.each([
    ['layout_grid', 'layout_grid'],
    ['multi_question', 'multi_question'],
    ['single_question', 'single_question'],
    ['final_pick', 'final_pick'],
    ['confirm', 'confirm'],
    ['result', 'result'],
    ['Result', 'unknown'],
    [' result', 'unknown'],
    ['', 'unknown'],
    ['toString', 'unknown'],
  ])('%j → %s', (type, kind) => {
    expect(cardKindOf(type)).toBe(kind);
  });
});

describe('recoverData', () => {
  test('a JSON object between words is decoded on its own', () => {
    // The whole text fails to parse, so the slice from the first "{" to the last "}" is tried. The
    // doubled backslashes leave `\"` in the JSON text, which puts plain quotes inside `raw`.
    const data = obj(
      '{"raw":"好的 {\\"box_id\\": 3, \\"confidence\\": 0.5} 以上","parse_error":true}',
    );
    expect(toPlain(recoverData(data))).toEqual({ box_id: 3, confidence: 0.5 });
  });

  test('a raw text that is a whole JSON object is decoded', () => {
    const data = obj('{"raw":"{\\"a\\":1}","parse_error":true}');
    expect(toPlain(recoverData(data))).toEqual({ a: 1 });
  });

  // The rows leave `recoverData` at different points: the flag is not exactly true, `raw` is not a
  // string, the braces are missing or reversed, or the slice does not parse. "[1,2]" parses but is
  // no object, and having no braces it ends at the brace check.
  test.each([
    ['parse_error as the string "true"', '{"raw":"{\\"a\\":1}","parse_error":"true"}'],
    ['no parse_error', '{"raw":"{\\"a\\":1}"}'],
    ['raw not a string', '{"raw":{"a":1},"parse_error":true}'],
    ['"}" before the first "{"', '{"raw":"} x {","parse_error":true}'],
    ['no braces', '{"raw":"nothing here","parse_error":true}'],
    ['braces around broken JSON', '{"raw":"x {\\"a\\": } y","parse_error":true}'],
    ['raw decodes to a list', '{"raw":"[1,2]","parse_error":true}'],
  ])('%s: the data comes back unchanged', (_name, text) => {
    const data = obj(text);
    // `toBe` asks for the very same object, so a copy with equal content would fail.
    expect(recoverData(data)).toBe(data);
  });
});

describe('normalizeOptions', () => {
  // Text is split first and emptied pieces go afterwards: "，，A,," gives "", "", "A", "", "" and
  // keeps only "A".
  test.each([
    ['full-width brackets and commas', '［红色，蓝色、绿色］', ['红色', '蓝色', '绿色']],
    ['ASCII brackets and commas', '[ A , B ]', ['A', 'B']],
    ['empty pieces dropped', '，，A,,', ['A']],
    ['blank text', '   ', []],
  ])('text with %s', (_name, raw, expected) => {
    expect(normalizeOptions(raw)).toEqual(expected);
  });

  test('a list is trimmed, empty entries dropped, numbers and null in text form', () => {
    expect(normalizeOptions(parseJson('[" A ", "", 3, 2.0, null, true, "  "]'))).toEqual([
      'A',
      '3',
      '2.0',
      'null',
      'true',
    ]);
  });

  // A bare null means no options, whereas a null inside a list becomes the choice "null".
  test.each([[undefined], [null], [3], [true], [jsonObject({ a: 'b' })]])(
    '%p gives no options',
    (raw) => {
      expect(normalizeOptions(raw)).toEqual([]);
    },
  );
});

describe('normalizeQuestions', () => {
  // The number is the count of kept questions plus one, not the input position. "" and 5 are
  // dropped and the object takes the second place under its own id, so "尺寸", fifth in the input,
  // becomes q_3.
  test('texts become free-text questions numbered by the questions kept so far', () => {
    const qs = normalizeQuestions(parseJson('["  颜色？ ", "", 5, {"id":"x","text":"t"}, "尺寸"]'));
    expect(qs.map(toPlain)).toEqual([
      { id: 'q_1', text: '颜色？', type: 'text' },
      { id: 'x', text: 't' },
      { id: 'q_3', text: '尺寸', type: 'text' },
    ]);
  });

  test.each([[undefined], ['abc'], [jsonObject({ a: 1 })]])('%p gives no questions', (raw) => {
    expect(normalizeQuestions(raw)).toEqual([]);
  });
});

describe('allowMultiple', () => {
  // A boolean flag beats the type. The string "false" is no boolean, so that row is decided by its
  // type, and anything but single_select, trimmed and lower-cased, allows several choices.
  test.each([
    ['{"type":"SINGLE_SELECT "}', 'SINGLE_SELECT ', false],
    ['{"allow_multiple":false,"type":"multi_select"}', 'multi_select', false],
    ['{"allow_multiple":true,"type":"single_select"}', 'single_select', true],
    ['{"allow_multiple":"false","type":"text"}', 'text', true],
    ['{}', '', true],
  ])('%s → %p', (question, type, expected) => {
    expect(allowMultiple(obj(question), type)).toBe(expected);
  });
});

describe('readQuestion', () => {
  // Unlike `normalizeOptions`, blank entries survive here and "A,B" is not split.
  test('options of a question are kept untrimmed; a text "options" counts as none', () => {
    expect(readQuestion(obj('{"id":7,"options":[" a ","",null,1]}'))).toEqual({
      id: '7',
      text: '',
      allowMultiple: true,
      options: [' a ', '', 'null', '1'],
    });
    expect(readQuestion(obj('{"options":"A,B","type":"single_select"}'))).toEqual({
      id: '',
      text: '',
      allowMultiple: false,
      options: [],
    });
  });
});

// The answer goes from ["B"] to ["B","A"], then ["A"], then []. Emptying it leaves a list, not
// undefined.
test('toggleChoice appends in tap order and removes on a second tap', () => {
  let answer = toggleChoice(undefined, 'B');
  answer = toggleChoice(answer, 'A');
  expect(answer).toEqual(['B', 'A']);
  answer = toggleChoice(answer, 'B');
  answer = toggleChoice(answer, 'A');
  expect(answer).toEqual([]);
});

describe('readCardId', () => {
  // A null `card_id` counts as missing, so the prefix and the given clock value form the id.
  test('uses the text form of card_id, or makes one from the clock', () => {
    expect(readCardId(obj('{"card_id":12}'), 'sq_', 5)).toBe('12');
    expect(readCardId(obj('{"card_id":null}'), 'mq_', 1700000000123)).toBe('mq_1700000000123');
  });
});

describe('readLayoutGrid', () => {
  // 2.9 is truncated to 2. The 7 is no object but still fills a cell, so ids made from positions
  // stay aligned: it gets "2" and the next cell "3".
  test('reads cells, their defaults and the column count', () => {
    const grid = readLayoutGrid(
      obj(
        '{"rows":2.9,"cols":4,"boxes":[{"id":"A","status":"likely","guess":"小熊"},7,{"status":"Likely"}]}',
      ),
    );
    expect(grid.rows).toBe(2);
    expect(grid.columns).toBe(4);
    expect(grid.boxes).toEqual([
      { id: 'A', status: 'likely', guess: '小熊' },
      { id: '2', status: 'unknown', guess: '' },
      { id: '3', status: 'Likely', guess: '' },
    ]);
  });

  // `cols` reports what was read, while `columns` is what can be laid out: -2 stays -2 in the
  // first and becomes 3 in the second. Numbers given as text read as 0.
  test.each([
    ['{}', 0, 0, 3, 0],
    ['{"cols":0,"boxes":[1]}', 0, 0, 3, 1],
    ['{"cols":-2}', 0, -2, 3, 0],
    ['{"rows":"3","cols":"4","boxes":"abc"}', 0, 0, 3, 0],
  ])('%s → rows %p, cols %p, %p columns, %p cells', (text, rows, cols, columns, cells) => {
    const grid = readLayoutGrid(obj(text));
    expect([grid.rows, grid.cols, grid.columns, grid.boxes.length]).toEqual([
      rows,
      cols,
      columns,
      cells,
    ]);
  });

  test.each([
    ['eliminated', 'eliminated'],
    ['likely', 'likely'],
    ['selected', 'selected'],
    ['Likely', 'neutral'],
    ['unknown', 'neutral'],
    ['已排除', 'eliminated'],
    ['高可能', 'likely'],
    ['已选中', 'selected'],
    ['待判断', 'neutral'],
  ])('status %s is %s', (status, color) => {
    expect(boxStatusColor(status)).toBe(color);
  });
});

describe('readResult', () => {
  // Nothing is clamped, so 1.2 shows as 120.0%, and "0.9" as text falls back to 0.
  test.each([
    ['{"confidence":0.734}', '73.4%'],
    ['{}', '0.0%'],
    ['{"confidence":1.2}', '120.0%'],
    ['{"confidence":1}', '100.0%'],
    ['{"confidence":"0.9"}', '0.0%'],
  ])('%s shows %s', (text, shown) => {
    expect(readResult(obj(text)).confidenceText).toBe(shown);
  });

  test('defaults', () => {
    expect(readResult(obj('{}'))).toEqual({
      boxId: '?',
      figureName: '未知',
      confidenceText: '0.0%',
      reasoning: '',
    });
  });
});

describe('readFinalPick', () => {
  // A blank title gives way to the built-in one, but a title with content keeps its outer spaces.
  // For the subtitle, `subtitle` wins over `reason`, and the built-in sentence comes last.
  test.each([
    ['{"box_id":5,"title":"   "}', '建议选择：5 号盲盒', '5 号盲盒更符合当前触觉特征。'],
    ['{"title":" 就它 ","reason":"手感最重"}', ' 就它 ', '手感最重'],
    ['{"box_id":"B2","subtitle":"说明","reason":"理由"}', '建议选择：B2 号盲盒', '说明'],
  ])('%s', (text, title, subtitle) => {
    const view = readFinalPick(obj(text), 42);
    expect([view.title, view.subtitle]).toEqual([title, subtitle]);
  });

  test('an absent card id is made from the clock', () => {
    expect(readFinalPick(obj('{}'), 99).cardId).toBe('fp_99');
    expect(readFinalPick(obj('{}'), 99).boxId).toBe('?');
  });

  test('answers carry the feedback and the box id', () => {
    expect(toPlain(finalPickAnswers('miss', '4'))).toEqual({ feedback: 'miss', box_id: '4' });
  });

  // "constructor" is inherited by every plain object, so a lookup without the own-property check
  // would return a function instead of the general note.
  test.each([
    ['hit', '已反馈：抽中了'],
    ['miss', '已反馈：没抽中'],
    ['rethink', '已反馈：再想一想'],
    ['other', '已提交反馈'],
    ['constructor', '已提交反馈'],
  ])('feedback %s notes %s', (value, note) => {
    expect(feedbackNote(value)).toBe(note);
  });
});

// Months count from 0, so these are in January. The constructor and `formatHms` both use local
// time, which keeps the expected text independent of the machine's time zone.
test.each([
  [new Date(2026, 0, 1, 9, 5, 7), '09:05:07'],
  [new Date(2026, 0, 1, 23, 59, 0), '23:59:00'],
  [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
])('formatHms(%s) = %s', (time, text) => {
  expect(formatHms(time)).toBe(text);
});
