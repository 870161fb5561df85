import * as fc from 'fast-check';

import { stringifyJson, toPlain } from '@/lib/json';
import { trimText } from '@/lib/text';

import { StreamParser, decodeWithTolerance } from './stream-parser';

type Out = ['text', string] | ['card', string, unknown] | ['state', unknown];

function run(pieces: string[], onState?: () => void): Out[] {
  const out: Out[] = [];
  const parser = new StreamParser({
    onText: (t) => out.push(['text', t]),
    onCard: (type, data) => out.push(['card', type, toPlain(data)]),
    onState: (s) => {
      onState?.();
      out.push(['state', toPlain(s.toJson())]);
    },
  });
  for (const p of pieces) parser.feedText(p);
  parser.close();
  return out;
}

const board = (series: string) => ({ series, layout: { cols: 0 }, boxes: [] });

describe('StreamParser', () => {
  test.each<[string, string[], Out[]]>([
    [
      'text, card, text and state in one piece',
      ['Hi\n:::card pick\n{"a":1}\n:::\nmid\n:::state\n{"series":"S"}\n:::\nend'],
      [
        ['text', 'Hi\n'],
        ['card', 'pick', { a: 1 }],
        ['text', '\nmid\n'],
        ['state', board('S')],
        ['text', '\nend'],
      ],
    ],
    [
      'a marker cut after ":::ca"',
      ['前文:::ca', 'rd x\n{"k":1}\n:::'],
      [
        ['text', '前文'],
        ['card', 'x', { k: 1 }],
      ],
    ],
    [
      'a held-back colon is delivered by close()',
      ['abc:'],
      [
        ['text', 'abc'],
        ['text', ':'],
      ],
    ],
    [
      'a loose "：state" at a line start opens a state',
      ['前\n：state\n{"series":"A"}\n:::'],
      [
        ['text', '前\n'],
        ['state', board('A')],
      ],
    ],
    [
      'a loose ":state" at the very start opens a state',
      [':state {"series":"A"}\n:::'],
      [['state', board('A')]],
    ],
    [
      'a loose ":state" mid-line is text',
      ['x :state {"series":"A"}'],
      [['text', 'x :state {"series":"A"}']],
    ],
    [
      'loose markers of both forms in one piece open their blocks in order',
      ['前\n:state\n{"series":"A"}\n:::\n：state\n{"series":"B"}\n:::'],
      [
        ['text', '前\n'],
        ['state', board('A')],
        ['state', board('B')],
      ],
    ],
    [
      'a loose marker opening a piece counts only when the piece starts a line',
      ['价格:', 'state 很好\n', '：state\n{"series":"A"}\n:::'],
      [
        ['text', '价格'],
        ['text', ':state 很好\n'],
        ['state', board('A')],
      ],
    ],
    [
      'a loose marker after a line end waits for its line like any state marker',
      ['abc', '\n:state 概', '率\n{"series":"A"}\n:::'],
      [
        ['text', 'abc'],
        ['state', board('A')],
      ],
    ],
    [
      'a loose marker opening the piece after mid-line text is text',
      ['注意', '：state 与 :state'],
      [
        ['text', '注意'],
        ['text', '：state 与 :state'],
      ],
    ],
    [
      'a "：state" cut across pieces is not a marker',
      ['a\n：', 'state\n{"series":"A"}\n:::'],
      [
        ['text', 'a\n：'],
        ['text', 'state\n{"series":"A"}\n'],
        ['text', ':::'],
      ],
    ],
    [
      'closing colons glued to the brace; the rest of the line is text',
      [':::card g\n{"a":1}::: after'],
      [
        ['card', 'g', { a: 1 }],
        ['text', ' after'],
      ],
    ],
    [
      'a card directly followed by the next card marker',
      [':::card x\n{"a":1}\n:::card y\n{"b":2}\n:::'],
      [
        ['card', 'x', { a: 1 }],
        ['card', 'y', { b: 2 }],
      ],
    ],
    [
      'a state in a Markdown fence',
      [':::state\n```json\n{"series":"S"}\n```\n:::'],
      [['state', board('S')]],
    ],
    [
      'a card in a Markdown fence (its header runs to the first brace)',
      [':::card f\n```json\n{"a":[1,2]}\n```\n:::'],
      [['card', 'f\n```json', { a: [1, 2] }]],
    ],
    [
      'full-width punctuation and curly quotes',
      [':::card w\n{“a”：“你好。”，“b”：［1，2］}\n:::'],
      [['card', 'w', { a: '你好.', b: [1, 2] }]],
    ],
    ['full-width braces in a state', [':::state\n｛“series”：“S”｝\n:::'], [['state', board('S')]]],
    [
      'parentheses around quoted members',
      [':::card p\n{"o": ( "b": "c" )}\n:::'],
      [['card', 'p', { o: { b: 'c' } }]],
    ],
    [
      'a body cut after a member and a comma',
      [':::card c\n{"a":1,"b":[1,2],\n:::'],
      [['card', 'c', { a: 1, b: [1, 2] }]],
    ],
    [
      'missing closing brackets',
      [':::card c\n{"a":{"b":[1,2\n:::'],
      [['card', 'c', { a: { b: [1, 2] } }]],
    ],
    [
      'square brackets are closed first, even when that is wrong',
      [':::card c\n{"a":[1,{"b":2\n:::'],
      [['card', 'c', { raw: '{"a":[1,{"b":2', parse_error: true }]],
    ],
    [
      'an undecodable body',
      [':::card bad\n   {not json at all \n:::'],
      [['card', 'bad', { raw: '{not json at all', parse_error: true }]],
    ],
    [
      'a paragraph break arriving alone stays between its paragraphs',
      ['第一段。', '\n\n', '### 第二段', '\n', '\n- 要点'],
      [
        ['text', '第一段。'],
        ['text', '\n\n### 第二段'],
        ['text', '\n\n- 要点'],
      ],
    ],
    [
      'white space before a block is dropped with the block boundary',
      ['前文', '\n\n', ':::card a\n{"x":1}\n:::', '\n\n', '后文'],
      [
        ['text', '前文'],
        ['card', 'a', { x: 1 }],
        ['text', '后文'],
      ],
    ],
    [
      'white-space pieces between blocks give no text',
      [':::card a\n{"x":1}\n:::', '\n', '  ', '\n\u3000', ':::card b\n{"y":2}\n:::'],
      [
        ['card', 'a', { x: 1 }],
        ['card', 'b', { y: 2 }],
      ],
    ],
    [
      'the newline end is tried first over the whole piece',
      [':::card g\n{"a":"x"}::: junk\n:::\nafter'],
      [
        ['card', 'g', { a: 'x' }],
        ['text', '\nafter'],
      ],
    ],
    [
      '":::" inside a string ends the block after a space',
      [':::card s\n{"a":"x ::: y"}', '\n:::'],
      [
        ['card', 's', { raw: '{"a":"x', parse_error: true }],
        ['text', ' y"}'],
        ['text', '\n:::'],
      ],
    ],
    [
      'a card marker never followed by "{" is given back as text',
      ['x :::card abc', ' def'],
      [
        ['text', 'x '],
        ['text', ':::card  abc def'],
      ],
    ],
    [
      'an unclosed state is emitted by close()',
      [':::state\n{"series":"S","boxes":[{"id":2}'],
      [
        [
          'state',
          { ...board('S'), layout: { cols: 2 }, boxes: [{ id: 2, status: 'unknown', top3: [] }] },
        ],
      ],
    ],
    ['a state that fails to build is dropped', [':::state\n{"layout":[1]}\n:::\n'], []],
    ['an undecodable state is dropped', [':::state\nnonsense\n:::'], []],
    [
      'a state on the marker line',
      ['a:::state {"series":"S"} :::b'],
      [
        ['text', 'a'],
        ['state', board('S')],
        ['text', 'b'],
      ],
    ],
    [
      'text on the state marker line is dropped',
      [':::state 概率\n{"series":"S"}\n:::'],
      [['state', board('S')]],
    ],
    [
      'text on the state marker line is dropped when a piece ends inside it',
      [':::st', 'ate 概率', '更新', '\n{"series":"S",', '\n:::'],
      [['state', board('S')]],
    ],
    [
      'a state marker line with neither brace nor line end is read at the end of the input',
      ['x\n:::state foo ::', ': bar'],
      [
        ['text', 'x\n'],
        ['text', ' bar'],
      ],
    ],
    [
      'three colons, a space and card is not a marker',
      ['::: card x {"a":1}'],
      [['text', '::: card x {"a":1}']],
    ],
    [
      'the card type spans pieces and lines and is trimmed',
      [':::card', '  multi', '_choice \n  ', '{"q":1}', '\n::', ':'],
      [['card', 'multi_choice', { q: 1 }]],
    ],
    [
      'a block end cut right after its colons still sees a following marker',
      [
        '{"a":1}',
        ':::card x\n{"a":1}\n:::',
        'card y\n{"b":2}\n:::',
        'c',
        'ard z\n{"c":3}:::',
        'state {"series":"S"}:::',
      ],
      [
        ['text', '{"a":1}'],
        ['card', 'x', { a: 1 }],
        ['card', 'y', { b: 2 }],
        ['card', 'z', { c: 3 }],
        ['state', board('S')],
      ],
    ],
    [
      'a block end at the very end of the input',
      [':::card x\n{"a":1}\n:::'],
      [['card', 'x', { a: 1 }]],
    ],
    [
      'an undecodable body ending the input with its closing colons',
      [':::card x\n{broken}:::'],
      [['card', 'x', { raw: '{broken}', parse_error: true }]],
    ],
  ])('%s', (_name, pieces, expected) => {
    expect(run(pieces)).toEqual(expected);
  });

  test('the first piece delivers the text before a held-back prefix at once', () => {
    const out: string[] = [];
    const parser = new StreamParser({
      onText: (t) => out.push(t),
      onCard: () => {},
      onState: () => {},
    });
    parser.feedText('前文:::ca');
    expect(out).toEqual(['前文']);
  });

  test('an error thrown by onState is swallowed', () => {
    expect(
      run([':::state\n{"series":"S"}\n:::tail'], () => {
        throw new Error('receiver failed');
      }),
    ).toEqual([['text', 'tail']]);
  });

  test('after close() the parser starts afresh', () => {
    const out: Out[] = [];
    const parser = new StreamParser({
      onText: (t) => out.push(['text', t]),
      onCard: (type, data) => out.push(['card', type, toPlain(data)]),
      onState: () => {},
    });
    parser.feedText(':::card x\n{"a":1');
    parser.close();
    parser.feedText('plain');
    parser.close();
    expect(out).toEqual([
      ['card', 'x', { a: 1 }],
      ['text', 'plain'],
    ]);
  });
});

describe('decodeWithTolerance', () => {
  test.each([
    ['{"a":1}', { a: 1 }],
    ['noise {"a":1} noise', { a: 1 }],
    ['```\n{"a":1}', { a: 1 }],
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['{"a":"b",', { a: 'b' }],
    ['{"a":{"b":1', { a: { b: 1 } }],
    ['{"a":1,"b"', { a: 1 }],
    ['[1,2]', undefined],
    ['{"a":}}', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    const result = decodeWithTolerance(text);
    expect(result && toPlain(result)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------
// Properties

const textChar = fc.constantFrom(...'盲盒的隐藏款概率很高abc xyz\n，。!?-*#'.split(''));
const plainText = fc.array(textChar, { minLength: 1, maxLength: 30 }).map((c) => c.join(''));
const word = fc.constantFrom('single_choice', 'multi_choice', 'result', 'final_pick', '');
const jsonBody = fc
  .dictionary(
    fc.constantFrom('q', 'options', 'card_id', '名称', 'prob'),
    fc.oneof(plainText, fc.integer(), fc.array(plainText, { maxLength: 3 })),
    { minKeys: 1, maxKeys: 4 },
  )
  .chain((o) =>
    fc.boolean().map((pretty) => (pretty ? JSON.stringify(o, null, 2) : stringifyJson(o))),
  );
const stateBody = fc
  .record({
    series: plainText,
    layout: fc.record({ cols: fc.integer({ min: 0, max: 6 }) }),
    boxes: fc.array(
      fc.record({
        id: fc.integer({ min: 0, max: 12 }),
        status: fc.constantFrom('likely', '排除', 'selected', '?'),
        top3: fc.array(
          fc.record({ figure: plainText, prob: fc.double({ min: 0, max: 1, noNaN: true }) }),
          {
            maxLength: 4,
          },
        ),
      }),
      { maxLength: 5 },
    ),
  })
  .chain((s) =>
    fc
      .tuple(fc.constantFrom('', ' 概率更新'), fc.boolean())
      // A label on the marker line; a body cut short that only repair can read.
      .map(([label, cut]) => `${label}\n${JSON.stringify(s).slice(0, cut ? -1 : undefined)}`),
  );
// Not a glued "}:::" before more blocks: fed whole, the newline end of the
// next block wins over it, which no cutting can reproduce.
const closing = fc.constantFrom('\n:::\n', '\n:::', '\n', '\n\n:::');

const reply = fc
  .array(
    fc.oneof(
      plainText.map((t) => `\n${t}`),
      fc.tuple(word, jsonBody, closing).map(([w, b, c]) => `\n:::card ${w}\n${b}${c}`),
      fc.tuple(stateBody, closing).map(([b, c]) => `\n:::state${b}${c}`),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''));

function cutAt(text: string, cuts: number[]): string[] {
  const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const p of [...points, text.length]) {
    pieces.push(text.slice(from, p));
    from = p;
  }
  return pieces;
}

/**
 * Texts merged and trimmed at the ends of each run: white space next to a
 * block may be dropped, but white space inside a run of text never is.
 */
function normalise(out: Out[]): unknown[] {
  const result: unknown[] = [];
  for (const item of out) {
    if (item[0] !== 'text') {
      result.push(item);
      continue;
    }
    const last = result[result.length - 1] as Out | undefined;
    if (last && last[0] === 'text') last[1] += item[1];
    else result.push([...item]);
  }
  return result
    .map((item) => {
      const o = item as Out;
      return o[0] === 'text' ? ['text', trimText(o[1])] : o;
    })
    .filter((o) => !(o[0] === 'text' && o[1] === ''));
}

describe('StreamParser properties', () => {
  test('any cutting of a reply gives the outputs of feeding it whole', () => {
    fc.assert(
      fc.property(reply, fc.array(fc.nat(), { maxLength: 40 }), (text, cuts) => {
        expect(normalise(run(cutAt(text, cuts)))).toEqual(normalise(run([text])));
      }),
      { numRuns: 500 },
    );
  });

  test('one character at a time gives the outputs of feeding it whole', () => {
    fc.assert(
      fc.property(reply, (text) => {
        expect(normalise(run([...text]))).toEqual(normalise(run([text])));
      }),
      { numRuns: 200 },
    );
  });

  test('never throws, whatever the input and its cutting', () => {
    const token = fc.oneof(
      fc.constantFrom(
        ':::card',
        ':::state',
        ':::',
        '::',
        ':',
        '\n',
        '\r\n',
        '{',
        '}',
        '[',
        ']',
        ',',
        '"',
      ),
      fc.constantFrom('：state', ':state', '```', '｛', '“', '（', '(', ')', ' ', 'card', 'state'),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(
        fc.array(token, { maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        (tokens, cuts) => {
          const text = tokens.join('');
          expect(() => run(cutAt(text, cuts))).not.toThrow();
        },
      ),
      { numRuns: 1000 },
    );
  });
});
