/** The user record: lookup, registration and updates, each only by the signed-in user. */
import { API } from '@lanhe/contract';
import { ownPhone, ownUser, sessionOf } from '../auth';
import { localDay } from '../engine/dates';
import { badRequest } from '../errors';
import { dateWithin, numberOf, ok, type Routes } from '../http';
import { cycleRemindersWithForecast, remindersOf, saveCycleReminder } from '../usecases/baseInfo';
import { changeProfile, registerPhone, userOfPhone } from '../usecases/user';
import type { UserChanges } from '../users';

function inRange(field: string, value: number | string | undefined, min: number, max: number): number | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  if (!Number.isInteger(n) || n < min || n > max)
    throw badRequest(`${field} must be a whole number from ${min} to ${max}`);
  return n;
}

const userRoutes: Routes = async (app, ctx) => {
  // Her reminders as the service holds them: a phone signed in anew takes them from here.
  app.post(API.user.queryTimer.path, { schema: API.user.queryTimer.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    return ok(await remindersOf(ctx, user.user_id));
  });

  // The switches of the reminders drawn from her cycle: kept here, so a new sign-in finds them as she left them.
  app.post(API.user.queryCycleReminders.path, { schema: API.user.queryCycleReminders.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    return ok(await cycleRemindersWithForecast(ctx, user, req.body.utcOffset));
  });
  app.post(API.user.updateCycleReminder.path, { schema: API.user.updateCycleReminder.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    await saveCycleReminder(ctx, user.user_id, req.body.kind, req.body.on);
    return ok(await cycleRemindersWithForecast(ctx, user, req.body.utcOffset));
  });

  app.post(
    API.user.getUserInfoByPhoneNumber.path,
    { schema: API.user.getUserInfoByPhoneNumber.schema },
    async (req) => {
      if (req.body.phoneNumber === '') return ok(null);
      ownPhone(req, req.body.phoneNumber);
      return ok(await userOfPhone(ctx, req.body.phoneNumber));
    },
  );

  app.post(API.user.insertOrUpdateUserInfo.path, { schema: API.user.insertOrUpdateUserInfo.schema }, async (req) => {
    const b = req.body;
    const today = localDay(ctx.now());
    const changes: UserChanges = {
      nickName: b.nickName,
      email: b.email,
      birth: b.birth === undefined || b.birth === '' ? (b.birth as undefined) : dateWithin('birth', b.birth, today),
      country: b.country,
      province: b.province,
      city: b.city,
      isFemale: numberOf(b.isFemale),
      regType: b.regType,
      deviceToken: b.deviceToken,
      // "怀孕" with a due date is the switch to pregnancy.
      lifeStage: b.lifeStage === '怀孕' ? '怀孕中' : b.lifeStage,
      mensesDays: inRange('mensesDays', b.mensesDays, 1, 14),
      mensesCycleDays: inRange('mensesCycleDays', b.mensesCycleDays, 15, 60),
      lastMensesDate:
        b.lastMensesDate === undefined ? undefined : dateWithin('lastMensesDate', b.lastMensesDate, today + 1),
      // A due date lies ahead, at most a pregnancy's length.
      dueDate: b.dueDate === undefined ? undefined : dateWithin('dueDate', b.dueDate, today + 366),
      // A pregnancy ends today at the latest (a phone a time zone ahead: tomorrow).
      pregnancyEndDate:
        b.pregnancyEndDate === undefined ? undefined : dateWithin('pregnancyEndDate', b.pregnancyEndDate, today + 1),
    };
    if (typeof b.phoneNumber === 'string') {
      // The `userId` a phone sends with registration may still name its previous user: it is not used.
      ownPhone(req, b.phoneNumber);
      return ok({ userId: await registerPhone(ctx, sessionOf(req).phoneNumber, changes) });
    }
    const user = await ownUser(ctx, req, b.userId);
    return ok({ userId: await changeProfile(ctx, user, changes) });
  });
};
export default userRoutes;
