import { body, getOrPost, NO_QUERY, post } from '../define';
import { S } from '../fields';

export const REPORT_REASONS = ['广告', '色情低俗', '人身攻击', '虚假信息', '违法内容', '其他'] as const;

const boardOrEmpty = (description: string) =>
  ({ anyOf: [S.id, { type: 'string', maxLength: 0 }], description }) as const;
const onePost = () => body(['newsId'], { newsId: S.id, userId: S.userId });

export const social = {
  querySocialTypeList: getOrPost('/social/querySocialTypeList', { ...NO_QUERY }),
  queryAllSocialNewsInfo: post('/social/queryAllSocialNewsInfo', {
    ...body(['page'], {
      page: S.page,
      userId: S.userId,
      area: boardOrEmpty('must be a board id'),
      keyword: S.text(100),
      keywords: S.text(100),
    }),
  }),
  addNewBrowsing: post('/social/addNewBrowsing', { ...onePost() }),
  addOrDeleteLikes: post('/social/addOrDeleteLikes', { ...onePost() }),
  queryOneSocialNewsInfo: post('/social/queryOneSocialNewsInfo', {
    ...body(['newsId'], {
      newsId: S.id,
      userId: S.userId,
      commentsBefore: { ...S.id, description: 'must be the commentId of a comment shown' },
    }),
  }),
  addComments: post('/social/addComments', {
    ...body(['newsId', 'content'], {
      newsId: S.id,
      userId: S.userId,
      content: S.message,
      beAnsweredCommentsId: { anyOf: [S.id, { type: 'string', maxLength: 0 }] },
    }),
  }),
  uploadSocialNews: post('/social/uploadSocialNews', {
    ...body(['content'], {
      area: boardOrEmpty('must be a board id, or empty'),
      content: S.message,
      userId: S.userId,
      img: S.picture,
    }),
  }),
  deleteSocialNews: post('/social/deleteSocialNews', { ...onePost() }),
  deleteComments: post('/social/deleteComments', { ...body(['commentId'], { commentId: S.id, userId: S.userId }) }),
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
  }),
} as const;
