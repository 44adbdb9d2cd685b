/** Reference data (shop, agreement, contact rows) and her reminders. */
import type { Ctx } from '../context';
import { formatStamp } from '../engine/dates';
import type { CycleReminder } from '../engine/reminderDays';

const LISTS = {
  shop: 'SELECT name, detail, logo_path AS "logoPath", url FROM buy_dict ORDER BY id',
  agreement: 'SELECT content FROM agreement ORDER BY id',
  contact: 'SELECT name, value FROM contact ORDER BY id',
} as const;

export const referenceList = (ctx: Ctx, which: keyof typeof LISTS) => ctx.db.all(LISTS[which]);

export interface Reminder {
  timerType: '叶酸' | '服药';
  status: '打开' | '关闭';
  /** HH:mm, or empty (a reminder without a time never fires). */
  pushTime: string;
  startDate: string | null;
  endDate: string | null;
  content: string;
}

/** Sets one of her reminders; a changed time may fire again the same day. */
export async function saveReminder(ctx: Ctx, userId: number, r: Reminder) {
  await ctx.db.run(
    `INSERT INTO timer (user_id, timer_type, status, push_time, start_date, end_date, content, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, timer_type) DO UPDATE SET
       status = excluded.status, push_time = excluded.push_time, start_date = excluded.start_date,
       end_date = excluded.end_date, content = excluded.content, update_time = excluded.update_time,
       last_sent_day = CASE WHEN timer.push_time = excluded.push_time THEN timer.last_sent_day END`,
    [userId, r.timerType, r.status, r.pushTime, r.startDate, r.endDate, r.content, formatStamp(ctx.now())],
  );
  return { timerType: r.timerType, status: r.status, pushTime: r.pushTime };
}

/** Her reminders as she last set them (a kind she never set is absent), 叶酸 before 服药. */
export async function remindersOf(ctx: Ctx, userId: number): Promise<Reminder[]> {
  const rows = await ctx.db.all<Reminder>(
    `SELECT timer_type AS "timerType", status, push_time AS "pushTime", start_date AS "startDate",
            end_date AS "endDate", content FROM timer WHERE user_id = ?`,
    [userId],
  );
  const order = ['叶酸', '服药'];
  return rows.sort((a, b) => order.indexOf(a.timerType) - order.indexOf(b.timerType));
}

/** Her switches for the reminders drawn from her cycle; one she never set is off. */
export async function cycleRemindersOf(ctx: Ctx, userId: number): Promise<Record<CycleReminder, boolean>> {
  const rows = await ctx.db.all<{ kind: string; status: string }>(
    'SELECT kind, status FROM cycle_reminder WHERE user_id = ?',
    [userId],
  );
  const on = new Set(rows.filter((r) => r.status === '打开').map((r) => r.kind));
  return { lh: on.has('lh'), temperature: on.has('temperature'), period: on.has('period') };
}

/** Switches one of them; the day it was last looked at is kept, so switching twice never sends twice. */
export async function saveCycleReminder(ctx: Ctx, userId: number, kind: CycleReminder, on: boolean) {
  await ctx.db.run(
    `INSERT INTO cycle_reminder (user_id, kind, status, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET status = excluded.status, update_time = excluded.update_time`,
    [userId, kind, on ? '打开' : '关闭', formatStamp(ctx.now())],
  );
  return cycleRemindersOf(ctx, userId);
}
