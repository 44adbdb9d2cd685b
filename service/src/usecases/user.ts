/** Her user record: lookup, registration and changes. */
import { touchUser } from '../cache';
import type { Ctx } from '../context';
import { cycleView } from '../cycleData';
import { formatDay, formatStamp, localDay, parseDay } from '../engine/dates';
import { badRequest } from '../errors';
import { PREGNANCY_DAYS } from '../engine/figures';
import {
  applyChanges,
  claimDevice,
  insertUser,
  PREGNANT,
  updateUser,
  userByPhone,
  type UserChanges,
  type UserRow,
} from '../users';
import { addMessage } from './message';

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
    pregnancyEndDate: user.pregnancy_end_date,
    createTime: user.create_time,
    actualLastMenDate: plan ? formatDay(plan.lastStart) : null,
  };
}

/** The record of the user of a phone number, or null before it registered. */
export async function userOfPhone(ctx: Ctx, phoneNumber: string) {
  const user = await userByPhone(ctx.db, phoneNumber);
  return user ? userRecord(ctx, user) : null;
}

const DEFAULT_NICK = /^用户\d*$/;

/**
 * Registration of a phone number: creates the user for that number or updates
 * the existing one. The `userId` the phone sends is not trusted to pick the
 * record, since after a sign-out it still names the previous user of the phone.
 */
export function registerPhone(ctx: Ctx, phone: string, changes: UserChanges): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction(async (db) => {
    // Two registrations of one number at once (two instances) make one user.
    await db.lock(`user:${phone}`);
    const existing = await userByPhone(db, phone);
    if (existing) {
      // A generated nickname never replaces one the user has.
      const keep =
        existing.nick_name !== '' && typeof changes.nickName === 'string' && DEFAULT_NICK.test(changes.nickName);
      await applyChanges(db, existing.user_id, keep ? { ...changes, nickName: undefined } : changes, now);
      await claimDevice(db, existing.user_id, changes.deviceToken);
      return existing.user_id;
    }
    const stamp = formatStamp(now);
    const id = await insertUser(db, phone, stamp);
    // A lookup of this id before it existed may be remembered.
    await touchUser(db, id);
    const nick = typeof changes.nickName === 'string' ? changes.nickName : '';
    await applyChanges(
      db,
      id,
      { ...changes, nickName: nick === '' || DEFAULT_NICK.test(nick) ? `用户${id}` : nick },
      now,
    );
    await claimDevice(db, id, changes.deviceToken);
    await addMessage(db, now, id, {
      name: '欢迎来到岚禾',
      subTitle: '记录经期、检测排卵，和岚禾一起迎接好孕',
      icon: '/uploads/seed/msg-welcome.png',
    });
    return id;
  });
}

/**
 * The due date of a pregnancy whose last period start she gives (or that she
 * enters with one known) without a due date of her own: that day + 280. Kept in
 * her record, so period days marked later do not move it. Entering without one
 * given, her last period is the latest she recorded (set, or marked on the
 * calendar since): an old setting would date the pregnancy months back.
 */
async function derivedDueDate(ctx: Ctx, user: UserRow, changes: UserChanges): Promise<string | undefined> {
  if (changes.dueDate !== undefined) return undefined;
  const stage = changes.lifeStage ?? user.life_stage;
  if (stage !== PREGNANT) return undefined;
  const entering = changes.lifeStage === PREGNANT && user.life_stage !== PREGNANT;
  if (changes.lastMensesDate === undefined && !entering) return undefined;
  const given = changes.lastMensesDate as string | undefined;
  let day = parseDay(given ?? user.last_menses_date ?? '');
  if (given === undefined) {
    const today = localDay(ctx.now());
    const { plan } = await cycleView(ctx.db, user, today, today, today);
    if (plan && (day === null || plan.lastStart > day)) day = plan.lastStart;
  }
  return day === null ? undefined : formatDay(day + PREGNANCY_DAYS);
}

/**
 * The day a pregnancy ended is told with leaving it (or later, once out of it),
 * and lies within that pregnancy: not before its first day.
 */
function checkPregnancyEnd(user: UserRow, changes: UserChanges) {
  const ended = changes.pregnancyEndDate;
  if (typeof ended !== 'string') return;
  if ((changes.lifeStage ?? user.life_stage) === PREGNANT)
    throw badRequest('pregnancyEndDate is told when leaving a pregnancy: send it with another lifeStage');
  const due = user.due_date ? parseDay(user.due_date) : null;
  const day = parseDay(ended)!;
  if (due !== null && day < due - PREGNANCY_DAYS)
    throw badRequest(`pregnancyEndDate must not lie before the pregnancy began (${formatDay(due - PREGNANCY_DAYS)})`);
}

/** Changes her record; her user id. */
export async function changeProfile(ctx: Ctx, user: UserRow, changes: UserChanges): Promise<number> {
  checkPregnancyEnd(user, changes);
  const dueDate = await derivedDueDate(ctx, user, changes);
  await updateUser(ctx, user.user_id, dueDate ? { ...changes, dueDate } : changes);
  return user.user_id;
}
