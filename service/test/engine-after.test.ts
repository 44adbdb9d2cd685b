/**
 * Worked histories of what happened to her: a positive HCG test, a pregnancy that
 * ended (with and without bleeding marked), a long cycle without an LH surge, a
 * short luteal phase and no data at all. Dates of 2022; each expectation is
 * derived by hand in the comment above it.
 */
import { describe, expect, it } from 'vitest';
import { lateAdvice, NO_SURGE_LATE, RECOVERY_LATE } from '../src/engine/advice';
import { dayStatus, marksInRange, planCycles, type CycleFacts } from '../src/engine/cycle';
import { formatDay, parseDay } from '../src/engine/dates';
import { analysisLines, cycleChart, HCG_SWITCH, lhAdvice, NO_SURGE, RECOVERY_TEXT } from '../src/engine/figures';
import { cycleHistory } from '../src/engine/history';

const d = (text: string) => parseDay(`2022-${text}`)!;
const md = (day: number) => formatDay(day).slice(5);
const span = (a: string, b: string) => Array.from({ length: d(b) - d(a) + 1 }, (_, i) => md(d(a) + i));
const daily = (a: string, b: string) => span(a, b).map((day) => ({ day: d(day), value: 10, positive: false }));

interface Her {
  marks: string[];
  cycle?: number;
  lh?: CycleFacts['lh'];
  hcg?: string[];
  ended?: string;
  pregnant?: boolean;
  /** The day she conceived, from her due date. */
  conceived?: string;
}
const facts = (h: Her): CycleFacts => ({
  settings: { periodLength: 5, cycleLength: h.cycle ?? 28, lastPeriodStart: null },
  periodMarks: h.marks.map(d),
  withdrawnMarks: [],
  ovulationMarks: [],
  lh: h.lh ?? [],
  hcgPositive: (h.hcg ?? []).map(d),
  pregnancyDays: [],
  pregnant: h.pregnant ?? false,
  pregnancyEnd: h.ended ? d(h.ended) : null,
  conceived: h.conceived ? d(h.conceived) : null,
});
const plan = (h: Her, today: string) => planCycles(facts(h), { today: d(today), until: d(today) + 70 });
const ring = (h: Her, today: string) => cycleChart(plan(h, today), d(today));
const lines = (h: Her, today: string) => analysisLines(plan(h, today), [], d(today), false);
const advice = (h: Her, today: string) => lhAdvice(h.lh ?? [], plan(h, today), d(today));
function marks(h: Her, today: string, from: string, to: string) {
  const m = marksInRange(plan(h, today), facts(h), d(from), d(to));
  return { men: m.men.map(md), forecastMen: m.forecastMen.map(md), ovulation: m.ovulation.map(md) };
}
/** Everything she reads on a day, as one text. */
const everything = (h: Her, today: string) =>
  [...ring(h, today), ...Object.values(lines(h, today)), advice(h, today)].join(' ');

describe('a positive HCG test', () => {
  // Period 03-01, cycle 28: ovulation predicted 03-29 − 13 = 03-16, window 03-10 … 03-21 (widened 1 before,
  // 4 after). A positive HCG on 03-27, before the period was due: nothing is forecast after it.
  const her: Her = { marks: ['03-01'], hcg: ['03-27'] };

  it('forecasts no period and no window after the test day', () => {
    const p = plan(her, '03-27')!;
    expect([md(p.hcgDay!), p.expectedStart, p.late]).toEqual(['03-27', null, 0]);
    expect(marks(her, '03-27', '03-01', '04-30')).toEqual({
      men: span('03-01', '03-05'),
      forecastMen: [],
      ovulation: span('03-10', '03-21'),
    });
  });

  it.each(['03-27', '04-05'])('on %s the ring says what a positive means and offers the switch', (day) => {
    // 04-05 lies a week past the period she would have expected: still no late count.
    const n = d(day) - d('03-01') + 1;
    expect(ring(her, day)).toEqual(['HCG\n阳性', n, 0, `今天是周期第${n}天`, 'HCG阳性，提示可能已怀孕', HCG_SWITCH]);
  });

  it('the analysis and the LH advice say so too, and name no next window', () => {
    expect(lines(her, '03-27')).toMatchObject({ men2: '上次月经3月1日，HCG阳性，暂停经期预测', love2: HCG_SWITCH });
    expect(advice(her, '03-27')).toContain('无需再测LH');
    expect(everything(her, '03-27')).not.toMatch(/下次排卵期|预测\n经期|今天在预测经期内/);
  });

  it('a positive before her latest period is no pregnancy now', () => {
    const after = { ...her, marks: ['03-01', '04-02'] };
    expect(plan(after, '04-03')!.hcgDay).toBeNull();
    expect(ring(after, '04-03')[0]).toBe('经期\n第2天');
  });
});

describe('a pregnancy that ended', () => {
  // Cycles of 28 from 01-01 and 01-29; her last period 02-26, a positive HCG 03-28, the pregnancy ended
  // 04-20. Recovery from 04-20: the first period is expected from 04-20 + 28 = 05-18 to 04-20 + 42 = 06-01.
  const base = ['01-01', '01-29', '02-26'];
  const noBleeding: Her = { marks: base, hcg: ['03-28', '04-25'], ended: '04-20' };

  it('without bleeding marked: a recovery window, no fertile window, no forecast beyond it', () => {
    const p = plan(noBleeding, '04-22')!;
    expect(p.recovery).toEqual({ ended: d('04-20'), start: d('04-20'), earliest: d('05-18'), latest: d('06-01') });
    expect([p.hcgDay, p.late, md(p.expectedStart!)]).toEqual([null, 0, '05-18']);
    expect(marks(noBleeding, '04-22', '04-01', '07-31')).toEqual({
      men: [],
      forecastMen: span('05-18', '05-22'),
      ovulation: [],
    });
    expect(ring(noBleeding, '04-22')).toEqual([
      '身体\n恢复中',
      3,
      40,
      '妊娠结束后第3天',
      RECOVERY_TEXT,
      '预计5月18日～6月1日之间月经恢复',
    ]);
  });

  it.each(['04-22', '05-10', '05-25', '06-01'])(
    'on %s: no HCG-positive advice (the 03-28 test and the residual one of 04-25), no late alert',
    (day) => {
      const text = everything(noBleeding, day);
      expect(text).not.toContain('HCG阳性');
      expect(text).not.toMatch(/推迟\d+天|测一测/);
      expect(plan(noBleeding, day)!.late).toBe(0);
    },
  );

  it('past six weeks without a period she is sent to a doctor, not to an HCG test', () => {
    // 06-04 is 3 days past 06-01.
    expect(ring(noBleeding, '06-04')).toEqual([
      '月经\n未恢复',
      46,
      0,
      '妊娠结束后第46天',
      '月经尚未恢复',
      RECOVERY_LATE,
    ]);
    expect(lateAdvice(plan(noBleeding, '06-04'))).toEqual({ days: 3, hcg: false, text: RECOVERY_LATE });
    expect(lines(noBleeding, '06-04').men2).toBe('妊娠结束于4月20日，月经尚未恢复');
  });

  it('with bleeding marked from 04-18: the bleeding opens the recovery, and is shown as marked', () => {
    const bled: Her = { marks: [...base, '04-18', '04-19', '04-21'], ended: '04-20' };
    const p = plan(bled, '04-22')!;
    // Recovery from 04-18: expected 05-16 … 05-30.
    expect([md(p.recovery!.start), md(p.recovery!.earliest), md(p.recovery!.latest)]).toEqual([
      '04-18',
      '05-16',
      '05-30',
    ]);
    expect(marks(bled, '04-22', '04-01', '05-31').men).toEqual(span('04-18', '04-22'));
    expect(dayStatus(p, d('04-19'))!.phase).toBe('recovery');
    expect(ring(bled, '04-22')[3]).toBe('妊娠结束后第3天');
  });

  it('learns her cycles again from the first period after it; the pregnancy leaves her statistics', () => {
    // First period after: 05-21. Counted, the cycles 02-26 → 04-18 (51 days) and 04-18 → 05-21 (33 days)
    // would lengthen her 28; left out, 28 stays and the next period is 05-21 + 28 = 06-18.
    const back: Her = { marks: [...base, '04-18', '05-21'], hcg: ['03-28'], ended: '04-20' };
    const p = plan(back, '05-23')!;
    expect([p.recovery, p.cycleLength, md(p.expectedStart!)]).toEqual([null, 28, '06-18']);
    expect(ring(back, '05-23')[0]).toBe('经期\n第3天');
  });

  it.each([
    ['bleeding that comes back on 04-28 (8 days after the end)', ['04-20', '04-21', '04-28']],
    ['bleeding first marked 04-30 (10 days after the end)', ['04-30', '05-01']],
    ['a mark 17 days after the end (05-07), too soon to be her first period', ['05-07']],
  ])('%s belongs to the loss: her LH testing day stays where her cycles put it', (_case, bleeding) => {
    // Before: cycles of 28, luteal 13 → LH testing from day 28 − 13 − 4 = 11. Taken for a period of its
    // own, the late mark would open a 16–25 day cycle to 05-23 and pull her cycle length (and that day) off.
    const before = plan({ marks: base }, '02-28')!;
    const after = plan({ marks: [...base, ...bleeding, '05-23'], ended: '04-20' }, '05-25')!;
    expect([before.cycleLength, after.cycleLength, md(after.lastStart)]).toEqual([28, 28, '05-23']);
    expect(advice({ marks: [...base, ...bleeding, '05-23'], ended: '04-20' }, '05-25')).toContain('月经第11天');
  });

  it('with no period recorded at all, the end day alone starts the recovery', () => {
    const only: Her = { marks: [], ended: '04-20' };
    expect(plan(only, '04-22')!.recovery!.earliest).toBe(d('05-18'));
    expect(ring(only, '04-22')[0]).toBe('身体\n恢复中');
  });
});

describe('bleeding while she is pregnant', () => {
  // Cycles of 28 from 01-01; her last period 02-26 (five days, to 03-02); she conceived on 03-11. Spotting
  // in pregnancy is common and no period: it opens no cycle and is shown only on the days she marked.
  const base = ['01-01', '01-29', '02-26'];

  it('while pregnant: the period she conceived after stays her last; the spotting is shown as marked', () => {
    const her: Her = { marks: [...base, '03-25', '03-26', '04-20'], pregnant: true, conceived: '03-11' };
    const p = plan(her, '04-22')!;
    expect([md(p.lastStart), p.cycles.map((c) => md(c.start))]).toEqual(['02-26', ['01-01', '01-29', '02-26']]);
    expect(marks(her, '04-22', '02-20', '04-30').men).toEqual([...span('02-26', '03-02'), '03-25', '03-26', '04-20']);
  });

  // Spotting on 03-24 and 04-15 (22 days apart), the pregnancy ended on 05-20 with bleeding from 05-18, her
  // first period after it on 06-20. Taken for periods, the spotting made cycles of 26 and 22 days that
  // weigh most in her average: (28·1 + 28·2 + 26·3 + 22·4) / 10 = 25, the next period on 06-20 + 25 = 07-15.
  // Left out, her cycles stay 28 and the next period is due 07-18.
  const spotted: Her = {
    marks: [...base, '03-24', '04-15', '05-18', '05-19', '06-20'],
    ended: '05-20',
    conceived: '03-11',
  };

  it('after it ended: the spotting moves neither her cycle length nor the forecast after her first period', () => {
    const p = plan(spotted, '06-22')!;
    expect([p.cycleLength, md(p.expectedStart!), p.cycles.map((c) => md(c.start)).slice(0, 5)]).toEqual([
      28,
      '07-18',
      ['01-01', '01-29', '02-26', '05-18', '06-20'],
    ]);
    expect(marks(spotted, '06-22', '03-20', '04-20').men).toEqual(['03-24', '04-15']);
  });

  it('the bleeding of the loss, from three days before its end, still opens the recovery', () => {
    const before: Her = { ...spotted, marks: spotted.marks.filter((m) => m !== '06-20') };
    // Recovery from 05-18: the first period expected from 05-18 + 28 = 06-15 to 05-18 + 42 = 06-29.
    expect(plan(before, '05-22')!.recovery).toEqual({
      ended: d('05-20'),
      start: d('05-18'),
      earliest: d('06-15'),
      latest: d('06-29'),
    });
    // A mark four days before the end lies in the pregnancy: the recovery starts on the end day.
    const early: Her = { ...before, marks: [...base, '05-16'] };
    expect(md(plan(early, '05-22')!.recovery!.start)).toBe('05-20');
    expect(marks(early, '05-22', '05-10', '05-31').men).toEqual(['05-16']);
  });
});

describe('a long cycle without an LH surge', () => {
  // Cycles of 35 (starts 01-01, 02-05, 03-12, 04-16): next 05-21, ovulation 05-08, her usual surge day 05-07,
  // window 05-03 … 05-10 (spread 0: widened 0 before, 1 after). She tests every day from 04-28, all negative.
  const starts = ['01-01', '02-05', '03-12', '04-16'];
  const tested: Her = { marks: starts, cycle: 35, lh: daily('04-28', '05-24') };
  const upTo = (day: string): Her => ({ ...tested, lh: daily('04-28', day) });

  it('on cycle day 30 says no surge has been seen instead of fertile', () => {
    // 05-15 is day 30.
    const chart = ring(upTo('05-15'), '05-15');
    expect(chart).toEqual(['未见\nLH峰值', 30, 5, '今天是周期第30天', '排卵可能推迟，月经也可能随之推迟', NO_SURGE]);
    expect(everything(upTo('05-15'), '05-15')).not.toMatch(/排卵期，|怀孕几率较高|今日\n排卵/);
  });

  it('needs tests on most days since her usual surge day', () => {
    // On 05-08 only two tested days (05-07, 05-08) lie since 05-07: it is still her predicted ovulation day.
    expect(ring(upTo('05-08'), '05-08')[0]).toBe('今日\n排卵日');
    // Every other day from 05-07 to 05-15: 5 of 9 days, fewer than most.
    const sparse: Her = {
      ...tested,
      lh: daily('05-07', '05-15')
        .filter((_, i) => i % 2 === 0)
        .slice(0, 4),
    };
    expect(ring(sparse, '05-15')[0]).not.toBe('未见\nLH峰值');
  });

  it('late without a surge is no reason for an HCG test; without tests it is', () => {
    // 05-24 is 3 days past 05-21.
    expect(lateAdvice(plan(upTo('05-24'), '05-24'))).toEqual({ days: 3, hcg: false, text: NO_SURGE_LATE });
    expect(everything(upTo('05-24'), '05-24')).not.toContain('测一测');
    const untested: Her = { marks: starts, cycle: 35 };
    expect(lateAdvice(plan(untested, '05-24'))!.hcg).toBe(true);
  });

  it('a woman with 40-day cycles is not late on day 30', () => {
    const forty: Her = { marks: ['01-01', '02-10', '03-22', '05-01'] };
    expect(plan(forty, '05-30')!.late).toBe(0);
  });
});

describe('one late rule for the ring, the analysis and the LH advice', () => {
  // Regular (cycle 28 by setting, one period 03-01): due 03-29. Irregular: cycles 30, 40, 32, 38 from 01-01
  // (starts 01-01, 01-31, 03-12, 04-13, 05-21): spread ≈ 4.76, so HCG only from 5 days late.
  const regular: Her = { marks: ['03-01'] };
  const irregular: Her = { marks: ['01-01', '01-31', '03-12', '04-13', '05-21'] };
  const hcgEverywhere = (h: Her, day: string) => {
    const p = plan(h, day)!;
    return [
      String(ring(h, day)[5]).includes('测一测'),
      lines(h, day).love2.includes('测一测'),
      advice(h, day).includes('HCG试纸'),
      lateAdvice(p)?.hcg ?? false,
    ];
  };
  it.each([
    ['regular, 1 day late', regular, '03-30', false],
    ['regular, 2 days late', regular, '03-31', false],
    ['regular, 3 days late', regular, '04-01', true],
  ])('%s: all agree (%s)', (_name, h, day, hcg) => {
    expect(hcgEverywhere(h, day)).toEqual([hcg, hcg, hcg, hcg]);
  });

  it('an irregular woman is told to test once late by more than her cycles vary', () => {
    const p = plan(irregular, '06-01')!;
    const due = p.expectedStart!;
    expect(hcgEverywhere(irregular, md(due + 4))).toEqual([false, false, false, false]);
    expect(hcgEverywhere(irregular, md(due + 5))).toEqual([true, true, true, true]);
  });
});

describe('a short luteal phase', () => {
  // Cycles of 28 from 01-01, 01-29, 02-26. First positives 01-19 and 02-16: ovulation 01-20 and 02-17,
  // 9 days before 01-29 and 02-26: a luteal phase of 9 days, kept (7–17), and worth a word with a doctor.
  const her: Her = {
    marks: ['01-01', '01-29', '02-26'],
    lh: ['01-19', '02-16'].map((day) => ({ day: d(day), value: 60, positive: true })),
  };

  it('predicts ovulation 9 days before the next period, and the next period 9 days after a surge', () => {
    const p = plan(her, '03-01')!;
    expect([p.luteal, p.lutealFromRecords]).toEqual([9, true]);
    expect(md(p.cycles.find((c) => c.start === p.lastStart)!.ovulation!)).toBe('03-17');
    const surge: Her = { ...her, lh: [...her.lh!, { day: d('03-13'), value: 60, positive: true }] };
    expect(md(plan(surge, '03-15')!.expectedStart!)).toBe('03-23');
  });

  it('tells her', () => {
    expect(lines(her, '03-01').men1).toBe('根据您近2个周期推算，周期28天，经期5天；黄体期偏短（9天），可咨询医生');
  });
});

describe('no data', () => {
  it('gives no ring, the empty analysis and the advice to start testing', () => {
    const none: Her = { marks: [] };
    expect(plan(none, '03-01')).toBeNull();
    expect(ring(none, '03-01')).toEqual([]);
    expect(lines(none, '03-01').men1).toBe('暂无经期记录');
    expect(advice(none, '03-01')).toBe('暂无LH检测数据。建议从月经第10天左右开始，每天固定时间检测LH。');
  });
});

describe('her cycle history around a pregnancy', () => {
  // Periods 01-01 and 01-29 (28 days each); 02-26 the cycle she conceived in (HCG positive 03-30); the
  // pregnancy ended 04-06 with no bleeding marked; her period came back 05-10. The cycle 02-26 … 04-06 and
  // the stretch 04-06 … 05-10 are no cycles of her rhythm: her history and its averages hold the two before.
  const her: Her = { marks: ['01-01', '01-29', '02-26', '05-10'], hcg: ['03-30'], ended: '04-06' };

  it('lists and averages only the cycles of her own rhythm', () => {
    const h = cycleHistory(plan(her, '05-12'));
    expect(h.cycles.map((c) => [md(c.start), c.length, c.periodLength])).toEqual([
      ['01-29', 28, 5],
      ['01-01', 28, 5],
    ]);
    expect([h.length?.mean, h.length?.count, h.periodLength?.mean, h.periodLength?.min]).toEqual([28, 2, 5, 5]);
  });

  it('with loss bleeding marked at its end, the same', () => {
    const h = cycleHistory(plan({ ...her, marks: [...her.marks.slice(0, 3), '04-05', '05-10'] }, '05-12'));
    expect(h.cycles.map((c) => md(c.start))).toEqual(['01-29', '01-01']);
    expect(h.length?.max).toBe(28);
  });
});
