/** Community: boards, the post feed, likes, views, comments and new posts. */
import { API } from '@lanhe/contract';
import { ownUser, ownUserId, ownUserIdOrNull, ownUserOrNull, seenVersion } from '../auth';
import { FEED } from '../cache';
import { ok, sendJsonText, type Routes } from '../http';
import {
  addComment,
  addPost,
  addView,
  ALL_BOARDS,
  boards,
  feedPage,
  feedText,
  NOBODY,
  postWithComments,
  searchFeed,
  toggleLike,
} from '../usecases/social';
import { deleteComment, deletePost, reportContent } from '../usecases/moderation';

/**
 * A missing or empty area means all boards, tested first because Number('') would be 0. Otherwise
 * '3' and 3 both give 3.
 */
const boardOf = (area: number | string | undefined) => (area === undefined || area === '' ? ALL_BOARDS : Number(area));

/**
 * Handlers share one order: settle who is asking from the request and the userId in its body, turn
 * ids into numbers, then call the use case. A throw at the first step means the use case never
 * runs.
 */
const socialRoutes: Routes = async (app, ctx) => {
  app.route({
    method: [...API.social.querySocialTypeList.method],
    url: API.social.querySocialTypeList.path,
    schema: API.social.querySocialTypeList.schema,
    config: { public: true },
    handler: async () => ok(await boards(ctx)),
  });

  app.post(
    API.social.queryAllSocialNewsInfo.path,
    { schema: API.social.queryAllSocialNewsInfo.schema },
    async (req, reply) => {
      const b = req.body;
      // `??` passes over only null and undefined, so an empty `keywords` still wins over `keyword`
      // and leads to the plain feed.
      const text = b.keywords ?? b.keyword ?? '';
      // A reader without a user id is carried on as NOBODY, so both the search and the feed take a
      // definite id.
      const userId = (await ownUserIdOrNull(ctx, req, b.userId)) ?? NOBODY;
      const q = { userId, area: boardOf(b.area), page: Number(b.page) };
      if (text !== '') {
        return ok({ socialNews: await searchFeed(ctx, q, text) });
      }
      // Only the plain feed takes the version the request has seen; a search above returns before
      // this and goes out through ok().
      const page = await feedPage(ctx, q, seenVersion(req, FEED));
      return sendJsonText(reply, feedText(page));
    },
  );

  app.post(API.social.addNewBrowsing.path, { schema: API.social.addNewBrowsing.schema }, async (req) => {
    // The user is not needed for the count, but the await is: if this call rejects, no view is
    // added.
    await ownUserOrNull(ctx, req, req.body.userId);
    await addView(ctx, Number(req.body.newsId));
    return ok({ newsId: Number(req.body.newsId) });
  });

  app.post(API.social.addOrDeleteLikes.path, { schema: API.social.addOrDeleteLikes.schema }, async (req) => {
    const userId = await ownUserId(ctx, req, req.body.userId);
    return ok(await toggleLike(ctx, userId, Number(req.body.newsId)));
  });

  app.post(
    API.social.queryOneSocialNewsInfo.path,
    { schema: API.social.queryOneSocialNewsInfo.schema },
    async (req) => {
      const user = await ownUserOrNull(ctx, req, req.body.userId);
      // Undefined has to stay undefined, since Number(undefined) is NaN, not "no bound given".
      const before = req.body.commentsBefore === undefined ? undefined : Number(req.body.commentsBefore);
      return ok(await postWithComments(ctx, Number(req.body.newsId), user?.user_id ?? NOBODY, before));
    },
  );

  app.post(API.social.addComments.path, { schema: API.social.addComments.schema }, async (req) => {
    const userId = await ownUserId(ctx, req, req.body.userId);
    return ok(await addComment(ctx, userId, Number(req.body.newsId), req.body.content));
  });

  app.post(API.social.uploadSocialNews.path, { schema: API.social.uploadSocialNews.schema }, async (req) => {
    const b = req.body;
    const user = await ownUser(ctx, req, b.userId);
    const area = boardOf(b.area);
    // When posting, ALL_BOARDS stands for no board: an area of '' becomes ALL_BOARDS and then
    // null, while '3' is passed on as 3.
    return ok(await addPost(ctx, user, { area: area === ALL_BOARDS ? null : area, content: b.content, img: b.img }));
  });

  app.post(API.social.deleteSocialNews.path, { schema: API.social.deleteSocialNews.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    return ok(await deletePost(ctx, user, Number(req.body.newsId)));
  });

  app.post(API.social.deleteComments.path, { schema: API.social.deleteComments.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    return ok(await deleteComment(ctx, user, Number(req.body.commentId)));
  });

  app.post(API.social.reportContent.path, { schema: API.social.reportContent.schema }, async (req) => {
    const b = req.body;
    const user = await ownUser(ctx, req, b.userId);
    return ok(
      await reportContent(ctx, user, {
        newsId: Number(b.newsId),
        commentId: b.commentId === undefined ? undefined : Number(b.commentId),
        reason: b.reason,
      }),
    );
  });
};
export default socialRoutes;
