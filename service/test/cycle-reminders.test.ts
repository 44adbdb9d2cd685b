/**
 * The reminders drawn from her cycle, through the service with the clock moved:
 * her period of five days came on 2022-03-01 and her cycle is 28 days, so LH
 * testing starts on 03-11 and the next period is due on 03-29.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, openStream, startService, type Service } from './helpers';

const clock = aClock('2022-03-01T08:00:00');
let s: Service;
let userId = 0;
let token = '';
const PHONE = '13900003131';
const result = async <T>(path: string, body: Record<string, unknown>) => {
  const r = await s.post<T>(path, { userId, ...body });
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
/** The three switches of a reply, without the coming days. */
const switchesOf = (r: unknown) => {
  const { lh, temperature, period } = r as Record<string, unknown>;
  return { lh, temperature, period };
};
const switchOn = async (kind: string, on = true) => switchesOf(await result('/user/updateCycleReminder', { kind, on }));
const runAt = (at: string) => {
  clock.set(at);
  return s.app.lanhe.runReminders();
};

beforeAll(async () => {
  s = await startService({ now: clock.now });
  ({ userId, token } = await s.signIn(PHONE));
  await result('/user/insertOrUpdateUserInfo', { lifeStage: '备孕中', mensesDays: '5', mensesCycleDays: '28' });
  const range = { queryStartDate: '2022-03-01', queryEndDate: '2022-03-31' };
  await result('/record/updateMenByDay', { recordDate: '2022-03-01', isCome: 1, menLen: '5', ...range });
}, 30000);
afterAll(() => s.close());

describe('her switches', () => {
  it('are off until she switches one on, kept across a new sign-in, and refuse what is not one', async () => {
    expect(await result('/user/queryCycleReminders', {})).toEqual({
      lh: false,
      temperature: false,
      period: false,
      upcoming: [],
    });
    expect(await switchOn('lh')).toEqual({ lh: true, temperature: false, period: false });
    // Twice in a row is the same.
    expect(await switchOn('lh')).toEqual({ lh: true, temperature: false, period: false });
    // A new sign-in (a new code may be asked for a minute later).
    clock.set('2022-03-01T08:02:00');
    const again = await s.openSession(PHONE);
    const r = await s.post('/user/queryCycleReminders', { userId }, { authorization: `Bearer ${again}` });
    expect(switchesOf(r.body?.result)).toEqual({ lh: true, temperature: false, period: false });

    const bad = await s.post('/user/updateCycleReminder', { userId, kind: 'folic', on: true });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('lh, temperature or period');
    expect((await s.post('/user/updateCycleReminder', { userId, kind: 'lh' })).status).toBe(400);
    // Another woman's switches are not hers to read or set.
    const other = await s.signIn('13900003132');
    const foreign = await s.post('/user/queryCycleReminders', { userId }, { authorization: `Bearer ${other.token}` });
    expect(foreign.status).toBe(403);
    expect(switchesOf(await result('/user/queryCycleReminders', {}))).toEqual({
      lh: true,
      temperature: false,
      period: false,
    });
  });
});

describe('the scheduler', () => {
  it('sends each on the days her cycle says, at its time, once, and none she switched off', async () => {
    await switchOn('lh');
    await switchOn('period');
    await switchOn('temperature');
    const stream = await openStream(`${s.base}/api/v1/push/stream?clientId=c31&token=${token}`);
    try {
      // Day 10: too early to test.
      expect(await runAt('2022-03-10T10:00:10')).toBe(0);
      expect(await runAt('2022-03-11T09:59:00')).toBe(0);
      expect(await runAt('2022-03-11T10:00:10')).toBe(1);
      expect(await stream.next()).toMatchObject({ type: 'reminder', title: '测LH提醒', msg: '今天该测LH了' });
      expect(await runAt('2022-03-11T10:02:00')).toBe(0);

      // A temperature in the morning: that evening she is asked for the next one.
      await result('/record/uploadMultiData', {
        data: [{ recordDate: '2022-03-12', temperature: 36.45, temperatureTime: '06:40' }],
      });
      expect(await runAt('2022-03-12T21:00:30')).toBe(1);
      expect(await stream.next()).toMatchObject({ title: '测体温提醒', msg: '明早记得测体温' });

      // A surge on 03-13: no LH reminder after it.
      await result('/lhhcg/uploadLhHcg', {
        testTime: '2022-03-13 10:05:00',
        testType: 'LH',
        deviceId: 'pen',
        testResult: 'LH2+',
        testResultValue: '45',
        isUpload: 1,
      });
      expect(await runAt('2022-03-14T10:00:10')).toBe(0);

      // The surge put ovulation on 03-14, so the period is due 13 days on, on 03-27: two days before, on 03-25.
      expect(await runAt('2022-03-24T09:00:10')).toBe(0);
      expect(await runAt('2022-03-25T09:00:10')).toBe(1);
      expect(await stream.next()).toMatchObject({ title: '月经提醒', msg: '月经可能在2天后到来' });

      await switchOn('period', false);
      expect(await runAt('2022-04-23T09:00:10')).toBe(0);
      const messages = await result<{ name: string; subTitle: string }[]>('/message/queryMessageCenterInfo', {});
      expect(messages.map((m) => m.subTitle)).toEqual(
        expect.arrayContaining(['今天该测LH了', '明早记得测体温', '月经可能在2天后到来']),
      );
    } finally {
      stream.close();
    }
  });
});

describe('by her own clock', () => {
  // Two women whose LH testing starts on 05-12: one on a phone five hours behind UTC, one whose app never
  // told its clock. Each gets "今天该测LH了" at 10:00 of hers: 15:00 UTC, and 10:00 of the service's.
  it('sends at her wall-clock time, follows her when she travels, and keeps the service clock without one', async () => {
    clock.set('2022-05-03T12:00:00Z');
    const sign = async (phone: string) => {
      const who = await s.signIn(phone);
      const send = async <T>(path: string, body: Record<string, unknown>) => {
        const r = await s.post<T>(path, { userId: who.userId, ...body }, { authorization: `Bearer ${who.token}` });
        expect(r.status, r.text).toBe(200);
        return r.body!.result;
      };
      await send('/user/insertOrUpdateUserInfo', { lifeStage: '备孕中', mensesDays: '5', mensesCycleDays: '28' });
      const range = { queryStartDate: '2022-05-01', queryEndDate: '2022-05-31' };
      await send('/record/updateMenByDay', { recordDate: '2022-05-02', isCome: 1, menLen: '5', ...range });
      const got = async () =>
        (await send<{ subTitle: string; createTime: string }[]>('/message/queryMessageCenterInfo', {})).filter(
          (m) => m.subTitle === '今天该测LH了',
        ).length;
      return { send, got };
    };
    const away = await sign('13900003141');
    const here = await sign('13900003143');
    const told = await away.send<{ upcoming: { day: string; time: string }[] }>('/user/updateCycleReminder', {
      kind: 'lh',
      on: true,
      utcOffset: -300,
    });
    expect(told.upcoming[0]).toMatchObject({ day: '2022-05-12', time: '10:00' });
    await here.send('/user/updateCycleReminder', { kind: 'lh', on: true });
    // Asked again without the offset, the coming days are still by the clock the scheduler uses for her.
    expect((await away.send<typeof told>('/user/queryCycleReminders', {})).upcoming).toEqual(told.upcoming);

    const run = async (when: Date) => {
      clock.set(when.toISOString());
      await s.app.lanhe.runReminders();
    };
    // Hers at 15:00 UTC, the other at 10:00 of the service's clock (UTC here; the order is kept whatever it is).
    const herTen = new Date('2022-05-12T15:00:20Z');
    const serviceTen = new Date('2022-05-12T10:00:20');
    const minute = 60_000;
    const steps = [
      { when: new Date(herTen.getTime() - minute), away: 0, here: 0 },
      { when: herTen, away: 1, here: 0 },
      { when: new Date(herTen.getTime() + 5 * minute), away: 0, here: 0 },
      { when: new Date(serviceTen.getTime() - minute), away: 0, here: 0 },
      { when: serviceTen, away: 0, here: 1 },
    ].sort((a, b) => a.when.getTime() - b.when.getTime());
    const sent = { away: 0, here: 0 };
    for (const step of steps) {
      await run(step.when);
      sent.away += step.away;
      sent.here += step.here;
      expect([await away.got(), await here.got()], step.when.toISOString()).toEqual([sent.away, sent.here]);
    }

    // She flies home to China (UTC+8): the next morning's comes at 10:00 there, 02:00 UTC, once.
    await away.send('/user/queryCycleReminders', { utcOffset: 480 });
    const herNext = async (when: string) => {
      await run(new Date(when));
      return away.got();
    };
    expect(await herNext('2022-05-13T01:59:00Z')).toBe(1);
    expect(await herNext('2022-05-13T02:00:20Z')).toBe(2);
    expect(await herNext('2022-05-13T02:09:00Z')).toBe(2);
    // Her 10:00 of 05-13 by the old clock passes without a second one.
    expect(await herNext('2022-05-13T15:00:20Z')).toBe(2);
  });
});
