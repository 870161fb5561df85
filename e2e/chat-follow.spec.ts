// Following the chat: Enter sends on the web, the 回到最新 button in a long
// conversation while a reply streams below the fold, a long reply finishing
// under a reader who followed it, Markdown list spacing, and the probability
// board dialog at every width.
//
// Replies with a given Markdown shape or board come from the network answer
// of /api/chat, written as a model would write them: the scripted assistant
// of the development service never nests lists, draws a board of a chosen
// shape or writes a reply several screens long. A reply that has to stream
// for a while comes from a server of the test's own. Everything else talks to
// the development service.

import type { Page } from '@playwright/test';

import {
  expect,
  nextReply,
  openAppAs as openApp,
  registerAccount as register,
  streamNextTurn,
  test,
  type DevService,
} from './fixtures';

async function api(service: DevService, path: string, body: unknown, token?: string) {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text;
}

/** Streams `reply` as the next turn, six characters every `gapMs`. */
function streamNextTurnWith(page: Page, reply: string, gapMs: number) {
  const pieces: string[] = [];
  for (let at = 0; at < reply.length; at += 6) pieces.push(reply.slice(at, at + 6));
  return streamNextTurn(page, pieces, gapMs);
}

/**
 * Answers the next /api/chat turn from a server of the test's own that goes
 * on writing content events, a few characters every 40 ms, until `release`.
 */
async function streamUntilReleased(page: Page): Promise<{ release(): void }> {
  let released = false;
  let n = 0;
  await streamNextTurn(
    page,
    () => (released ? undefined : n++ % 12 === 11 ? '\n\n' : '回复继续写。'),
    40,
  );
  return {
    release: () => {
      released = true;
    },
  };
}

const field = (page: Page) => page.getByTestId('message-field');
const messageList = (page: Page) => page.getByTestId('message-list');
const jumpButton = (page: Page) => page.getByTestId('jump-to-latest');

/** Answers the next /api/chat turn with `reply`, as a model's stream of content events. */
async function answerNextTurnWith(page: Page, reply: string) {
  const pieces: string[] = [];
  for (let i = 0; i < reply.length; i += 7) pieces.push(reply.slice(i, i + 7));
  const body =
    pieces.map((text) => `data: ${JSON.stringify({ type: 'content', text })}\n\n`).join('') +
    'data: [DONE]\n\n';
  await page.route(
    '**/api/chat',
    (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body }),
    { times: 1 },
  );
}

test('Enter sends the message and Shift+Enter starts a new line', async ({ page, service }) => {
  await openApp(page, await register(service));
  const turns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/chat')) turns.push(JSON.parse(r.postData() ?? '{}').message);
  });
  await field(page).click();
  await page.keyboard.type('第一行');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('第二行');
  await expect(field(page)).toHaveValue('第一行\n第二行');
  expect(turns).toEqual([]);

  const reply = await nextReply(page);
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
  // The bubble reads the line break as Markdown does, as a space.
  await expect(messageList(page).getByText('第一行 第二行', { exact: true })).toBeVisible();
  expect(turns).toEqual(['第一行\n第二行']);
  // The field keeps the focus for the next message.
  await expect(field(page)).toBeFocused();
  await reply.finished(60_000);
});

/**
 * The message list's scroll position and sizes, read from the page once a
 * frame has been drawn: between a change and its frame the list's size is
 * new but the scroll the list makes for it is not yet.
 */
async function listScroll(page: Page) {
  return messageList(page).evaluate(async (el) => {
    await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
    // The scrolling element is the list itself or its first scrolling child.
    const scroller =
      el.scrollHeight > el.clientHeight
        ? el
        : ((Array.from(el.querySelectorAll('*')).find(
            (n) => (n as HTMLElement).scrollHeight > (n as HTMLElement).clientHeight + 1,
          ) as HTMLElement | undefined) ?? el);
    return {
      top: scroller.scrollTop,
      fromEnd: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
    };
  });
}

test('回到最新 leads to the newest message and marks a reply streaming below the fold', async ({
  page,
  service,
}) => {
  const account = await register(service);
  const sessionId = `session-${Date.now()}000`;
  for (let i = 0; i < 8; i++) {
    await api(
      service,
      '/api/chat',
      { session_id: sessionId, message: `第 ${i + 1} 句` },
      account.token,
    );
  }
  await openApp(page, account);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('conversation-drawer').getByText('第 1 句').click();
  await expect(messageList(page).getByText('第 1 句', { exact: true })).toBeVisible();

  // Opened at its oldest message: the newest is out of view, the button says so.
  await expect(jumpButton(page)).toBeVisible();
  await expect(page.getByTestId('jump-to-latest-arriving')).toHaveCount(0);
  await jumpButton(page).click();
  await expect.poll(async () => (await listScroll(page)).fromEnd).toBeLessThan(5);
  await expect(jumpButton(page)).not.toBeVisible();

  // The reply streams for as long as the test looks at it, however slow the
  // machine: a reply of a fixed length could be over before the page has
  // drawn its start.
  const stream = await streamUntilReleased(page);
  await field(page).fill('第 9 句');
  const reply = await nextReply(page);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('send-button')).toBeDisabled();
  await expect(page.getByTestId('jump-to-latest-arriving')).toBeVisible({ timeout: 20_000 });
  // The page does not follow the reply by itself: where the reader stands
  // once the turn has started holds while the reply goes on growing below.
  const before = await listScroll(page);
  const growing = messageList(page).getByRole('article', { name: 'VorloAI', exact: true }).last();
  const grown = async () => ((await growing.textContent()) ?? '').length;
  const start = await grown();
  await expect.poll(grown, { timeout: 20_000 }).toBeGreaterThan(start + 60);
  expect((await listScroll(page)).top).toBe(before.top);

  await jumpButton(page).click();
  await expect
    .poll(async () => (await listScroll(page)).fromEnd, { timeout: 5000 })
    .toBeLessThan(60);
  stream.release();
  await reply.finished(60_000);
  await expect(page.getByTestId('jump-to-latest-arriving')).toHaveCount(0);
});

test('回到最新 reaches the very end of a reply that ends in a card and leaves its controls free', async ({
  page,
  service,
}) => {
  const account = await register(service);
  const sessionId = `session-${Date.now()}001`;
  for (const message of ['第 1 句', '第 2 句', '第 3 句', '第 4 句', '我想抽星河旅人']) {
    await api(service, '/api/chat', { session_id: sessionId, message }, account.token);
  }
  await openApp(page, account);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('conversation-drawer').getByText('第 1 句').click();
  await expect(messageList(page).getByText('第 1 句', { exact: true })).toBeVisible();

  await expect(jumpButton(page)).toBeVisible();
  const button = (await jumpButton(page).boundingBox())!;
  await jumpButton(page).click();
  // The end past the list's padding, not the end of its last row.
  await expect.poll(async () => (await listScroll(page)).fromEnd).toBeLessThan(1);
  await expect(jumpButton(page)).toHaveCount(0);
  // The card's last control lies clear of where the button stood.
  const last = messageList(page).getByRole('button', { name: '都不是，用文字回答' }).last();
  await expect(last).toBeInViewport();
  const control = (await last.boundingBox())!;
  const overlaps =
    control.x < button.x + button.width &&
    button.x < control.x + control.width &&
    control.y < button.y + button.height &&
    button.y < control.y + control.height;
  expect(overlaps).toBe(false);
});

test('a long reply that finishes under a reader at its end keeps its height', async ({
  page,
  service,
}) => {
  await openApp(page, await register(service));
  // Several screens long, in more blocks than the bubble draws as one group.
  const paragraphs = Array.from(
    { length: 40 },
    (_, i) => `第 ${i + 1} 段：这一段写得够长，在手机屏幕上要折成两行，读的人一路跟着往下看。`,
  );
  await streamNextTurnWith(page, paragraphs.join('\n\n'), 8);
  await field(page).fill('写长一点');
  const reply = await nextReply(page);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('send-button')).toBeDisabled();
  // The reader keeps the reply's end in view on every frame while it streams,
  // and stops when the turn is over: the list alone keeps the reader in place.
  const followed = await messageList(page).evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-testid="send-button"]')!;
        let frames = 0;
        const follow = () => {
          if (button.getAttribute('aria-disabled') !== 'true') {
            resolve(frames);
            return;
          }
          frames++;
          el.scrollTop = el.scrollHeight;
          requestAnimationFrame(follow);
        };
        requestAnimationFrame(follow);
      }),
  );
  expect(followed).toBeGreaterThan(30);
  await reply.finished(60_000);
  await page.waitForTimeout(300);
  // A finished reply that stood in at a smaller height for a frame, however
  // short, would have thrown the reader up into its middle.
  expect((await listScroll(page)).fromEnd).toBeLessThan(120);
});

const listsReply = [
  '清单如下：',
  '',
  '- 第一项',
  '- 第二项',
  '  - 嵌套一',
  '  - 嵌套二',
  '- 第三项',
  '',
  '步骤：',
  '',
  '1. 先定目标',
  '2. 再摸手感',
  '10. 最后拆盒',
  '',
  '完毕。',
].join('\n');

test('Markdown list items of one line take one line', async ({ page, service }) => {
  await openApp(page, await register(service));
  await answerNextTurnWith(page, listsReply);
  await field(page).fill('列个清单');
  const reply = await nextReply(page);
  await page.keyboard.press('Enter');
  await expect(messageList(page).getByText('完毕。')).toBeVisible();
  await reply.finished(60_000);

  const items = messageList(page).getByTestId('md-list-item');
  // Five bullets (two of them nested in the second) and three numbered items.
  await expect(items).toHaveCount(8);
  const lineHeight = await messageList(page)
    .getByText('完毕。')
    .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  expect(lineHeight).toBeGreaterThan(15);
  for (const label of ['第一项', '嵌套一', '嵌套二', '第三项', '先定目标', '最后拆盒']) {
    const item = items.filter({ hasText: label }).last();
    const box = await item.boundingBox();
    expect(box, label).not.toBeNull();
    expect(box!.height, `${label} takes ${box!.height} px`).toBeLessThan(lineHeight * 1.5);
  }
  // An item holding a nested list is its own line plus the nested lines.
  const parent = await items.filter({ hasText: '第二项' }).first().boundingBox();
  expect(parent!.height).toBeLessThan(lineHeight * 3.5);
});

function boardReply(cols: number, count: number): string {
  const boxes = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    status: i === 0 ? 'likely' : 'unknown',
    top3: [{ figure: `款式${i + 1}`, prob: 0.372 }],
  }));
  const layout = { rows: Math.ceil(count / cols), cols, total: count };
  const board = { series: '星河旅人', target: '隐藏款', layout, boxes };
  return `台面已记录。\n:::state\n${JSON.stringify(board)}\n:::\n`;
}

test("the board dialog keeps the board's 3 columns, centred under its title", async ({
  page,
  service,
}) => {
  await openApp(page, await register(service));
  await answerNextTurnWith(page, boardReply(3, 12));
  await field(page).fill('记录台面');
  const reply = await nextReply(page);
  await page.keyboard.press('Enter');
  await reply.finished(60_000);
  await page.getByRole('button', { name: '当前台面概率' }).click();
  const title = page.getByText('星河旅人 · 概率盘');
  await expect(title).toBeVisible();

  // The dialog grows in: read every box in one frame, once it holds still.
  const titleHandle = await title.elementHandle();
  const readLayout = () =>
    page.evaluate((titleElement) => {
      const rect = (id: string) => {
        const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { x: r.x, y: r.y, right: r.right };
      };
      return {
        grid: rect('prob-grid'),
        dialog: rect('app-dialog'),
        cells: [1, 2, 3, 4].map((id) => rect(`prob-cell-box-${id}`)),
        titleX: titleElement!.getBoundingClientRect().x,
      };
    }, titleHandle);
  let layout = await readLayout();
  await expect
    .poll(async () => {
      const previous = JSON.stringify(layout);
      layout = await readLayout();
      return JSON.stringify(layout) === previous;
    })
    .toBe(true);
  const [first, second, third, fourth] = layout.cells;
  const row = [first, second, third];
  for (const cell of row) expect(cell.right).toBeLessThanOrEqual(layout.grid.right + 0.5);
  // The first three boxes stand side by side in one row.
  expect(new Set(row.map((c) => Math.round(c.y))).size).toBe(1);
  expect(new Set(row.map((c) => Math.round(c.x))).size).toBe(3);
  expect(Math.abs(fourth.x - first.x)).toBeLessThanOrEqual(0.5);
  // Where the dialog is wider than the board (a tablet) the board stands in
  // its middle; on a phone it spans the dialog from the title's edge.
  const centre = (r: { x: number; right: number }) => (r.x + r.right) / 2;
  expect(Math.abs(centre(layout.grid) - centre(layout.dialog))).toBeLessThanOrEqual(1);
  expect(first.x).toBeGreaterThanOrEqual(layout.titleX - 1);
  // No cell is cut off by the scroll bar: the grid's content fits its width.
  const overflow = await page
    .getByTestId('prob-grid')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});
