/*
 * Drives the post detail page against a simulated service and checks what deleting and reporting
 * do to the requests, the toasts, the page stack and the shared set of removed posts. A step
 * starts an action without awaiting it, answers the dialog, then answers the request, and only
 * then awaits the action, because the action cannot finish before both answers. Checks placed
 * between those steps show what must not have happened yet.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createCShowircle } from './cShowircle';
import { removedPosts, reportedText } from './moderation';

/**
 * Lets waiting promise steps run. After the dialog is answered, the deletion still has to resume
 * before its request exists to be taken.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens post 15 with one comment of her own and one by someone else. The id goes in as the text
 * '15', and the requests below are expected to carry that text rather than the number 15 of the
 * record. Two pages on the stack make going back visible.
 */
async function detail(isMine: boolean) {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 7 },
    stack: ['pages/index/index', 'pages/circle/cShowircle'],
  });
  const page = createCShowircle(ctx);
  page.onLoad({ id: '15' });
  await sim.http.take('/social/queryOneSocialNewsInfo').respond({
    result: {
      newsId: 15,
      content: '帖子',
      commentsNum: 2,
      isMine,
      comments: [
        { commentId: 1, content: '我的', isMine: true },
        { commentId: 2, content: '别人的', isMine: false },
      ],
    },
  });
  return { ctx, sim, page };
}

describe('her posts and comments, and reports', () => {
  it('her own post: deleted after she confirms, the page goes back and the feed leaves it out', async () => {
    const { ctx, sim, page } = await detail(true);
    const cancelled = page.deletePost();
    await sim.ui.answerModal(false);
    await cancelled;
    // Cancelling returns before the request is made, so not even a failed attempt is recorded.
    expect(sim.http.sent('/social/deleteSocialNews')).toEqual([]);

    const deleting = page.deletePost();
    await sim.ui.answerModal(true);
    await tick();
    expect(sim.http.take('/social/deleteSocialNews').fields).toEqual({ newsId: '15', userId: 7 });
    // The request is out but unanswered: the page may leave only once the service has deleted the
    // post.
    expect(ctx.nav.pages().length).toBe(2);
    await sim.http.sent('/social/deleteSocialNews')[0].respond({ result: { deleted: true } });
    await deleting;
    expect(ctx.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);
    // The set holds ids as text, so '15' matches whether the feed knows the post as a number or a
    // text. It belongs to the module and keeps this entry for the tests that follow.
    expect(removedPosts.has('15')).toBe(true);
  });

  it('a post that could not be deleted stays, and she is told why', async () => {
    const { ctx, sim, page } = await detail(true);
    const deleting = page.deletePost();
    await sim.ui.answerModal(true);
    await tick();
    // A 404 gets its own wording; the service's text 'gone' is not shown.
    await sim.http.take('/social/deleteSocialNews').respond({ result: null, error: 'gone' }, 404);
    await deleting;
    expect(sim.ui.lastToast()).toBe('这条内容已不存在');
    expect(ctx.nav.pages().length).toBe(2);
  });

  it('her comment is deleted with the count the service gives; another one is reported with a reason and leaves her list', async () => {
    const { sim, page } = await detail(false);
    const [mine, theirs] = page.state.commentList;
    const deleting = page.onComment(mine);
    await sim.ui.answerModal(true);
    await tick();
    expect(sim.http.take('/social/deleteComments').fields).toEqual({ commentId: 1, userId: 7 });
    await sim.http.sent('/social/deleteComments')[0].respond({ result: { commentsNum: 1 } });
    await deleting;
    expect([page.state.ItemInfo.commentsNum, page.state.commentList.map((c) => c.COMMENT)]).toEqual([1, ['别人的']]);

    const dismissed = page.onComment(theirs);
    // Index -1 picks no entry of the reasons, so the report ends before a request is made.
    await sim.ui.pickAction(-1);
    await dismissed;
    expect(sim.http.sent('/social/reportContent')).toEqual([]);

    const reporting = page.onComment(theirs);
    expect(sim.ui.actionSheets.at(-1)).toEqual(['广告', '色情低俗', '人身攻击', '虚假信息', '违法内容', '其他']);
    // Index 2 is the third reason, 人身攻击, and the request carries its text, not its index.
    await sim.ui.pickAction(2);
    expect(sim.http.take('/social/reportContent').fields).toEqual({
      newsId: '15',
      commentId: 2,
      reason: '人身攻击',
      userId: 7,
    });
    await sim.http.sent('/social/reportContent')[0].respond({ result: { reported: true } });
    await reporting;
    expect(sim.ui.lastToast()).toBe(reportedText);
    // Her own comment went with the deletion above and the other one with this report, which
    // leaves none.
    expect(page.state.commentList).toEqual([]);
  });
});
