import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openPage, post, shot, signedInPhone, skipOverlay, stored, useBrowser } from './harness';

const browser = useBrowser();

async function homePhone(phone: string) {
  const signedIn = await signedInPhone(browser(), phone);
  await openApp(signedIn.page);
  return signedIn;
}

const settle = (page: Page) => page.waitForTimeout(400);

async function userRecord(phone: string, token: string) {
  const { body } = await post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phone }, token);
  return (body as { result: Record<string, unknown> }).result;
}

describe('profile', () => {
  it('changes the life stage, edits the profile, signs out and stays signed out after a reload', async () => {
    const phone = '13900000621';
    const { context, page, token } = await homePhone(phone);
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    const about = page.locator('[data-tab="4"] .about');
    await about.waitFor();
    expect(await about.locator('.about-name').textContent()).toBe('小禾');
    await shot(page, 'profile-tab');

    await about.locator('.van-cell', { hasText: '我的状态' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '记经期' }).click();
    await expect.poll(() => about.locator('.van-cell', { hasText: '我的状态' }).textContent()).toContain('记经期');
    expect(await stored(page, 'UserJd')).toBe('记经期');
    await expect.poll(async () => (await userRecord(phone, token)).lifeStage).toBe('记经期');

    await about.locator('.about-head').click();
    const edit = page.locator('[data-page="pages/EditUserInfo/EditUserInfo"]');
    await edit.waitFor();
    const save = edit.locator('.van-button', { hasText: '修改信息' });
    await expect.poll(() => save.isDisabled()).toBe(false);
    expect(await edit.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain(phone);

    await edit.locator('.van-cell', { hasText: '城市' }).click();
    const area = page.locator('.van-picker:visible');
    await area.waitFor();
    await settle(page);
    await shot(page, 'edit-region-picker');
    expect(await area.locator('.van-picker-column__item--selected').allTextContents()).toEqual([
      '北京市',
      '北京市',
      '东城区',
    ]);
    await area.locator('.van-picker__confirm').click();
    await expect
      .poll(() => edit.locator('.van-cell', { hasText: '城市' }).locator('.van-cell__value').textContent())
      .toBe('中国-北京市-北京市-东城区');

    await edit.locator('.van-cell', { hasText: '生日' }).click();
    const birthday = page.locator('.van-picker:visible');
    await birthday.waitFor();
    await settle(page);
    await shot(page, 'edit-birthday-picker');
    await birthday.locator('.van-picker__confirm').click();
    await edit.locator('textarea').fill('he@example.com');
    await settle(page);
    await shot(page, 'edit-user-info');
    await save.click();
    await page.locator('[data-page="pages/index/index"]').waitFor();
    await expect
      .poll(async () => {
        const r = await userRecord(phone, token);
        return [r.email, r.province, r.city, r.birth];
      })
      .toEqual(['he@example.com', '北京市', '北京市', '2018-12-25']);

    await about.locator('.van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    expect(await stored(page, 'access_token')).toBeNull();
    expect(await stored(page, 'sessionToken')).toBeNull();
    expect(await stored(page, 'UserId')).not.toBeNull();
    // Signing out ended the session at the service too: its token opens nothing any more.
    await expect
      .poll(
        async () => (await post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phone }, token)).status,
      )
      .toBe(401);
    await page.reload();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0);
    await context.close();
  });

  it('reminders: the switch, the time and the date range reach the service when the page is left', async () => {
    const phone = '13900000622';
    const { context, page } = await homePhone(phone);
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    const about = page.locator('[data-tab="4"] .about');
    await about.locator('.van-cell', { hasText: '服药提醒设置' }).click();
    const med = page.locator('[data-page="pages/MacSetring/MacSetring"]');
    await med.waitFor();
    expect(await med.locator('.van-cell', { hasText: '提醒日期' }).locator('.van-cell__value').textContent()).toBe(
      '每天提醒，点此选择日期',
    );
    await page.setViewportSize({ width: 360, height: 760 });
    await settle(page);
    await shot(page, 'reminder-no-range-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await med.getByRole('switch', { name: '服药提醒' }).click();
    await med.locator('.van-cell', { hasText: '提醒时间' }).click();
    const time = page.locator('.van-picker:visible');
    await time.waitFor();
    await settle(page);
    await shot(page, 'reminder-time-picker');
    await time.locator('.van-picker__confirm').click();
    await expect.poll(() => med.locator('.reminder-badge').textContent()).toBe('08:00');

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
    await med.locator('textarea').fill('叶酸片');
    await settle(page);
    await shot(page, 'reminder-medication');

    const sent = page.waitForRequest((r) => r.url().includes('/baseInfo/updateTimer'));
    await med.getByRole('button', { name: '返回' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ timerType: '服药', status: '打开', pushTime: '08:00', content: '叶酸片' });
    expect(await stored(page, 'IsMedication')).toBe(true);

    // Folic acid is a reminder of its own: switched on at 08:00 here, it stays on when medication goes off.
    await about.locator('.van-cell', { hasText: '叶酸提醒设置' }).click();
    const folic = page.locator('[data-page="pages/FolicacidPage/FolicacidPage"]');
    await folic.waitFor();
    expect(await folic.locator('.reminder-badge').count()).toBe(0);
    expect(await folic.locator('.van-cell', { hasText: '提醒时间' }).locator('.van-cell__value').textContent()).toBe(
      '未设置',
    );
    expect(await folic.getByRole('switch', { name: '叶酸提醒' }).getAttribute('aria-checked')).toBe('false');
    await folic.getByRole('switch', { name: '叶酸提醒' }).click();
    await folic.locator('.van-cell', { hasText: '提醒时间' }).click();
    await page.locator('.van-picker:visible').waitFor();
    await settle(page);
    await page.locator('.van-picker:visible .van-picker__confirm').click();
    await expect.poll(() => folic.locator('.reminder-badge').textContent()).toBe('08:00');
    await settle(page);
    await shot(page, 'reminder-folic');
    const on = page.waitForRequest((r) => r.url().includes('/baseInfo/updateTimer'));
    await folic.getByRole('button', { name: '返回' }).click();
    expect((await on).postDataJSON()).toMatchObject({ timerType: '叶酸', status: '打开', pushTime: '08:00' });

    // After a reload the medication page shows the medicine typed; switching it off keeps folic acid on.
    await page.reload();
    await skipOverlay(page);
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    await about.locator('.van-cell', { hasText: '服药提醒设置' }).click();
    await med.waitFor();
    expect(await med.locator('textarea').inputValue()).toBe('叶酸片');
    await med.getByRole('switch', { name: '服药提醒' }).click();
    const off = page.waitForRequest((r) => r.url().includes('/baseInfo/updateTimer'));
    await med.getByRole('button', { name: '返回' }).click();
    expect((await off).postDataJSON()).toMatchObject({ timerType: '服药', status: '关闭', content: '叶酸片' });
    await about.locator('.van-cell', { hasText: '叶酸提醒设置' }).click();
    await folic.waitFor();
    expect(await folic.getByRole('switch', { name: '叶酸提醒' }).getAttribute('aria-checked')).toBe('true');
    expect(await folic.locator('.reminder-badge').textContent()).toBe('08:00');
    await context.close();
  });

  it('pregnancy mode: the pregnancy tab with the next examination, and the profile tab', async () => {
    const phone = '13900000623';
    const { context, page, userId, token } = await homePhone(phone);
    const due = new Date(Date.now() + 200 * 86400000);
    const dueText = `${due.getFullYear()}-${due.getMonth() + 1}-${due.getDate()}`;
    await post('/user/insertOrUpdateUserInfo', { userId, lifeStage: '怀孕', dueDate: dueText }, token);
    await openPage(page, 'pages/MainPage/MainPage');
    const main = page.locator('[data-page="pages/MainPage/MainPage"]');
    await expect.poll(() => main.locator('[data-tab="0"] .pre-head').textContent()).toMatch(/天后/);
    await expect.poll(() => main.locator('[data-tab="0"] .ring-band-line').count()).toBeGreaterThan(0);
    await settle(page);
    await shot(page, 'main-page-pregnancy');
    await main.locator('.home-bar-item', { hasText: '我的' }).click();
    await main.locator('[data-tab="4"] .about').waitFor();
    expect(await main.locator('[data-tab="4"] .page-bar').count()).toBe(0);
    await shot(page, 'main-page-profile');
    await openPage(page, 'pages/MainPage/ByJqIndex');
    expect(await page.locator('.by-jq').textContent()).toBe('主页 （分析页面） 我的');
    await context.close();
  });
});
