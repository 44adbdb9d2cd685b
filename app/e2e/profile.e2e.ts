/*
 * Browser journeys through the profile tab, the pregnancy pages and the cycle reminder switches.
 * Each test signs in a phone number of its own, acts on the page, and uses that session's token to
 * talk to the service directly, either to prepare data or to check that a change arrived. Values
 * that travel over the network are polled, while values that should already be settled are read
 * once. The steps of a test build on each other, and its browser context is closed at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openPage, post, shot, signedInPhone, stored, useBrowser } from './harness';

const browser = useBrowser();

/**
 * Hands back everything signedInPhone gave, so a test can use the page and, with the same token,
 * ask the service what it holds.
 */
async function homePhone(phone: string) {
  const signedIn = await signedInPhone(browser(), phone);
  await openApp(signedIn.page);
  return signedIn;
}

/**
 * A fixed pause for movement that leaves no text or element to wait for, mainly before
 * screenshots. Values are checked with polls instead.
 */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * The cast checks nothing at run time, so fields come back as unknown and each caller compares
 * them with an exact value.
 */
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
    // Read once, right after the cell changed, so the phone's copy must be written by then. The
    // service's copy is polled because it arrives by request.
    expect(await stored(page, 'UserJd')).toBe('记经期');
    await expect.poll(async () => (await userRecord(phone, token)).lifeStage).toBe('记经期');

    await about.locator('.about-head').click();
    const edit = page.locator('[data-page="pages/EditUserInfo/EditUserInfo"]');
    await edit.waitFor();
    const save = edit.locator('.van-button', { hasText: '修改信息' });
    await expect.poll(() => save.isDisabled()).toBe(false);
    expect(await edit.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain(phone);

    await edit.locator('.van-cell', { hasText: '城市' }).click();
    // Locators are resolved at each use, so this selector finds whichever picker is open. The
    // birthday step relies on the same thing.
    const area = page.locator('.van-picker:visible');
    await area.waitFor();
    await settle(page);
    await shot(page, 'edit-region-picker');
    expect(await area.locator('.van-picker-column__item--selected').allTextContents()).toEqual([
      '北京市',
      '北京市',
      '东城区',
    ]);
    // Confirmed without turning a column, so the three preselected names are what the cell joins
    // after 中国.
    await area.locator('.van-picker__confirm').click();
    await expect
      .poll(() => edit.locator('.van-cell', { hasText: '城市' }).locator('.van-cell__value').textContent())
      .toBe('中国-北京市-北京市-东城区');

    await edit.locator('.van-cell', { hasText: '生日' }).click();
    const birthday = page.locator('.van-picker:visible');
    await birthday.waitFor();
    await settle(page);
    await shot(page, 'edit-birthday-picker');
    // Again nothing is turned: the date the picker opens on, 1995-01-01, is the one expected in
    // the saved record.
    await birthday.locator('.van-picker__confirm').click();
    await edit.locator('textarea').fill('he@example.com');
    await settle(page);
    await shot(page, 'edit-user-info');
    await save.click();
    await page.locator('[data-page="pages/index/index"]').waitFor();
    await expect
      .poll(async () => {
        // The four fields come from one answer, so they must all be right at the same moment.
        const r = await userRecord(phone, token);
        return [r.email, r.province, r.city, r.birth];
      })
      .toEqual(['he@example.com', '北京市', '北京市', '1995-01-01']);

    await about.locator('.van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    expect(await stored(page, 'access_token')).toBeNull();
    expect(await stored(page, 'sessionToken')).toBeNull();
    expect(await stored(page, 'UserId')).toBeNull();
    // Signing out ended the session at the service too: its token opens nothing any more.
    await expect
      .poll(
        async () => (await post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phone }, token)).status,
      )
      .toBe(401);
    await page.reload();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    // count() does not wait and would also be 0 on a blank page, so the sign-in page has to be
    // there first.
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0);
    await context.close();
  });

  it('pregnancy mode: the pregnancy tab with the next examination, and the profile tab', async () => {
    const phone = '13900000623';
    const { context, page, userId, token } = await homePhone(phone);
    const due = new Date(Date.now() + 200 * 86400000);
    // Month and day are not padded: 5 March 2027 becomes 2027-3-5.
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
    // The tab is waited for first, so the zero speaks of a drawn profile and not of one still
    // loading.
    expect(await main.locator('[data-tab="4"] .page-bar').count()).toBe(0);
    await shot(page, 'main-page-profile');
    await openPage(page, 'pages/MainPage/ByJqIndex');
    expect(await page.locator('.by-jq').textContent()).toBe('主页 （分析页面） 我的');
    await context.close();
  });
  it('周期提醒: the switch she turns on is sent to the service and is on again after a relaunch', async () => {
    const phone = '13900003191';
    const { context, page, userId, token } = await homePhone(phone);
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    await page.locator('[data-tab="4"] .van-cell', { hasText: '周期提醒' }).click();
    const lh = page.getByRole('switch', { name: '测LH提醒' });
    await expect.poll(() => lh.getAttribute('aria-checked')).toBe('false');
    await lh.click();
    const held = async () => (await post('/user/queryCycleReminders', { userId }, token)).body;
    // The two false values show that turning on one switch left the others alone.
    await expect.poll(held).toMatchObject({ result: { lh: true, temperature: false, period: false } });
    await page.setViewportSize({ width: 360, height: 780 });
    await settle(page);
    await shot(page, 'cycle-reminders');
    await page.reload();
    await openPage(page, 'pages/About/cycleReminders');
    // Polled because the switch may be drawn off before the kept state is read. Once it is on, the
    // other switch can be read directly.
    await expect.poll(() => page.getByRole('switch', { name: '测LH提醒' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('switch', { name: '月经提醒' }).getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});
