/**
 * Reminder scheduler: a reminder that is on fires once a day at its time of day
 * (server time zone), medication reminders only from their first to their last
 * day. Each firing is a push notice to the user's device and a message-centre entry.
 * The reminders drawn from her cycle come at fixed times of her own clock, on the days her cycle says.
 */
import type { Ctx } from './context';
import type { PushPayload } from './push';
import { cycleView } from './cycleData';
import { formatDay, localDay } from './engine/dates';
import { CYCLE_TIMES, CYCLE_TITLES, cycleReminderText, type CycleReminder } from './engine/reminderDays';
import { addMessage } from './usecases/message';
import { userById } from './users';

export const TICK_MS = 20_000;
/** A reminder whose time passed longer ago than this (the service was down) waits for the next day. */
export const CATCH_UP_MS = 10 * 60_000;

interface TimerRow {
  user_id: number;
  timer_type: string;
  push_time: string;
  start_date: string | null;
  end_date: string | null;
  content: string;
}

const TEXTS: Record<string, { title: string; msg: (content: string) => string; icon: string; url: string }> = {
  叶酸: {
    title: '叶酸提醒',
    msg: () => '该补充叶酸啦，每天坚持，为宝宝打好基础。',
    icon: '/uploads/seed/msg-folic.png',
    url: '/pages/FolicacidPage/FolicacidPage',
  },
  服药: {
    title: '服药提醒',
    msg: (content) => (content ? `到服药时间啦：${content}` : '到服药时间啦，请按时服药。'),
    icon: '/uploads/seed/msg-medicine.png',
    url: '/pages/MacSetring/MacSetring',
  },
};

/**
 * The app opens a tapped notice as a route whose query carries `msg` unencoded,
 * so characters that would cut or decode it are sent in their full-width forms.
 */
const routeSafe = (text: string) => text.replace(/[&+%#]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

/** Reminders fired per transaction; between batches other requests are served. */
export const BATCH = 100;

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

// Only what is due: the index on the time of day reads the minutes of the catch-up window.
const DUE = `SELECT user_id, timer_type, push_time, start_date, end_date, content FROM timer
  WHERE status = '打开' AND push_time <> '' AND push_time BETWEEN @from AND @to
    AND (last_sent_day IS NULL OR last_sent_day <> @today)
    AND (timer_type = '叶酸' OR (timer_type = '服药'
      AND (start_date IS NULL OR start_date = '' OR start_date <= @today)
      AND (end_date IS NULL OR end_date = '' OR end_date >= @today)))
  LIMIT @limit`;
// The claim: only one firing (of this instance, another, or one before a restart) wins the day.
const CLAIM = `UPDATE timer SET last_sent_day = @today
  WHERE user_id = @user AND timer_type = @type AND push_time = @time AND status = '打开'
    AND (last_sent_day IS NULL OR last_sent_day <> @today)`;

const yieldToOthers = () => new Promise<void>((ok) => setImmediate(ok));

/** Sends every reminder that is due now, a batch at a time; resolves to how many fired. */
export async function runReminders(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  const today = formatDay(localDay(now));
  // Due: its time today has come, less than the catch-up time ago.
  const earliest = new Date(now.getTime() - CATCH_UP_MS + 60_000);
  const window = {
    from: formatDay(localDay(earliest)) === today ? hhmm(earliest) : '00:00',
    to: hhmm(now),
    today,
    limit: BATCH,
  };
  let fired = 0;
  for (;;) {
    const due = await ctx.db.all<TimerRow>(DUE, window);
    if (due.length === 0) break;
    const sent = await ctx.db.transaction(async (tx) => {
      const out: { row: TimerRow; id: number; msg: string }[] = [];
      for (const t of due) {
        if ((await tx.run(CLAIM, { today, user: t.user_id, type: t.timer_type, time: t.push_time })) !== 1) continue;
        const text = TEXTS[t.timer_type];
        const msg = text.msg(t.content);
        const id = await addMessage(tx, now, t.user_id, {
          name: text.title,
          subTitle: msg,
          icon: text.icon,
          path: text.url,
        });
        out.push({ row: t, id, msg });
      }
      return out;
    });
    // Pushed once the claims are committed: a firing is sent only when it is truly this one's.
    const toDevices: { userId: number; payload: PushPayload }[] = [];
    for (const { row, id, msg } of sent) {
      const text = TEXTS[row.timer_type];
      const payload = { id, type: 'reminder', url: text.url, title: text.title, msg: routeSafe(msg) };
      await ctx.push.sendToUser(row.user_id, payload);
      toDevices.push({ userId: row.user_id, payload });
    }
    // And to their installed web apps' devices, which may be closed: one read for the batch, sent in parallel.
    await ctx.webPush.sendToUsers(toDevices).catch(() => 0);
    fired += sent.length;
    if (due.length < BATCH) break;
    await yieldToOthers();
  }
  // After the timed ones: a fault in reading one woman's cycle never holds them up.
  return fired + (await runCycleReminders(ctx, now, window));
}

const CYCLE_ICON = '/uploads/seed/msg-folic.png';
// The calendar, where she records what she tested and took.
const CYCLE_URL = '/pages/calendar/calendar';

// Whose day is `@today` by the clock the group goes by: the service's (no offset told), or a span of offsets.
const cycleDue = (clock: string) => `SELECT user_id FROM cycle_reminder
  WHERE kind = @kind AND status = '打开' AND ${clock}
    AND (last_sent_day IS NULL OR last_sent_day <> @today) LIMIT @limit`;
const CYCLE_DUE_HERE = cycleDue('utc_offset IS NULL');
const CYCLE_DUE_THERE = cycleDue('utc_offset BETWEEN @lo AND @hi');
const CYCLE_CLAIM = `UPDATE cycle_reminder SET last_sent_day = @today
  WHERE user_id = @user AND kind = @kind AND status = '打开' AND (last_sent_day IS NULL OR last_sent_day <> @today)`;

const MINUTE = 60_000;
const DAY_MINUTES = 1440;
/** The clocks a phone may tell: minutes ahead of UTC. */
const OFFSETS = { min: -720, max: 840 };

/** The women of one clock whose time of day for a reminder has come: her day, and how they are found. */
interface ClockGroup {
  day: number;
  sql: string;
  params: Record<string, number>;
}

/**
 * Who is due for a reminder at `at` (HH:mm) now: those on the service's clock when its window holds it, and
 * those whose phone clock reads `at` to the catch-up time past it. Those offsets lie in one span of
 * CATCH_UP minutes (or two, a day apart: the offsets a phone may tell span more than a day).
 */
function clockGroups(now: Date, at: string, window: { from: string; to: string }): ClockGroup[] {
  const groups: ClockGroup[] = [];
  if (at >= window.from && at <= window.to) groups.push({ day: localDay(now), sql: CYCLE_DUE_HERE, params: {} });
  const utcMinute = Math.floor(now.getTime() / MINUTE);
  const atMinute = Number(at.slice(0, 2)) * 60 + Number(at.slice(3, 5));
  const late = CATCH_UP_MS / MINUTE - 1;
  const first = atMinute - (((utcMinute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES);
  for (let k = -1; k <= 1; k++) {
    const lo = Math.max(first + k * DAY_MINUTES, OFFSETS.min);
    const hi = Math.min(first + k * DAY_MINUTES + late, OFFSETS.max);
    if (lo > hi) continue;
    // The times come after the catch-up time past midnight, so the whole span is on one day of theirs.
    const day = Math.floor((utcMinute + lo) / DAY_MINUTES);
    groups.push({ day, sql: CYCLE_DUE_THERE, params: { lo, hi } });
  }
  return groups;
}

/**
 * The reminders drawn from her cycle whose time has come by her clock (her phone's, as it last told it, else
 * the service's): each switched on is looked at once a day of hers (claimed first, so one instance does
 * it), and sent when her cycle says so.
 */
async function runCycleReminders(ctx: Ctx, now: Date, window: { from: string; to: string }) {
  let fired = 0;
  for (const kind of Object.keys(CYCLE_TIMES) as CycleReminder[]) {
    for (const { day, sql, params } of clockGroups(now, CYCLE_TIMES[kind], window)) {
      const today = formatDay(day);
      for (;;) {
        const due = await ctx.db.all<{ user_id: number }>(sql, { ...params, kind, today, limit: BATCH });
        const toDevices: { userId: number; payload: PushPayload }[] = [];
        for (const { user_id: userId } of due) {
          if ((await ctx.db.run(CYCLE_CLAIM, { today, user: userId, kind })) !== 1) continue;
          const user = await userById(ctx.db, userId, ctx.replies);
          if (!user) continue;
          const view = await cycleView(ctx.db, user, day, day, day);
          const msg = cycleReminderText(kind, view.plan, view.facts, day);
          if (msg === null) continue;
          const title = CYCLE_TITLES[kind];
          const id = await addMessage(ctx.db, now, userId, {
            name: title,
            subTitle: msg,
            icon: CYCLE_ICON,
            path: CYCLE_URL,
          });
          const payload = { id, type: 'reminder', url: CYCLE_URL, title, msg: routeSafe(msg) };
          await ctx.push.sendToUser(userId, payload);
          toDevices.push({ userId, payload });
        }
        await ctx.webPush.sendToUsers(toDevices).catch(() => 0);
        fired += toDevices.length;
        if (due.length < BATCH) break;
        await yieldToOthers();
      }
    }
  }
  return fired;
}

/** Runs the reminders every tick; the function returned stops them and waits for a run under way. */
export function startReminders(ctx: Ctx, log: (err: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    // A burst still being sent when the next tick comes is left to finish.
    if (running) return;
    running = runReminders(ctx)
      .catch(log)
      .finally(() => (running = null));
  }, TICK_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
