/*
 * Checks three kinds of input from entry to saving: period settings, the switch to pregnancy and
 * pictures. The journeys compare what the screen shows, what the phone has stored and what the
 * service has recorded, because a failed save must leave these in a definite state. Failures are
 * made in the page's network layer, by a fulfilled refusal or an aborted request, while the test's
 * own API calls run in Node and still reach the service. Each journey signs in a phone number of
 * its own and closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, post, shanghaiDate, shot, signedInPhone, stored, topPage, useBrowser } from './harness';

// What she enters is kept, and a save the service did not take never looks done.

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
/**
 * A fixed pause for moments with no state to wait for: a popup or picker still moving, or a check
 * that something did not happen.
 */
const settle = (page: Page) => page.waitForTimeout(400);

const browser = useBrowser();

/**
 * `keys` override the defaults of `signedInKeys` on the phone alone. The service is not told of
 * them, so a period date given here is unknown to it until the app or the test sends one.
 */
async function homePhone(phone: string, keys: Record<string, string | number | boolean> = {}) {
  const signedIn = await signedInPhone(browser(), phone, { stored: keys });
  await openApp(signedIn.page);
  return signedIn;
}

/**
 * Reads the service's side of the truth, independent of what the page shows or has in its local
 * storage.
 */
async function userRecord(phone: string, token: string) {
  const { body } = await post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phone }, token);
  return (body as { result: Record<string, unknown> }).result;
}

/** Requests to a path fail as if the network were gone, until the returned function is called. */
async function cutOff(page: Page, path: string): Promise<() => Promise<void>> {
  // The leading `**` matches any origin. An aborted request is logged with a `net::` reason, which
  // the harness does not count as a console fault, so a cut needs no `expectConsoleErrors`.
  const pattern = `**/api/v1${path}`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

/** A camera-sized JPEG (4000×3000 of noise, well over 6 MB), made by the browser's own encoder. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // A page function can return only serializable values, so the JPEG's bytes travel to Node as a
  // base64 string and are decoded there.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(4000, 3000);
    // The fixed seed gives the same noise on every run. Noise is used because it compresses badly,
    // which keeps the JPEG large.
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      // The mask keeps 31 bits and the shift by 23 leaves the top 8, a value from 0 to 255. The
      // first step turns 7 into 1282168116, which gives the byte 152.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Every fourth byte is the alpha channel and is held at 255, so the picture is fully opaque.
      pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.98));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The spread passes each byte as a separate argument, and engines limit how many a call may
    // take. Blocks of 32768 stay below that limit; one call for the whole picture would throw.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

describe('input that is kept', () => {
  it('period settings: her values in the pickers, no day after today, a refused save keeps the entries, one without an answer waits to go', async () => {
    const phone = '13900001101';
    const { context, page, token } = await homePhone(phone, {
      dysmenorrheaLen: '6',
      periodLen: '31',
      Lastdysmenorrhea: shanghaiDate(-10),
    });
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    await page.locator('[data-tab="4"] .van-cell', { hasText: '经期设置' }).click();
    const settings = page.locator('[data-page="pages/index/periodSetting"]');
    await settings.waitFor();

    // Each picker opens on her own value.
    const picker = page.locator('.van-picker:visible');
    await settings.getByText('经期长度', { exact: true }).click();
    await picker.waitFor();
    expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('6');
    await picker.locator('.van-picker__cancel').click();
    await picker.waitFor({ state: 'hidden' });
    await settings.getByText('周期长度', { exact: true }).click();
    await picker.waitFor();
    expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('31');
    // The choices run from 20 to 50, which makes 31 entries.
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(
      Array.from({ length: 31 }, (_, i) => String(20 + i)),
    );
    // The event is dispatched straight to the item, without the scrolling and hit testing of a
    // normal click, which a picker column can defeat. The pause after it lets the column come to
    // rest before the choice is confirmed.
    await picker.locator('.van-picker-column__item', { hasText: /^29$/ }).dispatchEvent('click');
    await settle(page);
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });

    // The last-period calendar offers no day after today.
    await settings.getByText('最近一次月经', { exact: true }).click();
    const calendar = page.locator('.van-calendar:visible');
    await calendar.waitFor();
    await settle(page);
    // The date has the form YYYY-MM-DD, so the slice leaves the day of the month: 2024-05-07 gives
    // "07", then 7.
    const today = Number(shanghaiDate().slice(8));
    // Days are compared by number within the last month listed, which has to be the current one.
    // `parseInt` reads the leading number and ignores any label that follows it in the cell.
    const enabledAfterToday = await calendar
      .locator('.van-calendar__month')
      .last()
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .evaluateAll((days, t) => days.filter((d) => Number.parseInt(d.textContent ?? '', 10) > t).length, today);
    expect(enabledAfterToday).toBe(0);
    await shot(page, 'input-last-period-calendar');
    await calendar.locator('.van-calendar__confirm').click();
    await calendar.waitFor({ state: 'hidden' });

    // The service refuses: she stays with what she chose, and is told why.
    const refusal = '**/api/v1/user/insertOrUpdateUserInfo';
    // The refusal is answered inside the browser, so the service never sees this save. The harness
    // accepts the logged 400 because the path lies under `/api/`.
    await page.route(refusal, (route) =>
      route.fulfill({ status: 400, json: { result: null, error: 'lastMensesDate lies in the future' } }),
    );
    await settings.getByText('保      存').click();
    await page.getByText('最近一次月经不能晚于今天').waitFor();
    // After a refusal the two sides differ on purpose: the page still shows the chosen 29 days,
    // while the stored key keeps the earlier 31.
    expect(await settings.locator('.period-badge').allInnerTexts()).toEqual(['6天', '29天', expect.any(String)]);
    expect(await stored(page, 'periodLen')).toBe('31');
    await shot(page, 'input-period-save-failed');
    await page.unroute(refusal);

    // The service cannot be reached: kept on the phone, waiting in her outbox, sent once it answers again.
    const restore = await cutOff(page, '/user/insertOrUpdateUserInfo');
    await settings.getByText('保      存').click();
    await settings.waitFor({ state: 'detached' });
    // Without an answer the outcome is the opposite of a refusal: the page closes and the phone
    // takes 29 as its value, although the service does not have it yet.
    expect(await stored(page, 'periodLen')).toBe('29');
    await page.locator('.sync-mark', { hasText: '待同步' }).waitFor();
    expect((await userRecord(phone, token)).mensesCycleDays).not.toBe(29);
    await restore();
    await page.locator('.home-bar-item', { hasText: '首页' }).click();
    // The waiting save goes out in its own time after the route is restored, so the record is
    // polled instead of read once.
    await expect.poll(async () => (await userRecord(phone, token)).mensesCycleDays, { timeout: 20000 }).toBe(29);
    await context.close();
  });

  it('我怀孕啦 without a last period says where to enter it; a switch that did not reach the service changes nothing', async () => {
    const phone = '13900001102';
    const { context, page, token, userId } = await homePhone(phone);
    const screen = page.locator('[data-tab="0"] .cal-screen');
    const pregnant = screen.locator('.cal-button', { hasText: '我怀孕啦' });
    await poll(() => screen.locator('.cal-button', { hasText: '爱爱' }).isDisabled()).toBe(false);
    await pregnant.click();
    await page.getByText('暂无末次月经日期，请先在我的-经期设置中填写').waitFor();
    // Checked after the message has appeared, so it shows that the hint came in place of the
    // confirmation dialog.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shot(page, 'input-pregnant-no-last-period');

    // The date goes to the service from Node and the phone's stored key stays empty. If the dialog
    // opens on the next tap, the app must have got the last period from the service.
    await post(
      '/user/insertOrUpdateUserInfo',
      { userId, mensesDays: '5', mensesCycleDays: '28', lastMensesDate: shanghaiDate(-40) },
      token,
    );
    // Just the write is cut. Reads still succeed, so the dialog can open and the failure comes at
    // the confirmation.
    const restore = await cutOff(page, '/user/insertOrUpdateUserInfo');
    await pregnant.click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    await settle(page);
    await dialog.locator('.van-dialog__confirm').click();
    await page.getByText('网络异常，请稍后重试').waitFor();
    // The three checks below expect values that already hold, so polling would pass at once. The
    // pause gives a wrong late change time to show up.
    await settle(page);
    expect(await stored(page, 'UserJd')).toBe('备孕中');
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    expect((await userRecord(phone, token)).lifeStage).not.toBe('怀孕中');

    await restore();
    await pregnant.click();
    await dialog.waitFor();
    await settle(page);
    await dialog.locator('.van-dialog__confirm').click();
    await page.locator('[data-page="pages/MainPage/MainPage"]').waitFor();
    // The key is read once, without polling, so it must already be stored when the pregnancy page
    // appears.
    expect(await stored(page, 'UserJd')).toBe('怀孕中');
    expect((await userRecord(phone, token)).lifeStage).toBe('怀孕中');
    await context.close();
  });

  it('a 6 MB camera picture is posted shrunk to 1600 px; a file that is no picture gets its own message', async () => {
    const phone = '13900001103';
    const { context, page } = await homePhone(phone);
    const photo = await cameraJpeg(page);
    // Guards the premise: with a small file the size check on the request would prove nothing
    // about shrinking.
    expect(photo.length).toBeGreaterThan(6 * 1024 * 1024);

    await page.locator('.home-bar-item', { hasText: '圈子' }).click();
    const feed = page.locator('.circle');
    await poll(() => feed.locator('[data-test=post]').count()).toBeGreaterThan(0);
    await page.locator('.circle-add').click();
    const add = page.locator('[data-page="pages/circle/AddCircle"]');
    await add.locator('[data-test=board]').click();
    await page.locator('.van-action-sheet__item', { hasText: '好孕分享' }).click();
    await add.locator('[data-test=content]').fill('手机拍的照片');
    const chooser = page.waitForEvent('filechooser');
    await add.locator('[data-test=add-picture]').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await add.locator('[data-test=picture-count]', { hasText: '1/1' }).waitFor();
    // Registered before the tap, so a request sent at once is still caught.
    const sent = page.waitForRequest((r) => r.url().includes('/social/uploadSocialNews'));
    await add.locator('[data-test=submit]').click();
    const body = (await sent).postData() ?? '';
    // The limit covers the whole request, picture and text together, while the chosen file alone
    // was over 6 MiB.
    expect(body.length).toBeLessThan(2 * 1024 * 1024);
    await add.waitFor({ state: 'detached', timeout: 20000 });

    const mine = feed.locator('[data-test=post]', { hasText: '手机拍的照片' }).first();
    const picture = mine.locator('.circle-picture');
    // `complete` is also true for an image that failed to load, so a width above zero is needed to
    // show that the picture was really decoded.
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Both sides shrink by the same factor: 4000 × 0.4 is 1600 and 3000 × 0.4 is 1200. The size is
    // read from the picture in the feed, so it is what other readers would get too.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      1600, 1200,
    ]);
    await shot(page, 'input-camera-post');

    // Feedback with a file that only calls itself a picture: nothing is sent, she is told why.
    await page.locator('.home-bar-item', { hasText: '我的' }).click();
    await page.locator('[data-tab="4"] .van-cell', { hasText: '问题反馈' }).click();
    const problems = page.locator('[data-page="pages/Problems/Problems"]');
    await problems.waitFor();
    await problems.locator('[data-test=content]').fill('截图打不开');
    const chooser2 = page.waitForEvent('filechooser');
    await problems.locator('[data-test=add-picture]').click();
    // Name and type claim a JPEG but the bytes cannot be decoded. The form still counts it as 1/1,
    // so the refusal is expected on submitting, not on choosing.
    await (await chooser2).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await problems.locator('[data-test=picture-count]', { hasText: '1/1' }).waitFor();
    let reports = 0;
    // The listener has to be in place before the submit. Together with the pause after the
    // message, it would also count a report sent late.
    page.on('request', (r) => {
      if (r.url().includes('/feedback/sendQuestion')) reports++;
    });
    await problems.locator('[data-test=submit]').click();
    await page.getByText('图片格式不支持或过大').waitFor();
    await settle(page);
    expect(reports).toBe(0);
    // Her text must survive the refused picture, so that she can send it again without retyping.
    expect(await problems.locator('[data-test=content]').inputValue()).toBe('截图打不开');
    await shot(page, 'input-feedback-bad-picture');
    await context.close();
  });
});
