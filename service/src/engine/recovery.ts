/**
 * After a pregnancy ends: the bleeding of the loss is no period that opens a
 * usual cycle, and the first period after it comes later than her cycles would
 * say, with a wide margin. Pure: day numbers in, day numbers out.
 */
import type { Period } from './periods';

/**
 * Bleeding that starts this close to the day the pregnancy ended belongs to its end: after a loss it
 * can last two weeks and come and go, and a mark late in it is no period that opens a usual cycle.
 */
export const LOSS_BLEEDING = { before: 3, after: 14 };
/** A period marked sooner than this after the end is too soon to be the first after it: its cycle is no usual one. */
export const EARLIEST_FIRST_PERIOD = 21;
/** The first period after a pregnancy is expected from this many days after its end… */
export const FIRST_PERIOD_FROM = 28;
/** …up to this many: until then a missing period is no late one. */
export const RECOVERY_DAYS = 42;

export interface Recovery {
  /** The day the pregnancy ended. */
  ended: number;
  /** First day of the recovery: the loss's bleeding, or the end day without one. */
  start: number;
  /** The first period after it is expected between these days. */
  earliest: number;
  latest: number;
}

/**
 * Her periods with the pregnancy's end in them: the periods before it, one
 * period for the end (its bleeding, or an empty one on the end day when she
 * marked none) and the periods after it. `index`: where the end's period is.
 */
export function withPregnancyEnd(periods: Period[], ended: number): { periods: Period[]; index: number } {
  const near = (p: Period) => p.start >= ended - LOSS_BLEEDING.before && p.start <= ended + LOSS_BLEEDING.after;
  const bleeding = periods.filter(near);
  const before = periods.filter((p) => p.start < ended - LOSS_BLEEDING.before);
  const after = periods.filter((p) => p.start > ended + LOSS_BLEEDING.after);
  const end: Period =
    bleeding.length > 0
      ? {
          start: bleeding[0].start,
          end: Math.max(...bleeding.map((p) => p.end)),
          marks: bleeding.flatMap((p) => p.marks),
        }
      : // No bleeding marked: the cycle starts on the end day, with no period days.
        { start: ended, end: ended - 1, marks: [] };
  return { periods: [...before, end, ...after], index: before.length };
}

/** When the first period after a pregnancy that ended on `ended` (recovery from `start`) is expected. */
export function recoveryOf(ended: number, start: number, cycleLength: number): Recovery {
  const earliest = start + Math.max(cycleLength, FIRST_PERIOD_FROM);
  return { ended, start, earliest, latest: Math.max(start + RECOVERY_DAYS, earliest + 7) };
}
