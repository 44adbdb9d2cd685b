/** Closing her account: every row of hers in every table, her pictures and her open streams. */
import { forgetSessions } from '../auth';
import { touchFeed, touchUser } from '../cache';
import { countsMoved } from './social';
import type { Ctx } from '../context';
import type { Runner } from '../db/db';
import { unauthorised } from '../errors';
import { picturesIn, removeUnreferenced } from '../pictures';
import { USER_PICTURES, USER_TABLES } from '../userData';
import { keepHighestId } from '../db/ids';
import { spendCode } from './login';

const MY_POSTS = 'SELECT news_id FROM social_news WHERE user_id = @id';
const MY_COMMENTS = 'SELECT comment_id FROM comment WHERE user_id = @id';

/** The pictures of the rows about to go: her posts, the comments on them and hers, her feedback. */
async function picturesOf(tx: Runner, id: number): Promise<string[]> {
  const where: Record<string, string> = {
    social_news: 'user_id = @id',
    comment: `user_id = @id OR news_id IN (${MY_POSTS})`,
    feedback: 'user_id = @id',
  };
  const urls: string[] = [];
  for (const { table, column, list } of USER_PICTURES) {
    const rows = await tx.all<Record<string, unknown>>(`SELECT ${column} AS v FROM ${table} WHERE ${where[table]}`, {
      id,
    });
    for (const r of rows) urls.push(...picturesIn(r.v, list));
  }
  // Those she uploaded whose post never came, or which another woman's post shows (kept in the database).
  for (const r of await tx.all<{ name: string }>('SELECT name FROM picture_owner WHERE user_id = @id', { id }))
    urls.push(`/uploads/${r.name}`);
  return urls;
}

/** What the others' rows lose with hers: their counts, and the comments, likes and reports on her posts. */
async function detachFromOthers(tx: Runner, id: number): Promise<void> {
  const touched = await tx.all<{ news_id: number }>(
    `SELECT news_id FROM comment WHERE user_id = @id UNION SELECT news_id FROM news_like WHERE user_id = @id`,
    { id },
  );
  // Her comments and likes on other women's posts go: the posts' counts follow.
  await tx.run(
    `UPDATE social_news SET comments_num = CASE WHEN comments_num > c.n THEN comments_num - c.n ELSE 0 END
     FROM (SELECT news_id, count(*) AS n FROM comment WHERE user_id = @id GROUP BY news_id) c
     WHERE social_news.news_id = c.news_id AND social_news.user_id IS DISTINCT FROM @id`,
    { id },
  );
  await tx.run(
    `UPDATE social_news SET likes_num = CASE WHEN likes_num > 0 THEN likes_num - 1 ELSE 0 END
     WHERE news_id IN (SELECT news_id FROM news_like WHERE user_id = @id) AND user_id IS DISTINCT FROM @id`,
    { id },
  );
  // Everything on her posts and comments, whoever wrote it.
  await tx.run(`DELETE FROM report WHERE news_id IN (${MY_POSTS}) OR comment_id IN (${MY_COMMENTS})`, { id });
  await tx.run(`DELETE FROM news_like WHERE news_id IN (${MY_POSTS})`, { id });
  await tx.run(`DELETE FROM comment WHERE news_id IN (${MY_POSTS})`, { id });
  for (const { news_id } of touched) await countsMoved(tx, news_id);
}

/** Deletes everything of her number in one transaction (inside `tx`); the pictures and sessions that went. */
async function deleteRows(tx: Runner, phoneNumber: string) {
  const id = await tx.value<number>('SELECT user_id FROM "user" WHERE phone_number = ?', [phoneNumber]);
  const sessions = (
    await tx.all<{ token_hash: string }>('SELECT token_hash FROM session WHERE phone_number = ?', [phoneNumber])
  ).map((r) => r.token_hash);
  const pictures = id === undefined ? [] : await picturesOf(tx, id);
  if (id !== undefined) {
    for (const kind of ['user', 'news', 'comment'] as const) await keepHighestId(tx, kind);
    await detachFromOthers(tx, id);
    // Notices addressed to her that instances keep for an hour.
    await tx.run('DELETE FROM push_notice WHERE body LIKE ?', [`{"to":"user","userId":${id},%`]);
  }
  for (const { table, column } of USER_TABLES) {
    if (column === 'phone_number') await tx.run(`DELETE FROM "${table}" WHERE phone_number = ?`, [phoneNumber]);
    else if (id !== undefined) await tx.run(`DELETE FROM "${table}" WHERE user_id = ?`, [id]);
  }
  if (id !== undefined) {
    // Remembered replies of hers and the feed's are stale; her version row itself goes.
    await touchUser(tx, id);
    await touchFeed(tx);
    await tx.run('DELETE FROM reply_version WHERE channel = ?', [id]);
  }
  return { userId: id ?? null, pictures, sessions };
}

/**
 * Closes the account of the signed-in number, confirmed by a fresh code sent
 * to it (401 when wrong). Afterwards the number signs in as a new woman.
 */
export async function deleteAccount(ctx: Ctx, phoneNumber: string, captcha: string) {
  const now = ctx.now().getTime();
  const outcome = await ctx.db.transaction(async (tx) => {
    const error = await spendCode(tx, phoneNumber, captcha, now);
    if (error) return { error };
    return deleteRows(tx, phoneNumber);
  });
  if ('error' in outcome) throw unauthorised(outcome.error);
  await forgetSessions(ctx, outcome.sessions);
  const picturesRemoved = await removeUnreferenced(ctx, outcome.pictures);
  return { deleted: true, userId: outcome.userId, picturesRemoved, sessionsEnded: outcome.sessions.length };
}
