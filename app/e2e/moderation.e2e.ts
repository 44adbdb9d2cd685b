/*
 * Drives two signed-in phones against the running service to check what deleting and reporting do
 * to the community feed. The posts and comments are written straight through the service, then
 * each phone leaves the feed tab and comes back so that it reads them. The first user's deletions
 * must come through before her context closes; the second phone then reports the other post and
 * reloads. Both phones share the service's data, so the order of the two halves matters.
 */
import { describe, expect, it } from 'vitest';
import {
  newPhone,
  openApp,
  post,
  registerUser,
  seedSignedIn,
  signedInKeys,
  skipOverlayIfShown,
  useBrowser,
} from './harness';

const browser = useBrowser();
/**
 * Calls fn again until the matcher passes or ten seconds are over, for values that change some
 * time after a click.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

/**
 * The keys are seeded before openApp, so the app starts already signed in. The user's id and token
 * are returned beside the page, because the test also calls the service directly in her name.
 */
async function phoneOf(phone: string) {
  const user = await registerUser(phone);
  const { context, page } = await newPhone(browser());
  await seedSignedIn(page, signedInKeys(user, phone));
  await openApp(page);
  await page.locator('.home-bar-item', { hasText: '圈子' }).click();
  return { ...user, context, page };
}

describe('her posts and comments, and reports', () => {
  it('she deletes her comment and her post; another woman reports a post and no longer sees it', async () => {
    const her = await phoneOf('13900002711');
    const other = await phoneOf('13900002712');
    const say = (who: { userId: number; token: string }, content: string) =>
      post('/social/uploadSocialNews', { area: 1, content, userId: who.userId }, who.token).then(
        (r) => (r.body as { result: { newsId: number } }).result.newsId,
      );
    const newsId = await say(her, '她要删除的帖子');
    await say(her, '会被举报的帖子');
    // One comment from each user on the same post: that gives the two rows counted later, one with
    // a delete action and one with a report action.
    for (const [who, content] of [
      [her, '她自己的评论'],
      [other, '朋友的评论'],
    ] as const)
      await post('/social/addComments', { newsId, userId: who.userId, content, beAnsweredCommentsId: '' }, who.token);

    // Her phone: the feed read again, her post opened.
    await her.page.locator('.home-bar-item', { hasText: '首页' }).click();
    await her.page.locator('.home-bar-item', { hasText: '圈子' }).click();
    const herPost = her.page.locator('.circle [data-test=post]', { hasText: '她要删除的帖子' });
    await herPost.locator('.circle-content').click();
    const detail = her.page.locator('[data-page="pages/circle/cShowircle"]');
    const rows = detail.locator('[data-test=comment]');
    await poll(() => rows.count()).toBe(2);
    const mine = rows.filter({ hasText: '她自己的评论' });
    expect(await rows.filter({ hasText: '朋友的评论' }).locator('[data-test=comment-act]').innerText()).toBe('举报');
    await mine.locator('[data-test=comment-act]', { hasText: '删除' }).click();
    await her.page.locator('.van-dialog__confirm', { hasText: '删除' }).click();
    await poll(() => rows.count()).toBe(1);
    await poll(() => detail.locator('.detail-footer').innerText()).toContain('1');
    await detail.locator('[data-test=post-act]', { hasText: '删除' }).click();
    await her.page.locator('.van-dialog__confirm', { hasText: '删除' }).click();
    await detail.waitFor({ state: 'detached' });
    await poll(() => herPost.isVisible()).toBe(false);
    // The row leaving the feed shows only what the phone displays; this asks the service itself,
    // which must answer 404 for the deleted post.
    const gone = await post('/social/queryOneSocialNewsInfo', { newsId, userId: her.userId }, her.token);
    expect(gone.status).toBe(404);
    await her.context.close();

    // The other phone: 举报 with a reason, and the post leaves her feed, also when it is read again.
    await other.page.locator('.home-bar-item', { hasText: '首页' }).click();
    await other.page.locator('.home-bar-item', { hasText: '圈子' }).click();
    const reported = other.page.locator('.circle [data-test=post]', { hasText: '会被举报的帖子' });
    await reported.locator('.circle-content').click();
    const theirs = other.page.locator('[data-page="pages/circle/cShowircle"]');
    await theirs.locator('[data-test=post-act]', { hasText: '举报' }).click();
    await other.page.locator('.van-action-sheet__item', { hasText: '广告' }).click();
    await theirs.waitFor({ state: 'detached' });
    await other.page.reload();
    await skipOverlayIfShown(other.page);
    await other.page.locator('.home-bar-item', { hasText: '圈子' }).click();
    // Waits for some post to be drawn first. A count taken while the feed was still loading would
    // be zero whatever the service sent.
    await other.page.locator('.circle [data-test=post]').first().waitFor();
    expect(await other.page.locator('.circle [data-test=post]', { hasText: '会被举报的帖子' }).count()).toBe(0);
    await other.context.close();
  });
});
