/*
 * Checks a streaming parser that turns a reply, arriving in arbitrary pieces, into text, card and
 * state callbacks, and the tolerant JSON decoder beside it. Fixed tables pin exact outputs first,
 * including where text is split and what is held back. Property tests then build random replies,
 * cut them up and compare the result with feeding the same reply whole. Most tests go through one
 * helper that creates a parser, feeds the pieces in order, closes it and returns the callbacks as
 * one ordered list. The generators in the last part also carry the cards and boards they wrote, so
 * that the whole-reply result is itself checked.
 */
import * as fc from 'fast-check';

import { stringifyJson, toPlain } from '@/lib/json';
import { trimText } from '@/lib/text';

import { StreamParser } from './stream-parser';
import { decodeWithTolerance } from './tolerant-json';

/**
 * One callback as a tagged tuple: a text, a card with its type and plain data, or a state as plain
 * data. Keeping all three kinds in a single list lets a test check their order relative to each
 * other, not just their contents.
 */
type Out = ['text', string] | ['card', string, unknown] | ['state', unknown];

/**
 * Each call uses a new parser, so no state leaks between cases. `onState` is an extra hook for
 * making the receiver fail.
 */
function run(pieces: string[], onState?: () => void): Out[] {
  const out: Out[] = [];
  const parser = new StreamParser({
    onText: (t) => out.push(['text', t]),
    onCard: (type, data) => out.push(['card', type, toPlain(data)]),
    onState: (s) => {
      // The hook runs before the push, so when it throws, the list gets no state entry.
      onState?.();
      out.push(['state', toPlain(s.toJson())]);
    },
  });
  // The pieces go in order and close() comes last: it gives out what is still held back, such as
  // the ":" of "abc:", and emits a block that was never closed. Returning without it would lose
  // both.
  for (const p of pieces) parser.feedText(p);
  parser.close();
  return out;
}

/**
 * The plain form of a board whose body gives at most a series: zero columns and no boxes are the
 * defaults. A body with only empty boxes is expected as `board('')`.
 */
const board = (series: string) => ({ series, layout: { cols: 0 }, boxes: [] });
/**
 * The expected form of a body that has a series and one box but no layout and no top3: both are
 * filled in, and the status "排除" comes out as "eliminated".
 */
const board2 = {
  series: 'S2',
  layout: { cols: 2 },
  boxes: [{ id: 2, status: 'eliminated', top3: [] }],
};

describe('StreamParser', () => {
  // Each row is a name, the pieces and the exact callbacks. Texts are not merged here, so the
  // expectations also fix when text goes out: "abc:" must give "abc" and then ":", not one string.
  // The repair rows show its order: `{"a":{"b":[1,2` becomes valid with "]" and then "}}", while
  // `{"a":[1,{"b":2` would need "}" before "]" and therefore ends as a card with `raw` and
  // `parse_error`. A state that cannot be read gives no callback, whereas such a card is still
  // reported.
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
      'look-alikes at line starts are text: a doubled colon, a longer word, a single colon',
      ['前\n::state x\n：xtate\n：estate\n:stale 10:30\n'],
      [['text', '前\n::state x\n：xtate\n：estate\n:stale 10:30\n']],
    ],
    [
      'a card marker after a fourth colon starts at the second',
      ['a::::card t\n{"k":1}\n:::'],
      [
        ['text', 'a:'],
        ['card', 't', { k: 1 }],
      ],
    ],
    [
      'a loose "：state" cut right after its colon still opens the block',
      ['a\n：', 'state\n{"series":"A"}\n:::'],
      [
        ['text', 'a\n'],
        ['state', board('A')],
      ],
    ],
    [
      'a loose "：state" cut inside its word still opens the block',
      ['x\n：sta', 'te {"boxes":[]}\n:::'],
      [
        ['text', 'x\n'],
        ['state', board('')],
      ],
    ],
    [
      'a loose ":state" cut after ":s" at the start of the input still opens the block',
      [':s', 'tat', 'e\n{"series":"A"}\n:::'],
      [['state', board('A')]],
    ],
    [
      'a held-back loose beginning that goes on otherwise is text',
      ['a\n：', '好的\n:s', 'mile: 真好'],
      [
        ['text', 'a\n'],
        ['text', '：好的\n'],
        ['text', ':smile: 真好'],
      ],
    ],
    [
      'a held-back loose beginning at the end of the input is delivered by close()',
      ['a\n：st'],
      [
        ['text', 'a\n'],
        ['text', '：st'],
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
      'a card in a Markdown fence: the fence opener is not part of the type',
      [':::card f\n```json\n{"a":[1,2]}\n```\n:::', ':::card g ```\n{"b":1}\n```\n:::'],
      [
        ['card', 'f', { a: [1, 2] }],
        ['card', 'g', { b: 1 }],
      ],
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
      'white space before a block is dropped; after it, it goes out with the next text',
      ['前文', '\n\n', ':::card a\n{"x":1}\n:::', '\n\n', '后文'],
      [
        ['text', '前文'],
        ['card', 'a', { x: 1 }],
        ['text', '\n\n后文'],
      ],
    ],
    [
      'a line break before a held-back "：" after a block is kept',
      [':::card a\n{"x":1}\n:::\n：', '好的'],
      [
        ['card', 'a', { x: 1 }],
        ['text', '\n：好的'],
      ],
    ],
    [
      'a state line left empty, its closing colons in the next piece',
      ['前文\n:::state\n ', ':::后面的文字'],
      [
        ['text', '前文\n'],
        ['text', '后面的文字'],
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
      'the earliest end wins: closing colons glued to the brace, a closing line later',
      [':::card g\n{"a":"x"}::: junk\n:::\nafter'],
      [
        ['card', 'g', { a: 'x' }],
        ['text', ' junk\n:::\nafter'],
      ],
    ],
    [
      'a board closed glued to its JSON keeps the text and board after it',
      [
        '**重点**：手感偏重。\n:::state {\n "series": "S2",\n "boxes": [{"id": 2, "status": "排除"}]\n}:::\n' +
          'Step 1: look.\n好的，我来帮你分析这个系列。\n:state{\n "series": "S2",\n "boxes": [{"id": 2, "status": "排除"}]\n}\n:::\n',
      ],
      [
        ['text', '**重点**：手感偏重。\n'],
        ['state', board2],
        ['text', '\nStep 1: look.\n好的，我来帮你分析这个系列。\n'],
        ['state', board2],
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

  // These rows look at the output before the input ends. A possible marker start is held back, so
  // "前文:::ca" gives just "前文" for now. The last two rows expect the full piece, because a loose
  // marker counts only at a line start and a colon in mid-line there has nothing to wait for.
  test.each([
    ['a three-colon beginning', '前文:::ca', ['前文']],
    ['a loose beginning at a line start', '行\n：sta', ['行\n']],
    ['nothing for a full-width colon mid-line', '价格：', ['价格：']],
    ['nothing for ":s" mid-line', '时间 10:s', ['时间 10:s']],
  ])('a piece delivers its text at once, holding back %s', (_name, piece, expected) => {
    const out: string[] = [];
    const parser = new StreamParser({
      onText: (t) => out.push(t),
      onCard: () => {},
      onState: () => {},
    });
    // There is no close() here on purpose: it would deliver the held-back rest and hide whether
    // the text went out at once.
    parser.feedText(piece);
    expect(out).toEqual(expected);
  });

  // A failing receiver must not stop the stream: the text after the block still has to arrive. The
  // list has no state entry because the hook throws before the entry is recorded.
  test('an error thrown by onState is swallowed', () => {
    expect(
      run([':::state\n{"series":"S"}\n:::tail'], () => {
        throw new Error('receiver failed');
      }),
    ).toEqual([['text', 'tail']]);
  });

  // One parser is used for two inputs, which the shared helper cannot do. The first close() must
  // repair and emit the unfinished card and also leave the block; otherwise "plain" would be taken
  // as more of the card's body.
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
  // The rows cover noise around the object, a fence with or without its end, and bodies cut short.
  // In `{"a":1,"b"` the key without a value is dropped and the rest is kept. The result must be an
  // object: a top-level array gives undefined, as do an empty text and a body beyond repair.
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
    // An undefined result passes straight through, so that failures compare with undefined and
    // toPlain sees decoded values only.
    expect(result && toPlain(result)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------
// Properties

const textChar = fc.constantFrom(...'盲盒的隐藏款概率很高abc xyz\n，。!?-*#'.split(''));
const plainText = fc.array(textChar, { minLength: 1, maxLength: 30 }).map((c) => c.join(''));
/**
 * The empty word gives a card marker without a type.
 */
const word = fc.constantFrom('single_choice', 'multi_choice', 'result', 'final_pick', '');
/**
 * At least one key is required, so the body is never a bare `{}`. The boolean picks between JSON
 * spread over lines and the form written by stringifyJson.
 */
const jsonBody = fc
  .dictionary(
    fc.constantFrom('q', 'options', 'card_id', '名称', 'prob'),
    fc.oneof(plainText, fc.integer(), fc.array(plainText, { maxLength: 3 })),
    { minKeys: 1, maxKeys: 4 },
  )
  .chain((o) =>
    fc.boolean().map((pretty) => (pretty ? JSON.stringify(o, null, 2) : stringifyJson(o))),
  );
/**
 * NaN is excluded because JSON.stringify would write it as null. `boxes` is the last member, so
 * cutting one character removes the outer "}" and leaves a body that ends in "]".
 */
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
/**
 * The lone "\n" leaves the block open, so what follows runs into its body. That is fine for the
 * properties using it: they compare two runs over the same text and do not say what the blocks
 * should be.
 */
const closing = fc.constantFrom('\n:::\n', '\n:::', '\n', '\n\n:::', ':::', ':::\n', ' :::');

/**
 * Every part starts with a line break, so each marker stands at a line start. The list may be
 * empty, which makes the empty reply a case too.
 */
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

/**
 * Cuts a text at arbitrary numbers, whatever their size or order; joining the pieces gives the
 * text back. For "abcd" and cuts [7, 2, 5], the remainders by 5 are 2, 2 and 0, so the points are
 * 0 and 2 and the pieces are "", "ab" and "cd". Empty pieces are wanted: the parser has to cope
 * with them.
 */
function cutAt(text: string, cuts: number[]): string[] {
  // The modulus is length + 1 so that the end of the text is a possible point and an empty text
  // does not divide by zero. The comparator is needed because the default sort compares numbers as
  // strings and would put 10 before 9.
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
    // This appends in place, which is why a text entry is copied when it is first stored:
    // otherwise the caller's list would change. Only neighbours merge, so text before a card stays
    // apart from text after it.
    if (last && last[0] === 'text') last[1] += item[1];
    else result.push([...item]);
  }
  // A run that was only white space is empty after trimming and is removed, so a line break
  // between two blocks makes no difference.
  return result
    .map((item) => {
      const o = item as Out;
      return o[0] === 'text' ? ['text', trimText(o[1])] : o;
    })
    .filter((o) => !(o[0] === 'text' && o[1] === ''));
}

describe('StreamParser properties', () => {
  // Feeding the reply whole is the reference, so this shows that cutting does not matter, not that
  // the output is right; the fixed table covers that.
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
    // The three sources are equally likely, so marker fragments, brackets and quotes turn up far
    // more often than in random strings, and half-open blocks are common.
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

// ---------------------------------------------------------------------------
// Replies shaped like a real model's, cut the way tokenizers and networks cut

const cjk = fc.constantFrom(
  ...'这个系列的隐藏款概率大约是七十二分之一摇盒时听声音掂重量判断位置'.split(''),
);
/**
 * The words come with a space on both sides in a phrase, which gives spaces at its ends and next
 * to CJK text.
 */
const asciiWord = fc.constantFrom('SKU', 'Molly', 'box', 'size', '72', 'v2', 'OK');
/**
 * `cjk` is listed twice to double its share: two picks in four are a CJK character. A phrase has
 * no ASCII quote, comma or colon; the card bodies further down rely on this.
 */
const phrase = fc
  .array(
    fc.oneof(
      cjk,
      cjk,
      asciiWord.map((w) => ` ${w} `),
      fc.constantFrom('，', '。', '、'),
    ),
    {
      minLength: 1,
      maxLength: 14,
    },
  )
  .map((p) => p.join(''));
/**
 * The last two forms put a full-width and an ASCII colon into running text, as in "10:05", where
 * it must stay text.
 */
const inline = fc.oneof(
  phrase,
  phrase.map((p) => `**${p}**`),
  phrase.map((p) => `注意：${p}`),
  fc.nat(59).map((m) => `10:${String(m).padStart(2, '0')}`),
);
const line = fc.array(inline, { minLength: 1, maxLength: 3 }).map((p) => p.join(''));
/**
 * Every form ends with a blank line, so whatever part follows starts on a line of its own.
 */
const markdown = fc.oneof(
  line.map((l) => `${l}\n\n`),
  fc.constantFrom('### ', '## ').chain((h) => phrase.map((p) => `${h}${p}\n\n`)),
  fc
    .array(fc.tuple(fc.constantFrom('- ', '* ', '1. ', '  - ', '- [ ] '), line), {
      minLength: 1,
      maxLength: 4,
    })
    .map((items) => `${items.map(([b, l]) => b + l).join('\n')}\n\n`),
  fc
    .array(fc.tuple(phrase, fc.nat(99)), { minLength: 1, maxLength: 3 })
    .map(
      (rows) =>
        `| 款式 | 概率 |\n|---|---|\n${rows.map(([p, n]) => `| ${p} | ${n}% |`).join('\n')}\n\n`,
    ),
  // Lines that begin like a loose marker and are not one.
  fc.constantFrom('：）好的\n\n', ':smile: 开心\n\n', '：st 不是标记\n\n'),
);

// Every card kind the app draws, with the members its view reads.
const cardKind = fc.constantFrom(
  'single_question',
  'multi_question',
  'confirm',
  'layout_grid',
  'final_pick',
  'result',
);
/**
 * The id is what the property uses to recognise a card after parsing, so each body variant must
 * keep it readable.
 */
const cardObject = fc.record({
  card_id: fc.nat(999).map((n) => `q-${n}`),
  title: phrase,
  options: fc.array(phrase, { minLength: 1, maxLength: 4 }),
});

/**
 * A card's JSON as models write it: compact, pretty, in a Markdown fence
 * (the fence opener on the header's last line), or slightly broken (cut
 * after a member, full-width punctuation, a missing closing brace). `glued`
 * tells whether a closing ":::" may follow the body directly: it only ends a
 * block after a brace or a bracket.
 */
const cardBody = cardObject.chain((o) => {
  // The variants edit this string directly. Replacing `":` and `,"` hits only JSON punctuation
  // because phrases contain neither quotes nor ASCII commas or colons. Dropping the last character
  // removes the outer "}" and leaves the "]" of `options`, so a glued closing is still allowed;
  // with a comma added after it, it is not.
  const compact = JSON.stringify(o);
  return fc
    .constantFrom<[string, boolean, boolean]>(
      // [body, fenced, glued closing allowed]
      [compact, false, true],
      [JSON.stringify(o, null, 2), false, true],
      [`\`\`\`json\n${compact}\n\`\`\``, true, false],
      [`\`\`\`\n${JSON.stringify(o, null, 2)}\n\`\`\``, true, false],
      [`${compact.slice(0, -1)},`, false, false],
      [compact.replace(/":/g, '"：').replace(/,"/g, '，"'), false, true],
      [compact.slice(0, -1), false, true],
    )
    .map(([body, fenced, glued]) => ({ id: o.card_id, body, fenced, glued }));
});

// How a block is closed: on a line of its own, glued to the JSON, after a space.
const closingForm = fc.constantFrom('\n:::\n\n', '\n:::\n', ':::\n', ':::', ' :::\n', ' :::');

/**
 * What a reply must give when fed whole. Cards are listed in order, while boards are only counted.
 */
interface Expected {
  cards: [string, string][]; // type, card_id
  boards: number;
}

const cardBlock = fc
  .tuple(cardKind, cardBody, closingForm, fc.constantFrom(' ', '  ', '\n'))
  .map(([kind, { id, body, fenced, glued }, closing, gap]) => {
    // Where the body may not be followed directly by the colons, a line break is put in: a fenced
    // body with ":::\n" gets "\n:::\n". Closings that start with a space or a line break are used
    // as they are.
    const end = closing.startsWith(':::') && !glued ? `\n${closing}` : closing;
    // A fenced body needs its opener on a new line. Otherwise a gap of one space is turned into a
    // line break, so the body follows the type after a line break or after two spaces on the same
    // line.
    const header = fenced ? `${kind}\n` : `${kind}${gap === ' ' ? '\n' : gap}`;
    return {
      text: `:::card ${header}${body}${end}`,
      expect: { cards: [[kind, id]], boards: 0 } as Expected,
    };
  });

/**
 * As in the cards, the last member is an array, so the variant without its final character ends in
 * "]" and lacks just the outer brace.
 */
const boardJson = fc
  .record({
    series: phrase,
    layout: fc.record({ cols: fc.integer({ min: 1, max: 4 }) }),
    boxes: fc.array(
      fc.record({
        id: fc.integer({ min: 1, max: 12 }),
        status: fc.constantFrom('likely', 'eliminated', '排除', 'unknown'),
        top3: fc.array(fc.record({ figure: phrase, prob: fc.constantFrom(0.5, 0.25, 0.1) }), {
          maxLength: 3,
        }),
      }),
      { maxLength: 4 },
    ),
  })
  .chain((o) =>
    fc.constantFrom(
      JSON.stringify(o),
      JSON.stringify(o, null, 1),
      JSON.stringify(o).slice(0, -1),
      `\`\`\`json\n${JSON.stringify(o)}\n\`\`\``,
    ),
  );
/**
 * The loose forms bring their own line break, since the part before may end in mid-line. The
 * three-colon form needs none and is tried both with and without.
 */
const boardBlock = fc
  .tuple(
    // Loose markers count only at a line start.
    fc.constantFrom(':::state', '\n:state', '\n：state', '\n:::state'),
    fc.constantFrom('\n', ' 概率更新\n', ' ', ''),
    boardJson,
    closingForm,
  )
  .map(([marker, gap, body, closing]) => {
    // Whether the closing may be glued is read from the body itself: one ending in "}" or "]" may
    // give "}:::", while a fenced one ends in a backtick and gets a line break first.
    const last = body[body.length - 1];
    const glued = last === '}' || last === ']';
    const end = closing.startsWith(':::') && !glued ? `\n${closing}` : closing;
    return {
      text: `${marker}${gap}${body}${end}`,
      expect: { cards: [], boards: 1 } as Expected,
    };
  });

/**
 * With weight 3 against 1 and 1, about three parts in five are Markdown. Those carry no
 * expectation and are skipped when the cards and boards are added up in part order.
 */
const modelReply = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: markdown.map((text) => ({ text, expect: undefined })) },
      cardBlock,
      boardBlock,
    ),
    { minLength: 1, maxLength: 8 },
  )
  .map((parts) => {
    const expected: Expected = { cards: [], boards: 0 };
    for (const p of parts) {
      if (!p.expect) continue;
      expected.cards.push(...p.expect.cards);
      expected.boards += p.expect.boards;
    }
    return { text: parts.map((p) => p.text).join(''), expected };
  });

/** Tokens as a model's tokenizer gives them: a CJK character alone, an ASCII word with its space. */
function tokens(text: string): string[] {
  // The last alternative takes any single character, so nothing is lost and the tokens join to the
  // same text. ":::card x" becomes ":", ":", ":", "card" and " x", which spreads a marker over
  // several events. An empty text matches nothing, hence the fallback to an empty list.
  return text.match(/ ?[A-Za-z0-9_]+| +|[\s\S]/gu) ?? [];
}

/** Events of 1–4 tokens each, their sizes taken in turn from `sizes`. */
function tokenEvents(text: string, sizes: number[]): string[] {
  const all = tokens(text);
  const events: string[] = [];
  for (let i = 0, k = 0; i < all.length; k++) {
    // The added 1 keeps the loop moving when a size is 0. Five tokens with sizes [0, 2] give
    // events of 1, 3 and 1 tokens.
    const n = 1 + (sizes.length > 0 ? sizes[k % sizes.length] : 0);
    events.push(all.slice(i, i + n).join(''));
    i += n;
  }
  return events;
}

/** Network pieces of 1–64 characters. */
function networkPieces(text: string, sizes: number[]): string[] {
  const pieces: string[] = [];
  for (let i = 0, k = 0; i < text.length; k++) {
    // Here a size is used as it is, so it must be at least 1: with only zeros the loop would not
    // end. A text of 100 characters with sizes [64] gives pieces of 64 and 36.
    const n = sizes.length > 0 ? sizes[k % sizes.length] : 64;
    pieces.push(text.slice(i, i + n));
    i += n;
  }
  return pieces;
}

/**
 * What a reader sees: consecutive texts joined, white space at the end of a
 * run of text (before a block or the end, never shown) dropped.
 */
function seen(out: Out[]): unknown[] {
  // Stricter than `normalise`: white space at the start of a run is kept, so a line break lost
  // after a block makes the comparison fail. Text entries are copied here too before anything is
  // appended.
  const result: Out[] = [];
  for (const item of out) {
    const last = result[result.length - 1];
    if (item[0] === 'text' && last && last[0] === 'text') last[1] += item[1];
    else result.push(item[0] === 'text' ? ['text', item[1]] : item);
  }
  return result
    .map((o) => (o[0] === 'text' ? ['text', o[1].replace(/[\s\uFEFF]+$/u, '')] : o))
    .filter((o) => !(o[0] === 'text' && o[1] === ''));
}

describe('StreamParser on replies shaped like a model', () => {
  // Each row pairs a generator of numbers with the function that reads them as sizes or cut
  // points. `as const` keeps each generator's type tied to its function and makes the arrays
  // read-only, hence the copies passed on.
  test.each([
    [
      'tokens, 1–4 per event',
      fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1 }),
      tokenEvents,
    ],
    [
      'network pieces of 1–64 characters',
      fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1 }),
      networkPieces,
    ],
    [
      'random cuts',
      fc.array(fc.nat(), { maxLength: 40 }),
      (text: string, cuts: readonly number[]) => cutAt(text, [...cuts]),
    ],
  ] as const)(
    'streamed in %s, every card and board arrives, as the whole reply gives them',
    (_name, sizes, cut) => {
      fc.assert(
        fc.property(modelReply, sizes, ({ text, expected }, s) => {
          const pieces = cut(text, [...s]);
          // Rules out a cutter that loses characters before any difference is put down to the
          // parser.
          expect(pieces.join('')).toBe(text);
          const whole = run([text]);
          // A card that could not be decoded has `raw` and `parse_error` instead of a card_id, so
          // it shows up as undefined and fails the comparison. The slightly broken bodies must
          // therefore really be repaired, not merely reported.
          const cards = whole
            .filter((o) => o[0] === 'card')
            .map((o) => [o[1], (o[2] as { card_id?: unknown }).card_id]);
          expect(cards).toEqual(expected.cards);
          expect(whole.filter((o) => o[0] === 'state')).toHaveLength(expected.boards);
          // The whole run has been checked against the generator by now, so equality with it
          // carries the result over to the streamed run, contents of the boards included.
          expect(seen(run(pieces))).toEqual(seen(whole));
        }),
        { numRuns: 400 },
      );
    },
  );

  test('the boards of such replies reach onState, streamed as fed whole', () => {
    // Guards the property above against a generator whose boards never parse.
    const states = (pieces: string[]) => run(pieces).filter((o) => o[0] === 'state').length;
    const text = `好的\n：state\n{"boxes":[]}\n:::\n\n看这里\n:state 更新\n{"series":"S"}\n:::\n`;
    expect(states([text])).toBe(2);
    // Size 0 means one token per event, so ":" and "state" arrive separately and each loose marker
    // has to be put together across two calls.
    expect(states(tokenEvents(text, [0]))).toBe(2);
  });
});
