/** Her history from a file: what it would add, and, once she confirms, adding it. */
import { API, DAY_ENTRY } from '@lanhe/contract';
import { ownUser } from '../auth';
import { localDay } from '../engine/dates';
import { CYCLE_REMINDERS } from '../engine/reminderDays';
import { body, ok, S, type Routes } from '../http';
import { importHistory } from '../usecases/import';
import { TEST_FIELDS, testOf } from './lhhcg';
import { dayWriteOf } from './record';

/** Entries of one import at most: some twenty years of daily marks. */
export const IMPORT_MAX = 8000;

const importRoutes: Routes = async (app, ctx) => {
  app.post(
    API.import.history.path,
    {
      schema: body(['commit'], {
        userId: S.userId,
        days: {
          type: 'array',
          maxItems: IMPORT_MAX,
          items: DAY_ENTRY,
          description: `must be at most ${IMPORT_MAX} day entries`,
        },
        tests: {
          type: 'array',
          maxItems: IMPORT_MAX,
          items: { type: 'object', required: ['testTime', 'testType', 'testResultValue'], properties: TEST_FIELDS },
          description: `must be at most ${IMPORT_MAX} test results`,
        },
        // Her switches of the reminders drawn from her cycle, as her export lists them.
        cycleReminders: {
          type: 'array',
          maxItems: CYCLE_REMINDERS.length,
          items: {
            type: 'object',
            required: ['kind', 'status'],
            properties: {
              kind: { enum: [...CYCLE_REMINDERS], description: 'must be lh, temperature or period' },
              status: { enum: ['打开', '关闭'], description: 'must be 打开 or 关闭' },
            },
          },
          description: `must be at most ${CYCLE_REMINDERS.length} switches, each { kind, status }`,
        },
        commit: { type: 'boolean', description: 'must be true to write, false for what would be added' },
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      const today = localDay(ctx.now());
      // Every entry through the checks of her own marks and uploads: one bad entry refuses the file, naming it.
      const days = (b.days ?? []).map((e, i) => dayWriteOf(today, `days[${i}]`, e));
      const tests = (b.tests ?? []).map((t, i) => testOf(today, `tests[${i}].`, t));
      const cycleReminders = (b.cycleReminders ?? []).map((r) => ({ kind: r.kind, on: r.status === '打开' }));
      return ok(await importHistory(ctx, user.user_id, { days, tests, cycleReminders }, b.commit));
    },
  );
};
export default importRoutes;
