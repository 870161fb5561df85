// Every screen and open dialog under the accessibility audit (e2e/audit.ts),
// on both viewports: a first start signed out, then a signed-in user's chat,
// drawer, board and account pages with each of their dialogs.
import type { Page } from '@playwright/test';

import { AuditLog } from './audit';
import {
  expect,
  openAppAs,
  pressBack,
  registerAccount,
  test,
  type DevService,
  sendAndAwaitReply,
  nextReply,
} from './fixtures';

/**
 * These helpers return lazy locators: the query runs again at every action or assertion, so
 * calling them before the element exists or after a re-render is fine.
 */
const meTab = (page: Page) => page.getByRole('tab', { name: '我的' });
const chatTab = (page: Page) => page.getByRole('tab', { name: '对话' });
const profile = (page: Page) => page.getByTestId('tab-page-profile');
const settings = (page: Page) => page.getByTestId('account-settings-page');
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4n+P6HwAGPAJmX2uZZgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The three answers a card can ask for. The value decides how answerOpenCard replies and also ends
 * up in the audit label, as in `card: multi`.
 */
type CardKind = 'final pick' | 'multi' | 'single or confirm';

/** The kind of the newest card still open for an answer, if any. */
async function openCardKind(page: Page): Promise<CardKind | undefined> {
  // Answered cards stay in the message list, so a button's presence alone does not show an open
  // question. Only the last button of a given name counts, and only while it is enabled.
  const list = page.getByTestId('message-list');
  const enabledLast = async (name: string | RegExp) => {
    const found = list.getByRole('button', { name });
    // The count is read first because isEnabled waits for an element to appear; without it, a kind
    // of card not yet shown would stall the check until the timeout instead of giving false.
    return (await found.count()) > 0 && (await found.last().isEnabled());
  };
  // The first match wins, so a list offering both the final pick and option chips is reported as a
  // final pick.
  if (await enabledLast('抽中了')) return 'final pick';
  if (await enabledLast('确认提交')) return 'multi';
  if (await enabledLast(/^选项：/)) return 'single or confirm';
  return undefined;
}

/**
 * Answers the card whose kind openCardKind has just returned. It does not wait for the reply, so
 * the caller must start listening for that before calling it.
 */
async function answerOpenCard(page: Page, kind: CardKind) {
  const list = page.getByTestId('message-list');
  if (kind === 'final pick') {
    await list.getByRole('button', { name: '抽中了' }).last().click();
  } else if (kind === 'multi') {
    // Every open choice: the last of each radio group, every checkbox.
    const choices = list.getByRole('radio').or(list.getByRole('checkbox'));
    // The clicks run in document order, and within a radio group each click replaces the one
    // before, which leaves the last enabled radio chosen. Disabled inputs, such as those of cards
    // already answered, are passed over. The count is read again on each pass, so inputs that
    // appear meanwhile are included.
    for (let i = 0; i < (await choices.count()); i++) {
      if (await choices.nth(i).isEnabled()) await choices.nth(i).click();
    }
    await list.getByRole('button', { name: '确认提交' }).last().click();
  } else {
    const chips = list.getByRole('button', { name: /^选项：/ });
    for (let i = 0; i < (await chips.count()); i++) {
      if (await chips.nth(i).isEnabled()) {
        // One enabled chip is a complete answer, so the function returns at once rather than
        // trying the remaining chips.
        await chips.nth(i).click();
        return;
      }
    }
  }
}

/**
 * Closes a dialog by clicking 5 pixels in from the barrier's top left corner, away from the
 * dialog's own content. Waiting until no barrier is left keeps the next click from landing on one
 * that is still closing; it also means that just one dialog may be open when this is called.
 */
const dismissDialog = async (page: Page) => {
  await page
    .getByTestId('app-dialog-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('app-dialog-barrier')).toHaveCount(0);
};

/**
 * Every audit follows an expectation on something only the new screen shows; without that wait the
 * audit could run on the screen being left. The steps build on one another, so a new screen has to
 * be added where the journey already passes.
 */
async function firstStartSignedOut(page: Page, audit: AuditLog) {
  await page.goto('/');
  await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();
  await audit.check('onboarding 1');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('AI 智能分析')).toBeVisible();
  await audit.check('onboarding 2');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('隐私与安全')).toBeVisible();
  await audit.check('onboarding 3');
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  await audit.check('privacy policy');
  // Going back from the policy returns to the third onboarding page, where the checkbox and the
  // start button are.
  await pressBack(page);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '开始体验' }).click();
  await expect(chatTab(page)).toBeVisible();
  await audit.check('chat, empty');

  await page.getByTestId('open-drawer').click();
  await expect(page.getByText('对话管理')).toBeVisible();
  await audit.check('conversation drawer');
  await page.keyboard.press('Escape');
  // The drawer is checked against the viewport and not by count, so it may stay in the document as
  // long as it has slid out of sight.
  await expect(page.getByTestId('conversation-drawer')).not.toBeInViewport();

  await meTab(page).click();
  await expect(profile(page).getByTestId('profile-title')).toHaveText('未登录');
  await audit.check('me, signed out');
  // The same hero area leads to sign-in here and to the account settings once a user is signed in,
  // as signedInAccount relies on.
  await profile(page).getByTestId('profile-hero').click();
  await expect(page.getByText('登录VorloAI')).toBeVisible();
  await audit.check('sign-in');
  // The search is limited to the auth page because the app's main navigation uses the tab role
  // too.
  await page.getByTestId('auth-page').getByRole('tab', { name: '注册' }).click();
  await expect(page.getByTestId('auth-register-phone')).toBeVisible();
  await audit.check('register');
  await page.getByTestId('auth-close').click();

  await profile(page)
    .getByRole('button', { name: /关于应用/ })
    .click();
  await expect(page.getByText(/^版本 /)).toBeVisible();
  await audit.check('about');
  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.getByText('VorloAI 用户协议')).toBeVisible();
  await audit.check('user agreement');
}

async function signedInChat(page: Page, service: DevService, audit: AuditLog) {
  // A newly registered account starts without conversations, which the exact drawer counts further
  // down depend on.
  await openAppAs(page, await registerAccount(service));

  await page.getByRole('button', { name: '我想抽一个____' }).click();
  await expect(page.getByTestId('fill-in-dialog')).toBeVisible();
  await audit.check('fill-in dialog');
  await dismissDialog(page);

  await page.getByTestId('camera-button').click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await audit.check('photo sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '从相册选择' })).toHaveCount(0);

  // A photo of a shelf: its reply brings the board.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is set up before the click that opens it, since an event fired
  // earlier would be missed. Choosing the file happens inside the callback because that is what
  // sends the turn.
  await sendAndAwaitReply(page, async () => {
    await page.getByRole('button', { name: '分析台面' }).click();
    await (
      await chooser
    ).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: onePixelPng });
  });
  await page.getByRole('button', { name: '当前台面概率' }).click();
  await expect(page.getByText(/ · 概率盘$/)).toBeVisible();
  await audit.check('probability board');
  await dismissDialog(page);

  // A text turn, audited while its reply streams (a slow network keeps it
  // going), then every card kind the assistant asks with until its final pick.
  await page.getByTestId('open-drawer').click();
  // The text turn gets a conversation of its own, so no card from the photo's reply can be taken
  // for an open one.
  await page.getByTestId('drawer-new').click();
  // Throttling goes through the Chrome DevTools Protocol, so this journey needs a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Sets the download speed only; -1 means no limit. At 1500 bytes a second, a reply of 6000 bytes
  // takes about four seconds, which leaves time to audit it half written.
  const throughput = (bytesPerSecond: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: -1,
    });
  await throughput(1500);
  // Listening for the reply starts before the message is sent, and `finished` is awaited only
  // after the audit. The loop below keeps the same order: nextReply, then the answer, then
  // `finished`.
  const streaming = await nextReply(page);
  await page.getByTestId('message-field').fill('我想抽星河旅人');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('send-button')).toBeDisabled();
  await audit.check('reply while it streams');
  // The limit is lifted before waiting for the end, otherwise the rest of this reply and all later
  // turns would crawl too.
  await throughput(-1);
  await streaming.finished();
  const list = page.getByTestId('message-list');
  const seen = new Set<string>();
  // Ten turns cap the conversation, so an assistant that keeps asking cannot hold the test until
  // its timeout. The loop ends sooner when no card is open or once the final pick has been
  // answered.
  for (let turn = 0; turn < 10; turn++) {
    const kind = await openCardKind(page);
    if (kind === undefined) break;
    // A kind that comes up again is answered but not audited a second time.
    if (!seen.has(kind)) {
      seen.add(kind);
      await audit.check(`card: ${kind}`);
    }
    const reply = await nextReply(page);
    await answerOpenCard(page, kind);
    await reply.finished();
    if (kind === 'final pick') break;
  }
  await expect(list.getByText('台面布局', { exact: false }).first()).toBeVisible();
  await audit.check('card: result and layout grid');
  // Order and repeats do not matter here, but a conversation that stopped before showing all three
  // kinds fails, so a card cannot drop out of the audit unnoticed.
  expect([...seen]).toEqual(expect.arrayContaining(['single or confirm', 'multi', 'final pick']));

  await page.getByTestId('open-drawer').click();
  const drawer = page.getByTestId('conversation-drawer');
  await drawer.getByTestId('drawer-new').click();
  await page.getByTestId('message-field').fill('你好呀');
  await sendAndAwaitReply(page, () => page.getByTestId('send-button').click());
  await page.getByTestId('open-drawer').click();
  // Three conversations exist by now: the photo, the text turn with its cards, and the greeting
  // just sent. The pattern takes in the active one, which has a test id of its own.
  await expect(drawer.getByTestId(/^conversation-(item|active)$/)).toHaveCount(3);
  await audit.check('drawer with conversations');
  await drawer.getByTestId('drawer-search').fill('你好');
  // Of the three, only the greeting matches the search text.
  await expect(drawer.getByTestId(/^conversation-(item|active)$/)).toHaveCount(1);
  await audit.check('drawer with search results');
  await drawer.getByRole('button', { name: '清除搜索' }).click();
  // Holding the button down for 900 ms makes this a long press, which opens the rename dialog.
  await drawer.getByTestId('conversation-item').first().click({ delay: 900 });
  await expect(page.getByText('重命名对话')).toBeVisible();
  await audit.check('rename dialog');
  await dismissDialog(page);
  await drawer.getByTestId('conversation-options').first().click();
  await expect(page.getByRole('button', { name: '重命名' })).toBeVisible();
  await audit.check('conversation options');
  await dismissDialog(page);
}

async function signedInAccount(page: Page, service: DevService, audit: AuditLog) {
  await openAppAs(page, await registerAccount(service));
  await meTab(page).click();
  await expect(profile(page).getByTestId('profile-quota')).toHaveText('100');
  await audit.check('me, signed in');

  await profile(page).getByTestId('profile-energy-card').click();
  // A new account has a single entry in its history, the starting 100 points.
  await expect(page.getByTestId('energy-page').getByTestId('energy-log-row')).toHaveCount(1);
  await audit.check('energy');
  await pressBack(page);

  await profile(page).getByTestId('profile-hero').click();
  await expect(settings(page).getByTestId('settings-id-line')).toBeVisible();
  await audit.check('account settings');
  // Each row opens one dialog, which is audited and dismissed before the next row is clicked,
  // since a barrier left open would cover the settings page.
  for (const [row, screen] of [
    ['settings-row-nickname', 'nickname dialog'],
    ['settings-row-password', 'password dialog'],
    ['settings-row-forgot', 'reset password dialog'],
    ['settings-row-phone', 'change phone dialog'],
    ['settings-row-delete', 'delete account dialog'],
  ] as const) {
    await settings(page).getByTestId(row).click();
    await expect(page.getByTestId('app-dialog-barrier')).toHaveCount(1);
    await audit.check(screen);
    await dismissDialog(page);
  }
}

/**
 * Both the plain run and the high contrast run below loop over this list, so a journey added here
 * is audited in both.
 */
const journeys = [
  {
    title: 'first start signed out: onboarding, legal pages, chat, drawer, sign-in',
    // This journey needs no account; the wrapper only gives it the same parameters as the other
    // two.
    run: (page: Page, _service: DevService, audit: AuditLog) => firstStartSignedOut(page, audit),
  },
  {
    title: 'signed in: chat with cards, board, fill-in, photo sheet, drawer and its dialogs',
    run: signedInChat,
  },
  {
    title: 'signed in: Me, energy, account settings and every account dialog',
    run: signedInAccount,
  },
];

for (const { title, run } of journeys) {
  test(title, async ({ page, service }, testInfo) => {
    test.setTimeout(150_000);
    // Each test has its own log, which gathers findings through the whole journey and is saved at
    // the end.
    const audit = new AuditLog(page, testInfo);
    await run(page, service, audit);
    await audit.save();
  });
}

// The same screens with more contrast asked for, where every text and control
// must meet its ratio (the palette's variant) and any contrast finding fails.
test.describe('with more contrast and less motion asked for', () => {
  // These options apply only inside this describe block. Its title also keeps the repeated test
  // titles apart, as Playwright rejects duplicates within a file.
  test.use({ contrast: 'more', reducedMotion: 'reduce' });
  test.skip(({ isMobile }) => !isMobile, 'one window size is enough for the palette variant');

  for (const { title, run } of journeys) {
    test(title, async ({ page, service }, testInfo) => {
      test.setTimeout(150_000);
      // The third argument is the one difference from the plain run: it makes the audit strict
      // about contrast.
      const audit = new AuditLog(page, testInfo, true);
      await run(page, service, audit);
      await audit.save();
    });
  }
});

test('headings, lists, live regions and announcements a screen reader can follow', async ({
  page,
  service,
}) => {
  test.skip(!test.info().project.use.isMobile, 'one window size is enough');
  await openAppAs(page, await registerAccount(service));
  await page.getByTestId('message-field').fill('我想抽星河旅人');
  await sendAndAwaitReply(page, () => page.getByTestId('send-button').click());
  const list = page.getByTestId('message-list');
  // Each message is one article, the reply's text, progress and cards in it,
  // so a reader moves past the whole reply at once. The progress is a live
  // status; the Markdown keeps its lists; a card keeps its title and controls.
  await expect(list.getByRole('article', { name: '我' })).toHaveCount(1);
  await expect(list.getByRole('article', { name: 'VorloAI' })).toHaveCount(1);
  const reply = list.getByRole('article', { name: 'VorloAI' });
  // An article nested in the reply, for instance around a card, would break it into several stops
  // for a screen reader.
  await expect(reply.getByRole('article')).toHaveCount(0);
  // Being attached is enough here, because a status region can be in the accessibility tree
  // without having visible text.
  await expect(reply.getByRole('status')).toBeAttached();
  await expect(reply.getByRole('list').first()).toBeAttached();
  await expect(reply.getByRole('heading', { level: 3 }).first()).toBeAttached();
  await expect(reply.getByRole('button', { name: /^选项：/ }).first()).toBeEnabled();

  // A search without a match says so, and the count is read out.
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-search').fill('没有这个标题');
  // The same text is on screen and in the announcer, so `first` is needed: a locator with two
  // matches fails Playwright's strict mode.
  await expect(page.getByText('没有找到相关对话', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('a11y-announcer')).toHaveText('没有找到相关对话');
  await page.keyboard.press('Escape');

  // Page titles are the top level, sections below them; the tab names the page.
  await meTab(page).click();
  await profile(page).getByTestId('profile-energy-card').click();
  await expect(page).toHaveTitle('能量额度 - VorloAI');
  await expect(page.getByRole('heading', { name: '变动记录', level: 2 })).toBeVisible();
  await pressBack(page);
  await profile(page).getByTestId('profile-hero').click();
  await expect(page.getByRole('heading', { name: '安全设置', level: 2 })).toBeVisible();
  await pressBack(page);
  await profile(page).getByRole('button', { name: '退出登录' }).click();
  // Sign-out must replace the announcer's earlier text, so this also shows that the region is
  // updated and not just filled once.
  await expect(page.getByTestId('a11y-announcer')).toHaveText('已退出登录');
});
