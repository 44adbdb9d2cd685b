const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local date text YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local time stamp YYYY-MM-DD HH:mm:ss. */
export function timeStamp(d: Date): string {
  return `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Parses YYYY-M-D (leading zeros optional) into a calendar date; null when it is not one. */
export function parseDateText(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Adds calendar days (no clock time involved, so no daylight-saving drift). */
export function addDays(date: { y: number; m: number; d: number }, days: number): { y: number; m: number; d: number } {
  const t = new Date(Date.UTC(date.y, date.m - 1, date.d + days));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** Due date: 280 calendar days after the last period's first day, written without leading zeros. */
export function dueDateText(lastPeriodStart: string): string {
  const start = parseDateText(lastPeriodStart);
  if (!start) return '';
  const due = addDays(start, 280);
  return `${due.y}-${due.m}-${due.d}`;
}
