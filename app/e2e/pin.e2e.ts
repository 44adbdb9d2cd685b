/*
 * Sets a PIN through the settings pages, reloads the app and unlocks it from the lock screen. The
 * reload is what brings up the lock, so the PIN has to be stored by then. Along the way it checks
 * that the stored value does not contain the digits as typed.
 */
import { describe, expect, it } from 'vitest';
import { onPage, openApp, shot, signedInPhone, skipOverlayIfShown, stored, useBrowser } from './harness';

const browser = useBrowser();

describe('app lock', () => {
  it('a PIN set in 账号与安全 is asked at the next start; a wrong one says so, hers opens the app', async () => {
    const { page } = await signedInPhone(browser(), '13900002731', { periodDaysAgo: 3 });
    await openApp(page);
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    await page.locator('[data-tab="4"] .van-cell', { hasText: '账号与安全' }).click();
    await onPage(page, 'pages/About/account');
    await page.locator('.van-cell', { hasText: '应用锁' }).click();
    await onPage(page, 'pages/About/pinLock');
    await page.getByRole('switch', { name: '应用锁' }).click();
    // The same PIN is entered twice, first to choose it and then to confirm it.
    for (const pin of ['2580', '2580']) {
      await page.getByLabel(/密码/).fill(pin);
      await page.getByRole('button', { name: '确定' }).click();
    }
    await page.getByText('应用锁已开启').waitFor();
    expect(await stored(page, 'AppLockPin')).not.toContain('2580');

    await page.reload();
    await skipOverlayIfShown(page);
    const lock = page.locator('[data-test=app-lock]');
    await lock.waitFor();
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'pin-lock');
    // No confirm button is pressed: the fourth digit submits the PIN. The message then leaves 4
    // tries, so the first miss is already counted.
    for (const d of '1111') await lock.getByRole('button', { name: d, exact: true }).click();
    await lock.getByText('密码错误，还可以再试 4 次').waitFor();
    for (const d of '2580') await lock.getByRole('button', { name: d, exact: true }).click();
    await lock.waitFor({ state: 'detached' });
    await onPage(page, 'pages/index/index');
  });
});
