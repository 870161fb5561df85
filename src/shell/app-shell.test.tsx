/*
 * Runs the app over in-memory storage and drives its two-tab shell the way a user would, by taps
 * on the bar's labels and by simulated pan gestures. After an action the tests compare the tab
 * index in the store with the page that really takes touches, and look at the side effects: the
 * energy signal and the haptics. Setup writes the tab index straight to the store, so a test can
 * start on either tab without a tap or swipe being counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { haptics } from '@/platform/haptics';
import {
  appTabIndexProvider,
  openAuthInProfileSignalProvider,
  refreshEnergySignalProvider,
} from '@/providers/app-shell-provider';
import { MemoryStorage, renderApp } from '@/test-support/app-harness';

// Hidden tabs stay mounted but are hidden from accessibility, so queries that
// look at both tabs must include hidden elements.
const hidden = { includeHiddenElements: true };

/**
 * The stored flag sends the start past the onboarding to the shell. The bar appears only once that
 * choice is made and the shell is drawn, so callers must await this before they press or swipe.
 */
async function renderShell(startTab = 0) {
  const store = renderApp(new MemoryStorage({ onboarding_done: 'true' }));
  act(() => store.set(appTabIndexProvider, startTab));
  await screen.findByRole('tab', { name: '对话' });
  return store;
}

/**
 * Reads the pages themselves, not the index, so a store and a screen out of step are noticed. Both
 * pages taking touches, or neither, fails here.
 */
function visibleTab(): number {
  const chat = screen.getByTestId('tab-page-chat', hidden).props.pointerEvents;
  const profile = screen.getByTestId('tab-page-profile', hidden).props.pointerEvents;
  expect([chat, profile].filter((p) => p === 'auto')).toHaveLength(1);
  return chat === 'auto' ? 0 : 1;
}

// One pan gesture whose successive updates have moved to these x offsets.
function swipe(translations: number[]) {
  // Offsets are totals since the touch began, not steps: [-5, -10, -30] moves left by 5, 5 and
  // then 20. The end event repeats the last offset, so letting go adds no movement.
  act(() =>
    fireGestureHandler(getByGestureTestId('bottom-bar-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      ...translations.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: translations.at(-1) ?? 0 },
    ]),
  );
}

// The haptics mocks are shared by the tests, and exact call counts would otherwise include earlier
// taps.
beforeEach(() => jest.clearAllMocks());

test('starts on the Chat tab with both pages mounted', async () => {
  const store = await renderShell();
  expect(visibleTab()).toBe(0);
  expect(screen.getByTestId('chat-page', hidden)).toBeTruthy();
  // The Me tab comes with the other pages, a moment after the Chat tab.
  expect(await screen.findByTestId('profile-page', hidden)).toBeTruthy();
  expect(store.get(refreshEnergySignalProvider)).toBe(0);
  expect(store.get(openAuthInProfileSignalProvider)).toBe(0);
});

// The energy signal follows the item tapped, not a change of tab: Me adds 1 even when already
// shown.
test.each([
  { from: 0, label: '我的', to: 1, energy: 1 },
  { from: 1, label: '我的', to: 1, energy: 1 },
  { from: 0, label: '对话', to: 0, energy: 0 },
  { from: 1, label: '对话', to: 0, energy: 0 },
])(
  'tapping $label on tab $from shows tab $to, energy signal +$energy',
  async ({ from, label, to, energy }) => {
    const store = await renderShell(from);
    fireEvent.press(screen.getByLabelText(label));
    expect(store.get(appTabIndexProvider)).toBe(to);
    expect(visibleTab()).toBe(to);
    expect(store.get(refreshEnergySignalProvider)).toBe(energy);
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
  },
);

test('every tap on Me bumps the energy signal again', async () => {
  const store = await renderShell();
  fireEvent.press(screen.getByLabelText('我的'));
  fireEvent.press(screen.getByLabelText('我的'));
  fireEvent.press(screen.getByLabelText('对话'));
  fireEvent.press(screen.getByLabelText('我的'));
  expect(store.get(refreshEnergySignalProvider)).toBe(3);
});

// What decides is the step between two updates, not the distance covered: one step of 13 switches,
// five steps of 12 (60 in all) do not. Swiping towards a side with no further tab changes nothing,
// even in steps of 40.
test.each([
  { name: 'brisk left swipe on Chat', from: 0, moves: [-13], to: 1, energy: 1 },
  { name: 'brisk right swipe on Me', from: 1, moves: [13], to: 0, energy: 0 },
  { name: 'left swipe on Me', from: 1, moves: [-40, -80], to: 1, energy: 0 },
  { name: 'right swipe on Chat', from: 0, moves: [40, 80], to: 0, energy: 0 },
  { name: 'slow left drag on Chat', from: 0, moves: [-12, -24, -36, -48, -60], to: 0, energy: 0 },
  { name: 'slow right drag on Me', from: 1, moves: [10, 20, 30, 42, 54], to: 1, energy: 0 },
  { name: 'slow start then a flick', from: 0, moves: [-5, -10, -30], to: 1, energy: 1 },
])('$name', async ({ from, moves, to, energy }) => {
  const store = await renderShell(from);
  swipe(moves);
  expect(store.get(appTabIndexProvider)).toBe(to);
  expect(visibleTab()).toBe(to);
  expect(store.get(refreshEnergySignalProvider)).toBe(energy);
  expect(haptics.selectionClick).toHaveBeenCalledTimes(from === to ? 0 : 1);
  expect(haptics.lightImpact).not.toHaveBeenCalled();
});

test('a jump to Me written from outside the bar shows Me without an energy bump', async () => {
  const store = await renderShell();
  act(() => store.set(appTabIndexProvider, 1));
  expect(visibleTab()).toBe(1);
  expect(store.get(refreshEnergySignalProvider)).toBe(0);
});

test('switching tabs keeps both pages mounted, not rebuilt', async () => {
  await renderShell();
  const chat = screen.getByTestId('chat-page', hidden);
  const profile = screen.getByTestId('profile-page', hidden);
  fireEvent.press(screen.getByLabelText('我的'));
  fireEvent.press(screen.getByLabelText('对话'));
  // Compares identity, so a page that was unmounted and built again fails even if it looks the
  // same.
  expect(screen.getByTestId('chat-page', hidden)).toBe(chat);
  expect(screen.getByTestId('profile-page', hidden)).toBe(profile);
});

test('the touch a swipe took over is not also a tap on the item under it', async () => {
  const store = await renderShell(0);
  swipe([-5, -10, -15]); // a slow drag that starts and ends on an item
  // Stands for the press that the swipe's own touch would deliver; it must change neither tab nor
  // haptics.
  fireEvent.press(screen.getByLabelText('我的'));
  expect(store.get(appTabIndexProvider)).toBe(0);
  expect(haptics.lightImpact).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('我的')); // the next touch is a plain tap
  expect(store.get(appTabIndexProvider)).toBe(1);
  expect(store.get(refreshEnergySignalProvider)).toBe(1);
});
