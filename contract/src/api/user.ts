import { body, post, replayable } from '../define';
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

export const user = {
  getUserInfoByPhoneNumber: post('/user/getUserInfoByPhoneNumber', {
    ...body(['phoneNumber'], { phoneNumber: { ...PHONE, pattern: '^([0-9]{11})?$' }, openId: S.text(100) }),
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
    }),
  ),
  /** Her reminders as the service holds them: a phone signed in anew takes them from here. */
  queryTimer: post('/user/queryTimer', { ...body([], { userId: S.userId }) }),
  /** The switches of the reminders drawn from her cycle. */
  queryCycleReminders: post('/user/queryCycleReminders', { ...body([], { userId: S.userId }) }),
  updateCycleReminder: post('/user/updateCycleReminder', {
    ...body(['kind', 'on'], {
      userId: S.userId,
      kind: { enum: CYCLE_REMINDERS, description: 'must be lh, temperature or period' },
      on: { type: 'boolean', description: 'must be true or false' },
    }),
  }),
} as const;
