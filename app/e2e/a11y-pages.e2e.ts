/*
 * Walks through pages outside the usual rounds and has axe audit each one as it stands on screen.
 * Each case opens its own phone context, from a bare one to a signed-in one, waits for the page,
 * gives it a moment to settle and passes it to checkA11y, which throws on a blocking finding. The
 * context is closed as the last step of each case.
 */
import { describe, it } from 'vitest';
import { checkA11y } from './a11y';
import { newPhone, onPage, openApp, openPage, seedSignedIn, signedInPhone, skipOverlay, useBrowser } from './harness';

const browser = useBrowser();

// The pages beyond the main rounds, each checked by axe as it opens.

describe('accessibility of the other pages', () => {
  it('the introduction a new phone starts on', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await page.locator('[data-page="pages/index/guide"]').waitFor();
    await page.waitForTimeout(800);
    await checkA11y(page, 'guide');
    await context.close();
  });
  it('the sign-in page', async () => {
    const { context, page } = await newPhone(browser());
    // With only this flag stored the app opens on sign-in; the case above, with nothing stored,
    // gets the introduction instead.
    await seedSignedIn(page, { launchFlag: true });
    await page.goto('/');
    await skipOverlay(page);
    await onPage(page, 'pages/index/Login');
    await checkA11y(page, 'index-Login');
    await context.close();
  });
  it('settings, support, pregnancy, failure and sharing pages', async () => {
    const { context, page } = await signedInPhone(browser(), '13900008901');
    await openApp(page);
    // Twenty pages at 800 ms here plus 350 ms inside checkA11y make about 23 s of plain waiting,
    // hence the long timeout.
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
      await page.waitForTimeout(800);
      // Drops the leading folder and joins the rest, so 'pages/circle/AddCircle' is reported as
      // 'circle-AddCircle'. The name becomes a file name, so it must hold no slash and differ for
      // each page.
      await checkA11y(page, path.split('/').slice(1).join('-'));
    }
    await context.close();
  }, 120000);
});
