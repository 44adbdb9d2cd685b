import type { AppContext } from '@/app/context';
import type { PhoneReminder, ReminderOutcome } from '@/platform/types';
import { asText } from '@/service/reply';
import { onRemindersChanged, storedReminder } from './reminder';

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

/** What the phone must show, from what she has set (her stored reminders). */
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
  return out;
}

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
 * session ends. Only a change is told about when the phone refuses. Returns a
 * function that stops following.
 */
export function followReminders(ctx: AppContext, now: () => Date = () => new Date()): () => void {
  let last: string | null = null;
  let pending = false;

  async function sync(told: boolean): Promise<void> {
    const plan = plannedReminders(ctx);
    const text = JSON.stringify(plan);
    // A change back and forth, or the service confirming what she has: nothing to schedule again.
    if (told && text === last) return;
    last = text;
    const outcome = await ctx.reminders.set(plan, now());
    if (told && plan.length > 0) await tell(ctx, outcome);
  }

  const stop = onRemindersChanged(ctx, () => {
    if (!ctx.reminders.onPhone || pending) return;
    // Both reminders may change in one go (read from the service): one schedule for them.
    pending = true;
    queueMicrotask(() => {
      pending = false;
      void sync(true);
    });
  });
  ctx.session.onChange((token) => {
    if (token !== '') return;
    last = '[]';
    void ctx.reminders.cancelAll();
  });
  if (ctx.reminders.onPhone) void sync(false);
  return stop;
}
