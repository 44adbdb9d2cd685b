/*
 * Browser journeys that follow test records, calendar marks and reminders from a tap on the page
 * to the service's answers, through deletes, reloads, lost network and sign-out. Tests listen to
 * the page's requests or answer them in the service's place, then query the service with the
 * session's token. Each takes its own number from nextPhone. The reminder journey's first sign-in
 * is started in beforeAll, because it signs in again later and a number gets one code per
 * interval. Request counts are carried from step to step, so the order inside a test matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  enterCode,
  onPage,
  openApp,
  openPage,
  playPen,
  shanghaiDate,
  skipOverlayIfShown,
  phoneNumbers,
  post,
  shot,
  signedInPhone,
  skipOverlay,
  stored,
  useBrowser,
} from './harness';
import { codeIntervalSeconds } from './globalSetup';

// Her reminders and records over days: sign-out and sign-in, relaunches, re-uploads, deletes.

const browser = useBrowser();
const nextPhone = phoneNumbers(2400);
/**
 * Besides letting movement end before a screenshot, this gives an unwanted request time to show up
 * before a count that should not have grown.
 */
const settle = (page: Page) => page.waitForTimeout(400);
/**
 * Reads the token the page holds now. The reminder journey needs it after signing in again, when
 * the token from its first session belongs to a session that was signed out.
 */
const signedInToken = async (page: Page) => (await stored(page, 'sessionToken')) as string | null;

// The reminder journey signs in twice through codes; the first is asked for before the other journeys run.
let reminderPhone: ReturnType<typeof signedInPhone> & Promise<{ phone: string }>;
/**
 * Milliseconds at which the first sign-in finished. The handler that sets it is attached before
 * the journey awaits the same promise, so it is in place when the wait is worked out. With an
 * interval of 60 s and 45 s gone, that wait is 60000 + 500 - 45000 = 15500 ms; after 60.5 s it is
 * 0.
 */
let reminderPhoneAt = 0;
beforeAll(() => {
  // Not awaited or returned, so the hook ends at once and the sign-in runs beside the first tests.
  reminderPhone = signedInPhone(browser(), nextPhone(), { periodDaysAgo: 10 });
  // The second handler keeps a failed sign-in from being reported as an unhandled rejection. The
  // failure still surfaces in the reminder journey, which awaits reminderPhone itself.
  reminderPhone.then(
    () => (reminderPhoneAt = Date.now()),
    () => undefined,
  );
});

/**
 * Asks the service and not the page, so a deleted row that is merely hidden in the list would
 * still be found.
 */
async function lhRecords(userId: number, token: string) {
  const reply = await post('/lhhcg/queryLhHcg', { userId, testType: 'LH' }, token);
  return (reply.body as { result: { id: number; testResult: string; testResultValue: string }[] }).result;
}

describe('her records', () => {
  it('history upload: a pen still waiting uploads nothing; a result the test page took is not offered again; one row with its level; delete removes it everywhere', async () => {
    const { context, page, userId, token } = await signedInPhone(browser(), nextPhone(), { periodDaysAgo: 12 });
    const uploads: unknown[] = [];
    // Attached before the app opens so that no upload is missed. The right side of && runs only
    // for matching addresses, and the bodies collect in the order sent.
    page.on('request', (r) => r.url().includes('/lhhcg/uploadLhHcg') && uploads.push(r.postDataJSON()));
    await openApp(page);
    await page.setViewportSize({ width: 360, height: 760 });

    await openPage(page, 'pages/MyData/MyData');
    const records = page.locator('[data-page="pages/MyData/MyData"]');
    await records.getByRole('button', { name: '上传历史数据' }).click();
    const his = page.locator('[data-page="pages/BluePage/UpdateHisPage"]');
    await his.waitFor();
    await playPen(page, 'stripWaiting');
    const upload = his.locator('[data-test=his-upload]');
    await expect.poll(() => upload.textContent(), { timeout: 10000 }).toContain('测试笔尚未完成检测');
    await settle(page);
    await shot(page, 'his-upload-pen-busy-360');
    // The button still takes a tap while the pen is busy, but answers with a toast. That no
    // request went out is shown later, when the count of uploads is exactly one.
    await upload.click();
    await page.locator('.van-toast', { hasText: '测试笔尚未完成检测' }).waitFor();
    // The picture's address contains "common" as long as no reading is shown. The last part of
    // this test waits for that to change as its sign that a reading has arrived.
    expect(await his.locator('[data-test=his-result]').getAttribute('src')).toContain('common');
    await his.getByRole('button', { name: '返回' }).click();
    await records.waitFor();
    await records.getByRole('button', { name: '返回' }).click();

    // A test on the test page: the upload page then does not offer the result it took.
    await page.getByRole('tab', { name: '检测' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    // The wait starts before the pen plays, since a response that came before anyone was waiting
    // would be missed. It is awaited only after the result panel shows.
    const taken = page.waitForResponse((r) => r.url().includes('/lhhcg/uploadLhHcg'), { timeout: 20000 });
    await playPen(page, 'lhPeak');
    await page.locator('[data-test=result-panel]').waitFor({ timeout: 15000 });
    expect((await taken).status()).toBe(200);
    await openPage(page, 'pages/MyData/MyData');
    // An earlier copy of the page may still be in the document, and Playwright refuses to act on a
    // locator that matches several elements. last() takes the one opened most recently.
    const list = page.locator('[data-page="pages/MyData/MyData"]').last();
    await list.getByRole('button', { name: '上传历史数据' }).click();
    await expect.poll(() => his.last().locator('[data-test=his-upload]').textContent()).toContain('该结果已保存');
    await his.last().locator('[data-test=his-upload]').click();
    await settle(page);
    // The single upload is the test page's own. Neither the tap with the busy pen nor the tap on
    // the saved result added a second one.
    expect(uploads).toHaveLength(1);
    await his.last().getByRole('button', { name: '返回' }).click();

    const rows = list.locator('[data-test=record]');
    await expect.poll(() => rows.count()).toBe(1);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    expect(await rows.first().textContent()).toMatch(/LH\s*45\s*阳性/);
    await shot(page, 'records-list-360');
    await rows.first().click();
    const opened = page.locator('[data-page="pages/BluePage/ComSucc"]');
    await opened.waitFor();
    await expect.poll(() => opened.textContent()).toMatch(/检测时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}\u3000检测值 45/);
    await settle(page);
    await shot(page, 'record-opened-360');
    await opened.getByRole('button', { name: '返回' }).click();

    await rows.first().getByRole('button', { name: /^删除/ }).click();
    await page.locator('.van-dialog__confirm', { hasText: '删除' }).click();
    await page.locator('.van-toast', { hasText: '已删除' }).waitFor();
    await expect.poll(() => rows.count()).toBe(0);
    // An empty list on the page is not proof enough, so the record query, the chart rows and the
    // export are each read from the service as well.
    expect(await lhRecords(userId, token)).toEqual([]);
    const chart = await post('/record/queryLhChart', { userId }, token);
    expect((chart.body as { result: { row: unknown[] } }).result.row).toEqual([]);
    const exported = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await exported.json()) as { tests: unknown[] }).tests).toEqual([]);

    // A finished reading uploaded here: back on the list, its row is there.
    await list.getByRole('button', { name: '上传历史数据' }).click();
    await playPen(page, 'lhNegative');
    const again = his.last().locator('[data-test=his-upload]');
    await expect
      .poll(() => his.last().locator('[data-test=his-result]').getAttribute('src'), { timeout: 15000 })
      .not.toContain('common');
    await settle(page);
    // On the visit before, the button said the result was already saved. The test page never took
    // this reading, so here it offers the upload.
    expect(await again.textContent()).toContain('确定上传');
    await again.click();
    await page.locator('.van-toast', { hasText: '上传成功' }).waitFor();
    await list.waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toMatch(/LH\s*\d+\s*阴性/);
    await context.close();
  });
});

describe('her writes', () => {
  it('offline, a day never opened can be marked and keeps its mark after a reload; back online, 离线数据 goes and the mark arrives', async () => {
    const { context, page, token } = await signedInPhone(browser(), nextPhone(), {
      periodDaysAgo: 12,
      serviceWorker: true,
    });
    await openApp(page);
    // The precached app: its files come without a network.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 });
    await page.setViewportSize({ width: 360, height: 760 });
    const calendar = page.locator('[data-tab="0"] .cal-screen');
    // Waits until today's record is loaded while there is still a network. From then on, the day
    // chosen offline is the one whose record has not been read.
    await expect.poll(() => calendar.locator('.cal-button', { hasText: '爱爱' }).isDisabled()).toBe(false);
    await context.setOffline(true);
    // A day of this month before today that was never opened (the 1st, or on the 1st the day before).
    const today = shanghaiDate();
    // On 2026-03-14 the first eight characters, 2026-03-, gain 01. On 2026-03-01 that would be
    // today itself, so the day before, 2026-02-28, is used.
    const day = today.endsWith('-01') ? shanghaiDate(-1) : `${today.slice(0, 8)}01`;
    // dispatchEvent hands the click to the cell without checking that it is in view or uncovered,
    // which an ordinary click would insist on.
    await calendar.locator(`[data-date="${day}"]`).dispatchEvent('click');
    await calendar.getByText('离线中：这一天的记录尚未读到，标记将在联网后保存').waitFor();
    const love = calendar.locator('.cal-button', { hasText: '爱爱' });
    expect(await love.isDisabled()).toBe(false);
    await love.click();
    // classList looks for the whole class name. A search in the class text would match at once,
    // because "cal-button" itself ends in "on".
    await expect.poll(() => love.evaluate((el) => el.classList.contains('on'))).toBe(true);
    await settle(page);
    await shot(page, 'offline-day-360');
    // Reloaded offline: the day keeps her mark, the heart stays drawn.
    await page.reload();
    await calendar.waitFor({ timeout: 15000 });
    // Whether the overlay comes up after an offline reload is left open, so it is skipped only if
    // it appears within the time given.
    await skipOverlayIfShown(page, 5000);
    // The reload dropped the choice of day, so the day is opened again before its button is read.
    await calendar.locator(`[data-date="${day}"]`).dispatchEvent('click');
    await expect.poll(() => love.evaluate((el) => el.classList.contains('on'))).toBe(true);
    await calendar.locator(`[data-date="${day}"] .rc-heart`).waitFor();
    // The tab chosen again offline draws what was kept, marked so; back online, fresh answers take its place.
    await page.locator('.home-bar-item', { hasText: '首页' }).click();
    const kept = page.locator('.sync-mark', { hasText: '离线数据' });
    await kept.waitFor();
    // At 360 px the marks sit beside the banner, its text clear of them (room made once they are measured).
    const overlap = async () => {
      // The right edge of the text minus the left edge of the marks. Text from 16 with a width of
      // 200 ends at 216; with marks starting at 230 the result is -14, which is clear. A positive
      // number is how many pixels they overlap.
      const text = await page.locator('[data-tab="0"] .network-banner-text').boundingBox();
      const marks = await page.locator('.sync-mark').boundingBox();
      return text!.x + text!.width - marks!.x;
    };
    await expect.poll(overlap).toBeLessThanOrEqual(0);
    await shot(page, 'offline-marks-360');
    await context.setOffline(false);
    // Waits for the mark to leave the document, not just to be hidden.
    await kept.waitFor({ state: 'detached' });
    await expect
      .poll(
        async () => {
          const r = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
            headers: { authorization: `Bearer ${token}` },
          });
          const days = ((await r.json()) as { days: { recordDate: string; haveLove: number | null }[] }).days;
          // Until the mark arrives, the day is absent or holds another value, and the poll keeps
          // asking. The longer limit leaves room for the app to notice the network and send what
          // it kept.
          return days.find((d) => d.recordDate === day)?.haveLove;
        },
        { timeout: 20000 },
      )
      .toBe(1);
    await context.close();
  });

  it('one write the service fails on every time is set aside with a notice she can act on; the two after it arrive', async () => {
    const { context, page, userId, token } = await signedInPhone(browser(), nextPhone(), {
      periodDaysAgo: 12,
      clock: true,
    });
    let tries = 0;
    // The route answers in the service's place, so this write never reaches it. Other addresses
    // pass through, which lets the two marks made later succeed.
    await page.route('**/api/v1/baseInfo/updateTimer', (route) => {
      tries++;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":null,"error":"boom"}' });
    });
    await page.goto('/');
    // Fires 4.5 s worth of the page's timers in one go, so the app's opening does not have to be
    // sat through in real time.
    await page.clock.runFor(4500);
    await skipOverlayIfShown(page, 1000);
    await openPage(page, 'pages/FolicacidPage/FolicacidPage');
    const folic = page.locator('[data-page="pages/FolicacidPage/FolicacidPage"]');
    // This has to come before the two marks: the failing write is then the oldest one waiting, and
    // the test shows that it does not hold back those made after it.
    await folic.getByRole('switch', { name: '叶酸提醒' }).click();
    await folic.getByRole('button', { name: '返回' }).click();
    const calendar = page.locator('[data-tab="0"] .cal-screen');
    const button = (text: string) => calendar.locator('.cal-button', { hasText: text });
    await page.clock.runFor(500);
    await expect.poll(() => button('爱爱').isDisabled()).toBe(false);
    await button('爱爱').click();
    await button('叶酸打卡').click();
    // The loop below either finds this visible or moves the page's clock 31 s and yields false
    // through the comma expression, which makes the poll go round again.
    const notice = page.locator('[data-test=set-aside]');
    // About a minute of back-off: then it stands aside and the two marks go. Each try's answer comes
    // in real time, after the fake clock has moved on: it moves until the notice shows, and the tries are counted.
    await expect
      .poll(async () => (await notice.isVisible()) || (await page.clock.runFor(31000), false), {
        timeout: 30000,
        interval: 200,
      })
      .toBe(true);
    // One, not three: the two marks made after the failing write are not counted as unsaved.
    await expect.poll(() => notice.textContent()).toBe('有1条记录未能保存，点此重试');
    // A sixth try would mean that a write already set aside was still being sent without her tap.
    expect(tries).toBe(5);
    const day = async () =>
      (
        (await post('/record/queryUserDataByDay', { userId, recordDate: shanghaiDate() }, token)).body as {
          result: Record<string, unknown> | null;
        }
      ).result;
    // While the record is missing or holds only one of the marks the match fails and the poll goes
    // on, so both have to arrive.
    await expect.poll(day).toMatchObject({ haveLove: 1, folicAcidRecord: 1 });
    await page.setViewportSize({ width: 360, height: 760 });
    await shot(page, 'set-aside-notice-360');

    // The service mended: her tap sends it, and the notice goes.
    await page.unroute('**/api/v1/baseInfo/updateTimer');
    // The route must be gone before the tap, or the write sent again would meet the same 500.
    await notice.click();
    await expect
      .poll(async () => (await post('/user/queryTimer', { userId }, token)).body)
      .toMatchObject({ result: [{ timerType: '叶酸', status: '打开' }] });
    await notice.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('her reminders', () => {
  // Given 120 s, as the last argument says, because it includes a real wait for the code interval
  // before the second sign-in.
  it('reminders: each change reaches the service when made; sign-out leaves none of her keys, sign-in brings the reminders back', async () => {
    const { phone, context, page, userId, token } = await reminderPhone;
    await post('/user/insertOrUpdateUserInfo', { userId, lifeStage: '备孕中' }, token);
    await openApp(page);
    const timerWrites: Record<string, unknown>[] = [];
    // The listener belongs to the page object, so it goes on collecting through reloads and
    // sign-out. Later steps look at the last body and at the count.
    page.on('request', (r) => {
      if (r.url().includes('/baseInfo/updateTimer')) timerWrites.push(r.postDataJSON() as Record<string, unknown>);
    });
    // Starts from the home bar, so the page opened before must have been left first. Returns the
    // opened screen for the caller to work in.
    const openRow = async (title: string, path: string) => {
      await page.locator('.home-bar-item', { hasText: '我的' }).click();
      await page.locator('[data-tab="4"] .about .van-cell', { hasText: title }).click();
      const screen = page.locator(`[data-page="${path}"]`);
      await screen.waitFor();
      await settle(page);
      return screen;
    };
    // Column 0 holds hours and column 1 minutes. The anchors demand the item's whole text, where
    // plain text would match any item containing it. Items are clicked by event because many lie
    // outside the visible wheel, and the pause before confirming lets the columns come to rest.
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

    // Reassigned after the reload and again after the second sign-in, when the page is opened
    // anew.
    let med = await openRow('服药提醒设置', 'pages/MacSetring/MacSetring');
    expect(await med.locator('.van-cell', { hasText: '提醒日期' }).locator('.van-cell__value').textContent()).toBe(
      '每天提醒，点此选择日期',
    );
    await page.setViewportSize({ width: 360, height: 760 });
    await settle(page);
    await shot(page, 'reminder-no-range-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await med.getByRole('switch', { name: '服药提醒' }).click();
    // One change makes one write: the switch is the first, the time the second and the date range
    // the third, as the count of 3 below confirms.
    await expect.poll(() => timerWrites.length).toBe(1);
    await med.locator('.van-cell', { hasText: '提醒时间' }).click();
    await shot(page, 'reminder-time-picker');
    await pickTime('21', '00');
    await expect.poll(() => med.locator('.reminder-badge').textContent()).toBe('21:00');
    // The write carries the earlier switch state along with the new time, so changing one setting
    // does not lose the other.
    await expect.poll(() => timerWrites.at(-1)).toMatchObject({ timerType: '服药', status: '打开', pushTime: '21:00' });

    await med.locator('.van-cell', { hasText: '提醒日期' }).click();
    const range = page.locator('.van-calendar:visible');
    await range.waitFor();
    await settle(page);
    // The picker opens at this month; next month lies wholly ahead.
    const next = range.locator('.van-calendar__month').nth(1);
    await next.scrollIntoViewIfNeeded();
    // The exact match matters: a plain 3 would also find 13, 23, 30 and 31.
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
    // Taken once the text's write has been seen, so that it cannot arrive later and upset the
    // comparison.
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
    // Covers reopening and leaving the medication page as well as opening this one: showing stored
    // settings must not send them back.
    expect(timerWrites).toHaveLength(writesBeforeReload);
    await folic.getByRole('switch', { name: '叶酸提醒' }).click();
    await folic.locator('.van-cell', { hasText: '提醒时间' }).click();
    await pickTime('08', '30');
    await expect.poll(() => folic.locator('.reminder-badge').textContent()).toBe('08:30');
    await expect.poll(() => timerWrites.at(-1)).toMatchObject({ timerType: '叶酸', status: '打开', pushTime: '08:30' });
    await shot(page, 'reminder-folic');
    await folic.getByRole('button', { name: '返回' }).click();
    await settle(page);
    // The baseline for the rest of the journey. It is compared again after sign-out, the new
    // sign-in and a reload.
    const writesBeforeSignOut = timerWrites.length;

    // Signing out leaves none of her keys on the phone.
    await page.locator('[data-tab="4"] .about .van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    // Leaves time for a late write to storage, which would put a key back after the sign-out had
    // cleared it.
    await settle(page);
    // What remains is the phone's own: the introduction seen, its push client ids.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      'lanhe:clientid',
      'lanhe:launchFlag',
      'lanhe:push-client-id',
    ]);

    // Signed in again, the reminders come back from the service; opening and leaving the pages sends nothing.
    // (The journeys' service sends a number one code per interval: her first session's came at the start of the file.)
    await page.waitForTimeout(Math.max(0, reminderPhoneAt + codeIntervalSeconds * 1000 + 500 - Date.now()));
    await enterCode(page, phone);
    await onPage(page, 'pages/index/index');
    await expect.poll(() => stored(page, 'MedicationContent')).toBe('黄体酮 1粒');
    // Read once, as soon as the medication text is back, so both reminders must be restored by the
    // same moment.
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
    // Reminders restored from the service must not be echoed to it as if she had changed them.
    expect(timerWrites).toHaveLength(writesBeforeSignOut);
    const exported = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
      headers: { authorization: `Bearer ${await signedInToken(page)}` },
    });
    const { reminders } = (await exported.json()) as { reminders: Record<string, unknown>[] };
    // The list is compared in order and length, so exactly these two are expected, 叶酸 first.
    // objectContaining leaves their other fields open.
    expect(reminders).toEqual([
      expect.objectContaining({ timerType: '叶酸', status: '打开', pushTime: '08:30' }),
      expect.objectContaining({ timerType: '服药', status: '打开', pushTime: '21:00', content: '黄体酮 1粒' }),
    ]);
    await context.close();
  }, 120000);
});
