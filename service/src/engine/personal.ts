/**
 * What her own records say about her: cycle length and how much it varies,
 * and the length of her luteal phase. Cycles that do not show her usual rhythm
 * (a pregnancy, a missed or stray mark) are left out.
 */

/** Gaps between period starts outside this span are not cycles (a missed mark, a stray mark). */
export const PLAUSIBLE_CYCLE = { min: 15, max: 60 };
/** How many of her latest cycles the cycle length and its spread are taken from. */
export const AVERAGE_OVER = 6;
/** A cycle this many days longer or shorter than her median cycle is an outlier (a missed mark, a stray mark). */
export const OUTLIER_DAYS = 8;
/** Her luteal phase until her own tests tell it: the published means lie between 12.4 and 13 days. */
export const LUTEAL_DAYS = 13;
export const LUTEAL_RANGE = { min: 7, max: 17 };
/** A learned luteal phase shorter than this is worth raising with a doctor. */
export const SHORT_LUTEAL = 10;
/**
 * A single cycle's luteal phase outside this span is a mistaken reading, not her luteal phase. A short
 * luteal phase is one under 10 days; under 7 after an ovulation is not seen in studies timed by LH.
 */
export const PLAUSIBLE_LUTEAL = { min: 7, max: 20 };
/** Spread (days, one standard deviation) of cycle length assumed until she has three cycles. */
export const POPULATION_SPREAD = 2;

export interface RecordedCycle {
  start: number;
  next: number;
  /** Ovulation day found from LH tests in this cycle, or null. */
  lhOvulation: number | null;
  /** The cycle contained a pregnancy (a positive HCG test, a pregnancy she recorded). */
  pregnancy: boolean;
}

export interface Personal {
  /** Her cycle lengths used for the statistics, oldest first (at most AVERAGE_OVER). */
  cycles: number[];
  /** Weighted average of `cycles` (recent ones count more), or null with fewer than two. */
  cycleLength: number | null;
  /** Standard deviation of `cycles`, or null with fewer than three. */
  spread: number | null;
  /** Her luteal phase from cycles with an LH-detected ovulation, clamped, or null when none. */
  luteal: number | null;
  lutealCycles: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The cycles (in order) that count for her statistics. Outliers are measured from
 * her median cycle; with fewer than three cycles her usual length (`usual`, her
 * setting) joins the median, so that one missed mark in two cycles is still found.
 */
export function usualCycles(cycles: RecordedCycle[], usual: number): RecordedCycle[] {
  const plausible = cycles.filter((c) => {
    const len = c.next - c.start;
    return !c.pregnancy && len >= PLAUSIBLE_CYCLE.min && len <= PLAUSIBLE_CYCLE.max;
  });
  const recent = plausible.slice(-2 * AVERAGE_OVER);
  const lengths = recent.map((c) => c.next - c.start);
  const mid = median(recent.length >= 3 ? lengths : [...lengths, usual]);
  return recent.filter((c) => Math.abs(c.next - c.start - mid) <= OUTLIER_DAYS);
}

/** Weighted average: the latest of n cycles weighs n, the one before n − 1, and so on. */
export function weightedCycleLength(lengths: number[]): number {
  let sum = 0;
  let weights = 0;
  lengths.forEach((len, i) => {
    sum += len * (i + 1);
    weights += i + 1;
  });
  return Math.round(sum / weights);
}

function standardDeviation(xs: number[]): number {
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  return Math.sqrt(xs.reduce((a, x) => a + (x - mean) ** 2, 0) / (xs.length - 1));
}

export function personalOf(cycles: RecordedCycle[], usualLength: number): Personal {
  const usual = usualCycles(cycles, usualLength);
  const lengths = usual.slice(-AVERAGE_OVER).map((c) => c.next - c.start);
  const luteals = usual
    .filter((c) => c.lhOvulation !== null)
    .map((c) => c.next - c.lhOvulation!)
    .filter((l) => l >= PLAUSIBLE_LUTEAL.min && l <= PLAUSIBLE_LUTEAL.max)
    .slice(-AVERAGE_OVER);
  const luteal =
    luteals.length === 0
      ? null
      : Math.min(
          LUTEAL_RANGE.max,
          Math.max(LUTEAL_RANGE.min, Math.round(luteals.reduce((a, b) => a + b, 0) / luteals.length)),
        );
  return {
    cycles: lengths,
    cycleLength: lengths.length >= 2 ? weightedCycleLength(lengths) : null,
    spread: lengths.length >= 3 ? standardDeviation(lengths) : null,
    luteal,
    lutealCycles: luteals.length,
  };
}

/**
 * Days the predicted fertile window is widened before and after, for a spread of
 * cycle length. The window's five days before ovulation already cover an early
 * ovulation; what it misses is a late one (and ovulation falls a little later than
 * 14 days before the period more often than earlier), so the late side gets more:
 * together they hold her ovulation day in about nine cycles of ten (bench/cohort.ts).
 */
export interface Widening {
  early: number;
  late: number;
}
const EARLY_PER_SPREAD = 0.6;
const LATE_PER_SPREAD = 1.3;
const MAX_WIDENING = { early: 3, late: 6 };
export const NO_WIDENING: Widening = { early: 0, late: 0 };

export function widening(spread: number | null): Widening {
  const sd = spread ?? POPULATION_SPREAD;
  return {
    early: Math.min(MAX_WIDENING.early, Math.round(EARLY_PER_SPREAD * sd)),
    late: Math.min(MAX_WIDENING.late, Math.round(LATE_PER_SPREAD * sd) + 1),
  };
}
