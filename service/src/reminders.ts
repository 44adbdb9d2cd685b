/**
 * Reminder scheduler: a reminder that is on fires once a day at its time of day
 * (server time zone), medication reminders only from their first to their last
 * day. Each firing is a push notice to the user's device and a message-centre entry.
 */
import type { Ctx } from './context';
import { formatDay, localDay } from './engine/dates';
import { addMessage } from './messages';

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

/**
 * Sends every reminder that is due now; returns how many fired here. Each is
 * claimed by a conditional update of its last day: of several instances
 * running this at once, one fires it.
 */
export async function runReminders(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  const today = formatDay(localDay(now));
  const due = await ctx.db.all<TimerRow>(
    `SELECT t.user_id, t.timer_type, t.push_time, t.start_date, t.end_date, t.content
     FROM timer t
     WHERE t.status = '打开' AND t.push_time <> '' AND (t.last_sent_day IS NULL OR t.last_sent_day <> ?)`,
    [today],
  );
  let fired = 0;
  for (const t of due) {
    const [h, m] = t.push_time.split(':').map(Number);
    const at = new Date(now);
    at.setHours(h, m, 0, 0);
    const late = now.getTime() - at.getTime();
    if (late < 0 || late >= CATCH_UP_MS) continue;
    if (t.timer_type === '服药' && ((t.start_date && today < t.start_date) || (t.end_date && today > t.end_date)))
      continue;
    const text = TEXTS[t.timer_type];
    if (!text) continue;
    const msg = text.msg(t.content);
    const id = await ctx.db.transaction(async (tx) => {
      const claimed = await tx.run(
        `UPDATE timer SET last_sent_day = ? WHERE user_id = ? AND timer_type = ? AND push_time = ?
           AND status = '打开' AND (last_sent_day IS NULL OR last_sent_day <> ?)`,
        [today, t.user_id, t.timer_type, t.push_time, today],
      );
      if (claimed === 0) return null;
      return addMessage(tx, now, t.user_id, { name: text.title, subTitle: msg, icon: text.icon, path: text.url });
    });
    if (id === null) continue;
    await ctx.push.sendToUser(t.user_id, {
      id,
      type: 'reminder',
      url: text.url,
      title: text.title,
      msg: routeSafe(msg),
    });
    fired++;
  }
  return fired;
}

/** Runs the reminders every tick; the function returned stops them and waits for a run under way. */
export function startReminders(ctx: Ctx, log: (err: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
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
