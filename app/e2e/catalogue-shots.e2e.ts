import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogue, entryPage } from '../src/app/catalogue';
import { newPhone, openApp, openPage, shot, signedInPhone, useBrowser } from './harness';

// Every page of the catalogue at a common phone width and at a narrow one, saved
// under e2e/screenshots/catalogue for a person to look at; the journey itself
// fails on the faults a machine can see: a page wider than the screen.

const browser = useBrowser();

/** Elements of the shown page that stick out past the screen's right edge (scrolling rows and carousels excepted). */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // offsetParent is null inside a hidden subtree, which removes the covered pages; the last host
    // left is the one on top.
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.offsetParent !== null);
    const host = hosts.at(-1);
    if (!host) return [];
    const width = host.getBoundingClientRect().right;
    // Climbs from the element to the host, which is itself not examined. An ancestor that clips or
    // scrolls sideways, or is fixed, excuses whatever lies inside it.
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== host; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX !== 'visible' || style.position === 'fixed') return true;
      }
      return false;
    };
    return [...host.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding: on a 360 px page a right edge at 361 passes and
        // one at 361.5 is reported. Boxes without an area cannot be seen and are skipped.
        return r.width > 0 && r.height > 0 && r.right > width + 1 && !clipped(el);
      })
      .map(
        (el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').slice(0, 20)}"`,
      );
  });
}

/** Pages shown before sign-in (sign-in sends a signed-in user home). */
const signedOutOnly = ['pages/index/guide', 'pages/index/Login'];

/** Pages and the query each needs to show something real. */
function pagesToShoot(newsId: string): string[] {
  const withQuery: Record<string, string> = {
    'pages/circle/cShowircle': `pages/circle/cShowircle?id=${newsId}@1`,
    'pages/circle/show': `pages/circle/show?id=${newsId}`,
    pushFilter: 'pushFilter?pushId=1&pushType=reminder&pushUrl=/pages/FolicacidPage/FolicacidPage&title=该补充叶酸啦',
  };
  return Object.keys(catalogue)
    .filter((path) => path !== entryPage && !signedOutOnly.includes(path))
    .map((path) => withQuery[path] ?? path);
}

async function save(page: Page, width: number, url: string, faults: string[]) {
  // Slashes would create subfolders, so they become hyphens: pages/circle/show?id=1 at 390 px is
  // saved as 390-circle-show. The width in front keeps the two runs from overwriting each other.
  const name = url
    .split('?')[0]
    .replace(/^pages\//, '')
    .replace(/\//g, '-');
  await shot(page, `catalogue/${width}-${name}`);
  for (const fault of await overflowing(page)) faults.push(`${url}: ${fault}`);
}

// The two widths at once: each walks every page on its own phone, the file's time halved.
describe.concurrent.each([390, 360])('every page at %i px', (width) => {
  it('opens, fits the screen and is saved as a picture', async () => {
    const faults: string[] = [];
    const fresh = await newPhone(browser());
    await fresh.page.setViewportSize({ width, height: 800 });
    await openApp(fresh.page);
    await fresh.page.locator('.page-host[data-page="pages/index/guide"]').waitFor();
    await fresh.page.waitForTimeout(900);
    await save(fresh.page, width, 'pages/index/guide', faults);
    await fresh.page.locator('.guide-skip').click();
    await fresh.page.locator('.page-host[data-page="pages/index/Login"]').waitFor();
    await fresh.page.waitForTimeout(900);
    await save(fresh.page, width, 'pages/index/Login', faults);
    await fresh.context.close();

    const { context, page } = await signedInPhone(browser(), `1390000${width}1`);
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    for (const url of pagesToShoot('1')) {
      await openPage(page, url);
      await page.waitForTimeout(700);
      await save(page, width, url, faults);
    }
    expect(faults).toEqual([]);
    await context.close();
  }, 240000);
});
