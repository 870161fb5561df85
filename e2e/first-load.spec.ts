// A new visitor's page before and around the script: the app's background
// and its loading mark while the bundle is on its way, gone once the first
// screen is drawn; then the sign-in page, whose fields sit in real forms
// (no password-field warnings from Chromium, Enter submits).
import { expect, finishOnboarding, test } from './fixtures';

test('the page shows the loading mark until the first screen, and signs in from a form', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'not a matter of the screen size');
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (/not contained in a form/i.test(m.text())) warnings.push(m.text());
  });
  // The entry bundle waits until the page before it has been looked at.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });

  // Deferred scripts hold up DOMContentLoaded: the page is looked at before it.
  await page.goto('/', { waitUntil: 'commit' });
  const mark = page.getByRole('status', { name: '正在加载' });
  await expect(mark).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(255, 248, 245)',
  );
  release();
  await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();
  await expect(mark).toHaveCount(0);

  await finishOnboarding(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-hero').click();
  const auth = page.getByTestId('auth-page');
  await expect(auth.getByText('登录VorloAI')).toBeVisible();
  // Both tabs' password fields, each in a form of its own.
  await expect(page.locator('form input[type="password"]')).toHaveCount(2);
  await expect(page.locator('form')).toHaveCount(2);

  const login = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
  await auth.getByTestId('auth-login-account').fill('13800000000');
  await auth.getByTestId('auth-login-password').fill('not-the-password');
  await auth.getByTestId('auth-login-password').press('Enter');
  expect(JSON.parse((await login).postData() ?? '{}')).toMatchObject({ account: '13800000000' });
  expect(warnings).toEqual([]);
});
