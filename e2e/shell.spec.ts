/*
 * Drives the app in a browser from the first start through onboarding, the two tabs, the legal
 * pages and the drawer. Two tests put a mark on an element drawn before the navigator exists and
 * look for it again once the start layer is gone, which tells an element that was taken over from
 * one drawn anew. Swipes are made of single mouse moves, and motion is judged by sampling an
 * element's left edge frame by frame. Each test starts on a page of its own, and fixed pauses let
 * movement end before positions are measured or screenshots taken.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { expect, finishOnboarding, pressBack, registerAccount, test } from './fixtures';

// Screens worth a look by eye after a run, one per viewport.
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  // The project name leads the file name, so the phone and tablet runs do not overwrite each
  // other. The path is relative to the working directory, which e2e/run.mjs sets to the repository
  // root.
  await page.screenshot({
    path: join('test-results', 'e2e-screens', `${testInfo.project.name}-${name}.png`),
  });
}

const chatTab = (page: Page) => page.getByRole('tab', { name: '对话' });
const meTab = (page: Page) => page.getByRole('tab', { name: '我的' });
const startButton = (page: Page) => page.getByRole('button', { name: '开始体验' });

// The bar sits fully on screen at the very bottom, and the page does not scroll.
async function expectBarAtBottom(page: Page) {
  // A bar at y 780 and 64 px high ends at 844, the phone's height. With no box the left side is
  // null, which equals neither a number nor undefined, so a missing bar fails instead of passing.
  const viewport = page.viewportSize();
  const box = await page.getByTestId('bottom-bar').boundingBox();
  expect(box && viewport && Math.round(box.y + box.height)).toBe(viewport?.height);
  // The box is measured from the window's edge, so the scroll position has to be checked
  // separately.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
}

// Drags across the bottom bar in `steps` pointer moves.
async function dragBar(page: Page, dx: number, steps: number) {
  // The path is centred on the bar: with its centre at 195 and dx -160, the pointer goes from 275
  // to 115. A negative dx therefore drags to the left.
  const bar = page.getByTestId('bottom-bar');
  const box = await bar.boundingBox();
  if (!box) throw new Error('bottom bar not laid out');
  const y = box.y + box.height / 2 - 10;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Counting from 1 makes the last move land exactly on x + dx. With 16 ms after each move the
  // step count sets the speed: the same 160 px take at least 64 ms in 4 steps and 640 ms in 40.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test('first start: onboarding, consent gating, privacy round trip, then the shell', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('欢迎来到VorloAI')).toBeVisible();
  // Simplified Chinese glyphs, not the browser's Japanese fallback.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await page.waitForTimeout(600); // let the entrances settle for the screenshot
  await keepScreenshot(page, testInfo, 'onboarding-1');

  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('AI 智能分析')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('隐私与安全')).toBeVisible();

  // Dim and deaf until the box is ticked.
  await expect(startButton(page)).toBeDisabled();
  // Without force, Playwright would wait for the button to become enabled and time out. Forced,
  // the click is really sent, and the slide must still be there afterwards.
  await startButton(page).click({ force: true });
  await expect(page.getByText('隐私与安全')).toBeVisible();
  await page.waitForTimeout(600);
  await keepScreenshot(page, testInfo, 'onboarding-consent');

  const checkbox = page.getByRole('checkbox');
  await checkbox.click();
  await expect(checkbox).toBeChecked();
  await expect(startButton(page)).toBeEnabled();

  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  await expect(page.getByText('一、我们收集的信息')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('隐私与安全')).toBeVisible();
  // The tick has to survive the trip to the policy and back, otherwise the start button would be
  // disabled again for the click below.
  await expect(checkbox).toBeChecked();

  await startButton(page).click();
  await expect(chatTab(page)).toBeVisible();
  await expect(chatTab(page)).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(700);
  await expectBarAtBottom(page);
  await keepScreenshot(page, testInfo, 'shell-chat');

  await page.reload();
  // Waiting for the tab comes first: right after a reload the page is still blank, and a check
  // that the welcome text is absent would pass for that reason alone.
  await expect(chatTab(page)).toBeVisible();
  await expect(page.getByText('欢迎来到VorloAI')).toHaveCount(0);
  await expectBarAtBottom(page);
});

test('a new user starts on the onboarding before the pages exist, and keeps it as it stands', async ({
  page,
}) => {
  await page.goto('/');
  const firstSlide = page.getByTestId('onboarding-slide-0');
  await expect(firstSlide).toBeVisible();
  // Drawn before the navigator: marked now, the very same element must still
  // be there, marked, once the navigator's first page has taken it over.
  const drawnFirst = await firstSlide.evaluate((slide) => {
    // The mark is set on the DOM node itself, so an element drawn anew would lack it. The return
    // value tells whether the slide is still inside the start layer; if the navigator had already
    // arrived, the test would prove nothing and the expectation below fails.
    slide.setAttribute('data-e2e-mark', 'first-frame');
    return slide.closest('[data-testid="start-screen-layer"]') !== null;
  });
  expect(drawnFirst).toBe(true);
  // A press held while the navigator arrives still counts when it ends.
  const next = page.getByRole('button', { name: '下一步' });
  const box = await next.boundingBox();
  if (!box) throw new Error('the button is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to span the navigator's arrival. Were the button replaced meanwhile, press and
  // release would fall on different elements and the button would get no click.
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await expect(page.getByText('AI 智能分析')).toBeVisible();

  // Must come before the mark is looked for: while the layer is still there, the mark would be
  // found without any takeover. The first slide is no longer the one shown, so its presence is
  // counted and not its visibility.
  await expect(page.getByTestId('start-screen-layer')).toHaveCount(0);
  await expect(page.locator('[data-e2e-mark="first-frame"]')).toHaveCount(1);
  await expect(page.getByText('AI 智能分析')).toBeVisible();

  await next.click();
  await page.getByRole('checkbox').click();
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('checkbox')).toBeChecked();
  await startButton(page).click();
  await expect(chatTab(page)).toBeVisible();
});

test('the keyboard focus stays where it was while the pages arrive', async ({ page }) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: '下一步' });
  await next.focus();
  await expect(next).toBeFocused();
  await expect(page.getByTestId('start-screen-layer')).toHaveCount(0);
  // Asked again now that the layer is gone. A replaced button would have dropped the focus to the
  // body, and the Enter below, which goes to whatever has the focus, would not move the slides on.
  await expect(next).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('AI 智能分析')).toBeVisible();
});

test('the policy asked for at once, before the pages exist, opens as soon as they do', async ({
  page,
}) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: '下一步' });
  // No slide text is awaited between these clicks, so the link is reached as early as possible,
  // when the page it leads to may not exist yet.
  await next.click();
  await next.click();
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('隐私与安全')).toBeVisible();
  // One step back must be enough: a request kept until the pages exist may open the policy once,
  // not twice.
  await expect(page.getByText('VorloAI 隐私政策')).toHaveCount(0);
});

test('a returning user types into the chat drawn before the pages exist, and keeps it all', async ({
  page,
  service,
}) => {
  const account = await registerAccount(service);
  // Runs before the page's own scripts, so the app finds the finished onboarding and the session
  // on its very first render. Writing them after goto would be too late for that.
  await page.addInitScript(
    ([session]) => {
      window.localStorage.setItem('onboarding_done', 'true');
      window.localStorage.setItem('auth_session_v1', session);
    },
    [JSON.stringify({ access_token: account.token, user: account.user })],
  );
  // The pages (and with them the navigator) wait until the field has been typed into.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it; the
  // exclamation mark in the declaration tells the compiler so.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds back the one script whose name starts with routed-pages, whatever follows up to .js, and
  // lets it through unchanged once released. This fixes the order that the other early-start tests
  // leave to timing.
  await page.route(/\/_expo\/static\/js\/web\/routed-pages-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // The held chunk holds up the page's load event.
  await page.goto('/', { waitUntil: 'commit' });
  const field = page.getByTestId('message-field');
  await expect(field).toBeVisible();
  // True only while the field sits in the start layer, which confirms that the script really is
  // being held back.
  expect(
    await field.evaluate((input) => {
      input.setAttribute('data-e2e-mark', 'first-frame');
      return input.closest('[data-testid="start-screen-layer"]') !== null;
    }),
  ).toBe(true);
  await field.click();
  await page.keyboard.type('先打几个字');

  release();
  await expect(page.getByTestId('start-screen-layer')).toHaveCount(0);
  await expect(page.locator('[data-e2e-mark="first-frame"]')).toHaveCount(1);
  await expect(field).toBeFocused();
  // Typed without clicking the field again, so the text arrives only if focus and caret survived
  // the takeover. The value must hold both halves in order.
  await page.keyboard.type('，再打几个');
  await expect(field).toHaveValue('先打几个字，再打几个');
  await expect(page).toHaveTitle('对话 - VorloAI');

  // The shell answers to the stack's page that took it over.
  await meTab(page).click();
  await page.getByTestId('profile-hero').click();
  await expect(page.getByText('资料设置')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('资料设置')).toHaveCount(0);
  await expect(page).toHaveTitle('我的 - VorloAI');
  await chatTab(page).click();
  // The draft also outlasts a page opened above the shell and a change of tabs.
  await expect(field).toHaveValue('先打几个字，再打几个');
});

test('tabs switch by tap and by a brisk swipe, not by a slow drag', async ({ page }, testInfo) => {
  await page.goto('/');
  await finishOnboarding(page);
  const chatPage = page.getByTestId('chat-page');
  const profilePage = page.getByTestId('profile-page');
  await expect(chatPage).toBeVisible();
  await expect(profilePage).toBeHidden();
  // The hidden tab stays alive: what was typed on Chat is still there on return.
  const field = chatPage.getByRole('textbox').first();
  // Never sent, so on return it can only come from the chat page having been kept.
  await field.fill('还没发出去的草稿');

  await meTab(page).click();
  await expect(meTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(profilePage).toBeVisible();
  await expect(chatPage).toBeHidden();
  await page.waitForTimeout(700);
  await expectBarAtBottom(page);
  await keepScreenshot(page, testInfo, 'shell-me');

  await chatTab(page).click();
  await expect(chatPage).toBeVisible();
  await expect(field).toHaveValue('还没发出去的草稿');

  await dragBar(page, -160, 40); // 4 px per move: a slow drag
  await expect(chatTab(page)).toHaveAttribute('aria-selected', 'true');

  await dragBar(page, -160, 4); // 40 px per move: a flick to the left
  await expect(meTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(profilePage).toBeVisible();

  await dragBar(page, -160, 4); // further left on Me does nothing
  await expect(meTab(page)).toHaveAttribute('aria-selected', 'true');

  await dragBar(page, 160, 4); // a flick to the right goes back to Chat
  await expect(chatTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(chatPage).toBeVisible();
});

/**
 * Reads the config as text instead of importing it, so the form matters: the version in single
 * quotes, the build number in bare digits. APP_VERSION = '1.2.3' and BUILD_NUMBER = 42 make About
 * show '1.2.3 (42)'. Any other form throws here, not later as a puzzling text mismatch.
 */
function configuredVersion(): { version: string; build: string } {
  const config = readFileSync(join(__dirname, '..', 'app.config.ts'), 'utf8');
  const version = /\bAPP_VERSION = '([^']+)'/.exec(config)?.[1];
  const build = /\bBUILD_NUMBER = (\d+)/.exec(config)?.[1];
  if (!version || !build) throw new Error('APP_VERSION or BUILD_NUMBER not found in app.config.ts');
  return { version, build };
}

test('About shows the configured version and leads to both legal pages', async ({
  page,
}, testInfo) => {
  const { version, build } = configuredVersion();
  await page.goto('/');
  await finishOnboarding(page);
  await meTab(page).click();
  await page.getByRole('button', { name: /关于应用/ }).click();

  await expect(page.getByText(`版本 ${version} (${build})`)).toBeVisible();
  await expect(page.getByText('用 AI 帮你分析盲盒，让每一次开箱更精彩')).toBeVisible();
  await page.waitForTimeout(700);
  await keepScreenshot(page, testInfo, 'about');

  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.getByText('VorloAI 用户协议')).toBeVisible();
  // Presence in the document is enough here: it shows that the text runs as far as section 8,
  // without scrolling to it.
  await expect(page.getByText('8. 联系我们')).toBeAttached();
  await page.waitForTimeout(700);
  await keepScreenshot(page, testInfo, 'agreement');
  await pressBack(page);

  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.getByText('VorloAI 隐私政策')).toBeVisible();
  await page.waitForTimeout(700);
  await keepScreenshot(page, testInfo, 'privacy');
});

/**
 * The distinct left edges the element takes, frame by frame, while `act` runs
 * and for 700 ms after: a glide passes through many, a jump through two.
 */
async function edgesWhile(page: Page, testId: string, act: () => Promise<void>) {
  type Probe = { e2eEdges: number[]; e2eFrame: number };
  // The samples and the frame handle are kept on window because this call and the one that reads
  // them share no variables, only the page. A reload during act would lose both.
  await page.evaluate((id) => {
    const w = window as unknown as Probe;
    w.e2eEdges = [];
    const tick = () => {
      const node = document.querySelector(`[data-testid="${id}"]`);
      // Whole pixels keep tiny fractions from counting as movement. While the element is not in
      // the document, nothing is recorded.
      if (node) w.e2eEdges.push(Math.round(node.getBoundingClientRect().left));
      w.e2eFrame = requestAnimationFrame(tick);
    };
    // The first sample is taken at once, before act runs, so the starting edge is always the first
    // entry if the element exists.
    tick();
  }, testId);
  await act();
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    cancelAnimationFrame(w.e2eFrame);
    // A Set keeps the order of first appearance: samples 0, 0, -390, -390 give [0, -390]. An edge
    // that is returned to is not listed again.
    return [...new Set(w.e2eEdges)];
  });
}

test('with less motion asked for, the pager, the bar and the drawer change without travelling', async ({
  page,
}) => {
  test.skip(!test.info().project.use.isMobile, 'one window size is enough');
  // Set before the page loads, so the app starts with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const next = page.getByRole('button', { name: '下一步' });
  const slide = await edgesWhile(page, 'onboarding-slide-0', () => next.click());
  // Exactly the edge before and the edge after. A single frame caught in between would make it
  // three.
  expect(slide).toHaveLength(2);
  await next.click();
  await page.getByRole('checkbox').click();
  await startButton(page).click();
  await expect(chatTab(page)).toBeVisible();

  // The setting is followed while the app runs: first the pill glides ...
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The list runs from the chat tab's edge to the Me tab's, for example [20, 90, 170, 215], and
  // the next step uses both ends.
  const glide = await edgesWhile(page, 'bottom-bar-pill', () => meTab(page).click());
  expect(glide.length).toBeGreaterThan(2);
  // ... then it only fades in under the tab chosen.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const jump = await edgesWhile(page, 'bottom-bar-pill', () => chatTab(page).click());
  // Going back must show just those two ends in reverse, [215, 20] in that example. This counts on
  // the glide's last new edge being the place where the pill came to rest.
  expect(jump).toEqual([glide.at(-1), glide[0]]);

  const drawer = await edgesWhile(page, 'conversation-drawer', () =>
    page.getByTestId('open-drawer').click(),
  );
  // One edge closed and one open. The closed one is recorded only if the drawer is in the document
  // before it is opened, since a missing element adds no sample.
  expect(drawer).toHaveLength(2);
  await expect(page.getByTestId('conversation-drawer')).toBeInViewport();
});
