/*
 * Drives the app's import page in Chromium against the running service, once with a CSV period
 * table and once with the JSON export of another account. Both journeys take the same path: pick a
 * file, read the preview, confirm, pick the same file again to see that it adds nothing, then
 * reload and check that the app shows what was imported. Each account has its own phone number
 * because all journeys of a run write to one database. The browser comes from a shared fixture
 * that also fails a journey on unexpected console errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  onPage,
  openApp,
  openPage,
  post,
  registerUser,
  shanghaiDate,
  shot,
  signedInPhone,
  skipOverlayIfShown,
  stored,
  useBrowser,
} from './harness';

const browser = useBrowser();
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * The wait for the chooser starts before the click, since an event fired before anyone listens
 * would be missed. The file is built from `text` in memory, so the same content can be picked
 * twice without touching the disk.
 */
async function pick(page: Page, name: string, text: string, mimeType = 'text/csv') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
}

/**
 * Gives the first class starting with `fill-` on that day's cell in the home calendar, or an empty
 * string when the day is drawn without a fill.
 */
const fillOf = (page: Page, date: string) =>
  page
    .locator(`[data-tab="0"] .cal-screen .rc-cell[data-date="${date}"] .rc-day`)
    .evaluate((el) => [...el.classList].find((k) => k.startsWith('fill-')) ?? '');

describe('importing her history', () => {
  it('a period table: preview, confirm, the calendar and the prediction follow; twice adds nothing; a bad line is named', async () => {
    const { page } = await signedInPhone(browser(), '13900002721', { periodDaysAgo: 100 });
    await openApp(page);
    await onPage(page, 'pages/index/index');
    const cycleLine = page.locator('[data-tab="0"] .cal-screen .cal-top1');
    // With the last period 100 days back and a 28-day cycle, the line counts days since that
    // period. This is the starting state that the import has to change into a cycle day.
    await poll(() => cycleLine.textContent()).toMatch(/^距上次记录的月经已(99|100|101)天$/);

    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    await page.locator('[data-tab="4"] .van-cell', { hasText: '导入数据' }).click();
    await onPage(page, 'pages/About/importData');
    const bad = 'start,end\n2021-06-03,2021-06-07\n2021-06-31,2021-07-04\n';
    await pick(page, 'bad.csv', bad);
    await page.getByRole('alert').getByText('第 3 行：开始日期「2021-06-31」不是有效的日期').waitFor();

    // Three periods start 28 days apart and last five days each, from d to d + 4. The newest runs
    // from five days ago to yesterday, so today is day 6 of the cycle, the middle value accepted
    // after the reload.
    const lines = [-61, -33, -5].map((d) => `${shanghaiDate(d)},${shanghaiDate(d + 4)}`);
    const table = `start,end\n${lines.join('\n')}\n`;
    await pick(page, 'periods.csv', table);
    const preview = page.locator('[data-test=preview]');
    await poll(() => preview.innerText()).toContain('将导入 3 次经期');
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'import-preview');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('已导入 3 次经期').waitFor();

    // The same file again: nothing new to add.
    await pick(page, 'periods.csv', table);
    await poll(() => preview.innerText()).toContain('没有新的记录可导入');
    expect(await page.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);

    // Relaunched, the calendar shows the imported period and the next one forecast from it.
    await page.reload();
    // The reload keeps the session and the imported data, because the seeding script writes its
    // keys once per tab and skips them on later loads.
    await skipOverlayIfShown(page);
    await onPage(page, 'pages/index/index');
    // Her cycle now counts from the imported period (the service's day may be the phone's ± 1 near midnight).
    await poll(() => cycleLine.textContent()).toMatch(/^今天是周期第(5|6|7)天$/);
    // Yesterday was a period day (in the grid unless today is the first day of a week-starting month).
    if ((await page.locator(`.rc-cell[data-date="${shanghaiDate(-1)}"]`).count()) > 0)
      expect(await fillOf(page, shanghaiDate(-1))).toBe('fill-menstrual');
  });

  it('her own export into a new account brings back her folic-acid and medication reminders, once', async () => {
    // The source account exists on the service alone and never gets a browser page. Its two
    // reminders are set through the API, so the export is the one way they can reach the second
    // phone.
    const before = await registerUser('13900002722');
    const medication = { timerType: '服药', status: '打开', pushTime: '21:30', content: '黄体酮 一粒' };
    for (const r of [{ timerType: '叶酸', status: '打开', pushTime: '08:15' }, medication])
      expect((await post('/baseInfo/updateTimer', { userId: before.userId, ...r }, before.token)).status).toBe(200);
    // The body stays raw text, so the file picked below is exactly what the service exported.
    const exported = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
      headers: { authorization: `Bearer ${before.token}` },
    }).then((r) => r.text());

    // A different number gives an account with no reminders of its own, so both exported ones
    // count as new.
    const { page } = await signedInPhone(browser(), '13900002723');
    await openApp(page);
    await openPage(page, 'pages/About/importData');
    const preview = page.locator('[data-test=preview]');
    await pick(page, 'lanhe.json', exported, 'application/json');
    await poll(() => preview.innerText()).toContain('将导入 2 个叶酸/服药提醒');
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'import-reminders-preview');
    await page.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('已导入 2 个叶酸/服药提醒').waitFor();
    // The phone holds them as if set on it.
    await poll(() => stored(page, 'FolicacidTime')).toBe('08:15');
    await poll(() => stored(page, 'MedicationContent')).toBe('黄体酮 一粒');

    // Again: nothing new.
    await pick(page, 'lanhe.json', exported, 'application/json');
    await poll(() => preview.innerText()).toContain('没有新的记录可导入');

    // Relaunched, the folic-acid page shows her time, switched on.
    await page.reload();
    await skipOverlayIfShown(page);
    // The reminder page is opened again after the reload, so the time and the switch it shows must
    // come from kept data and not from the import page's memory.
    await openPage(page, 'pages/FolicacidPage/FolicacidPage');
    const folic = page.locator('[data-page="pages/FolicacidPage/FolicacidPage"]');
    await poll(() => folic.getByRole('switch', { name: '叶酸提醒' }).getAttribute('aria-checked')).toBe('true');
    await poll(() => folic.locator('.reminder-badge').innerText()).toBe('08:15');
  });
});
