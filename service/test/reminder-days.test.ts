/**
 * The days the reminders drawn from her cycle come, worked by hand (dates of 2022).
 * Her period of five days came on 03-01, her cycle is 28 days by her setting and her
 * luteal phase 13 days: LH testing starts on day 11 (03-11), the next period is due 03-29.
 */
import { describe, expect, it } from 'vitest';
import { planCycles, type CycleFacts } from '../src/engine/cycle';
import { formatDay, parseDay } from '../src/engine/dates';
import { cycleReminderText, CYCLE_REMINDERS, LH_TEXT, TEMPERATURE_TEXT } from '../src/engine/reminderDays';

const d = (text: string) => parseDay(`2022-${text}`)!;

function facts(extra: Partial<CycleFacts> = {}): CycleFacts {
  return {
    settings: { periodLength: 5, cycleLength: 28, lastPeriodStart: null },
    periodMarks: [d('03-01')],
    withdrawnMarks: [],
    ovulationMarks: [],
    lh: [],
    hcgPositive: [],
    pregnancyDays: [],
    pregnant: false,
    ...extra,
  };
}

/** What each reminder says on each day of from..to, as "MM-DD kind text" lines for the days one is due. */
function due(f: CycleFacts, from: string, to: string): string[] {
  const out: string[] = [];
  for (let day = d(from); day <= d(to); day++) {
    // She knows only the results up to the day.
    const known = {
      ...f,
      periodMarks: f.periodMarks.filter((m) => m <= day),
      lh: f.lh.filter((r) => r.day <= day),
      hcgPositive: f.hcgPositive.filter((h) => h <= day),
    };
    const plan = planCycles(known, { today: day, until: day + 60 });
    for (const kind of CYCLE_REMINDERS) {
      const text = cycleReminderText(kind, plan, known, day);
      if (text !== null) out.push(`${formatDay(day).slice(5)} ${kind} ${text}`);
    }
  }
  return out;
}
const lhDays = (lines: string[]) => lines.filter((l) => l.includes(LH_TEXT)).map((l) => l.slice(0, 5));

describe('the reminders drawn from her cycle', () => {
  it('a usual cycle: LH every day from day 11 with no surge, the period two days before it is due', () => {
    const lines = due(facts(), '03-01', '03-29');
    const lh = lhDays(lines);
    expect(lh[0]).toBe('03-11');
    expect(lh).toHaveLength(29 - 11 + 1);
    expect(lines.filter((l) => !l.includes(LH_TEXT))).toEqual(['03-27 period 月经可能在2天后到来']);
  });

  it('after a surge is seen the LH reminder stops for the cycle; it starts again in the next one', () => {
    const lh = [
      { day: d('03-12'), value: 10, positive: false },
      { day: d('03-14'), value: 60, positive: true },
    ];
    const lines = due(facts({ lh, periodMarks: [d('03-01'), d('03-29')] }), '03-01', '04-10');
    // The surge of 03-14 put ovulation on 03-15: her luteal phase was 14 days, so testing starts a day sooner, on day 10.
    expect(lhDays(lines)).toEqual(['03-11', '03-12', '03-13', '04-07', '04-08', '04-09', '04-10']);
  });

  it('her period late: no LH reminder after the day it was due, until her next period starts the testing again', () => {
    expect(lhDays(due(facts(), '03-25', '04-08'))).toEqual(['03-25', '03-26', '03-27', '03-28', '03-29']);
    // It came on 04-02: testing starts again on day 11 of that cycle.
    const came = due(facts({ periodMarks: [d('03-01'), d('04-02')] }), '03-28', '04-13');
    expect(lhDays(came)).toEqual(['03-28', '03-29', '04-12', '04-13']);
  });

  it('the evening before each morning she may take it: while she took one in the last three days', () => {
    const temperatures = [
      { day: d('03-05'), value: 36.4 },
      { day: d('03-06'), value: 36.45 },
    ];
    const lines = due(facts({ temperatures }), '03-01', '03-10').filter((l) => l.includes(TEMPERATURE_TEXT));
    expect(lines.map((l) => l.slice(0, 5))).toEqual(['03-05', '03-06', '03-07', '03-08']);
  });

  it('nothing while pregnant, after a positive HCG, or with no records at all', () => {
    const temperatures = [{ day: d('03-20'), value: 36.8 }];
    expect(due(facts({ pregnant: true, temperatures }), '03-01', '04-10')).toEqual([]);
    const afterHcg = due(facts({ hcgPositive: [d('03-25')], temperatures }), '03-25', '04-10');
    expect(afterHcg).toEqual([]);
    expect(due(facts({ periodMarks: [] }), '03-01', '04-10')).toEqual([]);
  });

  it('nothing forecast while she recovers from a pregnancy that ended', () => {
    const lines = due(facts({ periodMarks: [d('01-01'), d('01-29')], pregnancyEnd: d('03-01') }), '03-01', '04-20');
    expect(lines).toEqual([]);
  });
});
