/**
 * Periods from "the period came" marks: which marks belong to one period, and
 * how long her periods last by her own records.
 */

export const DEFAULT_PERIOD_LENGTH = 5;
/** No period lasts this long: a mark this far after a start opens a new one whatever came between. */
const LONGEST_PERIOD = 14;
/** Runs of daily marks outside this span are no recorded period length (two marks are a start marked twice). */
const PLAUSIBLE_PERIOD = { min: 3, max: 10 };
/** How many of her latest fully marked periods the period length is averaged from. */
const PERIOD_AVERAGE_OVER = 6;

export interface Period {
  start: number;
  /** Last day of the period: its last mark or start + period length − 1, whichever is later. */
  end: number;
  /** Marked days, ascending. */
  marks: number[];
}

/**
 * Groups period marks into periods. A mark joins the period before it when it lies
 * inside that period's span (start … start + period length − 1) or the day after it,
 * or when it continues a run of daily marks; any other mark opens a new period.
 */
export function groupPeriods(marks: number[], periodLength: number): Period[] {
  const days = [...new Set(marks)].sort((a, b) => a - b);
  const periods: Period[] = [];
  let cur: Period | null = null;
  for (const d of days) {
    if (cur) {
      const last = cur.marks[cur.marks.length - 1];
      const inSpan = d <= cur.start + periodLength;
      if ((inSpan || d - last <= 1) && d - cur.start < LONGEST_PERIOD) {
        cur.marks.push(d);
        continue;
      }
    }
    cur = { start: d, end: d, marks: [d] };
    periods.push(cur);
  }
  for (const p of periods) p.end = Math.max(p.marks[p.marks.length - 1], p.start + periodLength - 1);
  return periods;
}

/**
 * Her average period length from periods she marked day by day (three or more
 * daily marks without a gap), the latest ones; null when she has none.
 */
export function recordedPeriodLength(periods: Period[]): number | null {
  const lengths: number[] = [];
  for (let i = periods.length - 1; i >= 0 && lengths.length < PERIOD_AVERAGE_OVER; i--) {
    const m = periods[i].marks;
    const days = m[m.length - 1] - m[0] + 1;
    if (days === m.length && days >= PLAUSIBLE_PERIOD.min && days <= PLAUSIBLE_PERIOD.max) {
      lengths.push(days);
    }
  }
  if (lengths.length === 0) return null;
  return Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length);
}

/** Sets every period's end from the period length. */
export function withLength(periods: Period[], periodLength: number): Period[] {
  return periods.map((p) => ({ ...p, end: Math.max(p.marks[p.marks.length - 1], p.start + periodLength - 1) }));
}
