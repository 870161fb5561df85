/*
 * Drives the about screen through the whole app, from the tab bar to its links, with the
 * platform's version lookup replaced by a promise that each test resolves by hand. A test must
 * open the screen first, since that is what creates the promise behind the shared resolver.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadAppVersion, type AppVersionInfo } from '@/platform/app-version';
import { MemoryStorage, renderApp, settle } from '@/test-support/app-harness';

// The installed binary's version is a native fact; the test decides when and
// what the platform answers.
jest.mock('@/platform/app-version', () => ({ loadAppVersion: jest.fn() }));

let answer: (info: AppVersionInfo) => void;

beforeEach(() => {
  // Each lookup overwrites the resolver, so it answers the most recent call only.
  jest
    .mocked(loadAppVersion)
    .mockImplementation(() => new Promise<AppVersionInfo>((resolve) => (answer = resolve)));
});

/**
 * Waiting for the tagline shows that the screen is up, while the version is still unanswered.
 */
async function openAbout() {
  renderApp(new MemoryStorage({ onboarding_done: 'true' }));
  fireEvent.press(await screen.findByRole('tab', { name: '我的' }));
  fireEvent.press(await screen.findByRole('button', { name: /关于应用/ }));
  await screen.findByText('用 AI 帮你分析盲盒，让每一次开箱更精彩');
}

// The second row has a build number but no version, which must leave the loading text in place.
test.each([
  { info: { version: '1.2.0', buildNumber: '15' }, line: '版本 1.2.0 (15)' },
  { info: { version: '', buildNumber: '15' }, line: '版本加载中…' },
])('version $info.version shows "$line" once the platform answers', async ({ info, line }) => {
  await openAbout();
  expect(screen.getByTestId('about-version')).toHaveTextContent('版本加载中…');
  await act(async () => answer(info));
  expect(screen.getByTestId('about-version')).toHaveTextContent(line);
});

test('an answer after the page has closed is dropped quietly', async () => {
  await openAbout();
  fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(screen.queryByTestId('about-page')).toBeNull();
  // Spying starts after the page is gone, so only errors caused by the late answer count.
  const errors = jest.spyOn(console, 'error');
  await act(async () => answer({ version: '9.9.9', buildNumber: '1' }));
  expect(errors).not.toHaveBeenCalled();
  expect(screen.queryByText('版本 9.9.9 (1)')).toBeNull();
  errors.mockRestore();
});

test.each([
  { link: '隐私政策', heading: 'VorloAI 隐私政策', firstSection: '一、我们收集的信息' },
  { link: '用户协议', heading: 'VorloAI 用户协议', firstSection: '1. 服务说明' },
])('$link opens its page with the dated heading', async ({ link, heading, firstSection }) => {
  await openAbout();
  fireEvent.press(screen.getByRole('button', { name: link }));
  expect(await screen.findByText(heading)).toBeTruthy();
  expect(screen.getByText('最后更新日期：2025年6月')).toBeTruthy();
  expect(screen.getByText(firstSection)).toBeTruthy();
});
