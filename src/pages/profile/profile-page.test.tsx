/*
 * Starts the app through the account harness and checks how the Me tab reacts to sign-in,
 * sign-out, quota changes and the shell's signals. Each test puts its own running app in the
 * shared `app` variable, and the hook after each test closes it. Tests act by pressing elements or
 * by writing signal values into the app's store. They then judge the result from the rendered
 * tree, the store and the list of requests the service received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  appTabIndexProvider,
  openAuthInProfileSignalProvider,
  refreshEnergySignalProvider,
} from '@/providers/app-shell-provider';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';

import {
  settle,
  startApp,
  until,
  userJson,
  type AppUnderTest,
  type UserJson,
} from '@/test-support/account-harness';

let app: AppUnderTest;

// The optional call covers a first test whose startApp failed before `app` was assigned.
afterEach(async () => {
  await app?.close();
});

const hidden = { includeHiddenElements: true };
/**
 * Hidden elements are counted too, so 0 means the sign-in page has left the tree and is not merely
 * covered.
 */
const authPageShown = () => screen.queryAllByTestId('auth-page', hidden).length;
/**
 * Reads the bar as assistive technology would, as a percentage: a quota of 37 gives 37.
 */
const barNow = () => screen.getByTestId('profile-quota-bar').props.accessibilityValue.now;

test('signed out: invitation to sign in, empty quota, no log-out; the card opens sign-in', async () => {
  app = await startApp();
  expect(screen.getByTestId('profile-title')).toHaveTextContent('未登录');
  expect(screen.getByTestId('profile-subtitle')).toHaveTextContent('点击登录');
  expect(screen.getByText('登录')).toBeTruthy();
  expect(screen.getByTestId('profile-quota')).toHaveTextContent('0');
  expect(barNow()).toBe(0);
  expect(screen.queryByTestId('profile-logout')).toBeNull();
  fireEvent.press(screen.getByTestId('profile-hero'));
  expect(await screen.findByTestId('auth-page')).toBeTruthy();
});

// The cases separate null from the empty string: null gets the placeholder title, an empty
// nickname stays empty. A quota of 250 is printed in full while the bar stops at 100.
test.each<{ name: string; user: UserJson; title: string; bar: number }>([
  {
    name: 'no nickname',
    user: userJson({ nickname: null, energy_quota: 37 }),
    title: '未设置昵称',
    bar: 37,
  },
  {
    name: 'an empty nickname',
    user: userJson({ nickname: '', energy_quota: 250 }),
    title: '',
    bar: 100,
  },
  {
    name: 'a nickname',
    user: userJson({ nickname: '小盒', energy_quota: 0 }),
    title: '小盒',
    bar: 0,
  },
])('signed in with $name: title "$title", bar at $bar %', async ({ user, title, bar }) => {
  app = await startApp({ signedIn: true, user });
  // The bar starts empty and is filled by a timer, so the value has to be waited for. For a quota
  // of 0 the wait ends at once.
  await until(() => barNow() === bar);
  expect(screen.getByTestId('profile-title')).toHaveTextContent(title, { exact: true });
  expect(screen.getByTestId('profile-subtitle')).toHaveTextContent('ID: 12345678');
  expect(screen.getByTestId('profile-quota')).toHaveTextContent(String(user.energy_quota));
  expect(screen.getByTestId('profile-logout')).toBeTruthy();
});

test('a restored session is re-read once; signing out and in again re-reads it once more', async () => {
  app = await startApp({ signedIn: true });
  // The controller's own silent check plus the page's one re-read.
  await until(() => app.service.requestsTo('/api/auth/me').length === 2);
  fireEvent.press(screen.getByTestId('profile-logout'));
  await until(() => app.store.get(authStateProvider).session === undefined);
  expect(screen.getByTestId('profile-title')).toHaveTextContent('未登录');
  expect(screen.queryByTestId('profile-logout')).toBeNull();
  // The running total shows what each step costs: 2 requests after the restore, still 2 after
  // signing out, and 3 after this login.
  await act(() => app.store.get(authControllerProvider).login('12345678', 'secret'));
  await until(() => app.service.requestsTo('/api/auth/me').length === 3);
  // Reaching 3 does not prove that the requests have stopped. Settling first lets a surplus fourth
  // one show up before the exact count is checked.
  await settle();
  expect(app.service.requestsTo('/api/auth/me')).toHaveLength(3);
});

test('every choice of Me asks for the quota, and a new quota reaches the card', async () => {
  app = await startApp({ signedIn: true, tab: 0 });
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await until(() => app.service.requestsTo('/api/auth/energy').length === 1);
  // The quota changes on the service between the two presses, so 99 can reach the card only
  // through a later read. The second press lands on a tab that is already selected and must still
  // count.
  app.service.user = { ...app.service.user, energy_quota: 99 };
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await until(() => app.service.requestsTo('/api/auth/energy').length === 2);
  await until(() => screen.getByTestId('profile-quota').props.children === 99);
  expect(app.store.get(refreshEnergySignalProvider)).toBe(2);
});

test.each([
  { name: 'on the Chat tab', tab: 0, signedIn: false, opens: false },
  { name: 'while signed in', tab: 1, signedIn: true, opens: false },
  { name: 'on Me, signed out', tab: 1, signedIn: false, opens: true },
])(
  'the open-sign-in signal $name opens the sign-in page: $opens',
  async ({ tab, signedIn, opens }) => {
    app = await startApp({ signedIn, tab });
    act(() => app.store.set(openAuthInProfileSignalProvider, 1));
    // An absent page cannot be waited for, so the app is left to settle before the count is taken.
    await settle();
    expect(authPageShown()).toBe(opens ? 1 : 0);
  },
);

test('a second signal while the first sign-in page shows does nothing; after it closes one works', async () => {
  app = await startApp();
  act(() => app.store.set(openAuthInProfileSignalProvider, 1));
  await screen.findByTestId('auth-page');
  // This signal is used up while the page is open. The last step therefore needs 3; writing 2
  // again would change nothing.
  act(() => app.store.set(openAuthInProfileSignalProvider, 2));
  await settle();
  expect(authPageShown()).toBe(1);
  fireEvent.press(screen.getByLabelText('关闭'));
  await until(() => authPageShown() === 0);
  // The tab is set before the signal because the page looks at the tab at the moment it answers.
  act(() => {
    app.store.set(appTabIndexProvider, 1);
    app.store.set(openAuthInProfileSignalProvider, 3);
  });
  await screen.findByTestId('auth-page');
});
