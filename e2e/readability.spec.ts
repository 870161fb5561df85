// The app at the sizes people use it at: phones upright (390 × 844 and a
// small 320 × 640) and sideways (844 × 390), a tablet, and text at 200 %.
// Every screen looked at must have no text cut by its box and no control
// drawn over another. One account and one conversation serve each journey.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { cutTexts, overlappingControls, scaleText } from './layout-checks';
import {
  expect,
  nextReply,
  openAppAs,
  pressBack,
  registerAccount,
  sendAndAwaitReply,
  test,
  type DevService,
} from './fixtures';

/**
 * The keys are more than labels. The board test walks the entries in this order, names its
 * screenshots after them and hangs extra checks on 'tablet' and 'landscape'. There the name is a
 * plain string, so a renamed key would drop its check without a type error.
 */
const sizes = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 640 },
  landscape: { width: 844, height: 390 },
  tablet: { width: 1000, height: 800 },
} as const;

// isMobile is true only in the phone project, so the tablet project skips this whole file instead
// of repeating it at the same sizes. Setting the window size changes neither touch nor the scale
// factor of 2, so even the 1000 × 800 pass runs as a touch device.
test.skip(({ isMobile }) => !isMobile, 'the journeys set their own window sizes');

/**
 * Both helpers return lists, and comparing them with an empty one makes a failure print the
 * offending entries. These are hard expectations: the first failure ends the test, unlike the soft
 * ones the tours use.
 */
async function expectReadable(page: Page, where: string): Promise<void> {
  expect(await cutTexts(page), `texts cut on ${where}`).toEqual([]);
  expect(await overlappingControls(page), `controls over each other on ${where}`).toEqual([]);
}

/**
 * Every call writes the same bytes to the same path, so workers running side by side leave the
 * same content behind. The folder may exist already, which the recursive mkdir accepts.
 */
function pictureFile(): string {
  const dir = join(tmpdir(), 'vorlo-e2e-files');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'table.png');
  writeFileSync(
    path,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4n+P6HwAGPAJmX2uZZgAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  return path;
}

/** A conversation with a board: a photo of a table of boxes. */
async function chatWithBoard(page: Page): Promise<void> {
  // Listened for before the click and not awaited yet: the event comes once, during the click, and
  // awaiting it here would wait for something that has not been set off.
  const chooser = page.waitForEvent('filechooser');
  const reply = await nextReply(page);
  await page.getByRole('button', { name: '分析台面' }).click();
  await (await chooser).setFiles(pictureFile());
  await reply.finished();
  // The callers press this button next, so the helper returns only once it can be pressed, not
  // merely when the reply has ended.
  await expect(page.getByRole('button', { name: '当前台面概率' })).toBeEnabled();
}

/** The lines a board cell shows, by the texts drawn in it. */
async function cellLines(page: Page, id: number): Promise<string[]> {
  // Only elements without child elements count, so a text is listed once and not again for each
  // ancestor. Blank ones are dropped and the rest are trimmed in document order, which is why the
  // caller can expect the box number at index 0.
  return page.getByTestId(`prob-cell-box-${id}`).evaluate((el) =>
    Array.from(el.querySelectorAll('*'))
      .filter((n) => n.children.length === 0 && n.textContent?.trim())
      .map((n) => n.textContent!.trim()),
  );
}

test('the board dialog is legible at every window size', async ({ page, service }) => {
  test.setTimeout(120_000);
  await openAppAs(page, await registerAccount(service));
  await chatWithBoard(page);
  const seen: Record<string, string[]> = {};
  // One conversation serves all sizes, but the dialog is opened and closed in each pass, so the
  // resize happens with no dialog on screen and the next pass opens a new one.
  for (const [name, size] of Object.entries(sizes)) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: '当前台面概率' }).click();
    const dialog = page.getByTestId('app-dialog');
    await expect(dialog.getByText(/ · 概率盘$/)).toBeVisible();
    await page.waitForTimeout(500);
    await expectReadable(page, `the board at ${name}`);
    seen[name] = await cellLines(page, 1);
    await page.screenshot({ path: join('test-results', 'e2e-screens', `board-${name}.png`) });
    // The number and the top figure's percentage at least, on every size.
    expect(seen[name][0], name).toBe('#1');
    // The whole line must be digits and a percent sign: '37%' passes, '37.5%' or a line with other
    // words around it does not. The message lists what the cell did show.
    expect(
      seen[name].some((line) => /^\d+%$/.test(line)),
      `${name}: ${seen[name]}`,
    ).toBe(true);

    const box = await dialog.boundingBox();
    // A centred dialog taller than the window would start above it: 500 px in a 390 px window
    // gives a top of -55, where scrolling the page cannot reach.
    expect(box!.y, `${name}: the dialog's top is on screen`).toBeGreaterThanOrEqual(0);
    if (name === 'tablet') {
      // Centred under the title, not at the start edge.
      const grid = (await page.getByTestId('prob-grid').boundingBox())!;
      const centre = box!.x + box!.width / 2;
      // Compares the two centres, leaving under 2 px for fractional layout. A grid 600 px wide at
      // the start edge of an 800 px dialog would be 100 px off.
      expect(Math.abs(grid.x + grid.width / 2 - centre)).toBeLessThan(2);
    }
    if (name === 'landscape') {
      // The grid is not a window of its own: the dialog scrolls as a whole.
      const grid = (await page.getByTestId('prob-grid').boundingBox())!;
      const cell = (await page.getByTestId('prob-cell-box-1').boundingBox())!;
      // With cells 100 px high the grid must be over 200 px, more than two rows' worth. A grid
      // squeezed into a scrolling strip of its own would come out shorter.
      expect(grid.height).toBeGreaterThan(cell.height * 2);
    }
    // The chosen box is exposed as checked, and another can be chosen.
    await expect(page.getByTestId('prob-cell-1')).toHaveAttribute('aria-checked', 'true');
    // The next pass expects box 1 to be checked again, so this choice must not outlast the closing
    // of the dialog.
    await page.getByTestId('prob-cell-2').click();
    await expect(page.getByTestId('prob-detail').getByText('盒子 #2 详情')).toBeVisible();
    await expect(page.getByTestId('prob-cell-1')).toHaveAttribute('aria-checked', 'false');
    const close = dialog.getByRole('button', { name: '关闭' });
    // In a low window the button can lie below the fold of the scrolling dialog. It is brought
    // into view first, and the check after it shows that scrolling does reach it.
    await close.scrollIntoViewIfNeeded();
    await expect(close).toBeInViewport();
    await close.click();
    await expect(page.getByTestId('app-dialog')).toHaveCount(0);
  }
  console.log(`board cell #1 shows: ${JSON.stringify(seen)}`);
});

/**
 * Every screen and dialog, looked at by `look`: a first start's onboarding,
 * then a signed-in user's chat with a reply full of cards, the board, the
 * drawer and its dialogs, the Me tab, energy, account settings with every
 * dialog, the static pages, and after signing out the sign-in page's tabs.
 */
async function tour(page: Page, service: DevService, look: (where: string) => Promise<void>) {
  // Clicks the barrier 3 px from its corner, because a click goes to the centre by default, where
  // the dialog itself lies. It then expects no barrier at all, so it suits one open dialog, not a
  // stack.
  const dismiss = async () => {
    await page
      .getByTestId('app-dialog-barrier')
      .last()
      .click({ position: { x: 3, y: 3 } });
    await expect(page.getByTestId('app-dialog-barrier')).toHaveCount(0);
  };
  const next = page.getByRole('button', { name: '下一步' });
  await page.goto('/');
  await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();
  await look('onboarding 1');
  await next.click();
  await expect(page.getByText('AI 智能分析')).toBeVisible();
  await look('onboarding 2');
  await next.click();
  await expect(page.getByText('隐私与安全')).toBeVisible();
  await look('onboarding 3');
  // Leaves the app, so the signed-in start below is a new load and does not carry on from the
  // third slide.
  await page.goto('about:blank');

  await openAppAs(page, await registerAccount(service));
  await look('chat, empty');
  await page.getByRole('button', { name: '我想抽一个____' }).click();
  await expect(page.getByTestId('fill-in-dialog')).toBeVisible();
  await look('fill-in dialog');
  await dismiss();
  await page.getByTestId('camera-button').click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await look('photo sheet');
  // Closed by key instead of through the barrier, and waited for, since chatWithBoard clicks on
  // the page underneath straight away.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '从相册选择' })).toHaveCount(0);

  await chatWithBoard(page);
  const list = page.getByTestId('message-list');
  // Scrolled to because a failure screenshot holds only the visible part of the page.
  await list
    .getByText(/^台面布局/)
    .first()
    .scrollIntoViewIfNeeded();
  await look('chat, layout card');
  await list.getByRole('button', { name: '都不是，用文字回答' }).last().scrollIntoViewIfNeeded();
  await look('chat, question card');
  await page.getByRole('button', { name: '当前台面概率' }).click();
  await expect(page.getByText(/ · 概率盘$/)).toBeVisible();
  await look('board');
  await dismiss();

  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('conversation-drawer');
  // A second conversation gives the drawer one active and one inactive entry. The long press below
  // relies on that: its locator must match exactly one 'conversation-item'.
  await drawer.getByTestId('drawer-new').click();
  await page.getByTestId('message-field').fill('你好呀，帮我看看这一排盲盒里哪个最可能是隐藏款');
  await sendAndAwaitReply(page, () => page.getByTestId('send-button').click());
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByTestId(/^conversation-(item|active)$/)).toHaveCount(2);
  await look('drawer');
  // The delay keeps the button down for 900 ms, which makes this a long press, and that brings up
  // the rename dialog.
  await drawer.getByTestId('conversation-item').click({ delay: 900 });
  await expect(page.getByText('重命名对话')).toBeVisible();
  await look('rename dialog');
  await dismiss();
  // The rename dialog is already gone, so this key is for the drawer beneath it.
  await page.keyboard.press('Escape');

  const profile = page.getByTestId('tab-page-profile');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(profile.getByTestId('profile-quota')).not.toHaveText('');
  await look('me, signed in');
  await profile.getByTestId('profile-energy-card').click();
  await expect(page.getByTestId('energy-log-row').first()).toBeVisible();
  await look('energy');
  await pressBack(page);
  await profile.getByTestId('profile-hero').click();
  const settings = page.getByTestId('account-settings-page');
  await expect(settings.getByTestId('settings-id-line')).toBeVisible();
  await look('account settings');
  // Each row must raise exactly one barrier, and dismiss must bring the count back to none before
  // the next row is clicked.
  for (const row of ['nickname', 'password', 'forgot', 'phone', 'delete']) {
    await settings.getByTestId(`settings-row-${row}`).click();
    await expect(page.getByTestId('app-dialog-barrier')).toHaveCount(1);
    await look(`${row} dialog`);
    await dismiss();
  }
  await pressBack(page);
  await profile.getByRole('button', { name: /关于应用/ }).click();
  await expect(page.getByText(/^版本 /)).toBeVisible();
  await look('about');
  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.getByText('VorloAI 用户协议')).toBeVisible();
  await look('user agreement');
  await pressBack(page);
  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  await look('privacy policy');
  await pressBack(page);
  // The second step back: the first went from the policy to About, this one from About to the Me
  // tab.
  await pressBack(page);

  await profile.getByRole('button', { name: '退出登录' }).click();
  await expect(profile.getByTestId('profile-title')).toHaveText('未登录');
  await look('me, signed out');
  // The same element opened the account settings earlier. Signed out, it leads to the sign-in
  // page.
  await profile.getByTestId('profile-hero').click();
  await expect(page.getByText('登录VorloAI')).toBeVisible();
  await look('sign-in');
  await page.getByTestId('auth-page').getByRole('tab', { name: '注册' }).click();
  await expect(page.getByTestId('auth-register-phone')).toBeVisible();
  await look('register');
}

/**
 * A textScale of 1 leaves the text alone. The name goes into both the test title and the
 * screenshot file, so it must differ from tour to tour.
 */
const tours = [
  { name: '390 × 844', size: sizes.phone, textScale: 1 },
  { name: '320 × 640', size: sizes.small, textScale: 1 },
  { name: '844 × 390', size: sizes.landscape, textScale: 1 },
  { name: '390 × 844 at 200 % text', size: sizes.phone, textScale: 2 },
  { name: '320 × 640 at 200 % text', size: sizes.small, textScale: 2 },
];

for (const { name, size, textScale } of tours) {
  test(`every screen and dialog at ${name}: no text cut, no control over another`, async ({
    page,
    service,
  }) => {
    // The tour stops to look 25 times, so the settling pauses alone take over 16 s, before any
    // page load or reply.
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await tour(page, service, async (where) => {
      // Entrances and dialogs settle first.
      await page.waitForTimeout(650);
      // Repeated at each look instead of once at the start, as every screen brings elements that
      // were not there before.
      if (textScale !== 1) await scaleText(page, textScale);
      // Both lists are gathered before either is judged, so one screenshot covers both kinds of
      // finding.
      const cut = await cutTexts(page);
      const overlaps = await overlappingControls(page);
      if (cut.length + overlaps.length > 0) {
        // Runs of spaces and signs become one hyphen: '320 × 640 at 200 % text' with 'rename
        // dialog' gives '320-640-at-200-text-rename-dialog'.
        const file = `${name}-${where}`.replace(/\W+/g, '-');
        await page.screenshot({ path: join('test-results', 'e2e-screens', `tour-${file}.png`) });
      }
      // Soft, so a finding fails the test but the tour goes on, and one run reports every screen
      // concerned.
      expect.soft(cut, `texts cut on ${where}`).toEqual([]);
      expect.soft(overlaps, `controls over each other on ${where}`).toEqual([]);
    });
  });
}
