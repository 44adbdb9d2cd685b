/** Reference data (shop, agreement, contact rows), reminders and the prenatal examination. */
import { API, TIME_OF_DAY_PATTERN } from '@lanhe/contract';
import { ownUser } from '../auth';
import { localDay } from '../engine/dates';
import { badRequest } from '../errors';
import { dateWithin, ok, QUERY_AHEAD_DAYS, type Routes } from '../http';
import { referenceList, saveReminder, type Reminder } from '../usecases/baseInfo';
import { prenatalExam } from '../usecases/record';

/**
 * Serves the reference lists, saves a reminder and returns the prenatal examination. A posted
 * reminder goes through reminderOf, which normalises its time and checks its dates before
 * saveReminder gets it. The history import runs its entries through the same function, so a rule
 * changed here changes there too. The reference lists are marked public; the other routes resolve
 * the user with ownUser first.
 */
const TIME_OF_DAY = new RegExp(TIME_OF_DAY_PATTERN);

/** "8:05" → "08:05"; empty stays empty (a reminder without a time never fires). */
function timeOfDay(where: string, text: string): string {
  if (text === '') return '';
  // Relies on the text having matched the pattern already: exec would otherwise give null and the
  // next line a TypeError instead of a 400.
  const m = TIME_OF_DAY.exec(text)!;
  if (Number(m[1]) > 23 || Number(m[2]) > 59) throw badRequest(`${where}pushTime is not a time of day: ${text}`);
  // The scheduler compares times as text, where "9:05" would sort after "10:00"; the padding keeps
  // text order equal to clock order.
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

/** A reminder as sent (its fields through the schema already), checked; `where` names it in an error. */
export function reminderOf(
  today: number,
  where: string,
  b: {
    timerType: Reminder['timerType'];
    status: Reminder['status'];
    pushTime: string;
    startDate?: string | null;
    endDate?: string | null;
    content?: string;
  },
): Reminder {
  const latest = today + QUERY_AHEAD_DAYS;
  // Absent, null and empty all become null, which the scheduler reads as no limit on that side.
  const startDate = b.startDate ? dateWithin(`${where}startDate`, b.startDate, latest) : null;
  const endDate = b.endDate ? dateWithin(`${where}endDate`, b.endDate, latest) : null;
  // Equal dates pass: a reminder may run for a single day.
  if (startDate && endDate && endDate < startDate) throw badRequest(`${where}endDate lies before startDate`);
  return {
    timerType: b.timerType,
    status: b.status,
    pushTime: timeOfDay(where, b.pushTime),
    startDate,
    endDate,
    content: b.content ?? '',
  };
}

const baseInfoRoutes: Routes = async (app, ctx) => {
  for (const [endpoint, list] of [
    [API.baseInfo.queryBuyDict, 'shop'],
    [API.baseInfo.queryUserAgreement, 'agreement'],
    [API.baseInfo.queryCompanyContactInfo, 'contact'],
  ] as const) {
    app.route({
      method: [...endpoint.method],
      url: endpoint.path,
      schema: endpoint.schema,
      config: { public: true },
      handler: async () => ok(await referenceList(ctx, list)),
    });
  }

  app.post(API.baseInfo.updateTimer.path, { schema: API.baseInfo.updateTimer.schema }, async (req) => {
    const b = req.body;
    const user = await ownUser(ctx, req, b.userId);
    // The empty prefix makes errors name the bare field, "pushTime", where the import says
    // "reminders[2].pushTime".
    return ok(await saveReminder(ctx, user.user_id, reminderOf(localDay(ctx.now()), '', b)));
  });

  app.post(
    API.baseInfo.queryPrenatalExamnation.path,
    { schema: API.baseInfo.queryPrenatalExamnation.schema },
    async (req) => ok(await prenatalExam(ctx, await ownUser(ctx, req, req.body.userId))),
  );
};
export default baseInfoRoutes;
