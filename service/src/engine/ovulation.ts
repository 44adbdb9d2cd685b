/**
 * Ovulation days she or her tests tell us: the day after the first positive of
 * an LH surge, or a day she set herself.
 */

export interface LhResult {
  day: number;
  value: number;
  positive: boolean;
}

/** Positive LH days this close belong to one surge (a day without a test may lie between). */
const SURGE_GAP = 2;

/** Ovulation days of every LH surge, ascending: the day after each surge's first positive. */
export function surgeOvulations(lh: LhResult[]): number[] {
  const days = [...new Set(lh.filter((r) => r.positive).map((r) => r.day))].sort((a, b) => a - b);
  const out: number[] = [];
  let last = -Infinity;
  for (const d of days) {
    if (d - last > SURGE_GAP) out.push(d + 1);
    last = d;
  }
  return out;
}

export type Anchor = { day: number; by: 'lh' | 'self' };

/**
 * The known ovulation of the cycle from..until (exclusive), after its period:
 * a day she set herself first, else the first LH surge.
 */
export function anchorIn(selfSet: number[], lhOvulations: number[], periodEnd: number, until: number): Anchor | null {
  const inCycle = (d: number) => d > periodEnd && d < until;
  const self = selfSet.filter(inCycle).sort((a, b) => a - b)[0];
  if (self !== undefined) return { day: self, by: 'self' };
  const lh = lhOvulations.find(inCycle);
  return lh === undefined ? null : { day: lh, by: 'lh' };
}

/** Share of the days since her usual surge day she must have tested to be told that no surge came. */
const MOST_DAYS = 0.6;
/** Fewest tested days since her usual surge day before no surge counts as seen. */
const FEWEST_TESTS = 3;

/**
 * She tested LH on most days from her usual surge day up to `today` and none was
 * positive since `since` (the end of the cycle's period): no surge has been seen.
 */
export function noSurgeSeen(lh: LhResult[], since: number, usualSurge: number, today: number): boolean {
  if (today < usualSurge) return false;
  if (lh.some((r) => r.positive && r.day > since && r.day <= today)) return false;
  const tested = new Set(lh.filter((r) => r.day >= usualSurge && r.day <= today).map((r) => r.day)).size;
  return tested >= FEWEST_TESTS && tested >= MOST_DAYS * (today - usualSurge + 1);
}
