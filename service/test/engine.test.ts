/*
 * Checks the cycle engine against hand-worked calendars: a fixed set of facts goes through
 * planCycles, and the resulting plan is read back as calendar marks, day status, ring chart texts,
 * LH advice and analysis lines. Days are plain whole numbers inside the engine, so expectations
 * are turned from and into date texts at the edges. Most cases start from the same user, whose
 * starts lie 28 days apart, and change one fact before planning. A plan is worked out from the
 * facts as they are when it is made, so any change has to come first. The later cases test
 * grouping, pregnancy dates and date parsing without that path.
 */
import { describe, expect, it } from 'vitest';
import { dayStatus, groupPeriods, marksInRange, planCycles, type CycleFacts } from '../src/engine/cycle';
import { formatDay, formatDayShort, parseDay } from '../src/engine/dates';
import { analysisLines, cycleChart, lhAdvice, pregnancyChart, prenatalReply } from '../src/engine/figures';

/**
 * The assertion hides the null that parseDay gives for an impossible date, so a mistyped date here
 * surfaces only later, inside the engine.
 */
const d = (text: string) => parseDay(text)!;
const texts = (days: number[]) => days.map(formatDay);

/** A user with settings and two recorded periods, as a builder. */
function aUser() {
  // Built anew on every call, because the builder and some tests push into these lists; a shared
  // object would carry marks from one test into the next. 07-04, 08-01 and 08-29 are 28 days apart
  // while the setting says 30, which shows whether records or setting won.
  const facts: CycleFacts = {
    settings: { periodLength: 5, cycleLength: 30, lastPeriodStart: d('2021-07-04') },
    periodMarks: [d('2021-08-01'), d('2021-08-29'), d('2021-08-30')],
    withdrawnMarks: [],
    ovulationMarks: [],
    lh: [],
    hcgPositive: [],
    pregnancyDays: [],
    pregnant: false,
  };
  const builder = {
    facts,
    // push returns the new length, so the comma expression drops it and hands back the builder for
    // chaining. The change is made in place, on the same object that `facts` exposes.
    withOvulationMark: (day: string) => (facts.ovulationMarks.push(d(day)), builder),
    // The result's sign is passed beside its value, not worked out from it, so each test has to
    // state both consistently.
    withLh: (day: string, value: number, positive: boolean) => (
      facts.lh.push({ day: d(day), value, positive }),
      builder
    ),
    pregnant: () => ((facts.pregnant = true), builder),
  };
  return builder;
}

// The September 2021 grid (Sunday first) runs from 2021-08-29 to 2021-10-02.
const SEPT = { from: d('2021-08-29'), to: d('2021-10-02') };
/**
 * Today may be a text or a day number, the latter for tests that calculate it. The result is null
 * when no period is known, so callers that read fields assert with `!`.
 */
const plan = (facts: CycleFacts, today: string | number, until = d('2021-11-30')) =>
  planCycles(facts, { today: typeof today === 'number' ? today : d(today), until });
/**
 * Today is fixed at 09-20 and the plan reaches one day past the grid. The same facts go to both
 * calls, since marksInRange reads them beside the plan.
 */
const marksOf = (facts: CycleFacts) => {
  const m = marksInRange(plan(facts, '2021-09-20', SEPT.to + 1), facts, SEPT.from, SEPT.to);
  return {
    men: texts(m.men),
    forecastMen: texts(m.forecastMen),
    ovulation: texts(m.ovulation),
    ovulationDate: texts(m.ovulationDate),
    actualOvuDate: texts(m.actualOvuDate),
  };
};

describe('worked cycle: settings (period 5 days, cycle 30, last period 07-04) and periods marked 08-01 and 08-29/08-30', () => {
  it('gives the hand-made marks of the September grid', () => {
    // Starts 07-04, 08-01, 08-29: two recorded cycles of 28 days replace the setting of 30.
    // The period of 08-29 runs its 5 days to 09-02; the next is predicted 28 days later, on 09-26.
    // Ovulation is predicted 13 days (the default luteal phase) before that, 09-13. With fewer than
    // three cycles her spread is taken as 2 days: the window 09-13 −5 … +1 widens by round(0.6 × 2) = 1
    // day before and round(1.3 × 2) + 1 = 4 days after: 09-07 … 09-18.
    expect(marksOf(aUser().facts)).toEqual({
      men: ['2021-08-29', '2021-08-30', '2021-08-31', '2021-09-01', '2021-09-02'],
      forecastMen: ['2021-09-26', '2021-09-27', '2021-09-28', '2021-09-29', '2021-09-30'],
      ovulation: texts(Array.from({ length: 12 }, (_, i) => d('2021-09-07') + i)),
      ovulationDate: ['2021-09-13'],
      actualOvuDate: [],
    });
  });

  // The day set equals the forecast one, so the next period stays at 09-26. What changes is the
  // certainty: the window loses its widening (09-13 −5 … +1) and the day moves from ovulationDate
  // to actualOvuDate.
  it('anchors the cycle on a self-set ovulation day: window around it, next period 13 days after', () => {
    expect(marksOf(aUser().withOvulationMark('2021-09-13').facts)).toEqual({
      men: ['2021-08-29', '2021-08-30', '2021-08-31', '2021-09-01', '2021-09-02'],
      forecastMen: ['2021-09-26', '2021-09-27', '2021-09-28', '2021-09-29', '2021-09-30'],
      ovulation: ['2021-09-08', '2021-09-09', '2021-09-10', '2021-09-11', '2021-09-12', '2021-09-13', '2021-09-14'],
      ovulationDate: [],
      actualOvuDate: ['2021-09-13'],
    });
  });

  // Of the two positives, 09-14 and 09-15, the earlier one decides: ovulation is 09-15 and the
  // window 09-10 … 09-16. Counting from the later positive would shift everything by a day.
  it('puts ovulation on the day after the first positive LH result and marks that day as actual', () => {
    const user = aUser()
      .withLh('2021-09-13', 20, false)
      .withLh('2021-09-14', 38, true)
      .withLh('2021-09-15', 52, true)
      .withLh('2021-09-16', 18, false);
    const m = marksOf(user.facts);
    expect(m.ovulationDate).toEqual([]);
    expect(m.ovulation).toEqual([
      '2021-09-10',
      '2021-09-11',
      '2021-09-12',
      '2021-09-13',
      '2021-09-14',
      '2021-09-15',
      '2021-09-16',
    ]);
    expect(m.actualOvuDate).toEqual(['2021-09-15']);
    // The next period follows the ovulation by the luteal phase: 09-15 + 13.
    expect(m.forecastMen[0]).toBe('2021-09-28');
  });

  // The start itself is day 1: 08-29 to 09-20 is 22 days, hence day 23. The status counts 6 days
  // to 09-26, but the ring's remainder is 28 − 23 = 5, because the next start already belongs to
  // the new cycle.
  it('tells where 09-20 stands: day 23 of 28, after the fertile window', () => {
    const facts = aUser().facts;
    const p = plan(facts, '2021-09-20');
    expect(dayStatus(p, d('2021-09-20'))).toMatchObject({
      cycleDay: 23,
      cycleLength: 28,
      daysToNext: 6,
      phase: 'luteal',
    });
    expect(cycleChart(p, d('2021-09-20'))).toEqual([
      '今日\n非易孕期',
      23,
      5,
      '今天是周期第23天',
      '距离下次月经还有6天',
      '排卵期已过，怀孕几率较低',
    ]);
  });

  // The new mark lies two days before the forecast start of 09-26 and replaces it. Its five days
  // end on 09-28, and no further period falls within the grid, which ends on 10-02. The slice
  // skips the days of the 08-29 period, which are still in the list.
  it('recomputes when a late period mark arrives', () => {
    const user = aUser();
    user.facts.periodMarks.push(d('2021-09-24'));
    const m = marksOf(user.facts);
    expect(m.men.slice(-5)).toEqual(['2021-09-24', '2021-09-25', '2021-09-26', '2021-09-27', '2021-09-28']);
    expect(m.forecastMen).toEqual([]);
  });

  // Recorded days survive, the five from 08-29 to 09-02; only forecasts vanish. toMatchObject
  // compares array lengths too, so the empty lists really must be empty.
  it('stops predicting while she is pregnant', () => {
    const m = marksOf(aUser().pregnant().facts);
    expect(m.men).toHaveLength(5);
    expect(m).toMatchObject({ forecastMen: [], ovulation: [], ovulationDate: [] });
  });
});

describe('cycle length', () => {
  // Null means that the length did not come from records. For two cycles of 28 and 30 days the
  // later weighs double: (28 + 2 × 30) / 3 ≈ 29.3, so 29. The last row has seven gaps, one of 60
  // days and then six of 30.
  it.each([
    ['no recorded cycle', ['2021-07-01'], null],
    ['one cycle only', ['2021-07-01', '2021-07-29'], null],
    ['two cycles', ['2021-07-01', '2021-07-29', '2021-08-28'], 29],
    ['a missed mark (a gap of 61 days) is left out', ['2021-05-01', '2021-07-01', '2021-07-29', '2021-08-26'], 28],
    [
      'only the last six cycles count',
      ['2020-01-01', '2020-03-01', '2020-03-31', '2020-04-30', '2020-05-30', '2020-06-29', '2020-07-29', '2020-08-28'],
      30,
    ],
  ])('%s', (_name, starts, expected) => {
    // With no cycle length and no start in the settings, the marks alone decide what counts as
    // recorded.
    const facts = {
      ...aUser().facts,
      periodMarks: starts.map(d),
      settings: { periodLength: 5, cycleLength: null, lastPeriodStart: null },
    };
    const p = plan(facts, d(starts[starts.length - 1]) + 1)!;
    // A plan carries a length even without enough records, so the flag has to be checked before
    // the number means anything here.
    expect(p.cycleLengthFromRecords ? p.cycleLength : null).toBe(expected);
  });

  it('falls back to the setting, then to 28 days', () => {
    const base = aUser().facts;
    // Together with the settings' start of 07-04 this makes one cycle, which is too few to replace
    // the setting.
    const one = { ...base, periodMarks: [d('2021-08-01')] };
    expect(plan(one, '2021-08-02')!.cycleLength).toBe(30);
    expect(plan({ ...one, settings: { ...one.settings, cycleLength: null } }, '2021-08-02')!.cycleLength).toBe(28);
  });
});

describe('period marks', () => {
  // The marks need not be adjacent: 08-04 joins although 08-03 is unmarked. Five days from 08-01
  // end on 08-05, one day after the last mark. With a length of 3, the period of 08-01 ends on
  // 08-03, so 08-10 starts another.
  it('joins marks a day or two apart into one period and extends it to the period length', () => {
    expect(
      groupPeriods([d('2021-08-01'), d('2021-08-02'), d('2021-08-04')], 5).map((p) => texts([p.start, p.end])),
    ).toEqual([['2021-08-01', '2021-08-05']]);
    expect(groupPeriods([d('2021-08-01'), d('2021-08-10')], 3)).toHaveLength(2);
  });

  // The settings say 07-04 and the mark 07-05, close enough to be one period. The filter is needed
  // because the plan also holds forecast cycles. Once 07-04 is withdrawn no start is left, so
  // there is no plan.
  it('counts the settings period once when the same period is also marked, and drops it when its mark was taken back', () => {
    const facts = { ...aUser().facts, periodMarks: [d('2021-07-05')] };
    expect(plan(facts, '2021-07-10')!.cycles.filter((c) => c.recorded)).toHaveLength(1);
    const withdrawn = { ...aUser().facts, periodMarks: [], withdrawnMarks: [d('2021-07-04')] };
    expect(plan(withdrawn, '2021-07-10')).toBeNull();
  });

  it('knows nothing without any period', () => {
    const facts = {
      ...aUser().facts,
      periodMarks: [],
      settings: { periodLength: 5, cycleLength: 28, lastPeriodStart: null },
    };
    expect(plan(facts, '2021-09-30')).toBeNull();
    expect(cycleChart(null, d('2021-09-30'))).toEqual([]);
  });
});

describe('figures', () => {
  // Each row is planned with its own day as today, against the window 09-07 … 09-18 and ovulation
  // on 09-13. On 09-07, six days ahead, the widened window is open but no chance is shown, so the
  // line falls back to the 19 days before 09-26.
  it.each([
    ['2021-08-30', '经期\n第2天', '本次经期预计9月2日结束', '经期注意保暖，怀孕几率低'],
    // Days of the window with a published chance say it in place of the days to her period.
    ['2021-09-13', '今日\n排卵日', '今日受孕几率约33%', '今天是排卵日，怀孕几率最高'],
    ['2021-09-09', '今日\n排卵期', '今日受孕几率约16%', '预计4天后排卵，怀孕几率较高'],
    ['2021-09-12', '今日\n排卵期', '今日受孕几率约31%', '预计明天排卵，怀孕几率较高'],
    ['2021-09-05', '今日\n非易孕期', '距离下次月经还有21天', '排卵期2天后开始'],
    ['2021-09-06', '今日\n非易孕期', '距离下次月经还有20天', '排卵期明天开始'],
    ['2021-09-07', '今日\n排卵期', '距离下次月经还有19天', '预计6天后排卵，怀孕几率较高'],
    ['2021-09-26', '预测\n经期', '今天在预测经期内', '月经来了记得点“大姨妈来了”'],
  ])('ring chart on %s', (day, centre, line, advice) => {
    const chart = cycleChart(plan(aUser().facts, day), d(day));
    expect(chart[0]).toBe(centre);
    expect(chart[4]).toBe(line);
    expect(chart[5]).toBe(advice);
    // The ring's two parts, days reached and days left, must fill the cycle: on 08-30 that is 2 +
    // 26.
    expect(Number(chart[1]) + Number(chart[2])).toBe(28);
  });

  // The start is the due date minus 280 days. 60 days have passed by 11-04, which is 8 × 7 + 4,
  // and 280 − 60 leaves 220.
  it('pregnancy week and day from the due date', () => {
    // Due 2022-06-12: the last period began 2021-09-05; on 2021-11-04 she is 8 weeks 4 days pregnant.
    expect(pregnancyChart(d('2022-06-12'), d('2021-11-04'))).toEqual([
      '孕8周\n+4天',
      60,
      220,
      '已怀孕8周4天',
      '距离预产期还有220天',
      '预产期：2022-06-12',
    ]);
    expect(formatDayShort(d('2021-09-05') + 280)).toBe('2022-6-12');
  });

  // Week 11 opens 77 days after 2021-09-05, on 11-21. On 12-11 she is at day 97, 13 weeks 6 days;
  // tomorrow would fall outside the window, so the proposal is today.
  it('names the next prenatal examination', () => {
    // 9 weeks 3 days: the first examination's window (weeks 6 to 8) has closed.
    expect(prenatalReply(d('2022-06-12'), d('2021-11-10'))).toMatchObject({
      examTimes: '第2次产检',
      pregnantWeek: '孕11-13周',
      nextExamTime: '2021-11-21',
      daysToExam: 11,
    });
    // Inside an examination's window it is proposed for tomorrow; on the window's last day, for today.
    expect(prenatalReply(d('2022-06-12'), d('2022-01-25'))).toMatchObject({
      pregnantWeek: '孕20-24周',
      nextExamTime: '2022-01-26',
      daysToExam: 1,
    });
    // 孕11-13周 ends with 13 weeks 6 days: 2021-12-11.
    expect(prenatalReply(d('2022-06-12'), d('2021-12-11'))).toMatchObject({
      pregnantWeek: '孕11-13周',
      nextExamTime: '2021-12-11',
      daysToExam: 0,
    });
  });

  // Her period starts on day 0 and today is day 3. A positive from yesterday (day 2) still
  // announces ovulation, one from day 1 with no later test says it may be over, and a lower
  // negative after it reads as a fall. Day −2 precedes the period, so that test does not count for
  // this cycle.
  it.each([
    [[], '暂无LH检测数据'],
    [[{ day: 1, value: 10, positive: false }], '阴性'],
    [
      [
        { day: 1, value: 10, positive: false },
        { day: 2, value: 25, positive: false },
      ],
      '正在上升',
    ],
    [
      [
        { day: 1, value: 10, positive: false },
        { day: 2, value: 45, positive: true },
      ],
      'LH检测呈阳性，预计24～36小时内排卵，建议今明两天安排同房',
    ],
    [
      [
        { day: 2, value: 45, positive: true },
        { day: 3, value: 12, positive: false },
      ],
      '回落',
    ],
    [[{ day: 1, value: 45, positive: true }], '阳性，排卵可能已经发生'],
    [[{ day: -2, value: 45, positive: true }], '本次月经后还没有LH检测记录'],
  ])('LH advice %#', (results, phrase) => {
    // The settings' start of 2021 has to go, or it would be a second period decades after day 0.
    const startedOnDay0 = {
      ...aUser().facts,
      periodMarks: [0],
      settings: { periodLength: 5, cycleLength: 28, lastPeriodStart: null },
    };
    expect(lhAdvice(results, plan(startedOnDay0, 3), 3)).toContain(phrase);
  });

  it('analysis lines count intercourse since the last period and in the fertile window', () => {
    // 08-20 lies before the last start and is not counted, which leaves three. Of those, 09-08 and
    // 09-11 fall in the window; 09-19 is one day past its end.
    const facts = aUser().facts;
    const lines = analysisLines(
      plan(facts, '2021-09-20'),
      [d('2021-08-20'), d('2021-09-08'), d('2021-09-11'), d('2021-09-19')],
      d('2021-09-20'),
      false,
    );
    expect(lines).toEqual({
      men1: '根据您近2个周期推算，周期28天，经期5天',
      men2: '上次月经8月29日，预计下次9月26日',
      love1: '最近一次经期后同房3次',
      love2: '其中2次在排卵期内，受孕几率较高',
      lastMen: '2021-08-29',
    });
  });
});

describe('the period line says where the cycle length comes from', () => {
  const marks = (...days: string[]) => days.map(d);
  // The wording follows the source in order of precedence: two recorded cycles beat the setting of
  // 30, a single mark leaves the setting in force, and without one the default of 28 is worded as
  // provisional.
  it.each([
    [
      'three marked periods',
      marks('2021-07-04', '2021-08-01', '2021-08-29'),
      30,
      '根据您近2个周期推算，周期28天，经期5天',
    ],
    ['her settings', marks('2021-08-29'), 30, '周期30天，经期5天（按经期设置）'],
    ['neither', marks('2021-08-29'), null, '暂按周期28天、经期5天推算'],
  ])('%s', (_name, periodMarks, cycleLength, line) => {
    const facts = {
      ...aUser().facts,
      periodMarks,
      settings: { periodLength: 5, cycleLength, lastPeriodStart: null },
    };
    expect(analysisLines(plan(facts, '2021-09-20'), [], d('2021-09-20'), false).men1).toBe(line);
  });
});

describe('dates', () => {
  // Missing zeros are accepted and filled in on output. A day or month that does not exist gives
  // null instead of rolling over into the next one, and the year needs four digits.
  it.each([
    ['2021-9-5', '2021-09-05'],
    ['2020-02-29', '2020-02-29'],
    ['2021-02-29', null],
    ['2021-13-01', null],
    ['21-09-05', null],
  ])('%s', (text, expected) => {
    const day = parseDay(text);
    expect(day === null ? null : formatDay(day)).toBe(expected);
  });
});

describe('day numbers', () => {
  // A day number counts days from 1970-01-01 and is negative before it. Working in UTC keeps each
  // step at exactly 86,400,000 ms, with no clock changes. The range takes in 1900 and 2100, which
  // are not leap years, and 2000, which is.
  it('agree with the calendar for every day from 1900 to 2100', () => {
    for (let ms = Date.UTC(1900, 0, 1); ms <= Date.UTC(2100, 11, 31); ms += 86_400_000) {
      const text = new Date(ms).toISOString().slice(0, 10);
      const day = ms / 86_400_000;
      if (parseDay(text) !== day || formatDay(day) !== text)
        throw new Error(`${text} is day ${parseDay(text)}, not ${day}`);
    }
  });
});
