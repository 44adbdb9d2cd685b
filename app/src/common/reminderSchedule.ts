import type { AppContext } from '@/app/context';
import type { PhoneReminder, ReminderOutcome } from '@/platform/types';
import type { OutboxOp } from '@/service/outbox';
import { isAccepted } from '@/service/refusal';
import { asText, resultOf } from '@/service/reply';
import type { Storage } from '@/state/storage';
import { Keys } from '@/state/keys';
import { onRemindersChanged, onRemindersLoaded, storedReminder } from './reminder';

export const folicTexts = { title: '叶酸提醒', body: '该补充叶酸啦，每天坚持，为宝宝打好基础。' };
export const medicationTitle = '服药提醒';
export const medicationBody = (content: string) =>
  content ? `到服药时间啦：${content}` : '到服药时间啦，请按时服药。';

export const refusedText = '手机未允许岚禾发送通知，提醒到时不会弹出。请在系统设置中允许岚禾的通知。';
export const inexactText = '手机未允许岚禾使用精确闹钟，提醒可能晚几分钟弹出。可在系统设置的“闹钟和提醒”中允许。';

const dayOrEmpty = (value: unknown) => {
  const text = asText(value).trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '';
};

const payload = (title: string, body: string, url: string) =>
  JSON.stringify({ title, content: body, id: '', type: 'reminder', url });

/**
 * The phone clock's offset from UTC in minutes, sent with every ask for the coming reminders: the
 * service then tells them by her wall clock (her day, her 10:00), which is how the phone schedules them.
 */
export const utcOffsetOf = (at: Date): number => -at.getTimezoneOffset() || 0;

/** A reminder drawn from her cycle as the service foresees it: on `day` at `time` of her own clock. */
export interface CycleMoment {
  kind: 'lh' | 'temperature' | 'period';
  day: string;
  time: string;
  title: string;
  text: string;
}
const cycleKinds = new Set<unknown>(['lh', 'temperature', 'period']);
// The calendar, where she records what she tested and took (as the service's notice opens).
const cycleUrl = '/pages/calendar/calendar';

function momentOf(value: unknown): CycleMoment | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  const day = dayOrEmpty(m.day);
  const time = asText(m.time);
  if (!cycleKinds.has(m.kind) || day === '' || !/^\d{2}:\d{2}$/.test(time)) return null;
  const title = asText(m.title);
  const text = asText(m.text);
  return title && text ? { kind: m.kind as CycleMoment['kind'], day, time, title, text } : null;
}

/** The coming reminders of a reply of her cycle-reminder switches, or null when it has none to tell. */
export function cycleMomentsOf(result: unknown): CycleMoment[] | null {
  const upcoming = result && typeof result === 'object' ? (result as Record<string, unknown>).upcoming : undefined;
  if (!Array.isArray(upcoming)) return null;
  return upcoming.map(momentOf).filter((m): m is CycleMoment => m !== null);
}

function storedMoments(storage: Storage): CycleMoment[] {
  const text = asText(storage.read(Keys.CycleReminderForecast));
  if (text === '') return [];
  try {
    return cycleMomentsOf({ upcoming: JSON.parse(text) as unknown }) ?? [];
  } catch {
    return [];
  }
}

const forecastListeners = new WeakMap<Storage, Set<() => void>>();

/**
 * A reply of her cycle-reminder switches came (the 周期提醒 page, or the
 * scheduler asking): the coming reminders it tells are kept, and scheduled.
 */
export function cycleRemindersArrived(ctx: Pick<AppContext, 'storage'>, result: unknown): void {
  const moments = cycleMomentsOf(result);
  if (moments === null) return;
  const text = JSON.stringify(moments);
  if (text === asText(ctx.storage.read(Keys.CycleReminderForecast))) return;
  ctx.storage.write(Keys.CycleReminderForecast, text);
  for (const listener of forecastListeners.get(ctx.storage) ?? []) listener();
}

/** What the phone must show, from what she has set (her stored reminders) and what her cycle foresees. */
export function plannedReminders(ctx: AppContext): PhoneReminder[] {
  const out: PhoneReminder[] = [];
  const folic = storedReminder(ctx.storage, '叶酸');
  const folicTime = folic.time;
  if (folic.on && folicTime !== '') {
    out.push({
      kind: 'folic',
      time: folicTime,
      firstDay: '',
      lastDay: '',
      ...folicTexts,
      payload: payload(folicTexts.title, folicTexts.body, '/pages/FolicacidPage/FolicacidPage'),
    });
  }
  const medication = storedReminder(ctx.storage, '服药');
  const medTime = medication.time;
  if (medication.on && medTime !== '') {
    const body = medicationBody(medication.content.trim());
    out.push({
      kind: 'medication',
      time: medTime,
      firstDay: dayOrEmpty(medication.startDate),
      lastDay: dayOrEmpty(medication.endDate),
      title: medicationTitle,
      body,
      payload: payload(medicationTitle, body, '/pages/MacSetring/MacSetring'),
    });
  }
  for (const m of storedMoments(ctx.storage)) {
    out.push({
      kind: m.kind,
      time: m.time,
      firstDay: m.day,
      lastDay: m.day,
      title: m.title,
      body: m.text,
      payload: payload(m.title, m.text, cycleUrl),
    });
  }
  return out;
}

/** Writes that move what her cycle foresees: her days, periods, test results and profile (a pregnancy). */
const cycleWrites = new Set<OutboxOp>([
  'uploadMultiData',
  'updateMenByDay',
  'PostuploadLhHcg',
  'PostinsertOrUpdateUserInfo',
]);
/** Back from the background after this long, the coming days are asked for again (the clock moved on). */
const askAgainAfterMs = 60 * 60_000;

/** Tells her what a refused or late reminder means, with the way to the setting that mends it. */
async function tell(ctx: AppContext, outcome: ReminderOutcome): Promise<void> {
  if (outcome !== 'refused' && outcome !== 'inexact') return;
  const { confirm } = await ctx.ui.showModal({
    title: '提醒',
    content: outcome === 'refused' ? refusedText : inexactText,
    showCancel: true,
    confirmText: '去设置',
    cancelText: '知道了',
  });
  if (confirm) await ctx.reminders.openSettings(outcome === 'refused' ? 'notices' : 'exact');
}

/**
 * Keeps the phone's scheduled reminders what she has set: at start (the dated ones
 * are scheduled some days ahead, so each start extends them), whenever her reminders
 * change (on a page, or read from the service after sign-in), and none once her
 * session ends. The reminders drawn from her cycle are the coming days the service
 * foresees, asked for at start, at sign-in, when the service has taken a write that
 * moves them, and back from a long time in the background; offline the phone keeps
 * what it holds. Only a change is told about when the phone refuses. Returns a
 * function that stops following.
 */
export function followReminders(ctx: AppContext, now: () => Date = () => new Date()): () => void {
  let last: string | null = null;
  let pending = false;
  let askedAt = 0;
  // The session and user the coming days were last asked for.
  let askedFor = '';
  const herKey = () => `${ctx.session.token()} ${String(ctx.storage.read(Keys.UserId))}`;

  async function sync(told: boolean): Promise<void> {
    const plan = plannedReminders(ctx);
    const text = JSON.stringify(plan);
    // A change back and forth, or the service confirming what she has: nothing to schedule again.
    if (last !== null && text === last) return;
    last = text;
    const outcome = await ctx.reminders.set(plan, now());
    if (told && plan.length > 0) await tell(ctx, outcome);
  }

  function scheduleSoon(told: boolean): void {
    if (!ctx.reminders.onPhone || pending) return;
    // Several changes may come in one go (read from the service): one schedule for them.
    pending = true;
    queueMicrotask(() => {
      pending = false;
      void sync(told);
    });
  }

  async function askForecast(): Promise<void> {
    const user = ctx.storage.read(Keys.UserId);
    if (!ctx.reminders.onPhone || ctx.session.token() === '' || user === '') return;
    askedAt = now().getTime();
    askedFor = herKey();
    const reply = await ctx.api.queryCycleReminders({ userId: user, utcOffset: utcOffsetOf(now()) });
    if (!isAccepted(reply) || ctx.storage.read(Keys.UserId) !== user || ctx.session.token() === '') return;
    cycleRemindersArrived(ctx, resultOf(reply));
  }

  // In a browser the service sends them by the clock it was last told: told again once it moved (summer
  // time, travel), not at every start.
  async function tellClock(): Promise<void> {
    const user = ctx.storage.read(Keys.UserId);
    if (ctx.reminders.onPhone || ctx.session.token() === '' || user === '') return;
    const offset = utcOffsetOf(now());
    if (asText(ctx.storage.read(Keys.CycleReminderClock)) === String(offset)) return;
    const reply = await ctx.api.queryCycleReminders({ userId: user, utcOffset: offset });
    if (isAccepted(reply) && ctx.storage.read(Keys.UserId) === user)
      ctx.storage.write(Keys.CycleReminderClock, String(offset));
  }

  const stop = onRemindersChanged(ctx, () => scheduleSoon(true));
  let forecast = forecastListeners.get(ctx.storage);
  if (!forecast) forecastListeners.set(ctx.storage, (forecast = new Set()));
  const onForecast = () => scheduleSoon(false);
  forecast.add(onForecast);
  const stopSent = ctx.outbox.onSent((sent) => {
    if (sent.some((e) => cycleWrites.has(e.op))) void askForecast();
  });
  // At sign-in the session opens before her record is read: her id comes with her reminders.
  const stopLoaded = onRemindersLoaded(ctx, () => {
    if (askedFor !== herKey()) void askForecast();
    void tellClock();
  });
  const stopVisible = ctx.visibility.onChange((visible) => {
    if (visible && now().getTime() - askedAt >= askAgainAfterMs) void askForecast();
    if (visible) void tellClock();
  });
  ctx.session.onChange((token) => {
    if (token !== '') {
      void askForecast();
      void tellClock();
      return;
    }
    last = '[]';
    ctx.storage.remove(Keys.CycleReminderForecast);
    void ctx.reminders.cancelAll();
  });
  if (ctx.reminders.onPhone) {
    void sync(false);
    void askForecast();
  } else void tellClock();
  return () => {
    stop();
    stopSent();
    stopLoaded();
    stopVisible();
    forecast.delete(onForecast);
  };
}
