/*
 * Checks that the app keeps working without a network and catches up once it returns. Most tests
 * let the app load online, cut the network for the whole browser context, act as the user would,
 * then bring it back and compare the service's export with what she did. The export is fetched
 * from the test process, so it can be read while the phone is offline. Other tests abort chosen
 * files or one reply instead, to show what the app does when only part of the traffic is lost.
 * Tests that reload offline must first wait until the service worker controls the page.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page, Request } from 'playwright-core';
import {
  type PhoneSetUp,
  baseUrl,
  openPage,
  phoneNumbers,
  playPen,
  post,
  shanghaiDate,
  shot,
  signedInPhone,
  skipOverlayIfShown,
  useBrowser,
} from './harness';

// With the network cut: the installed app opens, the pen's fault advice shows, and what she
// records waits in the outbox until the service answers again, stored there once.

const browser = useBrowser();

/**
 * Called once for each phone that aPhone makes. There the caller's setUp is spread last, so a test
 * can override the default start of the period.
 */
const nextPhone = phoneNumbers(7100);
/** Twenty days into a 28-day cycle. */
const aPhone = (setUp: PhoneSetUp = {}) => signedInPhone(browser(), nextPhone(), { periodDaysAgo: 20, ...setUp });

/**
 * Used after every load, online or not. The calendar has to be there first; then the overlay is
 * skipped if it shows, and the advertisement must have left the page so that it cannot take the
 * clicks that follow.
 */
async function openHome(page: Page) {
  await page.locator('[data-tab="0"] .cal-screen').waitFor({ timeout: 15000 });
  await skipOverlayIfShown(page, 5000);
  await page.locator('.advertise').waitFor({ state: 'detached' });
}

/** Waits until the precached app controls the page. */
async function installed(page: Page) {
  // On a first visit the controller is null until the worker has taken over the page. Going
  // offline before that could leave a reload with nothing to answer it. The `undefined` is the
  // unused argument of the page function; the options come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 });
}

const loveButton = (page: Page) => page.locator('[data-tab="0"] .cal-screen .cal-button', { hasText: '爱爱' });
/**
 * Reads the class once without waiting for it to change, so callers poll it where the state is
 * restored after a reload.
 */
const isOn = (page: Page) => loveButton(page).evaluate((el) => el.classList.contains('on'));
/**
 * Matches the sync mark by its words; the tests use it for data that is not current, records still
 * waiting, and records just sent.
 */
const mark = (page: Page, text: string) => page.locator('.sync-mark', { hasText: text });

/**
 * A phone on its first visit (no offline copy yet) whose `files` never came, the network gone
 * before them; `letThrough` lets them come again. Opened on the home page.
 */
async function withoutFiles(files: RegExp) {
  const { context, page } = await aPhone();
  // The route is set before goto, so even the first attempt to get these files fails. unroute is
  // later given the same pattern, which takes this abort away again.
  await page.route(files, (route) => route.abort());
  await page.goto('/');
  await openHome(page);
  return { context, page, letThrough: () => page.unroute(files) };
}

/** The new-post page, opened from the community feed. */
async function newPost(page: Page) {
  await openPage(page, 'pages/circle/circle');
  await page.locator('.circle-add').click();
  return page.locator('[data-page="pages/circle/AddCircle"]');
}

async function exported(token: string) {
  // Runs in Node and not in the page, so setOffline does not touch it. It shows what the service
  // really holds, whatever the phone displays.
  const response = await fetch(`${baseUrl()}/api/v1/export?format=json`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as {
    days: { recordDate: string; haveLove: number | null }[];
    testFailures: { errorCode: string }[];
    reminders: { timerType: string; status: string }[];
    profile: { mensesCycleDays: number };
  };
}

/** Requests of the app to one operation of the service. */
function watch(page: Page, path: string): Request[] {
  // Only requests made after this call are counted, and only those whose address ends with the
  // path, so one with a query string is left out. The returned array keeps filling while the test
  // runs.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(r);
  });
  return seen;
}

describe('offline', () => {
  it('installable: a valid manifest, the service worker controls the page, and home opens offline after a reload', async () => {
    const { context, page } = await aPhone({ serviceWorker: true });
    await page.goto('/');
    await openHome(page);
    await installed(page);
    // The records list, read once online: its reply is kept.
    await openPage(page, 'pages/MyData/MyData');
    const records = page.locator('[data-page="pages/MyData/MyData"]');
    // One kept reply must hold both an LH and an HCG record. The \W+ skips the punctuation between
    // name and value, so testType":"LH" matches, and so does the same text with escaped quotes
    // inside a nested string.
    const keptLists = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.includes('ReadCache.'))
          .map((k) => localStorage.getItem(k) ?? '')
          .some((v) => /testType\W+LH\W/.test(v) && /testType\W+HCG\W/.test(v)),
      );
    // Kept replies are written down two seconds after their burst.
    await expect.poll(keptLists, { timeout: 5000 }).toBe(true);
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });

    // The address is taken from the page's own link and resolved against the service, so a wrong
    // link fails as surely as a wrong manifest.
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(manifestUrl!, baseUrl()))).json()) as {
      name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: '岚禾', display: 'standalone', orientation: 'portrait', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // Every icon listed must really be served as a PNG; a page returned in its place with status
    // 200 would fail on the content type.
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, baseUrl()));
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/png']);
    }

    // Cut only now, after the worker has control and the records list has been written down: both
    // are needed by the reload and the pages opened below.
    await context.setOffline(true);
    await page.reload();
    await openHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The calendar shows what it showed last time, marked as not current.
    await mark(page, '离线数据').waitFor();
    // Any of her marks: on some days of the month her last period lies wholly in the month before.
    await expect.poll(() => page.locator('[data-tab="0"] .rc-cell [class*="fill-"]').count()).toBeGreaterThan(0);
    await shot(page, 'offline-home');

    // Every tab's page chunks are there too.
    await page.getByRole('tab', { name: '分析' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('退出登录').waitFor();

    // A page opened on top of the home page shows its kept reply; the network back, it asks again and the mark goes.
    await openPage(page, 'pages/MyData/MyData');
    await mark(page, '离线数据').waitFor();
    // No reload and no tap follows: the open page has to notice the network by itself and replace
    // the kept reply.
    await context.setOffline(false);
    await mark(page, '离线数据').waitFor({ state: 'detached', timeout: 10000 });
    await records.waitFor();

    // A picture of the service, read once, is kept by the service worker; signing out empties that cache.
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });
    // Fetched from inside the page so that the request passes through the service worker. Reading
    // the blob waits for the whole picture, not just the headers.
    await page.evaluate(() => fetch('/uploads/seed/board-1.png').then((r) => r.blob()));
    // Asks whether the cache exists before opening it, because caches.open creates a missing one.
    // Without that, the check itself could leave behind the cache that signing out is expected to
    // remove.
    const keptPictures = () =>
      page.evaluate(async () =>
        (await caches.has('uploads')) ? (await (await caches.open('uploads')).keys()).length : 0,
      );
    await expect.poll(keptPictures).toBeGreaterThan(0);
    await page.locator('.about .van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await page.locator('[data-page="pages/index/Login"]').waitFor();
    await expect.poll(() => page.evaluate(() => caches.has('uploads'))).toBe(false);
    await context.close();
  });

  it('a pen fault while offline opens the failure page with its advice and picture; the report goes out later', async () => {
    const { context, page, user } = await aPhone({ serviceWorker: true });
    await page.goto('/');
    await openHome(page);
    await installed(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: '检测' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    // The test page was reached with the network already cut, so its files, the failure page and
    // the advice all have to come from the phone. The fault played here is the one expected as
    // error code 90 in the export.
    await playPen(page, 'fault90');
    await page.getByText('请尝试弹出测试芯，重新插入，进行新一轮测试').waitFor({ timeout: 10000 });
    expect(await page.getByText('页面加载失败').count()).toBe(0);
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('img')]
            .filter((i) => i.getAttribute('src')?.includes('miss'))
            .every((i) => i.complete && i.naturalWidth > 0),
        ),
      )
      .toBe(true);
    await mark(page, '待同步').waitFor();
    await shot(page, 'offline-fault');

    await context.setOffline(false);
    // Polled, since the report is sent some time after the network returns. The length must be
    // one: a report stored twice would never match.
    await expect.poll(async () => (await exported(user.token)).testFailures, { timeout: 20000 }).toHaveLength(1);
    expect((await exported(user.token)).testFailures[0].errorCode).toBe('90');
    await context.close();
  });

  it('a diary mark, a period setting and a reminder made offline show at once, survive a reload, and reach the service once each', async () => {
    const { context, page, user } = await aPhone({ serviceWorker: true });
    await page.goto('/');
    await openHome(page);
    await installed(page);
    // The day's answer arrived: the button reads the service's value.
    await page.waitForTimeout(800);
    expect(await isOn(page)).toBe(false);

    await context.setOffline(true);
    await loveButton(page).click();
    // Checked straight after the click without polling, because the button has to change at once
    // and not wait for a service that cannot answer.
    expect(await isOn(page)).toBe(true);
    await mark(page, '待同步').waitFor();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.van-cell', { hasText: '经期设置' }).click();
    const settings = page.locator('[data-page="pages/index/periodSetting"]');
    await settings.getByText('周期长度', { exact: true }).click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    // The event is sent directly to the item, since an entry further along the wheel may lie
    // outside the visible part, where a real click would not reach it. The pattern is anchored so
    // that only the entry reading exactly 35 matches.
    await picker.locator('.van-picker-column__item', { hasText: /^35$/ }).dispatchEvent('click');
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    await settings.getByText('保      存').click();
    await settings.waitFor({ state: 'detached' });
    await page.locator('.van-cell', { hasText: '叶酸提醒设置' }).click();
    const folic = page.locator('[data-page="pages/FolicacidPage/FolicacidPage"]');
    await folic.waitFor();
    await folic.getByRole('switch', { name: '叶酸提醒' }).click();
    await folic.getByRole('button', { name: '返回' }).click();
    await shot(page, 'offline-waiting');

    // Nothing reached the service yet; after a reload, still offline, her mark is still shown.
    const before = await exported(user.token);
    // The service must still hold the old state: no marked day, a cycle of 28 days and no
    // reminder. That makes the later values proof of what the outbox sent.
    expect(before.days.filter((d) => d.haveLove === 1)).toEqual([]);
    expect([before.profile.mensesCycleDays, before.reminders]).toEqual([28, []]);
    await page.reload();
    await openHome(page);
    await expect.poll(() => isOn(page)).toBe(true);
    await mark(page, '待同步').waitFor();

    // Set up after the offline reload and just before the network returns, so the counts cover
    // only what is sent on reconnecting.
    const sent = {
      days: watch(page, '/record/uploadMultiData'),
      profile: watch(page, '/user/insertOrUpdateUserInfo'),
      timer: watch(page, '/baseInfo/updateTimer'),
    };
    await context.setOffline(false);
    // This mark appears once the waiting records have gone out, so the export is read after it and
    // not while some are still on their way.
    await mark(page, '已同步').waitFor({ timeout: 20000 });
    await shot(page, 'offline-synced');
    const after = await exported(user.token);
    expect(after.days.filter((d) => d.haveLove === 1).map((d) => d.recordDate)).toEqual([shanghaiDate()]);
    expect(after.profile.mensesCycleDays).toBe(35);
    expect(after.reminders).toEqual([expect.objectContaining({ timerType: '叶酸' })]);
    // Counted on the phone's side as well: a record sent twice but stored once would look right in
    // the export and only show here.
    expect([sent.days.length, sent.profile.length, sent.timer.length]).toEqual([1, 1, 1]);
    await mark(page, '已同步').waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  it('导出我的数据: the CSV the service made for her session is downloaded as a file', async () => {
    const { context, page, user } = await aPhone();
    // Stored through the service before the app opens, dated yesterday. It is her only record, so
    // the file must contain exactly one line after the header.
    await post(
      '/record/uploadMultiData',
      { userId: user.userId, data: [{ recordDate: shanghaiDate(-1), haveLove: 1 }] },
      user.token,
    );
    await page.goto('/');
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.van-cell', { hasText: '导出我的数据' }).click();
    // The wait starts before the click that causes the download and is awaited afterwards; started
    // later, it could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('.van-action-sheet__item', { hasText: 'CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^lanhe-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile((await file.path())!);
    // The file must begin with the UTF-8 byte order mark. It is checked as bytes and cut off
    // before decoding, otherwise it would stick to the first column name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // trimEnd removes the final line break, which would otherwise add an empty entry to the list
    // of lines.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^kind,date,time,haveLove,/);
    // The expected row reads: kind "day", yesterday's date, an empty time, then 1 for the mark.
    expect(lines.slice(1)).toEqual([expect.stringMatching(new RegExp(`^day,${shanghaiDate(-1)},,1,`))]);
    await context.close();
  });

  it('a reply lost after the service stored the write: the replay with the same key is stored once', async () => {
    const { context, page, user } = await aPhone();
    const reports = watch(page, '/lhhcg/uploadTestFail');
    let cut = 0;
    // The request reaches the service, which stores it; its reply never reaches the phone.
    await page.route('**/api/v1/lhhcg/uploadTestFail', async (route) => {
      // The counter is 0 for the first request, which falls through to the lines below. From the
      // second one on it is above 0 and the request passes untouched.
      if (cut++ > 0) return route.continue();
      // Waits for the service's full reply before the connection is dropped, so the write is
      // certainly finished when the phone sees the failure.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.goto('/');
    await openHome(page);
    await page.getByRole('tab', { name: '检测' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    await playPen(page, 'fault92');
    await page.getByText('抱歉，未获取到检测结果！').waitFor({ timeout: 10000 });
    await expect.poll(() => reports.length, { timeout: 20000 }).toBe(2);
    const keys = reports.map((r) => r.headers()['idempotency-key']);
    // The key must be 32 hex digits and the same on both requests, as it is what lets the service
    // recognise the second one as a repeat.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The header shows that the service answered the repeat as a replay, and the export that one
    // failure is stored and not two.
    const replayed = await reports[1].response();
    expect(replayed?.headers()['idempotent-replayed']).toBe('true');
    expect((await exported(user.token)).testFailures).toEqual([expect.objectContaining({ errorCode: '92' })]);
    await context.close();
  });

  it('a post sent with no network says so, even when the toast files never came; her text stays', async () => {
    // This phone has no service worker copy to fall back on, so the toast and dialog files are
    // truly missing when the post fails. The notice is therefore looked for by its status role.
    const { context, page } = await withoutFiles(/\/assets\/(toast|dialog)-[^/]*$/);
    const add = await newPost(page);
    await add.locator('[data-test=content]').fill('断网时发的帖');
    await context.setOffline(true);
    await add.locator('[data-test=submit]').click();
    await page.getByRole('status').filter({ hasText: '网络异常，请稍后重试' }).waitFor();
    await shot(page, 'offline-post-plain-notice');
    // A failed post must not clear the form, or she would have to write it again.
    expect(await add.locator('[data-test=content]').inputValue()).toBe('断网时发的帖');
    await context.close();
  });

  it('a chart whose library could not be had says so, and draws when she tries again', async () => {
    const { context, page, letThrough } = await withoutFiles(/\/assets\/echarts-[^/]*$/);
    await page.getByRole('tab', { name: '分析' }).click();
    const chart = page.locator('[data-tab="2"] [data-test=analysis-chart]');
    const retry = chart.getByRole('button', { name: '图表未能加载，点此重试' });
    await retry.waitFor();
    await shot(page, 'offline-chart-retry');
    // Awaited before the tap on retry, since otherwise the new attempt would meet the same abort.
    await letThrough();
    await retry.click();
    // The canvas appears only if the library is asked for again after its first failure;
    // remembering the failed load would keep the retry button in place.
    await chart.locator('canvas').waitFor();
    expect(await retry.count()).toBe(0);
    await context.close();
  });

  it('a choice whose sheet could not be had says so, and opens when she tries again', async () => {
    const { context, page, letThrough } = await withoutFiles(/\/assets\/SystemSheet-[^/]*$/);
    const add = await newPost(page);
    // The first tap asks for the sheet's file and fails, so only the notice shows. After
    // letThrough the same tap has to ask again and open the sheet.
    await add.locator('[data-test=board]').click();
    await page.getByRole('status').filter({ hasText: '网络异常，请稍后重试' }).waitFor();
    await letThrough();
    await add.locator('[data-test=board]').click();
    await page.locator('.van-action-sheet__item', { hasText: '好孕分享' }).click();
    // The chosen board must then be written in the field itself, which shows that the late sheet
    // is still connected to the form.
    await add.locator('[data-test=board]', { hasText: '好孕分享' }).waitFor();
    await context.close();
  });
});
