/*
 * Checks how a card's type and raw data end up on screen, from the repair of undecoded JSON to the
 * choice of view. The first tests pin single cases: an unmatched type, JSON standing between
 * words, and data that cannot be repaired. The last one feeds generated types and JSON values
 * through the same component and asks only that something is drawn. All of them mount through one
 * shared harness.
 */
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { JsonDouble, jsonObject, type JsonObject, type JsonValue } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';

import { cardHarnessPerTest } from './__tests__/card-harness';
import { CardRenderer } from './card-renderer';

const data = (json: string) => parseJson(json) as JsonObject;

const h = cardHarnessPerTest();

test('a type that matches no card exactly is shown as unsupported, with its data', () => {
  h.show(<CardRenderer type="Result" data={data('{"box_id":3,"tags":["a",null]}')} />);
  // Text matching collapses white space by default, which would lose the line break between the
  // type and the data; the identity normalizer keeps it.
  expect(
    screen.getByText('未支持卡片: Result\n{box_id: 3, tags: [a, null]}', { normalizer: (t) => t }),
  ).toBeTruthy();
});

// The raw text does not parse as a whole, so the repair cuts from the first "{" to the last "}"
// and parses that. The confidence 0.5 then formats as 50.0%.
test('a card whose JSON stands between words is drawn from that JSON', () => {
  h.show(
    <CardRenderer
      type="result"
      data={jsonObject({
        raw: '好的，结果如下 {"box_id": 5, "confidence": 0.5} 希望有帮助',
        parse_error: true,
      })}
    />,
  );
  expect(screen.getByText('推荐盒子 #5')).toBeTruthy();
  expect(screen.getByText('置信度 50.0%')).toBeTruthy();
});

// The first row fails the strict comparison with true, so its raw text is never parsed even though
// it is valid JSON. In the second, "{" stands at 12 and "}" at 0, so there is no span to cut.
test.each([
  ['parse_error given as the text "true"', { raw: '{"box_id": 5}', parse_error: 'true' }],
  ['"}" before the first "{"', { raw: '} box_id: 5 {', parse_error: true }],
])('%s: the card gets the raw object and falls back to its defaults', (_name, members) => {
  h.show(<CardRenderer type="result" data={jsonObject(members)} />);
  expect(screen.getByText('推荐盒子 #?')).toBeTruthy();
});

// The text has a "{" but no "}", so lastIndexOf gives -1 and the data comes back as it was.
test('an unrepaired question list shows the raw data in its notice', () => {
  h.show(
    <CardRenderer
      type="multi_question"
      data={jsonObject({ raw: '{"questions": [', parse_error: true })}
    />,
  );
  expect(screen.getByText(/原始数据：\{raw: \{"questions": \[, parse_error: true\}$/)).toBeTruthy();
});

// ---------------------------------------------------------------------------
// Whatever the model sends, a card draws.

const memberNames = [
  'card_id',
  'title',
  'text',
  'options',
  'questions',
  'id',
  'type',
  'allow_multiple',
  'rows',
  'cols',
  'boxes',
  'status',
  'guess',
  'box_id',
  'figure_name',
  'confidence',
  'reasoning',
  'subtitle',
  'reason',
  'raw',
  'parse_error',
];

/**
 * Values nest through tie, kept shallow by the small depth size. The fixed doubles sit at
 * formatting edges: from 1e21 on, toFixed switches to exponent form. The fixed strings include
 * texts that the repair can use, or must refuse, when they land under "raw".
 */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonDouble(d)),
    fc.constantFrom(1e21, -0.0001, 1.5).map((d) => new JsonDouble(d)),
    fc.string(),
    fc.constantFrom(
      '{"box_id": 1}',
      'x {"a": [1, {"b": 2}]} y',
      '} {',
      '［A，B］',
      'single_select',
    ),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.constantFrom(...memberNames, 'x'), tie('value')), { maxLength: 5 })
      .map((entries) => new Map(entries)),
  ),
})).value;

/**
 * Names may repeat; the Map keeps the last value, so a card can have fewer members than entries
 * drawn.
 */
const cardData: fc.Arbitrary<JsonObject> = fc
  .array(fc.tuple(fc.constantFrom(...memberNames), jsonValue), { maxLength: 8 })
  .map((entries) => new Map(entries));

/**
 * The real kinds are listed because random short strings would hardly ever hit one.
 */
const cardType = fc.oneof(
  fc.constantFrom(
    'layout_grid',
    'multi_question',
    'single_question',
    'final_pick',
    'confirm',
    'result',
    'Result',
    '',
  ),
  fc.string({ maxLength: 6 }),
);

test('random types and data never make CardRenderer throw', () => {
  fc.assert(
    fc.property(cardType, cardData, (type, d) => {
      const view = h.show(<CardRenderer type={type} data={d} />);
      expect(view.toJSON()).not.toBeNull();
      // Unmounting leaves nothing of this card on screen for the next generated one.
      view.unmount();
    }),
    { numRuns: 150 },
  );
});
