import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  codeFor,
  newPhone,
  onPage,
  openApp,
  playPen,
  post,
  seedSignedIn,
  signInThroughApp,
  skipOverlay,
  signedInKeys,
  signedInPhone,
  skipOverlayIfShown,
  stored,
  useBrowser,
} from './harness';

// One pregnancy home, whatever the road: the test's switch, a relaunch, a new sign-in; and the way back
// out of it once the pregnancy has ended.

const browser = useBrowser();
const home = (page: Page) => page.locator('[data-page="pages/MainPage/MainPage"]');
/** Screenshots the issue asks for, outside the repository when that folder is there. */
const shotsDir = process.env.LANHE_SHOTS_DIR;

async function shotAt360(page: Page, name: string) {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** The pregnancy home with her week, and its test tab at hand. */
async function onPregnancyHome(page: Page) {
  await onPage(page, 'pages/MainPage/MainPage');
  const main = home(page);
  await expect.poll(() => main.getByRole('tab').allTextContents()).toEqual(['首页', '检测', '分析', '圈子', '我的']);
  await expect.poll(() => main.locator('[data-tab="0"] .ring-band-lines').textContent()).toMatch(/已怀孕\d+周/);
  expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0);
  expect(await main.getByText(/LH曲线|大姨妈来了|设置为排卵日|我怀孕啦/).count()).toBe(0);
}

describe('pregnancy', () => {
  it('a positive HCG, the switch, a relaunch and a new sign-in all lead to one pregnancy home; leaving it asks when it ended', async () => {
    // A number no other journey uses: a code sent to it by another file's journey would hold hers up a minute.
    const phone = '13900002531';
    const { context, page } = await newPhone(browser());
    await page.setViewportSize({ width: 360, height: 780 });
    await seedSignedIn(page, { launchFlag: true });
    await openApp(page);
    await signInThroughApp(page, phone, '备孕中');

    // An HCG test on the pen: positive, and the switch it offers.
    await page.getByRole('tab', { name: '检测' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    await playPen(page, 'hcgPositive');
    await page.locator('[data-test=result-panel]').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '点我切换怀孕状态' }).click();
    await page.locator('.van-dialog__confirm').click();
    await onPregnancyHome(page);
    // Ten weeks on, as her doctor dated it (through the service, as another phone of hers would).
    const userId = await stored(page, 'UserId');
    const token = String(await stored(page, 'sessionToken'));
    const due = new Date(Date.now() + 210 * 86400000);
    const dueDate = `${due.getFullYear()}-${due.getMonth() + 1}-${due.getDate()}`;
    expect((await post('/user/insertOrUpdateUserInfo', { userId, dueDate }, token)).status).toBe(200);
    // 检测 is there to test again; the analysis lists her HCG result.
    await home(page).getByRole('tab', { name: '检测' }).click();
    await home(page).locator('[data-tab="1"]').getByRole('button', { name: '开始检测' }).waitFor();
    await home(page).getByRole('tab', { name: '分析' }).click();
    await expect.poll(() => home(page).locator('[data-test=analysis-hcg] li').count()).toBe(1);
    await shotAt360(page, 'pregnancy-analysis-hcg');

    await page.reload();
    await skipOverlay(page);
    await onPregnancyHome(page);
    await expect
      .poll(() => home(page).locator('[data-tab="0"] .ring-band-lines').textContent())
      .toMatch(/已怀孕(9|10)周/);
    await shotAt360(page, 'pregnancy-home');

    await home(page).getByRole('tab', { name: '我的' }).click();
    await home(page).locator('.about .van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await onPage(page, 'pages/index/Login');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    // A number gets one code a minute: she waits as she is told, then asks again.
    await page.getByRole('button', { name: '获取验证码' }).click();
    const wait = page.getByText(/^发送过于频繁，请(\d+)秒后再试$/);
    const told = await Promise.race([
      page
        .getByText('验证码已发送')
        .waitFor()
        .then(() => ''),
      wait.waitFor().then(() => wait.textContent()),
    ]);
    const seconds = Number(/(\d+)秒/.exec(told ?? '')?.[1] ?? 0);
    if (seconds > 0) {
      await page.waitForTimeout((seconds + 1) * 1000);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('验证码已发送').waitFor();
    }
    await page.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
    await page.getByRole('button', { name: '登 录/注 册' }).click();
    await onPregnancyHome(page);

    // The pregnancy ended: she says when, and her cycle home carries no pregnancy, HCG or late text.
    await home(page).getByRole('tab', { name: '我的' }).click();
    await home(page).locator('.van-cell', { hasText: '我的状态' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '备孕中' }).click();
    const question = page.locator('[data-test=pregnancy-end]');
    await question.getByText('妊娠结束的日期', { exact: true }).waitFor();
    await shotAt360(page, 'pregnancy-ended-question');
    const sent = page.waitForRequest((r) => r.url().endsWith('/user/insertOrUpdateUserInfo'));
    await question.locator('.van-picker__confirm').click();
    expect((await sent).postDataJSON()).toMatchObject({ lifeStage: '备孕中', pregnancyEndDate: expect.any(String) });
    await onPage(page, 'pages/index/index');
    expect(await stored(page, 'UserJd')).toBe('备孕中');
    const cal = page.locator('[data-page="pages/index/index"] [data-tab="0"] .cal-screen');
    await expect.poll(() => cal.locator('.cal-top').allTextContents()).toContain('身体恢复需要时间，下次月经可能推迟');
    const said = async () => (await cal.locator('.cal-top1, .cal-top, .cal-ring').allTextContents()).join(' ');
    expect(await said()).not.toMatch(/已怀孕|孕\d+周|HCG|推迟\d+天|测一测/);
    await shotAt360(page, 'home-after-pregnancy-ended');

    // A relaunch keeps her out of it.
    await page.reload();
    await skipOverlayIfShown(page);
    await onPage(page, 'pages/index/index');
    await expect.poll(said).toMatch(/恢复/);
    expect(await said()).not.toMatch(/已怀孕|孕\d+周|HCG|推迟\d+天|测一测/);
    await context.close();
    // The one-code-a-minute wait before the second sign-in.
  }, 150_000);

  it('her second phone takes the stage she switched to on the first, in and out of pregnancy, and writes none back', async () => {
    const number = '13900002801';
    const a = await signedInPhone(browser(), number, { periodDaysAgo: 20 });
    // The same woman on a second phone, still on the calendar (her session's token: a second code waits a while).
    const b = await newPhone(browser());
    await seedSignedIn(b.page, signedInKeys(a.user, number));
    await openApp(a.page);
    await openApp(b.page);
    await onPage(b.page, 'pages/index/index');
    const sentByB: unknown[] = [];
    b.page.on('request', (r) => {
      if (r.url().endsWith('/user/insertOrUpdateUserInfo')) sentByB.push(r.postDataJSON());
    });

    const cal = a.page.locator('[data-tab="0"] .cal-screen');
    await cal.locator('.cal-button', { hasText: '我怀孕啦' }).click();
    await a.page.locator('.van-dialog__confirm').click();
    await onPregnancyHome(a.page);

    for (const _ of [1, 2]) {
      await b.page.reload();
      await skipOverlay(b.page);
      await onPregnancyHome(b.page);
      expect(await stored(b.page, 'UserJd')).toBe('怀孕中');
    }

    // Out of it on the first phone; the second follows on 我的.
    await home(a.page).getByRole('tab', { name: '我的' }).click();
    await home(a.page).locator('.van-cell', { hasText: '我的状态' }).click();
    await a.page.locator('.van-action-sheet__item', { hasText: '备孕中' }).click();
    await a.page.locator('[data-test=pregnancy-end] .van-picker__confirm').click();
    await onPage(a.page, 'pages/index/index');
    await home(b.page).getByRole('tab', { name: '我的' }).click();
    await onPage(b.page, 'pages/index/index');
    expect(await stored(b.page, 'UserJd')).toBe('备孕中');
    expect(sentByB).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 90_000);
});
