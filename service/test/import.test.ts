/** Her history from a file: a preview that writes nothing, her own marks kept, nothing doubled. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, bearer, snapshot, startService, type Service } from './helpers';

/**
 * Fixed so that the days in the file lie in the past and 2031 lies in the future.
 */
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
let her: { token: string; userId: number };
/**
 * Awaits a reply, requires status 200 with the reply text as the failure message, and hands back
 * only the result. Requests that should be refused are therefore sent without it.
 */
const ok = async <T = unknown>(p: Promise<{ status: number; text: string; body?: { result: T } }>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
/**
 * What an import adds, or would add in a preview. days counts calendar days, not entries: two
 * entries for one date count once. kept counts the days on which her own mark stood against a
 * different one in the file.
 */
type Outcome = {
  periods: number;
  days: number;
  lh: number;
  hcg: number;
  cycleReminders: number;
  reminders: number;
  kept: number;
  committed: boolean;
};
const importing = (body: Record<string, unknown>, commit: boolean) =>
  s.post<Outcome>('/import/history', { userId: her.userId, ...body, commit }, bearer(her.token));
/**
 * Makes n consecutive period days: ('2021-07-29', 4) gives 07-29, 07-30, 07-31 and 08-01, as
 * setDate runs over the end of the month.
 */
const periodDays = (start: string, n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Noon, because toISOString gives the date in UTC: local midnight east of Greenwich would come
    // out as the day before. Noon keeps the date in zones less than twelve hours from UTC.
    const d = new Date(`${start}T12:00:00`);
    d.setDate(d.getDate() + i);
    return { recordDate: d.toISOString().slice(0, 10), isCome: 1 };
  });
/**
 * The three periods begin 28 days apart, on 07-01, 07-29 and 08-26. The first two tests are the
 * same one with its time written in two ways, so they must count as one.
 */
const file = {
  days: [
    ...periodDays('2021-07-01', 5),
    ...periodDays('2021-07-29', 4),
    ...periodDays('2021-08-26', 5),
    { recordDate: '2021-08-16', haveLove: 1 },
    { recordDate: '2021-08-18', pain: '重度' },
  ],
  tests: [
    { testTime: '2021-08-15 08:00:00', testType: 'LH', testResult: 'LH+', testResultValue: '80', deviceId: 'pen' },
    { testTime: '2021-08-15 8:00', testType: 'LH', testResult: 'LH+', testResultValue: '80', deviceId: 'pen' },
    { testTime: '2021-08-30 08:00:00', testType: 'HCG', testResult: 'HCG-', testResultValue: '2', deviceId: 'pen' },
  ],
};
const SEPT = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };

beforeAll(async () => {
  s = await startService({ now: clock.now });
  her = await s.signIn('13900000061');
  // The profile names a last period on 2021-05-01, before those in the file, so that the import
  // has predictions to move.
  await ok(
    s.post('/user/insertOrUpdateUserInfo', {
      userId: her.userId,
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2021-05-01',
    }),
  );
  // Her own mark on a day the file names differently.
  await ok(
    s.post('/record/uploadMultiData', { userId: her.userId, data: [{ recordDate: '2021-08-18', pain: '轻度' }] }),
  );
});
afterAll(() => s.close());

// The tests run in order on her one account: the export test relies on what the confirmed import
// wrote, and later tests add to the same records.
describe('importing her history', () => {
  it('a preview says what would be added and writes nothing', async () => {
    const before = await snapshot(s);
    const preview = await ok<Outcome>(importing(file, false));
    // 5 + 4 + 5 period days and the mark on 08-16 make 15 days. 08-18 is not among them: her own
    // '轻度' stands against the file's '重度', which gives kept 1.
    expect(preview).toEqual({
      periods: 3,
      days: 15,
      lh: 1,
      hcg: 1,
      cycleReminders: 0,
      reminders: 0,
      kept: 1,
      committed: false,
    });
    expect(await snapshot(s)).toBe(before);
  });

  it('confirmed, it is written and the predictions follow; her own mark stays; a second import adds nothing', async () => {
    // Read before the import, to show afterwards that the predictions have moved.
    const marksBefore = await ok<{ forecastMen: string[] }>(
      s.post('/record/queryColorInfoInDate', { userId: her.userId, ...SEPT }),
    );
    expect(await ok<Outcome>(importing(file, true))).toMatchObject({
      periods: 3,
      days: 15,
      lh: 1,
      hcg: 1,
      committed: true,
    });
    const marks = await ok<{ men: string[]; forecastMen: string[] }>(
      s.post('/record/queryColorInfoInDate', { userId: her.userId, ...SEPT }),
    );
    expect(marks.forecastMen).not.toEqual(marksBefore.forecastMen);
    // The last imported period began on 2021-08-26, and 28 days later is 2021-09-23.
    expect(marks.forecastMen[0]).toBe('2021-09-23');
    const day = await ok<{ pain: string }>(
      s.post('/record/queryUserDataByDay', { userId: her.userId, recordDate: '2021-08-18' }),
    );
    expect(day.pain).toBe('轻度');
    const lh = await ok<unknown[]>(s.post('/lhhcg/queryLhHcg', { userId: her.userId, testType: 'LH' }));
    expect(lh.length).toBe(1);

    const before = await snapshot(s);
    // Nothing is new the second time, but kept is still 1, because the file still disagrees with
    // her mark on 08-18.
    expect(await ok<Outcome>(importing(file, true))).toEqual({
      periods: 0,
      days: 0,
      lh: 0,
      hcg: 0,
      cycleReminders: 0,
      reminders: 0,
      kept: 1,
      committed: true,
    });
    expect(await snapshot(s)).toBe(before);
  });

  it('her own export comes back without doubles', async () => {
    const exported = JSON.parse(
      (await s.request('GET', '/api/v1/export?format=json', undefined, bearer(her.token))).text,
    ) as {
      days: Record<string, unknown>[];
      tests: Record<string, unknown>[];
    };
    // Fields that the export gives as null are dropped, so each day carries only what was
    // recorded.
    const days = exported.days.map((d) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== null)));
    // The exported ovulationTest is left out of the tests sent back; it is given the name _o only
    // to separate it from the rest.
    const tests = exported.tests.map(({ ovulationTest: _o, ...t }) => t);
    // kept is 0 here, unlike with the file above: the export holds her own '轻度', so nothing
    // disagrees.
    expect(await ok<Outcome>(importing({ days, tests }, true))).toMatchObject({
      periods: 0,
      days: 0,
      lh: 0,
      hcg: 0,
      kept: 0,
    });
  });

  it('carries the signs of her days; a sign she noted herself stays, and her export of them adds nothing', async () => {
    await ok(
      s.post('/record/uploadMultiData', {
        userId: her.userId,
        data: [{ recordDate: '2021-09-06', temperature: 36.4 }],
      }),
    );
    // Two entries share 2021-09-05 and must be joined into one day. On 2021-09-06 the temperature
    // differs from the 36.4 she noted herself, and the empty mucus adds nothing.
    const signs = {
      days: [
        { recordDate: '2021-09-05', temperature: 36.55, temperatureTime: '06:40', mucus: '蛋清样', bleeding: 'none' },
        { recordDate: '2021-09-05', symptoms: ['腹胀', '头痛'], note: '导入的备注' },
        { recordDate: '2021-09-06', temperature: 36.9, mucus: '' },
      ],
    };
    // 2021-09-05 is the one day added, and 2021-09-06 the one kept.
    expect(await ok<Outcome>(importing(signs, true))).toMatchObject({ days: 1, kept: 1 });
    const dayOf = (recordDate: string) => ok(s.post('/record/queryUserDataByDay', { userId: her.userId, recordDate }));
    // toMatchObject compares lists in order, and the symptoms come back in another order than the
    // file gave them: the order of the entry is not preserved.
    expect(await dayOf('2021-09-05')).toMatchObject({
      temperature: 36.55,
      temperatureTime: '06:40',
      mucus: '蛋清样',
      bleeding: 'none',
      symptoms: ['头痛', '腹胀'],
      note: '导入的备注',
    });
    expect(await dayOf('2021-09-06')).toMatchObject({ temperature: 36.4, mucus: '' });
    const exported = JSON.parse(
      (await s.request('GET', '/api/v1/export?format=json', undefined, bearer(her.token))).text,
    ) as { days: Record<string, unknown>[] };
    const days = exported.days.map((d) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== null)));
    expect(await ok<Outcome>(importing({ days }, true))).toMatchObject({ days: 0, kept: 0 });
  });

  it('brings back the cycle reminders her export had on, on a new account; a switch she set here herself stays', async () => {
    const switchOf = (who: { userId: number; token: string }, kind: string, on: boolean) =>
      ok(s.post('/user/updateCycleReminder', { userId: who.userId, kind, on }, bearer(who.token)));
    await switchOf(her, 'lh', true);
    await switchOf(her, 'temperature', true);
    // Switched on and then off, so that the export lists this reminder as '关闭' and the import
    // meets one that is off.
    await switchOf(her, 'period', true);
    await switchOf(her, 'period', false);
    const exported = JSON.parse(
      (await s.request('GET', '/api/v1/export?format=json', undefined, bearer(her.token))).text,
    ) as { cycleReminders: { kind: string; status: string }[] };
    expect(exported.cycleReminders).toEqual([
      { kind: 'lh', status: '打开' },
      { kind: 'period', status: '关闭' },
      { kind: 'temperature', status: '打开' },
    ]);
    // Her own file again: she has them all already.
    expect(await ok<Outcome>(importing({ cycleReminders: exported.cycleReminders }, true))).toMatchObject({
      cycleReminders: 0,
    });

    // A new account, where she has turned the temperature one off herself.
    const again = await s.signIn('13900000062');
    // Turning it off counts as a choice of her own, even though a new account shows it as off
    // anyway. The file has it on and must not override her.
    await switchOf(again, 'temperature', false);
    const into = (commit: boolean) =>
      s.post<Outcome>(
        '/import/history',
        { userId: again.userId, cycleReminders: exported.cycleReminders, commit },
        bearer(again.token),
      );
    // Only lh counts: temperature has her own switch here, and period is off in the file.
    expect(await ok<Outcome>(into(false))).toMatchObject({ cycleReminders: 1, committed: false });
    const held = () =>
      ok<Record<string, unknown>>(s.post('/user/queryCycleReminders', { userId: again.userId }, bearer(again.token)));
    // Still all off, since the preview wrote nothing.
    expect(await held()).toMatchObject({ lh: false, temperature: false, period: false });
    expect(await ok<Outcome>(into(true))).toMatchObject({ cycleReminders: 1, days: 0, committed: true });
    expect(await held()).toMatchObject({ lh: true, temperature: false, period: false });
    expect(await ok<Outcome>(into(true))).toMatchObject({ cycleReminders: 0 });
  });

  it('brings back her folic-acid and medication reminders on a new account; one she set there herself stays', async () => {
    const timerOf = (who: { userId: number; token: string }, r: Record<string, unknown>) =>
      ok(s.post('/baseInfo/updateTimer', { userId: who.userId, ...r }, bearer(who.token)));
    // Used both to set her reminder and as the expected value on another account further down.
    const medication = {
      timerType: '服药',
      status: '打开',
      pushTime: '21:30',
      startDate: '2021-09-01',
      endDate: '2021-10-31',
      content: '黄体酮 一粒',
    };
    await timerOf(her, { timerType: '叶酸', status: '打开', pushTime: '08:15' });
    await timerOf(her, medication);
    const exported = JSON.parse(
      (await s.request('GET', '/api/v1/export?format=json', undefined, bearer(her.token))).text,
    ) as { reminders: Record<string, unknown>[] };
    expect(exported.reminders).toHaveLength(2);
    const timersOf = (who: { userId: number; token: string }) =>
      ok<Record<string, unknown>[]>(s.post('/user/queryTimer', { userId: who.userId }, bearer(who.token)));

    // A new account with nothing set: both come, the preview first writes nothing.
    const fresh = await s.signIn('13900000063');
    const into = (who: { userId: number; token: string }, commit: boolean) =>
      s.post<Outcome>(
        '/import/history',
        { userId: who.userId, reminders: exported.reminders, commit },
        bearer(who.token),
      );
    expect(await ok<Outcome>(into(fresh, false))).toMatchObject({ reminders: 2, committed: false });
    expect(await timersOf(fresh)).toEqual([]);
    expect(await ok<Outcome>(into(fresh, true))).toMatchObject({ reminders: 2, days: 0, committed: true });
    // The whole lists are compared, so a date, time or text lost between export and import would
    // show.
    expect(await timersOf(fresh)).toEqual(await timersOf(her));
    const before = await snapshot(s);
    expect(await ok<Outcome>(into(fresh, true))).toMatchObject({ reminders: 0 });
    expect(await snapshot(s)).toBe(before);

    // An account where she set her folic-acid reminder (even off) keeps hers; the medication one comes.
    const own = await s.signIn('13900000064');
    await timerOf(own, { timerType: '叶酸', status: '关闭', pushTime: '07:00' });
    // One and not two: the folic-acid reminder is already set here, though switched off, and only
    // the medication one is added.
    expect(await ok<Outcome>(into(own, true))).toMatchObject({ reminders: 1 });
    expect(await timersOf(own)).toMatchObject([{ timerType: '叶酸', status: '关闭', pushTime: '07:00' }, medication]);

    // A reminder switched off in the file brings nothing.
    const off = await s.signIn('13900000065');
    const offFile = { reminders: [{ ...medication, status: '关闭' }], commit: true };
    expect(
      await ok<Outcome>(s.post('/import/history', { userId: off.userId, ...offFile }, bearer(off.token))),
    ).toMatchObject({ reminders: 0 });
    expect(await timersOf(off)).toEqual([]);
  });

  // Each row is a body and a piece of text that the error must contain. Where an entry is named,
  // its list and index come first, as in days[0], so that she can find it in her file.
  it.each([
    [{ days: [{ recordDate: '2031-01-01', isCome: 1 }] }, 'days[0].recordDate lies in the future'],
    [{ days: [{ recordDate: '2021-02-30', isCome: 1 }] }, 'days[0].recordDate'],
    [{ days: [{ recordDate: '2021-02-03' }] }, 'days[0] carries nothing'],
    [{ days: [{ recordDate: '2021-02-03', pain: '很痛' }] }, 'pain'],
    [{ tests: [{ testTime: '2021-08-15 25:00', testType: 'LH', testResultValue: '8' }] }, 'tests[0].testTime'],
    [{ cycleReminders: [{ kind: 'folic', status: '打开' }] }, 'lh, temperature or period'],
    [{ cycleReminders: [{ kind: 'lh', status: 'on' }] }, '打开 or 关闭'],
    [{ reminders: [{ timerType: '叶酸', status: '打开', pushTime: '25:00' }] }, 'reminders[0].pushTime'],
    [{ reminders: [{ timerType: '维生素', status: '打开', pushTime: '08:00' }] }, '叶酸 or 服药'],
    [
      {
        reminders: [
          { timerType: '服药', status: '打开', pushTime: '08:00', startDate: '2021-09-09', endDate: '2021-09-01' },
        ],
      },
      'reminders[0].endDate lies before startDate',
    ],
    [
      {
        days: [{ recordDate: '2021-09-10', isCome: 1 }],
        reminders: [{ timerType: '服药', status: '打开', pushTime: '08:00', startDate: '2021-02-30' }],
      },
      'reminders[0].startDate',
    ],
  ])('a bad entry refuses the whole file, naming it: %j', async (body, words) => {
    // In the last row the day is good and only the reminder is bad. If days were stored before the
    // reminders were checked, 2021-09-10 would stay behind and the two snapshots would differ.
    const before = await snapshot(s);
    // Sent with commit true, because a preview would leave the snapshot unchanged in any case.
    const r = await importing(body, true);
    expect(r.status).toBe(400);
    expect(r.body?.error).toContain(words);
    expect(await snapshot(s)).toBe(before);
  });
});
