/*
 * Drives the app through its main journeys and stops at each screen, pop-up and dialog for an axe
 * audit, then repeats a shorter round with text doubled to look for cut or overlapping words.
 * Every journey signs in on a phone of its own and moves by tapping as a user would, so the steps
 * within one depend on those before them. An audit reads whatever is on screen at that moment, so
 * each is preceded by a wait for the element that shows the screen is ready, and each pop-up is
 * closed before the journey moves on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, setTextSize, textProblems } from './a11y';
import { openApp, phoneNumbers, shot, signedInPhone, topPage, useBrowser } from './harness';

// Every screen a woman reaches on her usual rounds, checked by axe as she sees it.

const browser = useBrowser();

/**
 * The three audit journeys draw from the first series and the large-text journey from the second,
 * so keep the two starting points far enough apart that the series do not meet.
 */
const nextPhone = phoneNumbers(8000);
const nextLargePhone = phoneNumbers(8100);
/** Twenty days into a 28-day cycle, on the home page with its calendar drawn. */
async function homePhone() {
  const signedIn = await signedInPhone(browser(), nextPhone(), { periodDaysAgo: 20 });
  await openApp(signedIn.page);
  await signedIn.page.locator('.cal-screen').first().waitFor();
  return signedIn;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Starts a pen scenario through the simulator object the page puts on window. The callback runs
 * inside the browser and cannot see variables of this file, so the scenario goes in as an
 * argument.
 */
const play = (page: Page, scenario: string) =>
  page.evaluate(
    (name) => (window as unknown as { penSimulator: { play(n: string): void } }).penSimulator.play(name),
    scenario,
  );

describe('accessibility of the main screens', () => {
  it('home with the calendar and its pop-ups', async () => {
    const { context, page } = await homePhone();
    // Tab panels are told apart by number: 0 is home, and further down 2 is the analysis, 3 the
    // feed and 4 the profile.
    const cal = page.locator('[data-tab="0"] .cal-screen');
    await expect.poll(() => cal.locator('.rc-day.today').count()).toBe(1);
    // The buttons become usable some time after the grid is drawn. Axe leaves disabled controls
    // out of its contrast check, so an earlier audit would pass over them.
    await expect.poll(() => cal.locator('.cal-button', { hasText: '爱爱' }).isDisabled()).toBe(false);
    await checkA11y(page, 'home');

    // Period details open only on a period day.
    const marked = page.waitForResponse((r) => r.url().includes('/record/updateMenByDay'));
    // The response wait is set up before the tap, because a quick reply could otherwise arrive
    // with nobody listening and the wait would time out.
    await cal.locator('.cal-button', { hasText: '大姨妈来了' }).click();
    await marked;
    await checkA11y(page, 'home-period-marked');
    const detailButton = cal.locator('.cal-button', { hasText: '月经详情' });
    await detailButton.click();
    await page.locator('.cal-detail').waitFor();
    await checkA11y(page, 'calendar-detail-popup');
    // The pop-up took focus; Escape closes it and focus goes back to the button that opened it.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.cal-detail').waitFor({ state: 'hidden' });
    // Polled, since focus may come back slightly after the pop-up has gone. The locator is
    // resolved again at each try, so a redrawn button still matches.
    await expect.poll(() => detailButton.evaluate((el) => el === document.activeElement)).toBe(true);

    await cal.locator('.cal-button', { hasText: '我怀孕啦' }).click();
    await page.locator('.van-dialog').waitFor();
    await checkA11y(page, 'calendar-pregnant-dialog');
    // Cancels, because confirming would replace this home page with the pregnancy one.
    await page.locator('.van-dialog__cancel').click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('test entry, test page with its pop-ups, result, records and the analysis page', async () => {
    const { context, page } = await homePhone();
    await tab(page, '检测').click();
    await page.getByRole('button', { name: '开始检测' }).waitFor();
    await checkA11y(page, 'test-entry');

    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    await checkA11y(page, 'test-page');
    await page.getByRole('button', { name: '始终未跳转，问题解决  >' }).click();
    await page.locator('[data-test=help-popup]').waitFor();
    await checkA11y(page, 'test-help-popup');
    await page.locator('[data-test=help-popup] .pop-close').click();

    // The simulator's first button works as a toggle: this tap opens the panel for the audit and
    // the same tap below folds it away again.
    await page.locator('[data-test=pen-simulator] button').first().click();
    await checkA11y(page, 'pen-simulator-panel');
    await page.locator('[data-test=pen-simulator] button').first().click();

    await play(page, 'lhPeak');
    const panel = page.locator('[data-test=result-panel]');
    // The scenario plays out over time before a result appears, hence 20 s instead of the usual
    // wait.
    await panel.waitFor({ timeout: 20000 });
    await page.locator('[data-test=lh-chart] canvas').waitFor();
    await checkA11y(page, 'test-result');
    await page.getByText('点击查看LH标准曲线趋势').click();
    await page.locator('[data-test=lh-curve-popup]').waitFor();
    await checkA11y(page, 'lh-curve-popup');
    await page.locator('[data-test=lh-curve-popup] .pop-close').click();

    await panel.getByRole('button', { name: '我的数据' }).click();
    await page.locator('[data-test=record]').first().waitFor();
    await checkA11y(page, 'records');
    // Pages opened on top of others leave the lower ones in the document, so several return
    // buttons can match; the last belongs to the page on top. The result panel is then used again
    // without being reopened.
    await page.getByRole('button', { name: '返回' }).last().click();

    await panel.getByRole('button', { name: '曲线分析' }).click();
    // Waits for the last chart on the page, so the audit does not start when only the first has
    // its canvas.
    await page.locator('[data-test=analysis-chart] canvas').last().waitFor();
    await checkA11y(page, 'analysis-page');
    await context.close();
  }, 90000);

  it('analysis tab, community feed and detail, profile and profile editing', async () => {
    const { context, page } = await homePhone();
    await tab(page, '分析').click();
    await page.locator('[data-tab="2"] [data-test=analysis-chart] canvas').waitFor();
    await checkA11y(page, 'analysis');

    await tab(page, '圈子').click();
    const feed = page.locator('[data-tab="3"] .circle');
    // At least three posts must be in before the audit, so that it covers real feed content and
    // not an empty or loading list.
    await expect.poll(() => feed.locator('[data-test=post]').count(), { timeout: 10000 }).toBeGreaterThan(2);
    await checkA11y(page, 'community-feed');
    await feed.locator('[data-test=post]').first().locator('.circle-content').click();
    const detail = page.locator('[data-page="pages/circle/cShowircle"]');
    await detail.locator('[data-test=content]').waitFor();
    await checkA11y(page, 'community-detail');
    await topPage(page).getByRole('button', { name: '返回' }).first().click();
    // Detached, not merely hidden: the detail page has to leave the document before the tabs below
    // it are used again.
    await detail.waitFor({ state: 'detached' });

    await tab(page, '我的').click();
    const about = page.locator('[data-tab="4"] .about');
    await about.waitFor();
    await checkA11y(page, 'profile');
    await about.locator('.van-cell', { hasText: '我的状态' }).click();
    await page.locator('.van-action-sheet').waitFor();
    await checkA11y(page, 'profile-stage-sheet');
    // Leaves the sheet without picking a stage, so the profile stays as it was for the steps that
    // follow.
    await page.keyboard.press('Escape');
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });

    await about.locator('.van-cell', { hasText: '清除缓存' }).click();
    await page.locator('.van-dialog').waitFor();
    await checkA11y(page, 'profile-clear-cache-dialog');
    // Escape again, not the confirm button: the rest of the journey still needs the signed-in
    // state kept on the phone.
    await page.keyboard.press('Escape');
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    await about.locator('.about-head').click();
    const edit = page.locator('[data-page="pages/EditUserInfo/EditUserInfo"]');
    await edit.locator('.van-cell', { hasText: '手机号' }).waitFor();
    await checkA11y(page, 'profile-edit');
    await edit.locator('.van-cell', { hasText: '城市' }).click();
    // Limited to what is visible, so that a picker which is in the document but closed does not
    // satisfy the wait.
    await page.locator('.van-picker:visible').waitFor();
    await checkA11y(page, 'profile-edit-region');
    await page.locator('.van-picker__cancel:visible').click();
    await shot(page, 'a11y-profile-edit');
    await context.close();
  });
});

describe('text at twice the size', () => {
  it('home and the test page keep all their text on screen and uncut', async () => {
    const { context, page } = await signedInPhone(browser(), nextLargePhone());
    // Set before the app opens, so the very first layout is already made with the larger text.
    await setTextSize(page, 2);
    await openApp(page);
    const cal = page.locator('[data-tab="0"] .cal-screen');
    await expect.poll(() => cal.locator('.rc-day.today').count()).toBe(1);
    // Proves the setting took hold: 16 px times 2 is 32 px. Without this the checks below could
    // pass on text of ordinary size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await page.waitForTimeout(500);
    await shot(page, 'text-200-home');
    await page.locator('.home-tab:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'text-200-home-end');
    // Problems are gathered per screen and compared once at the end, so a failing run names the
    // faults of every screen and does not stop at the first.
    const problems = { home: await textProblems(page) } as Record<string, string[]>;

    for (const name of ['检测', '分析', '圈子', '我的']) {
      await tab(page, name).click();
      await page.waitForTimeout(600);
      await shot(page, `text-200-tab-${name}`);
      problems[name] = await textProblems(page);
    }

    await tab(page, '检测').click();
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'text-200-test-page');
    problems.test = await textProblems(page);
    expect(problems).toEqual({ home: [], 检测: [], 分析: [], 圈子: [], 我的: [], test: [] });
    await context.close();
  });
});
