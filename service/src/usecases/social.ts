/** Community: boards, the post feed and its search, views, likes, comments and new posts. */
import { cacheOf, FEED, touchFeed, VIEWS } from '../cache';
import type { Ctx } from '../context';
import { statement, type Db, type Runner } from '../db/db';
import { idsIn } from '../db/dialect';
import { formatStamp } from '../engine/dates';
import { badRequest, notFound } from '../errors';
import { withPicture } from '../pictures';
import { chargeAction, refuseKnown } from '../limits';
import { searchPosts } from '../search';
import type { UserRow } from '../users';

export const PAGE_SIZE = 10;
/** Comments in one detail reply. */
export const COMMENT_PAGE = 20;
/** About as many bytes of comments in one detail reply. */
const COMMENT_PAGE_BYTES = 32 * 1024;
/** The board id that stands for all boards. */
export const ALL_BOARDS = 0;
/** Who reads the feed without a user record: no post is hers, none liked. */
export const NOBODY = -1;

interface NewsRow {
  news_id: number;
  nick_name: string;
  head_img_url: string;
  create_time: number;
  area_name: string;
  videourl: string;
  content: string;
  imgs: string;
  browsing_num: number;
  likes_num: number;
  comments_num: number;
  liked: number;
  author_id: number | null;
}

const stampOfSeconds = (s: number) => formatStamp(new Date(s * 1000));

/** A post as the feed reads it. `createTime` is readable text in the feed and seconds since 1970 in the detail. */
function socialNews(r: NewsRow, createTime: string, viewer: number) {
  return {
    newsId: r.news_id,
    headImgUrl: r.head_img_url,
    nickName: r.nick_name,
    createTime,
    areaName: r.area_name,
    videourl: r.videourl,
    content: r.content,
    imgs: (JSON.parse(r.imgs) as string[]).map((imgUrl) => ({ imgUrl })),
    browsingNum: r.browsing_num,
    commentsNum: r.comments_num,
    likesNum: r.likes_num,
    curUserIsLikes: r.liked === 1,
    /** Hers: she may delete it, not report it. */
    isMine: r.author_id !== null && r.author_id === viewer,
  };
}
export type Post = ReturnType<typeof socialNews>;
const feedPost = (viewer: number) => (r: NewsRow) => socialNews(r, stampOfSeconds(r.create_time).slice(0, 16), viewer);

const NEWS_COLUMNS = `n.news_id, n.nick_name, n.head_img_url, n.create_time, coalesce(t.type_name, '') AS area_name,
  n.videourl, n.content, n.imgs, n.browsing_num, n.likes_num, n.comments_num, n.user_id AS author_id,
  CASE WHEN EXISTS (SELECT 1 FROM news_like l WHERE l.user_id = @userId AND l.news_id = n.news_id) THEN 1 ELSE 0 END AS liked
  FROM social_news n LEFT JOIN social_type t ON t.type_id = n.type_id`;
/**
 * What she may see: not what she reported, nor what several women reported
 * (until it is reviewed), unless it is hers.
 */
const visibleTo = (alias: 'n' | 'c', key: string) =>
  `(${alias}.hidden <> 1 OR ${alias}.user_id = @userId) AND NOT EXISTS (SELECT 1 FROM report r
     WHERE r.user_id = @userId AND r.news_id = ${alias}.news_id AND r.comment_id = ${key})`;
const POST_VISIBLE = visibleTo('n', '0');
const ONE_NEWS = `SELECT ${NEWS_COLUMNS} WHERE n.news_id = @newsId`;
const feedSql = statement(
  (_engine, byBoard: boolean) =>
    `SELECT ${NEWS_COLUMNS} WHERE ${POST_VISIBLE} ${byBoard ? 'AND n.type_id = @area' : ''}
     ORDER BY n.create_time DESC, n.news_id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
);
const newsByIdsSql = statement(
  (engine) => `SELECT ${NEWS_COLUMNS} WHERE ${idsIn(engine, 'n.news_id', '@ids')} AND ${POST_VISIBLE}`,
);
const viewsSql = statement(
  (engine) => `SELECT news_id, browsing_num FROM social_news WHERE ${idsIn(engine, 'news_id', '?')}`,
);

/** Current view counts of the posts on cached pages; any count missing is read from the database. */
const VIEW_COUNTS_KEPT = 100_000;

/**
 * View counts of the posts on cached pages, kept in memory where this is the
 * database's only user. Where other instances count views too, a page's
 * counts are kept under the views' version the request's session read (any
 * view moves it), and read again (one query) once it moved.
 */
class ViewCounts {
  readonly counts = new Map<number, number>();
  private readonly pages = new Map<string, { version: number; counts: number[] }>();
  constructor(private readonly db: Db) {}

  private async read(ids: number[]) {
    const rows = await this.db.all<{ news_id: number; browsing_num: number }>(viewsSql(this.db), [JSON.stringify(ids)]);
    const read = new Map(rows.map((r) => [r.news_id, r.browsing_num]));
    return ids.map((id) => read.get(id) ?? 0);
  }

  async of(ids: number[], seen: number | undefined): Promise<number[]> {
    if (!this.db.exclusive) {
      const key = ids.join(',');
      const kept = this.pages.get(key);
      if (seen !== undefined && kept?.version === seen) return kept.counts;
      const counts = await this.read(ids);
      if (seen !== undefined) {
        if (this.pages.size >= VIEW_COUNTS_KEPT / 10) this.pages.clear();
        this.pages.set(key, { version: seen, counts });
      }
      return counts;
    }
    const missing = ids.filter((id) => !this.counts.has(id));
    if (missing.length > 0) {
      const counts = await this.read(missing);
      missing.forEach((id, i) => this.counts.set(id, counts[i]));
    }
    return ids.map((id) => this.counts.get(id)!);
  }

  /** Rows just read from the database carry the current counts. */
  saw(rows: NewsRow[]): void {
    if (!this.db.exclusive) return;
    if (this.counts.size > VIEW_COUNTS_KEPT) this.counts.clear();
    for (const r of rows) this.counts.set(r.news_id, r.browsing_num);
  }
}
const viewCounts = new WeakMap<Db, ViewCounts>();
function viewsOf(db: Db): ViewCounts {
  let v = viewCounts.get(db);
  if (!v) viewCounts.set(db, (v = new ViewCounts(db)));
  return v;
}

async function requireNews(on: Runner, newsId: number, userId: number): Promise<NewsRow> {
  const row = await on.get<NewsRow>(ONE_NEWS, { userId, newsId });
  if (!row) throw notFound(`no post with newsId ${newsId}`);
  return row;
}

export const boards = (ctx: Ctx) =>
  ctx.db.all(
    'SELECT type_id AS "typeId", type_name AS "typeName", img_path AS "imgPath" FROM social_type ORDER BY sort, type_id',
  );

export interface FeedQuery {
  /** Who reads (NOBODY before registration). */
  userId: number;
  /** A board id, or ALL_BOARDS. */
  area: number;
  page: number;
}

/**
 * A page of the feed, newest first: the posts without their view counts, kept
 * by the reply cache while the feed stands (the same array for every request
 * it answers: not to be changed), and the current counts beside them. Views
 * change far more often than anything else of a post, so they do not make the
 * page stale. `seen`: the versions of the feed and of the views as the
 * request's session read them.
 */
export async function feedPage(
  ctx: Ctx,
  q: FeedQuery,
  seen: { feed?: number; views?: number } = {},
): Promise<{ posts: Omit<Post, 'browsingNum'>[]; views: number[] }> {
  const { db } = ctx;
  const offset = (q.page - 1) * PAGE_SIZE;
  const views = viewsOf(db);
  const posts = await cacheOf(db).remember(
    db,
    `feed|${q.userId}|${q.area}|${q.page}`,
    FEED,
    async (tx) => {
      const rows = await tx.all<NewsRow>(feedSql(tx, q.area !== ALL_BOARDS), {
        userId: q.userId,
        area: q.area,
        offset,
      });
      views.saw(rows);
      return rows.map((r) => {
        const { browsingNum: _views, ...rest } = feedPost(q.userId)(r);
        return rest;
      });
    },
    { seen: seen.feed },
  );
  return {
    posts,
    views: await views.of(
      posts.map((p) => p.newsId),
      seen.views,
    ),
  };
}

/** A page of the posts holding `text`, newest first. Searches are many and varied: each is answered from the index, not kept. */
export async function searchFeed(ctx: Ctx, q: FeedQuery, text: string): Promise<Post[]> {
  const { db } = ctx;
  const ids = await searchPosts(db, {
    text,
    area: q.area === ALL_BOARDS ? null : q.area,
    offset: (q.page - 1) * PAGE_SIZE,
    limit: PAGE_SIZE,
  });
  const found = ids.length
    ? await db.all<NewsRow>(newsByIdsSql(db), { userId: q.userId, ids: JSON.stringify(ids) })
    : [];
  const byId = new Map(found.map((r) => [r.news_id, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map(feedPost(q.userId));
}

/** Counts one more view of a post. */
export async function addView(ctx: Ctx, newsId: number): Promise<void> {
  const views = await ctx.db.transaction(async (tx) => {
    const n = await tx.value<number>(
      'UPDATE social_news SET browsing_num = browsing_num + 1 WHERE news_id = ? RETURNING browsing_num',
      [newsId],
    );
    // Only the counts move, not the pages: other instances read them again.
    if (n !== undefined) await cacheOf(ctx.db).bump(tx, VIEWS);
    return n;
  });
  if (views === undefined) throw notFound(`no post with newsId ${newsId}`);
  // Feed pages put the count in as they are sent: they stay good.
  const kept = viewsOf(ctx.db).counts;
  if (kept.has(newsId)) kept.set(newsId, views);
}

/** Likes a post she has not liked, else takes her like back. */
export async function toggleLike(ctx: Ctx, userId: number, newsId: number) {
  await refuseKnown(ctx, userId, 'like');
  const liked = await ctx.db.transaction(async (tx) => {
    // The post's row held to the end: toggles of one post follow one another, on any instance.
    if (!(await tx.value('SELECT news_id FROM social_news WHERE news_id = ? FOR UPDATE', [newsId])))
      throw notFound(`no post with newsId ${newsId}`);
    await chargeAction(ctx, tx, userId, 'like');
    const removed = await tx.run('DELETE FROM news_like WHERE user_id = ? AND news_id = ?', [userId, newsId]);
    if (removed === 0) await tx.run('INSERT INTO news_like (user_id, news_id) VALUES (?, ?)', [userId, newsId]);
    const step = removed ? -1 : 1;
    await tx.run(
      'UPDATE social_news SET likes_num = CASE WHEN likes_num + ? < 0 THEN 0 ELSE likes_num + ? END WHERE news_id = ?',
      [step, step, newsId],
    );
    await touchFeed(tx);
    return removed === 0;
  });
  const row = await requireNews(ctx.db, newsId, userId);
  return { newsId, curUserIsLikes: liked, likesNum: row.likes_num };
}

type CommentRow = {
  comment_id: number;
  user_id: number | null;
  create_time: number;
  nick_name: string;
  head_img_url: string;
  content: string;
};
const commentOf = (c: CommentRow, viewer: number) => ({
  commentId: c.comment_id,
  createTime: stampOfSeconds(c.create_time),
  nickName: c.nick_name,
  headImgUrl: c.head_img_url,
  content: c.content,
  isMine: c.user_id !== null && c.user_id === viewer,
});

/** The post with a page of its comments: the newest ones (before a comment when asked), oldest first. */
export function postWithComments(ctx: Ctx, newsId: number, userId: number, before = Number.MAX_SAFE_INTEGER) {
  return ctx.db.read(async (tx) => {
    const row = await tx.get<NewsRow>(`${ONE_NEWS} AND ${POST_VISIBLE}`, { userId, newsId });
    if (!row) throw notFound(`no post with newsId ${newsId}`);
    // Newest first, one more than a page: the extra row tells that older ones remain.
    const rows = await tx.all<CommentRow>(
      `SELECT comment_id, user_id, create_time, nick_name, head_img_url, content FROM comment c
       WHERE news_id = @newsId AND comment_id < @before AND ${visibleTo('c', 'c.comment_id')}
       ORDER BY comment_id DESC LIMIT @limit`,
      { newsId, before, limit: COMMENT_PAGE + 1, userId },
    );
    // Long comments make a shorter page: a reply stays small whatever they hold.
    const page: ReturnType<typeof commentOf>[] = [];
    let bytes = 0;
    for (const r of rows.slice(0, COMMENT_PAGE)) {
      const c = commentOf(r, userId);
      bytes += Buffer.byteLength(JSON.stringify(c));
      if (page.length > 0 && bytes > COMMENT_PAGE_BYTES) break;
      page.push(c);
    }
    return {
      ...socialNews(row, String(row.create_time), userId),
      // The same time in the service's zone as the comments' times.
      createTimeText: stampOfSeconds(row.create_time),
      comments: page.reverse(),
      commentsMore: rows.length > page.length,
    };
  });
}

/** Her comment on a post; the reply carries the new comment alone (the page already has the others). */
export async function addComment(ctx: Ctx, user: UserRow, newsId: number, content: string) {
  const createTime = Math.floor(ctx.now().getTime() / 1000);
  await refuseKnown(ctx, user.user_id, 'comment');
  return ctx.db.transaction(async (tx) => {
    await requireNews(tx, newsId, user.user_id);
    await chargeAction(ctx, tx, user.user_id, 'comment');
    const row = (await tx.get<CommentRow>(
      `INSERT INTO comment (news_id, user_id, nick_name, content, create_time) VALUES (?, ?, ?, ?, ?)
       RETURNING comment_id, user_id, create_time, nick_name, head_img_url, content`,
      [newsId, user.user_id, user.nick_name, content, createTime],
    ))!;
    const commentsNum = await tx.value<number>(
      'UPDATE social_news SET comments_num = comments_num + 1 WHERE news_id = ? RETURNING comments_num',
      [newsId],
    );
    await touchFeed(tx);
    return { newsId, commentsNum, comment: commentOf(row, user.user_id) };
  });
}

export interface NewPost {
  /** A board id, or null for none. */
  area: number | null;
  content: string;
  img?: readonly { data: string }[];
}

/** Her new post, with at most one picture. */
export async function addPost(ctx: Ctx, user: UserRow, post: NewPost): Promise<{ newsId: number }> {
  // Before any picture work; counted with the post's own write.
  await refuseKnown(ctx, user.user_id, 'post');
  if (post.area !== null && !(await ctx.db.value('SELECT 1 FROM social_type WHERE type_id = ?', [post.area])))
    throw badRequest(`no board with typeId ${post.area}`);
  return withPicture(ctx, user.user_id, post.img, async (url) => {
    const newsId = await ctx.db.transaction(async (tx) => {
      await chargeAction(ctx, tx, user.user_id, 'post');
      const id = await tx.value<number>(
        `INSERT INTO social_news (user_id, nick_name, type_id, content, imgs, create_time)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING news_id`,
        [
          user.user_id,
          user.nick_name,
          post.area,
          post.content,
          JSON.stringify(url ? [url] : []),
          Math.floor(ctx.now().getTime() / 1000),
        ],
      );
      await touchFeed(tx);
      return id!;
    });
    return { newsId };
  });
}
