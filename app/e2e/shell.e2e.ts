/*
 * Walks the app through a phone-sized browser page and checks what is on screen, what lands in
 * localStorage under the "lanhe:" prefix, and which page is on top of the stack. The tests share
 * one browser and one service, but each opens its own context and closes it in a finally block, so
 * stored keys do not carry over. For a push, the test reads the client id the page has stored and
 * posts a notice for that id to the service, then waits for the page to react. Network routes are
 * set before the first load, because a request already answered can't be aborted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  newPhone,
  onPage,
  outbox,
  registerUser,
  seedSignedIn,
  shot,
  signedInKeys,
  signedInPhone,
  skipOverlay,
  topPage,
  useBrowser,
} from './harness';

// First use on a fresh phone: introduction, sign-in, status, period settings, home; then a push notice.

const browser = useBrowser();

/**
 * Reads the tag at the moment of the call, giving null or undefined when the attribute or tag is
 * absent. The colour follows the page on top, so callers poll this after moving between pages.
 */
const themeColour = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/** A horizontal finger swipe across the middle of the screen (-1 to the left, 1 to the right). */
async function swipe(page: Page, direction: -1 | 1) {
  // Playwright's own touchscreen only taps, so the drag goes out as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // Six moves of 45 px cover 270 px, so a left swipe runs from x 330 to 60 and a right swipe from
  // 60 to 330. The two mirror each other and stay on a phone-wide screen.
  const from = direction < 0 ? 330 : 60;
  // The protocol wants an empty point list on touchEnd, hence the optional x: leaving it out means
  // the finger has lifted.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await send('touchStart', from);
  // Intermediate moves make this a drag; a start followed directly by an end would be a tap.
  for (let i = 1; i <= 6; i++) await send('touchMove', from + direction * i * 45);
  await send('touchEnd');
  await cdp.detach();
  // Leaves time for the slide to come to rest, so that a following swipe or check doesn't meet a
  // page still moving.
  await page.waitForTimeout(700);
}

/**
 * Posts a notice for one client id and returns how many deliveries the service reports. A reply
 * without a result counts as 0, which lets callers poll until the number rises; every poll sends
 * the notice again under the same id.
 */
async function devPush(clientId: string, payload: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${baseUrl()}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId, payload }),
  });
  const body = (await response.json()) as { result?: { delivered?: number } };
  return body.result?.delivered ?? 0;
}

describe('first use', () => {
  it('shows the launch mark while the code is still on its way', async () => {
    const { context, page } = await newPhone(browser());
    try {
      // The code never arrives: what the page shows by itself.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto('/');
      await expect.poll(() => page.locator('.launch-mark').innerText()).toBe('岚禾');
      // innerText also returns the text of an element that is not rendered, so visibility needs
      // its own check.
      expect(await page.locator('.launch-mark').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('goes from the introduction to the home page, comes back to it on reload, and opens a push notice', async () => {
    const { context, page } = await newPhone(browser());
    // The last eight digits of the millisecond clock after 139 make an 11-digit number: a clock of
    // 1700000123456 gives 13900123456. The digits come round again only after about 28 hours, so
    // successive runs don't meet an earlier run's account or its wait between codes.
    const phone = `139${String(Date.now()).slice(-8)}`;
    try {
      await page.goto('/');
      await page.locator('.advertise.shown').waitFor();
      await shot(page, 'shell-overlay');
      await skipOverlay(page);

      await onPage(page, 'pages/index/guide');
      // The launch mark the page paints before its code runs is gone once her first screen is drawn.
      expect(await page.locator('.launch-mark').count()).toBe(0);
      await shot(page, 'shell-guide');
      // Two swipes reach the last introduction page, where the start button replaces the skip
      // button. The button is waited for first because count() looks once and does not wait.
      await swipe(page, -1);
      await swipe(page, -1);
      await page.getByRole('button', { name: '立即体验' }).waitFor();
      expect(await page.getByRole('button', { name: '跳过' }).count()).toBe(0);
      await shot(page, 'shell-guide-last');
      // One page back the skip button is there again, and the introduction is left through it.
      await swipe(page, 1);
      await page.getByRole('button', { name: '跳过' }).click();

      await onPage(page, 'pages/index/Login');
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.locator('.van-checkbox').click();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('验证码已发送').waitFor();
      await page.getByText(/重新获取\(\d+\)/).waitFor();
      // The poll only tells that a message for this number has arrived; it doesn't hand the
      // message over, so the outbox is read a second time. Matching on the number keeps codes sent
      // to other numbers out.
      const message = await expect
        .poll(async () => (await outbox()).find((m) => m.phoneNumber === phone), { timeout: 10000 })
        .toBeTruthy()
        .then(async () => (await outbox()).find((m) => m.phoneNumber === phone)!);
      await page.getByPlaceholder('请输入验证码').fill(message.captcha);
      await shot(page, 'shell-login');
      await page.getByRole('button', { name: '登 录/注 册' }).click();

      await onPage(page, 'pages/index/Pregnant');
      // The page being on screen does not prove that the user id is stored yet, so the key is
      // polled for.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('lanhe:UserId')), { timeout: 10000 })
        .not.toBeNull();
      await shot(page, 'shell-status');
      await page.getByText('... 备孕中 ...').click();

      await onPage(page, 'pages/index/IndexperiodSetting');
      // Saving with nothing chosen must be refused with a request for the period length; the three
      // values are filled in after that.
      await page.getByText('保      存').click();
      await page.getByText('请选择经期长度！').waitFor();
      await page.getByText('经期长度', { exact: true }).click();
      await page.locator('.van-picker__confirm').click();
      await page.getByText('周期长度', { exact: true }).click();
      await page.locator('.van-picker__confirm').click();
      await page.getByText('最近一次月经', { exact: true }).click();
      // The calendar opens with a day already selected, so confirming without a tap takes that
      // day.
      await page.locator('.van-calendar__day--selected').waitFor();
      await shot(page, 'shell-period-calendar');
      await page.locator('.van-calendar__confirm').click();
      await page.locator('.van-calendar').waitFor({ state: 'hidden' });
      // The date showing on the form proves the choice got there before the save.
      await topPage(page)
        .getByText(/^\d{4}-\d{2}-\d{2}$/)
        .waitFor();
      await shot(page, 'shell-period');
      await page.getByText('保      存').click();

      await onPage(page, 'pages/index/index');
      // Values are compared as raw JSON text: the lengths are strings and keep their quotes, while
      // the access token is a bare number.
      const stored = await page.evaluate(() =>
        ['UserJd', 'dysmenorrheaLen', 'periodLen', 'access_token'].map((k) => localStorage.getItem(`lanhe:${k}`)),
      );
      // The pickers open on the usual 5 days and 28-day cycle.
      expect(stored.slice(0, 3)).toEqual(['"备孕中"', '"5"', '"28"']);
      expect(stored[3]).toMatch(/^\d+$/);
      await page.locator('.home-bar').waitFor();
      await expect.poll(() => themeColour(page), { timeout: 5000 }).toBe('#6739b6');
      await shot(page, 'shell-home');

      await page.reload();
      await skipOverlay(page);
      await onPage(page, 'pages/index/index');
      // After a reload the home page is the sole page in the stack, with none of the set-up pages
      // left under it.
      expect(await page.locator('.page-host').count()).toBe(1);

      // The fallback turns a missing key into an empty string, which the next check rejects.
      // Without it JSON.parse would give null, and null would pass.
      const clientId = JSON.parse((await page.evaluate(() => localStorage.getItem('lanhe:clientid'))) ?? '""');
      expect(clientId).not.toBe('');
      // An id none of the run's messages has: the page shows her message centre's entry of that id in its place,
      // and every woman the journeys register gets a welcome message.
      const payload = {
        id: 900031,
        type: 1,
        url: 'pages/MyData/MyData',
        title: '检测提醒',
        msg: '今天记得测 LH & 记录哦',
      };
      await expect.poll(() => devPush(clientId, payload), { timeout: 10000 }).toBeGreaterThan(0);
      const banner = page.locator('.push-banner');
      await banner.getByText('检测提醒').waitFor();
      await shot(page, 'shell-push-banner');
      await banner.click();
      // The notice opens the pushFilter page, not the page named in its url field. The message is
      // looked for with its "&" as sent, so an ampersand that was escaped or cut on the way would
      // fail here.
      await onPage(page, 'pushFilter');
      await topPage(page).getByText('今天记得测 LH & 记录哦').waitFor();
      await shot(page, 'shell-push-page');
      await expect.poll(() => themeColour(page), { timeout: 5000 }).toBe('#F8F8F8');

      await page.goBack();
      await onPage(page, 'pages/index/index');
      // Going back has to restore the home page's colour as well as the page itself.
      await expect.poll(() => themeColour(page), { timeout: 5000 }).toBe('#6739b6');
    } finally {
      await context.close();
    }
  });

  it('a push notice whose banner could not be had is still said', async () => {
    const { context, page } = await signedInPhone(browser(), `137${String(Date.now()).slice(-8)}`, {
      periodDaysAgo: 3,
    });
    try {
      // The network went before the banner's file had come (no offline copy installed yet).
      await page.route(/\/assets\/PushBanner-[^/]*$/, (route) => route.abort());
      // Just the banner's own file is aborted, so the rest of the app starts normally and can
      // receive the push.
      await page.goto('/');
      await skipOverlay(page);
      await onPage(page, 'pages/index/index');
      const clientId = JSON.parse((await page.evaluate(() => localStorage.getItem('lanhe:clientid'))) ?? '""');
      const payload = { id: 900032, type: 1, url: 'pages/MyData/MyData', title: '检测提醒', msg: '今天记得测 LH' };
      await expect.poll(() => devPush(clientId, payload), { timeout: 10000 }).toBeGreaterThan(0);
      // The fallback is a status element with title and message joined by a full-width colon.
      await page.getByRole('status').filter({ hasText: '检测提醒：今天记得测 LH' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens the agreement and the privacy policy from sign-in, and the network help while offline', async () => {
    const { context, page } = await newPhone(browser());
    try {
      // With the launch flag stored the introduction is passed over, and without account keys the
      // app stops at sign-in.
      await seedSignedIn(page, { launchFlag: true });
      await page.goto('/');
      await skipOverlay(page);
      await onPage(page, 'pages/index/Login');

      await page.getByText('用户协议', { exact: true }).click();
      await onPage(page, 'pages/Agreement/Agreement');
      // waitFor insists on a single match, so the first of the document's blocks stands for them.
      await topPage(page).locator('.doc-block').first().waitFor();
      await shot(page, 'shell-agreement');
      await topPage(page).getByRole('button', { name: '返回' }).click();

      await page.getByText('隐私政策', { exact: true }).click();
      await onPage(page, 'pages/Agreement/secret');
      await topPage(page).getByText('6．信息安全').waitFor();
      await shot(page, 'shell-privacy');

      // The connection is cut once the policy is on screen; the banner that then appears on that
      // page leads to the help.
      await context.setOffline(true);
      await topPage(page).locator('.network-banner').click();
      await onPage(page, 'pages/network/networkError');
      // A browser cannot open the phone's settings: the page says what to do instead of a button that does nothing.
      await topPage(page).getByText('请按上面的方法在手机的“设置”里打开网络').waitFor();
      await shot(page, 'shell-network-error');
      await context.setOffline(false);

      // The first step back leaves the help for the policy, the second the policy for sign-in,
      // which must then be alone in the stack.
      await page.goBack();
      await page.goBack();
      await onPage(page, 'pages/index/Login');
      expect(await page.locator('.page-host').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('sends a signed-in user without period settings through the first period settings to the home page', async () => {
    const { context, page } = await newPhone(browser());
    try {
      const user = await registerUser('13700000417');
      // Later keys win in an object literal, so these two lengths must follow the spread to
      // replace those from signedInKeys.
      await seedSignedIn(page, { ...signedInKeys(user, '13700000417'), dysmenorrheaLen: '', periodLen: '' });
      await page.goto('/');
      await skipOverlay(page);
      await onPage(page, 'pages/index/periodSetting');

      // Each picker opens on the usual value: 5 days, a 28-day cycle.
      await page.getByText('经期长度', { exact: true }).click();
      // A locator is looked up afresh at each use, so this one means whichever picker is open and
      // serves both.
      const picker = page.locator('.van-picker:visible');
      await picker.waitFor();
      expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('5');
      await picker.locator('.van-picker__confirm').click();
      // Without this wait the first picker, still closing, could pass for the second one.
      await picker.waitFor({ state: 'hidden' });
      await page.getByText('周期长度', { exact: true }).click();
      await picker.waitFor();
      expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('28');
      // The 35 row lies seven below the selected 28 and may be outside the wheel's window, so the
      // event is dispatched without Playwright's visibility checks. The wheel then gets 400 ms to
      // settle before the confirm reads it.
      await picker.locator('.van-picker-column__item', { hasText: /^35$/ }).dispatchEvent('click');
      await page.waitForTimeout(400);
      await picker.locator('.van-picker__confirm').click();
      await picker.waitFor({ state: 'hidden' });
      await page.getByText('最近一次月经', { exact: true }).click();
      await page.locator('.van-calendar__confirm').click();
      await page.locator('.van-calendar').waitFor({ state: 'hidden' });
      await shot(page, 'shell-period-first');
      // allInnerTexts doesn't wait, so the calendar has to be gone first. The date is matched by
      // shape because it depends on the day of the run.
      expect(await topPage(page).locator('.period-badge').allInnerTexts()).toEqual([
        '5天',
        '35天',
        expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      ]);
      await page.getByText('保      存').click();

      await onPage(page, 'pages/index/index');
      // The stored 35 shows that the chosen row was saved and not the 28 the picker opened on.
      expect(await page.evaluate(() => localStorage.getItem('lanhe:periodLen'))).toBe('"35"');
    } finally {
      await context.close();
    }
  });
});
