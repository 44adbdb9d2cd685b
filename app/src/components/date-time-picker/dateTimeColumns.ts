/** A moment as the picker's five columns: year, month (1–12), day, hour, minute. */
export type Moment = [year: number, month: number, day: number, hour: number, minute: number];

/** The range used where the page gives no readable start or end. */
export const defaultStart: Moment = [2021, 1, 2, 12, 12];
export const defaultEnd: Moment = [2120, 5, 30, 23, 59];

/** "YYYY-M-D H:m…" (leading zeros optional, anything after the minute ignored), or null. */
export function parseMoment(text: string): Moment | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])] : null;
}

export const momentOf = (d: Date): Moment => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
];

const pad = (n: number) => String(n).padStart(2, '0');

/** What the picker reports: "YYYY-MM-DD HH:mm". */
export const momentText = ([y, mo, d, h, mi]: Moment): string => `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}`;

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

// Column by column, so [2022, 1, 31, 0, 0] sorts before [2022, 2, 1, 0, 0].
const order = (p: Moment) => p.reduce((acc, v) => acc * 100 + v, 0);

function clamp(p: Moment, lo: Moment, hi: Moment): Moment {
  if (order(p) < order(lo)) return [...lo];
  if (order(p) > order(hi)) return [...hi];
  return p;
}

/** The picked columns brought inside [lo, hi] and onto a day the month has. */
export function fitMoment(values: readonly number[], lo: Moment, hi: Moment): Moment {
  const p = clamp(values.slice(0, 5) as Moment, lo, hi);
  // Moving to a shorter month can leave a day it does not have.
  return clamp([p[0], p[1], Math.min(p[2], daysInMonth(p[0], p[1])), p[3], p[4]], lo, hi);
}

/**
 * Each column's first and last value for the columns chosen before it: a column is
 * bounded by the range's ends only while every column before it sits at that end.
 */
export function columnBounds(selected: Moment, lo: Moment, hi: Moment): [number, number][] {
  const atLo = (n: number) => lo.slice(0, n).every((v, i) => selected[i] === v);
  const atHi = (n: number) => hi.slice(0, n).every((v, i) => selected[i] === v);
  const natural: [number, number][] = [
    [lo[0], hi[0]],
    [1, 12],
    [1, daysInMonth(selected[0], selected[1])],
    [0, 23],
    [0, 59],
  ];
  return natural.map(([a, b], i) => [i > 0 && atLo(i) ? lo[i] : a, i > 0 && atHi(i) ? hi[i] : b]);
}
