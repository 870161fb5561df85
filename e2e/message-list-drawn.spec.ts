// The message list is drawn under the viewport at every moment. A reply
// streams into a long conversation (200 messages, as the scripted assistant
// writes them) while the reader jumps far through the list at once, as a
// scroll-bar drag does, wheels back to the end and takes 回到最新; every frame
// checks that the list's visible part holds drawn text. An open card the
// reader brings into view while a reply streams waits for it.
//
// The conversation's history comes from the network answer of its messages
// page (writing 125 turns through the service's paced stream would take
// minutes), and the long reply from a server of the test's own, in pieces of
// one to three characters 10 ms apart, as a model streams.

import type { Page } from '@playwright/test';

import { walkConversation } from '../server/assistant/walker';
import {
  expect,
  nextReply,
  openAppAs,
  registerAccount,
  streamNextTurn,
  test,
  type DevService,
} from './fixtures';

const ROWS = 200;
const waitNote = 'AI 正在回复，请稍候再作答';

async function createConversation(service: DevService, token: string, sessionId: string) {
  const response = await fetch(`${service.url}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ session_id: sessionId, message: '长对话' }),
  });
  await response.text();
  if (!response.ok) throw new Error(`/api/chat answered ${response.status}`);
}

/** Answers the conversation's history with a long walk through the scripted flow. */
async function serveLongHistory(page: Page, sessionId: string) {
  const turns = walkConversation(ROWS, sessionId);
  const items = turns.map((t, i) => ({
    id: i + 1,
    role: t.role,
    payload: { role: t.role, content: t.text },
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
  }));
  await page.route(
    (url) => url.pathname === `/api/conversations/${sessionId}/messages`,
    (route) => route.fulfill({ json: { items, has_more: false } }),
  );
  return turns;
}

/** Streams `reply` as the next turn in pieces of one to three characters, 10 ms apart. */
function streamModelSized(page: Page, reply: string) {
  const pieces: string[] = [];
  for (let at = 0, n = 0; at < reply.length; n++) {
    const size = 1 + (n % 3);
    pieces.push(reply.slice(at, at + size));
    at += size;
  }
  return streamNextTurn(page, pieces, 10);
}

// Runs in the page on every frame until stopped: the longest run of frames in
// which no text is drawn in the list's visible part. Text counts as drawn when
// its element is visible (not skipped by content-visibility, not hidden, not
// transparent) and one of its line boxes lies in the list's box.
const watchFrames = `(() => {
  const list = document.querySelector('[data-testid="message-list"]');
  const state = { frames: 0, blank: 0, run: 0, longest: 0, at: '', on: true };
  window.__drawn = state;
  const range = document.createRange();
  const seen = { contentVisibilityAuto: true, visibilityProperty: true, opacityProperty: true };
  const drawnText = () => {
    const box = list.getBoundingClientRect();
    for (const row of list.firstElementChild.children) {
      const r = row.getBoundingClientRect();
      if (r.bottom <= box.top || r.top >= box.bottom) continue;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.data.trim() || !node.parentElement.checkVisibility(seen)) continue;
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width > 0 && line.bottom > box.top && line.top < box.bottom) return true;
        }
      }
    }
    return false;
  };
  const frame = () => {
    if (!state.on) return;
    state.frames++;
    if (drawnText()) state.run = 0;
    else {
      state.blank++;
      state.run++;
      if (state.run > state.longest) {
        state.longest = state.run;
        state.at = list.scrollTop + ' of ' + list.scrollHeight;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

test('the list shows its rows however the reader moves while a reply streams', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  const account = await registerAccount(service);
  const sessionId = `session-${Date.now()}000`;
  await createConversation(service, account.token, sessionId);
  const turns = await serveLongHistory(page, sessionId);
  await openAppAs(page, account);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('conversation-drawer').getByText('长对话', { exact: true }).click();
  const list = page.getByTestId('message-list');
  await expect(list.getByText(turns[0].text, { exact: true }).first()).toBeVisible({
    timeout: 20_000,
  });
  const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  // 回到最新 takes the reader to the end, and keeps them there while the
  // rest of the history is drawn below: at the end, and the end holds still.
  await page.getByTestId('jump-to-latest').click();
  let height = 0;
  await expect
    .poll(
      async () => {
        const [left, h] = await list.evaluate((el) => [
          el.scrollHeight - el.clientHeight - el.scrollTop,
          el.scrollHeight,
        ]);
        const still = h === height;
        height = h;
        return still && left < 4;
      },
      { timeout: 20_000, intervals: [400] },
    )
    .toBe(true);

  // A long reply with the shapes a model writes: headings, lists, bold words.
  const reply = turns
    .filter((t) => t.role === 'assistant')
    .slice(0, 2)
    .map((t) => t.text.replace(/\n:::(card|state)[\s\S]*?\n:::\n/g, '\n'))
    .join('\n\n');
  await streamModelSized(page, `长篇回答开始\n\n${reply}`);
  await page.evaluate(watchFrames);
  const finished = await nextReply(page);
  await page.getByTestId('message-field').fill('请写一篇很长的分析');
  await page.getByTestId('send-button').click();
  await expect(list.getByText('长篇回答开始')).toBeVisible();

  const scrollTo = (share: number) =>
    list.evaluate((el, s) => {
      el.scrollTop = s * el.scrollHeight;
    }, share);
  const pause = () => page.waitForTimeout(600);
  // Far jumps, up and down, as a scroll-bar drag makes them.
  for (const share of [0.5, 0.1, 0.8, 0.3, 1]) {
    await scrollTo(share);
    await pause();
  }
  // Up a few screens with the wheel, then back down to the end with it.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -900);
  await pause();
  for (let i = 0; i < 40; i++) {
    const left = await fromEnd();
    if (left < 4) break;
    await page.mouse.wheel(0, Math.min(900, left));
    await page.waitForTimeout(50);
  }
  // Away once more, and back by 回到最新.
  await scrollTo(0.6);
  await pause();
  await page.getByTestId('jump-to-latest').click();
  await finished.finished(60_000);
  await pause();

  const drawn = (await page.evaluate(
    '(() => { window.__drawn.on = false; return window.__drawn; })()',
  )) as { frames: number; blank: number; longest: number; at: string };
  expect(drawn.frames).toBeGreaterThan(100);
  expect(drawn.longest, `${drawn.blank} blank frames, the longest run at ${drawn.at}`).toBeLessThan(
    3,
  );
  // The reader who took 回到最新 is at the reply's end.
  await expect(list.getByText(/长篇回答开始/)).toBeAttached();
  expect(await fromEnd()).toBeLessThan(120);

  // An open card far up, brought into view while a reply streams, waits for
  // it: the first questionnaire, which the buyer answered in words. A slow
  // network keeps the reply streaming.
  const cdp = await page.context().newCDPSession(page);
  const network = (downloadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    });
  await network(800);
  const slow = await nextReply(page);
  await page.getByTestId('message-field').fill('我想抽星河旅人');
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('send-button')).toBeDisabled();
  const questionnaire = list.getByRole('button', { name: '确认提交' }).first();
  await questionnaire.scrollIntoViewIfNeeded();
  await expect(questionnaire).toBeDisabled();
  await expect(list.getByText(waitNote).first()).toBeVisible();
  await network(-1);
  await slow.finished();
  await expect(questionnaire).toBeEnabled();
  await expect(list.getByText(waitNote)).toHaveCount(0);
});
