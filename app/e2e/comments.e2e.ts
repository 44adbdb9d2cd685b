/*
 * Checks how a long discussion is paged and extended on the post's detail page. The post and its
 * 45 comments are made straight through the service, then the app is opened signed in as their
 * writer and the post is reached from the feed. From there the list grows from 20 to 40 to 45
 * rows, then to 46 with the comment typed in the page. The page's own detail requests are recorded
 * throughout, so the end of the test can prove that adding a comment caused no further read.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, post, registerUser, seedSignedIn, shot, signedInKeys, useBrowser } from './harness';

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

const browser = useBrowser();

describe('a post with many comments', () => {
  it('shows the newest, brings older ones in as she scrolls up to them, and adds hers without reading again', async () => {
    const phone = '13900000731';
    const user = await registerUser(phone);
    const { userId, token } = user;
    const made = (await post('/social/uploadSocialNews', { area: 1, content: '长长的讨论帖', userId }, token)).body as {
      result: { newsId: number };
    };
    const newsId = made.result.newsId;
    // Sent one after another, since the checks below rely on the numbers matching the order of
    // creation.
    for (let i = 1; i <= 45; i++)
      await post('/social/addComments', { newsId, userId, content: `第${i}条评论`, beAnsweredCommentsId: '' }, token);

    // A phone set to UTC, 360 px wide: the times shown are still the service's.
    const context = await browser().newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'UTC',
      baseURL: baseUrl(),
    });
    const page = await context.newPage();
    const detailReads: string[] = [];
    // Attached before the app opens so that the first read is recorded too. The direct post()
    // calls to the same path must stay out of this list, or the final count of 3 would not hold.
    page.on('request', (r) => {
      if (r.url().includes('/social/queryOneSocialNewsInfo')) detailReads.push(r.postData() ?? '');
    });
    await seedSignedIn(page, signedInKeys(user, phone));
    await openApp(page);
    await page.locator('.home-bar-item', { hasText: '圈子' }).click();
    const feed = page.locator('.circle');
    const mine = feed.locator('[data-test=post]', { hasText: '长长的讨论帖' });
    await mine.locator('.circle-content').click();

    const detail = page.locator('[data-page="pages/circle/cShowircle"]');
    const rows = detail.locator('[data-test=comment]');
    // One page holds the newest 20 of 45, so the rows run from 26 to 45, oldest at the top.
    await poll(() => rows.count()).toBe(20);
    expect(await rows.first().locator('.detail-comment-text').innerText()).toBe('第26条评论');
    expect(await rows.last().locator('.detail-comment-text').innerText()).toBe('第45条评论');
    // The post's time and its comments' times are in one zone: written a moment apart, they agree.
    const stored = (await post('/social/queryOneSocialNewsInfo', { newsId, userId }, token)).body as {
      result: { createTimeText: string };
    };
    const [, y, mo, d, hms] = /^(\d{4})-(\d\d)-(\d\d) (.*)$/.exec(stored.result.createTimeText)!;
    expect(await detail.locator('.detail-date').innerText()).toBe(`${y}年${mo}月${d}日 ${hms}`);
    // Thirteen characters keep the date and hour, as in "2024-05-06 07". Minutes may differ
    // between post and comment, but a time shifted to the phone's UTC would show another hour.
    const commentDay = (await rows.first().locator('.detail-comment-time').innerText()).slice(0, 13);
    expect(commentDay).toBe(stored.result.createTimeText.slice(0, 13));

    // Down to the last comment, then back up to the top of the list: the older page comes in.
    const older = detail.locator('[data-test=older-comments]');
    await rows.last().scrollIntoViewIfNeeded();
    await older.scrollIntoViewIfNeeded();
    await poll(() => rows.count()).toBe(40);
    await shot(page, 'comments-older-page');
    await rows.last().scrollIntoViewIfNeeded();
    await older.scrollIntoViewIfNeeded();
    await poll(() => rows.count()).toBe(45);
    await older.waitFor({ state: 'detached' });
    const texts = await rows.locator('.detail-comment-text').allInnerTexts();
    // Comparing the whole list catches gaps, repeats and wrongly placed pages, which a count of 45
    // would miss.
    expect(texts).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条评论`));
    // The first read carries no commentsBefore; each of the two older pages names a number to read
    // back from.
    expect(detailReads.map((b) => JSON.parse(b).commentsBefore)).toEqual([
      undefined,
      expect.any(Number),
      expect.any(Number),
    ]);

    // Her comment shows at the end at once, with the service's time, and nothing is read again.
    await detail.locator('[data-test=write]').click();
    await detail.locator('.detail-textarea').fill('我也来说一句');
    await detail.getByRole('button', { name: '发送' }).click();
    const hers = rows.filter({ hasText: '我也来说一句' });
    await hers.waitFor();
    expect(await rows.count()).toBe(46);
    const kept = (await post('/social/queryOneSocialNewsInfo', { newsId, userId }, token)).body as {
      result: { comments: { content: string; createTime: string }[] };
    };
    const last = kept.result.comments.at(-1)!;
    expect(last.content).toBe('我也来说一句');
    await poll(() => hers.locator('.detail-comment-time').innerText()).toBe(last.createTime);
    // Still the opening read plus two older pages.
    expect(detailReads).toHaveLength(3);
    await detail.locator('.detail-textarea').waitFor({ state: 'hidden' });
    await hers.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300); // the input's mask fades out
    await shot(page, 'comments-after-adding');
    await context.close();
  });
});
