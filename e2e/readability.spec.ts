// The app at the sizes people use it at: phones upright (390 × 844 and a
// small 320 × 640) and sideways (844 × 390), a tablet, and text at 200 %.
// Every screen looked at must have no text cut by its box and no control
// drawn over another. One account and one conversation serve each journey.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { cutTexts, overlappingControls } from './layout-checks';
import { expect, nextReply, openAppAs, registerAccount, test } from './fixtures';

const sizes = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 640 },
  landscape: { width: 844, height: 390 },
  tablet: { width: 1000, height: 800 },
} as const;

test.skip(({ isMobile }) => !isMobile, 'the journeys set their own window sizes');

async function expectReadable(page: Page, where: string): Promise<void> {
  expect(await cutTexts(page), `texts cut on ${where}`).toEqual([]);
  expect(await overlappingControls(page), `controls over each other on ${where}`).toEqual([]);
}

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
  const chooser = page.waitForEvent('filechooser');
  const reply = await nextReply(page);
  await page.getByRole('button', { name: '分析台面' }).click();
  await (await chooser).setFiles(pictureFile());
  await reply.finished();
  await expect(page.getByRole('button', { name: '当前台面概率' })).toBeEnabled();
}

/** The lines a board cell shows, by the texts drawn in it. */
async function cellLines(page: Page, id: number): Promise<string[]> {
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
    expect(
      seen[name].some((line) => /^\d+%$/.test(line)),
      `${name}: ${seen[name]}`,
    ).toBe(true);

    const box = await dialog.boundingBox();
    expect(box!.y, `${name}: the dialog's top is on screen`).toBeGreaterThanOrEqual(0);
    if (name === 'tablet') {
      // Centred under the title, not at the start edge.
      const grid = (await page.getByTestId('prob-grid').boundingBox())!;
      const centre = box!.x + box!.width / 2;
      expect(Math.abs(grid.x + grid.width / 2 - centre)).toBeLessThan(2);
    }
    if (name === 'landscape') {
      // The grid is not a window of its own: the dialog scrolls as a whole.
      const grid = (await page.getByTestId('prob-grid').boundingBox())!;
      const cell = (await page.getByTestId('prob-cell-box-1').boundingBox())!;
      expect(grid.height).toBeGreaterThan(cell.height * 2);
    }
    // The chosen box is exposed as checked, and another can be chosen.
    await expect(page.getByTestId('prob-cell-1')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('prob-cell-2').click();
    await expect(page.getByTestId('prob-detail').getByText('盒子 #2 详情')).toBeVisible();
    await expect(page.getByTestId('prob-cell-1')).toHaveAttribute('aria-checked', 'false');
    const close = dialog.getByRole('button', { name: '关闭' });
    await close.scrollIntoViewIfNeeded();
    await expect(close).toBeInViewport();
    await close.click();
    await expect(page.getByTestId('app-dialog')).toHaveCount(0);
  }
  console.log(`board cell #1 shows: ${JSON.stringify(seen)}`);
});
