// What a conversation shows after the page is loaded again: the service's
// stored copy, answered cards included.
import type { Page } from '@playwright/test';

import {
  expect,
  nextReply,
  openAppAs as openApp,
  registerAccount as register,
  test,
} from './fixtures';

/**
 * A locator is a query run at each use, not a node, so the `list` made before the reload also
 * finds the redrawn list after it.
 */
const messageList = (page: Page) => page.getByTestId('message-list');

/**
 * The marker must be taken before `act` runs: `nextReply` counts the replies on screen, and one
 * already counted would leave `finished()` waiting for yet another.
 */
async function awaitReply(page: Page, act: () => Promise<unknown>): Promise<void> {
  const reply = await nextReply(page);
  await act();
  await reply.finished();
}

test('cards answered before a reload come back answered and locked', async ({ page, service }) => {
  const account = await register(service);
  await openApp(page, account);
  await awaitReply(page, async () => {
    await page.getByTestId('message-field').fill('我想抽星河旅人');
    await page.getByTestId('send-button').click();
  });

  // The target question, then the feel questionnaire.
  const list = messageList(page);
  const target = list.getByRole('button', { name: '选项：月光信使' });
  await expect(target).toBeEnabled();
  await awaitReply(page, () => target.click());
  const submit = list.getByRole('button', { name: '确认提交' });
  await expect(submit).toBeEnabled();
  await awaitReply(page, async () => {
    await list.getByRole('radio', { name: '选项：8 个' }).click();
    await list.getByRole('radio', { name: '选项：轻微晃动' }).click();
    await list.getByRole('textbox', { name: /明显偏重/ }).fill('2, 5');
    await submit.click();
  });
  await expect(list.getByRole('button', { name: '本轮已提交' })).toBeVisible();

  // The init script of `openApp` runs again here, but its mark in session storage survives a
  // reload, so it returns early and leaves the app's local storage alone.
  await page.reload();
  await expect(page.getByRole('tab', { name: '对话' })).toBeVisible();
  await page.getByTestId('open-drawer').click();
  await page
    .getByTestId('conversation-drawer')
    .getByRole('button', { name: '我想抽星河旅人', exact: true })
    .click();

  // Both cards show what was sent and cannot be answered again.
  await expect(list.getByRole('button', { name: '本轮已提交' })).toBeDisabled();
  await expect(list.getByText('该卡片已提交，不能重复提交。')).toBeVisible();
  // What was typed is shown under its field.
  await expect(list.getByText('已提交：2, 5')).toBeVisible();
  // The answer sent was 8, so this checks that an option not chosen is locked too.
  await expect(list.getByRole('radio', { name: '选项：6 个' })).toBeDisabled();
  await expect(list.getByRole('button', { name: '选项：月光信使' })).toBeDisabled();
  await expect(list.getByText('已提交，等待 AI 下一轮分析')).toBeVisible();
  // A count of zero also holds for a list not yet drawn; the checks above make sure that the cards
  // are there first.
  await expect(list.getByRole('button', { name: '确认提交' })).toHaveCount(0);
});
