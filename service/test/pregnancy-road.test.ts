/*
 * Drives a running service through its endpoints, as the app would, and checks what it makes of a
 * pregnancy: the due date it derives, the screens that fill from it, and what remains once the
 * pregnancy has ended. Updates go in through insertOrUpdateUserInfo, and the result is read back
 * by phone number or from the chart and analysis endpoints. One service and one fixed clock serve
 * all the blocks, so each woman registers under a phone number of her own. The first two blocks
 * use a new woman per test, while the last follows one woman through tests that must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, startService, type Service } from './helpers';

// A woman who says at sign-up that she is pregnant gives her last period start next.
let service: Service;
/**
 * The clock is not moved in these tests, so today is 2026-12-24 throughout; the expected weeks and
 * the limit on an end date are counted from it.
 */
const clock = aClock('2026-12-24T09:00:00+08:00');
beforeAll(async () => {
  service = await startService({ now: clock.now });
});
afterAll(() => service.close());

describe('pregnancy chosen at sign-up', () => {
  it('derives the due date from the last period start: the pregnancy screens fill', async () => {
    const userId = await service.register('13500000111');
    const stage = await service.post('/user/insertOrUpdateUserInfo', { userId, lifeStage: '怀孕中' });
    expect(stage.status).toBe(200);
    // Nothing to show before the last period is known.
    expect((await service.post('/baseInfo/queryPrenatalExamnation', { userId })).body?.result).toBeNull();

    // The life stage is not sent again: the service has to join these values with the stage saved
    // by the earlier request.
    const saved = await service.post('/user/insertOrUpdateUserInfo', {
      userId,
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2026-10-01',
    });
    expect(saved.status).toBe(200);
    const exam = await service.post<Record<string, string>>('/baseInfo/queryPrenatalExamnation', { userId });
    // From 2026-10-01 to 2026-12-24 is 84 days, exactly 12 weeks, which lies in the examination
    // for weeks 11 to 13.
    expect(exam.body?.result).toMatchObject({ pregnantWeek: '孕11-13周' });
    expect(exam.body?.result.daysToExam).not.toBe('');
    const top = await service.post<unknown[]>('/record/queryPregnantTopInfo', { userId });
    expect(top.body?.result).toHaveLength(6);
    const record = await service.post<Record<string, unknown>>('/user/getUserInfoByPhoneNumber', {
      openId: '',
      phoneNumber: '13500000111',
    });
    // 2026-10-01 plus 280 days is 2027-07-08.
    expect(record.body?.result).toMatchObject({ lifeStage: '怀孕中', dueDate: '2027-07-08' });
  });
});

describe('the derived due date', () => {
  // Counts the cases so that each gets its own phone number: 13500001200, then 13500001201 and so
  // on.
  let next = 0;
  // Each row holds a name, the updates in the order they are sent, and the due date expected at
  // the end. Derived dates are the last period plus 280 days, so 2026-11-02 gives 2027-08-09. A
  // date she enters herself replaces that and comes back padded: 2027-8-1 is read as 2027-08-01.
  it.each([
    [
      'a pregnant woman corrects her last period',
      [{ lifeStage: '怀孕中' }, { lastMensesDate: '2026-11-02' }],
      '2027-08-09',
    ],
    [
      'a woman with a known last period becomes pregnant',
      [{ lastMensesDate: '2026-11-10', mensesDays: 5, mensesCycleDays: 28 }, { lifeStage: '怀孕中' }],
      '2027-08-17',
    ],
    [
      'a due date of her own wins',
      [{ lifeStage: '怀孕中' }, { lastMensesDate: '2026-11-02', dueDate: '2027-8-1' }],
      '2027-08-01',
    ],
    ['not pregnant: none', [{ lastMensesDate: '2026-11-02' }], null],
  ])('%s', async (_case, updates, due) => {
    const phone = `13500001${String(200 + next++)}`;
    const userId = await service.register(phone);
    // One request at a time, as the order is what the cases differ in: the stage may come before
    // the last period or after it.
    for (const update of updates) {
      expect((await service.post('/user/insertOrUpdateUserInfo', { userId, ...update })).status).toBe(200);
    }
    const record = await service.post<Record<string, unknown>>('/user/getUserInfoByPhoneNumber', {
      openId: '',
      phoneNumber: phone,
    });
    // A due date that is absent and one that is null both count as none.
    expect(record.body?.result.dueDate ?? null).toBe(due);
  });

  it('entering pregnancy with an old setting: from the latest period she marked, which spotting then keeps', async () => {
    const phone = '13500001299';
    const userId = await service.register(phone);
    const post = (path: string, body: Record<string, unknown>) => service.post(path, { userId, ...body });
    // This setting is stale on purpose: counted from 2026-06-01 the due date would be 2027-03-08,
    // so the result shows which start was used.
    await post('/user/insertOrUpdateUserInfo', {
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2026-06-01',
    });
    const range = { queryStartDate: '2026-10-01', queryEndDate: '2026-12-31' };
    for (const recordDate of ['2026-10-28', '2026-11-25', '2026-12-20']) {
      // The switch to pregnant falls between the second and third marks. The first two are
      // therefore periods, 28 days apart, and the third is bleeding during pregnancy.
      if (recordDate === '2026-12-20')
        expect((await post('/user/insertOrUpdateUserInfo', { lifeStage: '怀孕中' })).status).toBe(200);
      expect((await post('/record/updateMenByDay', { recordDate, isCome: 1, menLen: '5', ...range })).status).toBe(200);
    }
    const record = await service.post<Record<string, unknown>>('/user/getUserInfoByPhoneNumber', {
      openId: '',
      phoneNumber: phone,
    });
    // 2026-11-25 + 280 days; the spotting of 12-20 is no period start.
    expect(record.body?.result).toMatchObject({ dueDate: '2027-09-01', actualLastMenDate: '2026-11-25' });
  });
});

describe('a pregnancy that ended', () => {
  const phone = '13500000333';
  let userId: number;
  // Adds her id to each request, so the tests below name only what they change.
  const post = <T = unknown>(path: string, body: Record<string, unknown>) => service.post<T>(path, { userId, ...body });
  const record = async () =>
    (await service.post<Record<string, unknown>>('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phone }))
      .body!.result;

  beforeAll(async () => {
    userId = await service.register(phone);
    await post('/user/insertOrUpdateUserInfo', {
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2026-10-10',
    });
    await post('/lhhcg/uploadLhHcg', {
      testTime: '2026-11-08 08:00:00',
      testType: 'HCG',
      deviceId: 'p',
      testResult: 'HCG2+',
      testResultValue: '80',
    });
    // The due date is 280 days after the last period of 2026-10-10. The stage is sent as 怀孕 and is
    // read back below as 怀孕中.
    await post('/user/insertOrUpdateUserInfo', { lifeStage: '怀孕', dueDate: '2027-7-17' });
  });

  // The bounds are tested close by: with today at 12-24, 12-26 is one day past the latest day
  // allowed, and 10-09 is one day before the pregnancy began. The first row sends no new stage, so
  // she would still be pregnant.
  it.each([
    ['told while staying pregnant', { pregnancyEndDate: '2026-12-20' }],
    ['after tomorrow', { lifeStage: '备孕中', pregnancyEndDate: '2026-12-26' }],
    ['before the pregnancy began (2026-10-10)', { lifeStage: '备孕中', pregnancyEndDate: '2026-10-09' }],
    ['not a date', { lifeStage: '备孕中', pregnancyEndDate: '12月20日' }],
  ])('is refused %s, and nothing changes', async (_case, body) => {
    const r = await post<null>('/user/insertOrUpdateUserInfo', body);
    expect(r.status).toBe(400);
    // The stage is checked as well as the end date, because a refused request must not save the
    // half of it that was valid.
    expect(await record()).toMatchObject({ lifeStage: '怀孕中', pregnancyEndDate: null });
  });

  // She conceived about 10-23 (due 2027-07-17): spotting on 11-08 and 12-05 is shown on those days only.
  it('bleeding she marks while pregnant is shown on its day and is no period', async () => {
    const range = { queryStartDate: '2026-11-01', queryEndDate: '2026-12-31' };
    for (const recordDate of ['2026-11-08', '2026-12-05'])
      expect((await post('/record/updateMenByDay', { recordDate, isCome: 1, menLen: '5', ...range })).status).toBe(200);
    const colour = await post<{ men: string[] }>('/record/queryColorInfoInDate', range);
    // Each mark was sent with a length of five days, yet only the marked day itself is listed.
    expect(colour.body!.result.men).toEqual(['2026-11-08', '2026-12-05']);
  });

  it('is kept with the switch back; the test from before it no longer speaks, nor does a late count', async () => {
    const r = await post('/user/insertOrUpdateUserInfo', { lifeStage: '备孕中', pregnancyEndDate: '2026-12-20' });
    expect(r.status).toBe(200);
    expect(await record()).toMatchObject({ lifeStage: '备孕中', pregnancyEndDate: '2026-12-20' });
    // The window opens on 11-29, so of the two marks made in the test before, only 12-05 falls
    // inside it.
    const colour = await post<Record<string, unknown[]>>('/record/queryColorInfoInDate', {
      queryStartDate: '2026-11-29',
      queryEndDate: '2027-01-09',
    });
    const chart = colour.body!.result.chartContent;
    expect(chart.slice(0, 1)).toEqual(['身体\n恢复中']);
    expect(colour.body!.result.ovulation).toEqual([]);
    // The spotting of 12-05, two weeks before the end, stays as she marked it: the recovery is from the end.
    expect(colour.body!.result.men).toEqual(['2026-12-05']);
    const analysis = (await post<Record<string, string>>('/record/getAnalysisData', {})).body!.result;
    const lh = (await post<Record<string, string>>('/record/queryLhChart', {})).body!.result;
    // All the texts she could read are joined, so a forbidden phrase is caught wherever it
    // appears: a positive HCG, days late, a prompt to test, a week of pregnancy, or being
    // pregnant.
    const said = [...chart, ...Object.values(analysis), lh.advice].join(' ');
    expect(said).not.toMatch(/HCG阳性|推迟\d+天|测一测|孕\d+周|已怀孕/);
    // The advice on recovery must be there, so screens that say nothing at all do not pass.
    expect(said).toContain('身体恢复需要时间');
  });
});
