/**
 * Ovulation from her signs, worked by hand (dates of 2022). Her period of five
 * days came on 03-01, her cycle is 28 days by her setting; until her records
 * say otherwise her luteal phase is 13 days, so the forecast ovulation is 03-16.
 */
import { describe, expect, it } from 'vitest';
import { dayStatus, marksInRange, planCycles, type CycleFacts } from '../src/engine/cycle';
import { formatDay, parseDay } from '../src/engine/dates';
import { cycleChart, SHIFT_CONFIRMED } from '../src/engine/figures';
import { cycleHistory } from '../src/engine/history';
import { mucusPeak, temperatureShift, type Temperature } from '../src/engine/signs';

const d = (text: string) => parseDay(`2022-${text}`)!;
const md = (day: number) => formatDay(day).slice(5);
const MUCUS_RANK: Record<string, number> = { 干燥: 0, 黏稠: 1, 乳状: 2, 水样: 3, 蛋清样: 4 };

/** Readings from 03-06 on, one a day, in °C. */
const series = (from: string, values: number[]): Temperature[] =>
  values.map((value, i) => ({ day: d(from) + i, value }));
// Lows up to 03-13 (the highest of the six before 03-14 is 36.45), then 36.60, 36.65, 36.70: the third is 0.25 above.
const CLEAN = series('03-06', [36.4, 36.35, 36.45, 36.3, 36.4, 36.35, 36.4, 36.45, 36.6, 36.65, 36.7, 36.75, 36.7]);
// The same with a fever on 03-10 (37.20, 0.4 above both neighbours): with it the cover line would be 37.20.
const FEVER = CLEAN.map((t) => (t.day === d('03-10') ? { ...t, value: 37.2 } : t));
// 干燥… up to 蛋清样 on 03-12 and 03-13, drier from 03-14: the peak is 03-13.
const MUCUS = ['黏稠', '乳状', '水样', '蛋清样', '蛋清样', '黏稠', '干燥'].map((m, i) => ({
  day: d('03-09') + i,
  rank: MUCUS_RANK[m],
}));

interface Signs {
  temperatures?: Temperature[];
  mucus?: { day: number; rank: number }[];
  lh?: string[];
  self?: string[];
  marks?: string[];
}
/** What is known on `today`: the readings up to it. */
function facts(s: Signs, today: string): CycleFacts {
  const known = <T extends { day: number }>(xs: T[] = []) => xs.filter((x) => x.day <= d(today));
  return {
    settings: { periodLength: 5, cycleLength: 28, lastPeriodStart: null },
    periodMarks: (s.marks ?? ['03-01']).map(d),
    withdrawnMarks: [],
    ovulationMarks: (s.self ?? []).map(d),
    lh: (s.lh ?? []).filter((x) => d(x) <= d(today)).map((x) => ({ day: d(x), value: 60, positive: true })),
    hcgPositive: [],
    pregnancyDays: [],
    pregnant: false,
    temperatures: known(s.temperatures),
    mucus: known(s.mucus),
  };
}
const plan = (s: Signs, today: string) => planCycles(facts(s, today), { today: d(today), until: d(today) + 60 })!;
function current(s: Signs, today: string) {
  const c = plan(s, today).cycles.find((x) => x.start === d('03-01'))!;
  return {
    ovulation: c.ovulation === null ? null : md(c.ovulation),
    by: c.anchor,
    confirmed: c.confirmed === null ? null : md(c.confirmed),
    window: c.window?.map(md),
  };
}

describe('the temperature shift', () => {
  it('three readings above the six before, the third 0.2 °C above them; a lone spike is left out', () => {
    const clean = { coverLine: 36.45, firstHigh: d('03-14'), confirmed: d('03-16'), ovulation: d('03-13') };
    expect(temperatureShift(CLEAN, d('03-01'), Infinity)).toEqual({ ...clean, leftOut: [] });
    expect(temperatureShift(FEVER, d('03-01'), Infinity)).toEqual({ ...clean, leftOut: [d('03-10')] });
  });

  it('is no shift when the third high reading is less than 0.2 °C above and no fourth follows, or too few lie before', () => {
    // 36.60, 36.60, 36.60: above 36.45, but only by 0.15; a fourth above the line makes it one, confirmed on it.
    const flat = series('03-06', [36.4, 36.35, 36.45, 36.3, 36.4, 36.35, 36.4, 36.45, 36.6, 36.6, 36.6, 36.4]);
    expect(temperatureShift(flat, d('03-01'), Infinity)).toBeNull();
    const fourth = flat.map((t, i) => (i === 11 ? { ...t, value: 36.5 } : t));
    expect(temperatureShift(fourth, d('03-01'), Infinity)).toMatchObject({
      confirmed: d('03-17'),
      ovulation: d('03-13'),
    });
    // Five lows only: the six before the first high one take in a high reading.
    const few = series('03-06', [36.3, 36.4, 36.35, 36.4, 36.45, 36.7, 36.75, 36.8, 36.8]);
    expect(temperatureShift(few, d('03-01'), Infinity)).toBeNull();
    // A missing day is skipped: the shift is still found without 03-11's reading.
    expect(
      temperatureShift(
        CLEAN.filter((t) => t.day !== d('03-11')),
        d('03-01'),
        Infinity,
      )?.ovulation,
    ).toBe(d('03-13'));
  });

  it('the mucus peak is the last day of the most fertile mucus, once a drier day followed', () => {
    expect(mucusPeak(MUCUS, d('03-01'), Infinity)).toBe(d('03-13'));
    expect(mucusPeak(MUCUS.slice(0, 5), d('03-01'), Infinity)).toBeNull();
    // 乳状 at best is no peak.
    expect(
      mucusPeak(
        MUCUS.map((m) => ({ ...m, rank: Math.min(m.rank, 2) })),
        d('03-01'),
        Infinity,
      ),
    ).toBeNull();
  });
});

describe('ovulation from her signs', () => {
  it.each([
    ['a clean shift, no LH', { temperatures: CLEAN }, { ovulation: '03-13', by: 'temperature', confirmed: '03-16' }],
    [
      'a shift with a fever day',
      { temperatures: FEVER },
      { ovulation: '03-13', by: 'temperature', confirmed: '03-16' },
    ],
    // The LH surge's day (a positive on 03-14: ovulation 03-15) stays; the shift two days before confirms it.
    [
      'LH and the shift two days apart',
      { temperatures: CLEAN, lh: ['03-14'] },
      { ovulation: '03-15', by: 'lh', confirmed: '03-16' },
    ],
    // The peak 03-13 and the temperatures' 03-13 agree.
    [
      'the shift and the mucus',
      { temperatures: CLEAN, mucus: MUCUS.map((m) => ({ ...m, day: m.day - 1 })) },
      { ovulation: '03-12', by: 'temperature', confirmed: '03-16' },
    ],
    ['the mucus peak alone', { mucus: MUCUS }, { ovulation: '03-13', by: 'mucus', confirmed: null }],
    // Five days from the shift, her own day is not confirmed by it, and wins.
    ['a day she set', { temperatures: CLEAN, self: ['03-18'] }, { ovulation: '03-18', by: 'self', confirmed: null }],
    [
      'no signs',
      { temperatures: series('03-06', Array(12).fill(36.5)) },
      { ovulation: '03-16', by: null, confirmed: null },
    ],
  ])('%s', (_, signs, expected) => {
    expect(current(signs as Signs, '03-20')).toMatchObject(expected);
  });

  it('the confirmation ends the fertile window, and the ring says so', () => {
    // 03-15: no shift yet; the forecast window is widened (early 1, late 4 days) around 03-16.
    expect(current({ temperatures: CLEAN }, '03-15')).toMatchObject({ by: null, window: ['03-10', '03-21'] });
    expect(dayStatus(plan({ temperatures: CLEAN }, '03-15'), d('03-15'))?.phase).toBe('fertile');
    // 03-16, the third high reading: ovulation was 03-13, the window 03-08…03-14, and the next period 03-26.
    const after = plan({ temperatures: CLEAN }, '03-16');
    expect(current({ temperatures: CLEAN }, '03-16')).toMatchObject({ window: ['03-08', '03-14'] });
    expect(dayStatus(after, d('03-16'))?.phase).toBe('luteal');
    expect(md(after.expectedStart!)).toBe('03-26');
    expect(cycleChart(after, d('03-16'))[5]).toBe(SHIFT_CONFIRMED);
    const m = marksInRange(after, facts({ temperatures: CLEAN }, '03-16'), d('03-01'), d('03-31'));
    expect(m.ovulation.map(md)).toEqual(['03-08', '03-09', '03-10', '03-11', '03-12', '03-13', '03-14']);
    expect(m.actualOvuDate.map(md)).toEqual(['03-13']);
    expect(m.ovulationDate).toEqual([]);
  });

  it('her luteal phase is learned from the days her temperatures confirmed', () => {
    // Periods 01-01, 01-29, 02-26; in each closed cycle the last low reading is day 18: luteal 28 − 17 = 11 days.
    const cycleTemps = (start: string) =>
      Array.from({ length: 28 }, (_, i) => ({ day: d(start) + i, value: i <= 17 ? (i % 2 ? 36.4 : 36.3) : 36.75 }));
    const her = { marks: ['01-01', '01-29', '02-26'], temperatures: [...cycleTemps('01-01'), ...cycleTemps('01-29')] };
    const p = plan(her, '03-01');
    expect([p.luteal, p.lutealFromRecords]).toEqual([11, true]);
    // The forecast ovulation of the cycle from 02-26: 11 days before 03-26.
    expect(md(p.cycles.find((c) => c.start === d('02-26'))!.ovulation!)).toBe('03-15');
  });
});

describe('a mucus peak too close to the next period', () => {
  // A 28-day cycle from 2026-12-06 to the period of 2027-01-03; the shortest plausible luteal phase is 7 days.
  const day = (text: string) => parseDay(text)!;
  const ymd = (n: number) => formatDay(n);
  function herCycle(mucus: [string, string][]) {
    const f: CycleFacts = {
      settings: { periodLength: 5, cycleLength: 28, lastPeriodStart: null },
      periodMarks: [day('2026-12-06'), day('2027-01-03')],
      withdrawnMarks: [],
      ovulationMarks: [],
      lh: [],
      hcgPositive: [],
      pregnancyDays: [],
      pregnant: false,
      temperatures: [],
      mucus: mucus.map(([when, kind]) => ({ day: day(when), rank: MUCUS_RANK[kind] })),
    };
    const today = day('2027-01-03');
    const p = planCycles(f, { today, until: today + 60 })!;
    const c = p.cycles.find((x) => x.start === day('2026-12-06'))!;
    const marks = marksInRange(p, f, day('2026-12-01'), day('2027-01-10'));
    const past = cycleHistory(p).cycles.find((x) => x.start === day('2026-12-06'))!;
    return {
      ovulation: ymd(c.ovulation!),
      by: c.anchor,
      window: c.window!.map(ymd),
      actual: marks.actualOvuDate.map(ymd),
      luteal: past.luteal,
    };
  }

  it('蛋清样 the day before last, 黏稠 the last day: no ovulation from it, the forecast stays', () => {
    const withPeak = herCycle([
      ['2027-01-01', '蛋清样'],
      ['2027-01-02', '黏稠'],
    ]);
    // What the engine gives without those notes: 13 days before 01-03, no known day, no luteal phase.
    expect(withPeak).toEqual(herCycle([]));
    expect(withPeak).toEqual({
      ovulation: '2026-12-21',
      by: null,
      window: ['2026-12-16', '2026-12-22'],
      actual: [],
      luteal: null,
    });
  });

  it.each([
    ['on cycle day 14', '2026-12-19', 15],
    ['seven days before the period, the shortest plausible luteal phase', '2026-12-27', 7],
  ])('a peak %s still counts', (_, peak, luteal) => {
    const r = herCycle([
      [peak, '蛋清样'],
      [ymd(day(peak) + 1), '黏稠'],
    ]);
    expect(r).toMatchObject({ ovulation: peak, by: 'mucus', actual: [peak], luteal });
  });

  it('six days before the period it does not', () => {
    expect(
      herCycle([
        ['2026-12-28', '蛋清样'],
        ['2026-12-29', '黏稠'],
      ]),
    ).toMatchObject({ by: null, actual: [], luteal: null });
  });
});
