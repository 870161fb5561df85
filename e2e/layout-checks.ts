// Checks of what is on screen for the readability journeys: texts cut by
// their box, controls drawn over each other, and a text size the browser
// build can be given.
import type { Page } from '@playwright/test';

// Device builds grow text with the system's text size (font size and line
// height together); the browser build draws in fixed pixels, so the journeys
// grow every text the same way a phone at that setting would. Texts drawn
// later (a dialog opened afterwards) are grown by the next call.
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!hasText || el.dataset.scaled) continue;
      const style = getComputedStyle(el);
      el.dataset.scaled = '1';
      el.style.fontSize = `${parseFloat(style.fontSize) * factor}px`;
      const line = parseFloat(style.lineHeight);
      if (Number.isFinite(line)) el.style.lineHeight = `${line * factor}px`;
    }
  }, scale);
  await page.waitForTimeout(300);
}

/**
 * Texts on screen that their own box or a clipping box around them cuts. A
 * text the design lets end in an ellipsis carries `data-ellipsis`; it is cut
 * only when it has no room for a single character. Texts of hidden or inert
 * layers (the page under a dialog) are not looked at.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < window.innerHeight &&
        getComputedStyle(el).visibility !== 'hidden'
      );
    };
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (const el of texts) {
      if (!visible(el) || el.closest('[aria-hidden="true"], [inert]')) continue;
      const text = el.textContent?.trim() ?? '';
      if (/^[\uE000-\uF8FF]+$/.test(text)) continue; // icon glyphs
      const mayEllipsise = !!el.closest('[data-ellipsis]');
      const own = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      if (own && !mayEllipsise) {
        cut.push(`${text} (own box)`);
        continue;
      }
      if (own && mayEllipsise && el.clientWidth < parseFloat(getComputedStyle(el).fontSize)) {
        cut.push(`${text} (no room)`);
        continue;
      }
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const clip = up.getBoundingClientRect();
        if (
          box.left < clip.left - 1 ||
          box.right > clip.right + 1 ||
          box.top < clip.top - 1 ||
          box.bottom > clip.bottom + 1
        ) {
          cut.push(`${text} (clipped)`);
        }
        break;
      }
    }
    return cut;
  });
}

/**
 * Pairs of controls on screen whose boxes overlap (by more than a pixel each
 * way), leaving out a control inside another and the dialog's barrier, which
 * lies under the whole dialog by design.
 */
export async function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
    ].join(',');
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      if (el.dataset.testid === 'app-dialog-barrier') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    });
    const name = (el: HTMLElement) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) ||
      el.dataset.testid ||
      el.tagName;
    const found: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 1 && y > 1) found.push(`${name(a)} / ${name(b)}`);
      }
    }
    return found;
  });
}
