/** Community: boards, the post feed and its search, views, likes, comments and new posts. */
import { boardChannel, touchFeed } from '../cache';
import { staleOf, type Staleness } from '../stale';
import type { Ctx } from '../context';
import { statement, type Db, type Runner } from '../db/db';
import { idsIn } from '../db/dialect';
import { newId } from '../db/ids';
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
const countsSql = statement(
  (engine) =>
    `SELECT news_id, browsing_num, likes_num, comments_num FROM social_news WHERE ${idsIn(engine, 'news_id', '?')}`,
);
const likedAmongSql = statement(
  (engine) => `SELECT news_id FROM news_like WHERE user_id = ? AND ${idsIn(engine, 'news_id', '?')}`,
);

/** A post's views, likes and comments. */
type Counts = [views: number, likes: number, comments: number];
/** Posts whose counters are kept; more, and they are all read again. */
const COUNTS_KEPT = 200_000;
/** A woman with more likes than this has the page's ones looked up each time instead of kept. */
const LIKES_KEPT_EACH = 2000;
/** Likes kept in all. */
const LIKES_KEPT = 2_000_000;
/** The likes of every woman kept with none (read only). */
const NO_LIKES: ReadonlySet<number> = new Set<number>();

/**
 * What changes a post without changing the feed page: its counters, and who
 * liked it. Kept in memory while this instance's copies are trusted (stale.ts):
 * every change is announced with its new values, heard by every instance in
 * commit order. Otherwise read with each page (two small queries).
 */
class PostFigures {
  private readonly counts = new Map<number, Counts>();
  /** Her likes, by woman: all of them, while they are few. */
  private readonly likes = new Map<number, ReadonlySet<number>>();
  private likesHeld = 0;
  /** Like changes heard: a set read while one was heard is not kept. */
  private likeChanges = 0;

  constructor(
    private readonly db: Db,
    private readonly stale: Staleness,
  ) {
    stale.on('c', ([id, views, likes, comments]) =>
      this.setCounts(Number(id), [Number(views), Number(likes), Number(comments)]),
    );
    stale.on('l', ([user, id, on]) => {
      this.likeChanges++;
      const kept = this.likes.get(Number(user));
      if (!kept) return;
      const before = kept.size;
      // Most women like nothing: they share one empty set, never changed in place.
      const set = kept === NO_LIKES ? new Set<number>() : (kept as Set<number>);
      if (on === '1') set.add(Number(id));
      else set.delete(Number(id));
      if (set !== kept) this.likes.set(Number(user), set);
      this.likesHeld += set.size - before;
    });
    stale.onReset(() => {
      this.counts.clear();
      this.likes.clear();
      this.likesHeld = 0;
    });
  }

  private setCounts(id: number, c: Counts) {
    if (this.counts.size >= COUNTS_KEPT && !this.counts.has(id)) this.counts.clear();
    this.counts.set(id, c);
  }

  /** Rows read with a page: their counters where none are kept (a kept one is as new, or newer). */
  saw(rows: { news_id: number; browsing_num: number; likes_num: number; comments_num: number }[]) {
    if (!this.stale.live) return;
    for (const r of rows)
      if (!this.counts.has(r.news_id)) this.setCounts(r.news_id, [r.browsing_num, r.likes_num, r.comments_num]);
  }

  async countsOf(ids: number[]): Promise<Counts[]> {
    const live = this.stale.live;
    const missing = live ? ids.filter((id) => !this.counts.has(id)) : ids;
    const read = new Map<number, Counts>();
    if (missing.length > 0) {
      const rows = await this.db.all<{
        news_id: number;
        browsing_num: number;
        likes_num: number;
        comments_num: number;
      }>(countsSql(this.db), [JSON.stringify(missing)]);
      for (const r of rows) read.set(r.news_id, [r.browsing_num, r.likes_num, r.comments_num]);
      if (live) this.saw(rows);
    }
    return ids.map((id) => this.counts.get(id) ?? read.get(id) ?? [0, 0, 0]);
  }

  /** The counters of the posts `ids` where all are kept (and trusted), else undefined. */
  countsKept(ids: number[]): Counts[] | undefined {
    if (!this.stale.live) return undefined;
    const out: Counts[] = [];
    for (const id of ids) {
      const c = this.counts.get(id);
      if (!c) return undefined;
      out.push(c);
    }
    return out;
  }

  /** Which of the posts `ids` she liked, where her likes are kept (and trusted), else undefined. */
  likedKept(userId: number, ids: number[]): boolean[] | undefined {
    if (userId === NOBODY) return ids.map(() => false);
    const set = this.stale.live ? this.likes.get(userId) : undefined;
    return set && ids.map((id) => set.has(id));
  }

  /** Which of the posts `ids` she liked. */
  async likedOf(userId: number, ids: number[]): Promise<boolean[]> {
    if (userId === NOBODY || ids.length === 0) return ids.map(() => false);
    let set = this.stale.live ? this.likes.get(userId) : undefined;
    if (!set && this.stale.live) {
      const [generation, changes] = [this.stale.generation, this.likeChanges];
      const all = await this.db.all<{ news_id: number }>(
        `SELECT news_id FROM news_like WHERE user_id = ? LIMIT ${LIKES_KEPT_EACH + 1}`,
        [userId],
      );
      if (all.length <= LIKES_KEPT_EACH) {
        set = all.length === 0 ? NO_LIKES : new Set(all.map((r) => r.news_id));
        if (this.stale.generation === generation && this.likeChanges === changes) this.keepLikes(userId, set);
      }
    }
    if (set) return ids.map((id) => set.has(id));
    const liked = new Set(
      (await this.db.all<{ news_id: number }>(likedAmongSql(this.db), [userId, JSON.stringify(ids)])).map(
        (r) => r.news_id,
      ),
    );
    return ids.map((id) => liked.has(id));
  }

  private keepLikes(userId: number, set: ReadonlySet<number>) {
    // The longest-kept women go first; an empty set still costs its slot.
    while (this.likesHeld + set.size + 1 > LIKES_KEPT && this.likes.size > 0) {
      const [oldest, old] = this.likes.entries().next().value!;
      this.likes.delete(oldest);
      this.likesHeld -= old.size + 1;
    }
    this.likes.set(userId, set);
    this.likesHeld += set.size + 1;
  }

  /** For `/healthz`. */
  sizes() {
    return { posts: this.counts.size, women: this.likes.size, likes: this.likesHeld };
  }
}
const figures = new WeakMap<Db, PostFigures>();
export function figuresOf(db: Db): PostFigures {
  let f = figures.get(db);
  if (!f) figures.set(db, (f = new PostFigures(db, staleOf(db))));
  return f;
}

type CountRow = { browsing_num: number; likes_num: number; comments_num: number };
/** What an UPDATE of a post's counters answers, for countersOf. */
const COUNTERS = 'RETURNING browsing_num, likes_num, comments_num';

/** Announces a post's counters as the write moving them has them (in commit order where other instances hear them). */
function countersOf(tx: Runner, newsId: number, c: CountRow): Promise<void> {
  return staleOf(tx.db).announce(tx, ['c', newsId, c.browsing_num, c.likes_num, c.comments_num], false);
}

/** Announces a post's new counters, inside the write that moved them. */
export async function countsMoved(tx: Runner, newsId: number) {
  const c = await tx.get<CountRow>('SELECT browsing_num, likes_num, comments_num FROM social_news WHERE news_id = ?', [
    newsId,
  ]);
  if (c) await countersOf(tx, newsId, c);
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

/** A post of a shared feed page: its JSON without the counters and her flags, opening brace left off (UTF-8). */
interface SharedPost {
  newsId: number;
  authorId: number | null;
  rest: Buffer;
}

/** The feed page everyone gets, her own part beside it. */
export interface FeedPage {
  posts: SharedPost[];
  counts: Counts[];
  liked: boolean[];
  viewer: number;
}

const feedKey = (area: number, page: number) => `feed|${area}|${page}`;
const ownFeedKey = (userId: number) => `feed-own|${userId}`;

/**
 * Whether she sees the feed otherwise than everyone: she reported a post, or
 * a post of hers is hidden (which she alone still sees). Kept while her data
 * stands: both writes mark her data as changed.
 */
const seesOwnFeed = ({ db, replies }: Ctx, userId: number) =>
  userId === NOBODY
    ? Promise.resolve(false)
    : replies.remember(db, ownFeedKey(userId), userId, async (tx) =>
        Boolean(
          await tx.value(
            `SELECT 1 WHERE EXISTS (SELECT 1 FROM report WHERE user_id = @userId AND comment_id = 0)
               OR EXISTS (SELECT 1 FROM social_news WHERE user_id = @userId AND hidden = 1)`,
            { userId },
          ),
        ),
      );

const sharedPost = (r: NewsRow): SharedPost => {
  const {
    browsingNum: _v,
    likesNum: _l,
    commentsNum: _c,
    curUserIsLikes: _m,
    isMine: _i,
    ...rest
  } = feedPost(NOBODY)(r);
  return { newsId: r.news_id, authorId: r.author_id, rest: Buffer.from(JSON.stringify(rest).slice(1)) };
};

/**
 * A page of the feed, newest first: the posts as every woman sees them, kept
 * by the reply cache until a post comes, goes or is hidden on its board, one
 * copy for everyone; the counters (which views, likes and comments move) and
 * which of them she liked are put beside it, from memory where trusted. A
 * woman who sees it otherwise (seesOwnFeed) has her page read for her.
 */
export async function feedPage(ctx: Ctx, q: FeedQuery, seen?: number): Promise<FeedPage> {
  const { db } = ctx;
  const offset = (q.page - 1) * PAGE_SIZE;
  const figures = figuresOf(db);
  const read = (tx: Runner, userId: number) =>
    tx.all<NewsRow>(feedSql(tx, q.area !== ALL_BOARDS), { userId, area: q.area, offset });
  const posts = (await seesOwnFeed(ctx, q.userId))
    ? (await db.read((tx) => read(tx, q.userId))).map(sharedPost)
    : await ctx.replies.remember(
        db,
        feedKey(q.area, q.page),
        boardChannel(q.area),
        async (tx) => {
          const rows = await read(tx, NOBODY);
          figures.saw(rows);
          return rows.map(sharedPost);
        },
        { seen: q.area === ALL_BOARDS ? seen : undefined },
      );
  const ids = posts.map((p) => p.newsId);
  const [counts, liked] = await Promise.all([figures.countsOf(ids), figures.likedOf(q.userId, ids)]);
  return { posts, counts, liked, viewer: q.userId };
}

/**
 * The reply bytes of a feed page (no search) when all of it is kept: the
 * shared page, that she sees it as everyone does, its counters and her likes;
 * else undefined, and the request goes the usual way.
 */
export function keptFeedText(ctx: Ctx, q: FeedQuery): Buffer | undefined {
  const { replies } = ctx;
  if (q.userId !== NOBODY && replies.peek(ownFeedKey(q.userId), q.userId) !== false) return undefined;
  const posts = replies.peek(feedKey(q.area, q.page), boardChannel(q.area)) as SharedPost[] | undefined;
  if (!posts) return undefined;
  const figures = figuresOf(ctx.db);
  const ids = posts.map((p) => p.newsId);
  const counts = figures.countsKept(ids);
  const liked = counts && figures.likedKept(q.userId, ids);
  return liked && feedText({ posts, counts: counts!, liked, viewer: q.userId });
}

/** The last reply made of each shared page, with what went into it: most women get the same one. */
const lastText = new WeakMap<SharedPost[], { flags: string; text: Buffer }>();

const FEED_OPEN = '{"result":{"socialNews":[';
const FEED_CLOSE = ']}}';

/**
 * The reply bytes of a feed page: each post's counters and her flags (ASCII)
 * written in front of its shared bytes, which are copied as they are.
 */
export function feedText(page: FeedPage): Buffer {
  const mine = page.posts.map((p) => p.authorId !== null && p.authorId === page.viewer);
  const flags = `${page.counts.join()}|${page.liked.join()}|${mine.join()}`;
  const last = lastText.get(page.posts);
  if (last?.flags === flags) return last.text;
  const heads = page.posts.map((_p, i) => {
    const [views, likes, comments] = page.counts[i];
    return `${i ? ',' : ''}{"browsingNum":${views},"commentsNum":${comments},"likesNum":${likes},"curUserIsLikes":${page.liked[i]},"isMine":${mine[i]},`;
  });
  let length = FEED_OPEN.length + FEED_CLOSE.length;
  page.posts.forEach((p, i) => (length += heads[i].length + p.rest.byteLength));
  // A reply of its own (not a slice of a shared pool): it may be kept as the last one.
  const text = Buffer.allocUnsafeSlow(length);
  let at = text.write(FEED_OPEN, 0, 'latin1');
  page.posts.forEach((p, i) => {
    at += text.write(heads[i], at, 'latin1');
    at += p.rest.copy(text, at);
  });
  text.write(FEED_CLOSE, at, 'latin1');
  lastText.set(page.posts, { flags, text });
  return text;
}

/** The posts of a feed page as its reply has them. */
export const feedPosts = (page: FeedPage): Post[] =>
  (JSON.parse(feedText(page).toString()) as { result: { socialNews: Post[] } }).result.socialNews;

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
    const c = await tx.get<CountRow>(
      `UPDATE social_news SET browsing_num = browsing_num + 1 WHERE news_id = ? ${COUNTERS}`,
      [newsId],
    );
    // Only the counters move, not the pages.
    if (c) await countersOf(tx, newsId, c);
    return c?.browsing_num;
  });
  if (views === undefined) throw notFound(`no post with newsId ${newsId}`);
}

/** Likes a post she has not liked, else takes her like back. */
export async function toggleLike(ctx: Ctx, userId: number, newsId: number) {
  await refuseKnown(ctx, userId, 'like');
  return ctx.db.transaction(async (tx) => {
    // The post's row held to the end: toggles of one post follow one another, on any instance.
    const held = tx.value('SELECT news_id FROM social_news WHERE news_id = ? FOR UPDATE', [newsId]).then((id) => {
      if (!id) throw notFound(`no post with newsId ${newsId}`);
    });
    // Read once the row is held (it is asked after it), so it stands to the end.
    const had = tx.value('SELECT 1 FROM news_like WHERE user_id = ? AND news_id = ?', [userId, newsId]);
    had.catch(() => {});
    await chargeAction(ctx, tx, userId, 'like', held);
    const removed = (await had) !== undefined;
    if (removed) await tx.send('DELETE FROM news_like WHERE user_id = ? AND news_id = ?', [userId, newsId]);
    else await tx.send('INSERT INTO news_like (user_id, news_id) VALUES (?, ?)', [userId, newsId]);
    const step = removed ? -1 : 1;
    const c = (await tx.get<CountRow>(
      `UPDATE social_news SET likes_num = CASE WHEN likes_num + ? < 0 THEN 0 ELSE likes_num + ? END WHERE news_id = ?
       ${COUNTERS}`,
      [step, step, newsId],
    ))!;
    // The feed's pages stay: her flag and the post's count are put in as they are sent.
    await staleOf(tx.db).announce(tx, ['l', userId, newsId, removed ? 0 : 1]);
    await countersOf(tx, newsId, c);
    return { newsId, curUserIsLikes: !removed, likesNum: c.likes_num };
  });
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
export async function addComment(ctx: Ctx, userId: number, newsId: number, content: string) {
  const createTime = Math.floor(ctx.now().getTime() / 1000);
  await refuseKnown(ctx, userId, 'comment');
  return ctx.db.transaction(async (tx) => {
    await chargeAction(ctx, tx, userId, 'comment', requireNews(tx, newsId, userId));
    // Both asked at once: on PostgreSQL one round trip.
    const [row, c] = (await Promise.all([
      tx.get<CommentRow>(
        // Her nickname as her record has it in this transaction (her record is not read before).
        `INSERT INTO comment (comment_id, news_id, user_id, nick_name, content, create_time)
         VALUES (${newId(tx, 'comment')}, ?, ?, (SELECT nick_name FROM "user" WHERE user_id = ?), ?, ?)
         RETURNING comment_id, user_id, create_time, nick_name, head_img_url, content`,
        [newsId, userId, userId, content, createTime],
      ),
      tx.get<CountRow>(`UPDATE social_news SET comments_num = comments_num + 1 WHERE news_id = ? ${COUNTERS}`, [
        newsId,
      ]),
    ])) as [CommentRow, CountRow];
    await countersOf(tx, newsId, c);
    return { newsId, commentsNum: c.comments_num, comment: commentOf(row, userId) };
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
        `INSERT INTO social_news (news_id, user_id, nick_name, type_id, content, imgs, create_time)
         VALUES (${newId(tx, 'news')}, ?, ?, ?, ?, ?, ?) RETURNING news_id`,
        [
          user.user_id,
          user.nick_name,
          post.area,
          post.content,
          JSON.stringify(url ? [url] : []),
          Math.floor(ctx.now().getTime() / 1000),
        ],
      );
      await touchFeed(tx, post.area);
      return id!;
    });
    return { newsId };
  });
}
