// The browser's microphone prompt belongs to the first hold of the
// microphone: opening the page, signed out or in, reads the permission
// without asking for it. The fake media flags let getUserMedia succeed
// without a real prompt (and make the browser report the permission as
// granted), so the page sees a visitor who has not been asked yet until its
// first getUserMedia, and every call to that is counted.
import { chromium } from '@playwright/test';

import { expect, finishOnboarding, test } from './fixtures';

test('the page asks for the microphone only once it is held', async ({
  baseURL,
  viewport,
  isMobile,
  hasTouch,
  launchOptions,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'not a matter of the screen size');
  // Its own browser, since the fake microphone is a launch setting.
  const browser = await chromium.launch({
    executablePath: launchOptions.executablePath,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport,
      isMobile,
      hasTouch,
      locale: 'zh-CN',
    });
    await context.addInitScript(() => {
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      const asks: unknown[] = [];
      Object.assign(window, { microphoneAsks: asks });
      media.getUserMedia = (constraints) => {
        asks.push(constraints);
        return getUserMedia(constraints);
      };
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (descriptor) => {
        const status = await query(descriptor);
        if (descriptor.name !== 'microphone' || asks.length > 0) return status;
        return Object.defineProperty(status, 'state', { value: 'prompt' });
      };
    });
    const page = await context.newPage();
    const asks = () =>
      page.evaluate(
        () => (window as unknown as { microphoneAsks: unknown[] }).microphoneAsks.length,
      );
    const checked = page.waitForEvent('console', (m) =>
      m.text().startsWith('[ASR] 初始权限检查: '),
    );

    await page.goto('/');
    await finishOnboarding(page);
    // The input bar has read the permission; asking would have come first.
    const check = (await checked).text();
    expect(await asks(), 'getUserMedia calls before the microphone was held').toBe(0);
    expect(check).toBe('[ASR] 初始权限检查: false');

    const mic = page.getByTestId('mic-button');
    const box = await mic.boundingBox();
    if (!box) throw new Error('microphone not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('recording-overlay')).toBeVisible({ timeout: 5000 });
    await expect.poll(asks).toBeGreaterThan(0);
    await page.mouse.up();
    await expect(page.getByTestId('recording-overlay')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
