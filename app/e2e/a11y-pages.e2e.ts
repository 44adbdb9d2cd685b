/*
 * Runs axe over pages that are opened directly instead of being reached by taps. The tests share
 * one browser, and each takes its own phone context: one fresh, one seeded as a registered user.
 * The signed-in test pushes its pages one after another without going back, and checkA11y throws
 * at the first page with a serious or critical finding, so the pages after it go unchecked unless
 * A11Y_SOFT is set.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { launchBrowser, newPhone, registerUser, seedSignedIn, signedInKeys } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Navigates through the running app's own nav object, found among the symbol-keyed values provided
 * to the Vue app, so the app must already be mounted. The page counts as open once an element
 * carrying its path in data-page is visible; the pause then lets it settle.
 */
async function openPage(page: Page, path: string) {
  await page.evaluate((p) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
      .__vue_app__;
    const provides = app._context.provides as Record<symbol, { nav?: { push(url: string): void } }>;
    const ctx = Object.getOwnPropertySymbols(provides)
      .map((s) => provides[s])
      .find((v) => v?.nav);
    ctx!.nav!.push(p);
  }, path);
  await page.locator(`[data-page="${path}"]`).waitFor();
  await page.waitForTimeout(800);
}

// The pages beyond the main rounds, each checked by axe as it opens.

describe('accessibility of the other pages', () => {
  it('the introduction a new phone starts on', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto('/');
    await page.locator('[data-page="pages/index/guide"]').waitFor();
    await page.waitForTimeout(800);
    await checkA11y(page, 'guide');
    await context.close();
  });
  it('settings, support, pregnancy, failure and sharing pages', async () => {
    const phone = '13900008901';
    const user = await registerUser(phone);
    const { context, page } = await newPhone(browser);
    await seedSignedIn(page, signedInKeys(user, phone));
    await page.goto('/');
    await page.locator('.advertise-skip').click();
    await page.locator('.advertise').waitFor({ state: 'detached' });
    for (const path of [
      'pages/index/Pregnant',
      'pages/index/periodSetting',
      'pages/index/IndexperiodSetting',
      'pages/FolicacidPage/FolicacidPage',
      'pages/MacSetring/MacSetring',
      'pages/AboutUs/AboutUs',
      'pages/Agreement/Agreement',
      'pages/Problems/Problems',
      'pages/circle/AddCircle',
      'pages/BluePage/UpdateHisPage',
      'pages/BluePage/ZjLose',
      'pages/BluePage/LosePage3',
      'pages/PayWay/PayWay',
      'pages/MainPage/LoveIndex',
      'pages/MainPage/MainPage',
      'pages/network/networkError',
      'pages/msgCenter/msgCenter',
      'pages/Share/Share',
      'pages/MrIinvitation/MrIinvitation',
      'pages/Check/Check',
    ]) {
      await openPage(page, path);
      // Drops the leading "pages" for the report name: pages/index/Pregnant becomes
      // index-Pregnant.
      await checkA11y(page, path.split('/').slice(1).join('-'));
    }
    await context.close();
  }, 120000);
});
