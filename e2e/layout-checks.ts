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
    // On screen, and not a 1-pixel text kept for screen readers only.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 1 &&
        r.height > 1 &&
        r.bottom > 0 &&
        r.top < window.innerHeight &&
        r.right > 0 &&
        r.left < window.innerWidth &&
        getComputedStyle(el).visibility !== 'hidden'
      );
    };
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (const el of texts) {
      if (!visible(el) || el.closest('[aria-hidden="true"], [inert]')) continue;
      const text = el.textContent?.trim() ?? '';
      // Icon glyphs, and emoji (drawn as a box where no emoji font is installed).
      if (/^[\uE000-\uF8FF]+$/.test(text) || /^\p{Extended_Pictographic}+$/u.test(text)) continue;
      const mayEllipsise = !!el.closest('[data-ellipsis]');
      // A box that clips cuts what overflows it; one that does not lets a
      // glyph stand a little out of its line (a tall CJK glyph), which cuts
      // nothing until it runs into what lies next to it.
      const ownStyle = getComputedStyle(el);
      const clips = ownStyle.overflowX !== 'visible' || ownStyle.overflowY !== 'visible';
      const slack = clips ? 1 : 4;
      const own =
        el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack;
      if (own && !mayEllipsise) {
        const sizes = `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`;
        cut.push(`${text} (own box: ${sizes})`);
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
 * way). A control counts with the part of it its scrolling and clipping boxes
 * show (a card scrolled under the app bar is not under the app bar's
 * buttons). Left out: a control inside another, in the page's structure or
 * drawn wholly within it, and backdrops (the dialog's
 * barrier, the drawer's scrim), which lie under what they belong to by design.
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
    const screenArea = window.innerWidth * window.innerHeight;
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      return { left, top, right, bottom };
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => ({ el, r: shown(el) }))
      .filter(({ r }) => {
        const w = r.right - r.left;
        const h = r.bottom - r.top;
        return w > 1 && h > 1 && w * h < screenArea * 0.5;
      });
    const name = (el: HTMLElement) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) ||
      el.dataset.testid ||
      el.tagName;
    const found: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const { el: a, r: ra } = controls[i];
        const { el: b, r: rb } = controls[j];
        if (a.contains(b) || b.contains(a)) continue;
        // Drawn inside the other (a delete icon on its row's card): by design.
        const within = (p: typeof ra, q: typeof ra) =>
          p.left >= q.left - 1 &&
          p.right <= q.right + 1 &&
          p.top >= q.top - 1 &&
          p.bottom <= q.bottom + 1;
        if (within(ra, rb) || within(rb, ra)) continue;
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 1 && y > 1) found.push(`${name(a)} / ${name(b)}`);
      }
    }
    return found;
  });
}
