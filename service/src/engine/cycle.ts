/**
 * The cycle engine: from what a user told us (settings, period marks, self-set
 * ovulation days, LH results) it lays out her cycles and the calendar marks of
 * any range. Pure: no clock, no database; days are day numbers (see dates.ts).
 */

export const LUTEAL_DAYS = 14;
export const DEFAULT_PERIOD_LENGTH = 5;
export const DEFAULT_CYCLE_LENGTH = 28;
/** Gaps between period starts outside this span are not taken for cycles (a missed mark, a stray mark). */
export const PLAUSIBLE_CYCLE = { min: 15, max: 60 };
/** How many of the latest cycles the average cycle length is taken from. */
export const AVERAGE_OVER = 6;

export interface CycleSettings {
  periodLength: number | null;
  cycleLength: number | null;
  /** First day of the last period as set on the period-settings page. */
  lastPeriodStart: number | null;
}

export interface LhResult {
  day: number;
  value: number;
  positive: boolean;
}

export interface CycleFacts {
  settings: CycleSettings;
  /** Days marked "the period came" (isCome 1). */
  periodMarks: number[];
  /** Days whose period mark was explicitly taken back (isCome 0). */
  withdrawnMarks: number[];
  /** Days the user set as ovulation days. */
  ovulationMarks: number[];
  lh: LhResult[];
  pregnant: boolean;
}

export interface Cycle {
  start: number;
  /** Last day of the period that opens the cycle. */
  periodEnd: number;
  /** First day of the following cycle (known or predicted). */
  next: number;
  /** The period was recorded (marked or set), not predicted. */
  recorded: boolean;
  /** Predicted ovulation day, or null when none is predicted. */
  ovulation: number | null;
  ovulationFromLh: boolean;
  /** Day of the highest positive LH result of the cycle. */
  lhPeak: number | null;
}

export interface CyclePlan {
  cycles: Cycle[];
  periodLength: number;
  cycleLength: number;
  cycleLengthFromRecords: boolean;
  /** Neither her records nor her settings give a cycle length: the default one is used. */
  cycleLengthDefault: boolean;
  /** Start of the latest recorded period. */
  lastStart: number;
}

export interface Marks {
  men: number[];
  forecastMen: number[];
  ovulation: number[];
  ovulationDate: number[];
  actualOvuDate: number[];
}

interface Period {
  start: number;
  end: number;
}

/** Groups period marks into periods: marks a day or two apart continue the same period. */
export function groupPeriods(marks: number[], periodLength: number): Period[] {
  const days = [...new Set(marks)].sort((a, b) => a - b);
  const periods: Period[] = [];
  let cur: { start: number; last: number } | null = null;
  for (const d of days) {
    if (cur && d - cur.last <= 2 && d - cur.start < PLAUSIBLE_CYCLE.min) {
      cur.last = d;
      continue;
    }
    if (cur) periods.push({ start: cur.start, end: Math.max(cur.last, cur.start + periodLength - 1) });
    cur = { start: d, last: d };
  }
  if (cur) periods.push({ start: cur.start, end: Math.max(cur.last, cur.start + periodLength - 1) });
  return periods;
}

function recordedPeriods(facts: CycleFacts, periodLength: number): Period[] {
  const periods = groupPeriods(facts.periodMarks, periodLength);
  const set = facts.settings.lastPeriodStart;
  // The settings' last period counts unless a marked period is the same one, or the mark was taken back.
  if (
    set !== null &&
    !facts.withdrawnMarks.includes(set) &&
    !periods.some((p) => Math.abs(p.start - set) <= 10 || (set >= p.start && set <= p.end))
  ) {
    periods.push({ start: set, end: set + periodLength - 1 });
    periods.sort((a, b) => a.start - b.start);
  }
  return periods;
}

/** Average of the latest plausible cycles once there are two or more, else null. */
export function recordedCycleLength(starts: number[]): number | null {
  const gaps: number[] = [];
  for (let i = starts.length - 1; i > 0 && gaps.length < AVERAGE_OVER; i--) {
    const gap = starts[i] - starts[i - 1];
    if (gap >= PLAUSIBLE_CYCLE.min && gap <= PLAUSIBLE_CYCLE.max) gaps.push(gap);
  }
  if (gaps.length < 2) return null;
  return Math.round(gaps.reduce((a, b) => a + b, 0) / gaps.length);
}

/** Positive LH results in day order: only they move ovulation or mark a peak. */
function positivesOf(lh: LhResult[]): LhResult[] {
  return lh.filter((r) => r.positive).sort((a, b) => a.day - b.day);
}

function newCycle(start: number, periodEnd: number, next: number, recorded: boolean, positives: LhResult[]): Cycle {
  let firstPositive: number | null = null;
  let peak: LhResult | null = null;
  for (const r of positives) {
    if (r.day < start) continue;
    if (r.day >= next) break;
    if (firstPositive === null) firstPositive = r.day;
    if (!peak || r.value > peak.value) peak = r;
  }
  let ovulation: number | null = null;
  if (firstPositive !== null) ovulation = firstPositive + 1;
  else {
    const byLuteal = Math.max(next - LUTEAL_DAYS, periodEnd + 1);
    if (byLuteal < next) ovulation = byLuteal;
  }
  return {
    start,
    periodEnd,
    next,
    recorded,
    ovulation,
    ovulationFromLh: firstPositive !== null,
    lhPeak: peak ? peak.day : null,
  };
}

/**
 * Lays out the user's cycles from her first known period up to `until`
 * (predicted cycles included unless she is pregnant). Null when nothing is known.
 */
export function planCycles(facts: CycleFacts, until: number): CyclePlan | null {
  const periodLength = facts.settings.periodLength ?? DEFAULT_PERIOD_LENGTH;
  const periods = recordedPeriods(facts, periodLength);
  if (periods.length === 0) return null;
  const fromRecords = recordedCycleLength(periods.map((p) => p.start));
  const cycleLength = fromRecords ?? facts.settings.cycleLength ?? DEFAULT_CYCLE_LENGTH;
  const positives = positivesOf(facts.lh);

  const cycles: Cycle[] = [];
  for (let i = 0; i < periods.length; i++) {
    const p = periods[i];
    const isLast = i === periods.length - 1;
    const c = newCycle(p.start, p.end, isLast ? p.start + cycleLength : periods[i + 1].start, true, positives);
    // The open cycle of a pregnant user has no predicted ovulation.
    if (isLast && facts.pregnant) c.ovulation = null;
    cycles.push(c);
  }
  if (!facts.pregnant) {
    for (let start = cycles[cycles.length - 1].next; start <= until; start += cycleLength) {
      cycles.push(newCycle(start, start + periodLength - 1, start + cycleLength, false, positives));
    }
  }
  return {
    cycles,
    periodLength,
    cycleLength,
    cycleLengthFromRecords: fromRecords !== null,
    cycleLengthDefault: fromRecords === null && facts.settings.cycleLength === null,
    lastStart: periods[periods.length - 1].start,
  };
}

function addSpan(out: number[], a: number, b: number, from: number, to: number) {
  for (let d = Math.max(a, from); d <= Math.min(b, to); d++) out.push(d);
}

/** The five mark lists of the days from..to (inclusive), ascending. */
export function marksInRange(plan: CyclePlan | null, facts: CycleFacts, from: number, to: number): Marks {
  const marks: Marks = { men: [], forecastMen: [], ovulation: [], ovulationDate: [], actualOvuDate: [] };
  const actual = new Set<number>();
  for (const d of facts.ovulationMarks) if (d >= from && d <= to) actual.add(d);
  if (plan) {
    for (const c of plan.cycles) {
      if (Math.max(c.periodEnd, c.next) < from) continue;
      if (c.start > to) break;
      addSpan(c.recorded ? marks.men : marks.forecastMen, c.start, c.periodEnd, from, to);
      if (c.ovulation !== null) {
        addSpan(marks.ovulation, c.ovulation - 5, c.ovulation + 1, from, to);
        if (c.ovulation >= from && c.ovulation <= to) marks.ovulationDate.push(c.ovulation);
      }
      if (c.lhPeak !== null && c.lhPeak >= from && c.lhPeak <= to) actual.add(c.lhPeak);
    }
  }
  marks.men = [...new Set(marks.men)].sort((a, b) => a - b);
  marks.ovulation = [...new Set(marks.ovulation)].sort((a, b) => a - b);
  marks.actualOvuDate = [...actual].sort((a, b) => a - b);
  return marks;
}

export type Phase = 'period' | 'forecastPeriod' | 'ovulationDay' | 'fertile' | 'follicular' | 'luteal';

export interface DayStatus {
  cycle: Cycle;
  /** 1 on the cycle's first day. */
  cycleDay: number;
  cycleLength: number;
  daysToNext: number;
  phase: Phase;
}

/** Where a day stands in the user's cycles, or null before her first known period or past the plan. */
export function dayStatus(plan: CyclePlan | null, day: number): DayStatus | null {
  if (!plan) return null;
  const cycle = plan.cycles.find((c) => day >= c.start && day < c.next);
  if (!cycle) return null;
  let phase: Phase;
  if (day <= cycle.periodEnd) phase = cycle.recorded ? 'period' : 'forecastPeriod';
  else if (cycle.ovulation === null) phase = 'luteal';
  else if (day === cycle.ovulation) phase = 'ovulationDay';
  else if (day >= cycle.ovulation - 5 && day <= cycle.ovulation + 1) phase = 'fertile';
  else phase = day < cycle.ovulation ? 'follicular' : 'luteal';
  return {
    cycle,
    cycleDay: day - cycle.start + 1,
    cycleLength: cycle.next - cycle.start,
    daysToNext: cycle.next - day,
    phase,
  };
}
