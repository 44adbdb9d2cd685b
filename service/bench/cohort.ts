/**
 * How well the cycle engine predicts on synthetic women drawn from published
 * variability: cycle mean ≈ 29 ± 3 days, personal spread 1–4 days, luteal phase
 * 13.3 ± 1.6 days, ovulation 0–2 days after the first positive LH test. Seeded:
 * the figures repeat from run to run. Prints the figures; exits non-zero when
 * a goal is missed: the next period ±1 day after an LH-detected ovulation in 75 %
 * of cycles; a window holding ovulation in 90 %, at most 12 days wide for a median woman.
 * Then the groups of what happens to women (cohortGroups.ts): conception, loss,
 * cycles without ovulation and short luteal phases, each with its own goal.
 */
import { planCycles, type CycleFacts, type CyclePlan } from '../src/engine/cycle';
import { cycleChart } from '../src/engine/figures';
import { runGroups } from './cohortGroups';

const WOMEN = Number(process.env.COHORT_WOMEN ?? 4000);
const SEED = Number(process.env.COHORT_SEED ?? 20261224);
/** Cycles she recorded before the predicted ones. */
const HISTORY = 6;
/** Cycles predicted per woman, each from all the cycles before it. */
const TARGETS = 4;
const NEXT_PERIOD_GOAL = 0.75;
const WINDOW_COVERAGE_GOAL = 0.9;
const WINDOW_WIDTH_GOAL = 12;

/** mulberry32: small, fast, and enough for a simulation. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
export const rand = prng(SEED);
export const normal = (mean: number, sd: number) =>
  mean + sd * Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
export const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const pick = <T>(weights: [T, number][]): T => {
  let r = rand();
  for (const [v, w] of weights) if ((r -= w) < 0) return v;
  return weights[weights.length - 1][0];
};

export interface TrueCycle {
  start: number;
  length: number;
  ovulation: number;
  /** Days her LH tests came out positive. */
  positives: number[];
  /** Days she tested LH (empty when she does not). */
  tested: number[];
  /** She did not record this cycle's start. */
  missed: boolean;
}

export interface Woman {
  cycleMean: number;
  spread: number;
  luteal: number;
  lag: number;
  periodLength: number;
  marksEveryDay: boolean;
  settingCycle: number;
  testsLh: boolean;
  cycles: TrueCycle[];
}

/** What sets a group's women apart from the usual ones. */
export interface Kind {
  cycleMean?: () => number;
  spread?: () => number;
  luteal?: () => number;
}

export function makeWoman(testsLh: boolean, kind: Kind = {}): Woman {
  const w: Woman = {
    cycleMean: kind.cycleMean ? kind.cycleMean() : clamp(normal(29, 3), 22, 38),
    spread: kind.spread ? kind.spread() : 1 + 3 * rand(),
    luteal: kind.luteal ? kind.luteal() : clamp(normal(13.3, 1.6), 9, 17),
    lag: pick([
      [0, 0.25],
      [1, 0.5],
      [2, 0.25],
    ]),
    periodLength: 4 + Math.floor(rand() * 3),
    marksEveryDay: rand() < 0.5,
    settingCycle: 0,
    testsLh,
    cycles: [],
  };
  w.settingCycle = Math.round(w.cycleMean + normal(0, 2));
  let start = 20000 + Math.floor(rand() * 365);
  for (let i = 0; i < HISTORY + TARGETS + 1; i++) {
    const luteal = Math.round(clamp(w.luteal + normal(0, 0.8), Math.min(8, Math.floor(w.luteal)), 18));
    const length = Math.round(clamp(normal(w.cycleMean, w.spread), Math.max(20, w.periodLength + luteal + 3), 50));
    const ovulation = start + length - luteal;
    // Ovulation comes 0–2 days after the first positive: usually her own lag, now and then a day off it.
    const lag = rand() < 0.8 ? w.lag : clamp(w.lag + (rand() < 0.5 ? -1 : 1), 0, 2);
    const surge = 1 + Math.floor(rand() * 3);
    const positives = Array.from({ length: surge }, (_, k) => ovulation - lag + k);
    const c: TrueCycle = { start, length, ovulation, positives, tested: [], missed: i > 0 && rand() < 0.04 };
    if (testsLh) c.tested = testedDays(w, c);
    w.cycles.push(c);
    start += length;
  }
  return w;
}

/** Days she tested LH in a cycle: daily from the day the app advises, a day missed now and then. */
export function testedDays(w: Woman, c: TrueCycle): number[] {
  const from = c.start + Math.max(6, w.settingCycle - 18) - 1;
  const out: number[] = [];
  let firstPositive: number | null = null;
  for (let d = from; d < c.start + c.length; d++) {
    if (firstPositive !== null && d > firstPositive + 2) break;
    if (rand() < 0.1) continue;
    out.push(d);
    if (firstPositive === null && c.positives.includes(d)) firstPositive = d;
  }
  return out;
}

/** Her facts as the service holds them on `today`, the target cycle `k` begun. */
export function factsOf(w: Woman, k: number, today: number, lhUntil: number): CycleFacts {
  const periodMarks: number[] = [];
  const lh: CycleFacts['lh'] = [];
  for (let i = 0; i <= k; i++) {
    const c = w.cycles[i];
    // Now and then a start goes unrecorded (not in the target cycle itself).
    if (i < k && c.missed) continue;
    const days = w.marksEveryDay ? w.periodLength : 1;
    for (let d = 0; d < days; d++) if (c.start + d <= today) periodMarks.push(c.start + d);
    if (w.testsLh) {
      for (const d of c.tested.filter((t) => t <= lhUntil)) {
        const positive = c.positives.includes(d);
        lh.push({ day: d, value: positive ? 50 : 10, positive });
      }
    }
  }
  return {
    settings: { periodLength: 5, cycleLength: w.settingCycle, lastPeriodStart: null },
    periodMarks,
    withdrawnMarks: [],
    ovulationMarks: [],
    lh,
    hcgPositive: [],
    pregnancyDays: [],
    pregnant: false,
  };
}

export const plan = (facts: CycleFacts, today: number) => planCycles(facts, { today, until: today + 60 })!;
export const current = (p: CyclePlan) => p.cycles.find((c) => c.start === p.lastStart)!;

/** The calendar-only averaging of the engine it replaces: last start + mean of the last six plausible cycles. */
function averagingNext(facts: CycleFacts, setting: number): number {
  const starts = [...new Set(facts.periodMarks)].sort((a, b) => a - b).filter((d, i, a) => i === 0 || d - a[i - 1] > 2);
  const gaps: number[] = [];
  for (let i = starts.length - 1; i > 0 && gaps.length < 6; i--) {
    const g = starts[i] - starts[i - 1];
    if (g >= 15 && g <= 60) gaps.push(g);
  }
  const len = gaps.length >= 2 ? Math.round(gaps.reduce((a, b) => a + b, 0) / gaps.length) : setting;
  return starts[starts.length - 1] + len;
}

export const pct = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(1)} %`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const lhOvu = { cycles: 0, detected: 0, exact: 0, within1: 0 };
const next = { cycles: 0, engine: 0, averaging: 0 };
const win = {
  cycles: 0,
  covered: 0,
  widths: [] as number[],
  medianWoman: 0,
  medianWomanCovered: 0,
  medianWomanWidths: [] as number[],
};
const late = { pregnancies: 0, at3: 0, at7: 0, hcgAt7: 0, cycles: 0, falseHcg: 0 };

export const HISTORY_CYCLES = HISTORY;
for (let i = 0; i < WOMEN; i++) {
  const w = makeWoman(i % 2 === 0);
  for (let k = HISTORY; k < HISTORY + TARGETS; k++) {
    const c = w.cycles[k];
    const trueNext = c.start + c.length;
    if (w.testsLh) {
      // The day after her first positive test of the cycle she opens the app.
      lhOvu.cycles++;
      const first = c.tested.find((d) => c.positives.includes(d));
      if (first === undefined) continue;
      const facts = factsOf(w, k, first + 1, first + 1);
      const p = plan(facts, first + 1);
      const cur = current(p);
      if (cur.anchor !== 'lh' || cur.ovulation === null) continue;
      lhOvu.detected++;
      const err = cur.ovulation - c.ovulation;
      if (err === 0) lhOvu.exact++;
      if (Math.abs(err) <= 1) lhOvu.within1++;
      next.cycles++;
      if (Math.abs(p.expectedStart! - trueNext) <= 1) next.engine++;
      if (Math.abs(averagingNext(facts, w.settingCycle) - trueNext) <= 1) next.averaging++;
    } else {
      // On the first day of the cycle, without LH tests: does the window hold her ovulation?
      const facts = factsOf(w, k, c.start, c.start);
      const p = plan(facts, c.start);
      const window = current(p).window!;
      win.cycles++;
      const covered = c.ovulation >= window[0] && c.ovulation <= window[1];
      if (covered) win.covered++;
      win.widths.push(window[1] - window[0] + 1);
      if (Math.abs(w.spread - 2.5) <= 0.5) {
        win.medianWoman++;
        win.medianWomanWidths.push(window[1] - window[0] + 1);
        if (covered) win.medianWomanCovered++;
      }
      // Before her period comes, is she ever told it is late enough for an HCG test?
      late.cycles++;
      const before = plan(factsOf(w, k, trueNext - 1, trueNext - 1), trueNext - 1);
      if (before.late >= 3) late.falseHcg++;
    }
  }
  // Her last cycle: she conceives, the period never comes.
  const k = HISTORY + TARGETS;
  const c = w.cycles[k];
  const usual = c.start + Math.round(w.cycleMean);
  late.pregnancies++;
  const at = (d: number) => {
    const facts = factsOf(w, k, usual + d, usual + d);
    const p = plan(facts, usual + d);
    return { p, chart: cycleChart(p, usual + d) };
  };
  if (at(3).p.late > 0) late.at3++;
  const wk = at(7);
  if (wk.p.late > 0 && String(wk.chart[4]).startsWith('月经已推迟')) late.at7++;
  if (String(wk.chart[5]).includes('HCG')) late.hcgAt7++;
}

const widths = win.widths;
console.log(`cohort: ${WOMEN} synthetic women (seed ${SEED}), ${HISTORY} recorded cycles, ${TARGETS} predicted each`);
console.log(
  `ovulation day with LH tests: surge seen in ${pct(lhOvu.detected, lhOvu.cycles)} of cycles; of those exact ${pct(lhOvu.exact, lhOvu.detected)}, ±1 day ${pct(lhOvu.within1, lhOvu.detected)}`,
);
console.log(
  `next period after an LH-detected ovulation, ±1 day: engine ${pct(next.engine, next.cycles)} (goal ≥ ${NEXT_PERIOD_GOAL * 100} %), calendar-only averaging ${pct(next.averaging, next.cycles)}  [${next.cycles} cycles]`,
);
console.log(
  `fertile window without LH: holds ovulation in ${pct(win.covered, win.cycles)} of cycles; median width ${median(widths)} days (women of median spread 2–3 days: ${pct(win.medianWomanCovered, win.medianWoman)}, ${median(win.medianWomanWidths)} days)`,
);
console.log(
  `late periods (conception cycle): recognised 3 days past her usual start ${pct(late.at3, late.pregnancies)}, 7 days past ${pct(late.at7, late.pregnancies)} (HCG test advised ${pct(late.hcgAt7, late.pregnancies)}); HCG advised before a period that then came: ${pct(late.falseHcg, late.cycles)}`,
);
const groupsMissed = runGroups();
const missed = [
  ...groupsMissed,
  next.engine / next.cycles < NEXT_PERIOD_GOAL && 'next period after an LH-detected ovulation',
  win.covered / win.cycles < WINDOW_COVERAGE_GOAL && 'window coverage',
  median(win.medianWomanWidths) > WINDOW_WIDTH_GOAL && 'window width for a median woman',
].filter(Boolean);
if (missed.length > 0) {
  console.log(`goals missed: ${missed.join(', ')}`);
  process.exitCode = 1;
}
