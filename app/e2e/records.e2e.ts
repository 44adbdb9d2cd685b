import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  enterCode,
  onPage,
  openApp,
  phoneNumbers,
  post,
  shot,
  signedInPhone,
  skipOverlay,
  stored,
  useBrowser,
} from './harness';

// Her reminders and records over days: sign-out and sign-in, relaunches, re-uploads, deletes.

const browser = useBrowser();
const nextPhone = phoneNumbers(2400);
const settle = (page: Page) => page.waitForTimeout(400);
const signedInToken = async (page: Page) => (await stored(page, 'sessionToken')) as string | null;

// The reminder journey signs in twice through codes; the first is asked for before the other journeys run.
let reminderPhone: ReturnType<typeof signedInPhone> & Promise<{ phone: string }>;
let reminderPhoneAt = 0;
beforeAll(() => {
  reminderPhoneAt = Date.now();
  reminderPhone = signedInPhone(browser(), nextPhone(), { periodDaysAgo: 10 });
});

describe('her reminders', () => {
  it('reminders: each change reaches the service when made; sign-out leaves none of her keys, sign-in brings the reminders back', async () => {
    const { phone, context, page, userId, token } = await reminderPhone;
    await post('/user/insertOrUpdateUserInfo', { userId, lifeStage: '备孕中' }, token);
    await openApp(page);
    const timerWrites: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/baseInfo/updateTimer')) timerWrites.push(r.postDataJSON() as Record<string, unknown>);
    });
    const openRow = async (title: string, path: string) => {
      await page.locator('.home-bar-item', { hasText: '我的' }).click();
      await page.locator('[data-tab="4"] .about .van-cell', { hasText: title }).click();
      const screen = page.locator(`[data-page="${path}"]`);
      await screen.waitFor();
      await settle(page);
      return screen;
    };
    const pickTime = async (hour: string, minute: string) => {
      const picker = page.locator('.van-picker:visible');
      await picker.waitFor();
      await settle(page);
      const columns = picker.locator('.van-picker-column');
      await columns
        .nth(0)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) })
        .dispatchEvent('click');
      await columns
        .nth(1)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) })
        .dispatchEvent('click');
      await settle(page);
      await picker.locator('.van-picker__confirm').click();
    };

    let med = await openRow('服药提醒设置', 'pages/MacSetring/MacSetring');
    expect(await med.locator('.van-cell', { hasText: '提醒日期' }).locator('.van-cell__value').textContent()).toBe(
      '每天提醒，点此选择日期',
    );
    await page.setViewportSize({ width: 360, height: 760 });
    await settle(page);
    await shot(page, 'reminder-no-range-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await med.getByRole('switch', { name: '服药提醒' }).click();
    await expect.poll(() => timerWrites.length).toBe(1);
    await med.locator('.van-cell', { hasText: '提醒时间' }).click();
    await shot(page, 'reminder-time-picker');
    await pickTime('21', '00');
    await expect.poll(() => med.locator('.reminder-badge').textContent()).toBe('21:00');
    await expect.poll(() => timerWrites.at(-1)).toMatchObject({ timerType: '服药', status: '打开', pushTime: '21:00' });

    await med.locator('.van-cell', { hasText: '提醒日期' }).click();
    const range = page.locator('.van-calendar:visible');
    await range.waitFor();
    await settle(page);
    // The picker opens at this month; next month lies wholly ahead.
    const next = range.locator('.van-calendar__month').nth(1);
    await next.scrollIntoViewIfNeeded();
    await next.locator('.van-calendar__day').getByText('3', { exact: true }).click();
    await next.locator('.van-calendar__day').getByText('10', { exact: true }).click();
    await shot(page, 'reminder-range-picker');
    await range.locator('.van-calendar__confirm').click();
    await expect
      .poll(() => med.locator('.van-cell', { hasText: '提醒日期' }).locator('.van-cell__value').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}$/);
    await expect.poll(() => timerWrites.length).toBe(3);
    await med.locator('textarea').fill('黄体酮 1粒');
    // Leaving the text field saves it.
    await med
      .locator('.van-cell', { hasText: '服药提醒' })
      .first()
      .click({ position: { x: 10, y: 10 } });
    await expect.poll(() => timerWrites.at(-1)).toMatchObject({ content: '黄体酮 1粒', pushTime: '21:00' });
    await shot(page, 'reminder-medication');
    const writesBeforeReload = timerWrites.length;

    // A reload on the page keeps what she set; leaving without a change sends nothing.
    await page.reload();
    await skipOverlay(page);
    med = await openRow('服药提醒设置', 'pages/MacSetring/MacSetring');
    expect(await med.locator('textarea').inputValue()).toBe('黄体酮 1粒');
    expect(await med.locator('.reminder-badge').textContent()).toBe('21:00');
    await med.getByRole('button', { name: '返回' }).click();

    const folic = await openRow('叶酸提醒设置', 'pages/FolicacidPage/FolicacidPage');
    expect(await folic.locator('.van-cell', { hasText: '提醒时间' }).locator('.van-cell__value').textContent()).toBe(
      '未设置',
    );
    expect(await folic.getByRole('switch', { name: '叶酸提醒' }).getAttribute('aria-checked')).toBe('false');
    expect(timerWrites).toHaveLength(writesBeforeReload);
    await folic.getByRole('switch', { name: '叶酸提醒' }).click();
    await folic.locator('.van-cell', { hasText: '提醒时间' }).click();
    await pickTime('08', '30');
    await expect.poll(() => folic.locator('.reminder-badge').textContent()).toBe('08:30');
    await expect.poll(() => timerWrites.at(-1)).toMatchObject({ timerType: '叶酸', status: '打开', pushTime: '08:30' });
    await shot(page, 'reminder-folic');
    await folic.getByRole('button', { name: '返回' }).click();
    await settle(page);
    const writesBeforeSignOut = timerWrites.length;

    // Signing out leaves none of her keys on the phone.
    await page.locator('[data-tab="4"] .about .van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    await settle(page);
    // What remains is the phone's own: the introduction seen, its push client ids.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      'lanhe:clientid',
      'lanhe:launchFlag',
      'lanhe:push-client-id',
    ]);

    // Signed in again, the reminders come back from the service; opening and leaving the pages sends nothing.
    // (The service sends one code a minute to a number: her first session's came at the start of the file.)
    await page.waitForTimeout(Math.max(0, reminderPhoneAt + 61000 - Date.now()));
    await enterCode(page, phone);
    await onPage(page, 'pages/index/index');
    await expect.poll(() => stored(page, 'MedicationContent')).toBe('黄体酮 1粒');
    expect(await stored(page, 'FolicacidTime')).toBe('08:30');
    med = await openRow('服药提醒设置', 'pages/MacSetring/MacSetring');
    expect(await med.getByRole('switch', { name: '服药提醒' }).getAttribute('aria-checked')).toBe('true');
    expect(await med.locator('textarea').inputValue()).toBe('黄体酮 1粒');
    await med.getByRole('button', { name: '返回' }).click();
    const folicAgain = await openRow('叶酸提醒设置', 'pages/FolicacidPage/FolicacidPage');
    expect(await folicAgain.locator('.reminder-badge').textContent()).toBe('08:30');
    await folicAgain.getByRole('button', { name: '返回' }).click();
    await page.reload();
    await skipOverlay(page);
    await settle(page);
    expect(timerWrites).toHaveLength(writesBeforeSignOut);
    const exported = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
      headers: { authorization: `Bearer ${await signedInToken(page)}` },
    });
    const { reminders } = (await exported.json()) as { reminders: Record<string, unknown>[] };
    expect(reminders).toEqual([
      expect.objectContaining({ timerType: '叶酸', status: '打开', pushTime: '08:30' }),
      expect.objectContaining({ timerType: '服药', status: '打开', pushTime: '21:00', content: '黄体酮 1粒' }),
    ]);
    await context.close();
  }, 120000);
});
