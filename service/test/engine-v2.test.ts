/**
 * Worked histories for the cycle engine, each expectation derived by hand in the
 * comment above it (dates of 2022; "+N" is N days later).
 */
import { describe, expect, it } from 'vitest';
import { dayStatus, groupPeriods, marksInRange, planCycles, type CycleFacts } from '../src/engine/cycle';
import { formatDay, parseDay } from '../src/engine/dates';
import { analysisLines, cycleChart, lhAdvice } from '../src/engine/figures';

const d = (text: string) => parseDay(text.length === 5 ? `2022-${text}` : text)!;
const md = (day: number) => formatDay(day).slice(5);
const span = (a: string, b: string) => Array.from({ length: d(b) - d(a) + 1 }, (_, i) => md(d(a) + i));

interface Her {
  marks: string[];
  period?: number | null;
  cycle?: number | null;
  lh?: string[];
  self?: string[];
  hcg?: string[];
  pregnancyDays?: string[];
  pregnant?: boolean;
}
function facts(h: Her): CycleFacts {
  return {
    settings: {
      periodLength: h.period === undefined ? 5 : h.period,
      cycleLength: h.cycle === undefined ? 28 : h.cycle,
      lastPeriodStart: null,
    },
    periodMarks: h.marks.map(d),
    withdrawnMarks: [],
    ovulationMarks: (h.self ?? []).map(d),
    lh: (h.lh ?? []).map((day) => ({ day: d(day), value: 60, positive: true })),
    hcgPositive: (h.hcg ?? []).map(d),
    pregnancyDays: (h.pregnancyDays ?? []).map(d),
    pregnant: h.pregnant ?? false,
  };
}
const plan = (h: Her, today: string) => planCycles(facts(h), { today: d(today), until: d(today) + 70 })!;
/** Marks of a range as MM-DD texts. */
function marks(h: Her, today: string, from: string, to: string) {
  const m = marksInRange(plan(h, today), facts(h), d(from), d(to));
  return {
    men: m.men.map(md),
    forecastMen: m.forecastMen.map(md),
    ovulation: m.ovulation.map(md),
    ovulationDate: m.ovulationDate.map(md),
    actualOvuDate: m.actualOvuDate.map(md),
  };
}

describe('a late period', () => {
  // Cycle 30 by her setting, one period on 03-01: the next is expected 03-31.
  const her: Her = { marks: ['03-01'], cycle: 30 };

  it.each([
    // today, days late, cycle day (today − 03-01 + 1), third line
    ['04-01', 1, 32, '推迟几天也常见，过几天仍未来可测HCG'],
    ['04-03', 3, 34, '建议用HCG试纸测一测是否怀孕'],
    ['04-08', 8, 39, '建议用HCG试纸测一测是否怀孕'],
    ['04-20', 20, 51, '建议用HCG试纸测一测是否怀孕'],
  ])('on %s she is %i days late on cycle day %i', (today, late, day, advice) => {
    expect(cycleChart(plan(her, today), d(today))).toEqual([
      `推迟\n${late}天`,
      day,
      0,
      `今天是周期第${day}天`,
      `月经已推迟${late}天`,
      advice,
    ]);
  });

  it('forecasts no window, ovulation day or period from the missed cycle', () => {
    expect(marks(her, '04-08', '03-27', '05-07')).toEqual({
      men: [],
      forecastMen: [],
      ovulation: [],
      ovulationDate: [],
      actualOvuDate: [],
    });
    const lines = analysisLines(plan(her, '04-08'), [], d('04-08'), false);
    expect(lines.men2).toBe('上次月经3月1日，已推迟8天');
    expect(lines.love2).toBe('月经推迟，建议先用HCG试纸测一测是否怀孕');
    expect(lhAdvice([], plan(her, '04-08'), d('04-08'))).toBe('月经已推迟8天，建议用HCG试纸检测是否怀孕。');
  });

  it('is not late on the expected day itself: that day is the predicted period', () => {
    expect(cycleChart(plan(her, '03-31'), d('03-31')).slice(0, 1)).toEqual(['预测\n经期']);
  });

  it('10 days late (30-day cycle, last start 40 days ago) is not a new cycle with its window tomorrow', () => {
    const chart = cycleChart(plan(her, '04-10'), d('04-10'));
    expect(chart.slice(3)).toEqual(['今天是周期第41天', '月经已推迟10天', '建议用HCG试纸测一测是否怀孕']);
  });

  it('a positive HCG result suggests the pregnancy switch', () => {
    const chart = cycleChart(plan({ ...her, hcg: ['04-05'] }, '04-08'), d('04-08'));
    expect(chart[5]).toBe('HCG阳性，可点“我怀孕啦”切换孕期');
    // A positive test from before the period does not.
    expect(cycleChart(plan({ ...her, hcg: ['02-20'] }, '04-08'), d('04-08'))[5]).toBe('建议用HCG试纸测一测是否怀孕');
  });

  it('predictions resume from the next marked start', () => {
    // Marked 04-10, today 04-12: day 3 of her period. One cycle (40 days) is not two: the setting of 30
    // stays, so the next period is expected 05-10 and ovulation 13 days before it, on 04-27.
    const resumed = { ...her, marks: ['03-01', '04-10'] };
    expect(cycleChart(plan(resumed, '04-12'), d('04-12')).slice(0, 2)).toEqual(['经期\n第3天', 3]);
    const m = marks(resumed, '04-12', '04-24', '05-14');
    expect(m.forecastMen).toEqual(span('05-10', '05-14'));
    expect(m.ovulationDate).toEqual(['04-27']);
  });

  it('two months without a mark are lapsed records, not a late period', () => {
    // Expected 03-31; 61 days later is 05-31.
    expect(cycleChart(plan(her, '05-31'), d('05-31'))).toEqual([
      '请记录\n经期',
      92,
      0,
      '距上次记录的月经已91天',
      '记录最近一次月经后重新预测',
      '月经来了记得点“大姨妈来了”',
    ]);
  });

  it('is never late while pregnant', () => {
    const p = plan({ ...her, pregnant: true }, '05-01');
    expect(p.late).toBe(0);
    expect(p.cycles).toHaveLength(1);
  });
});

describe('period marks', () => {
  it.each([
    // Period length 6: the span of 03-01 is 03-01 … 03-06, plus one day.
    ['a second start mark inside the span', ['03-01', '03-04'], [['03-01', '03-06']]],
    ['a mark on the day after the span', ['03-01', '03-07'], [['03-01', '03-07']]],
    [
      'marks two days after the span',
      ['03-01', '03-08'],
      [
        ['03-01', '03-06'],
        ['03-08', '03-13'],
      ],
    ],
    ['daily marks beyond the span', span('03-01', '03-09'), [['03-01', '03-09']]],
    [
      'starts a cycle apart',
      ['03-01', '03-29'],
      [
        ['03-01', '03-06'],
        ['03-29', '04-03'],
      ],
    ],
  ])('%s', (_name, days, periods) => {
    expect(groupPeriods(days.map(d), 6).map((p) => [md(p.start), md(p.end)])).toEqual(periods);
  });

  it('two start marks in one period keep the next period and ovulation where one mark puts them', () => {
    // Period 6, cycle 28: from 03-01 the next period is 03-29, ovulation 03-16.
    const one = plan({ marks: ['03-01'], period: 6 }, '03-05');
    const two = plan({ marks: ['03-01', '03-04'], period: 6 }, '03-05');
    expect(md(two.expectedStart!)).toBe('03-29');
    expect(two.cycles[0].ovulation).toBe(one.cycles[0].ovulation);
    expect(md(two.cycles[0].ovulation!)).toBe('03-16');
  });

  it.each([
    // Periods marked day by day set the period length; a start mark alone or two marks do not.
    ['6, 6 and 7 days marked daily', [span('01-01', '01-06'), span('01-29', '02-03'), span('02-26', '03-04')], 6, true],
    ['7 days marked daily, setting 5', [span('02-26', '03-04')], 7, true],
    ['start marks only', [['01-01'], ['01-29']], 5, false],
    ['two days marked', [['01-01', '01-02']], 5, false],
  ])('period length from %s', (_name, periods, length, fromRecords) => {
    const p = plan({ marks: periods.flat() }, '03-20');
    expect([p.periodLength, p.periodLengthFromRecords]).toEqual([length, fromRecords]);
  });
});

describe('LH surge', () => {
  // Start 03-01, cycle 28, no history: first positive 03-14 means ovulation 03-15, window 03-10 … 03-16
  // exactly (no widening after a detected ovulation), next period 03-15 + 13 = 03-28.
  it.each([
    ['one positive day', ['03-14']],
    ['two positive days', ['03-14', '03-15']],
    ['three positive days', ['03-14', '03-15', '03-16']],
    ['positives with an untested day between', ['03-14', '03-16']],
  ])('%s: ovulation the day after the first positive', (_name, lh) => {
    const her = { marks: ['03-01'], lh };
    expect(marks(her, '03-17', '02-27', '04-02')).toEqual({
      men: span('03-01', '03-05'),
      forecastMen: span('03-28', '04-01'),
      ovulation: span('03-10', '03-16'),
      ovulationDate: [],
      actualOvuDate: ['03-15'],
    });
  });

  it('says so on the ovulation day, and after it in the LH advice', () => {
    const her = { marks: ['03-01'], lh: ['03-14'] };
    expect(cycleChart(plan(her, '03-15'), d('03-15'))[5]).toBe('LH显示今天排卵，怀孕几率最高');
    const results = [
      { day: d('03-13'), value: 10, positive: false },
      { day: d('03-14'), value: 60, positive: true },
      { day: d('03-15'), value: 12, positive: false },
    ];
    expect(lhAdvice(results, plan(her, '03-17'), d('03-17'))).toBe(
      '根据LH峰值，3月15日为排卵日，预计3月28日来月经，到时仍未来可用HCG测早孕。',
    );
    expect(analysisLines(plan(her, '03-17'), [], d('03-17'), false).men2).toBe(
      '上次月经3月1日，按排卵日推算下次3月28日',
    );
  });

  it('a second surge later in the cycle does not move ovulation', () => {
    expect(marks({ marks: ['03-01'], lh: ['03-14', '03-20'] }, '03-21', '03-01', '03-31').actualOvuDate).toEqual([
      '03-15',
    ]);
  });
});

describe('personal luteal phase', () => {
  // Two 28-day cycles from 01-01 and 01-29, with LH surges; the current one began 02-26.
  const history = (firstPositives: string[]) => ({ marks: ['01-01', '01-29', '02-26'], lh: firstPositives });
  it.each([
    // Positives 01-17 and 02-14: ovulation 01-18 and 02-15, next starts 01-29 and 02-26: 11 days each.
    // Calendar only: next 02-26 + 28 = 03-26, ovulation 03-26 − 11 = 03-15.
    ['11 days', ['01-17', '02-14'], 11, '03-15'],
    // Positives 01-13 and 02-10: ovulation 01-14 and 02-11: 15 days each; ovulation 03-26 − 15 = 03-11.
    ['15 days', ['01-13', '02-10'], 15, '03-11'],
    // 8 days (positives 01-20, 02-17) is short but hers (7–17 days): ovulation 03-26 − 8 = 03-18.
    ['8 days, kept', ['01-20', '02-17'], 8, '03-18'],
    // 18 days (positives 01-10, 02-07) is clamped to 17; ovulation 03-09.
    ['18 days, clamped to 17', ['01-10', '02-07'], 17, '03-09'],
    ['no LH history: 13', [], 13, '03-13'],
  ])('%s', (_name, lh, luteal, ovulation) => {
    const p = plan(history(lh), '02-28');
    expect(p.luteal).toBe(luteal);
    expect(md(p.cycles.find((c) => c.start === p.lastStart)!.ovulation!)).toBe(ovulation);
  });

  it.each([
    // After a surge on 03-12 (ovulation 03-13) the next period is 03-13 + her luteal phase.
    ['11 days', ['01-17', '02-14'], '03-24'],
    ['15 days', ['01-13', '02-10'], '03-28'],
  ])('of %s sets the next period after a detected ovulation', (_name, lh, next) => {
    const p = plan(history([...lh, '03-12']), '03-14');
    expect(md(p.expectedStart!)).toBe(next);
  });
});

describe('cycle length', () => {
  const startsAfter = (first: string, gaps: number[]) => {
    const out = [d(first)];
    for (const g of gaps) out.push(out[out.length - 1] + g);
    return out.map(md);
  };

  it('irregular cycles 26/35/29/33 give a weighted length and a widened window, and say so', () => {
    // Starts 01-01, 01-27, 03-03, 04-01, 05-04. Weighted (26·1 + 35·2 + 29·3 + 33·4) / 10 = 31.5 → 32.
    // Spread: sd(26, 35, 29, 33) = √16.25 ≈ 4.03 → widened round(0.6 × 4.03) = 2 days before and
    // round(1.3 × 4.03) + 1 = 6 after. Next 05-04 + 32 = 06-05; ovulation 06-05 − 13 = 05-23;
    // window 05-23 − 7 … 05-23 + 7 = 05-16 … 05-30.
    const her = { marks: startsAfter('01-01', [26, 35, 29, 33]) };
    expect(her.marks).toEqual(['01-01', '01-27', '03-03', '04-01', '05-04']);
    const p = plan(her, '05-06');
    expect([p.cycleLength, p.widening, p.irregular]).toEqual([32, { early: 2, late: 6 }, true]);
    expect(marks(her, '05-06', '05-01', '06-10')).toMatchObject({
      forecastMen: span('06-05', '06-09'),
      ovulation: span('05-16', '05-30'),
      ovulationDate: ['05-23'],
    });
    expect(analysisLines(p, [], d('05-06'), false)).toMatchObject({
      men1: '周期不规律（26～35天），根据您近4个周期推算约32天，经期5天',
      love2: '周期不规律，排卵期已放宽，预计5月16日开始',
    });
  });

  it('regular cycles 28/29/28/29 keep the window narrow', () => {
    // Weighted (28 + 58 + 84 + 116) / 10 = 28.6 → 29; sd ≈ 0.58 → widened round(0.35) = 0 days before,
    // round(0.75) + 1 = 2 after. Starts end 04-25 (01-01 + 114); next 05-24; ovulation 05-11; window 05-06 … 05-14.
    const her = { marks: startsAfter('01-01', [28, 29, 28, 29]) };
    const p = plan(her, '04-26');
    expect([md(p.lastStart), p.cycleLength, p.widening, p.irregular]).toEqual([
      '04-25',
      29,
      { early: 0, late: 2 },
      false,
    ]);
    expect(marks(her, '04-26', '05-01', '05-31').ovulation).toEqual(span('05-06', '05-14'));
    expect(analysisLines(p, [], d('04-26'), false).men1).toBe('根据您近4个周期推算，周期29天，经期5天');
  });

  it.each([
    // A missed mark: 58 lies 28.5 days from her median (29.5) and is left out: (29·1 + 29·2 + 30·3) / 6 = 29.5 → 30.
    ['a missed mark', [29, 58, 29, 30], 30],
    // One cycle and her setting of 28 holds until she has two.
    ['one cycle', [32], 28],
    ['two cycles', [32, 30], 31],
    // Two cycles of which one is a missed mark: with her setting (28) the median is 29 and 58 is left out.
    ['two cycles, one a missed mark', [29, 58], 28],
    // Two long cycles far from her setting are still hers: the median of 36, 37 and 28 is 36.
    ['two cycles far from her setting', [36, 37], 37],
  ])('%s', (_name, gaps, length) => {
    expect(plan({ marks: startsAfter('01-01', gaps) }, '06-30').cycleLength).toBe(length);
  });
});

describe('a pregnancy in her history', () => {
  // Cycles 28, 28, then 34 with a positive HCG test (an early loss), then 28.
  // Starts 01-01, 01-29, 02-26, 04-01, 04-29. Counting the 34: (28 + 56 + 102 + 112) / 10 = 29.8 → 30.
  // Leaving it out: 28.
  const her = { marks: ['01-01', '01-29', '02-26', '04-01', '04-29'], hcg: ['03-20'] };
  it('leaves the cycle with a positive HCG test out of her cycle length', () => {
    expect(plan(her, '05-01').cycleLength).toBe(28);
    expect(plan({ ...her, hcg: [] }, '05-01').cycleLength).toBe(30);
  });

  it('leaves the cycle of a pregnancy she recorded out as well', () => {
    expect(plan({ ...her, hcg: [], pregnancyDays: ['03-12'] }, '05-01').cycleLength).toBe(28);
  });

  it('learns no luteal phase from a pregnancy cycle', () => {
    // The 34-day cycle had a surge on 03-15 (ovulation 03-16, 16 days before 04-01): not her luteal phase.
    expect(plan({ ...her, lh: ['03-15'] }, '05-01')).toMatchObject({ luteal: 13, lutealFromRecords: false });
  });

  it('stops predictions while she is pregnant', () => {
    const m = marks({ ...her, pregnant: true }, '05-20', '05-01', '06-30');
    expect(m).toMatchObject({ forecastMen: [], ovulation: [], ovulationDate: [] });
  });
});

describe('a self-set ovulation day', () => {
  it.each([
    // Start 03-01 (period to 03-05), cycle 28. Set 03-18: window 03-13 … 03-19, next 03-18 + 13 = 03-31.
    ['anchors the cycle', ['03-18'], span('03-13', '03-19'), [], '03-31'],
    // A day inside her period is no ovulation day: the prediction stays, 03-16 with the window 03-10 … 03-21.
    ['inside her period is ignored', ['03-03'], span('03-10', '03-21'), ['03-16'], '03-29'],
  ])('%s', (_name, self, ovulation, ovulationDate, next) => {
    const her = { marks: ['03-01'], self };
    const m = marks(her, '03-20', '03-01', '03-31');
    expect(m.ovulation).toEqual(ovulation);
    expect(m.ovulationDate).toEqual(ovulationDate);
    expect(md(plan(her, '03-20').expectedStart!)).toBe(next);
  });

  it('her own day outweighs an LH surge in the same cycle', () => {
    const her = { marks: ['03-01'], self: ['03-18'], lh: ['03-14'] };
    expect(marks(her, '03-20', '03-01', '03-31').actualOvuDate).toEqual(['03-18']);
    expect(dayStatus(plan(her, '03-18'), d('03-18'))!.phase).toBe('ovulationDay');
  });
});
