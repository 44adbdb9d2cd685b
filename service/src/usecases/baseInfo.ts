/** Reference data (shop, agreement, contact rows) and her reminders. */
import type { Ctx } from '../context';
import { cycleView } from '../cycleData';
import { planCycles, PLAUSIBLE_CYCLE } from '../engine/cycle';
import { formatDay, formatStamp, localDay } from '../engine/dates';
import { CYCLE_REMINDERS, FORECAST_DAYS, forecastCycleReminders, type CycleReminder } from '../engine/reminderDays';
import type { UserRow } from '../users';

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

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment read on a clock `offset` minutes ahead of UTC, as a Date whose local fields show that clock. */
function wallClock(at: Date, offset: number): Date {
  const there = new Date(at.getTime() + offset * 60_000);
  return new Date(
    there.getUTCFullYear(),
    there.getUTCMonth(),
    there.getUTCDate(),
    there.getUTCHours(),
    there.getUTCMinutes(),
  );
}

/**
 * Her switches and, for a phone that shows them itself, the reminders of the
 * coming days of those switched on (`upcoming`: day, time, title, text): what the
 * scheduler will send if nothing new is recorded. A phone asks again when she
 * records something, so what it holds follows her records.
 */
export async function cycleRemindersWithForecast(ctx: Ctx, user: UserRow, utcOffset?: number) {
  const rows = await ctx.db.all<{ kind: string; status: string; last: string | null; offset: number | null }>(
    'SELECT kind, status, last_sent_day AS "last", utc_offset AS "offset" FROM cycle_reminder WHERE user_id = ?',
    [user.user_id],
  );
  // The scheduler sends them by the clock her phone last told; written only when it changed (she travelled).
  if (utcOffset !== undefined && rows.some((r) => r.offset === null || Number(r.offset) !== utcOffset)) {
    await ctx.db.run(
      'UPDATE cycle_reminder SET utc_offset = ? WHERE user_id = ? AND (utc_offset IS NULL OR utc_offset <> ?)',
      [utcOffset, user.user_id, utcOffset],
    );
  }
  const told = rows.find((r) => r.offset !== null)?.offset;
  const offset = utcOffset ?? (told === undefined ? undefined : Number(told));
  // Her wall clock, as the scheduler goes by it: the phone's offset when known, else the service's.
  const now = offset === undefined ? ctx.now() : wallClock(ctx.now(), offset);
  const today = localDay(now);
  const on = CYCLE_REMINDERS.filter((k) => rows.some((r) => r.kind === k && r.status === '打开'));
  const switches = { lh: on.includes('lh'), temperature: on.includes('temperature'), period: on.includes('period') };
  if (on.length === 0) return { ...switches, upcoming: [] };
  const view = await cycleView(ctx.db, user, today, today + FORECAST_DAYS, today);
  const sent = (kind: CycleReminder) => rows.some((r) => r.kind === kind && r.last === formatDay(today));
  const moments = forecastCycleReminders(
    on,
    (day) => (day === today ? view.plan : planCycles(view.facts, { today: day, until: day + PLAUSIBLE_CYCLE.max })),
    view.facts,
    today,
    `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    sent,
  );
  return { ...switches, upcoming: moments.map((m) => ({ ...m, day: formatDay(m.day) })) };
}

/** Switches one of them; the day it was last looked at is kept, so switching twice never sends twice. */
export async function saveCycleReminder(ctx: Ctx, userId: number, kind: CycleReminder, on: boolean): Promise<void> {
  await ctx.db.run(
    `INSERT INTO cycle_reminder (user_id, kind, status, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET status = excluded.status, update_time = excluded.update_time`,
    [userId, kind, on ? '打开' : '关闭', formatStamp(ctx.now())],
  );
}
