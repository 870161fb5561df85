// The account screens end to end, against the development service (codes are
// read from its outbox): register, sign out and in by ID, the quota after a
// chat turn, the energy history, every account setting, and deletion.
import { deflateSync } from 'node:zlib';
import { join } from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { expect, finishOnboarding, test, uniquePhone, sendAndAwaitReply } from './fixtures';

/**
 * The project name is part of the file name, so runs on different viewports do not overwrite each
 * other's pictures.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(700); // let entrances and toasts settle
  await page.screenshot({
    path: join('test-results', 'e2e-screens', `${testInfo.project.name}-account-${name}.png`),
  });
}

/** A real 8 × 8 PNG of one colour, so the avatar shows as a picture. */
function smallPng(): Buffer {
  // The lookup table for CRC-32, the checksum PNG uses, with one entry per byte value. For n =
  // 128, seven shifts bring c down to 1 and the eighth step gives 0xedb88320. The final `>>> 0`
  // turns JavaScript's signed result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones, takes in one byte at a time through the table and inverts at the end.
  // The last `>>> 0` matters, as writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, hence
  // 12 bytes more than the data. The length counts the data alone, while the checksum covers type
  // and data. For the 13-byte header, the chunk takes 25 bytes with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height come first, four bytes each. Buffer.alloc fills with zeros, so the last three
  // bytes already select the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row is a filter byte of 0 followed by eight pixels of three bytes, 25 bytes in all, so
  // the eight rows make 200 bytes before compression.
  const rows = Buffer.concat(
    Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill([0x66, 0xbb, 0x6a]).flat()])),
  );
  // The signature has to come first, then the header, the pixels and an empty end chunk. The same
  // input gives the same bytes on each call, which the avatar comparison further down relies on.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const meTab = (page: Page) => page.getByRole('tab', { name: '我的' });
const chatTab = (page: Page) => page.getByRole('tab', { name: '对话' });
const profile = (page: Page) => page.getByTestId('tab-page-profile');
const authPage = (page: Page) => page.getByTestId('auth-page');
const settings = (page: Page) => page.getByTestId('account-settings-page');
/**
 * Filtering by text lets an earlier toast still be on screen without being mistaken for the
 * expected one.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('alert').filter({ hasText: text });
/**
 * Takes the last match in the document, so that a button of the same name on the page behind the
 * dialog is not clicked instead.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last();
/**
 * Only the start of the name is matched, so a value shown after the title in the same row does no
 * harm. The title goes into the pattern unescaped and must not contain regular expression
 * characters.
 */
const row = (page: Page, title: string) =>
  settings(page).getByRole('button', { name: new RegExp(`^${title}`) });

test('register, sign in by ID, quota after a turn, history, every setting, then deletion', async ({
  page,
  service,
}, testInfo) => {
  test.setTimeout(180_000);
  // An unused number on each run keeps registration from meeting an account left by an earlier
  // one.
  const phone = uniquePhone();
  await page.goto('/');
  await finishOnboarding(page);

  // Signed out: the Me tab invites to sign in.
  await meTab(page).click();
  await expect(profile(page).getByTestId('profile-title')).toHaveText('未登录');
  await keepScreenshot(page, testInfo, 'me-signed-out');

  // Register with an SMS code.
  await profile(page).getByTestId('profile-hero').click();
  await expect(authPage(page).getByText('登录VorloAI')).toBeVisible();
  await keepScreenshot(page, testInfo, 'sign-in');
  await authPage(page).getByRole('tab', { name: '注册' }).click();
  await authPage(page).getByTestId('auth-register-phone').fill(phone);
  await authPage(page).getByTestId('auth-send-code').click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // Once a code has been sent, the button shows a countdown in seconds instead of its label.
  await expect(authPage(page).getByTestId('auth-send-code')).toHaveText(/^\d+ s$/);
  // The scene picks out the right message: this phone later receives a password reset code as
  // well.
  const code = await service.waitForSmsCode(phone, { scene: '注册验证码' });
  await authPage(page).getByTestId('auth-register-code').fill(code);
  await authPage(page).getByTestId('auth-register-password').fill('secret123');
  await keepScreenshot(page, testInfo, 'register-filled');
  await authPage(page).getByTestId('auth-register-submit').click();
  await expect(toast(page, '注册成功，已自动登录')).toBeVisible();
  await expect(authPage(page)).toHaveCount(0);
  await expect(profile(page).getByTestId('profile-quota')).toHaveText('100');
  const subtitle = await profile(page).getByTestId('profile-subtitle').innerText();
  // The ID without its prefix is kept for the whole test. It signs in below, must stay the same
  // when the phone changes, and must stop working after deletion. If the prefix were different,
  // nothing would be removed and the eight-digit check would fail.
  const userCode = subtitle.replace('ID: ', '');
  expect(userCode).toMatch(/^\d{8}$/);
  await keepScreenshot(page, testInfo, 'me-signed-in');

  // Sign out, then a wrong password shows the service's detail, then the ID signs in.
  await profile(page).getByRole('button', { name: '退出登录' }).click();
  await expect(profile(page).getByTestId('profile-title')).toHaveText('未登录');
  await expect(profile(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await profile(page).getByTestId('profile-hero').click();
  await authPage(page).getByTestId('auth-login-account').fill(userCode);
  await authPage(page).getByTestId('auth-login-password').fill('wrong-one');
  await authPage(page).getByTestId('auth-login-submit').click();
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  // The form must be usable again after a refusal, because the second attempt is made in the same
  // one.
  await expect(authPage(page).getByTestId('auth-login-submit')).toBeEnabled();
  // The password is typed with a trailing space and sign-in must still succeed, so that space has
  // to be dropped on the way.
  await authPage(page).getByTestId('auth-login-password').fill('secret123 ');
  await authPage(page).getByTestId('auth-login-submit').click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(authPage(page)).toHaveCount(0);
  await expect(profile(page).getByTestId('profile-subtitle')).toHaveText(`ID: ${userCode}`);

  // One chat turn costs a point; choosing Me reads the quota again.
  await chatTab(page).click();
  await page.getByTestId('message-field').fill('你好');
  await sendAndAwaitReply(page, () => page.getByTestId('send-button').click());
  await meTab(page).click();
  // One turn takes the starting 100 points to 99.
  await expect(profile(page).getByTestId('profile-quota')).toHaveText('99');

  // The energy history.
  await profile(page).getByTestId('profile-energy-card').click();
  const energy = page.getByTestId('energy-page');
  await expect(energy.getByTestId('energy-quota')).toHaveText('99');
  // Two entries are expected: the 100 points granted at registration and the one point spent on
  // the chat turn.
  await expect(energy.getByTestId('energy-log-row')).toHaveCount(2);
  await expect(energy.getByText('对话消耗')).toBeVisible();
  // Exact matching keeps "-1" from also matching inside longer text, such as a date.
  await expect(energy.getByText('-1', { exact: true })).toBeVisible();
  await expect(energy.getByText('+100', { exact: true })).toBeVisible();
  await keepScreenshot(page, testInfo, 'energy');
  await page.getByRole('link', { name: '返回' }).click();
  await expect(energy).toHaveCount(0);

  // Account settings.
  await profile(page).getByTestId('profile-hero').click();
  // Given a string, toHaveText collapses runs of whitespace, so the number of spaces around the
  // dot is not what is being compared.
  await expect(settings(page).getByTestId('settings-id-line')).toHaveText(
    `ID: ${userCode}  ·  ${phone}`,
  );
  await keepScreenshot(page, testInfo, 'settings');

  // Nickname.
  await row(page, '昵称').click();
  await page.getByTestId('nickname-input').fill('  盒友小王 ');
  await keepScreenshot(page, testInfo, 'nickname-dialog');
  await dialogButton(page, '保存').click();
  await expect(toast(page, '昵称已更新')).toBeVisible();
  await expect(settings(page).getByTestId('settings-nickname')).toHaveText('盒友小王');

  // Avatar: the web picker is a file input.
  const chooser = page.waitForEvent('filechooser');
  // As the picker opens a native file chooser, the wait for it has to be in place before this
  // click.
  await settings(page).getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng() });
  await expect(toast(page, '头像已更新')).toBeVisible();
  await expect(settings(page).getByTestId('settings-avatar-view.picture')).toBeVisible();
  // Asks the service itself what it stored, using the session token the app keeps in local
  // storage. Without a session, the fallbacks lead to an empty token rather than an exception in
  // the page.
  const me = await (
    await fetch(`${service.url}/api/auth/me`, {
      headers: {
        Authorization: `Bearer ${await page.evaluate(() => {
          const raw = window.localStorage.getItem('auth_session_v1') ?? '{}';
          return (JSON.parse(raw) as { access_token?: string }).access_token ?? '';
        })}`,
      },
    })
  ).json();
  // This holds only if the picture is stored byte for byte, so scaling or re-encoding on the way
  // would fail here.
  expect(me.avatar_base64).toBe(smallPng().toString('base64'));

  // Password by the old one: a wrong one first.
  await row(page, '修改密码').click();
  await page.getByTestId('password-old').fill('not-it');
  await page.getByTestId('password-new').fill('secret456');
  await dialogButton(page, '确认修改').click();
  await expect(toast(page, '原密码错误')).toBeVisible();
  // Refused, the dialog stays with both fields, the old one to put right.
  await expect(page.getByTestId('password-new')).toHaveValue('secret456');
  await expect(page.getByTestId('password-old')).toBeFocused();
  // Only the old password is typed again; the second submission depends on the new one having
  // stayed in its field.
  await page.getByTestId('password-old').fill('secret123');
  await dialogButton(page, '确认修改').click();
  await expect(toast(page, '密码已更新')).toBeVisible();

  // Password by SMS code: a wrong code first.
  await row(page, '忘记密码').click();
  await page.getByTestId('forgot-send').click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const resetCode = await service.waitForSmsCode(phone, { scene: '修改密码验证码' });
  // Guarantees a wrong code: six zeros, unless that happens to be the real one, in which case six
  // ones.
  await page.getByTestId('forgot-code').fill(resetCode === '000000' ? '111111' : '000000');
  await page.getByTestId('forgot-new-password').fill('secret789');
  await keepScreenshot(page, testInfo, 'reset-dialog');
  await dialogButton(page, '确认重置').click();
  await expect(toast(page, '验证码错误或已过期')).toBeVisible();
  await expect(page.getByTestId('forgot-new-password')).toHaveValue('secret789');
  // The real code is used after a failed attempt, so one wrong try must not use it up.
  await page.getByTestId('forgot-code').fill(resetCode);
  await dialogButton(page, '确认重置').click();
  await expect(toast(page, '密码已重置')).toBeVisible();

  // A new phone.
  const newPhone = uniquePhone();
  await row(page, '换绑手机').click();
  await page.getByTestId('phone-new').fill(newPhone);
  await page.getByTestId('phone-send-code').click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(page.getByTestId('phone-send-code')).toHaveText(/^\d+ s$/);
  // The code goes to the new number, not to the one still on the account.
  const phoneCode = await service.waitForSmsCode(newPhone, { scene: '换绑手机号验证码' });
  await page.getByTestId('phone-code').fill(phoneCode);
  await keepScreenshot(page, testInfo, 'phone-dialog');
  await dialogButton(page, '确认换绑').click();
  await expect(toast(page, '手机号已更新')).toBeVisible();
  // Only the phone part of the line changes; the ID is the one given at registration.
  await expect(settings(page).getByTestId('settings-id-line')).toHaveText(
    `ID: ${userCode}  ·  ${newPhone}`,
  );

  // Deleting the account signs out and returns to the Me tab.
  await row(page, '注销账号').click();
  await expect(page.getByText('确认注销账号？')).toBeVisible();
  await keepScreenshot(page, testInfo, 'delete-dialog');
  await dialogButton(page, '确认注销').click();
  await expect(toast(page, '账号已注销')).toBeVisible();
  // Deletion has to close the settings page by itself, as the test does not navigate back.
  await expect(settings(page)).toHaveCount(0);
  await expect(profile(page).getByTestId('profile-title')).toHaveText('未登录');
  await keepScreenshot(page, testInfo, 'me-after-deletion');

  // The account is gone: its ID no longer signs in.
  await profile(page).getByTestId('profile-hero').click();
  await authPage(page).getByTestId('auth-login-account').fill(userCode);
  // This is the password set by the last reset, so the refusal comes from the missing account and
  // not from an outdated password. The message is the same one a wrong password gets.
  await authPage(page).getByTestId('auth-login-password').fill('secret789');
  await authPage(page).getByTestId('auth-login-submit').click();
  await expect(toast(page, '账号或密码错误')).toBeVisible();
});
