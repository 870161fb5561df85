// The Chat tab end to end, against the development service and its scripted
// assistant: sending and streaming, cards, the board, the starters, photos,
// dictation with a fake microphone, the drawer and paging back.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page, type TestInfo } from '@playwright/test';

import {
  expect,
  nextReply,
  openAppAs as openApp,
  registerAccount as register,
  test,
  type DevService,
} from './fixtures';

/**
 * Waits half a second before the picture, which gives running transitions time to end. The project
 * name is part of the file name, so two projects do not overwrite each other: `phone` and `board`
 * give `phone-chat-board.png`. The picture is only stored, never compared.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({
    path: join('test-results', 'e2e-screens', `${testInfo.project.name}-chat-${name}.png`),
  });
}

const field = (page: Page) => page.getByTestId('message-field');
const sendButton = (page: Page) => page.getByTestId('send-button');
const chatPage = (page: Page) => page.getByTestId('tab-page-chat');
const messageList = (page: Page) => page.getByTestId('message-list');

/** Types and sends `text`; the answer's `finished()` waits for the reply to it. */
async function sendText(page: Page, text: string) {
  // Counts the replies before anything is sent, so the coming one is sure to be new. The function
  // returns right after the click, which lets a caller look at the page while the reply is still
  // under way.
  const reply = await nextReply(page);
  await field(page).fill(text);
  await sendButton(page).click();
  return reply;
}

/**
 * Answers the newest open card of the reply; undefined when none opens. A
 * turn's card may be drawn a moment after its turn is over, so this looks
 * again for a while before it gives up.
 */
async function answerOpenCard(page: Page): Promise<string | undefined> {
  // The deadline is set once and checked only after a look, so there is at least one attempt and a
  // card found late still counts. An empty label is an answer too; only undefined means that
  // nothing was open.
  for (const deadline = Date.now() + 10_000; ;) {
    const answered = await answerCardIfOpen(page);
    if (answered !== undefined || Date.now() > deadline) return answered;
    await page.waitForTimeout(200);
  }
}

/**
 * Makes one pass without waiting for a card to appear and returns `final`, `multi`, the label of
 * the pressed chip, or undefined. Earlier cards stay in the list, which is why the first two cases
 * look at the last button.
 */
async function answerCardIfOpen(page: Page): Promise<string | undefined> {
  const list = messageList(page);
  const feedback = list.getByRole('button', { name: '抽中了' });
  // The count comes first because `isEnabled` waits for a missing element until it times out,
  // while `count` answers zero at once.
  if ((await feedback.count()) > 0 && (await feedback.last().isEnabled())) {
    await feedback.last().click();
    return 'final';
  }
  const submit = list.getByRole('button', { name: '确认提交' });
  if ((await submit.count()) > 0 && (await submit.last().isEnabled())) {
    // A multi-question card: one choice per question, then submit.
    const card = list.locator('div', { has: submit.last() }).last();
    // Each question carries one of these two hints, so their number is taken as the number of
    // questions.
    const groups = card.getByText(/^(可多选|单选)$/);
    const options = card.getByRole('checkbox').or(card.getByRole('radio'));
    const n = await groups.count();
    const total = await options.count();
    // Strides through the options of all questions as one flat list. With 2 questions and 6
    // options the stride is 3, so options 0 and 3 are clicked, the first of each question. This
    // relies on the options being spread about evenly. `Math.max` keeps `k` moving when there are
    // fewer options than questions, and `k < total` then ends the loop.
    for (let q = 0, k = 0; q < n && k < total; q++, k += Math.max(1, Math.floor(total / n))) {
      await options.nth(k).click();
    }
    await submit.last().click();
    return 'multi';
  }
  const chips = list.getByRole('button', { name: /^选项：/ });
  const count = await chips.count();
  // Answered cards keep their chips disabled: the enabled ones are the open card's.
  for (let i = 0; i < count; i++) {
    const chip = chips.nth(i);
    if (await chip.isEnabled()) {
      // The label `选项：月光信使` is returned as `月光信使`. A missing attribute gives an empty string,
      // which callers still take as answered.
      const label = ((await chip.getAttribute('aria-label')) ?? '').replace('选项：', '');
      await chip.click();
      // The next call looks for an enabled chip, so returning before this one is locked could make
      // it press the same chip twice.
      await expect(chip).toBeDisabled();
      return label;
    }
  }
  return undefined;
}

test('a text turn streams, every card is answered, and the board opens', async ({
  page,
  service,
}, testInfo) => {
  const account = await register(service);
  await openApp(page, account);
  await expect(chatPage(page).getByText('今天想要摇什么盲盒？')).toBeVisible();
  await keepScreenshot(page, testInfo, 'empty');

  // The reply is deliberately not awaited yet: the three checks that follow look at the page just
  // after sending, before `finished()` is called.
  const first = await sendText(page, '我想抽星河旅人');
  await expect(field(page)).toHaveValue('');
  await expect(messageList(page).getByText('我想抽星河旅人')).toBeVisible();
  await expect(messageList(page).getByText('发送请求到服务器')).toBeVisible();
  await first.finished();
  await keepScreenshot(page, testInfo, 'first-reply');

  // The bubble's gradient runs from corner to corner of the bubble, whatever its shape.
  const aim = await page.evaluate(() => {
    const layer = document.querySelector(
      '[role="article"][aria-label="我"] [data-testid="message-bubble"]',
    )?.firstElementChild as HTMLElement | null | undefined;
    const fill = layer?.firstElementChild;
    if (!layer || !fill) return undefined;
    const box = layer.getBoundingClientRect();
    // The computed style gives the angle in degrees. Any other kind of background leaves `drawn`
    // null, and the angle becomes NaN, which fails the comparison below.
    const drawn = /^linear-gradient\(([\d.]+)deg/.exec(getComputedStyle(fill).backgroundImage);
    return {
      angle: drawn ? Number(drawn[1]) : NaN,
      corner: 90 + (Math.atan2(box.height, box.width) * 180) / Math.PI,
      wide: box.width > box.height,
    };
  });
  // CSS angles turn clockwise from the top, so 90 points right and the bubble's own slope is added
  // to it: a box of 200 by 50 has a slope of about 14 degrees, which makes 104. A square would
  // give 135, the same as a fixed diagonal, so the bubble must be wide for the check to mean
  // anything. This line also fails first when no bubble was found, which is what allows `aim!`
  // below.
  expect(aim?.wide).toBe(true);
  expect(aim?.angle).toBeCloseTo(aim!.corner, 0);

  // "Answer in words" on an open card focuses the message field.
  await messageList(page).getByRole('button', { name: '都不是，用文字回答' }).last().click();
  await expect(field(page)).toBeFocused();

  // Answer every card the assistant asks until the final pick has its feedback.
  const answered: string[] = [];
  // Ten turns are the upper limit, so an assistant that keeps asking cannot hold the test forever.
  // Each round marks the replies, answers one card and waits for the reply, since the next card
  // belongs to that reply.
  for (let turn = 0; turn < 10; turn++) {
    const reply = await nextReply(page);
    const what = await answerOpenCard(page);
    // No card opened within the time `answerOpenCard` allows. Leaving the loop hands the verdict
    // to the check for `final` below, which then shows the answers given so far.
    if (what === undefined) break;
    answered.push(what);
    await reply.finished();
    // A card answer is its own turn: never shown as the user's message.
    await expect(messageList(page).getByText(/\[card_response:/)).toHaveCount(0);
    if (what === 'final') break;
    if (turn === 1) await keepScreenshot(page, testInfo, 'cards');
  }
  expect(answered).toContain('final');
  await expect(messageList(page).getByText('台面布局', { exact: false }).first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'final-pick');

  // The board of the conversation, with the lowest box chosen first.
  const board = page.getByRole('button', { name: '当前台面概率' });
  await expect(board).toBeEnabled();
  await board.click();
  await expect(page.getByText(/ · 概率盘$/)).toBeVisible();
  await expect(page.getByTestId('prob-detail').getByText('盒子 #1 详情')).toBeVisible();
  await page.getByTestId('prob-cell-2').click();
  await expect(page.getByTestId('prob-detail').getByText('盒子 #2 详情')).toBeVisible();
  // More than one percentage may match in the detail, and a strict locator would reject that,
  // hence `first()`. The pattern wants exactly one decimal, as in `12.5%`.
  await expect(
    page
      .getByTestId('prob-detail')
      .getByText(/^\d+\.\d%$/)
      .first(),
  ).toBeVisible();
  await keepScreenshot(page, testInfo, 'board');
  // The filter keeps only a button that shows the word as text, leaving out one that merely
  // carries it as its accessible name.
  await page.getByRole('button', { name: '关闭' }).filter({ hasText: '关闭' }).click();
  await expect(page.getByText(/ · 概率盘$/)).toHaveCount(0);
});

/** Runs one chat turn through the service's API (to seed long conversations). */
async function apiTurn(service: DevService, token: string, sessionId: string, message: string) {
  const response = await fetch(`${service.url}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ session_id: sessionId, message }),
  });
  if (!response.ok) throw new Error(`/api/chat answered ${response.status}`);
  // `fetch` resolves once the headers are in. Reading the body to its end waits for the whole
  // reply, so a caller that awaits each turn never has two running in one conversation.
  await response.text();
}

// A tiny valid PNG (1×1, coral).
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4n+P6HwAGPAJmX2uZZgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Writes the same bytes to the same path at each call, so repeated use is harmless, and an
 * existing directory is no error. The upper-case extension matters: the attachment test expects
 * `image/png` for this very name.
 */
function pictureFile(): string {
  const dir = join(tmpdir(), 'vorlo-e2e-files');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'shelf.PNG');
  writeFileSync(path, pngBytes);
  return path;
}

test('signed out, sending jumps to the Me tab and its sign-in page', async ({ page }) => {
  await openApp(page);
  // The returned marker is dropped on purpose: no reply comes while signed out, and waiting for
  // one would only time out.
  await sendText(page, '你好');
  await expect(page.getByText('请先登录后再发送消息')).toBeVisible();
  await expect(page.getByText('登录VorloAI')).toBeVisible();
  await expect(page.getByTestId('tab-page-profile')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByTestId('tab-page-chat')).toHaveAttribute('aria-hidden', 'true');
  // Nothing was sent and the typed text is kept.
  await expect(field(page)).toHaveValue('你好');
});

test('the fill-in starter asks for a name and sends the assembled message', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, await register(service));
  await chatPage(page).getByRole('button', { name: '我想抽一个____' }).click();
  const dialog = page.getByTestId('fill-in-dialog');
  await expect(dialog.getByText('我想抽一个……')).toBeVisible();
  const send = dialog.getByRole('button', { name: '发送' });
  await expect(send).toBeDisabled();
  const name = dialog.getByTestId('fill-in-field');
  // Spaces alone count as no name, so the button has to stay disabled.
  await name.fill('   ');
  await expect(send).toBeDisabled();
  // A paste past the limit is cut to it, not dropped.
  await name.fill('x'.repeat(31));
  await expect(name).toHaveValue('x'.repeat(30));
  // The spaces around the name must not reach the message: the text expected below has the bare
  // name inside the sentence.
  await name.fill('  星河旅人 ');
  await expect(send).toBeEnabled();
  await keepScreenshot(page, testInfo, 'fill-in');
  // Enter in the field sends, as the button does.
  const reply = await nextReply(page);
  await name.press('Enter');
  await expect(
    messageList(page).getByText(
      '我想抽一个星河旅人，请帮我分析这个盲盒系列，介绍里面有哪些款式，并给出最优的抽取建议。',
    ),
  ).toBeVisible();
  await reply.finished();
});

test('the photo starters send a taken picture with their prompt', async ({ page, service }) => {
  await openApp(page, await register(service));
  // The wait is started before the click and awaited after it, since an event fired during the
  // click would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  const first = await nextReply(page);
  await chatPage(page).getByRole('button', { name: '分析台面' }).click();
  // Choosing the file is what sends the message here; no send button is pressed. That is why the
  // replies are already marked before the starter is tapped.
  await (await chooser).setFiles(pictureFile());
  await expect(
    messageList(page).getByText(
      '请帮我分析这个盲盒台面，识别盒子的摆放、手感特征，并给出最优的抽取策略。',
    ),
  ).toBeVisible();
  await first.finished();
  await expect(page.getByRole('button', { name: '当前台面概率' })).toBeEnabled();

  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-new').click();
  // The new, empty conversation must be on screen before the replies are counted again. Counted in
  // the old one, `before` would be at least 1, and the first reply here would not exceed it.
  await expect(chatPage(page).getByText('今天想要摇什么盲盒？')).toBeVisible();
  const second = page.waitForEvent('filechooser');
  const reply = await nextReply(page);
  await chatPage(page).getByRole('button', { name: '帮我看看这个盲盒' }).click();
  await (await second).setFiles(pictureFile());
  await expect(
    messageList(page).getByText(
      '帮我看看这个盲盒，分析它的外观、编号和可能的内容物，给出你的判断。',
    ),
  ).toBeVisible();
  await reply.finished();
});

test('a photo attached from the gallery goes with the next message', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, await register(service));
  await page.getByTestId('camera-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(pictureFile());
  const strip = page.getByText('已选择图片，发送时一并上传');
  await expect(strip).toBeVisible();
  await keepScreenshot(page, testInfo, 'attachment');
  // Removing it and attaching again.
  await page.getByTestId('remove-attachment').click();
  // Being out of the viewport covers both a strip that was removed and one that stays laid out
  // beyond the edge, which a visibility check would still call visible.
  await expect(strip).not.toBeInViewport();
  await page.getByTestId('camera-button').click();
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await again).setFiles(pictureFile());
  await expect(strip).toBeInViewport();

  // Started before sending, so the request cannot slip by. It is awaited only after `sendText` has
  // returned.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/chat'));
  const reply = await sendText(page, '这是我的台面');
  const body = JSON.parse((await sent).postData() ?? '{}');
  expect(body.image_mime).toBe('image/png');
  // Compares every byte with the file, so a picture that was scaled or encoded again on its way
  // would fail.
  expect(Buffer.from(body.image_base64, 'base64').equals(pngBytes)).toBe(true);
  await expect(strip).not.toBeInViewport();
  await reply.finished();
});

test('the drawer creates, switches, renames, searches, refreshes and deletes', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, await register(service));
  // Two waits in one line: the inner one sends the text and gives the marker, the outer one waits
  // for the reply to finish.
  await (await sendText(page, '我想抽星河旅人')).finished();

  const drawer = page.getByTestId('conversation-drawer');
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('对话管理')).toBeVisible();
  await expect(drawer.getByRole('button', { name: /^删除/ })).toHaveCount(0);
  await drawer.getByTestId('drawer-new').click();
  await expect(chatPage(page).getByText('今天想要摇什么盲盒？')).toBeVisible();
  await (await sendText(page, '你好呀')).finished();

  await page.getByTestId('open-drawer').click();
  const items = drawer.getByTestId(/^conversation-(item|active)$/);
  await expect(items).toHaveCount(2);
  // Two conversations but a single delete button, against none while there was only one. Being the
  // only match, it can be clicked further down without naming its conversation.
  await expect(drawer.getByRole('button', { name: /^删除/ })).toHaveCount(1);
  await keepScreenshot(page, testInfo, 'drawer');

  await drawer.getByTestId('drawer-refresh').click();
  await expect(page.getByText('对话已刷新')).toBeVisible();

  // Rename the inactive one by a long press.
  const other = drawer.getByTestId('conversation-item');
  // `delay` is the time between pressing and releasing, so this holds the row for 900 ms instead
  // of tapping it, which would be an ordinary click.
  await other.click({ delay: 900 });
  await expect(page.getByText('重命名对话')).toBeVisible();
  const title = page.getByTestId('rename-field');
  await title.fill('Labubu 的台面');
  // The counter takes the space as a character: 6 letters, 1 space and 3 Chinese characters make
  // 10.
  await expect(page.getByText('10/24')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('Labubu 的台面')).toBeVisible();

  // Search, case-blind, with spaces around.
  const search = drawer.getByTestId('drawer-search');
  await search.fill('  LAB  ');
  await expect(items).toHaveCount(1);
  await drawer.getByRole('button', { name: '清除搜索' }).click();
  await expect(items).toHaveCount(2);

  // Switch to the renamed one, then delete the other.
  await drawer.getByText('Labubu 的台面').click();
  // Renaming changed only the title, so the first message still tells which conversation has been
  // opened.
  await expect(messageList(page).getByText('我想抽星河旅人')).toBeVisible();
  await page.getByTestId('open-drawer').click();
  await drawer.getByRole('button', { name: /^删除/ }).click();
  await expect(items).toHaveCount(1);
  await expect(drawer.getByRole('button', { name: /^删除/ })).toHaveCount(0);
});

test('a long conversation pages back with the load-earlier row', async ({ page, service }) => {
  const account = await register(service);
  const sessionId = `session-${Date.now()}000`;
  // The turns run one after another under one session id, which fixes their order. Each leaves a
  // question and a reply, so 22 turns make 44 messages.
  for (let i = 0; i < 22; i++) await apiTurn(service, account.token, sessionId, `第 ${i + 1} 句`);
  await openApp(page, account);
  await page.getByTestId('open-drawer').click();
  // The conversation is found by its first message. `第 11 句` does not contain `第 1 句`, so the
  // later turns cannot match by accident.
  await page.getByTestId('conversation-drawer').getByText('第 1 句').click();
  const earlier = page.getByTestId('load-earlier');
  await expect(earlier).toBeVisible();
  // The newest page starts at turn 3 (40 of the 44 messages).
  await expect(messageList(page).getByText('第 3 句', { exact: true }).first()).toBeVisible();
  // Checked after turn 3 is visible, because an undrawn list would pass as well. `exact` leaves
  // out longer texts that only quote the sentence.
  await expect(messageList(page).getByText('第 1 句', { exact: true })).toHaveCount(0);
  await earlier.click();
  await expect(messageList(page).getByText('第 1 句', { exact: true }).first()).toBeVisible();
  // The 4 messages left over, turns 1 and 2, fit in this one load, so nothing earlier remains and
  // the row goes away.
  await expect(earlier).toHaveCount(0);
});

// Dictation with Chromium's fake microphone playing a spoken clip, committed
// with the script that made it (e2e/audio/make-speech-clip.sh).
const spokenClip = join(__dirname, 'audio', 'speech-16k.wav');

// Its own browser, since the fake microphone is a launch setting.
test('holding the microphone records a clip and the recognised text lands in the field', async ({
  service,
  baseURL,
  viewport,
  isMobile,
  hasTouch,
  launchOptions,
}, testInfo) => {
  // The flags replace the microphone with a fake device, accept the permission request without a
  // dialog and feed the device from the clip. The executable comes from the project's launch
  // options, so this browser is the one configured for the other tests.
  const browser = await chromium.launch({
    executablePath: launchOptions.executablePath,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${spokenClip}`,
    ],
  });
  try {
    // The project's screen settings are handed on so that the journey runs in the same layout, and
    // `baseURL` is what the relative `/` in `openApp` is resolved against.
    const context = await browser.newContext({
      baseURL,
      viewport,
      isMobile,
      hasTouch,
      locale: 'zh-CN',
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    await dictationJourney(page, service, testInfo);
  } finally {
    // The test launched this browser itself, so it has to close it as well, even when the journey
    // throws.
    await browser.close();
  }
});

/**
 * Runs the gestures one after another on a single page: a tap, a recording that is sent, one that
 * is cancelled, and two whose recognition fails. The order matters, since the first recording
 * needs the real endpoint and the routes that replace it are set only afterwards.
 */
async function dictationJourney(page: Page, service: DevService, testInfo: TestInfo) {
  await openApp(page, await register(service));
  const mic = page.getByTestId('mic-button');
  // Measured once and used for every later press, so the button must keep its place throughout.
  // `boundingBox` gives null for an element that is not visible.
  const box = await mic.boundingBox();
  if (!box) throw new Error('microphone not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A short tap only explains.
  await mic.click();
  await expect(page.getByText('请上按麦克风说话')).toBeVisible();

  const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/asr'));
  await page.mouse.move(x, y);
  // Pressing and releasing are separate calls, which keeps the button held while the test looks at
  // the overlay.
  await page.mouse.down();
  await expect(page.getByTestId('recording-overlay')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('请讲话')).toBeVisible();
  await page.waitForTimeout(1200);
  await keepScreenshot(page, testInfo, 'recording');
  // Screen coordinates grow downwards, so subtracting moves up. At 61 pixels the overlay offers to
  // cancel, and back at 20 it is recording again, so the limit lies between the two. `steps` sends
  // intermediate moves, as a real drag would.
  await page.mouse.move(x, y - 61, { steps: 4 });
  await expect(page.getByText('上滑松开取消')).toBeVisible();
  await keepScreenshot(page, testInfo, 'recording-cancel');
  await page.mouse.move(x, y - 20, { steps: 4 });
  await expect(page.getByText('请讲话')).toBeVisible();
  await page.waitForTimeout(800);
  // Released while back in the recording zone, so the clip is uploaded. The pauses since the
  // overlay appeared add up to at least 1200 + 500 + 500 + 800 = 3000 ms, two of them inside
  // `keepScreenshot`.
  await page.mouse.up();
  await expect(page.getByTestId('recording-overlay')).toHaveCount(0);

  const request = await uploaded;
  const body = JSON.parse(request.postData() ?? '{}');
  expect(body.audio_format).toBe('wav');
  const wav = Buffer.from(body.audio_base64, 'base64');
  // Reads the WAV header directly: the file starts with `RIFF`, the channel count is at byte 22
  // and the sample rate at byte 24, both little-endian. The clip has to be mono at 16000 Hz.
  expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(wav.readUInt32LE(24)).toBe(16000);
  expect(wav.readUInt16LE(22)).toBe(1);
  await expect(field(page)).toHaveValue(/收到一段 \d+\.\d 秒的录音/, { timeout: 15_000 });

  // Slid up and released: nothing is uploaded.
  let asrCalls = 0;
  // Added only after the first upload is over, so the counter starts from zero for the cancelled
  // recording.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/asr')) asrCalls += 1;
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId('recording-overlay')).toBeVisible({ timeout: 5000 });
  await page.waitForTimeout(1200);
  await page.mouse.move(x, y - 90, { steps: 4 });
  await expect(page.getByText('上滑松开取消')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('recording-overlay')).toHaveCount(0);
  // The check below does not retry. The pause gives an upload started late the time to be counted.
  await page.waitForTimeout(500);
  expect(asrCalls).toBe(0);

  // A recogniser answering with an HTML page: the reason is shown and the bar
  // is usable again, never stuck recognising.
  await page.route('**/api/asr', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><body>Bad Gateway</body></html>',
    }),
  );
  // The text recognised in the first recording is still in the field; emptying it keeps that
  // success out of the failure cases.
  await field(page).fill('');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId('recording-overlay')).toBeVisible({ timeout: 5000 });
  await page.waitForTimeout(1300);
  await page.mouse.up();
  // `.+` demands a reason after the prefix, so a bare failure message would not pass.
  await expect(page.getByText(/^语音识别失败: .+/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('asr-loading-dots')).toHaveCount(0);
  await expect(field(page)).toBeEditable();
  await expect(sendButton(page)).toBeEnabled();

  // A refusal with a reason shows that reason.
  await page.unroute('**/api/asr');
  await page.route('**/api/asr', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ detail: '识别服务繁忙' }),
    }),
  );
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId('recording-overlay')).toBeVisible({ timeout: 5000 });
  await page.waitForTimeout(1300);
  await page.mouse.up();
  // The text after the prefix is exactly the `detail` of the JSON body, not the status or the raw
  // answer.
  await expect(page.getByText('语音识别失败: 识别服务繁忙')).toBeVisible({ timeout: 15_000 });
  await expect(field(page)).toBeEditable();
}
