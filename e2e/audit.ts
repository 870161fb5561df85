// The automated accessibility audit of the journeys: axe-core's WCAG 2 A and AA
// rules on what is on screen, counting the serious and critical findings.
//
// Colour contrast is judged apart. The palette and the few colours the design
// fixes for particular views (secondary and tertiary text on the light
// surfaces, white on coral buttons, the grey of the reply's timeline, section
// titles at 80 %) are kept on purpose; a finding whose text and background are
// both such colours is recorded as a palette finding and reported, not failed.
// Any other low contrast (a colour a view chose itself) fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import type { RunOptions } from 'axe-core';

import { AppColors } from '../src/theme/palette';

import { expect } from './fixtures';

// Opaque colours the design fixes beyond the palette (timeline, board, cards).
const designInks = [
  '#7a7a7a',
  '#8a8a8a',
  '#9c9c9c',
  '#bfbfbf',
  '#b0bec5',
  '#ffe6dd',
  '#ffe0e0',
  '#f5f2ef',
  '#e1f4e1',
  '#fff6f4',
  '#fff3ee',
  '#fff0eb',
  '#ffede7',
  '#ffd8cc',
  '#eae5e0',
  '#ff3b30',
];
const fixedHex = new Set([
  ...Object.values(AppColors).map((c) => c.slice(0, 7).toLowerCase()),
  ...designInks,
]);
// Colours the design draws translucent: [colour, opacity].
const fixedTranslucent: [string, number][] = [[AppColors.textSecondary, 0.8]];

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function isFixedInk(fg: string, bg: string): boolean {
  if (fixedHex.has(fg)) return true;
  const drawnOn = channels(bg);
  const seen = channels(fg);
  return fixedTranslucent.some(([color, alpha]) => {
    const ink = channels(color.toLowerCase());
    return ink.every((c, i) => Math.abs(c * alpha + drawnOn[i] * (1 - alpha) - seen[i]) <= 2);
  });
}

export interface AuditFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

export interface ScreenAudit {
  screen: string;
  failing: AuditFinding[];
  palette: AuditFinding[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isPaletteContrast(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.data)?.data as ContrastData | undefined;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return !!fg && !!bg && fixedHex.has(bg) && isFixedInk(fg, bg);
}

/** Runs the audit on what is on screen now. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  // Entrances fade in; axe reads colours as drawn, so let them settle.
  await page.waitForTimeout(700);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // An accessibility label that leaves out the visible text (WCAG 2.5.3)
    // breaks voice control; axe files the rule as experimental, so it is
    // switched on by name.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const audit: ScreenAudit = { screen, failing: [], palette: [] };
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const finding: AuditFinding = {
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' | '),
      };
      if (violation.id === 'color-contrast' && isPaletteContrast(node)) {
        audit.palette.push(finding);
      } else {
        audit.failing.push(finding);
      }
    }
  }
  return audit;
}

/**
 * Icons drawn below 3:1 against what lies behind them. axe leaves out texts
 * of symbol characters, and the icon fonts draw every icon as one; with more
 * contrast asked for, an icon (an icon-only button's only sign, a field's
 * kind, a checkbox's tick) must stand out like any other control's graphic.
 */
export async function lowContrastIcons(page: Page): Promise<AuditFinding[]> {
  const results = await new AxeBuilder({ page })
    // Every glyph held to 3:1, whatever its size; the texts among the
    // findings are left to the audit proper.
    .options({
      checks: {
        'color-contrast': {
          options: {
            ignoreUnicode: false,
            ignoreLength: true,
            contrastRatio: { normal: { expected: 3 }, large: { expected: 3 } },
          },
        },
      },
    } as RunOptions)
    .withRules(['color-contrast'])
    .analyze();
  const icons: AuditFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const glyphs = await page
        .locator(node.target.join(' '))
        .first()
        // A disabled control's icon is exempt, as its text would be.
        .evaluate(
          (el) =>
            /^[\uE000-\uF8FF]+$/.test(el.textContent?.trim() ?? '') &&
            !el.closest('[aria-disabled="true"], :disabled'),
        )
        .catch(() => false);
      if (!glyphs) continue;
      icons.push({
        rule: 'icon-contrast',
        impact: 'serious',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' | '),
      });
    }
  }
  return icons;
}

/** Collects the audits of one journey and writes them out for the report. */
export class AuditLog {
  private readonly audits: ScreenAudit[] = [];

  /**
   * `highContrast`: the page runs with more contrast asked for, where the
   * palette's variant must hold every text to its ratio, so a palette
   * finding fails like any other.
   */
  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
    private readonly highContrast = false,
  ) {}

  /** Audits the screen and fails the journey (softly, so every screen is seen) on a finding. */
  async check(screen: string): Promise<void> {
    const audit = await auditScreen(this.page, screen);
    if (this.highContrast) audit.failing.push(...(await lowContrastIcons(this.page)));
    this.audits.push(audit);
    const failing = this.highContrast ? [...audit.failing, ...audit.palette] : audit.failing;
    expect
      .soft(
        failing.map((f) => `${f.rule} ${f.target}: ${f.summary}`),
        `serious or critical accessibility findings on "${screen}"`,
      )
      .toEqual([]);
  }

  /** Per screen: failing and palette findings, by rule. */
  async save(): Promise<void> {
    const byRule = (findings: AuditFinding[]) => {
      const counts: Record<string, number> = {};
      for (const f of findings) counts[f.rule] = (counts[f.rule] ?? 0) + 1;
      return counts;
    };
    const summary = this.audits.map((a) => ({
      screen: a.screen,
      failing: byRule(a.failing),
      palette: byRule(a.palette),
      details: [...a.failing, ...a.palette],
    }));
    const dir = join('test-results', 'a11y');
    mkdirSync(dir, { recursive: true });
    const mode = this.highContrast ? 'high-contrast-' : '';
    const name = `${this.testInfo.project.name}-${mode}${this.testInfo.titlePath.at(-1)?.replace(/\W+/g, '-')}`;
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(summary, null, 2));
    await this.testInfo.attach('accessibility audit', {
      body: JSON.stringify(summary, null, 2),
      contentType: 'application/json',
    });
  }
}
