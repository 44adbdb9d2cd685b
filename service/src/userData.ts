/**
 * Where a woman's data lives: every table with a row of hers, found by her
 * user id or her phone number, and the columns that name her picture files.
 * The export reads the tables marked `exported`, the account deletion clears
 * every one, and a test compares this list with the schema of both engines:
 * a new table with a user column that is missing here fails it.
 */
export interface UserTable {
  table: string;
  /** The column holding her user id or her phone number. */
  column: 'user_id' | 'phone_number';
  /** What her rows hold, in plain words. */
  holds: string;
  /** The export's field carrying them, or why they are not in it. */
  exported: { as: string } | { not: string };
}

/** Children before parents: the deletion runs down this list and ends with her user row. */
export const USER_TABLES: readonly UserTable[] = [
  { table: 'report', column: 'user_id', holds: '她的举报', exported: { not: '举报由管理方处理' } },
  { table: 'news_like', column: 'user_id', holds: '她的点赞', exported: { as: 'likes' } },
  { table: 'comment', column: 'user_id', holds: '她的评论', exported: { as: 'comments' } },
  { table: 'social_news', column: 'user_id', holds: '她的帖子', exported: { as: 'posts' } },
  {
    table: 'day_record',
    column: 'user_id',
    holds: '日记（经期、同房、叶酸、服药、排卵日、经期详情、基础体温及测量时间、宫颈黏液、出血、症状、备注）',
    exported: { as: 'days' },
  },
  { table: 'lh_hcg', column: 'user_id', holds: 'LH、HCG 检测结果', exported: { as: 'tests' } },
  { table: 'test_fail', column: 'user_id', holds: '检测失败的报告', exported: { as: 'testFailures' } },
  { table: 'timer', column: 'user_id', holds: '叶酸、服药提醒', exported: { as: 'reminders' } },
  {
    table: 'cycle_reminder',
    column: 'user_id',
    holds: '测LH、测体温、月经将至提醒的开关，及提醒所按的手机时区',
    exported: { as: 'cycleReminders' },
  },
  { table: 'message', column: 'user_id', holds: '消息中心的消息', exported: { as: 'messages' } },
  { table: 'feedback', column: 'user_id', holds: '问题反馈', exported: { as: 'feedback' } },
  { table: 'device', column: 'user_id', holds: '推送所用的设备标识', exported: { not: '设备标识只用于推送' } },
  {
    table: 'push_subscription',
    column: 'user_id',
    holds: '已安装网页版的推送订阅',
    exported: { not: '订阅地址只用于推送，退出登录即删除' },
  },
  {
    table: 'picture_upload',
    column: 'user_id',
    holds: '图片上传的次数和大小',
    exported: { not: '只用于每日上传限额，两天后删除' },
  },
  {
    table: 'picture_owner',
    column: 'user_id',
    holds: '她上传的图片（图片本身在没有别人也上传过时一并删除）',
    exported: { not: '图片随帖子和反馈以地址导出' },
  },
  { table: 'user_action', column: 'user_id', holds: '近期发帖、评论等操作的次数', exported: { not: '只用于频率限制' } },
  { table: 'idempotency', column: 'user_id', holds: '重发请求的答复', exported: { not: '只为网络重发保留七天' } },
  { table: 'session', column: 'phone_number', holds: '登录的设备', exported: { not: '登录凭据不导出' } },
  { table: 'captcha_outbox', column: 'phone_number', holds: '发出的验证码', exported: { not: '验证码保留一天' } },
  { table: 'user', column: 'user_id', holds: '个人资料', exported: { as: 'profile' } },
];

/**
 * Tables that have a user column but hold nothing of hers to delete: named
 * here with the reason, so the schema test knows them.
 */
export const NOT_USER_TABLES: Record<string, string> = {};

/** Columns holding addresses of her uploaded pictures (a JSON list or one address). */
export const USER_PICTURES: readonly { table: string; column: string; list: boolean }[] = [
  { table: 'social_news', column: 'imgs', list: true },
  { table: 'social_news', column: 'head_img_url', list: false },
  { table: 'comment', column: 'head_img_url', list: false },
  { table: 'feedback', column: 'img_url', list: false },
];

/** The column names that refer to a woman. */
export const USER_COLUMNS = ['user_id', 'phone_number'] as const;
