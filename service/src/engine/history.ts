/**
 * Her past cycles as she can look back on them: each one's length, period,
 * ovulation day and how it was known, luteal phase; her averages and spread.
 * Pure over the cycle plan.
 */
import type { CyclePlan, KnownBy } from './cycle';

export interface PastCycle {
  start: number;
  /** Days from this start to the next. */
  length: number;
  periodLength: number;
  ovulation: number | null;
  /** How the ovulation day is known; null: not known (the day is then not given). */
  ovulationBy: KnownBy | null;
  /** The day a temperature shift confirmed it, or null. */
  confirmed: number | null;
  /** Days from ovulation to the next start, when the ovulation day is known. */
  luteal: number | null;
}

export interface Spread {
  mean: number;
  /** One standard deviation; null with fewer than two values. */
  sd: number | null;
  min: number;
  max: number;
  count: number;
}

export interface CycleHistory {
  /** Newest first. */
  cycles: PastCycle[];
  length: Spread | null;
  periodLength: Spread | null;
  luteal: Spread | null;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

export function spreadOf(xs: number[]): Spread | null {
  if (xs.length === 0) return null;
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  const sd = xs.length < 2 ? null : Math.sqrt(xs.reduce((a, x) => a + (x - mean) ** 2, 0) / (xs.length - 1));
  return {
    mean: round1(mean),
    sd: sd === null ? null : round1(sd),
    min: Math.min(...xs),
    max: Math.max(...xs),
    count: xs.length,
  };
}

/** The closed cycles of the plan (a recorded start followed by a recorded start), newest first, a pregnancy's left out. */
export function cycleHistory(plan: CyclePlan | null): CycleHistory {
  const recorded = (plan?.cycles ?? []).filter((c) => c.recorded);
  const past: PastCycle[] = [];
  for (let i = 0; i + 1 < recorded.length; i++) {
    const c = recorded[i];
    // Only a start she recorded closes a cycle; the current one is still open.
    if (recorded[i + 1].start !== c.next) continue;
    // A pregnancy's cycles are no cycles of her rhythm: neither listed nor averaged.
    if (c.pregnancy) continue;
    const known = c.anchor !== null && c.ovulation !== null;
    past.push({
      start: c.start,
      length: c.next - c.start,
      periodLength: c.periodEnd - c.start + 1,
      ovulation: known ? c.ovulation : null,
      ovulationBy: known ? c.anchor : null,
      confirmed: c.confirmed,
      luteal: known ? c.next - c.ovulation! : null,
    });
  }
  past.reverse();
  return {
    cycles: past,
    length: spreadOf(past.map((c) => c.length)),
    periodLength: spreadOf(past.map((c) => c.periodLength)),
    luteal: spreadOf(past.flatMap((c) => (c.luteal === null ? [] : [c.luteal]))),
  };
}
