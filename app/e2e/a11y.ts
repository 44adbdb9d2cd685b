import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// WCAG 2.1 A and AA: serious and critical findings fail the journey, and so does any colour-contrast
// finding (also written down per screen). A11Y_SOFT=1 prints findings instead of failing, to see every
// screen's at once.
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blocking = new Set(['serious', 'critical']);

/** One file per checked screen, rewritten at each check: its contrast findings, one a line, or none. */
export const contrastDir = resolve(import.meta.dirname, 'screenshots', 'contrast');

export type ContrastFinding = { target: string; ratio: number; colours: string; html: string };

type ContrastData = { contrastRatio?: number; fgColor?: string; bgColor?: string };

/** What axe finds on the screen as it is now; hidden pages and tabs are left out by axe itself. */
export async function auditScreen(page: Page) {
  // Let pop-up transitions end: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).withTags(tags).analyze();
  const failures = result.violations.filter((v) => v.id === 'color-contrast' || blocking.has(v.impact ?? ''));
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
 * Fails on any serious or critical finding, or any colour-contrast one, of the screen the journey is
 * on, and writes its colour-contrast findings to `contrastDir`/`name`.tsv.
 */
export async function checkA11y(page: Page, name: string): Promise<void> {
  const { failures, contrast } = await auditScreen(page);
  mkdirSync(contrastDir, { recursive: true });
  writeFileSync(
    join(contrastDir, `${name}.tsv`),
    contrast.map((c) => `${c.ratio}\t${c.colours}\t${c.target}\t${c.html}\n`).join(''),
  );
  if (contrast.length) console.info(`${name}: ${contrast.length} colour-contrast findings (${contrastDir})`);
  if (failures.length === 0) return;
  const lines = failures.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 6).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  ]);
  const message = `accessibility findings on ${name}:\n${lines.join('\n')}`;
  if (process.env.A11Y_SOFT) console.log(message);
  else throw new Error(message);
}

/**
 * Her text size as the browser's own setting: the default font size (what 1rem is) at `scale`
 * times 16 px. The layout width stays the phone's; only text grows.
 */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * Visible text that is cut off by a box that hides its overflow (ellipsis excepted), that spills
 * out of its box, that runs past the screen's edges outside a scrolling row, or that is drawn
 * over other text.
 */
export function textProblems(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.querySelector(selector) ?? document.body;
    const scrollsSideways = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX;
        if ((o === 'auto' || o === 'scroll') && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    };
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || el.offsetParent === null || el.closest('[aria-hidden="true"], .visually-hidden')) continue;
      const text = el.textContent!.trim().slice(0, 30);
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!ellipsis) {
        if (style.overflowX === 'hidden' && el.scrollWidth > el.clientWidth + 1)
          out.push(`${text}: cut sideways (${el.scrollWidth} > ${el.clientWidth})`);
        if (style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 2)
          out.push(`${text}: cut below (${el.scrollHeight} > ${el.clientHeight})`);
        // Text wider or taller than its own box spills over its neighbours.
        const scrolls = ['auto', 'scroll'];
        if (style.display !== 'inline' && !scrolls.includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          out.push(`${text}: spills sideways (${el.scrollWidth} > ${el.clientWidth})`);
        // A line's glyphs may stand a little above and below its box: a third of the size is no overlap.
        const slack = Math.max(2, parseFloat(style.fontSize) / 3);
        if (
          style.display !== 'inline' &&
          !scrolls.includes(style.overflowY) &&
          el.scrollHeight > el.clientHeight + slack
        )
          out.push(`${text}: spills below (${el.scrollHeight} > ${el.clientHeight})`);
      }
      const box = el.getBoundingClientRect();
      if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(el))
        out.push(`${text}: runs off the screen (${Math.round(box.left)}…${Math.round(box.right)})`);
    }
    // Text of one element drawn over the text of another. Floating controls overlay content by design.
    const floating = '[data-test=pen-simulator], .circle-add, .page-bar, .home-bar';
    const boxes: { text: string; rects: DOMRect[]; el: Element }[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.offsetParent === null || el.closest(`[aria-hidden="true"], .visually-hidden, ${floating}`)) continue;
      const rects: DOMRect[] = [];
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
      }
      // A line's box holds the font's whole height; its glyphs fill the middle of it.
      const ink = rects.map((r) => new DOMRect(r.x, r.y + r.height * 0.2, r.width, r.height * 0.6));
      // A control's whole box counts: text drawn over a button hides it too.
      if (el.matches('button, a, [role="button"]')) {
        const r = el.getBoundingClientRect();
        ink.push(new DOMRect(r.x + 2, r.y + 2, r.width - 4, r.height - 4));
      }
      if (rects.length || el.matches('button, a, [role="button"]'))
        boxes.push({
          text: (el.textContent!.trim() || el.getAttribute('aria-label') || '').slice(0, 30),
          rects: ink,
          el,
        });
    }
    const cross = (a: DOMRect, b: DOMRect) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
      Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        if (
          !boxes[i].el.contains(boxes[j].el) &&
          !boxes[j].el.contains(boxes[i].el) &&
          boxes[i].rects.some((a) => boxes[j].rects.some((b) => cross(a, b) > 16))
        )
          out.push(`${boxes[i].text}: overlaps ${boxes[j].text}`);
    return out;
  }, scope);
}
