/**
 * Her signs through the service: three past cycles of 28 days with daily
 * temperatures (a shift after day 16), the last one with an LH surge too; her
 * cycle history and each cycle's temperature chart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDay, parseDay } from '../src/engine/dates';
import { aClock, startService, type Service } from './helpers';

/**
 * 10 April 2022 is day 15 of the cycle begun on 27 March, so that cycle is still open in every
 * test here.
 */
const clock = aClock('2022-04-10T09:00:00');
let s: Service;
let userId: number;
/**
 * Each start is 28 days after the one before. The fourth closes the third cycle and opens the
 * current one, so four starts give three past cycles.
 */
const STARTS = ['2022-01-02', '2022-01-30', '2022-02-27', '2022-03-27'];
/**
 * Adds days by way of day numbers, so month ends need no care: 2022-01-30 plus 16 is 2022-02-15.
 */
const plus = (date: string, n: number) => formatDay(parseDay(date)! + n);
/**
 * Posts as the signed-in woman and gives back only the result, failing with the reply's text when
 * the status is not 200. It reads userId when called, so it works only after beforeAll has signed
 * her in, and it cannot be used where a refusal is expected.
 */
const result = async <T>(path: string, body: Record<string, unknown>) => {
  const r = await s.post<T>(path, { userId, ...body });
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};

// The order matters: the sign-in gives the userId that the later calls send. All the tests read
// this one history and none of them writes to it, so they do not depend on each other's order.
beforeAll(async () => {
  s = await startService({ now: clock.now });
  userId = (await s.signIn('13900000311')).userId;
  await result('/user/insertOrUpdateUserInfo', { lifeStage: '备孕中', mensesDays: '5', mensesCycleDays: '28' });
  const range = { queryStartDate: '2022-03-27', queryEndDate: '2022-04-30' };
  for (const recordDate of STARTS)
    await result('/record/updateMenByDay', { recordDate, isCome: 1, menLen: '5', ...range });
  // Days 1–16 low (36.30 and 36.40 in turn), days 17–28 at 36.75: the last low reading is day 16.
  for (const start of STARTS.slice(0, 3)) {
    // Index i is day i + 1: i = 15 is day 16 at 36.4, and i = 16 is day 17, the first at 36.75.
    // Only the first three starts are filled, so the current cycle has no temperatures.
    const data = Array.from({ length: 28 }, (_, i) => ({
      recordDate: plus(start, i),
      temperature: i <= 15 ? (i % 2 ? 36.4 : 36.3) : 36.75,
      temperatureTime: '06:30',
    }));
    await result('/record/uploadMultiData', { data });
  }
  // An LH surge on day 14 of the third cycle: its ovulation day is day 15, the shift a day later confirms it.
  await result('/lhhcg/uploadLhHcg', {
    testTime: '2022-03-12 08:00:00',
    testType: 'LH',
    deviceId: 'pen',
    testResult: 'LH2+',
    testResultValue: '45',
    isUpload: 1,
  });
}, 30000);
afterAll(() => s.close());

describe('her signs through the service', () => {
  it('the cycle history: each past cycle, how its ovulation was known, her averages and spread', async () => {
    // Newest first, without the open cycle. The luteal length is the next start less the ovulation
    // day: 27 February less 14 February is 13, and 27 March less 13 March is 14. The confirming
    // day is day 19 in all three, the third raised reading. The spread divides by n - 1: for 13,
    // 13, 14 that is the root of 0.667 / 2, about 0.58, where dividing by n would give 0.47.
    expect(await result('/record/queryCycleHistory', {})).toEqual({
      cycles: [
        {
          startDate: '2022-02-27',
          length: 28,
          periodLength: 5,
          ovulationDate: '2022-03-13',
          ovulationBy: 'lh',
          confirmedDate: '2022-03-17',
          luteal: 14,
        },
        {
          startDate: '2022-01-30',
          length: 28,
          periodLength: 5,
          ovulationDate: '2022-02-14',
          ovulationBy: 'temperature',
          confirmedDate: '2022-02-17',
          luteal: 13,
        },
        {
          startDate: '2022-01-02',
          length: 28,
          periodLength: 5,
          ovulationDate: '2022-01-17',
          ovulationBy: 'temperature',
          confirmedDate: '2022-01-20',
          luteal: 13,
        },
      ],
      length: { mean: 28, sd: 0, min: 28, max: 28, count: 3 },
      periodLength: { mean: 5, sd: 0, min: 5, max: 5, count: 3 },
      // 13, 13, 14: a mean of 13.33 and a spread of 0.58.
      luteal: { mean: 13.3, sd: 0.6, min: 13, max: 14, count: 3 },
    });
  });

  it('the temperature chart of a past cycle and of the current one, and the calendar mark of the days', async () => {
    // Any day inside a cycle picks it: 1 February is day 3 of the one begun on 30 January.
    const chart = await result<Record<string, unknown> & { days: Record<string, unknown>[] }>(
      '/record/queryTemperatureChart',
      { date: '2022-02-01' },
    );
    // The cover line is 36.4, the highest of the low readings before the shift. The cycle ends the
    // day before the next start, and the neighbours' start dates let a reader step from chart to
    // chart.
    expect(chart).toMatchObject({
      startDate: '2022-01-30',
      endDate: '2022-02-26',
      closed: true,
      previousDate: '2022-01-02',
      nextDate: '2022-02-27',
      coverLine: 36.4,
      ovulationDate: '2022-02-14',
      ovulationBy: 'temperature',
      confirmedDate: '2022-02-17',
    });
    expect(chart.days).toHaveLength(28);
    // Index 16 is day 17, the first raised reading. Signs she did not record come as empty values,
    // not as absent fields.
    expect(chart.days[16]).toEqual({
      date: '2022-02-15',
      temperature: 36.75,
      mucus: '',
      lh: null,
      lhResult: '',
      lhPositive: false,
      leftOut: false,
    });
    const third = await result<{ days: { date: string; lh: number | null }[] }>('/record/queryTemperatureChart', {
      date: '2022-03-12',
    });
    // The surge was sent as the text '45' with a time of day. It comes back as a number on its
    // calendar day, and no other day of that cycle has one.
    expect(third.days.filter((d) => d.lh !== null)).toEqual([expect.objectContaining({ date: '2022-03-12', lh: 45 })]);
    // With no date the chart is of the cycle that holds the clock's today. It stops at today, 15
    // days from 27 March to 10 April, and an empty nextDate says there is no later cycle.
    const current = await result<Record<string, unknown> & { days: unknown[] }>('/record/queryTemperatureChart', {});
    expect(current).toMatchObject({ startDate: '2022-03-27', endDate: '2022-04-10', closed: false, nextDate: '' });
    expect(current.days).toHaveLength(15);
    const marks = await result<{ signDates: string[] }>('/record/queryColorInfoInDate', {
      queryStartDate: '2022-02-25',
      queryEndDate: '2022-03-01',
    });
    // Both ends of the range count, and the range runs over the start on 27 February, so the marks
    // come from two cycles. A temperature alone is enough to mark a day.
    expect(marks.signDates).toEqual(['2022-02-25', '2022-02-26', '2022-02-27', '2022-02-28', '2022-03-01']);
  });

  it('refuses a chart date that is no calendar day', async () => {
    // The date has the right shape but does not exist. A lenient parser would roll it over to 2
    // March and answer with a chart. The post is made directly because the result helper insists
    // on a 200.
    const r = await s.post('/record/queryTemperatureChart', { userId, date: '2022-02-30' });
    expect(r.status).toBe(400);
  });
});
