import { describe, expect, it } from 'vitest';
import {
  newPhone,
  onPage,
  openApp,
  shot,
  signInThroughApp,
  signedInPhone,
  skipOverlay,
  stored,
  topPage,
  useBrowser,
} from './harness';

// No dead ends: a pregnant woman can always reach 我的 and sign out, back from home
// never lands on sign-in, and a browser that refuses storage still starts.

const browser = useBrowser();

describe('no dead ends', () => {
  it('a pregnant woman relaunches on the pregnancy home, reaches 我的 and signs out after saying yes', async () => {
    const { context, page } = await signedInPhone(browser(), '13600001201', { stored: { UserJd: '怀孕中' } });
    await openApp(page);
    await onPage(page, 'pages/MainPage/MainPage');
    // Relaunch: still the pregnancy home with its tabs, never the page without a way out.
    await page.reload();
    await skipOverlay(page);
    await onPage(page, 'pages/MainPage/MainPage');
    const main = topPage(page);
    await main.getByRole('tab', { name: '我的' }).click();
    const signOut = main.locator('.about .van-button', { hasText: '退出登录' });
    await signOut.click();
    // Asked first: "取消" keeps her signed in.
    await page.locator('.van-dialog', { hasText: '确定退出吗' }).waitFor();
    await shot(page, 'deadends-sign-out-question');
    await page.locator('.van-dialog__cancel').click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await stored(page, 'access_token')).not.toBeNull();
    await signOut.click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await onPage(page, 'pages/index/Login');
    expect(await stored(page, 'access_token')).toBeNull();
    await page.reload();
    await skipOverlay(page);
    await onPage(page, 'pages/index/Login');
    await context.close();
  });

  it('back from a home screen reached through sign-in never shows the sign-in page again', async () => {
    const phone = '13600001202';
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await skipOverlay(page);
    await onPage(page, 'pages/index/guide');
    await page.locator('.guide-skip').click();
    await onPage(page, 'pages/index/Login');
    // A pregnancy needs her last period start for its due date: the settings page comes before home.
    await signInThroughApp(page, phone, '怀孕中');
    await expect.poll(() => page.locator('.page-host').count()).toBe(1);
    // A page opened from home comes back to home.
    await topPage(page).getByRole('tab', { name: '我的' }).click();
    await topPage(page).locator('.van-cell', { hasText: '消息' }).click();
    await onPage(page, 'pages/msgCenter/msgCenter');
    await topPage(page).getByText('欢迎来到岚禾').waitFor();
    await page.goBack();
    await onPage(page, 'pages/MainPage/MainPage');
    // Back from home leaves the app (what came before it in the tab) or stays home: never the sign-in form.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    const where = page.url().startsWith('about:') ? 'left the app' : await topPage(page).getAttribute('data-page');
    expect(['left the app', 'pages/MainPage/MainPage']).toContain(where);
    if (where !== 'left the app')
      expect(await page.locator('.page-host[data-page="pages/index/Login"]').count()).toBe(0);
    await context.close();
  });

  it('with storage refused by the browser, start-up reaches the introduction and says nothing will be kept', async () => {
    const { context, page } = await newPhone(browser());
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await skipOverlay(page);
    await onPage(page, 'pages/index/guide');
    await topPage(page).getByText('浏览器不允许本应用保存数据').waitFor();
    await shot(page, 'deadends-storage-refused');
    await page.locator('.guide-skip').click();
    await onPage(page, 'pages/index/Login');
    expect(errors).toEqual([]);
    await context.close();
  });
});
