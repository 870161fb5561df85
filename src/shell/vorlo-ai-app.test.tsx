/*
 * Renders the whole app over an in-memory or hand-made preference source and works it as a user
 * would, by role, label and visible text. The first tests settle which screen a stored or
 * instantly readable flag leads to; the next walk the onboarding to its consent slide and follow
 * the flag's write through success, delay and failure. The last ones start past onboarding with
 * the flag set to 'true' and look at toasts and the back action. Answers arrive asynchronously, so
 * a test settles or awaits a find before it asserts that something is absent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MemoryStorage, renderApp, renderAppWithSource, settle } from '@/test-support/app-harness';
import { fakeBackButton } from '@/test-support/back-button';
import { appDialogStack, AppAlertDialog, showAppleDialog } from '@/theme/dialog';
import { AppToast, appToastQueue } from '@/theme/toast';

// The toast queue is one module-level object that outlives each rendered app, so a toast left in
// it would carry over into the next test.
afterEach(() => appToastQueue.clear());

/**
 * Works only from the first slide: two presses lead to the consent slide. The first lookup waits
 * because the onboarding may not be drawn yet; after that the slides change within the press.
 */
async function goToConsentSlide() {
  fireEvent.press(await screen.findByRole('button', { name: '下一步' }));
  fireEvent.press(screen.getByRole('button', { name: '下一步' }));
  return screen.getByRole('button', { name: '开始体验' });
}

/**
 * Looked up afresh on each call, so an assertion after a press reads the current element.
 */
const checkbox = () => screen.getByRole('checkbox');
/**
 * Uses a query that gives null, not a throwing one, so tests can also assert that the shell is
 * absent.
 */
const shellShown = () => screen.queryByRole('tab', { name: '对话' }) !== null;

// Only the exact text 'true' skips the onboarding: 'yes' is treated like 'false' or a missing
// entry.
test.each([
  { stored: undefined, shows: 'onboarding' },
  { stored: 'false', shows: 'onboarding' },
  { stored: 'yes', shows: 'onboarding' },
  { stored: 'true', shows: 'shell' },
])('flag $stored starts with the $shows', async ({ stored, shows }) => {
  const storage = new MemoryStorage();
  // The undefined row leaves the key out altogether, which is the case of a first start.
  if (stored !== undefined) storage.items.set('onboarding_done', stored);
  renderApp(storage);
  await settle();
  expect(screen.queryByText('欢迎来到VorloAI') !== null).toBe(shows === 'onboarding');
  expect(shellShown()).toBe(shows === 'shell');
  if (shows === 'shell') {
    expect(screen.getByRole('tab', { name: '对话' })).toBeSelected();
  }
});

test.each([
  { name: 'fails', source: { getInstance: () => Promise.reject(new Error('no storage')) } },
  { name: 'never answers', source: { getInstance: () => new Promise<never>(() => {}) } },
])('a preference store that $name leaves the bare background', async ({ source }) => {
  renderAppWithSource(source);
  await settle();
  expect(screen.getByTestId('bootstrap-blank')).toBeTruthy();
  expect(screen.queryByText('欢迎来到VorloAI')).toBeNull();
  expect(shellShown()).toBe(false);
});

// A store that never opens shows whether the first render already chose,
// without the awaited read.
test.each([
  { peeked: undefined, shows: 'onboarding' },
  { peeked: false, shows: 'onboarding' },
  { peeked: true, shows: 'shell' },
  { peeked: null, shows: 'blank' },
])('a flag read at once ($peeked) starts with the $shows', async ({ peeked, shows }) => {
  // With undefined or false the flag is known not to be set, so the onboarding shows; null means
  // it can't be read at once, and since the store never opens the app stays blank.
  renderAppWithSource({ getInstance: () => new Promise<never>(() => {}), peekBool: () => peeked });
  // Checked before settling, so the onboarding has to be there from the render itself; the shell
  // is given time to load first.
  expect(screen.queryByText('欢迎来到VorloAI') !== null).toBe(shows === 'onboarding');
  await settle();
  expect(shellShown()).toBe(shows === 'shell');
  expect(screen.queryByTestId('bootstrap-blank') !== null).toBe(shows === 'blank');
});

test('the start button waits for the consent tick', async () => {
  const storage = new MemoryStorage();
  renderApp(storage);
  const start = await goToConsentSlide();
  expect(start).toBeDisabled();
  // Pressing the disabled button must do nothing, which the missing flag shows.
  fireEvent.press(start);
  await settle();
  expect(storage.items.has('onboarding_done')).toBe(false);

  fireEvent.press(checkbox());
  expect(checkbox()).toBeChecked();
  expect(screen.getByRole('button', { name: '开始体验' })).toBeEnabled();
  fireEvent.press(checkbox());
  expect(checkbox()).not.toBeChecked();
  expect(screen.getByRole('button', { name: '开始体验' })).toBeDisabled();

  // The sentence around the link toggles the tick too.
  fireEvent.press(screen.getByText(/我已阅读并同意/));
  expect(checkbox()).toBeChecked();
  fireEvent.press(screen.getByText(/我已阅读并同意/));
  expect(checkbox()).not.toBeChecked();
});

test('the flag is stored before the shell replaces the onboarding', async () => {
  const storage = new MemoryStorage();
  // Does nothing until the app starts its write and the gate swaps in the real resolver, so it
  // must be called after the start button is pressed.
  let releaseWrite = () => {};
  storage.writeGate = () => new Promise<void>((resolve) => (releaseWrite = resolve));
  renderApp(storage);
  await goToConsentSlide();
  fireEvent.press(checkbox());
  fireEvent.press(screen.getByRole('button', { name: '开始体验' }));
  await settle();
  expect(shellShown()).toBe(false);
  expect(storage.items.has('onboarding_done')).toBe(false);

  // Wrapped in act so that the updates following the finished write are applied before the lookup.
  await act(async () => releaseWrite());
  expect(await screen.findByRole('tab', { name: '对话' })).toBeTruthy();
  expect(storage.items.get('onboarding_done')).toBe('true');
});

test('a failed write keeps the last slide and a second press can finish', async () => {
  const storage = new MemoryStorage();
  storage.writeGate = () => Promise.reject(new Error('disk full'));
  renderApp(storage);
  await goToConsentSlide();
  fireEvent.press(checkbox());
  fireEvent.press(screen.getByRole('button', { name: '开始体验' }));
  await settle();
  expect(shellShown()).toBe(false);
  expect(screen.getByRole('button', { name: '开始体验' })).toBeEnabled();
  expect(checkbox()).toBeChecked();

  // Without the gate the next write goes through; the tick has survived, so one press is enough.
  storage.writeGate = undefined;
  fireEvent.press(screen.getByRole('button', { name: '开始体验' }));
  expect(await screen.findByRole('tab', { name: '对话' })).toBeTruthy();
});

test('the privacy link opens the policy and leaves the tick as it was', async () => {
  renderApp(new MemoryStorage());
  await goToConsentSlide();
  // Ticked beforehand, because a link press that also reached the surrounding sentence would
  // toggle it off and be noticed.
  fireEvent.press(checkbox());
  fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
  expect(await screen.findByText('VorloAI 隐私政策')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(screen.queryByText('VorloAI 隐私政策')).toBeNull();
  expect(screen.getByRole('button', { name: '开始体验' })).toBeEnabled();
  expect(checkbox()).toBeChecked();
});

test('toasts float above the bottom bar on the shell and drop to the margin on pages', async () => {
  renderApp(new MemoryStorage({ onboarding_done: 'true' }));
  fireEvent.press(await screen.findByRole('tab', { name: '我的' }));
  const carrierBottom = async (message: string) => {
    act(() => AppToast.success(message));
    // Still fading in, so hidden from accessibility queries.
    let node = await screen.findByText(message, { includeHiddenElements: true });
    // The text itself carries no offset, so this climbs to the nearest ancestor whose style sets a
    // bottom.
    while (node.parent && StyleSheet.flatten(node.props.style)?.bottom === undefined) {
      node = node.parent;
    }
    return StyleSheet.flatten(node.props.style).bottom;
  };
  // 16 margin + 34 bottom inset, plus the 64 band of the bar while it shows.
  expect(await carrierBottom('在外壳上')).toBe(16 + 34 + 64);
  fireEvent.press(await screen.findByRole('button', { name: /关于应用/ }));
  // The page must be up before the second toast is measured; the expected offset then falls from
  // 114 to 50.
  await screen.findByTestId('about-page');
  expect(await carrierBottom('在页面上')).toBe(16 + 34);
});

test('the back action closes a dialog over a page before it closes the page', async () => {
  const pressBack = fakeBackButton();
  renderApp(new MemoryStorage({ onboarding_done: 'true' }));
  fireEvent.press(await screen.findByRole('tab', { name: '我的' }));
  fireEvent.press(await screen.findByRole('button', { name: /关于应用/ }));
  await screen.findByTestId('about-page');
  act(() => {
    // The result is not awaited, since the dialog has to stay open while the test goes on.
    void showAppleDialog(() => <AppAlertDialog title="页面上的对话框" />);
  });
  expect(await screen.findByText('页面上的对话框')).toBeTruthy();

  expect(pressBack()).toBe(true);
  // The first press only marks the dialog as closing; its entry may stay on the stack while it
  // animates out, so the flag is checked, not an empty stack.
  expect(appDialogStack.snapshot.every((entry) => entry.closing)).toBe(true);
  await settle();
  expect(screen.getByTestId('about-page')).toBeTruthy();
  // With the dialog gone, the same action now reaches the page.
  expect(pressBack()).toBe(true);
  await settle();
  expect(screen.queryByTestId('about-page')).toBeNull();
  jest.restoreAllMocks();
});
