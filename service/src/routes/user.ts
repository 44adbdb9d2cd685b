/** Sign-in code delivery and the user record. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { cycleView } from '../cycleData';
import { formatDay, localDay, parseDay } from '../engine/dates';
import { badRequest, body, dateOf, HttpError, ok, S, userIdOf } from '../http';
import { register, requireUser, updateUser, userByPhone, type UserChanges, type UserRow } from '../users';

const PHONE = { type: 'string', pattern: '^1[3-9][0-9]{9}$', description: 'must be an 11-digit mobile number' };
export const CAPTCHA_INTERVAL_MS = 60_000;
export const CAPTCHA_DAILY_CAP = 10;

const numberText = (min: number, max: number) => ({
  anyOf: [
    { type: 'integer', minimum: min, maximum: max },
    { type: 'string', pattern: '^[0-9]{1,2}$' },
  ],
  description: `must be a whole number from ${min} to ${max}`,
});

const dateOrEmpty = {
  type: 'string',
  pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$',
  description: 'must be a date text',
};

const LIFE_STAGES = ['备孕中', '怀孕中', '关爱女性', '记经期', '怀孕'];

function inRange(field: string, value: unknown, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw badRequest(`${field} must be a whole number from ${min} to ${max}`);
  return n;
}

/** The user record as callers read it. */
export function userRecord(ctx: Ctx, user: UserRow) {
  const today = localDay(ctx.now());
  const { plan } = cycleView(ctx.db, user, today, today, today);
  return {
    userId: user.user_id,
    openid: user.openid,
    nickName: user.nick_name,
    email: user.email,
    phoneNumber: user.phone_number,
    birth: user.birth,
    country: user.country,
    province: user.province,
    city: user.city,
    isFemale: user.is_female,
    regType: user.reg_type,
    lifeStage: user.life_stage,
    mensesDays: user.menses_days,
    mensesCycleDays: user.menses_cycle_days,
    lastMensesDate: user.last_menses_date,
    dueDate: user.due_date,
    createTime: user.create_time,
    actualLastMenDate: plan ? formatDay(plan.lastStart) : null,
  };
}

export default async function userRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Body: { phoneNumber: string; captcha: string } }>(
    '/login/captcha',
    {
      schema: body(['phoneNumber', 'captcha'], {
        phoneNumber: PHONE,
        captcha: { type: 'string', pattern: '^[0-9]{6}$', description: 'must be six digits' },
      }),
    },
    async (req) => {
      const { phoneNumber, captcha } = req.body;
      const now = ctx.now().getTime();
      const last = ctx.db
        .prepare<[string], number>('SELECT max(sent_at) FROM captcha_outbox WHERE phone_number = ?')
        .pluck()
        .get(phoneNumber);
      if (last != null && now - last < CAPTCHA_INTERVAL_MS) {
        const wait = Math.ceil((CAPTCHA_INTERVAL_MS - (now - last)) / 1000);
        throw new HttpError(429, `a code was sent to ${phoneNumber} less than 60 s ago; try again in ${wait} s`);
      }
      const midnight = new Date(ctx.now());
      midnight.setHours(0, 0, 0, 0);
      const today = ctx.db
        .prepare<[string, number], number>(
          'SELECT count(*) FROM captcha_outbox WHERE phone_number = ? AND sent_at >= ?',
        )
        .pluck()
        .get(phoneNumber, midnight.getTime())!;
      if (today >= CAPTCHA_DAILY_CAP) {
        throw new HttpError(429, `${phoneNumber} has had ${CAPTCHA_DAILY_CAP} codes today; try again tomorrow`);
      }
      ctx.db
        .prepare('INSERT INTO captcha_outbox (phone_number, captcha, sent_at) VALUES (?, ?, ?)')
        .run(phoneNumber, captcha, now);
      console.log(`[短信] 发送至 ${phoneNumber}：您的岚禾验证码是 ${captcha}`);
      return ok({ sent: true });
    },
  );

  app.post<{ Body: { phoneNumber: string; openId?: string } }>(
    '/user/getUserInfoByPhoneNumber',
    { schema: body(['phoneNumber'], { phoneNumber: { ...PHONE, pattern: '^([0-9]{11})?$' }, openId: S.text(100) }) },
    async (req) => {
      const user = req.body.phoneNumber === '' ? undefined : userByPhone(ctx.db, req.body.phoneNumber);
      return ok(user ? userRecord(ctx, user) : null);
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/user/insertOrUpdateUserInfo',
    {
      schema: body(['userId'], {
        userId: S.userId,
        phoneNumber: PHONE,
        nickName: S.text(50),
        // The longest address mail systems accept; the profile page sets no limit of its own.
        email: S.text(254),
        birth: dateOrEmpty,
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
      }),
    },
    async (req) => {
      const b = req.body;
      const today = localDay(ctx.now());
      const changes: UserChanges = {
        nickName: b.nickName as string | undefined,
        email: b.email as string | undefined,
        birth: b.birth === undefined || b.birth === '' ? (b.birth as undefined) : dateOf('birth', b.birth as string),
        country: b.country as string | undefined,
        province: b.province as string | undefined,
        city: b.city as string | undefined,
        isFemale: b.isFemale === undefined ? undefined : Number(b.isFemale),
        regType: b.regType as string | undefined,
        deviceToken: b.deviceToken as string | undefined,
        // "怀孕" with a due date is the switch to pregnancy.
        lifeStage: b.lifeStage === '怀孕' ? '怀孕中' : (b.lifeStage as string | undefined),
        mensesDays: inRange('mensesDays', b.mensesDays, 1, 14),
        mensesCycleDays: inRange('mensesCycleDays', b.mensesCycleDays, 15, 60),
        lastMensesDate:
          b.lastMensesDate === undefined ? undefined : dateOf('lastMensesDate', b.lastMensesDate as string),
        dueDate: b.dueDate === undefined ? undefined : dateOf('dueDate', b.dueDate as string),
      };
      if (changes.lastMensesDate && parseDay(changes.lastMensesDate as string)! > today + 1) {
        throw badRequest('lastMensesDate lies in the future');
      }
      if (typeof b.phoneNumber === 'string') {
        return ok({ userId: register(ctx, b.phoneNumber, changes) });
      }
      if (userIdOf(b.userId) === null)
        throw badRequest('userId is required unless phoneNumber is given (registration)');
      const user = requireUser(ctx.db, b.userId);
      updateUser(ctx, user.user_id, changes);
      return ok({ userId: user.user_id });
    },
  );
}
