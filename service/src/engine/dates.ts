/**
 * Calendar-day arithmetic on date texts (YYYY-MM-DD). A day is handled as its
 * number of days since 1970-01-01, so adding and comparing days is integer work
 * and time zones never enter.
 */

// Civil-date arithmetic after Howard Hinnant's days_from_civil / civil_from_days:
// the calendar query converts dozens of dates per request, so no Date objects here.
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function civilFromDays(day: number): [number, number, number] {
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

const daysInMonth = (y: number, m: number) =>
  m === 2 ? (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;

/** Reads 1 or 2 digits at i; returns [value, next index] or null. */
function digits(text: string, i: number, min: number, max: number): [number, number] | null {
  let v = 0;
  let j = i;
  while (j < text.length && j - i < max) {
    const c = text.charCodeAt(j);
    if (c < 48 || c > 57) break;
    v = v * 10 + (c - 48);
    j++;
  }
  return j - i < min ? null : [v, j];
}

/** Day number of a valid date text (accepts single-digit month and day), or null. */
export function parseDay(text: string): number | null {
  const y = digits(text, 0, 4, 4);
  if (!y || text.charCodeAt(y[1]) !== 45) return null;
  const m = digits(text, y[1] + 1, 1, 2);
  if (!m || text.charCodeAt(m[1]) !== 45) return null;
  const d = digits(text, m[1] + 1, 1, 2);
  if (!d || d[1] !== text.length) return null;
  if (m[0] < 1 || m[0] > 12 || d[0] < 1 || d[0] > daysInMonth(y[0], m[0])) return null;
  return daysFromCivil(y[0], m[0], d[0]);
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const formatted = new Map<number, string>();

/** Date text YYYY-MM-DD of a day number. */
export function formatDay(day: number): string {
  let text = formatted.get(day);
  if (text === undefined) {
    const [y, m, d] = civilFromDays(day);
    text = `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
    if (formatted.size < 100_000) formatted.set(day, text);
  }
  return text;
}

/** A valid date text in its normal two-digit form, or null. */
export function normaliseDate(text: string): string | null {
  const day = parseDay(text);
  return day === null ? null : formatDay(day);
}

/** Date text of a day without leading zeros (2022-6-12). */
export function formatDayShort(day: number): string {
  const [y, m, d] = civilFromDays(day);
  return `${y}-${m}-${d}`;
}

/** Day number of a moment in the server's local calendar. */
export function localDay(at: Date): number {
  return daysFromCivil(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** Time stamp "YYYY-MM-DD HH:mm:ss" of a moment in local time. */
export function formatStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
  );
}

/** "MM-DD" label of a day number. */
export function formatMonthDay(day: number): string {
  return formatDay(day).slice(5);
}
