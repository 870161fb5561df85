// The conversation drawer on a device with less motion asked for: it fades
// instead of sliding, closes by its scrim and the back button, and hands back
// to the sliding drawer when the setting is turned off.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { chatDrawerOpenAtom } from '@/providers/app-shell-provider';
import { MemoryStorage, renderApp } from '@/test-support/app-harness';
import { fakeBackButton } from '@/test-support/back-button';
import {
  resetSystemSettings,
  systemSays,
  systemSettingsInfo as info,
} from '@/test-support/system-settings-events';
import { appDialogStack } from '@/theme';

// Outer hooks run before those of a `describe`, so this reset comes before the reduced-motion
// answer set further down and does not undo it.
beforeEach(resetSystemSettings);

// Restoring the mocks also puts back `Platform.OS` and the spied `Animated.timing`. The dialog
// stack outlives a render, so dialogs left open are removed by hand.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => {
    while (appDialogStack.snapshot.length > 0) appDialogStack.remove(appDialogStack.snapshot[0].id);
  });
});

/**
 * Starts the app past onboarding and waits for the chat page. The empty async `act` then gives
 * pending promises a turn, so an answer about the motion setting can reach the tree before a test
 * looks at the drawer. The returned store lets tests read the drawer's atom directly.
 */
async function renderChat() {
  const store = renderApp(new MemoryStorage({ onboarding_done: 'true' }));
  await screen.findByTestId('chat-page');
  await act(async () => {});
  return store;
}

/** The drawer's fades started so far: where each went and how. */
function watchFades() {
  // The spy still runs the real animation. Calls are picked by their duration of 150, the same as
  // `DRAWER_FADE_MS`, so a change to that constant has to be made here too.
  const timing = jest.spyOn(Animated, 'timing');
  return () =>
    timing.mock.calls
      .filter(([, config]) => config.duration === 150)
      .map(([, config]) => [config.toValue, config.useNativeDriver, config.isInteraction]);
}

/**
 * A query by role passes over hidden elements, so this is null while the drawer is closed even
 * though the scrim stays mounted.
 */
const scrim = () => screen.queryByRole('button', { name: '关闭对话列表' });

// Run on both systems because each hides content from screen readers through a different prop.
describe.each(['ios', 'android'] as const)('on %s with less motion', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
    info.isReduceMotionEnabled.mockResolvedValue(true);
  });

  test('the drawer fades in and out instead of sliding, and its scrim closes it', async () => {
    const store = await renderChat();
    // `FadingDrawer` also starts a fade when it mounts. Watching begins after that, so the list
    // holds just the opening and the closing.
    const fades = watchFades();
    expect(screen.UNSAFE_queryByType(Drawer)).toBeNull();
    expect(scrim()).toBeNull();

    fireEvent.press(screen.getByTestId('open-drawer'));
    const layer = screen.getByTestId('fading-drawer');
    expect(layer).toHaveProp('pointerEvents', 'auto');
    expect(StyleSheet.flatten(layer.props.style).transform).toBeUndefined();
    // The page beneath is out of a screen reader's reach while the panel is open.
    expect(screen.queryByTestId('open-drawer')).toBeNull();
    expect(screen.getByTestId('drawer-search')).toBeTruthy();

    fireEvent.press(scrim()!);
    expect(store.get(chatDrawerOpenAtom)).toBe(false);
    // The closed layer is still in the tree but hidden, so the lookup has to include hidden
    // elements. With `pointerEvents` at `none` it lets touches through to the page.
    expect(screen.getByTestId('fading-drawer', { includeHiddenElements: true })).toHaveProp(
      'pointerEvents',
      'none',
    );
    expect(scrim()).toBeNull();
    expect(screen.getByTestId('open-drawer')).toBeTruthy();
    // Each entry reads target value, native driver, interaction: first to 1 for opening, then to 0
    // for closing.
    expect(fades()).toEqual([
      [1, true, false],
      [0, true, false],
    ]);
  });

  test('the list’s actions work and back closes the panel', async () => {
    const pressBack = fakeBackButton();
    const store = await renderChat();
    fireEvent.press(screen.getByTestId('open-drawer'));
    // A long press on a conversation brings up its rename dialog on top of the open drawer.
    fireEvent(screen.getByTestId('conversation-active'), 'longPress');
    expect(await screen.findByText('重命名对话')).toBeTruthy();
    // The dialog goes first, then the drawer, then the app.
    expect(pressBack()).toBe(true);
    expect(store.get(chatDrawerOpenAtom)).toBe(true);
    expect(pressBack()).toBe(true);
    expect(store.get(chatDrawerOpenAtom)).toBe(false);
    // With dialog and drawer gone nothing in the app takes the press, so it is left to the system.
    expect(pressBack()).toBe(false);

    fireEvent.press(screen.getByTestId('open-drawer'));
    fireEvent.press(screen.getByRole('button', { name: '新建对话' }));
    expect(store.get(chatDrawerOpenAtom)).toBe(false);
  });
});

// Whether the drawer is open lives in the store and not in either drawer component, so swapping
// one for the other keeps it open.
test('turning less motion off while the app runs brings back the sliding drawer, still open', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const store = await renderChat();
  expect(screen.UNSAFE_queryByType(Drawer)).not.toBeNull();
  // The setting changes through an event with the app still mounted, unlike the tests above, where
  // it is on from the start.
  systemSays('reduceMotionChanged', true);
  expect(screen.UNSAFE_queryByType(Drawer)).toBeNull();
  fireEvent.press(screen.getByTestId('open-drawer'));
  systemSays('reduceMotionChanged', false);
  expect(screen.queryByTestId('fading-drawer', { includeHiddenElements: true })).toBeNull();
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  expect(store.get(chatDrawerOpenAtom)).toBe(true);
});
