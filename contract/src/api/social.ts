/*
 * Declares the community endpoints: boards, posts, comments, likes and reports. The constants
 * above the catalogue hold the shapes that several endpoints share, so the post list and the
 * single post describe a post with the same fields. Requests name a post by `newsId`, and the
 * replies to writes carry ids and fresh counts.
 */
import { bool, body, getOrPost, list, NO_QUERY, num, obj, post, reply, str, strOrNull } from '../define';
import { S } from '../fields';

/**
 * Feeds both the enum of `reportContent` and its error message, so a change here alters the two
 * together. A report must send one of these texts exactly.
 */
export const REPORT_REASONS = ['广告', '色情低俗', '人身攻击', '虚假信息', '违法内容', '其他'] as const;

/**
 * Takes an id or empty text, as `maxLength: 0` admits only "". The caller supplies the message
 * because its wording differs by endpoint.
 */
const boardOrEmpty = (description: string) =>
  ({ anyOf: [S.id, { type: 'string', maxLength: 0 }], description }) as const;
/**
 * Shared by the browsing, like and delete calls: the post is required, `userId` optional.
 */
const onePost = () => body(['newsId'], { newsId: S.id, userId: S.userId });

/**
 * `addComments` returns the new comment in the shape `queryOneSocialNewsInfo` lists them, so a
 * client can show both alike. A field not named here is dropped from both replies.
 */
const COMMENT = obj({
  commentId: num,
  createTime: str,
  nickName: strOrNull,
  headImgUrl: strOrNull,
  content: str,
  isMine: bool,
});
/**
 * A bare property map, not a schema: it must be spread inside `obj`. It shares no key with
 * `POST_FIELDS`, so the order of the two spreads cannot change a field's type.
 */
const FIGURES = { browsingNum: num, commentsNum: num, likesNum: num, curUserIsLikes: bool, isMine: bool } as const;
const POST_FIELDS = {
  newsId: num,
  headImgUrl: strOrNull,
  nickName: strOrNull,
  createTime: str,
  areaName: strOrNull,
  videourl: strOrNull,
  content: str,
  imgs: list(obj({ imgUrl: str })),
} as const;

/**
 * `addOrDeleteLikes` sends no direction, so the state after the call is read from `curUserIsLikes`
 * in its reply. For `commentsBefore` the description follows the spread of `S.id` in order to
 * replace its message.
 */
export const social = {
  querySocialTypeList: getOrPost('/social/querySocialTypeList', {
    ...NO_QUERY,
    ...reply(list(obj({ typeId: num, typeName: str, imgPath: strOrNull }))),
  }),
  queryAllSocialNewsInfo: post('/social/queryAllSocialNewsInfo', {
    ...body(['page'], {
      page: S.page,
      userId: S.userId,
      area: boardOrEmpty('must be a board id'),
      keyword: S.text(100),
      keywords: S.text(100),
    }),
    ...reply(obj({ socialNews: list(obj({ ...FIGURES, ...POST_FIELDS })) })),
  }),
  addNewBrowsing: post('/social/addNewBrowsing', { ...onePost(), ...reply(obj({ newsId: num })) }),
  addOrDeleteLikes: post('/social/addOrDeleteLikes', {
    ...onePost(),
    ...reply(obj({ newsId: num, curUserIsLikes: bool, likesNum: num })),
  }),
  queryOneSocialNewsInfo: post('/social/queryOneSocialNewsInfo', {
    ...body(['newsId'], {
      newsId: S.id,
      userId: S.userId,
      commentsBefore: { ...S.id, description: 'must be the commentId of a comment shown' },
    }),
    ...reply(obj({ ...POST_FIELDS, ...FIGURES, createTimeText: str, comments: list(COMMENT), commentsMore: bool })),
  }),
  addComments: post('/social/addComments', {
    ...body(['newsId', 'content'], {
      newsId: S.id,
      userId: S.userId,
      content: S.message,
      beAnsweredCommentsId: { anyOf: [S.id, { type: 'string', maxLength: 0 }] },
    }),
    ...reply(obj({ newsId: num, commentsNum: num, comment: COMMENT })),
  }),
  uploadSocialNews: post('/social/uploadSocialNews', {
    ...body(['content'], {
      area: boardOrEmpty('must be a board id, or empty'),
      content: S.message,
      userId: S.userId,
      img: S.picture,
    }),
    ...reply(obj({ newsId: num })),
  }),
  deleteSocialNews: post('/social/deleteSocialNews', { ...onePost(), ...reply(obj({ newsId: num, deleted: bool })) }),
  deleteComments: post('/social/deleteComments', {
    ...body(['commentId'], { commentId: S.id, userId: S.userId }),
    ...reply(obj({ commentId: num, deleted: bool, newsId: num, commentsNum: num })),
  }),
  reportContent: post('/social/reportContent', {
    ...body(['newsId', 'reason'], {
      newsId: S.id,
      commentId: S.id,
      userId: S.userId,
      reason: {
        type: 'string',
        enum: REPORT_REASONS,
        description: `must be one of ${REPORT_REASONS.join('、')}`,
      },
    }),
    ...reply(obj({ reported: bool, newsId: num, commentId: num, hidden: bool })),
  }),
} as const;
