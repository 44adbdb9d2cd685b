/**
 * Ovulation from her own signs: the basal temperature shift (the three-over-six
 * rule of the sympto-thermal methods) and the mucus peak (the last day of her
 * most fertile mucus). Pure; days are day numbers.
 */
import { MUCUS } from '@lanhe/contract';

export interface Temperature {
  day: number;
  /** °C */
  value: number;
}

/** Cervical mucus from the driest to the most fertile: its rank is its place here. */
export const MUCUS_KINDS = MUCUS;

export interface Mucus {
  day: number;
  /** 0 driest … 4 most fertile (干燥, 黏稠, 乳状, 水样, 蛋清样). */
  rank: number;
}

/** Readings before the first high one that set the cover line. */
const LOW_READINGS = 6;
/** High readings that make a shift. */
const HIGH_READINGS = 3;
/** The last of them lies at least this far above the cover line, °C. */
const THIRD_ABOVE = 0.2;
/** A reading this far above both its neighbours is a fever or a disturbed night, not her basal temperature. */
const SPIKE = 0.4;
/** Mucus from this rank on (水样, 蛋清样) is the fertile kind whose last day is the peak. */
const FERTILE_MUCUS = 3;

export interface Shift {
  /** The highest of the six readings before the first high one, °C. */
  coverLine: number;
  /** Day of the first high reading. */
  firstHigh: number;
  /** Day of the third high reading: from its evening ovulation is confirmed. */
  confirmed: number;
  /** The day of the last low reading: the ovulation day the temperatures give. */
  ovulation: number;
  /** Days of the readings left out (fever, a disturbed night). */
  leftOut: number[];
}

/** Readings standing alone this far above both neighbours, left out of the rule. */
export function leftOutDays(readings: Temperature[]): number[] {
  const out: number[] = [];
  for (let i = 1; i + 1 < readings.length; i++) {
    const t = readings[i].value;
    if (t - readings[i - 1].value >= SPIKE && t - readings[i + 1].value >= SPIKE) out.push(readings[i].day);
  }
  return out;
}

/**
 * The first temperature shift among her readings of from..until (exclusive):
 * three readings above the highest of the six before them, the third at least
 * 0.2 °C above it, or a fourth above it when the third is not. A day without a
 * reading is skipped; a spike is left out.
 */
export function temperatureShift(all: Temperature[], from: number, until: number): Shift | null {
  const inCycle = all.filter((t) => t.day >= from && t.day < until).sort((a, b) => a.day - b.day);
  const leftOut = leftOutDays(inCycle);
  const rs = inCycle.filter((t) => !leftOut.includes(t.day));
  for (let i = LOW_READINGS; i + HIGH_READINGS <= rs.length; i++) {
    const cover = Math.max(...rs.slice(i - LOW_READINGS, i).map((r) => r.value));
    const high = rs.slice(i, i + HIGH_READINGS);
    // Hundredths, so that 36.7 − 36.5 counts as the 0.2 it is.
    const above = (r: Temperature, by: number) => Math.round(r.value * 100) - Math.round(cover * 100) >= by;
    if (!high.every((r) => above(r, 1))) continue;
    // The third 0.2 °C above, or else (the first exception of the rule) a fourth reading above the line.
    const third = above(high[HIGH_READINGS - 1], Math.round(THIRD_ABOVE * 100));
    const fourth = rs[i + HIGH_READINGS];
    if (third || (fourth && above(fourth, 1))) {
      return {
        coverLine: cover,
        firstHigh: high[0].day,
        confirmed: third ? high[HIGH_READINGS - 1].day : fourth.day,
        ovulation: rs[i - 1].day,
        leftOut,
      };
    }
  }
  return null;
}

/**
 * The mucus peak of from..until (exclusive): the last day of fertile mucus
 * (水样 or 蛋清样) of the first run of it, once a drier day has followed.
 */
export function mucusPeak(all: Mucus[], from: number, until: number): number | null {
  const ms = all.filter((m) => m.day >= from && m.day < until).sort((a, b) => a.day - b.day);
  const top = Math.max(-1, ...ms.map((m) => m.rank));
  if (top < FERTILE_MUCUS) return null;
  for (let i = 0; i < ms.length; i++) {
    if (ms[i].rank !== top) continue;
    let j = i;
    while (j + 1 < ms.length && ms[j + 1].rank >= FERTILE_MUCUS) j++;
    const last = ms.slice(i, j + 1).reduce((a, m) => (m.rank === top ? m : a)).day;
    return j + 1 < ms.length ? last : null;
  }
  return null;
}

/** The mucus and the shift agree when the peak lies this close to the temperatures' day. */
const AGREE_DAYS = 2;

export type SignAnchor = { day: number; by: 'temperature' | 'mucus' };

/**
 * The ovulation day her signs give without an LH surge: the temperatures', or
 * the mucus peak when it lies close to it (the peak is the nearer sign); the
 * peak alone when there is no shift.
 */
export function signOvulation(shift: Shift | null, peak: number | null): SignAnchor | null {
  if (shift) {
    const agree = peak !== null && Math.abs(peak - shift.ovulation) <= AGREE_DAYS && peak < shift.confirmed;
    return { day: agree ? peak : shift.ovulation, by: 'temperature' };
  }
  return peak === null ? null : { day: peak, by: 'mucus' };
}
