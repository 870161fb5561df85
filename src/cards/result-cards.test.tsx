/*
 * Renders the three cards from JSON text and checks what they show, what they tell a screen reader
 * and what they send back. Each test parses its literal, mounts the card through the shared
 * harness and then queries the screen. Many cases leave fields out or give them the wrong type, to
 * pin the fallbacks. The final pick tests also press buttons, wait for the turn and read the
 * messages the harness collected.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { parseJson } from '@/lib/json-reader';
import { type JsonObject } from '@/lib/json';

import { cardHarnessPerTest } from './__tests__/card-harness';
import { FinalPickCard, LayoutGridCard, ResultCard } from './result-cards';

const data = (json: string) => parseJson(json) as JsonObject;

const h = cardHarnessPerTest();

describe('LayoutGridCard', () => {
  // A cell draws its id as one text starting with "#", so counting those texts within a row counts
  // its cells.
  const rowSizes = () =>
    screen.getAllByTestId('layout-grid-row').map((row) => within(row).queryAllByText(/^#/).length);

  // Six boxes at four columns split into 4 and 2. A zero, missing or text column count falls back
  // to three, so four boxes give 3 and 1.
  test.each([
    ['cols 4, six boxes', '{"rows":2,"cols":4,"boxes":[1,2,3,4,5,6]}', [4, 2]],
    ['cols 0', '{"cols":0,"boxes":[1,2,3,4]}', [3, 1]],
    ['cols missing', '{"boxes":[1,2,3]}', [3]],
    ['cols as text', '{"cols":"2","boxes":[1,2,3]}', [3]],
    ['boxes not a list', '{"cols":2,"boxes":{"id":1}}', []],
  ])('%s', (_name, json, sizes) => {
    h.show(<LayoutGridCard data={data(json)} />);
    // The query form returns an empty list where getAll would throw, which the case without rows
    // needs; rowSizes is skipped there for the same reason.
    expect(screen.queryAllByTestId('layout-grid-row').length).toBe(sizes.length);
    if (sizes.length > 0) expect(rowSizes()).toEqual(sizes);
  });

  test('heading, cell texts and colours by exact status', () => {
    h.show(
      <LayoutGridCard
        data={data(
          '{"rows":1,"cols":3,"boxes":[7,{"id":"B","status":"Likely"},{"status":"likely","guess":"星空兔"}]}',
        )}
      />,
    );
    expect(screen.getByText('台面布局 1x3')).toBeTruthy();
    const fill = (label: string) =>
      StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;
    // A bare number is not taken as an id: the 7 is labelled by its position, #1, and the third
    // box, which has no id, becomes #3.
    expect(screen.getByText('#1')).toBeTruthy();
    expect(fill('盒子 #1，unknown')).toBe('#F5F2EF');
    expect(screen.getByText('Likely')).toBeTruthy();
    // Status is matched with its case, so "Likely" gets the neutral fill and only "likely" the
    // green one.
    expect(fill('盒子 #B，Likely')).toBe('#F5F2EF');
    expect(fill('盒子 #3，likely，星空兔')).toBe('#E1F4E1');
  });

  test('with nothing given the heading reads 0x0', () => {
    h.show(<LayoutGridCard data={data('{"rows":"3","cols":"3"}')} />);
    expect(screen.getByText('台面布局 0x0')).toBeTruthy();
  });
});

describe('ResultCard', () => {
  test.each([
    [
      '{"box_id":3,"figure_name":"星空兔","confidence":0.734}',
      '推荐盒子 #3',
      '猜测款式：星空兔',
      '置信度 73.4%',
    ],
    ['{}', '推荐盒子 #?', '猜测款式：未知', '置信度 0.0%'],
    ['{"confidence":"0.8","box_id":null}', '推荐盒子 #?', '猜测款式：未知', '置信度 0.0%'],
  ])('%s', (json, box, figure, confidence) => {
    h.show(<ResultCard data={data(json)} />);
    expect(screen.getByText(box)).toBeTruthy();
    expect(screen.getByText(figure)).toBeTruthy();
    expect(screen.getByText(confidence)).toBeTruthy();
  });

  test('reasoning shows only when given', () => {
    h.show(<ResultCard data={data('{"reasoning":"重量吻合"}')} />);
    expect(screen.getByText('重量吻合')).toBeTruthy();
  });
});

describe('FinalPickCard', () => {
  const button = (name: string) => screen.getByRole('button', { name });

  test('没抽中 sends feedback miss with the box id, then the card shows the note, buttons greyed', async () => {
    h.show(<FinalPickCard data={data('{"card_id":"fp1","box_id":4}')} />);
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.getByText('建议选择：4 号盲盒')).toBeTruthy();
    expect(screen.getByText('4 号盲盒更符合当前触觉特征。')).toBeTruthy();
    fireEvent.press(button('没抽中'));
    // The press handler does not return the promise of the send, so the test has to wait for the
    // turn before reading messages.
    await h.waitForTurns(1);
    expect(h.sentMessages()).toEqual(['[card_response:fp1]\nfeedback: miss\nbox_id: 4']);
    expect(screen.getByText('已反馈：没抽中')).toBeTruthy();
    for (const name of ['抽中了', '没抽中', '再想一想']) {
      expect(button(name).props.accessibilityState).toMatchObject({ disabled: true });
    }
    fireEvent.press(button('抽中了'));
    expect(h.sentMessages()).toHaveLength(1);
  });

  test.each([
    ['{"box_id":"A2","title":"   ","reason":"最沉"}', '建议选择：A2 号盲盒', '最沉'],
    ['{"title":" 就选它 ","subtitle":"说明","reason":"理由"}', ' 就选它 ', '说明'],
  ])('heading and explanation of %s', (json, heading, explanation) => {
    h.show(<FinalPickCard data={data(json)} />);
    // The default normalizer trims text, which would hide whether a title keeps its outer spaces;
    // the identity function compares it exactly.
    expect(screen.getByText(heading, { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText(explanation)).toBeTruthy();
  });

  test('without card_id the pick is sent but never stays answered', async () => {
    const card = <FinalPickCard data={data('{}')} />;
    const view = h.show(card);
    fireEvent.press(button('再想一想'));
    await h.waitForTurns(1);
    view.rerender(card);
    // The card makes up an id here, so only its shape can be matched; the missing box id goes out
    // as "?".
    expect(h.sentMessages()[0]).toMatch(
      /^\[card_response:fp_\d+\]\nfeedback: rethink\nbox_id: \?$/,
    );
    expect(button('抽中了').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByText('已反馈：再想一想')).toBeNull();
  });
});
