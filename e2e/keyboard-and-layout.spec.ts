// The app by keyboard alone, and in phone landscape. (Large text and the
// other window sizes: readability.spec.ts.)
import type { Page } from '@playwright/test';

import { expect, openAppAs, registerAccount, test, sendAndAwaitReply } from './fixtures';

/**
 * Gives '' both when nothing is focused and when the focused element has no test id, so it can
 * prove where the focus is but not that it was lost.
 */
const activeTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
/**
 * A container counts as holding itself, because contains() is true for the node it is called on.
 * One that is not in the page gives false instead of throwing.
 */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );
const drawer = (page: Page) => page.getByTestId('conversation-drawer');

test('Escape closes the top layer and the focus goes in and back out', async ({
  page,
  service,
}) => {
  await openAppAs(page, await registerAccount(service));

  // The drawer: opened by keyboard, the focus moves into it, Escape closes it.
  await page.getByTestId('open-drawer').focus();
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeInViewport();
  // Polled because the viewport check passes as soon as part of the drawer shows, and the focus
  // may arrive later than that.
  await expect.poll(() => focusInside(page, 'conversation-drawer')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).not.toBeInViewport();
  await expect.poll(() => activeTestId(page)).toBe('open-drawer');

  // A dialog takes the focus to its field, Tab goes round inside it, and
  // Escape gives the focus back to the starter that opened it.
  const starter = page.getByRole('button', { name: /我想抽一个/ });
  await starter.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('fill-in-dialog')).toBeVisible();
  await expect(page.getByTestId('fill-in-field')).toBeFocused();
  await page.getByTestId('fill-in-field').fill('星河旅人');
  // Four steps forward and three back try both directions. The focus is read once after each key,
  // without polling, so a focus that has left the dialog gets no time to return.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(page, 'app-dialog'), `after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('fill-in-dialog')).toHaveCount(0);
  await expect(starter).toBeFocused();

  // The photo sheet.
  await page.getByTestId('camera-button').click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '从相册选择' })).toHaveCount(0);

  // A dialog over the drawer closes first, then the drawer.
  await page.getByTestId('message-field').fill('你好');
  // The drawer needs a conversation to list. The account is new, so this message makes the only
  // one, and the strict locator for conversation-item below matches one element.
  await sendAndAwaitReply(page, () => page.getByTestId('send-button').click());
  await page.getByTestId('open-drawer').click();
  await drawer(page).getByTestId('drawer-new').click();
  await page.getByTestId('open-drawer').click();
  // The delay holds the mouse button down for 900 ms, which makes this a long press and opens the
  // rename dialog.
  await drawer(page).getByTestId('conversation-item').click({ delay: 900 });
  await expect(page.getByText('重命名对话')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('重命名对话')).toHaveCount(0);
  // Checked between the two Escapes: if one press closed both layers, the drawer would already be
  // gone here.
  await expect(drawer(page)).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(drawer(page)).not.toBeInViewport();
});

// Both forms are submitted with values that are refused, so the alert proves that Enter submitted,
// and the page stays open for the next step.
test('Enter moves through the sign-in forms and submits at the last field', async ({ page }) => {
  await openAppAs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-hero').click();
  const auth = page.getByTestId('auth-page');

  await auth.getByTestId('auth-login-account').fill('12345678');
  await page.keyboard.press('Enter');
  // keyboard.type writes to whatever has the focus, so this check must pass before the password is
  // typed.
  await expect(auth.getByTestId('auth-login-password')).toBeFocused();
  await page.keyboard.type('wrong-one');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: '账号或密码错误' })).toBeVisible();

  await auth.getByRole('tab', { name: '注册' }).click();
  await auth.getByTestId('auth-register-phone').fill('13800000000');
  await page.keyboard.press('Enter');
  await expect(auth.getByTestId('auth-register-code')).toBeFocused();
  await page.keyboard.type('123456');
  await page.keyboard.press('Enter');
  await expect(auth.getByTestId('auth-register-password')).toBeFocused();
  await page.keyboard.type('123');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: '请完整填写注册信息' })).toBeVisible();

  // What the system may fill in.
  for (const [id, autocomplete] of [
    ['auth-login-account', 'username'],
    ['auth-login-password', 'current-password'],
    ['auth-register-phone', 'tel'],
    ['auth-register-code', 'one-time-code'],
    ['auth-register-password', 'new-password'],
  ]) {
    // The login fields are checked while the register tab is selected, so both forms have to stay
    // in the page whichever tab shows.
    await expect(page.getByTestId(id)).toHaveAttribute('autocomplete', autocomplete);
  }
});

test('round buttons ring round when the keyboard reaches them', async ({ page }) => {
  await openAppAs(page);
  for (const id of ['open-drawer', 'board-button', 'camera-button', 'mic-button', 'send-button']) {
    // A corner is fully round once its radius reaches half the shorter side. A 40 by 40 button has
    // half = 20 and passes from a radius of 19, the one pixel being tolerance.
    const ring = await page.getByTestId(id).evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        radius: parseFloat(style.borderTopLeftRadius),
        half: Math.min(el.clientWidth, el.clientHeight) / 2,
      };
    });
    expect(ring.radius, id).toBeGreaterThanOrEqual(ring.half - 1);
  }
  // The ring is the browser's own, drawn for keyboard focus along that radius.
  await page.getByTestId('message-field').focus();
  // The focus has to arrive by a key press, since browsers may not match :focus-visible on a
  // button focused by script. This also fixes the tab order: mic-button comes right before the
  // message field.
  await page.keyboard.press('Shift+Tab');
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return {
      id: el.getAttribute('data-testid'),
      visible: el.matches(':focus-visible'),
      outline: getComputedStyle(el).outlineStyle,
    };
  });
  expect(focused).toMatchObject({ id: 'mic-button', visible: true });
  expect(focused.outline).not.toBe('none');
});

test.describe('phone landscape', () => {
  // The numbers in the test below depend on this size: the pointer goes to about its middle, and
  // 390 is the lower limit for the button.
  test.use({ viewport: { width: 844, height: 390 } });

  test('onboarding scrolls so its button can be reached whole', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();
    const next = page.getByRole('button', { name: '下一步' });
    await next.click();
    await next.click();
    await page.getByRole('checkbox').click();
    const start = page.getByRole('button', { name: '开始体验' });
    // Scrolled to the end, the button shows whole.
    await page.mouse.move(422, 200);
    // The wheel acts on what lies under the pointer, hence the move first. The call returns before
    // the scrolling is done, and boundingBox reads only once, hence the wait after it.
    await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(400);
    const box = await start.boundingBox();
    // The box is relative to the viewport: y = 330 with height 48 ends at 378 and passes, y = 350
    // ends at 398 and fails. A null box fails too. This must come before the click, which would
    // scroll the button into view by itself.
    expect(box && box.y >= 0 && box.y + box.height <= 390, JSON.stringify(box)).toBe(true);
    // Nothing of the slide is drawn over by the dots or the button.
    const card = await page.getByRole('checkbox').boundingBox();
    expect(card && box && card.y + card.height <= box.y).toBe(true);
    await start.click();
    await expect(page.getByRole('tab', { name: '对话' })).toBeVisible();
  });
});

test('the message field grows line by line up to five and is one line again once emptied', async ({
  page,
  service,
}) => {
  await openAppAs(page, await registerAccount(service));
  const field = page.getByTestId('message-field');
  const height = async () => (await field.boundingBox())!.height;
  const oneLine = await height();
  await field.focus();
  await page.keyboard.type('第一行');
  // Exact equality: the first typed line must not change the height of the empty field.
  expect(await height()).toBe(oneLine);
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('第二行');
  await expect.poll(height).toBeGreaterThan(oneLine);
  const twoLines = await height();
  // Goes to seven lines, two past the limit, so that the cap is reached and not just approached.
  for (let i = 3; i <= 7; i++) {
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(`第${i}行`);
  }
  await expect.poll(height).toBeGreaterThan(twoLines);
  const most = await height();
  // The limit is below five times because padding counts only once. With 24 px lines and 24 px of
  // padding, one line is 48, five are 144 and seven 192, which is no longer under 4 × 48.
  expect(most).toBeLessThan(oneLine * 4);
  await field.fill('');
  await expect.poll(height).toBe(oneLine);
});
