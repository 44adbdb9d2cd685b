/**
 * The cycle engine: from what a user told us (settings, period marks, self-set
 * ovulation days, LH and HCG results) it lays out her cycles as of `today` and
 * the calendar marks of any range. Pure: no clock, no database; days are day
 * numbers (see dates.ts).
 */
import { anchorIn, noSurgeSeen, surgeOvulations, type Anchor, type LhResult } from './ovulation';
import { DEFAULT_PERIOD_LENGTH, groupPeriods, recordedPeriodLength, withLength, type Period } from './periods';
import {
  LUTEAL_DAYS,
  NO_WIDENING,
  PLAUSIBLE_LUTEAL,
  personalOf,
  widening,
  type RecordedCycle,
  type Widening,
} from './personal';
import { EARLIEST_FIRST_PERIOD, LOSS_BLEEDING, recoveryOf, withPregnancyEnd, type Recovery } from './recovery';
import { mucusPeak, signOvulation, temperatureShift, type Mucus, type Temperature } from './signs';

export { AVERAGE_OVER, LUTEAL_DAYS, PLAUSIBLE_CYCLE, SHORT_LUTEAL } from './personal';
export type { Recovery } from './recovery';
export { DEFAULT_PERIOD_LENGTH, groupPeriods } from './periods';
export type { LhResult } from './ovulation';
export type { Mucus, Temperature } from './signs';

export const DEFAULT_CYCLE_LENGTH = 28;
/** Late by more than this, the record is taken as lapsed rather than the period as late. */
export const LAPSED_AFTER = 60;
/** Late by this many days, an HCG test is worth doing. */
export const HCG_AFTER_LATE = 3;
/** The fertile window: days before and after the ovulation day. */
export const WINDOW = { before: 5, after: 1 };
/** A spread of cycle length (days, one standard deviation) from which her cycles are irregular. */
const IRREGULAR_SPREAD = 2.5;

export interface CycleSettings {
  periodLength: number | null;
  cycleLength: number | null;
  /** First day of the last period as set on the period-settings page. */
  lastPeriodStart: number | null;
}

export interface CycleFacts {
  settings: CycleSettings;
  /** Days marked "the period came" (isCome 1). */
  periodMarks: number[];
  /** Days whose period mark was explicitly taken back (isCome 0). */
  withdrawnMarks: number[];
  /** Days the user set as ovulation days. */
  ovulationMarks: number[];
  /** Her LH results: at least the positive ones, and every one of the current cycle. */
  lh: LhResult[];
  /** Days of positive HCG results. */
  hcgPositive: number[];
  /** Days known to lie in a pregnancy (from a due date she gave); their cycles leave the statistics. */
  pregnancyDays: number[];
  pregnant: boolean;
  /** The day her last pregnancy ended, as she told it on leaving it; null when she did not. */
  pregnancyEnd?: number | null;
  /**
   * The day she conceived (from her due date) in the pregnancy she is in, or in the one that ended on
   * `pregnancyEnd`; null when not known. Bleeding marked after it, in the pregnancy, is no period.
   */
  conceived?: number | null;
  /** Her basal temperatures, one a day. */
  temperatures?: Temperature[];
  /** Her cervical mucus, one a day. */
  mucus?: Mucus[];
}

/** How an ovulation day is known: her LH surge, her own setting, her temperature shift, her mucus peak. */
export type KnownBy = Anchor['by'] | 'temperature' | 'mucus';
/** A shift this close to the LH (or her own) day confirms that day; a farther one belongs to no ovulation of it. */
const CONFIRMS_WITHIN = 3;

export interface Cycle {
  start: number;
  /** Last day of the period that opens the cycle. */
  periodEnd: number;
  /** First day of the following cycle (known or predicted). */
  next: number;
  /** The period was recorded (marked or set), not predicted. */
  recorded: boolean;
  /** Ovulation day (known or predicted), or null when none is predicted. */
  ovulation: number | null;
  /** How the ovulation day is known: from an LH surge, set by her, from her signs, or null when only predicted. */
  anchor: KnownBy | null;
  /** The day a temperature shift confirmed the ovulation (its third high reading), or null. */
  confirmed: number | null;
  /** The fertile window [first, last], or null. */
  window: [number, number] | null;
  /** A pregnancy began or ended in it, or it runs from a pregnancy's end: it tells nothing of her rhythm. */
  pregnancy?: boolean;
}

export interface CyclePlan {
  cycles: Cycle[];
  periodLength: number;
  periodLengthFromRecords: boolean;
  cycleLength: number;
  cycleLengthFromRecords: boolean;
  /** Neither her records nor her settings give a cycle length: the default one is used. */
  cycleLengthDefault: boolean;
  /** Cycles her cycle length was taken from (0 when it was not). */
  cyclesUsed: number;
  /** Her shortest and longest cycle of those used. */
  cycleRange: [number, number] | null;
  /** Standard deviation of her cycle length, or null with fewer than three cycles. */
  spread: number | null;
  /** Days the predicted fertile window is widened before and after ovulation −5 … +1. */
  widening: Widening;
  irregular: boolean;
  luteal: number;
  lutealFromRecords: boolean;
  /** Start of the latest recorded period. */
  lastStart: number;
  /** Predicted start of the period after the latest recorded one (null while pregnant). */
  expectedStart: number | null;
  /** Days today lies past `expectedStart` with no new start marked; 0 when not late. */
  late: number;
  /** Late so long that her records have stopped rather than her period. */
  lapsed: boolean;
  /** A positive HCG result since the latest recorded start. */
  hcgPositive: boolean;
  /** The day of the first positive HCG result of the current cycle: nothing is forecast after it. */
  hcgDay: number | null;
  /** The current cycle follows a pregnancy that ended, and her period has not come back yet. */
  recovery: Recovery | null;
  /** She tested LH on most days since her usual surge day and none came out positive. */
  noSurge: boolean;
}

export interface Marks {
  men: number[];
  forecastMen: number[];
  ovulation: number[];
  ovulationDate: number[];
  actualOvuDate: number[];
}

/**
 * Whether a day lies in a pregnancy of hers: after the day she conceived, while she is pregnant or before
 * the bleeding of its end (which belongs to the end). Bleeding then (spotting is common) is no period.
 */
function inPregnancy(facts: CycleFacts): (day: number) => boolean {
  const from = facts.conceived ?? null;
  const ended = facts.pregnant ? Infinity : (facts.pregnancyEnd ?? null);
  if (from === null || ended === null) return () => false;
  return (day) => day > from && day < ended - LOSS_BLEEDING.before;
}

/** The days she marked as bleeding in a pregnancy: shown as she marked them, but in no period. */
const pregnancyBleeding = (facts: CycleFacts) => facts.periodMarks.filter(inPregnancy(facts));

function recordedPeriods(facts: CycleFacts, periodLength: number): Period[] {
  const pregnancy = inPregnancy(facts);
  const marks = facts.periodMarks.filter((day) => !pregnancy(day));
  const periods = groupPeriods(marks, periodLength);
  const set = facts.settings.lastPeriodStart;
  // The settings' last period counts unless a marked period is the same one, or the mark was taken back.
  if (
    set !== null &&
    !facts.withdrawnMarks.includes(set) &&
    !periods.some((p) => Math.abs(p.start - set) <= 10 || (set >= p.start && set <= p.end))
  ) {
    periods.push({ start: set, end: set + periodLength - 1, marks: [set] });
    periods.sort((a, b) => a.start - b.start);
  }
  return periods;
}

/** The fertile window around an ovulation day, widened for a forecast; never inside the period. */
function windowOf(ovulation: number, widen: Widening, periodEnd: number): [number, number] {
  return [Math.max(ovulation - WINDOW.before - widen.early, periodEnd + 1), ovulation + WINDOW.after + widen.late];
}

interface Known {
  day: number;
  by: KnownBy;
  confirmed: number | null;
}

/**
 * The known ovulation of the cycle start..until: a day she set, else the LH
 * surge's, either confirmed by a temperature shift near it; without them, the
 * day her temperatures and mucus give (a mucus peak only with a plausible
 * luteal phase after it).
 */
function knownOvulation(
  facts: CycleFacts,
  lhOvulations: number[],
  cycle: { start: number; periodEnd: number; until: number; selfSet: boolean },
): Known | null {
  const base = anchorIn(cycle.selfSet ? facts.ovulationMarks : [], lhOvulations, cycle.periodEnd, cycle.until);
  const shift = temperatureShift(facts.temperatures ?? [], cycle.start, cycle.until);
  if (base) {
    const confirms = shift !== null && Math.abs(shift.ovulation - base.day) <= CONFIRMS_WITHIN;
    return { ...base, confirmed: confirms ? shift.confirmed : null };
  }
  // A peak that leaves less than the shortest plausible luteal phase before the next period is the wet
  // days some women have before it, not ovulation: the cycle is read as if she had not noted them.
  const peak = mucusPeak(facts.mucus ?? [], cycle.start, cycle.until);
  const sign = signOvulation(shift, peak !== null && cycle.until - peak >= PLAUSIBLE_LUTEAL.min ? peak : null);
  if (!sign || sign.day <= cycle.periodEnd) return null;
  return { ...sign, confirmed: sign.by === 'temperature' ? shift!.confirmed : null };
}

/** The cycle's ovulation set to a known day; its window ends by the confirmation at the latest. */
function withKnown(c: Cycle, known: Known, periodEnd: number): Cycle {
  const [first, last] = windowOf(known.day, NO_WIDENING, periodEnd);
  const end = known.confirmed === null ? last : Math.min(last, known.confirmed);
  return Object.assign(c, { ovulation: known.day, anchor: known.by, confirmed: known.confirmed, window: [first, end] });
}

/** A cycle whose ovulation is predicted from the start of the next one. */
function predictedCycle(
  start: number,
  periodEnd: number,
  next: number,
  recorded: boolean,
  luteal: number,
  widen: Widening,
) {
  const ovulation = Math.max(next - luteal, periodEnd + 1);
  const cycle: Cycle = {
    start,
    periodEnd,
    next,
    recorded,
    ovulation: null,
    anchor: null,
    confirmed: null,
    window: null,
  };
  if (ovulation < next) {
    cycle.ovulation = ovulation;
    cycle.window = windowOf(ovulation, widen, periodEnd);
  }
  return cycle;
}

export interface PlanOptions {
  /** Her today: what is late, and where predictions start from. */
  today: number;
  /** Predicted cycles are laid out up to this day. */
  until: number;
}

/**
 * Lays out the user's cycles from her first known period, as known on `today`,
 * with predicted cycles up to `until` (none while she is pregnant or her period
 * is late). Null when nothing is known.
 */
export function planCycles(facts: CycleFacts, { today, until }: PlanOptions): CyclePlan | null {
  const setLength = facts.settings.periodLength ?? DEFAULT_PERIOD_LENGTH;
  let periods = recordedPeriods(facts, setLength);
  const ended = facts.pregnant ? null : (facts.pregnancyEnd ?? null);
  if (periods.length === 0 && ended === null) return null;
  const fromRecords = recordedPeriodLength(periods);
  const periodLength = fromRecords ?? setLength;
  if (periodLength > setLength) periods = recordedPeriods(facts, periodLength);
  periods = withLength(periods, periodLength);
  // The cycle a pregnancy ended in, and the one from its end to the next period, tell nothing of her usual rhythm.
  let endIndex = -1;
  if (ended !== null) ({ periods, index: endIndex } = withPregnancyEnd(periods, ended));

  const lhOvulations = surgeOvulations(facts.lh);
  const within = (days: number[], a: number, b: number) => days.some((d) => d >= a && d < b);
  const closed: RecordedCycle[] = [];
  for (let i = 0; i + 1 < periods.length; i++) {
    const p = periods[i];
    const next = periods[i + 1].start;
    // Her luteal phase is learned from the days an LH surge or a temperature shift showed.
    const shown = knownOvulation(facts, lhOvulations, {
      start: p.start,
      periodEnd: p.end,
      until: next,
      selfSet: false,
    });
    closed.push({
      start: p.start,
      next,
      lhOvulation: shown && (shown.by === 'lh' || shown.confirmed !== null) ? shown.day : null,
      pregnancy:
        i === endIndex ||
        i + 1 === endIndex ||
        (ended !== null && p.start > ended && p.start < ended + EARLIEST_FIRST_PERIOD) ||
        within(facts.hcgPositive, p.start, next) ||
        within(facts.pregnancyDays, p.start, next),
    });
  }
  const personal = personalOf(closed, facts.settings.cycleLength ?? DEFAULT_CYCLE_LENGTH);
  const cycleLength = personal.cycleLength ?? facts.settings.cycleLength ?? DEFAULT_CYCLE_LENGTH;
  const luteal = personal.luteal ?? LUTEAL_DAYS;
  const widen = widening(personal.spread);

  const cycles: Cycle[] = [];
  for (let i = 0; i + 1 < periods.length; i++) {
    const p = periods[i];
    const next = periods[i + 1].start;
    const anchor = knownOvulation(facts, lhOvulations, {
      start: p.start,
      periodEnd: p.end,
      until: next,
      selfSet: true,
    });
    // Her next start is known: the ovulation before it is placed by her luteal phase, without widening.
    const c = predictedCycle(p.start, p.end, next, true, luteal, NO_WIDENING);
    // The cycle a pregnancy ended: its end is no period that an ovulation preceded by her luteal phase.
    if (i + 1 === endIndex) Object.assign(c, { ovulation: null, window: null });
    if (anchor) withKnown(c, anchor, p.end);
    if (closed[i].pregnancy) c.pregnancy = true;
    cycles.push(c);
  }

  const last = periods[periods.length - 1];
  const anchor = knownOvulation(facts, lhOvulations, {
    start: last.start,
    periodEnd: last.end,
    until: Infinity,
    selfSet: true,
  });
  const recovering = endIndex === periods.length - 1 && !anchor;
  const recovery = recovering ? recoveryOf(ended!, last.start, cycleLength) : null;
  let current: Cycle;
  if (facts.pregnant) {
    current = {
      start: last.start,
      periodEnd: last.end,
      next: last.start + cycleLength,
      recorded: true,
      ovulation: null,
      anchor: null,
      confirmed: null,
      window: null,
    };
  } else if (anchor) {
    // After a known ovulation the next period follows her luteal phase, and the window that ovulation.
    const c: Cycle = { ...predictedCycle(last.start, last.end, anchor.day + luteal, true, luteal, NO_WIDENING) };
    current = withKnown(c, anchor, last.end);
  } else if (recovery) {
    // No ovulation can be foretold while her body recovers; the period is not late before the window ends.
    current = {
      start: last.start,
      periodEnd: last.end,
      next: recovery.latest,
      recorded: true,
      ovulation: null,
      anchor: null,
      confirmed: null,
      window: null,
    };
  } else {
    current = predictedCycle(last.start, last.end, last.start + cycleLength, true, luteal, widen);
  }

  // A positive HCG test: nothing after it is forecast. Positives before a pregnancy's end, and during the
  // recovery after it (HCG takes weeks to fall), are no new pregnancy.
  const hcgFrom = endIndex === periods.length - 1 ? (anchor ? anchor.day : Infinity) : last.start;
  const hcgDays = facts.hcgPositive.filter((d) => d >= hcgFrom && d <= today && (ended === null || d > ended));
  const hcgDay = facts.pregnant || hcgDays.length === 0 ? null : Math.min(...hcgDays);
  if (hcgDay !== null) {
    if (current.ovulation !== null && current.ovulation >= hcgDay && current.anchor === null) current.ovulation = null;
    if (current.window)
      current.window =
        current.window[0] >= hcgDay ? null : [current.window[0], Math.min(current.window[1], hcgDay - 1)];
    if (current.ovulation === null) current.window = null;
  }
  cycles.push(current);

  const noSurge =
    !facts.pregnant &&
    hcgDay === null &&
    current.anchor === null &&
    current.ovulation !== null &&
    noSurgeSeen(facts.lh, last.end, current.ovulation - 1, today);
  const late = facts.pregnant || hcgDay !== null ? 0 : Math.max(today - current.next, 0);
  if (!facts.pregnant && late === 0 && hcgDay === null && !recovery) {
    for (let start = current.next; start <= until; start += cycleLength) {
      cycles.push(predictedCycle(start, start + periodLength - 1, start + cycleLength, false, luteal, widen));
    }
  }
  return {
    cycles,
    periodLength,
    periodLengthFromRecords: fromRecords !== null,
    cycleLength,
    cycleLengthFromRecords: personal.cycleLength !== null,
    cycleLengthDefault: personal.cycleLength === null && facts.settings.cycleLength === null,
    cyclesUsed: personal.cycleLength === null ? 0 : personal.cycles.length,
    cycleRange: personal.cycles.length >= 2 ? [Math.min(...personal.cycles), Math.max(...personal.cycles)] : null,
    spread: personal.spread,
    widening: widen,
    irregular: personal.spread !== null && personal.spread >= IRREGULAR_SPREAD,
    luteal,
    lutealFromRecords: personal.luteal !== null,
    lastStart: last.start,
    expectedStart: facts.pregnant || hcgDay !== null ? null : recovery ? recovery.earliest : current.next,
    late,
    lapsed: late > LAPSED_AFTER,
    hcgPositive: hcgDay !== null,
    hcgDay,
    recovery,
    noSurge,
  };
}

/** The cycle of her latest recorded (or recovery) start. */
export const currentCycle = (plan: CyclePlan) => plan.cycles.find((c) => c.start === plan.lastStart)!;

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
      if (c.window) addSpan(marks.ovulation, c.window[0], c.window[1], from, to);
      if (c.ovulation !== null && c.ovulation >= from && c.ovulation <= to) {
        // Days her tests or signs showed; hers are among ovulationMarks.
        if (c.anchor !== null && c.anchor !== 'self') actual.add(c.ovulation);
        else if (c.anchor === null) marks.ovulationDate.push(c.ovulation);
      }
    }
  }
  // The first period after a pregnancy: its earliest days stand for the whole window.
  if (plan?.recovery && plan.late === 0) {
    const r = plan.recovery;
    addSpan(marks.forecastMen, r.earliest, r.earliest + plan.periodLength - 1, from, to);
  }
  for (const day of pregnancyBleeding(facts)) if (day >= from && day <= to) marks.men.push(day);
  marks.men = [...new Set(marks.men)].sort((a, b) => a - b);
  marks.ovulation = [...new Set(marks.ovulation)].sort((a, b) => a - b);
  marks.actualOvuDate = [...actual].sort((a, b) => a - b);
  return marks;
}

export type Phase =
  | 'period'
  | 'forecastPeriod'
  | 'ovulationDay'
  | 'fertile'
  | 'follicular'
  | 'luteal'
  | 'late'
  /** On or after a positive HCG test of the cycle. */
  | 'hcgPositive'
  /** After a pregnancy ended, before her period came back. */
  | 'recovery'
  /** Her usual surge day has passed, she tested, and no LH surge came. */
  | 'noSurge';

export interface DayStatus {
  cycle: Cycle;
  /** 1 on the cycle's first day; keeps counting while the period is late. */
  cycleDay: number;
  cycleLength: number;
  daysToNext: number;
  /** Days past the expected start, for phase 'late'. */
  lateDays: number;
  phase: Phase;
}

/** Where a day stands in the user's cycles, or null before her first known period or past the plan. */
export function dayStatus(plan: CyclePlan | null, day: number): DayStatus | null {
  if (!plan) return null;
  let cycle = plan.cycles.find((c) => day >= c.start && day < c.next);
  let phase: Phase;
  const current = currentCycle(plan);
  if (plan.hcgDay !== null && day >= plan.hcgDay) {
    cycle = current;
    phase = 'hcgPositive';
  } else if (plan.recovery && cycle === current) {
    phase = 'recovery';
  } else if (!cycle) {
    const last = plan.cycles[plan.cycles.length - 1];
    if (plan.late === 0 || !last.recorded || day < last.next) return null;
    cycle = last;
    phase = 'late';
  } else if (day <= cycle.periodEnd) phase = cycle.recorded ? 'period' : 'forecastPeriod';
  else if (cycle.ovulation === null || !cycle.window) phase = 'luteal';
  else if (day === cycle.ovulation) phase = 'ovulationDay';
  else if (day >= cycle.window[0] && day <= cycle.window[1]) phase = 'fertile';
  else phase = day < cycle.ovulation ? 'follicular' : 'luteal';
  // No surge by her usual day: neither "fertile" nor "ovulation passed" is known.
  if (plan.noSurge && cycle === current && cycle.ovulation !== null && day >= cycle.ovulation - 1 && phase !== 'late')
    phase = 'noSurge';
  return {
    cycle,
    cycleDay: day - cycle.start + 1,
    cycleLength: cycle.next - cycle.start,
    daysToNext: Math.max(cycle.next - day, 0),
    lateDays: phase === 'late' ? day - cycle.next : 0,
    phase,
  };
}
