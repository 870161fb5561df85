/*
 * Renders the probability grid and the two dialogs and checks what a user would read and press.
 * The test renderer does no layout of its own, so the grid tests render the body directly and then
 * feed it sizes through `layOut` before looking at cells. The dialog tests mount `AppDialogHost`,
 * push a dialog with `showAppleDialog` and await the promise it returned, which settles with the
 * value the dialog closed with. The dialog stack is shared by the whole module, so it is emptied
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BoxState, ProbabilityState, TopProb } from '@/models/protocol-models';
import { AppDialogHost, appDialogStack, showAppleDialog } from '@/theme';

import { FillInDialog } from './fill-in-dialog';
import { ProbabilityGridBody, ProbabilityGridDialog } from './probability-grid-dialog';
import { TextEditingController } from './text-controller';

// Removing an entry updates a host that may still be mounted, hence the `act`. The loop takes the
// first entry until none is left, so a test that ends with its dialog open leaves nothing for the
// next one.
afterEach(() => {
  act(() => {
    while (appDialogStack.snapshot.length > 0) appDialogStack.remove(appDialogStack.snapshot[0].id);
  });
});

/**
 * One box for each case the grid has to draw: two candidates, none at all, and an eliminated box.
 * The ids have gaps, so a test that passes cannot be mixing up a box's id with its index.
 */
const board = new ProbabilityState('星河旅人', '月光信使', 0, [
  new BoxState(2, 'likely', [new TopProb('月光信使', 0.372), new TopProb('流星守夜人', 0.2)]),
  new BoxState(5, 'unknown', []),
  new BoxState(7, 'eliminated', [new TopProb('银河列车长', 0.1)]),
]);

/**
 * The grid draws its cells once it knows its width: the scroll view's own,
 * and the width inside it (less a scroll bar where one is drawn beside it).
 * What a cell shows follows the size its texts are drawn at (`textScale`).
 */
function layOut(width = 300, inside = width, textScale = 1) {
  // Looks among hidden elements too, because a default query would skip an element that is kept
  // from assistive tech.
  const layout = (id: string, w: number, h = 400) =>
    fireEvent(screen.getByTestId(id, { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: w, height: h } },
    });
  // The probes report how large sample texts come out; at a `textScale` of 2 the id probe measures
  // 52 by 40 instead of 26 by 20.
  layout('prob-probe-id', 26 * textScale, 20 * textScale);
  layout('prob-probe-percent', 28 * textScale, 16 * textScale);
  layout('prob-probe-status', 33 * textScale, 16 * textScale);
  layout('prob-grid-content', inside);
  layout('prob-grid', width);
}

/**
 * Takes the strings directly inside a cell, in drawing order, whether a child is bare text or an
 * element whose own child is a string. Icons and nested views drop out in the filter.
 */
const cellTexts = (id: number) =>
  screen
    .getByTestId(`prob-cell-box-${id}`)
    .children.map((child) => (typeof child === 'string' ? child : child.props.children))
    .filter((text) => typeof text === 'string');

// Box 2 is selected without a tap, being the lowest id on the board.
test('the grid selects the lowest box first and a tap moves the detail to another box', () => {
  render(<ProbabilityGridBody state={board} columns={2} />);
  layOut();
  expect(screen.getByText('目标：月光信使')).toBeTruthy();
  expect(screen.getByText('盒子 #2 详情')).toBeTruthy();
  expect(screen.getByText('37%')).toBeTruthy();
  // The same 0.372 is rounded to a whole percent in the cell (37%) and to one decimal in the
  // detail card (37.2%); 0.2 keeps its zero as 20.0%.
  expect(screen.getByText('37.2%')).toBeTruthy();
  expect(screen.getByText('20.0%')).toBeTruthy();
  expect(screen.getByTestId('prob-cell-2')).toBeChecked();

  fireEvent.press(screen.getByTestId('prob-cell-5'));
  expect(screen.getByText('盒子 #5 详情')).toBeTruthy();
  expect(screen.queryByText('盒子 #2 详情')).toBeNull();
  expect(screen.getByText('待判断')).toBeTruthy();
  expect(screen.getByText('暂无可用概率数据')).toBeTruthy();
  expect(screen.getByTestId('prob-cell-2')).not.toBeChecked();
});

test('a cell shows what its size has room for, and the rest is in the detail card', () => {
  render(<ProbabilityGridBody state={board} columns={2} />);
  // Cells of 146: every line; at twice the text size no figure name.
  layOut(300);
  // Two columns with one gap of 8 in a width of 300 leave (300 - 8) / 2 = 146 for each cell.
  expect(cellTexts(2)).toEqual(['#2', '高可能', '月光信使', '37%']);
  layOut(300, 300, 2);
  expect(cellTexts(2)).toEqual(['#2', '高可能', '37%']);
  // Five cells to a 300-wide row at twice the size: the number alone.
  screen.rerender(<ProbabilityGridBody state={board} columns={5} />);
  // Four gaps take 32 of the 300, so each cell is 268 / 5 = 53.6 wide at most, too small for a
  // second line of doubled text.
  layOut(300, 300, 2);
  expect(cellTexts(2)).toEqual(['#2']);
  // The percentage dropped from the cell can still be read in the detail card.
  expect(screen.getByText('37.2%')).toBeTruthy();
});

test.each([
  ['no target', undefined],
  ['an empty target', ''],
])('a board with no boxes and %s shows neither a target line nor a detail card', (_n, target) => {
  render(<ProbabilityGridBody state={new ProbabilityState('S', target, 0, [])} columns={2} />);
  layOut();
  expect(screen.queryByText(/^目标：/)).toBeNull();
  expect(screen.queryByTestId('prob-detail')).toBeNull();
  expect(screen.queryByTestId(/^prob-cell-/)).toBeNull();
});

test('cells are square and share the width in the given columns with gaps of 8', () => {
  render(<ProbabilityGridBody state={board} columns={2} />);
  layOut(308);
  const look = StyleSheet.flatten(screen.getByTestId('prob-cell-box-2').props.style);
  // (308 - 8) / 2 = 150, and the height follows the width.
  expect([look.width, look.height]).toEqual([150, 150]);
});

test('the cells fit beside a scroll bar and the board keeps its column count', () => {
  const nine = new ProbabilityState(
    'S',
    undefined,
    3,
    Array.from({ length: 9 }, (_, i) => new BoxState(i + 1, 'unknown', [])),
  );
  render(<ProbabilityGridBody state={nine} columns={3} />);
  const side = () => StyleSheet.flatten(screen.getByTestId('prob-cell-box-1').props.style).width;
  layOut(360);
  // Two gaps of 8 leave 344 for three cells; 114.67 is rounded down, so a row can never be wider
  // than the grid.
  expect(side()).toBe(114);
  // The cells made the grid scroll: a 15-wide bar now takes part of the width.
  layOut(360, 345);
  // With 345 inside, (345 - 16) / 3 = 109.67 gives 109.
  expect(side()).toBe(109);
  // Smaller cells may end the scrolling; the bar must not come and go for ever.
  layOut(360, 360);
  // A width of 360 would allow 114 again, but growing back could bring the scroll bar back and
  // start a loop, so the smaller side is kept.
  expect(side()).toBe(109);
  const rows = screen.getByTestId('prob-grid-content').children as { props: unknown }[];
  // Nine boxes in three rows means still three to a row after the cells shrank.
  expect(rows).toHaveLength(3);
});

test('the board dialog shows the series title and closes on 关闭', async () => {
  render(<AppDialogHost />);
  let result: Promise<undefined | unknown> | undefined;
  act(() => {
    result = showAppleDialog(() => <ProbabilityGridDialog state={board} />);
  });
  expect(screen.getByText('星河旅人 · 概率盘')).toBeTruthy();
  fireEvent.press(screen.getByText('关闭'));
  // The promise is awaited inside `act` so that state updates made while the dialog closes are
  // flushed before the test ends.
  await act(async () => {
    expect(await result).toBeUndefined();
  });
});

describe('fill-in dialog', () => {
  // Opens the dialog on an empty controller. `send` looks the button up afresh at each call, so it
  // sees the latest render, and `result` is a function because the promise is assigned inside the
  // `act` callback.
  function open() {
    render(<AppDialogHost />);
    const controller = new TextEditingController();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showAppleDialog<string>(() => <FillInDialog controller={controller} />);
    });
    const send = () => screen.getByRole('button', { name: '发送' });
    return { controller, result: () => result!, send };
  }

  test('sending stays off for blank names and the result is the trimmed name', async () => {
    const d = open();
    expect(d.send().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByTestId('fill-in-field'), '   ');
    expect(d.send().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(d.send());
    // An entry on its way out may still be in the stack, marked `closing`, so the count is of
    // those that are not: the press on the disabled button closed nothing.
    expect(appDialogStack.snapshot.filter((e) => !e.closing)).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('fill-in-field'), '  L');
    expect(d.send().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.changeText(screen.getByTestId('fill-in-field'), '  LABUBU  ');
    // Submitting from the keyboard takes the same path as the button, and the spaces around the
    // name are gone from the result.
    fireEvent(screen.getByTestId('fill-in-field'), 'submitEditing');
    await act(async () => {
      expect(await d.result()).toBe('LABUBU');
    });
  });

  test('a 31st character is refused', () => {
    const d = open();
    const thirty = '泡'.repeat(30);
    fireEvent.changeText(screen.getByTestId('fill-in-field'), thirty);
    // The whole change is turned down, so the controller keeps the 30 characters it had.
    fireEvent.changeText(screen.getByTestId('fill-in-field'), `${thirty}泡`);
    expect(d.controller.text).toBe(thirty);
  });

  test('取消 closes with no result', async () => {
    const d = open();
    fireEvent.changeText(screen.getByTestId('fill-in-field'), '星河旅人');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await act(async () => {
      // A valid name had been typed, yet cancelling gives `undefined` and not that name.
      expect(await d.result()).toBeUndefined();
    });
  });
});
