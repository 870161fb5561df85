// The app held as a touch device: taps, not clicks, and a real finger held
// down through Chrome's touch events (CDP), on both sizes.
import type { Locator, Page } from '@playwright/test';

import { expect, nextReply, openAppAs, registerAccount, test } from './fixtures';

test.use({ hasTouch: true, isMobile: true });

/** A finger held on the middle of `target` for `ms`, then lifted. */
async function holdFinger(page: Page, target: Locator, ms: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the drawer by touch: a held finger renames, the options button renames and deletes, the dimmed bar closes it', async ({
  page,
  service,
}) => {
  await openAppAs(page, await registerAccount(service));
  const field = page.getByTestId('message-field');
  for (const text of ['我想抽星河旅人', '你好呀']) {
    const reply = await nextReply(page);
    await field.fill(text);
    await page.getByTestId('send-button').tap();
    await reply.finished();
    if (text === '我想抽星河旅人') {
      await page.getByTestId('open-drawer').tap();
      await page.getByTestId('drawer-new').tap();
    }
  }

  const drawer = page.getByTestId('conversation-drawer');
  const heading = drawer.getByText('对话管理');
  await page.getByTestId('open-drawer').tap();
  await expect(heading).toBeInViewport();
  // The bar is dimmed with the page, out of the screen reader's reach, and a
  // tap on it closes the drawer instead of switching tabs.
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
  await page.getByTestId('bottom-bar-scrim').tap();
  await expect(heading).not.toBeInViewport();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByTestId('tab-page-chat')).toBeVisible();

  // A finger held on a conversation for a second opens the rename dialog,
  // and switches nothing.
  await page.getByTestId('open-drawer').tap();
  await expect(heading).toBeInViewport();
  const other = drawer.getByTestId('conversation-item');
  await holdFinger(page, other, 1000);
  await expect(page.getByText('重命名对话')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByText('重命名对话')).toHaveCount(0);
  await expect(drawer.getByTestId('conversation-item')).toHaveCount(1);

  // The options button: rename, then delete.
  await drawer
    .getByRole('button', { name: /^对话选项/ })
    .last()
    .tap();
  await page.getByRole('dialog').getByRole('button', { name: '重命名' }).tap();
  await page.getByTestId('rename-field').fill('触屏改的名字');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(drawer.getByText('触屏改的名字')).toBeVisible();
  await drawer.getByRole('button', { name: '对话选项 触屏改的名字' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
  await expect(drawer.getByText('触屏改的名字')).toHaveCount(0);
  await expect(drawer.getByTestId(/^conversation-(item|active)$/)).toHaveCount(1);
  // The one conversation left offers no delete.
  await drawer.getByRole('button', { name: /^对话选项/ }).tap();
  await expect(page.getByRole('dialog').getByRole('button', { name: '重命名' })).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button', { name: '删除' })).toHaveCount(0);
});
