/*
 * Exercises the JSON reader, writer and text form by parsing literal texts and checking the
 * values, the rewritten text or the error. Fixed tables cover number kinds, escapes and malformed
 * input; generated cases then hold the reader against JSON.parse, and against itself on slices of
 * a longer text. Where results are compared as ordinary JS values, toPlain first turns Maps into
 * objects and JsonDouble into numbers.
 */
import { spawnSync } from 'node:child_process';

import * as fc from 'fast-check';

import {
  JsonDouble,
  JsonFormatError,
  isJsonInt,
  isJsonObject,
  isJsonReal,
  jsonObject,
  stringifyJson,
  textForm,
  toPlain,
} from './json';
import { parseJson, tryParseJson } from './json-reader';

describe('parseJson', () => {
  test('keeps member order, integer-like keys included', () => {
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4}');
    // If the value is not a Map, the && yields false and the comparison fails.
    expect(isJsonObject(value) && [...value.keys()]).toEqual(['b', '2', 'a', '1']);
  });

  test.each([
    ['3', 3, false],
    ['-0', 0, false],
    ['3.0', 3, true],
    ['1e2', 100, true],
    ['-2.5E-3', -0.0025, true],
  ])('number %s', (text, value, real) => {
    const v = parseJson(text);
    // Spelling decides the kind, not magnitude: 3.0 and 1e2 are whole numbers yet must arrive as
    // JsonDouble.
    expect(isJsonReal(v)).toBe(real);
    expect(isJsonInt(v)).toBe(!real);
    // toBe compares with Object.is, so the integer -0 has to come back as plain 0, not negative
    // zero.
    expect(real ? (v as JsonDouble).value : v).toBe(value);
  });

  test.each([
    ['"\\u00e9\\u4e2d"', 'é中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"plain 中文 😀"', 'plain 中文 😀'],
  ])('string escapes %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test.each([
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    '01',
    '-01',
    '1.',
    '.5',
    '+1',
    '"a\u0001b"',
    '"tab\there"',
    '"\\x"',
    '"\\u12g4"',
    '"unterminated',
    '1 2',
    '{} []',
    '',
    '   ',
    'nul',
    'truex',
    '{"a" 1}',
    '[1 2]',
    'NaN',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
    // undefined is not a JSON value, so it cannot be mistaken for a parsed null.
    expect(tryParseJson(text)).toBeUndefined();
  });

  test('error text form is a FormatException', () => {
    try {
      parseJson('{');
      // Lands in the catch below if parseJson accepts the text; "Error: not reached" then fails
      // the pattern, so the test cannot pass silently.
      throw new Error('not reached');
    } catch (e) {
      expect(String(e)).toMatch(/^FormatException: /);
    }
  });

  test('rejects nesting beyond the depth limit instead of overflowing the stack', () => {
    // The class matters: a stack overflow would surface as a RangeError and fail this check.
    expect(() => parseJson('['.repeat(100000))).toThrow(JsonFormatError);
  });

  test('a "__proto__" member is an ordinary member', () => {
    const value = parseJson('{"__proto__":{"x":1},"y":2}');
    // Written in an object literal, __proto__ would set the prototype instead of creating an own
    // member.
    expect(toPlain(value)).toEqual(
      Object.defineProperty({ y: 2 }, '__proto__', { value: { x: 1 }, enumerable: true }),
    );
    expect(stringifyJson(value)).toBe('{"__proto__":{"x":1},"y":2}');
  });
});

describe('stringifyJson', () => {
  test.each([
    '{"b":1,"2":[true,false,null],"a":{"x":3.0,"y":-0.5}}',
    '[1,1.5,100.0,"\\u0000\\n\\"中"]',
    '[1000000000000000000000,-1e+21]',
    '{}',
    '[]',
    '""',
  ])('round trip %s', (text) => {
    // Holds only for texts already in the writer's form. The integer of 22 digits is written out
    // through BigInt, while -1e+21 is a real and keeps the exponent that String() gives it.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  test('reals keep a fraction, integers do not, exponents become decimals', () => {
    expect(stringifyJson(parseJson('[3.0,1e2,3,2.50,-0.0]'))).toBe('[3.0,100.0,3,2.5,-0.0]');
  });

  test('plain objects and fractional numbers; undefined members are left out', () => {
    // A whole number needs the JsonDouble wrapper to be written as 2.0; 0.5 counts as a real
    // without it.
    expect(stringifyJson({ b: 1, a: 0.5, u: undefined, n: null, l: [new JsonDouble(2)] })).toBe(
      '{"b":1,"a":0.5,"n":null,"l":[2.0]}',
    );
  });

  test('refuses non-finite numbers', () => {
    expect(() => stringifyJson(new JsonDouble(Infinity))).toThrow();
  });
});

describe('textForm', () => {
  test.each([
    ['"abc"', 'abc'],
    ['42', '42'],
    ['-1000000000000000000000', '-1000000000000000000000'],
    ['3.0', '3.0'],
    ['1e2', '100.0'],
    ['0.1', '0.1'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a", null, 2.5, [true]]', '[1, a, null, 2.5, [true]]'],
    ['{"k": "v", "n": null, "o": {"x": [1.0]}}', '{k: v, n: null, o: {x: [1.0]}}'],
    ['[]', '[]'],
    ['{}', '{}'],
  ])('%s → %s', (text, expected) => {
    // Strings lose their quotes at every depth, so this form cannot be parsed back.
    expect(textForm(parseJson(text))).toBe(expected);
  });

  test('missing and null have no text form', () => {
    // Only a top-level null gives undefined; inside a list or object it is spelled out as null.
    expect(textForm(null)).toBeUndefined();
    expect(textForm(undefined)).toBeUndefined();
    expect(textForm(jsonObject({ a: 1 }).get('b'))).toBeUndefined();
  });
});

describe('parseJson against the platform reader', () => {
  // Escapes, control characters and surrogates come from JSON.stringify of any
  // string; spacing is added between tokens where JSON allows it.
  const spaced = (text: string, spaces: string[]) => {
    let out = '';
    let inString = false;
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      out += c;
      if (inString) {
        // Copies the escaped character along with its backslash, so an escaped quote does not end
        // the string and later commas inside it get no spacing.
        if (c === '\\') out += text[++i];
        else if (c === '"') inString = false;
      } else if (c === '"') {
        inString = true;
      } else if (',:[]{}'.includes(c)) {
        // Cycles through the spacings. With an empty list the index is NaN, the lookup gives
        // undefined and nothing is added.
        out += spaces[n++ % spaces.length] ?? '';
      }
    }
    return out;
  };

  test('reads what JSON.parse reads, to the same values', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ depthSize: 'small' }),
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.array(fc.constantFrom('', ' ', '\n', '\t', '\r\n  '), { maxLength: 5 }),
        (value, text, spaces) => {
          // The array form puts the same arbitrary string before and after the value, so strings
          // are also read at later offsets.
          for (const source of [JSON.stringify(value), JSON.stringify([text, value, text])]) {
            const input = spaced(source, spaces);
            expect(toPlain(parseJson(input))).toEqual(JSON.parse(input));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  test.each([
    ['a raw control character after an escape', '"a\\nb\u0007c"'],
    ['a raw line break between two escapes', '"\\t\n\\t"'],
    ['a raw control character in a later string', '["\\"x","ok","\u001f"]'],
    ['a string cut off after an escape', '"ab\\"'],
    ['an escape cut off', '"ab\\u12"'],
  ])('rejects %s, as JSON.parse does', (_name, text) => {
    // Confirms that the table entry really is invalid JSON before the reader is judged by it.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  test('reals read to the double the platform reads, also from hand-written decimals', () => {
    const decimal = fc
      .tuple(
        fc.boolean(),
        fc.stringMatching(/^(0|[1-9][0-9]{0,9})$/),
        fc.stringMatching(/^[0-9]{1,12}$/),
      )
      .map(([neg, int, frac]) => `${neg ? '-' : ''}${int}.${frac}`);
    fc.assert(
      fc.property(
        fc.oneof(decimal, fc.double({ noNaN: true, noDefaultInfinity: true }).map(String)),
        (text) => {
          // String(5) gives "5", which would read as an integer; appending .0 makes it a real of
          // the same value.
          const literal = /[.e]/i.test(text) ? text : `${text}.0`;
          const value = parseJson(literal);
          expect(isJsonReal(value)).toBe(true);
          // Object.is tells -0 from 0, which matters for generated texts such as -0.0.
          expect(Object.is((value as JsonDouble).value, Number(literal))).toBe(true);
        },
      ),
    );
  });

  test('integers of more than 15 digits read as the platform reads them', () => {
    // The first one is 2^53 + 1, which no double holds; both readers must round it to
    // 9007199254740992.
    for (const text of ['9007199254740993', '-123456789012345678', '99999999999999999999']) {
      expect(parseJson(text)).toBe(JSON.parse(text));
    }
  });
});

// A search that backtracks over such a string runs for hours and cannot be
// timed out inside this process: it runs in a child whose hang is a failure.
test('rejects a long string whose only closing quote is escaped, without searching for ever', () => {
  const reader = require.resolve('./json-reader');
  // Backslashes are unescaped twice, here and in the child's own literal, so the parsed text ends
  // in a backslash, a quote and a brace. The class name is printed because the error's name
  // property is FormatException.
  const script = `
    const { parseJson } = require(${JSON.stringify(reader)});
    const text = '{"a":"\\\\u00e9' + 'x'.repeat(60) + '\\\\"}';
    try { parseJson(text); console.log('accepted'); }
    catch (e) { console.log(e.constructor.name); }
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  // spawnSync sets error when the timeout kills the child, so a hang fails here.
  expect(run.error).toBeUndefined();
  expect(run.stdout.trim()).toBe('JsonFormatError');
});

test('a part of a text reads as that part cut out would, whatever stands around it', () => {
  // Fragments are chosen so that joins and cuts fall inside tokens, as with "2.5" followed by
  // "e3", or "tru" by "e".
  const piece = fc.constantFrom('{"a":', '1', '2.5', 'e3', '"s"', '"t\\"', '"', '\\n', 'tru', 'e');
  const more = fc.constantFrom('null', '[', ']', '}', ',', ' ', '\n', '"\\u00e9"', '0');
  const text = fc
    .array(fc.oneof(piece, more), { minLength: 1, maxLength: 12 })
    .map((p) => p.join(''));
  const read = (f: () => unknown) => {
    try {
      return { value: toPlain(f() as never) };
    } catch (e) {
      // Compares the error name alone, leaving message and offset out of the comparison.
      return { error: (e as JsonFormatError).name };
    }
  };
  fc.assert(
    fc.property(text, fc.nat(), fc.nat(), (t, a, b) => {
      // The remainders keep 0 <= from <= to <= length, empty ranges included. For length 5, a = 7
      // and b = 9: from = 7 % 6 = 1 and to = 1 + 9 % 5 = 5.
      const from = a % (t.length + 1);
      const to = from + (b % (t.length - from + 1));
      expect(read(() => parseJson(t, from, to))).toEqual(read(() => parseJson(t.slice(from, to))));
    }),
    { numRuns: 2000 },
  );
});
