import { parseDateText } from '@/common/timeStamp';

const toDate = (text: string): Date | null => {
  const d = parseDateText(text);
  return d ? new Date(d.y, d.m - 1, d.d) : null;
};

/** What the reminder-date range picker opens on, and how far it reaches. */
export interface ReminderRangeBounds {
  /** The stored range, when both ends read as dates in order. */
  preset: [Date, Date] | null;
  minDate: Date;
  maxDate: Date;
}

/**
 * The picker runs from the first of this month to the end of the year after next,
 * widened to take in a stored range that reaches beyond either end.
 */
export function reminderRangeBounds(startDate: string, endDate: string, today: Date): ReminderRangeBounds {
  const start = toDate(startDate);
  const end = toDate(endDate);
  const preset: [Date, Date] | null = start && end && start <= end ? [start, end] : null;
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  const limit = new Date(today.getFullYear() + 2, 11, 31);
  return {
    preset,
    minDate: preset && preset[0] < monthStart ? preset[0] : monthStart,
    maxDate: preset && preset[1] > limit ? preset[1] : limit,
  };
}
