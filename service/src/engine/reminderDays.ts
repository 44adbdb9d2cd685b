/**
 * Which of the reminders drawn from her cycle are due on a day: LH testing from
 * the day the LH advice names until a surge is seen or her next period is overdue, the evening call to take her
 * temperature while she is taking it, and the period two days ahead.
 */
import type { CycleReminder } from '@lanhe/contract';
import { currentCycle, type CycleFacts, type CyclePlan } from './cycle';
import { lhStartDay } from './figures';

export { CYCLE_REMINDERS, type CycleReminder } from '@lanhe/contract';

/** Days before the expected period that she is told it comes. */
export const PERIOD_AHEAD = 2;
/** A temperature taken this many days back (today included) keeps the evening reminder coming. */
export const TEMPERATURE_RECENT = 3;

export const LH_TEXT = '今天该测LH了';
export const TEMPERATURE_TEXT = '明早记得测体温';
export const periodText = (days: number) => `月经可能在${days}天后到来`;

/** When each comes: LH tests go best late in the morning, the temperature the evening before. */
export const CYCLE_TIMES: Record<CycleReminder, string> = { period: '09:00', lh: '10:00', temperature: '21:00' };
export const CYCLE_TITLES: Record<CycleReminder, string> = {
  lh: '测LH提醒',
  temperature: '测体温提醒',
  period: '月经提醒',
};
/** Days ahead a phone is told of, to show them itself with the app closed. */
export const FORECAST_DAYS = 14;

export interface CycleMoment {
  kind: CycleReminder;
  day: number;
  time: string;
  title: string;
  text: string;
}

/**
 * The reminders of the coming days as they stand now, from `today` on, at
 * `time` (HH:mm) or later when it is today: each day is looked at as the
 * scheduler will on that day if nothing new is recorded (a surge, a period, a
 * temperature), with her plan as it will stand that day.
 */
export function forecastCycleReminders(
  kinds: readonly CycleReminder[],
  planOn: (day: number) => CyclePlan | null,
  facts: CycleFacts,
  today: number,
  time: string,
  sentToday: (kind: CycleReminder) => boolean,
): CycleMoment[] {
  const out: CycleMoment[] = [];
  for (let day = today; day < today + FORECAST_DAYS; day++) {
    const plan = planOn(day);
    for (const kind of kinds) {
      const at = CYCLE_TIMES[kind];
      if (day === today && (at <= time || sentToday(kind))) continue;
      const text = cycleReminderText(kind, plan, facts, day);
      if (text !== null) out.push({ kind, day, time: at, title: CYCLE_TITLES[kind], text });
    }
  }
  return out.sort((a, b) => a.day - b.day || a.time.localeCompare(b.time));
}

/** The text of a reminder due on `today`, or null when it is not due. */
export function cycleReminderText(
  kind: CycleReminder,
  plan: CyclePlan | null,
  facts: CycleFacts,
  today: number,
): string | null {
  // Nothing from her cycle is forecast while pregnant, after a positive HCG, or while she recovers from a pregnancy.
  if (facts.pregnant || !plan || plan.lapsed) return null;
  const resting = plan.hcgPositive || plan.hcgDay !== null || plan.recovery !== null;
  if (kind === 'temperature') {
    const taken = (facts.temperatures ?? []).some((t) => t.day <= today && t.day > today - TEMPERATURE_RECENT);
    return taken && plan.hcgDay === null ? TEMPERATURE_TEXT : null;
  }
  if (resting) return null;
  if (kind === 'period') {
    return plan.expectedStart !== null && plan.expectedStart - today === PERIOD_AHEAD ? periodText(PERIOD_AHEAD) : null;
  }
  const start = plan.lastStart;
  if (today < start + lhStartDay(plan) - 1) return null;
  // Past the day her next period was due this cycle's testing is over: a late period asks for no LH test.
  if (plan.expectedStart !== null && today > plan.expectedStart) return null;
  if (facts.lh.some((r) => r.positive && r.day >= start && r.day <= today)) return null;
  // Known otherwise (set by her, or her temperature confirmed it): the testing is over too.
  const current = currentCycle(plan);
  if (
    current.ovulation !== null &&
    current.ovulation <= today &&
    (current.anchor === 'self' || current.confirmed !== null)
  )
    return null;
  return LH_TEXT;
}
