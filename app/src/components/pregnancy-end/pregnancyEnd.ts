import { addDays, dateText, parseDateText } from '@/common/timeStamp';

/** Said when she leaves her pregnancy, before she is asked the day. */
export const pregnancyEndTitle = '妊娠结束的日期';
export const pregnancyEndMessage =
  '很遗憾听到这个消息，请好好照顾自己。告诉我们妊娠结束的日期，经期会从那天起重新推算；身体恢复需要时间，下次月经可能推迟。';

/** Days a pregnancy lasts from the last period before it. */
const PREGNANCY_DAYS = 280;
/** Without her due date: the picker reaches back this far. */
const FALLBACK_DAYS = 300;

const pad2 = (n: number) => String(n).padStart(2, '0');
const text = (d: { y: number; m: number; d: number }) => `${d.y}-${pad2(d.m)}-${pad2(d.d)}`;

export interface EndDateRange {
  /** The first day she may pick: the day her pregnancy began, when her due date is known. */
  min: string;
  /** Today: a pregnancy that ended has ended by now. */
  max: string;
  /** What the picker shows first. */
  initial: string;
}

/** The days she may name as the end of her pregnancy, `today` the phone's day. */
export function endDateRange(today: Date, dueDate: string): EndDateRange {
  const max = dateText(today);
  const now = parseDateText(max)!;
  const due = parseDateText(dueDate);
  let min = text(addDays(now, -FALLBACK_DAYS));
  if (due) {
    const began = text(addDays(due, -PREGNANCY_DAYS));
    if (began <= max) min = began;
  }
  return { min, max, initial: max };
}
