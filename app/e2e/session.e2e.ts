import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  codeFor,
  newPhone,
  onPage,
  openApp,
  openSession,
  post,
  seedSignedIn,
  shanghaiDate,
  shot,
  signInThroughApp,
  signedInPhone,
  skipOverlay,
  stored,
  topPage,
  useBrowser,
} from './harness';

// Sign-in with the code the service sent, a session that ends while she uses the app,
// and two women taking turns on one phone.

const browser = useBrowser();

/** Counts sign-in pages put on screen, from the first script of the tab on. */
async function countSignInPages(page: Page) {
  // An init script runs in every new document before the page's own scripts. It must therefore be
  // added before the first `goto`, and a reload starts the count at 0 again.
  await page.addInitScript(() => {
    const w = window as unknown as { signInPages: number };
    w.signInPages = 0;
    // Counting insertions also catches a sign-in page that was added and removed again, which a
    // look at the final DOM would miss. The whole `document` is observed because the body does not
    // exist yet at this point.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.matches('.page-host[data-page="pages/index/Login"]')) w.signInPages += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}
const signInPages = (page: Page) => page.evaluate(() => (window as unknown as { signInPages: number }).signInPages);

const calendar = (page: Page) => page.locator('[data-tab="0"] .cal-screen');
const loveButton = (page: Page) => calendar(page).locator('.cal-button', { hasText: '爱爱' });
/**
 * Reads the class once without waiting. Callers first poll until the button is enabled, otherwise
 * "off" could just mean "not loaded yet".
 */
const isOn = (page: Page) => loveButton(page).evaluate((el) => el.classList.contains('on'));

/**
 * The day's buttons once the home page has settled: it reloads its first tab 100 ms after it is drawn,
 * and the calendar holds its day's buttons off until that reload's record is in.
 */
async function homeSettled(page: Page) {
  await page.waitForTimeout(300);
  await expect.poll(() => loveButton(page).isDisabled()).toBe(false);
}

async function dayRecord(userId: unknown, token: string) {
  const reply = await post('/record/queryUserDataByDay', { userId, recordDate: shanghaiDate() }, token);
  return { status: reply.status, result: (reply.body as { result?: Record<string, unknown> | null }).result };
}

describe('sign-in', () => {
  it('on a phone-sized page her code request carries a challenge solved while she typed; asking again within 60 s is refused with the wait', async () => {
    const { context, page } = await newPhone(browser());
    const phone = '13600000911';
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      // Through a proxy, as on a real network: this machine's exemption from the sending limits does not hold.
      await context.setExtraHTTPHeaders({ 'x-forwarded-for': '203.0.113.77' });
      const plain = (phoneNumber: string) =>
        fetch(`${baseUrl()}/api/v1/login/captcha`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.78' },
          body: JSON.stringify({ phoneNumber }),
        }).then(async (r) => [r.status, ((await r.json()) as { error?: string }).error]);
      // The address has had a code this hour: a request without work is refused and told what to do.
      expect((await post('/login/captcha', { phoneNumber: '13600000912' })).status).toBe(200);
      expect(await plain('13600000913')).toEqual([429, '请求过于频繁，请完成安全验证后重新获取验证码']);

      await seedSignedIn(page, { launchFlag: true });
      const challenge = page.waitForResponse((r) => r.url().includes('/login/challenge'));
      await page.goto('/');
      await skipOverlay(page);
      await onPage(page, 'pages/index/Login');
      expect((await challenge).status()).toBe(200);
      await page.getByPlaceholder('请输入手机号').pressSequentially(phone, { delay: 60 });
      await page.locator('.van-checkbox').click();
      const asked = page.waitForRequest((r) => r.url().includes('/login/captcha'));
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('验证码已发送').waitFor();
      expect(typeof (await asked).postDataJSON().altcha).toBe('string');
      await shot(page, 'session-code-sent-360');
      await codeFor(phone);

      // She starts the app again within the minute and asks once more: the service says how long to wait.
      // The journeys' service keeps a number's interval to 8 s, which a relaunch on a loaded machine can
      // outlast: her ask goes on while her code's interval has seconds left, else right after a fresh code.
      await page.route('**/api/v1/login/captcha', async (route) => {
        const inside = async () => {
          const sent = await post('/login/captcha', { phoneNumber: phone });
          const left = Number(/请(\d+)秒后再试/.exec(String((sent.body as { error?: unknown }).error))?.[1] ?? 0);
          return sent.status === 200 || left >= 4;
        };
        await expect.poll(inside, { timeout: 15000, interval: 250 }).toBe(true);
        await route.continue();
      });
      await page.reload();
      await skipOverlay(page);
      await onPage(page, 'pages/index/Login');
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.locator('.van-checkbox').click();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText(/^发送过于频繁，请\d+秒后再试$/).waitFor();
      await shot(page, 'session-code-too-soon-360');
      await expect.poll(() => page.locator('.login-code').textContent()).toBe('获取验证码');
    } finally {
      await context.close();
    }
  });

  it('signs in with the code the service sent; no network, a code asked for too soon and a wrong code are refused; a reload keeps her signed in', async () => {
    const { context, page } = await newPhone(browser());
    const phone = '13600000901';
    try {
      await seedSignedIn(page, { launchFlag: true });
      await page.goto('/');
      await skipOverlay(page);
      await onPage(page, 'pages/index/Login');

      await page.getByPlaceholder('请输入手机号').fill(phone);
      // The sentence beside the box ticks it too; the target is a finger tall.
      const consent = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
      expect((await consent.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await page.getByText('登录/注册即代表您同意').click();
      await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true');
      // No network (after start-up has loaded what it loads): nothing was sent, and the button is ready again.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('网络异常，请稍后重试').waitFor();
      await expect.poll(() => page.locator('.login-code').textContent()).toBe('获取验证码');
      await context.setOffline(false);

      // A code the service sent a moment ago (from another tap): asking again is refused, and no count-down starts.
      expect((await post('/login/captcha', { phoneNumber: phone })).status).toBe(200);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText(/^发送过于频繁，请\d+秒后再试$/).waitFor();
      await shot(page, 'session-code-too-soon');
      await expect.poll(() => page.locator('.login-code').textContent()).toBe('获取验证码');

      const code = await codeFor(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByPlaceholder('请输入验证码').fill(wrong);
      await page.getByRole('button', { name: '登 录/注 册' }).click();
      await page.getByText('输入验证码有误，请核实！').waitFor();
      expect(await stored(page, 'sessionToken')).toBeNull();

      await page.getByPlaceholder('请输入验证码').fill(code);
      const lookup = page.waitForRequest((r) => r.url().includes('/user/getUserInfoByPhoneNumber'));
      await page.getByRole('button', { name: '登 录/注 册' }).click();
      await onPage(page, 'pages/index/Pregnant');
      const token = await stored(page, 'sessionToken');
      expect(token).toMatch(/^\S{20,}$/);
      expect((await lookup).headers().authorization).toBe(`Bearer ${token}`);
      await expect.poll(() => stored(page, 'UserId'), { timeout: 10000 }).not.toBeNull();
      expect(await stored(page, 'access_token')).toBe(await stored(page, 'UserId'));
      // The code opened one session: it opens nothing a second time.
      expect((await post('/login/session', { phoneNumber: phone, captcha: code })).status).toBe(401);

      await page.reload();
      await skipOverlay(page);
      await onPage(page, 'pages/index/Pregnant');
      expect(await stored(page, 'sessionToken')).toBe(token);
    } finally {
      await context.close();
    }
  });
});

describe('a session that ends while she uses the app', () => {
  it('lands on sign-in once, says so, and stays signed out after a reload', async () => {
    const { context, page, user } = await signedInPhone(browser(), '13600000902');
    try {
      await countSignInPages(page);
      await openApp(page);
      await onPage(page, 'pages/index/index');
      await calendar(page).locator('.rc-day.today').waitFor();

      // Ended elsewhere (another device signed out, or the service ended it).
      expect((await post('/login/logout', {}, user.token)).status).toBe(200);
      // The analysis tab asks for several things at once: every one is refused.
      await page.locator('.home-bar-item', { hasText: '分析' }).click();
      await page.getByText('登录已过期，请重新登录').waitFor();
      await onPage(page, 'pages/index/Login');
      await shot(page, 'session-expired');
      await page.waitForTimeout(1000);
      expect(await signInPages(page)).toBe(1);
      expect(await page.locator('.page-host').count()).toBe(1);
      expect(await stored(page, 'sessionToken')).toBeNull();
      expect(await stored(page, 'access_token')).toBeNull();
      // None of her keys stay on the phone; her unsent writes would wait under her id (Outbox.<id>).
      expect(await stored(page, 'UserId')).toBeNull();

      await page.reload();
      await skipOverlay(page);
      await onPage(page, 'pages/index/Login');
      expect(await page.getByText('登录已过期，请重新登录').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
  it('from a page opened on top: sign-in takes the place of every page, and the browser’s forward button brings none back', async () => {
    const { context, page, user } = await signedInPhone(browser(), '13600000905');
    try {
      await countSignInPages(page);
      await openApp(page);
      await page.locator('.home-bar-item', { hasText: '我的' }).click();
      await page.locator('[data-tab="4"] .about .van-cell', { hasText: '问题反馈' }).click();
      await onPage(page, 'pages/Problems/Problems');

      expect((await post('/login/logout', {}, user.token)).status).toBe(200);
      await topPage(page).locator('[data-test=content]').fill('首页按钮有点挤');
      await topPage(page).locator('[data-test=submit]').click();
      await page.getByText('登录已过期，请重新登录').waitFor();
      await onPage(page, 'pages/index/Login');
      expect(await page.locator('.page-host').count()).toBe(1);
      expect(await signInPages(page)).toBe(1);

      // The browser history is back at its first entry (a fresh start leaves it unmarked); its forward
      // entry brings nothing back.
      await expect
        .poll(() => page.evaluate(() => (history.state as { lanheDepth?: number } | null)?.lanheDepth ?? 0))
        .toBe(0);
      await page.goForward();
      await page.waitForTimeout(500);
      await onPage(page, 'pages/index/Login');
      expect(await page.locator('.page-host').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('one phone, two women', () => {
  it('B signs in after A signed out and neither sees nor changes what A recorded', async () => {
    const phoneA = '13600000903';
    const phoneB = '13600000904';
    const { context, page } = await newPhone(browser());
    try {
      await seedSignedIn(page, { launchFlag: true });
      await page.goto('/');
      await skipOverlay(page);

      await signInThroughApp(page, phoneA);
      const userA = await stored(page, 'UserId');
      const tokenA = String(await stored(page, 'sessionToken'));
      await homeSettled(page);
      const marked = page.waitForResponse((r) => r.url().includes('/record/uploadMultiData'));
      await loveButton(page).click();
      await marked;
      expect((await dayRecord(userA, tokenA)).result).toMatchObject({ haveLove: 1 });

      await page.locator('.home-bar-item', { hasText: '我的' }).click();
      const signedOut = page.waitForResponse((r) => r.url().includes('/login/logout'));
      await page.locator('[data-tab="4"] .about .van-button', { hasText: '退出登录' }).click();
      await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
      expect((await signedOut).status()).toBe(200);
      await onPage(page, 'pages/index/Login');
      expect((await dayRecord(userA, tokenA)).status).toBe(401);
      await page.reload();
      await skipOverlay(page);

      await signInThroughApp(page, phoneB);
      const userB = await stored(page, 'UserId');
      const tokenB = String(await stored(page, 'sessionToken'));
      expect(userB).not.toBe(userA);
      expect(tokenB).not.toBe(tokenA);
      await homeSettled(page);
      expect(await isOn(page)).toBe(false);
      await shot(page, 'session-second-woman');
      // B's session cannot read A's day, and B's own day is empty.
      expect((await dayRecord(userA, tokenB)).status).toBe(403);
      expect((await dayRecord(userB, tokenB)).result ?? null).toBeNull();
      const markedB = page.waitForResponse((r) => r.url().includes('/record/uploadMultiData'));
      await calendar(page).locator('.cal-button', { hasText: '叶酸打卡' }).click();
      await markedB;

      // A, signed in again elsewhere, finds her day as she left it and her name untouched.
      // (A number gets one code a minute: wait for the service to send her the next one.)
      let tokenA2 = '';
      await expect
        .poll(
          async () => {
            tokenA2 = await openSession(phoneA).catch(() => '');
            return tokenA2;
          },
          { timeout: 75000, interval: 3000 },
        )
        .not.toBe('');
      const dayA = (await dayRecord(userA, tokenA2)).result;
      expect(dayA).toMatchObject({ haveLove: 1, folicAcidRecord: 0 });
      const recordA = await post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phoneA }, tokenA2);
      expect((recordA.body as { result: { userId: unknown; phoneNumber: string } }).result).toMatchObject({
        userId: userA,
        phoneNumber: phoneA,
      });
      expect((await dayRecord(userB, tokenB)).result).toMatchObject({ folicAcidRecord: 1, haveLove: 0 });

      await page.reload();
      await skipOverlay(page);
      await onPage(page, 'pages/index/index');
      expect(await stored(page, 'UserId')).toBe(userB);
    } finally {
      await context.close();
    }
  }, 150000);
});
