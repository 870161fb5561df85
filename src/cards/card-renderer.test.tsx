/*
 * Draws cards through CardRenderer in a per-test harness and checks which view and data each ends
 * up with, how open cards lock during a streaming reply, and that arbitrary input still draws. The
 * streaming tests flip isStreamingProvider in the harness store inside act, then read the screen
 * or count Profiler commits. The last test mounts a new card for each random type and data map
 * built by the arbitraries above it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Profiler } from 'react';

import { JsonDouble, jsonObject, type JsonObject, type JsonValue } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { chatControllerProvider, isStreamingProvider } from '@/providers/chat-controller';

import { cardHarnessPerTest } from './__tests__/card-harness';
import { CardRenderer } from './card-renderer';

/**
 * The cast is not checked at run time, so the text passed in must hold an object at its top level.
 */
const data = (json: string) => parseJson(json) as JsonObject;

const h = cardHarnessPerTest();

// Only the capital R sets this type apart from "result". The identity normalizer keeps the line
// break in the comparison, where the default one would collapse it to a space.
test('a type that matches no card exactly is shown as unsupported, with its data', () => {
  h.show(<CardRenderer type="Result" data={data('{"box_id":3,"tags":["a",null]}')} />);
  expect(
    screen.getByText('未支持卡片: Result\n{box_id: 3, tags: [a, null]}', { normalizer: (t) => t }),
  ).toBeTruthy();
});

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
  // The outer map holds only raw and parse_error, so the 5 and the 0.5 (shown as 50.0%) can only
  // come from the object inside the text.
  expect(screen.getByText('推荐盒子 #5')).toBeTruthy();
  expect(screen.getByText('置信度 50.0%')).toBeTruthy();
});

// Each row breaks one condition of the repair: the flag is text rather than the boolean true, or
// no "{" is followed by a "}". The card then sees no box_id member and shows "?".
test.each([
  ['parse_error given as the text "true"', { raw: '{"box_id": 5}', parse_error: 'true' }],
  ['"}" before the first "{"', { raw: '} box_id: 5 {', parse_error: true }],
])('%s: the card gets the raw object and falls back to its defaults', (_name, members) => {
  h.show(<CardRenderer type="result" data={jsonObject(members)} />);
  expect(screen.getByText('推荐盒子 #?')).toBeTruthy();
});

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
// Answerable cards wait for a streaming reply, by one rule.

const waitNote = 'AI 正在回复，请稍候再作答';

/**
 * Each card_id is one letter and a 1, which the pattern on the sent message relies on. The last
 * item labels a control that must send the answer with a single press.
 */
const answerable: [type: string, json: string, control: string][] = [
  ['single_question', '{"card_id":"s1","options":["A","B"]}', '选项：A'],
  ['confirm', '{"card_id":"c1","options":["是","否"]}', '选项：是'],
  ['multi_question', '{"card_id":"m1","questions":[{"id":"a","options":["红"]}]}', '确认提交'],
  ['final_pick', '{"card_id":"f1","box_id":3}', '抽中了'],
];

test.each(answerable)(
  '%s: locked with the wait note while a reply streams, answerable after',
  async (type, json, control) => {
    // Streaming starts before the card is mounted, so its watch is locked from construction.
    act(() => h.store.set(isStreamingProvider, true));
    h.show(<CardRenderer type={type} data={data(json)} />);
    expect(screen.getByText(waitNote)).toBeTruthy();
    expect(screen.getByLabelText(control).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // This press must be dropped, not queued: the sent messages are checked to be empty after the
    // reply has ended.
    fireEvent.press(screen.getByLabelText(control));
    act(() => h.store.set(isStreamingProvider, false));
    expect(screen.queryByText(waitNote)).toBeNull();
    expect(h.sentMessages()).toEqual([]);
    fireEvent.press(screen.getByLabelText(control));
    await h.waitForTurns(1);
    expect(h.sentMessages()[0]).toMatch(/^\[card_response:[a-z]1\]/);
    // An answered card shows its answer, not the wait, during the next reply.
    act(() => h.store.set(isStreamingProvider, true));
    expect(screen.queryByText(waitNote)).toBeNull();
  },
);

test('at the start and end of a reply only the cards whose lock changes draw again', async () => {
  const draws = new Map<string, number>();
  // A Profiler reports a commit only when something inside it rendered, so a card that was left
  // alone adds nothing to its count.
  const counted = (id: string, type: string, json: string) => (
    <Profiler key={id} id={id} onRender={() => draws.set(id, (draws.get(id) ?? 0) + 1)}>
      <CardRenderer type={type} data={data(json)} />
    </Profiler>
  );
  h.show(
    <>
      {answerable.map(([type, json]) => counted(type, type, json))}
      {counted('answered', 'single_question', '{"card_id":"done","options":["A"]}')}
      {counted('result', 'result', '{"box_id":1}')}
    </>,
  );
  await act(async () => {
    await h.store.get(chatControllerProvider).sendCardResponse(new Map([['answer', 'A']]), 'done');
  });
  await h.waitForTurns(1);
  // Drops the commits from mounting and from answering "done", so that only the two streaming
  // changes are counted.
  draws.clear();
  act(() => h.store.set(isStreamingProvider, true));
  act(() => h.store.set(isStreamingProvider, false));
  // Two draws each, one to lock and one to unlock. The answered card and the result card must be
  // missing from the map altogether, as an extra key would fail the comparison.
  const twice = Object.fromEntries(answerable.map(([type]) => [type, 2]));
  expect(Object.fromEntries(draws)).toEqual(twice);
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
 * Values nest through tie, and the small depth size keeps the trees shallow. NaN and the
 * infinities are left out, since JSON has no form for them.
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
 * The keys come only from names in the list, so random values land often on members the cards
 * read. A repeated name keeps its last value.
 */
const cardData: fc.Arbitrary<JsonObject> = fc
  .array(fc.tuple(fc.constantFrom(...memberNames), jsonValue), { maxLength: 8 })
  .map((entries) => new Map(entries));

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
      // All runs share one test, so each card is unmounted here rather than piling up until the
      // test ends.
      view.unmount();
    }),
    { numRuns: 150 },
  );
});
