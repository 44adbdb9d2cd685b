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
