/** Community: boards, the post feed, likes, views, comments and new posts. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Runner } from '../db/db';
import { idsIn } from '../db/dialect';
import { formatStamp } from '../engine/dates';
import { badRequest, body, JSON_TYPE, notFound, ok, S } from '../http';
import { cacheOf, FEED, touchFeed, VIEWS } from '../cache';
import { acceptPicture, removePicture, storePicture } from '../pictures';
import { ownUser, ownUserOrNull, seenVersion } from '../auth';
import { searchPosts } from '../search';

/**
 * Sets the LIMIT of the feed, the limit of a search and the step of the offset. They must stay
 * equal, or pages would overlap or skip posts.
 */
export const PAGE_SIZE = 10;
/** Comments in one detail reply. */
export const COMMENT_PAGE = 20;
/** About as many bytes of comments in one detail reply. */
const COMMENT_PAGE_BYTES = 32 * 1024;
/**
 * Stands for no board filter when reading, and for a post without a board when writing, where it
 * is stored as null.
 */
const ALL_BOARDS = 0;

/**
 * `create_time` counts seconds, `imgs` is a JSON list of picture addresses as text, and `liked` is
 * 1 or 0 for the user who asks, so a row is valid for that user only.
 */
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
}

const stampOfSeconds = (s: number) => formatStamp(new Date(s * 1000));

/** A post as the feed reads it. `createTime` is readable text in the feed and seconds since 1970 in the detail. */
function socialNews(r: NewsRow, createTime: string) {
  // The stored list `["a"]` becomes `[{ imgUrl: 'a' }]`. `imgs` must hold valid JSON, if only
  // `[]`, because `JSON.parse` throws on empty text and would fail the whole page.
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
  };
}

const NEWS_COLUMNS = `n.news_id, n.nick_name, n.head_img_url, n.create_time, coalesce(t.type_name, '') AS area_name,
  n.videourl, n.content, n.imgs, n.browsing_num, n.likes_num, n.comments_num,
  CASE WHEN EXISTS (SELECT 1 FROM news_like l WHERE l.user_id = @userId AND l.news_id = n.news_id) THEN 1 ELSE 0 END AS liked
  FROM social_news n LEFT JOIN social_type t ON t.type_id = n.type_id`;

export { likePattern } from '../search';

/**
 * Builds at most two texts, with and without the board filter. `news_id` settles the order of
 * posts made in the same second; without it they could change places between requests and show up
 * on two pages or none.
 */
function feedQueries() {
  const cache = new Map<string, string>();
  return (byBoard: boolean) => {
    const key = `${byBoard}`;
    let sql = cache.get(key);
    if (!sql) {
      sql = `SELECT ${NEWS_COLUMNS} ${byBoard ? 'WHERE n.type_id = @area' : ''}
         ORDER BY n.create_time DESC, n.news_id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`;
      cache.set(key, sql);
    }
    return sql;
  };
}

/**
 * A feed page kept as text with its view counts left out: `parts[i]` comes
 * before the count of post `ids[i]`, the last part after the last count. Views
 * change far more often than anything else of a post, so they are put in as
 * the page is sent instead of making the page stale.
 */
interface FeedPage {
  /**
   * Holds exactly one element more than `ids`, for an empty page too, where it is a single part.
   * The sending loop relies on this.
   */
  parts: string[];
  ids: number[];
}

/**
 * Each round closes the text before a count, then keeps the rest of that post for the next part.
 * Posts A and B give three parts: the opening up to A's `"browsingNum":`, the rest of A with the
 * start of B, and the rest of B with the closing brackets. The wrapper is written by hand here,
 * while a search gets its own from `ok`, so a change of shape concerns both.
 */
function feedPage(posts: ReturnType<typeof socialNews>[]): FeedPage {
  const parts: string[] = [];
  let open = '{"result":{"socialNews":[';
  for (const { browsingNum: _views, ...rest } of posts) {
    parts.push(`${open}{"browsingNum":`);
    open = `,${JSON.stringify(rest).slice(1)},`;
  }
  // After the last post `open` ends in the comma meant for a next one, which `slice(0, -1)` drops.
  // With no posts `open` is still the opening text and must stay whole.
  parts.push(posts.length ? `${open.slice(0, -1)}]}}` : `${open}]}}`);
  return { parts, ids: posts.map((p) => p.newsId) };
}

/** Current view counts of the posts on cached pages; any count missing is read from the database. */
const VIEW_COUNTS_KEPT = 100_000;

/**
 * Feed pages are cached as text under `FEED`, with view counts added on sending. Likes, comments
 * and new posts therefore call `touchFeed` inside their transaction, while a view only bumps
 * `VIEWS`. A new route that changes anything shown in the feed, apart from views, must call
 * `touchFeed` as well.
 */
export default async function socialRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const feed = feedQueries();
  const ONE_NEWS = `SELECT ${NEWS_COLUMNS} WHERE n.news_id = @newsId`;
  // The ids are bound as one JSON text, so the statement stays the same for any number of them. It
  // sets no order: callers sort the rows themselves.
  const NEWS_BY_IDS = `SELECT ${NEWS_COLUMNS} WHERE ${idsIn(db.engine, 'n.news_id', '@ids')}`;
  /**
   * View counts of the posts on cached pages, kept in memory where this is the
   * database's only user. Where other instances count views too, a page's
   * counts are kept under the views' version the request's session read (any
   * view moves it), and read again (one query) once it moved.
   */
  const viewCounts = new Map<number, number>();
  // Keyed by the ids of a page joined with commas, so users who see the same posts share an entry.
  const pageViews = new Map<string, { version: number; counts: number[] }>();
  // Gives one count per id in the order asked, whatever order the rows come in. A post that is no
  // longer there counts 0 instead of shifting the counts after it.
  const readViews = async (ids: number[]) => {
    const rows = await db.all<{ news_id: number; browsing_num: number }>(
      `SELECT news_id, browsing_num FROM social_news WHERE ${idsIn(db.engine, 'news_id', '?')}`,
      [JSON.stringify(ids)],
    );
    const read = new Map(rows.map((r) => [r.news_id, r.browsing_num]));
    return ids.map((id) => read.get(id) ?? 0);
  };
  // Takes one of two ways. With a shared database, counts are reused only while the version seen
  // equals the one they were kept under; without a version they are read each time and not kept.
  // With an exclusive one, `viewCounts` is the source and the version plays no part.
  async function viewsOf(ids: number[], seen: number | undefined): Promise<number[]> {
    if (!db.exclusive) {
      const key = ids.join(',');
      const kept = pageViews.get(key);
      if (seen !== undefined && kept?.version === seen) return kept.counts;
      const counts = await readViews(ids);
      if (seen !== undefined) {
        // A tenth of the limit, as a page has up to ten counts: 10,000 pages make about 100,000
        // counts. The map is emptied whole and fills again from the database.
        if (pageViews.size >= VIEW_COUNTS_KEPT / 10) pageViews.clear();
        pageViews.set(key, { version: seen, counts });
      }
      return counts;
    }
    // Only counts not in memory are queried. They are set before the final lookup, which is why
    // that one can do without a null check.
    const missing = ids.filter((id) => !viewCounts.has(id));
    if (missing.length > 0) {
      const counts = await readViews(missing);
      missing.forEach((id, i) => viewCounts.set(id, counts[i]));
    }
    return ids.map((id) => viewCounts.get(id)!);
  }

  // Inside a transaction pass its runner as `on`, so the row is read there and not beside it. A
  // missing post throws, so callers can use the row without a test.
  async function requireNews(newsId: unknown, userId: number, on: Runner = db): Promise<NewsRow> {
    const row = await on.get<NewsRow>(ONE_NEWS, { userId, newsId: Number(newsId) });
    if (!row) throw notFound(`no post with newsId ${newsId}`);
    return row;
  }

  // The quoted aliases keep their capitals on engines that fold unquoted names to lower case, as
  // PostgreSQL does.
  app.route({
    method: ['GET', 'POST'],
    url: '/social/querySocialTypeList',
    config: { public: true },
    handler: async () =>
      ok(
        await db.all(
          'SELECT type_id AS "typeId", type_name AS "typeName", img_path AS "imgPath" FROM social_type ORDER BY sort, type_id',
        ),
      ),
  });

  app.post<{ Body: { page: unknown; userId?: unknown; area?: unknown; keyword?: string; keywords?: string } }>(
    '/social/queryAllSocialNewsInfo',
    {
      schema: body(['page'], {
        page: {
          anyOf: [
            { type: 'integer', minimum: 1, maximum: 100000 },
            { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
          ],
          description: 'must be a page number from 1',
        },
        userId: S.userId,
        area: { anyOf: [S.id, { type: 'string', maxLength: 0 }], description: 'must be a board id' },
        keyword: S.text(100),
        keywords: S.text(100),
      }),
    },
    async (req, reply) => {
      const b = req.body;
      // A missing board, an empty one and 0 all mean the whole feed.
      const area = b.area === undefined || b.area === '' ? ALL_BOARDS : Number(b.area);
      const text = b.keywords ?? b.keyword ?? '';
      const page = Number(b.page);
      // -1 stands for a visitor without a user, so all such visitors share one cached copy of a
      // page.
      const userId = (await ownUserOrNull(ctx, req, b.userId))?.user_id ?? -1;
      // Pages count from 1: page 1 starts at offset 0 and page 3 at 20.
      const offset = (page - 1) * PAGE_SIZE;
      const posts = (rows: NewsRow[]) => rows.map((r) => socialNews(r, stampOfSeconds(r.create_time).slice(0, 16)));
      if (text !== '') {
        // Searches are many and varied: each is answered from the index, not kept.
        const ids = await searchPosts(db, {
          text,
          area: area === ALL_BOARDS ? null : area,
          offset,
          limit: PAGE_SIZE,
        });
        // The search yields ids only, and the posts are fetched in a second query, which is
        // skipped when nothing matched.
        const found = ids.length ? await db.all<NewsRow>(NEWS_BY_IDS, { userId, ids: JSON.stringify(ids) }) : [];
        // Puts the posts back in the order of the search. One that vanished between the two
        // queries is dropped, so the page may come out shorter.
        const byId = new Map(found.map((r) => [r.news_id, r]));
        const rows = ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
        return reply.type(JSON_TYPE).send(JSON.stringify(ok({ socialNews: posts(rows) })));
      }
      // The user is part of the key because the page text contains `curUserIsLikes`.
      const cached = await cacheOf(db).remember(
        db,
        `feed|${userId}|${area}|${page}`,
        FEED,
        async (tx) => {
          const rows = await tx.all<NewsRow>(feed(area !== ALL_BOARDS), { userId, area, offset });
          // The rows just read carry current counts, so they are put in memory and `viewsOf` needs
          // no second query. If the map is emptied later, cached pages still work: `viewsOf` reads
          // what it misses.
          if (db.exclusive) {
            if (viewCounts.size > VIEW_COUNTS_KEPT) viewCounts.clear();
            for (const r of rows) viewCounts.set(r.news_id, r.browsing_num);
          }
          return feedPage(posts(rows));
        },
        { seen: seenVersion(req, FEED) },
      );
      const views = await viewsOf(cached.ids, seenVersion(req, VIEWS));
      // Parts and counts alternate: with views 7 and 12 the reply is part 0, 7, part 1, 12, part
      // 2. An empty page is its single part.
      let out = cached.parts[0];
      for (let i = 0; i < cached.ids.length; i++) out += views[i] + cached.parts[i + 1];
      return reply.type(JSON_TYPE).send(out);
    },
  );

  app.post<{ Body: { newsId: unknown; userId?: unknown } }>(
    '/social/addNewBrowsing',
    { schema: body(['newsId'], { newsId: S.id, userId: S.userId }) },
    async (req) => {
      // The result is not used, as a view counts the same with or without a user. If the call
      // throws, nothing is counted.
      await ownUserOrNull(ctx, req, req.body.userId);
      const newsId = Number(req.body.newsId);
      const views = await db.transaction(async (tx) => {
        // Adding 1 inside the UPDATE lets simultaneous views all count, where reading and writing
        // back could lose some. RETURNING gives the new count, or undefined when no row matched,
        // which becomes the not-found answer below.
        const n = await tx.value<number>(
          'UPDATE social_news SET browsing_num = browsing_num + 1 WHERE news_id = ? RETURNING browsing_num',
          [newsId],
        );
        // Only the counts move, not the pages: other instances read them again.
        if (n !== undefined) await cacheOf(db).bump(tx, VIEWS);
        return n;
      });
      if (views === undefined) throw notFound(`no post with newsId ${req.body.newsId}`);
      // Feed pages put the count in as they are sent: they stay good.
      if (viewCounts.has(newsId)) viewCounts.set(newsId, views);
      return ok({ newsId: Number(req.body.newsId) });
    },
  );

  app.post<{ Body: { newsId: unknown; userId: unknown } }>(
    '/social/addOrDeleteLikes',
    { schema: body(['newsId'], { newsId: S.id, userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const newsId = Number(req.body.newsId);
      const liked = await db.transaction(async (tx) => {
        // The post's row held to the end: toggles of one post follow one another, on any instance.
        if (!(await tx.value('SELECT news_id FROM social_news WHERE news_id = ? FOR UPDATE', [newsId])))
          throw notFound(`no post with newsId ${newsId}`);
        // The delete doubles as the test: no row removed means she had not liked the post, so a
        // like is inserted. This saves a separate query for the present state.
        const removed = await tx.run('DELETE FROM news_like WHERE user_id = ? AND news_id = ?', [user.user_id, newsId]);
        if (removed === 0)
          await tx.run('INSERT INTO news_like (user_id, news_id) VALUES (?, ?)', [user.user_id, newsId]);
        const step = removed ? -1 : 1;
        // The count moves along with the like row in the same transaction and cannot go below
        // zero: from 0, a step of -1 leaves 0.
        await tx.run(
          'UPDATE social_news SET likes_num = CASE WHEN likes_num + ? < 0 THEN 0 ELSE likes_num + ? END WHERE news_id = ?',
          [step, step, newsId],
        );
        await touchFeed(tx);
        // The state after the toggle: true when a like was added.
        return removed === 0;
      });
      // Read after the commit, so `likesNum` can already include likes of others that came in
      // since.
      const row = await requireNews(newsId, user.user_id);
      return ok({ newsId, curUserIsLikes: liked, likesNum: row.likes_num });
    },
  );

  type CommentRow = {
    comment_id: number;
    create_time: number;
    nick_name: string;
    head_img_url: string;
    content: string;
  };
  // Newest first, one more than a page: the extra row tells that older ones remain.
  const COMMENTS_BEFORE = `SELECT comment_id, create_time, nick_name, head_img_url, content FROM comment
     WHERE news_id = ? AND comment_id < ? ORDER BY comment_id DESC LIMIT ?`;
  const commentOf = (c: CommentRow) => ({
    commentId: c.comment_id,
    createTime: stampOfSeconds(c.create_time),
    nickName: c.nick_name,
    headImgUrl: c.head_img_url,
    content: c.content,
  });
  /** The post with a page of its comments: the newest ones (before a comment when asked), oldest first. */
  function postWithComments(newsId: number, userId: number, before = Number.MAX_SAFE_INTEGER) {
    // The default for `before` is larger than any comment id, so the first page needs no query of
    // its own. Each older page is asked for with the id of the oldest comment shown.
    return db.read(async (tx) => {
      const row = await requireNews(newsId, userId, tx);
      const rows = await tx.all<CommentRow>(COMMENTS_BEFORE, [newsId, before, COMMENT_PAGE + 1]);
      // Long comments make a shorter page: a reply stays small whatever they hold.
      const page: ReturnType<typeof commentOf>[] = [];
      let bytes = 0;
      // Size is measured in UTF-8 bytes of the JSON, not in characters. Comments of 2000 Chinese
      // characters take about 6000 bytes each, so five fit in 32 KB and the sixth ends the page.
      // The first is taken whatever its size, or a page could be empty and paging would never get
      // past it.
      for (const r of rows.slice(0, COMMENT_PAGE)) {
        const c = commentOf(r);
        bytes += Buffer.byteLength(JSON.stringify(c));
        if (page.length > 0 && bytes > COMMENT_PAGE_BYTES) break;
        page.push(c);
      }
      // Rows come newest first, hence the `reverse`. `commentsMore` covers both ways a page can
      // end: 21 rows against 20 shown, or fewer shown because of their size.
      return {
        ...socialNews(row, String(row.create_time)),
        // The same time in the service's zone as the comments' times.
        createTimeText: stampOfSeconds(row.create_time),
        comments: page.reverse(),
        commentsMore: rows.length > page.length,
      };
    });
  }

  app.post<{ Body: { newsId: unknown; userId?: unknown; commentsBefore?: unknown } }>(
    '/social/queryOneSocialNewsInfo',
    {
      schema: body(['newsId'], {
        newsId: S.id,
        userId: S.userId,
        commentsBefore: { ...S.id, description: 'must be the commentId of a comment shown' },
      }),
    },
    async (req) => {
      const user = await ownUserOrNull(ctx, req, req.body.userId);
      // Left undefined when missing so that the default of `postWithComments` applies;
      // `Number(undefined)` would give NaN.
      const before = req.body.commentsBefore === undefined ? undefined : Number(req.body.commentsBefore);
      return ok(await postWithComments(Number(req.body.newsId), user?.user_id ?? -1, before));
    },
  );

  app.post<{ Body: { newsId: unknown; userId: unknown; content: string; beAnsweredCommentsId?: unknown } }>(
    '/social/addComments',
    {
      schema: body(['newsId', 'content'], {
        newsId: S.id,
        userId: S.userId,
        content: {
          type: 'string',
          minLength: 1,
          maxLength: 2000,
          description: 'must be a text of 1 to 2000 characters',
        },
        beAnsweredCommentsId: { anyOf: [S.id, { type: 'string', maxLength: 0 }] },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const newsId = Number(req.body.newsId);
      // Whole seconds, the unit `stampOfSeconds` expects.
      const createTime = Math.floor(ctx.now().getTime() / 1000);
      // The reply carries the new comment alone: the page already has the others.
      const added = await db.transaction(async (tx) => {
        // Comes before the insert so that an unknown post gives a not-found answer and no comment
        // is written.
        await requireNews(newsId, user.user_id, tx);
        const row = (await tx.get<CommentRow>(
          `INSERT INTO comment (news_id, user_id, nick_name, content, create_time) VALUES (?, ?, ?, ?, ?)
           RETURNING comment_id, create_time, nick_name, head_img_url, content`,
          [newsId, user.user_id, user.nick_name, req.body.content, createTime],
        ))!;
        // Counted up in the database, so two comments at once both count. The new total goes back
        // to the client with the comment.
        const commentsNum = await tx.value<number>(
          'UPDATE social_news SET comments_num = comments_num + 1 WHERE news_id = ? RETURNING comments_num',
          [newsId],
        );
        // Cached feed pages contain `commentsNum` in their text and would otherwise go on showing
        // the old number.
        await touchFeed(tx);
        return { newsId, commentsNum, comment: commentOf(row) };
      });
      return ok(added);
    },
  );

  app.post<{ Body: { area?: unknown; content: string; userId: unknown; img?: { imgType?: string; data: string }[] } }>(
    '/social/uploadSocialNews',
    {
      schema: body(['content'], {
        area: { anyOf: [S.id, { type: 'string', maxLength: 0 }], description: 'must be a board id, or empty' },
        content: {
          type: 'string',
          minLength: 1,
          maxLength: 2000,
          description: 'must be a text of 1 to 2000 characters',
        },
        userId: S.userId,
        img: S.picture,
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      const area = b.area === undefined || b.area === '' || Number(b.area) === ALL_BOARDS ? null : Number(b.area);
      // Tested before any picture work, so a post to an unknown board leaves no file behind.
      if (area !== null && !(await db.value('SELECT 1 FROM social_type WHERE type_id = ?', [area])))
        throw badRequest(`no board with typeId ${area}`);
      const picture = b.img?.length ? await acceptPicture(ctx, user.user_id, b.img[0].data) : null;
      // The file is stored before the row is written, so a saved post never names a picture that
      // is still to come. Only the first entry of `img` is used.
      const url = picture ? await storePicture(ctx.uploadsDir, picture) : null;
      try {
        // `imgs` is written as a JSON list even without a picture, since `socialNews` parses it
        // for every post.
        const newsId = await db.transaction(async (tx) => {
          const id = await tx.value<number>(
            `INSERT INTO social_news (user_id, nick_name, type_id, content, imgs, create_time)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING news_id`,
            [
              user.user_id,
              user.nick_name,
              area,
              b.content,
              JSON.stringify(url ? [url] : []),
              Math.floor(ctx.now().getTime() / 1000),
            ],
          );
          await touchFeed(tx);
          return id!;
        });
        return ok({ newsId });
      } catch (err) {
        // A rollback undoes the row but not the file, so the file is removed by hand. The error is
        // then thrown on, and the client still learns that the post failed.
        if (url) await removePicture(ctx.uploadsDir, url);
        throw err;
      }
    },
  );
}
