// Her own posts and comments taken back, and other women's reported: each asked first, then sent.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { ClientResult } from '@/service/client';
import { isAccepted } from '@/service/refusal';
import { field } from '@/service/reply';
import { Keys } from '@/state/keys';
import { networkNotice, refusedText } from './social';

/** The reasons the service takes, in the order she is offered them. */
export const reportReasons = ['广告', '色情低俗', '人身攻击', '虚假信息', '违法内容', '其他'] as const;
export const reportedText = '已举报，感谢你的反馈。你将不再看到这条内容';
export const deletedText = '已删除';

/** Posts she deleted or reported on this run: the feed she goes back to no longer shows them. */
export const removedPosts = reactive(new Set<string>());

const userId = (ctx: AppContext) => ctx.storage.read(Keys.UserId);

async function confirmed(ctx: AppContext, title: string, content: string, confirmText: string): Promise<boolean> {
  const answer = await ctx.ui.showModal({ title, content, showCancel: true, confirmText, cancelText: '取消' });
  return answer.confirm;
}

export const goneText = '这条内容已不存在';

function failed(ctx: AppContext, reply: ClientResult): boolean {
  if (isAccepted(reply)) return false;
  const status = reply ? reply.statusCode : undefined;
  ctx.ui.showToast({ title: status === 404 ? goneText : (refusedText(reply) ?? networkNotice), icon: 'none' });
  return true;
}

/** Deletes her post after she confirms; true once the service has. */
export async function deletePost(ctx: AppContext, newsId: unknown): Promise<boolean> {
  if (!(await confirmed(ctx, '删除帖子', '帖子和它下面的评论、点赞都会删除，无法恢复。', '删除'))) return false;
  const reply = await ctx.api.PostdeleteSocialNews({ newsId, userId: userId(ctx) });
  if (failed(ctx, reply)) return false;
  removedPosts.add(String(newsId));
  ctx.ui.showToast({ title: deletedText, icon: 'none' });
  return true;
}

/** Deletes her comment after she confirms: the post's comment count from the service (-1 unknown), null when not deleted. */
export async function deleteComment(ctx: AppContext, commentId: number): Promise<number | null> {
  if (!(await confirmed(ctx, '删除评论', '删除后无法恢复。', '删除'))) return null;
  const reply = await ctx.api.PostdeleteComments({ commentId, userId: userId(ctx) });
  if (failed(ctx, reply)) return null;
  ctx.ui.showToast({ title: deletedText, icon: 'none' });
  const n = field(reply, 'commentsNum');
  return typeof n === 'number' ? n : -1;
}

/** Reports another's post (or its comment) with the reason she picks; true once the service took it. */
export async function report(ctx: AppContext, target: { newsId: unknown; commentId?: number }): Promise<boolean> {
  const index = await ctx.ui.showActionSheet([...reportReasons], { title: '举报原因' });
  const reason = reportReasons[index];
  if (!reason) return false;
  const reply = await ctx.api.PostreportContent({ ...target, reason, userId: userId(ctx) });
  if (failed(ctx, reply)) return false;
  if (target.commentId === undefined) removedPosts.add(String(target.newsId));
  ctx.ui.showToast({ title: reportedText, icon: 'none' });
  return true;
}
