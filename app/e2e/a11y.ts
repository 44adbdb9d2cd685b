import { appendFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// WCAG 2.1 A and AA. Colour contrast is judged by eye against the fixed palette, so it is
// collected and written down rather than failing the journey.
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blocking = new Set(['serious', 'critical']);

const shotDir = resolve(import.meta.dirname, 'screenshots');
/** One line per screen and contrast finding, appended by every journey that checks a screen. */
export const contrastReport = join(shotDir, 'a11y-contrast.txt');

export type ContrastFinding = { target: string; ratio: number; colours: string; html: string };

type ContrastData = { contrastRatio?: number; fgColor?: string; bgColor?: string };

/** What axe finds on the screen as it is now; hidden pages and tabs are left out by axe itself. */
export async function auditScreen(page: Page) {
  // Let pop-up transitions end: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).withTags(tags).analyze();
  const failures = result.violations.filter((v) => v.id !== 'color-contrast' && blocking.has(v.impact ?? ''));
  const nodes = result.violations.find((v) => v.id === 'color-contrast')?.nodes ?? [];
  const contrast: ContrastFinding[] = nodes.map((n) => {
    const data = (n.any[0]?.data ?? {}) as ContrastData;
    return {
      target: n.target.join(' '),
      ratio: data.contrastRatio ?? 0,
      colours: `${data.fgColor} on ${data.bgColor}`,
      html: n.html.slice(0, 120),
    };
  });
  return { failures, contrast };
}

/**
 * Fails on any serious or critical finding of the screen the journey is on, and records its
 * colour-contrast findings under `name` in the contrast report.
 */
export async function checkA11y(page: Page, name: string): Promise<void> {
  const { failures, contrast } = await auditScreen(page);
  mkdirSync(shotDir, { recursive: true });
  appendFileSync(
    contrastReport,
    contrast.length
      ? contrast.map((c) => `${name}\t${c.ratio}\t${c.colours}\t${c.target}\t${c.html}\n`).join('')
      : `${name}\tno contrast findings\n`,
  );
  if (failures.length === 0) return;
  const lines = failures.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 6).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  ]);
  const message = `accessibility findings on ${name}:\n${lines.join('\n')}`;
  if (process.env.A11Y_SOFT) console.log(message);
  else throw new Error(message);
}
