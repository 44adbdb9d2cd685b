import { bool, body, list, num, numOrNull, obj, objOrNull, post, replayable, reply, str, strOrNull } from '../define';
import { S } from '../fields';
import { PHONE } from './login';

const numberText = <const Min extends number, const Max extends number>(min: Min, max: Max) =>
  ({
    anyOf: [
      { type: 'integer', minimum: min, maximum: max },
      { type: 'string', pattern: '^[0-9]{1,2}$' },
    ],
    description: `must be a whole number from ${min} to ${max}`,
  }) as const;

export const LIFE_STAGES = ['备孕中', '怀孕中', '关爱女性', '记经期', '怀孕'] as const;
/** The reminders drawn from her cycle, each switched on its own. */
export const CYCLE_REMINDERS = ['lh', 'temperature', 'period'] as const;
export type CycleReminder = (typeof CYCLE_REMINDERS)[number];

/** Her user record as the service gives it (a column never set is null). */
export const USER_RECORD = objOrNull({
  userId: num,
  openid: strOrNull,
  nickName: strOrNull,
  email: strOrNull,
  phoneNumber: strOrNull,
  birth: strOrNull,
  country: strOrNull,
  province: strOrNull,
  city: strOrNull,
  isFemale: numOrNull,
  regType: strOrNull,
  lifeStage: strOrNull,
  mensesDays: numOrNull,
  mensesCycleDays: numOrNull,
  lastMensesDate: strOrNull,
  dueDate: strOrNull,
  pregnancyEndDate: strOrNull,
  createTime: strOrNull,
  actualLastMenDate: strOrNull,
});

/** Her reminders of folic acid and medication. */
export const TIMER = obj({
  timerType: str,
  status: str,
  pushTime: strOrNull,
  startDate: strOrNull,
  endDate: strOrNull,
  content: strOrNull,
});

/**
 * The phone's clock offset from UTC in minutes (east positive: 480 in China). The coming reminders'
 * days and times are then her own wall-clock ones: her today, and what of it has passed, are the phone's.
 */
const UTC_OFFSET = {
  type: 'integer',
  minimum: -720,
  maximum: 840,
  description: 'must be the minutes the phone clock is ahead of UTC, from -720 to 840',
} as const;

/** The switches of the reminders drawn from her cycle, and those of the coming days (her wall-clock day and time). */
const CYCLE_SWITCHES = obj({
  lh: bool,
  temperature: bool,
  period: bool,
  upcoming: list(obj({ kind: str, day: str, time: str, title: str, text: str })),
});

export const user = {
  getUserInfoByPhoneNumber: post('/user/getUserInfoByPhoneNumber', {
    ...body(['phoneNumber'], { phoneNumber: { ...PHONE, pattern: '^([0-9]{11})?$' }, openId: S.text(100) }),
    ...reply(USER_RECORD),
  }),
  insertOrUpdateUserInfo: replayable(
    post('/user/insertOrUpdateUserInfo', {
      ...body([], {
        userId: S.userId,
        phoneNumber: PHONE,
        nickName: S.text(50),
        // The longest address mail systems accept; empty is no address.
        email: {
          type: 'string',
          maxLength: 254,
          pattern: '^$|^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$',
          description: 'must be an e-mail address (name@example.com) or empty',
        },
        birth: S.dateOrEmpty('must be a date text'),
        country: S.text(50),
        province: S.text(50),
        city: S.text(50),
        isFemale: S.flag,
        regType: S.text(20),
        deviceToken: S.text(200),
        lifeStage: { enum: LIFE_STAGES, description: `must be one of ${LIFE_STAGES.join(', ')}` },
        mensesDays: numberText(1, 14),
        mensesCycleDays: numberText(15, 60),
        lastMensesDate: S.date,
        dueDate: S.date,
        pregnancyEndDate: S.date,
      }),
      ...reply(obj({ userId: num })),
    }),
  ),
  /** Her reminders as the service holds them: a phone signed in anew takes them from here. */
  queryTimer: post('/user/queryTimer', { ...body([], { userId: S.userId }), ...reply(list(TIMER)) }),
  /** The switches of the reminders drawn from her cycle. */
  queryCycleReminders: post('/user/queryCycleReminders', {
    ...body([], { userId: S.userId, utcOffset: UTC_OFFSET }),
    ...reply(CYCLE_SWITCHES),
  }),
  updateCycleReminder: post('/user/updateCycleReminder', {
    ...body(['kind', 'on'], {
      userId: S.userId,
      utcOffset: UTC_OFFSET,
      kind: { enum: CYCLE_REMINDERS, description: 'must be lh, temperature or period' },
      on: { type: 'boolean', description: 'must be true or false' },
    }),
    ...reply(CYCLE_SWITCHES),
  }),
} as const;
