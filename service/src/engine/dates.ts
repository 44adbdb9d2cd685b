/**
 * Calendar-day arithmetic on date texts (YYYY-MM-DD). A day is handled as its
 * number of days since 1970-01-01, so adding and comparing days is integer work
 * and time zones never enter.
 */

const DAY_MS = 86_400_000;
const LOOSE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Day number of a valid date text (accepts single-digit month and day), or null. */
export function parseDay(text: string): number | null {
  const m = LOOSE_DATE.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

/** Date text YYYY-MM-DD of a day number. */
export function formatDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** A valid date text in its normal two-digit form, or null. */
export function normaliseDate(text: string): string | null {
  const day = parseDay(text);
  return day === null ? null : formatDay(day);
}

/** Date text of a day without leading zeros (2022-6-12). */
export function formatDayShort(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** Day number of a moment in the server's local calendar. */
export function localDay(at: Date): number {
  return Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY_MS;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Time stamp "YYYY-MM-DD HH:mm:ss" of a moment in local time. */
export function formatStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** "MM-DD" label of a day number. */
export function formatMonthDay(day: number): string {
  return formatDay(day).slice(5);
}
