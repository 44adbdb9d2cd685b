// The month grid as dates alone: small enough to come with the start-up code, which asks for the
// first grid's marks before the calendar's own files have arrived.

/** One cell of the month grid. */
export interface DayCell {
  year: number;
  /** Two-digit month. */
  month: string;
  /** Two-digit day of month. */
  date: string;
  /** True only for the days of the shown month. */
  isCurM: boolean;
}

export interface GridRange {
  startDate: string;
  endDate: string;
}

export const formatNum = (n: number): string => (n < 10 ? `0${n}` : String(n));

export const cellText = (cell: DayCell): string => `${cell.year}-${cell.month}-${cell.date}`;

export const weekdayOf = (y: number, m: number, d: number) => new Date(y, m - 1, d).getDay();
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();

/** The grid of month `month` (1–12) of `year`: whole weeks starting on `weekstart`. */
export function monthDay(year: number, month: number, weekstart = 0): DayCell[] {
  const f = weekdayOf(year, month, 1);
  const n = daysIn(year, month);
  const prevYear = month === 1 ? year - 1 : year;
  const prevMonth = month === 1 ? 12 : month - 1;
  const nextYear = month === 12 ? year + 1 : year;
  const nextMonth = month === 12 ? 1 : month + 1;
  const p = daysIn(prevYear, prevMonth);
  const s = weekstart === 7 ? 0 : weekstart;
  const o = f === s ? 0 : f > s ? f - s : 7 - s + f;
  const rest = 7 - ((o + n) % 7);
  const u = rest === 7 ? 0 : rest;

  const cells: DayCell[] = [];
  for (let d = p - o + 1; d <= p; d++)
    cells.push({ year: prevYear, month: formatNum(prevMonth), date: formatNum(d), isCurM: false });
  for (let d = 1; d <= n; d++) cells.push({ year, month: formatNum(month), date: formatNum(d), isCurM: true });
  for (let d = 1; d <= u; d++)
    cells.push({ year: nextYear, month: formatNum(nextMonth), date: formatNum(d), isCurM: false });
  return cells;
}

export function gridRange(cells: readonly DayCell[]): GridRange {
  return { startDate: cellText(cells[0]), endDate: cellText(cells[cells.length - 1]) };
}
