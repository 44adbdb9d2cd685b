/*
 * Declares the request and reply shapes of the `/baseInfo` calls: general texts and links, her
 * reminders and the next prenatal examination. Field rules stand apart from the endpoints in
 * `TIMER_FIELDS`, which `updateTimer` spreads into its body beside the user id.
 */
import {
  body,
  getOrPost,
  list,
  NO_QUERY,
  num,
  obj,
  objOrNull,
  post,
  replayable,
  reply,
  str,
  strOrNull,
} from '../define';
import { S } from '../fields';

/** H:mm or HH:mm; the service checks the hour and minute. */
export const TIME_OF_DAY_PATTERN = '^([0-9]{1,2}):([0-9]{2})$';
/**
 * Serves both ends of a reminder's period. Each date is checked alone; their order is not compared
 * here.
 */
const dateOrEmpty = S.dateOrEmpty('must be a date text or empty');

/** One of her reminders (folic acid, medication) as she sets it. */
export const TIMER_FIELDS = {
  timerType: { enum: ['叶酸', '服药'], description: 'must be 叶酸 or 服药' },
  status: { enum: ['打开', '关闭'], description: 'must be 打开 or 关闭' },
  pushTime: {
    type: 'string',
    pattern: `(${TIME_OF_DAY_PATTERN})|^$`,
    description: 'must be a time of day HH:mm, or empty',
  },
  startDate: dateOrEmpty,
  endDate: dateOrEmpty,
  // The medication page sets no limit on the text it sends.
  content: S.text(2000),
} as const;

/**
 * In `updateTimer` the first list names the fields that must be sent. `pushTime` is among them yet
 * may be empty: "7:05" and "" both match its pattern, "7:5" does not. It is also the one call here
 * marked `replayable`.
 */
export const baseInfo = {
  queryBuyDict: getOrPost('/baseInfo/queryBuyDict', {
    ...NO_QUERY,
    ...reply(list(obj({ name: str, detail: strOrNull, logoPath: strOrNull, url: strOrNull }))),
  }),
  queryUserAgreement: getOrPost('/baseInfo/queryUserAgreement', { ...NO_QUERY, ...reply(list(obj({ content: str }))) }),
  queryCompanyContactInfo: getOrPost('/baseInfo/queryCompanyContactInfo', {
    ...NO_QUERY,
    ...reply(list(obj({ name: str, value: str }))),
  }),
  updateTimer: replayable(
    post('/baseInfo/updateTimer', {
      ...body(['timerType', 'status', 'pushTime'], {
        userId: S.userId,
        ...TIMER_FIELDS,
      }),
      ...reply(obj({ timerType: str, status: str, pushTime: str })),
    }),
  ),
  queryPrenatalExamnation: post('/baseInfo/queryPrenatalExamnation', {
    ...body([], { userId: S.userId }),
    ...reply(
      objOrNull({
        examTimes: str,
        nextExamTime: str,
        pregnantWeek: str,
        importantItem: str,
        purpose: str,
        memo: str,
        daysToExam: num,
      }),
    ),
  }),
} as const;
