/** Her own posts and comments taken back, and reports of other women's. */
import { touchFeed, touchUser } from '../cache';
import type { Ctx } from '../context';
import type { Runner } from '../db/db';
import { keepHighestId } from '../db/ids';
import { badRequest, forbidden, notFound } from '../errors';
import { picturesIn, removeUnreferenced } from '../pictures';
import type { UserRow } from '../users';
import { countsMoved } from './social';

/** A post or comment reviewed and kept: never hidden by reports again. */
const KEPT = -1;

async function ownerOf(tx: Runner, sql: string, id: number, what: string, user: UserRow) {
  const owner = await tx.get<{ user_id: number | null }>(sql, [id]);
  if (!owner) throw notFound(`no ${what} ${id}`);
  if (owner.user_id !== user.user_id) throw forbidden(`${what} ${id} is not hers`);
}

/** Removes a post with everything on it (inside `tx`); the pictures it carried and its author. */
async function removePost(tx: Runner, newsId: number): Promise<{ pictures: string[]; author?: number }> {
  const post = (await tx.get<{ imgs: string; user_id: number | null }>(
    'SELECT imgs, user_id FROM social_news WHERE news_id = ?',
    [newsId],
  ))!;
  await keepHighestId(tx, 'news');
  await keepHighestId(tx, 'comment');
  for (const table of ['report', 'news_like', 'comment'])
    await tx.run(`DELETE FROM ${table} WHERE news_id = ?`, [newsId]);
  await tx.run('DELETE FROM social_news WHERE news_id = ?', [newsId]);
  await touchFeed(tx);
  return { pictures: picturesIn(post.imgs, true), author: post.user_id ?? undefined };
}

async function removeComment(tx: Runner, commentId: number): Promise<{ newsId: number; commentsNum: number }> {
  await keepHighestId(tx, 'comment');
  const newsId = (await tx.value<number>('DELETE FROM comment WHERE comment_id = ? RETURNING news_id', [commentId]))!;
  await tx.run('DELETE FROM report WHERE news_id = ? AND comment_id = ?', [newsId, commentId]);
  const commentsNum = (await tx.value<number>(
    `UPDATE social_news SET comments_num = CASE WHEN comments_num > 0 THEN comments_num - 1 ELSE 0 END
     WHERE news_id = ? RETURNING comments_num`,
    [newsId],
  ))!;
  await countsMoved(tx, newsId);
  await touchFeed(tx);
  return { newsId, commentsNum };
}

/** Deletes her post, its comments, likes and reports; its picture goes when nothing else shows it. */
export async function deletePost(ctx: Ctx, user: UserRow, newsId: number) {
  const { pictures } = await ctx.db.transaction(async (tx) => {
    await ownerOf(tx, 'SELECT user_id FROM social_news WHERE news_id = ? FOR UPDATE', newsId, 'post', user);
    return removePost(tx, newsId);
  });
  await removeUnreferenced(ctx, pictures, user.user_id);
  return { newsId, deleted: true };
}

/** Deletes her comment; the post's count follows. */
export function deleteComment(ctx: Ctx, user: UserRow, commentId: number) {
  return ctx.db.transaction(async (tx) => {
    await ownerOf(tx, 'SELECT user_id FROM comment WHERE comment_id = ?', commentId, 'comment', user);
    return { commentId, deleted: true, ...(await removeComment(tx, commentId)) };
  });
}

export interface ReportInput {
  newsId: number;
  /** Absent: the post itself. */
  commentId?: number;
  reason: string;
}

/**
 * Her report of another woman's post or comment: from now on she does not see
 * it; reported by `reportsToHide` women, nobody but its author does until it is reviewed.
 */
export function reportContent(ctx: Ctx, user: UserRow, input: ReportInput) {
  const commentId = input.commentId ?? 0;
  const [table, key, id] = commentId ? ['comment', 'comment_id', commentId] : ['social_news', 'news_id', input.newsId];
  return ctx.db.transaction(async (tx) => {
    const target = await tx.get<{ user_id: number | null; news_id: number }>(
      `SELECT user_id, news_id FROM ${table} WHERE ${key} = ? FOR UPDATE`,
      [id],
    );
    if (!target || target.news_id !== input.newsId)
      throw notFound(commentId ? `no comment ${commentId} on post ${input.newsId}` : `no post ${input.newsId}`);
    if (target.user_id === user.user_id) throw badRequest('her own posts and comments are deleted, not reported');
    await tx.run(
      `INSERT INTO report (user_id, news_id, comment_id, reason, create_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, news_id, comment_id) DO UPDATE SET reason = excluded.reason`,
      [user.user_id, input.newsId, commentId, input.reason, Math.floor(ctx.now().getTime() / 1000)],
    );
    const reporters = (await tx.value<number>('SELECT count(*) FROM report WHERE news_id = ? AND comment_id = ?', [
      input.newsId,
      commentId,
    ]))!;
    const hidden = Number(reporters) >= ctx.settings.reportsToHide;
    if (hidden) await tx.run(`UPDATE ${table} SET hidden = 1 WHERE ${key} = ? AND hidden = 0`, [id]);
    await touchFeed(tx);
    // Her feed leaves out what she reported; its author still sees what is hidden (see feedPage).
    await touchUser(tx, user.user_id);
    if (hidden && target.user_id !== null) await touchUser(tx, target.user_id);
    return { reported: true, newsId: input.newsId, commentId, hidden };
  });
}

/** What is reported, most reported first (development tools and reviewers read it). */
export async function reports(ctx: Ctx) {
  const rows = await ctx.db.all<Record<string, unknown>>(
    `SELECT r.news_id, r.comment_id, count(*) AS reporters, min(r.create_time) AS first_at,
       coalesce(c.content, n.content) AS content, coalesce(c.hidden, n.hidden) AS hidden
     FROM report r JOIN social_news n ON n.news_id = r.news_id
       LEFT JOIN comment c ON c.comment_id = r.comment_id AND r.comment_id <> 0
     GROUP BY r.news_id, r.comment_id, c.content, n.content, c.hidden, n.hidden
     ORDER BY count(*) DESC, r.news_id, r.comment_id LIMIT 200`,
  );
  const reasons = await ctx.db.all<{ news_id: number; comment_id: number; reason: string }>(
    'SELECT news_id, comment_id, reason FROM report ORDER BY id',
  );
  return rows.map((r) => ({
    newsId: Number(r.news_id),
    commentId: Number(r.comment_id) || null,
    reporters: Number(r.reporters),
    content: r.content,
    hidden: Number(r.hidden) === 1,
    firstReportedAt: new Date(Number(r.first_at) * 1000).toISOString(),
    reasons: reasons
      .filter((x) => Number(x.news_id) === Number(r.news_id) && Number(x.comment_id) === Number(r.comment_id))
      .map((x) => x.reason),
  }));
}

/** A reviewer's decision: keep it (shown again, to all but who reported it) or remove it. */
export async function reviewReport(ctx: Ctx, newsId: number, commentId: number, keep: boolean) {
  const { pictures, author } = await ctx.db.transaction(
    async (tx): Promise<{ pictures: string[]; author?: number }> => {
      const table = commentId ? 'comment' : 'social_news';
      const key = commentId ? 'comment_id' : 'news_id';
      const id = commentId || newsId;
      if (!(await tx.value(`SELECT 1 FROM ${table} WHERE ${key} = ?`, [id]))) throw notFound(`no ${table} ${id}`);
      if (keep) {
        const author = await tx.value<number>(`UPDATE ${table} SET hidden = ? WHERE ${key} = ? RETURNING user_id`, [
          KEPT,
          id,
        ]);
        await touchFeed(tx);
        if (author !== undefined && author !== null) await touchUser(tx, author);
        return { pictures: [] };
      }
      if (commentId) {
        await removeComment(tx, commentId);
        return { pictures: [] };
      }
      return removePost(tx, newsId);
    },
  );
  await removeUnreferenced(ctx, pictures, author);
  return { newsId, commentId: commentId || null, kept: keep };
}
