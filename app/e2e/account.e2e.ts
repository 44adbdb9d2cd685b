/*
 * Follows one account over two phones: the second signs in, ends the first one's session, closes
 * the account with a code and then signs in again with the same number. The first phone plants a
 * record at the start, and the last step looks for it under the new account, so the whole story
 * has to run in this order. Both phones talk to the same service while keeping their own storage,
 * which is why the test checks the stored keys as well as the page each phone lands on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  codeFor,
  newPhone,
  onPage,
  openApp,
  post,
  seedSignedIn,
  shot,
  signedInPhone,
  signInThroughApp,
  stored,
  useBrowser,
} from './harness';

const browser = useBrowser();
/** A screenshot at 360 px for a person to look at (the journeys' git-ignored folder). */
async function narrowShot(page: Page, name: string) {
  // Narrows the window only for the picture and restores 390 by 844 afterwards, so the steps that
  // follow run at the usual size. The pause lets the page lay itself out again.
  await page.setViewportSize({ width: 360, height: 780 });
  await page.waitForTimeout(300);
  await shot(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * An 8.5 s pause placed before the second phone's sign-in and before the closing code, both of
 * which ask for another code for a number that has just had one.
 */
const waitCodeInterval = () => new Promise((r) => setTimeout(r, 8500));

/**
 * Needs the home page's bottom bar on screen, and returns only once the account page is on top.
 */
async function openAccountPage(page: Page) {
  await page.locator('.home-bar-item', { hasText: '我的' }).click();
  await page.locator('[data-tab="4"] .van-cell', { hasText: '账号与安全' }).click();
  await onPage(page, 'pages/About/account');
}

describe('her account', () => {
  it('"退出其他设备" signs the other phone out once; closing the account with a code leaves an empty one', async () => {
    const phone = '13900002701';
    const first = await signedInPhone(browser(), phone, { periodDaysAgo: 3 });
    // Plants a mark on an old day, so that the check at the end has something which must be gone.
    await post(
      '/record/uploadMultiData',
      { userId: first.userId, data: [{ recordDate: '2021-09-01', haveLove: 1 }] },
      first.token,
    );
    await openApp(first.page);
    await onPage(first.page, 'pages/index/index');

    // Her second phone signs in through the app with a code of its own.
    await waitCodeInterval();
    const second = await newPhone(browser());
    // Stores the launch flag but no session, so this phone skips the introduction and arrives at
    // sign-in.
    await seedSignedIn(second.page, { launchFlag: true });
    await openApp(second.page);
    await signInThroughApp(second.page, phone);
    await openAccountPage(second.page);
    const sessions = second.page.locator('[data-test="session"]');
    // One session per phone. The one in use is listed first, which the next line checks by its 本机
    // label.
    await expect.poll(() => sessions.count()).toBe(2);
    expect(await sessions.first().textContent()).toContain('本机');
    await narrowShot(second.page, 'account-security');

    await second.page.getByRole('button', { name: '退出其他设备' }).click();
    await second.page.locator('.van-dialog__confirm').click();
    await second.page.getByText('已退出其他 1 台设备').waitFor();
    await expect.poll(() => sessions.count()).toBe(1);
    await second.page.getByText('已退出其他 1 台设备').waitFor({ state: 'hidden' });

    // The first phone: its next request finds the session ended, and it lands on sign-in once.
    await first.page.locator('.home-bar-item', { hasText: '我的' }).click();
    // openAccountPage cannot serve here: it ends by waiting for the account page, and this phone
    // is sent to sign-in instead.
    await first.page.locator('[data-tab="4"] .van-cell', { hasText: '账号与安全' }).click();
    await onPage(first.page, 'pages/index/Login');
    // Exactly one, because several requests can find the session ended at about the same time and
    // must not stack a sign-in page each.
    expect(await first.page.locator('[data-page="pages/index/Login"]').count()).toBe(1);
    expect(await stored(first.page, 'sessionToken')).toBeNull();
    // A reload drops everything held in memory, so landing on sign-in again shows that the session
    // is gone from storage too.
    await first.page.reload();
    await onPage(first.page, 'pages/index/Login');
    await first.context.close();

    // Closing the account from the second phone, confirmed by a fresh code.
    await second.page.locator('.van-cell', { hasText: '注销账号' }).click();
    await onPage(second.page, 'pages/About/deleteAccount');
    await second.page.getByText('无法恢复').first().waitFor();
    await narrowShot(second.page, 'delete-account');
    await waitCodeInterval();
    await second.page.getByRole('button', { name: '获取验证码' }).click();
    await second.page.getByText(/验证码已发送至 139\*\*\*\*2701/).waitFor();
    // Read only after the page says the code was sent, so that it is the code of this request and
    // not that of the earlier sign-in.
    await second.page.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
    await second.page.getByRole('button', { name: '确认注销' }).click();
    await second.page.getByText('注销后，你的全部记录将被永久删除').waitFor();
    await narrowShot(second.page, 'delete-account-confirm');
    await second.page.locator('.van-dialog__confirm', { hasText: '注销' }).click();
    await onPage(second.page, 'pages/index/Login');
    // The key is passed as the message too, so a failure names the one left behind.
    for (const key of ['UserId', 'sessionToken', 'access_token', 'phone', 'periodLen'])
      expect(await stored(second.page, key), key).toBeNull();
    // The launch flag belongs to the phone and not to the account: it must survive, or the reload
    // below would open the introduction.
    expect(await stored(second.page, 'launchFlag')).toBe(true);
    await second.page.reload();
    await onPage(second.page, 'pages/index/Login');

    // The same number signs in again: a new account with nothing in it.
    await signInThroughApp(second.page, phone);
    const userId = await stored(second.page, 'UserId');
    const token = String(await stored(second.page, 'sessionToken'));
    const days = (await post('/record/queryRecordData', { userId }, token)).body as { result: unknown[] };
    // Looks for the planted mark alone, so rows of other kinds in the reply do not matter.
    expect(days.result.filter((d) => (d as { haveLove?: number }).haveLove === 1)).toEqual([]);
    await second.context.close();
  });
});
