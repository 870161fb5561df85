// A first-time user with a keyboard and no mouse: the onboarding, registering
// on the Me tab, a message, a card answered, a conversation renamed from the
// drawer. Every key that acts is followed by a look at where the focus went:
// the journey fails when it falls to the page's body (from where Tab starts
// over at the top) or when a control cannot be reached by Tab.
import type { Page } from '@playwright/test';

import { expect, nextReply, test, uniquePhone } from './fixtures';

/** What the focused element is called: its label, else its text, and its test id. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { body: true, name: '', id: '' };
    return {
      body: false,
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      id: el.getAttribute('data-testid') ?? '',
    };
  });
}

/** The focus settles somewhere other than the body. */
async function expectFocusKept(page: Page, after: string) {
  await expect
    .poll(async () => (await focused(page)).body, { timeout: 3000, message: after })
    .toBe(false);
}

/** Presses `key` and checks that the focus did not fall to the body. */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await expectFocusKept(page, `focus on body after ${key}`);
}

/** Tabs forward until the focused control matches `target` (its label or test id). */
async function tabTo(page: Page, target: string | RegExp, limit = 60) {
  const matches = (s: string) => (typeof target === 'string' ? s === target : target.test(s));
  for (let i = 0; i < limit; i++) {
    const now = await focused(page);
    if (matches(now.name) || matches(now.id)) return;
    await press(page, 'Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

test('the whole first start with the keyboard alone', async ({ page, service }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();

  // Onboarding: the last 下一步 turns into a dim 开始体验, the tick comes first.
  await tabTo(page, '下一步');
  await press(page, 'Enter');
  await expect(page.getByText('AI 智能分析')).toBeVisible();
  await press(page, 'Enter');
  await expect(page.getByText('隐私与安全')).toBeVisible();
  await tabTo(page, /^我已阅读并同意/);
  await press(page, ' ');
  await expect(page.getByRole('checkbox')).toBeChecked();
  await tabTo(page, '开始体验');
  await press(page, 'Enter');
  await expect(page.getByRole('tab', { name: '对话' })).toBeVisible();

  // Register from the Me tab.
  await tabTo(page, '我的');
  await press(page, 'Enter');
  await tabTo(page, 'profile-hero');
  await press(page, 'Enter');
  await expect(page.getByText('登录VorloAI')).toBeVisible();
  await tabTo(page, 'auth-tab-1');
  await press(page, 'Enter');
  await expect(page.getByTestId('auth-tab-1')).toHaveAttribute('aria-selected', 'true');
  const phone = uniquePhone();
  await tabTo(page, '手机号');
  await page.keyboard.type(phone);
  await tabTo(page, '发送验证码');
  await press(page, 'Enter');
  const code = await service.waitForSmsCode(phone);
  await tabTo(page, '验证码');
  await page.keyboard.type(code);
  await tabTo(page, '密码');
  await page.keyboard.type('secret123');
  await tabTo(page, '注册并登录');
  await press(page, 'Enter');
  await expect(page.getByText('登录VorloAI')).toHaveCount(0);
  await expect(page.getByTestId('profile-subtitle')).toHaveText(/^ID: /);
  await expectFocusKept(page, 'after the sign-in page closed');

  // A message, and its card answered by Space on a choice.
  await tabTo(page, '对话');
  await press(page, 'Enter');
  await tabTo(page, 'message-field');
  await page.keyboard.type('我想抽星河旅人');
  const reply = await nextReply(page);
  await press(page, 'Enter');
  await reply.finished();
  await tabTo(page, /^选项：/);
  const answered = await nextReply(page);
  await press(page, ' ');
  // The card's controls are gone or locked: the conversation goes on in the field.
  await expect.poll(async () => (await focused(page)).id).toBe('message-field');
  await answered.finished();

  // The drawer: a conversation renamed through its options; Tab stays in the
  // dialog over the drawer and reaches 取消 as well as 保存.
  await tabTo(page, 'open-drawer');
  await press(page, 'Enter');
  await tabTo(page, /^对话选项 /);
  await press(page, 'Enter');
  await tabTo(page, '重命名');
  await press(page, 'Enter');
  await expect(page.getByText('重命名对话')).toBeVisible();
  await expect.poll(async () => (await focused(page)).id).toBe('rename-field');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('键盘改的名字');
  await tabTo(page, '取消', 6);
  await tabTo(page, '保存', 6);
  await press(page, 'Enter');
  const drawer = page.getByTestId('conversation-drawer');
  await expect(drawer.getByText('键盘改的名字')).toBeVisible();
  await press(page, 'Escape');
  await expect(drawer.getByText('对话管理')).not.toBeInViewport();
});
