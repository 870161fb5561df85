// The browser's back button (and Android Chrome's back gesture, which is the
// same step) from every page and layer: it closes the top layer first, then
// the page, and never leaves the app from inside it. Pages have addresses of
// their own, and a reload on one opens that page again.
import type { Page } from '@playwright/test';

import { expect, finishOnboarding, nextReply, openAppAs, registerAccount, test } from './fixtures';

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4n+P6HwAGPAJmX2uZZgAAAABJRU5ErkJggg==',
  'base64',
);

const dialog = (page: Page) => page.getByRole('dialog');
const chatTab = (page: Page) => page.getByRole('tab', { name: '对话' });
const meTab = (page: Page) => page.getByRole('tab', { name: '我的' });

/** The browser's back step; the app must still be on screen after it. */
async function back(page: Page, path: string) {
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

async function expectOnShell(page: Page) {
  await expect(chatTab(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
}

test('a new user: back leaves the privacy page for the onboarding as it was, then every page of the Me tab', async ({
  page,
}) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: '下一步' });
  await next.click();
  await next.click();
  await page.getByRole('checkbox').click();
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/privacy');
  await back(page, '/');
  // The same slide with the same tick: the onboarding did not start again.
  await expect(page.getByText('隐私与安全')).toBeVisible();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await page.getByRole('button', { name: '开始体验' }).click();
  await expect(chatTab(page)).toBeVisible();
  // The two tabs are one page of the stack, yet each names itself.
  await expect(page).toHaveTitle('对话 - VorloAI');

  await meTab(page).click();
  await expect(page).toHaveTitle('我的 - VorloAI');
  const pages: { open: () => Promise<void>; path: string; shows: string; title: string }[] = [
    {
      open: () => page.getByRole('button', { name: /关于应用/ }).click(),
      path: '/about',
      shows: '用 AI 帮你分析盲盒，让每一次开箱更精彩',
      title: '关于应用',
    },
    {
      open: () => page.getByTestId('profile-energy-card').click(),
      path: '/energy',
      shows: '变动记录',
      title: '能量额度',
    },
    {
      open: () => page.getByTestId('profile-hero').click(),
      path: '/login',
      shows: '智能分析，精准推荐',
      title: '登录',
    },
  ];
  for (const { open, path, shows, title } of pages) {
    await open();
    await expect(page.getByText(shows)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(path);
    await expect(page).toHaveTitle(`${title} - VorloAI`);
    await back(page, '/');
    await expect(page.getByText(shows)).toHaveCount(0);
    await expect(meTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle('我的 - VorloAI');
  }

  await chatTab(page).click();
  await expect(page).toHaveTitle('对话 - VorloAI');
  await meTab(page).click();

  // Two pages deep, back twice; forward again reopens the page.
  await page.getByRole('button', { name: /关于应用/ }).click();
  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.getByText('VorloAI 用户协议')).toBeVisible();
  await back(page, '/about');
  await expect(page.getByText('VorloAI 用户协议')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByText('VorloAI 用户协议')).toBeVisible();
  await expect(page).toHaveTitle('用户协议 - VorloAI');
  await back(page, '/about');
  await expect(page).toHaveTitle('关于应用 - VorloAI');
  await back(page, '/');
  await expect(meTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('我的 - VorloAI');

  // A reload on a page's address opens that page, and back leads to the shell.
  await page.getByTestId('profile-energy-card').click();
  await expect(page.getByText('变动记录')).toBeVisible();
  await page.reload();
  await expect(page.getByText('变动记录')).toBeVisible();
  await expect(page).toHaveTitle('能量额度 - VorloAI');
  await back(page, '/');
  await expect(page.getByText('变动记录')).toHaveCount(0);
  await expect(chatTab(page)).toBeVisible();
  await expect(page).toHaveTitle('对话 - VorloAI');

  // So does an address typed in afresh.
  await page.goto('/about');
  await expect(page.getByText('用 AI 帮你分析盲盒，让每一次开箱更精彩')).toBeVisible();
  await back(page, '/');
  await expectOnShell(page);
});

test('signed in: back closes the drawer, a dialog over it, the sheet, the dialogs and the settings page', async ({
  page,
  service,
}) => {
  const account = await registerAccount(service);
  await openAppAs(page, account);
  // A photo of a shelf brings a board.
  const chooser = page.waitForEvent('filechooser');
  const reply = await nextReply(page);
  await page.getByRole('button', { name: '分析台面' }).click();
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: onePixelPng });
  await reply.finished();

  // The board dialog, with typed text in the field behind it kept.
  await page.getByTestId('message-field').fill('还没发出的话');
  await page.getByRole('button', { name: '当前台面概率' }).click();
  await expect(page.getByText(/ · 概率盘$/)).toBeVisible();
  await back(page, '/');
  await expect(page.getByText(/ · 概率盘$/)).toHaveCount(0);
  await expect(page.getByTestId('message-field')).toHaveValue('还没发出的话');

  // The fill-in dialog: what was typed before back is there on the next opening.
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-new').click();
  await page.getByRole('button', { name: /我想抽一个/ }).click();
  const name = page.getByPlaceholder('例如：泡泡玛特 LABUBU');
  await name.fill('星河');
  await back(page, '/');
  await expect(name).toHaveCount(0);
  await page.getByRole('button', { name: /我想抽一个/ }).click();
  await expect(name).toHaveValue('星河');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(name).toHaveCount(0);

  // The photo source sheet.
  await page.getByRole('button', { name: '拍照或选择图片' }).click();
  await expect(page.getByText('从相册选择')).toBeVisible();
  await back(page, '/');
  await expect(page.getByText('从相册选择')).toHaveCount(0);

  // The drawer, then the rename dialog over it: the dialog goes first.
  const drawer = page.getByTestId('conversation-drawer');
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('对话管理')).toBeVisible();
  await drawer
    .getByRole('button', { name: /^对话选项/ })
    .first()
    .click();
  await dialog(page).getByRole('button', { name: '重命名' }).click();
  await expect(page.getByText('重命名对话')).toBeVisible();
  await back(page, '/');
  await expect(page.getByText('重命名对话')).toHaveCount(0);
  await expect(drawer.getByText('对话管理')).toBeInViewport();
  await back(page, '/');
  await expect(drawer.getByText('对话管理')).not.toBeInViewport();
  await expectOnShell(page);

  // The account settings page and one of its dialogs.
  await meTab(page).click();
  await page.getByTestId('profile-hero').click();
  await expect(page.getByText('资料设置')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/account');
  await page.getByTestId('settings-row-nickname').click();
  await expect(dialog(page).getByText('更改昵称')).toBeVisible();
  await back(page, '/account');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('资料设置')).toBeVisible();
  await back(page, '/');
  await expect(page.getByText('资料设置')).toHaveCount(0);
  await expect(meTab(page)).toHaveAttribute('aria-selected', 'true');

  // Closed by its own button, a dialog takes its history entry with it: the
  // next back leaves nothing behind on screen but steps out of the page.
  await page.getByTestId('profile-hero').click();
  await page.getByTestId('settings-row-nickname').click();
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await back(page, '/');
  await expect(page.getByText('资料设置')).toHaveCount(0);
});

test('the onboarding is not skipped by an address', async ({ page }) => {
  await page.goto('/energy');
  await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();
  await expect(page.getByText('变动记录')).toHaveCount(0);
  await finishOnboarding(page);
});
