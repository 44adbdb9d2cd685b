/*
 * Walks the community side of the app on signed-in phones: the feed with its post detail and
 * new-post form, then paging, board filter and search, then the support pages. Each test takes its
 * own phone number through homePhone, which also hands back a live list of the browser dialogs
 * raised. Data is partly written straight to the service and partly typed in the page, and the
 * first test compares what the page shows with what the service has stored.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { openApp, openPage, post, shot, signedInPhone, topPage, useBrowser } from './harness';

/**
 * If this were inserted as markup, the broken image would run its onerror and raise an alert,
 * which homePhone records.
 */
const hostile = '<img src=x onerror=alert(1)>';
/** Lazily loaded pages and service replies may take a moment on a busy machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

const browser = useBrowser();

/** A signed-in phone on the home page; every dialog the page would raise is recorded. */
async function homePhone(phone: string) {
  const signedIn = await signedInPhone(browser(), phone);
  const dialogs: string[] = [];
  // Registered before openApp so that a dialog raised during start-up counts as well. The array
  // returned is the same one this handler fills, so a test sees later entries too.
  signedIn.page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would stay
    // blocked if it were not dismissed.
    void d.dismiss();
  });
  await openApp(signedIn.page);
  await signedIn.page.locator('.home-bar-item', { hasText: '圈子' }).waitFor();
  return { ...signedIn, dialogs };
}

describe('community', () => {
  it('reads the feed, likes and comments a post, and publishes a post with a picture', async () => {
    const phone = '13900000701';
    const { context, page, userId, token, dialogs } = await homePhone(phone);
    await post('/social/uploadSocialNews', { area: 2, content: hostile, userId }, token);

    await page.locator('.home-bar-item', { hasText: '圈子' }).click();
    const feed = page.locator('.circle');
    await poll(() => feed.locator('[data-test=post]').count()).toBeGreaterThan(3);
    await poll(() => feed.locator('.circle-board').count()).toBe(6);

    // The hostile post is text, and nothing ran. (Found by its text: other journeys post at the same time.)
    expect(await feed.locator('.circle-content img').count()).toBe(0);
    // The same text may have been posted more than once, hence the first match.
    const theirs = feed.locator('[data-test=post]', { hasText: hostile }).first();
    expect(await theirs.locator('.circle-content').innerText()).toBe(hostile);
    await shot(page, 'community-feed');

    // A seeded post from its comment count: the detail opens with the comment input.
    const seeded = feed.locator('[data-test=post]', { hasText: '强阳' });
    const feedTime = await seeded.locator('.circle-time').innerText();
    // nth counts from zero, so this is the second of the post's counts.
    await seeded.locator('.circle-count').nth(1).click();
    const detail = page.locator('[data-page="pages/circle/cShowircle"]');
    await detail.locator('[data-test=content]', { hasText: '强阳' }).waitFor();
    // The detail's date line and the feed's time name the same minute.
    const [, y, mo, d, hm] = /^(\d{4})-(\d\d)-(\d\d) (\d\d:\d\d)/.exec(feedTime) ?? [];
    // A feed time beginning "2024-05-06 07:08" must appear here as "2024年05月06日 07:08:" and any
    // two digits. If the feed time had another form, the parts would be undefined and the match
    // would fail.
    expect(await detail.locator('.detail-date').innerText()).toMatch(new RegExp(`^${y}年${mo}月${d}日 ${hm}:\\d\\d$`));
    const input = detail.locator('.detail-textarea');
    await input.waitFor();
    await input.fill('恭喜恭喜！');
    const sendButton = detail.getByRole('button', { name: '发送' });
    await poll(() => sendButton.isEnabled()).toBe(true);
    await page.waitForTimeout(400); // let the button finish fading in
    await shot(page, 'community-comment-input');
    await sendButton.click();
    await detail.locator('[data-test=comment]', { hasText: '恭喜恭喜！' }).waitFor();

    const likes = detail.locator('[data-test=like] span');
    // Read from the page because a seeded post may already have likes; the later checks are
    // relative to this number.
    const before = Number(await likes.innerText());
    await detail.locator('[data-test=like]').click();
    // Read once without polling, so the new count has to be on the page as soon as the click is
    // done.
    expect(Number(await likes.innerText())).toBe(before + 1);
    await detail.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'community-detail');

    // The id is looked up by searching the service for the same word that picked the post in the
    // feed, taking the first result.
    const newsId = await (async () => {
      const list = (await post('/social/queryAllSocialNewsInfo', { page: 1, userId, keywords: '强阳' }, token))
        .body as {
        result: { socialNews: { newsId: number }[] };
      };
      return list.result.socialNews[0].newsId;
    })();
    const stored = (await post('/social/queryOneSocialNewsInfo', { newsId, userId }, token)).body as {
      result: { curUserIsLikes: boolean; likesNum: number; comments: { content: string; nickName: string }[] };
    };
    expect(stored.result.curUserIsLikes).toBe(true);
    expect(stored.result.likesNum).toBe(before + 1);
    // toMatchObject compares just these two fields, and the comment just sent has to be the last
    // in the list.
    expect(stored.result.comments.at(-1)).toMatchObject({ content: '恭喜恭喜！', nickName: '小禾' });
    // The time shown for the comment just written agrees with the one the service keeps.
    const shownAt = await detail
      .locator('[data-test=comment]', { hasText: '恭喜恭喜！' })
      .locator('.detail-comment-time');
    // The fixed +08:00 makes the result independent of the zone of the machine running the test:
    // "2024-05-06 07:08:09" is parsed as "2024-05-06T07:08:09+08:00", then turned from
    // milliseconds into seconds.
    const seconds = (stamp: string) => Date.parse(stamp.replace(' ', 'T') + '+08:00') / 1000;
    const keptAt = (stored.result.comments.at(-1) as unknown as { createTime: string }).createTime;
    // Up to five seconds apart in either direction is accepted. A stamp that cannot be parsed
    // gives NaN, which fails the comparison.
    expect(Math.abs(seconds(await shownAt.innerText()) - seconds(keptAt))).toBeLessThanOrEqual(5);

    // Back to the feed, then a new post with a picture.
    await detail.getByRole('button', { name: '返回' }).click();
    await page.locator('.circle-add').click();
    const add = page.locator('[data-page="pages/circle/AddCircle"]');
    await add.locator('[data-test=board]').click();
    await page.locator('.van-action-sheet__item', { hasText: '好孕分享' }).click();
    await add.locator('[data-test=board]', { hasText: '好孕分享' }).waitFor();
    await add.locator('[data-test=content]').fill('第一次发帖，附一张图');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await add.locator('[data-test=add-picture]').click();
    // A QR code drawn in memory gives a real PNG to upload without keeping a picture file beside
    // the test.
    const png = await QRCode.toBuffer('岚禾', { width: 120 });
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: png });
    await add.locator('[data-test=picture-count]', { hasText: '1/1' }).waitFor();
    await shot(page, 'community-new-post');
    await add.locator('[data-test=submit]').click();

    // The form closes by itself after submitting, and the loading toast must go too before the top
    // of the feed is read.
    await add.waitFor({ state: 'detached' });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    const mine = feed.locator('[data-test=post]').first();
    await mine.locator('.circle-content', { hasText: '第一次发帖，附一张图' }).waitFor();
    expect(await mine.locator('.circle-area').innerText()).toBe('好孕分享');
    const picture = mine.locator('.circle-picture');
    // complete is also true for an image that failed to load, so a natural width above zero is
    // what shows the picture arrived.
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(dialogs).toEqual([]);
    await shot(page, 'community-feed-after-post');
    await context.close();
  });

  it('loads more at the bottom, filters by board and searches', async () => {
    const { context, page, userId, token } = await homePhone('13900000702');
    // Twelve posts are more than the ten the feed loads at first, so scrolling to the bottom has
    // something to fetch.
    for (let i = 1; i <= 12; i++)
      await post('/social/uploadSocialNews', { area: 5, content: `孕期日记 ${i}`, userId }, token);
    await page.locator('.home-bar-item', { hasText: '圈子' }).click();
    const feed = page.locator('.circle');
    await poll(() => feed.locator('.circle-board').count()).toBe(6);
    await poll(() => feed.locator('[data-test=post]').count()).toBe(10);
    await feed.locator('.circle-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await poll(() => feed.locator('[data-test=post]').count()).toBeGreaterThan(10);

    // Tapping the title brings the list back to the top.
    await feed.locator('.page-bar-title').click();
    await poll(() => feed.locator('.circle-list').evaluate((el) => el.scrollTop)).toBe(0);

    await feed.locator('.circle-board', { hasText: '经期健康' }).click();
    // The set reduces the board names on show to distinct ones. An empty list gives [] and keeps
    // the poll waiting, so this passes once there are posts and all belong to the chosen board.
    await poll(async () => [...new Set(await feed.locator('.circle-area').allInnerTexts())]).toEqual(['经期健康']);
    await feed.locator('.circle-search-input').fill('叶酸');
    await feed.locator('.circle-search-input').press('Enter');
    await poll(async () => {
      const texts = await feed.locator('.circle-content').allInnerTexts();
      // every() is true for an empty list, so the length check stops a feed that is still loading
      // from passing.
      return texts.length > 0 && texts.every((t) => t.includes('叶酸'));
    }).toBe(true);
    // The search history is stored as JSON inside a JSON string: ["叶酸"] is encoded a second time,
    // quotes escaped. It holds one entry because this phone has searched once.
    expect(await page.evaluate(() => localStorage.getItem('lanhe:OldKeys'))).toBe(
      JSON.stringify(JSON.stringify(['叶酸'])),
    );

    // The stand-alone copy of the feed loads by itself.
    await openPage(page, 'pages/circle/circle');
    await poll(() => topPage(page).locator('[data-test=post]').count()).toBe(10);
    await shot(page, 'community-feed-page');
    await context.close();
  });

  it('shows the support pages', async () => {
    const { context, page, dialogs } = await homePhone('13900000703');

    await openPage(page, 'pages/AboutUs/AboutUs');
    const about = topPage(page);
    await about.locator('.about-company', { hasText: '岚禾健康科技有限公司' }).waitFor();
    await shot(page, 'support-about-us');

    // Without an address in the reply, "地址：" alone still offers the map applications.
    await page.route('**/baseInfo/queryCompanyContactInfo', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: [] }) }),
    );
    // The page is left and opened anew so that it asks for the contact information again and gets
    // the empty reply. Several pages may be in the document, so the last back button is used.
    await page.getByRole('button', { name: '返回' }).last().click();
    await openPage(page, 'pages/AboutUs/AboutUs');
    const noAddress = topPage(page).locator('[data-test=address]');
    expect(await noAddress.innerText()).toBe('地址：');
    await noAddress.click();
    await page.locator('.van-action-sheet__item', { hasText: 'Apple地图' }).waitFor();
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // Lifted so that later requests on this phone reach the service again.
    await page.unroute('**/baseInfo/queryCompanyContactInfo');

    await openPage(page, 'pages/Problems/Problems');
    const problems = topPage(page);
    // Submitting the empty form first must bring up the request for text instead of sending.
    await problems.locator('[data-test=submit]').click();
    await page.locator('.van-dialog', { hasText: '请输入问题和意见' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await problems.locator('[data-test=kind]').click();
    await page.locator('.van-action-sheet__item', { hasText: '界面错位' }).click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await problems.locator('[data-test=content]').fill('首页按钮有点挤');
    // A page shorter than the screen does not scroll under its title bar.
    const body = page.locator('[data-page="pages/Problems/Problems"] .page-body');
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
    await shot(page, 'support-problems');
    await problems.locator('[data-test=submit]').click();
    await page.locator('.van-toast', { hasText: '反馈成功！' }).waitFor();
    // The form leaves by itself after the success toast; no back button is pressed here.
    await page.locator('[data-page="pages/Problems/Problems"]').waitFor({ state: 'detached', timeout: 5000 });

    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 });
    await openPage(page, 'pages/msgCenter/msgCenter');
    await poll(() => topPage(page).locator('[data-test=message]').count()).toBeGreaterThan(0);
    await shot(page, 'support-message-centre');

    await openPage(page, 'pages/Share/Share');
    await shot(page, 'support-share');
    await openPage(page, 'pages/MrIinvitation/MrIinvitation');
    // A blank canvas encodes to a short data URL, so a length above 2000 is taken as the sign that
    // the code has been drawn.
    await poll(() =>
      topPage(page)
        .locator('canvas#qrcode1446')
        .evaluate((c: HTMLCanvasElement) => c.toDataURL().length),
    ).toBeGreaterThan(2000);
    await shot(page, 'support-invitation');
    // This covers native browser dialogs; the app's own .van-dialog boxes are page elements and do
    // not count.
    expect(dialogs).toEqual([]);
    await context.close();
  });
});
