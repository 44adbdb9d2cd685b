/** Community: boards, the post feed, likes, views, comments and new posts. */
import { API } from '@lanhe/contract';
import { ownUser, ownUserIdOrNull, ownUserOrNull, seenVersion } from '../auth';
import { FEED } from '../cache';
import { body, JSON_TYPE, ok, S, type Routes } from '../http';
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
import { deleteComment, deletePost, REPORT_REASONS, reportContent } from '../usecases/moderation';

const boardOrEmpty = (description: string) =>
  ({ anyOf: [S.id, { type: 'string', maxLength: 0 }], description }) as const;
const boardOf = (area: number | string | undefined) => (area === undefined || area === '' ? ALL_BOARDS : Number(area));

const socialRoutes: Routes = async (app, ctx) => {
  app.route({
    method: ['GET', 'POST'],
    url: API.social.querySocialTypeList.path,
    config: { public: true },
    handler: async () => ok(await boards(ctx)),
  });

  app.post(
    API.social.queryAllSocialNewsInfo.path,
    {
      schema: body(['page'], {
        page: S.page,
        userId: S.userId,
        area: boardOrEmpty('must be a board id'),
        keyword: S.text(100),
        keywords: S.text(100),
      }),
    },
    async (req, reply) => {
      const b = req.body;
      const text = b.keywords ?? b.keyword ?? '';
      const userId = (await ownUserIdOrNull(ctx, req, b.userId)) ?? NOBODY;
      const q = { userId, area: boardOf(b.area), page: Number(b.page) };
      if (text !== '') {
        return reply.type(JSON_TYPE).send(JSON.stringify(ok({ socialNews: await searchFeed(ctx, q, text) })));
      }
      const page = await feedPage(ctx, q, seenVersion(req, FEED));
      return reply.type(JSON_TYPE).send(feedText(page));
    },
  );

  app.post(
    API.social.addNewBrowsing.path,
    { schema: body(['newsId'], { newsId: S.id, userId: S.userId }) },
    async (req) => {
      await ownUserOrNull(ctx, req, req.body.userId);
      await addView(ctx, Number(req.body.newsId));
      return ok({ newsId: Number(req.body.newsId) });
    },
  );

  app.post(
    API.social.addOrDeleteLikes.path,
    { schema: body(['newsId'], { newsId: S.id, userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      return ok(await toggleLike(ctx, user.user_id, Number(req.body.newsId)));
    },
  );

  app.post(
    API.social.queryOneSocialNewsInfo.path,
    {
      schema: body(['newsId'], {
        newsId: S.id,
        userId: S.userId,
        commentsBefore: { ...S.id, description: 'must be the commentId of a comment shown' },
      }),
    },
    async (req) => {
      const user = await ownUserOrNull(ctx, req, req.body.userId);
      const before = req.body.commentsBefore === undefined ? undefined : Number(req.body.commentsBefore);
      return ok(await postWithComments(ctx, Number(req.body.newsId), user?.user_id ?? NOBODY, before));
    },
  );

  app.post(
    API.social.addComments.path,
    {
      schema: body(['newsId', 'content'], {
        newsId: S.id,
        userId: S.userId,
        content: S.message,
        beAnsweredCommentsId: { anyOf: [S.id, { type: 'string', maxLength: 0 }] },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      return ok(await addComment(ctx, user, Number(req.body.newsId), req.body.content));
    },
  );

  app.post(
    API.social.uploadSocialNews.path,
    {
      schema: body(['content'], {
        area: boardOrEmpty('must be a board id, or empty'),
        content: S.message,
        userId: S.userId,
        img: S.picture,
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      const area = boardOf(b.area);
      return ok(await addPost(ctx, user, { area: area === ALL_BOARDS ? null : area, content: b.content, img: b.img }));
    },
  );

  app.post(
    API.social.deleteSocialNews.path,
    { schema: body(['newsId'], { newsId: S.id, userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      return ok(await deletePost(ctx, user, Number(req.body.newsId)));
    },
  );

  app.post(
    API.social.deleteComments.path,
    { schema: body(['commentId'], { commentId: S.id, userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      return ok(await deleteComment(ctx, user, Number(req.body.commentId)));
    },
  );

  app.post(
    API.social.reportContent.path,
    {
      schema: body(['newsId', 'reason'], {
        newsId: S.id,
        commentId: S.id,
        userId: S.userId,
        reason: {
          type: 'string',
          enum: [...REPORT_REASONS],
          description: `must be one of ${REPORT_REASONS.join('、')}`,
        },
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      return ok(
        await reportContent(ctx, user, {
          newsId: Number(b.newsId),
          commentId: b.commentId === undefined ? undefined : Number(b.commentId),
          reason: b.reason,
        }),
      );
    },
  );
};
export default socialRoutes;
