/**
 * What a phone is told of the coming reminders drawn from her cycle, to show
 * them itself with the app closed: the same days and texts the scheduler then
 * sends, when nothing new is recorded. Her period of five days came on
 * 2022-05-02, her cycle is 28 days: LH testing from 05-12.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, startService, type Service } from './helpers';

const clock = aClock('2022-05-08T08:00:00');
let s: Service;
let userId = 0;
interface Moment {
  kind: string;
  day: string;
  time: string;
  title: string;
  text: string;
}
const result = async <T>(path: string, body: Record<string, unknown>) => {
  const r = await s.post<T>(path, { userId, ...body });
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
const upcoming = async () => (await result<{ upcoming: Moment[] }>('/user/queryCycleReminders', {})).upcoming;
const nextDay = (day: string) => new Date(Date.parse(`${day}T12:00:00Z`) + 86400000).toISOString().slice(0, 10);

beforeAll(async () => {
  s = await startService({ now: clock.now });
  ({ userId } = await s.signIn('13900003141'));
  await result('/user/insertOrUpdateUserInfo', { lifeStage: '备孕中', mensesDays: '5', mensesCycleDays: '28' });
  const range = { queryStartDate: '2022-05-01', queryEndDate: '2022-05-31' };
  await result('/record/updateMenByDay', { recordDate: '2022-05-02', isCome: 1, menLen: '5', ...range });
}, 30000);
afterAll(() => s.close());

describe('the coming reminders a phone is told of', () => {
  it('are those the scheduler then sends, day by day, and only of the switches that are on', async () => {
    expect(await upcoming()).toEqual([]);
    await result('/user/updateCycleReminder', { kind: 'lh', on: true });
    await result('/user/updateCycleReminder', { kind: 'temperature', on: true });
    // The reply of a switch carries them too.
    const afterSwitch = await result<{ upcoming: Moment[] }>('/user/updateCycleReminder', { kind: 'period', on: true });
    await result('/record/uploadMultiData', {
      data: [{ recordDate: '2022-05-08', temperature: 36.4, temperatureTime: '06:50' }],
    });
    const told = await upcoming();
    expect(afterSwitch.upcoming.some((m) => m.kind === 'temperature')).toBe(false);
    // Fourteen days from today: the evening temperature while her last one is recent, LH from day 11.
    expect(told.filter((m) => m.kind === 'temperature').map((m) => m.day)).toEqual([
      '2022-05-08',
      '2022-05-09',
      '2022-05-10',
    ]);
    expect(told.filter((m) => m.kind === 'lh').map((m) => m.day)).toEqual([
      '2022-05-12',
      '2022-05-13',
      '2022-05-14',
      '2022-05-15',
      '2022-05-16',
      '2022-05-17',
      '2022-05-18',
      '2022-05-19',
      '2022-05-20',
      '2022-05-21',
    ]);
    expect(told[0]).toEqual({
      kind: 'temperature',
      day: '2022-05-08',
      time: '21:00',
      title: '测体温提醒',
      text: '明早记得测体温',
    });
    expect(told.find((m) => m.kind === 'lh')).toMatchObject({ time: '10:00', title: '测LH提醒', text: '今天该测LH了' });

    // The scheduler over the same days, at each reminder's time: what it sends is what was told.
    const sent: string[] = [];
    for (let day = '2022-05-08'; day <= '2022-05-21'; day = nextDay(day)) {
      for (const time of ['09:00', '10:00', '21:00']) {
        clock.set(`${day}T${time}:10`);
        const fired = await s.app.lanhe.runReminders();
        for (let i = 0; i < fired; i++) sent.push(`${day} ${time}`);
      }
    }
    expect(sent).toEqual(told.map((m) => `${m.day} ${m.time}`));
  });

  it('follow what she records: a surge ends LH testing and brings the period reminder', async () => {
    clock.set('2022-05-14T09:30:00');
    expect((await upcoming()).map((m) => `${m.kind} ${m.day}`)[0]).toBe('lh 2022-05-14');
    await result('/lhhcg/uploadLhHcg', {
      testTime: '2022-05-14 09:20:00',
      testType: 'LH',
      deviceId: 'pen',
      testResult: 'LH2+',
      testResultValue: '45',
      isUpload: 1,
    });
    // Ovulation on 05-15, her period due 13 days on (05-28): told two days before.
    expect(await upcoming()).toEqual([
      { kind: 'period', day: '2022-05-26', time: '09:00', title: '月经提醒', text: '月经可能在2天后到来' },
    ]);
    // Later the same morning, once 09:00 has passed, a reminder of today is no longer told.
    clock.set('2022-05-26T09:30:00');
    expect(await upcoming()).toEqual([]);
  });

  it('are none while she is pregnant, and none of a switch turned off', async () => {
    clock.set('2022-05-20T08:00:00');
    expect((await upcoming()).length).toBe(1);
    await result('/user/updateCycleReminder', { kind: 'period', on: false });
    expect(await upcoming()).toEqual([]);
    await result('/user/updateCycleReminder', { kind: 'period', on: true });
    await result('/user/insertOrUpdateUserInfo', { lifeStage: '怀孕中', dueDate: '2023-01-20' });
    expect(await upcoming()).toEqual([]);
  });
});

describe('on a phone in another time zone', () => {
  // Her LH testing starts 05-12 at 10:00 by her own clock. The service's clock reads 10:30 that morning;
  // a phone three hours behind reads 07:30, with the 10:00 reminder still to come.
  it('the days and times are her wall clock: today and what of it has passed are the phone’s', async () => {
    clock.set('2022-05-12T10:30:00');
    const { userId: her } = await s.signIn('13900003142');
    const post = async <T>(path: string, body: Record<string, unknown>) => {
      const r = await s.post<T>(path, { userId: her, ...body });
      expect(r.status, r.text).toBe(200);
      return r.body!.result;
    };
    await post('/user/insertOrUpdateUserInfo', { lifeStage: '备孕中', mensesDays: '5', mensesCycleDays: '28' });
    const range = { queryStartDate: '2022-05-01', queryEndDate: '2022-05-31' };
    await post('/record/updateMenByDay', { recordDate: '2022-05-02', isCome: 1, menLen: '5', ...range });
    const service = -clock.now().getTimezoneOffset();
    const first = async (body: Record<string, unknown>) => {
      const told = await post<{ upcoming: Moment[] }>('/user/updateCycleReminder', { kind: 'lh', on: true, ...body });
      const asked = await post<{ upcoming: Moment[] }>('/user/queryCycleReminders', body);
      expect(asked.upcoming).toEqual(told.upcoming);
      return `${asked.upcoming[0].day} ${asked.upcoming[0].time}`;
    };
    expect(await first({})).toBe('2022-05-13 10:00');
    expect(await first({ utcOffset: service })).toBe('2022-05-13 10:00');
    expect(await first({ utcOffset: service - 180 })).toBe('2022-05-12 10:00');

    for (const utcOffset of [841, -721, 1.5, '60']) {
      const r = await s.post('/user/queryCycleReminders', { userId: her, utcOffset });
      expect([r.status, r.text]).toEqual([400, expect.stringContaining('utcOffset')]);
    }
  });
});
