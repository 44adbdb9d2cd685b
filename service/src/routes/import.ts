/** Her history from a file: what it would add, and, once she confirms, adding it. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { localDay } from '../engine/dates';
import { ok, type Routes } from '../http';
import { importHistory } from '../usecases/import';
import { reminderOf } from './baseInfo';
import { testOf } from './lhhcg';
import { dayWriteOf } from './record';

const importRoutes: Routes = async (app, ctx) => {
  app.post(API.import.history.path, { schema: API.import.history.schema }, async (req) => {
    const b = req.body;
    const user = await ownUser(ctx, req, b.userId);
    const today = localDay(ctx.now());
    // Every entry through the checks of her own marks and uploads: one bad entry refuses the file, naming it.
    const days = (b.days ?? []).map((e, i) => dayWriteOf(today, `days[${i}]`, e));
    const tests = (b.tests ?? []).map((t, i) => testOf(today, `tests[${i}].`, t));
    const cycleReminders = (b.cycleReminders ?? []).map((r) => ({ kind: r.kind, on: r.status === '打开' }));
    const reminders = (b.reminders ?? []).map((r, i) => reminderOf(today, `reminders[${i}].`, r));
    return ok(await importHistory(ctx, user.user_id, { days, tests, cycleReminders, reminders }, b.commit));
  });
};
export default importRoutes;
