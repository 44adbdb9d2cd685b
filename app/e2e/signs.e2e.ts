/*
 * Follows the signs a woman records about a day from the tap to the screen, the service and the
 * export, then checks the chart and cycle history computed from such records. The first test
 * enters its values through the calendar, waiting for each upload before the next entry, and reads
 * them back from the service and after a reload. The second writes four period starts and two runs
 * of temperatures straight to the service, and opens the app only afterwards so that it loads
 * them. Dates come from shanghaiDate with an offset in days, so the data moves along with the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setTextSize, textProblems } from './a11y';
import {
  baseUrl,
  openApp,
  openPage,
  post,
  shanghaiDate,
  shot,
  signedInPhone,
  skipOverlay,
  useBrowser,
} from './harness';

const browser = useBrowser();

const screen = (page: Page) => page.locator('[data-tab="0"] .cal-screen');
/**
 * Looks inside the first tab's calendar, so a row of the same sign elsewhere in the app can't
 * match.
 */
const row = (page: Page, sign: string) => screen(page).locator(`[data-sign="${sign}"]`);
/**
 * Has to be called before the tap that saves and awaited after it, or a quick answer could be
 * missed. It resolves on a response of any status, so what was stored is checked separately.
 */
const uploaded = (page: Page) => page.waitForResponse((r) => r.url().includes('/record/uploadMultiData'));

describe('signs of her days', () => {
  it('temperature, mucus, bleeding, a symptom and a note on a day outside her period, kept over a relaunch and exported', async () => {
    // Twenty days after her period: no period day.
    const { context, page, userId, token } = await signedInPhone(browser(), '13900003101', { periodDaysAgo: 20 });
    await page.setViewportSize({ width: 360, height: 780 });
    await openApp(page);
    const today = shanghaiDate();
    // The day's buttons stay disabled until the day's record is in, so this marks the calendar as
    // ready.
    await expect.poll(() => screen(page).locator('.cal-button', { hasText: '爱爱' }).isDisabled()).toBe(false);

    // One tap opens today's temperature; the picker starts on 36.50.
    await screen(page).getByRole('button', { name: '记今日体温' }).click();
    const sheet = page.locator('.van-picker-group');
    await sheet.waitFor();
    let saved = uploaded(page);
    // Saving without moving the wheel stores the value it opened on.
    await sheet.getByRole('button', { name: '保存' }).click();
    await saved;
    await expect.poll(() => row(page, 'temperature').textContent()).toContain('36.50℃');
    // Read in °F, kept in °C: 36.50 ℃ is 97.70 ℉ and saved back as 36.50.
    await row(page, 'temperature').click();
    await sheet.getByRole('radio', { name: '℉' }).click();
    saved = uploaded(page);
    await sheet.getByRole('button', { name: '保存' }).click();
    // The request body is inspected here because the row shows the chosen unit: the screen reads
    // 97.70℉ while the number sent stays 36.5.
    expect((await saved).request().postDataJSON().data[0].temperature).toBe(36.5);
    await expect.poll(() => row(page, 'temperature').textContent()).toContain('97.70℉');
    // The chosen unit outlives the sheet, so it is put back to ℃ for the checks after the reload.
    await row(page, 'temperature').click();
    await sheet.getByRole('radio', { name: '℃' }).click();
    saved = uploaded(page);
    await sheet.getByRole('button', { name: '保存' }).click();
    await saved;
    await expect.poll(() => row(page, 'temperature').textContent()).toContain('36.50℃');

    // Tapping an entry of this sheet saves at once, so the wait for the upload starts before the
    // choice. Symptoms and the note have a save button of their own, and there it starts just
    // before that button.
    await row(page, 'mucus').click();
    saved = uploaded(page);
    await page.locator('.van-action-sheet__item', { hasText: '蛋清样' }).click();
    await saved;
    await row(page, 'bleeding').click();
    saved = uploaded(page);
    await page.locator('.van-action-sheet__item', { hasText: '点滴出血' }).click();
    await saved;
    await row(page, 'symptoms').click();
    await page.locator('.van-checkbox', { hasText: '头痛' }).click();
    saved = uploaded(page);
    await page.locator('.ds-pop').getByRole('button', { name: '保存' }).first().click();
    await saved;
    await row(page, 'note').click();
    await page.locator('.ds-pop textarea').fill('早上有点累');
    saved = uploaded(page);
    // The symptom and note popups share a class; :visible keeps the search for the button to the
    // open one.
    await page.locator('.ds-pop:visible').getByRole('button', { name: '保存' }).click();
    await saved;
    await expect.poll(() => row(page, 'note').textContent()).toContain('早上有点累');
    const cell = screen(page).locator(`.rc-cell[data-date="${today}"]`);
    // The cell carries a single mark, however many signs the day holds.
    await expect.poll(() => cell.locator('.rc-noted').count()).toBe(1);
    await page.waitForTimeout(400);
    await screen(page).locator('.ds').scrollIntoViewIfNeeded();
    await shot(page, 'signs-day-detail');

    type Day = { result: Record<string, unknown> };
    const day = ((await post('/record/queryUserDataByDay', { userId, recordDate: today }, token)).body as Day).result;
    // Bleeding is kept as a code while mucus and symptoms keep their labels. isCome stays 0:
    // spotting does not turn the day into a period day.
    expect(day).toMatchObject({
      isCome: 0,
      temperature: 36.5,
      mucus: '蛋清样',
      bleeding: 'spotting',
      symptoms: ['头痛'],
      note: '早上有点累',
    });
    // The test enters no time; one is recorded along with the temperature.
    expect(day.temperatureTime).toMatch(/^\d{2}:\d{2}$/);

    await page.reload();
    await skipOverlay(page);
    // After the reload the rows fill in as the record loads, so each is polled until its text is
    // there.
    for (const [sign, text] of [
      ['temperature', '36.50℃'],
      ['mucus', '蛋清样'],
      ['bleeding', '点滴出血'],
      ['symptoms', '头痛'],
      ['note', '早上有点累'],
    ])
      await expect.poll(() => row(page, sign).textContent()).toContain(text);
    await expect.poll(() => cell.locator('.rc-noted').count()).toBe(1);

    const exported = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const doc = (await exported.json()) as { days: Record<string, unknown>[] };
    // If today is missing from the export, find gives undefined and the match fails, so presence
    // and content are checked together.
    expect(doc.days.find((d) => d.recordDate === today)).toMatchObject({ temperature: 36.5, note: '早上有点累' });
    await context.close();
  });

  it('the temperature chart with its cover line, and the history of three past cycles', async () => {
    const { context, page, userId, token } = await signedInPhone(browser(), '13900003102', { periodDaysAgo: 20 });
    const range = { queryStartDate: shanghaiDate(-20), queryEndDate: shanghaiDate(10) };
    // The starts lie 28 days apart (104, 76, 48 and 20 days ago), which closes three cycles; the
    // one begun 20 days ago is still running and is not part of the history.
    for (const ago of [104, 76, 48, 20])
      await post(
        '/record/updateMenByDay',
        { userId, recordDate: shanghaiDate(-ago), isCome: 1, menLen: '5', ...range },
        token,
      );
    // The current cycle: 36.30/36.40 up to day 15, then 36.75: the shift is confirmed on day 18.
    const data = Array.from({ length: 21 }, (_, i) => ({
      recordDate: shanghaiDate(-20 + i),
      temperature: i <= 14 ? (i % 2 ? 36.4 : 36.3) : 36.75,
      mucus:
        ['', '', '', '', '', '干燥', '干燥', '干燥', '黏稠', '乳状', '乳状', '乳状', '水样', '蛋清样', '水样'][i] ??
        '黏稠',
    }));
    // The cycle before it: the last low reading on day 16, a luteal phase of 13 days.
    const before = Array.from({ length: 28 }, (_, i) => ({
      recordDate: shanghaiDate(-48 + i),
      temperature: i <= 15 ? (i % 2 ? 36.4 : 36.3) : 36.75,
    }));
    // The runs meet without overlapping: one covers 48 to 21 days ago, the other 20 days ago to
    // today. In the current cycle index 14 is day 15 with the last low reading, 36.3, and day 16
    // is the first at 36.75. The mucus list ends at index 14, so later days take the fallback.
    for (const days of [data, before])
      expect((await post('/record/uploadMultiData', { userId, data: days }, token)).status).toBe(200);
    await page.setViewportSize({ width: 360, height: 780 });
    await openApp(page);
    await openPage(page, 'pages/DataAnalysis/TemperatureChart');
    const chart = page.locator('[data-page="pages/DataAnalysis/TemperatureChart"]');
    await chart.locator('[data-test="temperature-chart"] canvas').waitFor();
    // The curve is drawn on a canvas, which holds no readable text, so the verdict is checked in
    // the line of text.
    await expect.poll(() => chart.locator('.tc-line').textContent()).toContain('体温升高已确认排卵');
    // Each day's mucus a mark under the chart, its kinds named beside their marks.
    await expect
      .poll(() => chart.locator('.tc-mucus li').allTextContents())
      .toEqual(['●蛋清样', '◆水样', '■乳状', '▲黏稠', '○干燥']);
    await page.waitForTimeout(800);
    await shot(page, 'signs-temperature-chart');

    await openPage(page, 'pages/DataAnalysis/CycleHistory');
    const history = page.locator('[data-page="pages/DataAnalysis/CycleHistory"]');
    // Three, because the running cycle is left out.
    await expect.poll(() => history.locator('.ch-cycle').count()).toBe(3);
    // Equal gaps of 28 days and lengths of 5 leave a spread of 0. The third average rests on the
    // one past cycle that has temperatures, so its lowest and highest are the same 13.
    await expect(history.locator('.ch-average dd').allTextContents()).resolves.toEqual([
      '平均 28 天（±0，28～28）',
      '平均 5 天（±0，5～5）',
      '平均 13 天（13～13）',
    ]);
    // The newest past cycle comes first, and it is the one that was given temperatures.
    await expect(history.locator('.ch-cycle').first().textContent()).resolves.toContain('体温升高');
    await shot(page, 'signs-cycle-history');

    // At twice the text size both keep their words on screen and uncut.
    await setTextSize(page, 2);
    await page.waitForTimeout(300);
    // The history is measured while it is on top; the back button then uncovers the chart, which
    // is measured at the same text size.
    const problems = { history: await textProblems(page, '[data-page="pages/DataAnalysis/CycleHistory"]') };
    await shot(page, 'signs-cycle-history-200');
    await page.locator('[data-page="pages/DataAnalysis/CycleHistory"] .page-bar-back').click();
    await page.waitForTimeout(600);
    await shot(page, 'signs-temperature-chart-200');
    // Both lists are compared in one assertion, so a failure shows the problems of both pages
    // together.
    expect({
      ...problems,
      chart: await textProblems(page, '[data-page="pages/DataAnalysis/TemperatureChart"]'),
    }).toEqual({
      history: [],
      chart: [],
    });
    await context.close();
  });
});
