/** The user record: lookup, registration and updates, each only by the signed-in user. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { cycleView } from '../cycleData';
import { formatDay, localDay, parseDay } from '../engine/dates';
import { ownPhone, ownUser, sessionOf } from '../auth';
import { badRequest, body, dateWithin, ok, S } from '../http';
import { PREGNANCY_DAYS } from '../engine/figures';
import { PREGNANT, register, updateUser, userByPhone, type UserChanges, type UserRow } from '../users';
import { PHONE } from './login';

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
export async function userRecord(ctx: Ctx, user: UserRow) {
  const today = localDay(ctx.now());
  const { plan } = await cycleView(ctx.db, user, today, today, today);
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

/**
 * The due date of a pregnancy whose last period start she gives (or that she
 * enters with one known) without a due date of her own: that day + 280. Kept in
 * her record, so period days marked later do not move it.
 */
function derivedDueDate(user: UserRow, changes: UserChanges): string | undefined {
  if (changes.dueDate !== undefined) return undefined;
  const stage = changes.lifeStage ?? user.life_stage;
  if (stage !== PREGNANT) return undefined;
  const entering = changes.lifeStage === PREGNANT && user.life_stage !== PREGNANT;
  if (changes.lastMensesDate === undefined && !entering) return undefined;
  const last = (changes.lastMensesDate as string | undefined) ?? user.last_menses_date;
  const day = last ? parseDay(last) : null;
  return day === null ? undefined : formatDay(day + PREGNANCY_DAYS);
}

export default async function userRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Body: { phoneNumber: string; openId?: string } }>(
    '/user/getUserInfoByPhoneNumber',
    { schema: body(['phoneNumber'], { phoneNumber: { ...PHONE, pattern: '^([0-9]{11})?$' }, openId: S.text(100) }) },
    async (req) => {
      if (req.body.phoneNumber === '') return ok(null);
      ownPhone(req, req.body.phoneNumber);
      const user = await userByPhone(ctx.db, req.body.phoneNumber);
      return ok(user ? await userRecord(ctx, user) : null);
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/user/insertOrUpdateUserInfo',
    {
      schema: body([], {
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
        birth:
          b.birth === undefined || b.birth === ''
            ? (b.birth as undefined)
            : dateWithin('birth', b.birth as string, today),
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
          b.lastMensesDate === undefined
            ? undefined
            : dateWithin('lastMensesDate', b.lastMensesDate as string, today + 1),
        // A due date lies ahead, at most a pregnancy's length.
        dueDate: b.dueDate === undefined ? undefined : dateWithin('dueDate', b.dueDate as string, today + 366),
      };
      if (typeof b.phoneNumber === 'string') {
        // The `userId` a phone sends with registration may still name its previous user: it is not used.
        ownPhone(req, b.phoneNumber);
        return ok({ userId: await register(ctx, sessionOf(req).phoneNumber, changes) });
      }
      const user = await ownUser(ctx, req, b.userId);
      const dueDate = derivedDueDate(user, changes);
      await updateUser(ctx, user.user_id, dueDate ? { ...changes, dueDate } : changes);
      return ok({ userId: user.user_id });
    },
  );
}
