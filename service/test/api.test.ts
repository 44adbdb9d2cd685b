/*
 * Sends requests to a running service over HTTP and checks the replies, now and then reading the
 * database where the stored form matters. The helpers at the top build a woman's state in layers:
 * period settings and marks, then day entries, then pen results, and a test takes the layers it
 * needs. Expected dates are worked out from those fixed entries and a clock that stands at
 * 2021-09-20 09:00 unless a test moves it. Most blocks share one service; blocks whose outcome
 * depends on the feed shadow `t` with a service of their own.
 */
import { describe, expect, it } from 'vitest';
import { aWoman, aPhone, serviceForBlock, type Woman } from './fixtures';
import { bearer, JPEG_2PX, NO_SESSION, PNG_1PX, type Reply, type Service } from './helpers';

// Every operation of the catalogue through HTTP. Each test sets up the woman it
// needs on a number of her own, so any test runs alone and none leans on another.

type R = Reply<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const result = (r: R) => {
  // The status is checked before the body is read, so a refused request fails with the service's
  // own answer as the message. Wrapping a setup call in `result` therefore also asserts that the
  // setup worked.
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};

/** September 2021 as the calendar asks for it. */
const SEPT = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };

// One service for the file: a woman's data is hers alone. The feed is everyone's,
// so each block that reads or adds to it has a service of its own.
const t = serviceForBlock();

const lookUp = (s: Service, her: Woman): Promise<R> =>
  s.post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: her.phone }, bearer(her.token));

/**
 * Her cycle as she sets it up: trying to conceive, 5-day periods every 30 days,
 * the last one on 2021-07-04; then periods marked on 08-01 and 08-29, and 08-30
 * (the second day of the 08-29 one).
 */
async function withPeriods(s: Service, her: Woman) {
  const { userId } = her;
  result(await s.post('/user/insertOrUpdateUserInfo', { userId, lifeStage: '备孕中' }));
  result(
    await s.post('/user/insertOrUpdateUserInfo', {
      userId,
      mensesDays: '5',
      mensesCycleDays: '30',
      lastMensesDate: '2021-7-4',
    }),
  );
  // From 07-04 to 08-01 and from there to 08-29 is 28 days each time, so predictions use 28
  // although her setting says 30. Tests that expect 09-26 as the next period rest on this.
  for (const recordDate of ['2021-08-01', '2021-08-29', '2021-08-30'])
    result(await s.post('/record/updateMenByDay', { userId, recordDate, isCome: 1, menLen: '5', ...SEPT }));
}

/** Entries of the record page, each sent on its own as the page sends them. */
async function withDays(s: Service, her: Woman, entries: Record<string, unknown>[]) {
  // One request per entry shows that several for the same date add up: a later request must not
  // wipe what an earlier one stored. The reply counts the days saved, here 1 each time.
  for (const entry of entries)
    expect(result(await s.post('/record/uploadMultiData', { userId: her.userId, data: [entry] }))).toEqual({
      saved: 1,
    });
}

/** Love on 09-08, her own ovulation day 09-13, and how the 08-29 period went. */
const NOTED_DAYS = [
  { haveLove: 1, recordDate: '2021-09-08' },
  { setOvulation: 1, recordDate: '2021-09-13' },
  { folicAcidRecord: 1, recordDate: '2021-09-13' },
  { medicationRecord: 1, recordDate: '2021-09-13' },
  { pain: '中度', recordDate: '2021-08-29' },
  { flow: '较多', recordDate: '2021-08-29' },
  { color: '较深', recordDate: '2021-08-29' },
  { clot: 1, badSmell: 0, residual: 1, recordDate: '2021-08-29' },
];

/** A result from the pen, as the test page uploads it. */
const penResult = (s: Service, her: Woman, testTime: string, testResult: string, value: string) =>
  s.post('/lhhcg/uploadLhHcg', {
    testTime,
    userId: her.userId,
    testType: testResult.startsWith('HCG') ? 'HCG' : 'LH',
    deviceId: 'AA:BB:CC:01',
    testResult,
    testResultValue: value,
    isUpload: 1,
  });

/** LH- on the evening of 09-13, LH2+ the next evening, then HCG- on 09-18. */
async function withPenResults(s: Service, her: Woman) {
  expect(result(await penResult(s, her, '2021-09-13 20:05:11', 'LH-', '20'))).toEqual({ stored: true });
  expect(result(await penResult(s, her, '2021-09-14 19:58:02', 'LH2+', '38'))).toEqual({ stored: true });
  // Sent without seconds and with a one-digit hour on purpose; a later test expects the time back
  // exactly in this form.
  expect(result(await penResult(s, her, '2021-09-18 8:10', 'HCG-', '3'))).toEqual({ stored: true });
}

describe('signing in', () => {
  // Reads the newest code straight from the outbox table, because a number can be sent more than
  // one.
  const codeIn = (s: Service, phone: string) =>
    s.db.value<string>('SELECT captcha FROM captcha_outbox WHERE phone_number = ? ORDER BY id DESC', [phone]);

  it('Postcaptcha delivers a code of the service’s own to the outbox; a code sent along opens nothing', async () => {
    const phone = aPhone();
    const r = await t.s.post('/login/captcha', { phoneNumber: phone, captcha: '204816' }, NO_SESSION);
    expect(result(r)).toEqual({ sent: true });
    const outbox = (await t.s.request('GET', '/dev/outbox')).body as unknown as { phoneNumber: string }[];
    const sent = outbox.filter((m) => m.phoneNumber === phone);
    // Comparing the whole list also proves that one request sends one code. The time is that of
    // the service's clock, not of the machine.
    expect(sent).toEqual([
      { phoneNumber: phone, captcha: expect.stringMatching(/^[0-9]{6}$/), time: t.clock.at.toISOString() },
    ]);
    // The service's random code could by chance equal the one sent along, and then the guess would
    // rightly open a session. The check is skipped in that case.
    if ((await codeIn(t.s, phone)) !== '204816') {
      const guessed = await t.s.post('/login/session', { phoneNumber: phone, captcha: '204816' }, NO_SESSION);
      expect(guessed.status).toBe(401);
    }
  });

  it('login/session trades the code for a session token', async () => {
    const phone = aPhone();
    result(await t.s.post('/login/captcha', { phoneNumber: phone }, NO_SESSION));
    const r = await t.s.post('/login/session', { phoneNumber: phone, captcha: await codeIn(t.s, phone) }, NO_SESSION);
    const { token } = result(r);
    // Letters, digits, "_" and "-" need no escaping, so the token fits into a header as well as a
    // query string.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const own = await t.s.post('/user/getUserInfoByPhoneNumber', { phoneNumber: phone }, bearer(token));
    // A session belongs to the number, not to an account: this lookup succeeds although nobody has
    // registered with it.
    expect(own.status, own.text).toBe(200);
  });

  it('PostgetUserInfoByPhoneNumber of the signed-in number before registration is null', async () => {
    const phone = aPhone();
    const token = await t.s.openSession(phone);
    const r = await t.s.post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber: phone }, bearer(token));
    // An unregistered number gives a 200 with a null result rather than an error, which tells it
    // apart from a number that is refused.
    expect(result(r)).toBeNull();
  });
});

describe('her record', () => {
  it('PostinsertOrUpdateUserInfo registers a new phone (empty userId)', async () => {
    const phone = aPhone();
    const token = await t.s.openSession(phone);
    const r = await t.s.post(
      '/user/insertOrUpdateUserInfo',
      {
        userId: '',
        nickName: '用户',
        country: '中国',
        phoneNumber: phone,
        isFemale: 0,
        regType: '手机',
        deviceToken: 'cid-1',
      },
      bearer(token),
    );
    const { userId } = result(r);
    expect(typeof userId).toBe('number');
    // Read from the table because the check is about the stored columns. The quotes around `user`
    // are needed, as it is a reserved word in PostgreSQL.
    expect(await t.s.db.get('SELECT phone_number, device_token FROM "user" WHERE user_id = ?', [userId])).toEqual({
      phone_number: phone,
      device_token: 'cid-1',
    });
  });

  it('PostgetUserInfoByPhoneNumber returns her record, the default nickname numbered by her id', async () => {
    const her = await aWoman(t.s);
    // The default nickname contains her id, so it can be made only once the id is known. An email
    // that was not given comes back as an empty string, but province and city as null.
    expect(result(await lookUp(t.s, her))).toMatchObject({
      userId: her.userId,
      openid: '',
      nickName: `用户${her.userId}`,
      email: '',
      phoneNumber: her.phone,
      province: null,
      city: null,
      createTime: '2021-09-20 09:00:00',
      actualLastMenDate: null,
    });
  });

  it('PostgetUserInfoByPhoneNumber of another number is refused', async () => {
    const her = await aWoman(t.s);
    const other = await aWoman(t.s);
    const r = await t.s.post(
      '/user/getUserInfoByPhoneNumber',
      { openId: '', phoneNumber: other.phone },
      bearer(her.token),
    );
    // The refusal still has the usual reply shape, with a null result, so nothing of the other
    // woman's record comes along.
    expect([r.status, r.body?.result]).toEqual([403, null]);
  });

  it('PostinsertOrUpdateUserInfo stores the life stage (userId as text)', async () => {
    const her = await aWoman(t.s);
    const r = await t.s.post('/user/insertOrUpdateUserInfo', { userId: String(her.userId), lifeStage: '备孕中' });
    // The id goes out as text and comes back as a number; both forms must name the same woman.
    expect(result(r)).toEqual({ userId: her.userId });
    expect(result(await lookUp(t.s, her))).toMatchObject({ lifeStage: '备孕中' });
  });

  it('PostinsertOrUpdateUserInfo stores the period settings (single-digit date accepted)', async () => {
    const her = await aWoman(t.s);
    const r = await t.s.post('/user/insertOrUpdateUserInfo', {
      userId: her.userId,
      mensesDays: '5',
      mensesCycleDays: '30',
      lastMensesDate: '2021-7-4',
    });
    expect(result(r)).toEqual({ userId: her.userId });
    // The date is padded before it is stored, 2021-7-4 becoming 2021-07-04. Dates kept as text
    // compare in calendar order only when month and day have two digits.
    expect(await t.s.db.value('SELECT last_menses_date FROM "user" WHERE user_id = ?', [her.userId])).toBe(
      '2021-07-04',
    );
    // The lengths were sent as the texts '5' and '30' and are expected back as numbers.
    expect(result(await lookUp(t.s, her))).toMatchObject({
      mensesDays: 5,
      mensesCycleDays: 30,
      lastMensesDate: '2021-07-04',
    });
  });

  it('PostinsertOrUpdateUserInfo stores the profile', async () => {
    const her = await aWoman(t.s);
    const r = await t.s.post('/user/insertOrUpdateUserInfo', {
      userId: her.userId,
      nickName: '小禾',
      email: 'xh@example.com',
      birth: '1994-3-8',
      country: '中国',
      province: '浙江省',
      city: '杭州市',
    });
    expect(result(r)).toEqual({ userId: her.userId });
    // The birth date is padded like the other dates: 1994-3-8 comes back as 1994-03-08.
    expect(result(await lookUp(t.s, her))).toMatchObject({
      nickName: '小禾',
      email: 'xh@example.com',
      birth: '1994-03-08',
      country: '中国',
      province: '浙江省',
      city: '杭州市',
    });
  });
});

// A single mark stands for a whole period of `menLen` days. These tests cover how it is spread
// over the calendar, cut to the range asked for and turned into predictions.
describe('period days', () => {
  // Each mark on a woman with only her settings: the reply is the colour reply of the range sent.
  it.each([
    ['2021-08-01', 'before the range', []],
    ['2021-08-29', 'on its first day', ['2021-08-29', '2021-08-30', '2021-08-31', '2021-09-01', '2021-09-02']],
    ['2021-08-30', 'inside it', ['2021-08-30', '2021-08-31', '2021-09-01', '2021-09-02', '2021-09-03']],
  ])('PostupdateMenByDay marks %s (%s) and answers with the marks of the range', async (day, _, men) => {
    // Each mark gets a woman without other marks, so the reply shows that mark alone. With a
    // length of 5, 08-01 runs to 08-05 and ends before the range starts on 08-29, while 08-30 runs
    // to 09-03.
    const her = await aWoman(t.s);
    result(
      await t.s.post('/user/insertOrUpdateUserInfo', {
        userId: her.userId,
        mensesDays: '5',
        mensesCycleDays: '30',
        lastMensesDate: '2021-7-4',
      }),
    );
    const r = await t.s.post('/record/updateMenByDay', {
      userId: her.userId,
      recordDate: day,
      isCome: 1,
      menLen: '5',
      ...SEPT,
    });
    const marks = result(r);
    // The keys are compared as a list, so their order counts as well as their names; adding or
    // moving a field of this reply fails here.
    expect(Object.keys(marks)).toEqual([
      'men',
      'forecastMen',
      'ovulation',
      'ovulationDate',
      'actualOvuDate',
      'chartContent',
      'loveDates',
      'signDates',
    ]);
    expect(marks.men).toEqual(men);
  });

  it('PostqueryColorInfoInDate gives the worked marks of September (single-digit range dates accepted)', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    const r = await t.s.post('/record/queryColorInfoInDate', {
      userId: her.userId,
      queryStartDate: '2021-8-29',
      queryEndDate: '2021-10-2',
    });
    // Counted from 08-29 as day 1, 09-20 is day 23, and 28 days after 08-29 is 09-26, six days
    // ahead. The usual window would be 09-08 to 09-14; widened by 1 and 4 days it runs from 09-07
    // to 09-18, which makes the 12 days built below.
    expect(result(r)).toEqual({
      men: ['2021-08-29', '2021-08-30', '2021-08-31', '2021-09-01', '2021-09-02'],
      forecastMen: ['2021-09-26', '2021-09-27', '2021-09-28', '2021-09-29', '2021-09-30'],
      // Two cycles only: the window around 09-13 is widened for a spread of 2 days, 1 day before and 4 after.
      ovulation: Array.from({ length: 12 }, (_, i) => `2021-09-${String(7 + i).padStart(2, '0')}`),
      ovulationDate: ['2021-09-13'],
      actualOvuDate: [],
      chartContent: ['今日\n非易孕期', 23, 5, '今天是周期第23天', '距离下次月经还有6天', '排卵期已过，怀孕几率较低'],
      loveDates: [],
      signDates: [],
    });
  });

  it('PostqueryUserLastMenstrualStartDate is the first day of her last period, not a later day of it', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    // 08-29 and 08-30 are both marked. Neighbouring marks count as one period, so the later one
    // must not be taken for a new start.
    expect(result(await t.s.post('/record/queryUserLastMenstrualStartDate', { userId: her.userId }))).toBe(
      '2021-08-29',
    );
  });

  it('PostgetAnalysisData sums up her cycles and her love days', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    // The love day 09-08 lies after the last period and is also the first day of the window around
    // 09-13, so it is counted in both lines. The cycle shows as 28 days, measured from her periods
    // and not taken from the setting of 30.
    expect(result(await t.s.post('/record/getAnalysisData', { userId: her.userId }))).toEqual({
      men1: '根据您近2个周期推算，周期28天，经期5天',
      // Her self-set ovulation day (09-13) anchors the cycle: next period 14 days after it.
      men2: '上次月经8月29日，按排卵日推算下次9月26日',
      love1: '最近一次经期后同房1次',
      love2: '其中1次在排卵期内，受孕几率较高',
      lastMen: '2021-08-29',
    });
  });
});

describe('day records', () => {
  // Gives the record of a single day, or null when nothing was stored for it.
  const dayOf = async (her: Woman, recordDate: string) =>
    result(await t.s.post('/record/queryUserDataByDay', { userId: her.userId, recordDate }));
  // What a day record holds for fields never sent: 0 for marks, empty text or an empty list, and
  // null for the temperature. It has no recordDate, so a test has to add that itself.
  const NOTHING_NOTED = {
    haveLove: 0,
    isCome: 0,
    folicAcidRecord: 0,
    medicationRecord: 0,
    setOvulation: 0,
    pain: '',
    flow: '',
    color: '',
    clot: 0,
    badSmell: 0,
    residual: 0,
    temperature: null,
    temperatureTime: '',
    mucus: '',
    bleeding: '',
    symptoms: [],
    note: '',
  };

  it.each([
    ['haveLove', { haveLove: 1, recordDate: '2021-09-08' }],
    ['setOvulation', { setOvulation: 1, recordDate: '2021-09-13' }],
    ['folicAcidRecord', { folicAcidRecord: 1, recordDate: '2021-09-13' }],
    ['medicationRecord', { medicationRecord: 1, recordDate: '2021-09-13' }],
    ['pain', { pain: '中度', recordDate: '2021-08-29' }],
    ['flow', { flow: '较多', recordDate: '2021-08-29' }],
    ['color', { color: '较深', recordDate: '2021-08-29' }],
    ['clot, badSmell and residual', { clot: 1, badSmell: 0, residual: 1, recordDate: '2021-08-29' }],
  ])('PostuploadMultiData records %s in its own field of the day', async (_, entry) => {
    // A new woman for each entry and a comparison of the complete record: an entry that also
    // changed another field would fail, not just one that was lost.
    const her = await aWoman(t.s);
    await withDays(t.s, her, [entry]);
    expect(await dayOf(her, entry.recordDate)).toEqual({ ...NOTHING_NOTED, ...entry });
  });

  it('PostqueryUserDataByDay returns the day record: her period mark and every entry sent on its own', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    // Five requests meet in this record: the period mark and four entries for the same day. None
    // of them may reset what the others stored, and badSmell sent as 0 looks the same as a field
    // never sent.
    expect(await dayOf(her, '2021-08-29')).toEqual({
      recordDate: '2021-08-29',
      haveLove: 0,
      isCome: 1,
      folicAcidRecord: 0,
      medicationRecord: 0,
      setOvulation: 0,
      pain: '中度',
      flow: '较多',
      color: '较深',
      clot: 1,
      badSmell: 0,
      residual: 1,
      temperature: null,
      temperatureTime: '',
      mucus: '',
      bleeding: '',
      symptoms: [],
      note: '',
    });
  });

  it('PostuploadMultiData keeps the signs of any day beside its marks, changes each alone and takes them back', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    // 09-10 is no period day: the signs are taken all the same.
    const signs = {
      recordDate: '2021-09-10',
      temperature: 36.57,
      temperatureTime: '06:45',
      mucus: '蛋清样',
      bleeding: 'spotting',
      symptoms: ['腹胀', '头痛'],
      note: '早上有点累，\n"备注"',
    };
    // The signs and the love mark go out as two requests for one day, so the second shows that
    // fields left out of a request keep their value.
    await withDays(t.s, her, [signs, { recordDate: '2021-09-10', haveLove: 1 }]);
    // Symptoms come back in the list's order.
    expect(await dayOf(her, '2021-09-10')).toEqual({
      ...NOTHING_NOTED,
      ...signs,
      haveLove: 1,
      symptoms: ['头痛', '腹胀'],
    });
    // A value with more decimals (°F turned into °C) is kept to two.
    await withDays(t.s, her, [{ recordDate: '2021-09-10', temperature: 36.8333333, mucus: '水样' }]);
    // 36.8333333 is rounded to 36.83. Bleeding was not part of this request and must still be
    // there.
    expect(await dayOf(her, '2021-09-10')).toMatchObject({ temperature: 36.83, mucus: '水样', bleeding: 'spotting' });
    // Taking a sign back means sending its empty value: null, empty text or an empty list. Leaving
    // the field out would keep it, as bleeding and the love mark show in the record below.
    await withDays(t.s, her, [
      { recordDate: '2021-09-10', temperature: null, temperatureTime: '', mucus: '', symptoms: [], note: '' },
    ]);
    expect(await dayOf(her, '2021-09-10')).toEqual({
      ...NOTHING_NOTED,
      recordDate: '2021-09-10',
      haveLove: 1,
      bleeding: 'spotting',
    });
    // The range read carries them too.
    const days = result(
      await t.s.post('/record/queryRecordData', { userId: her.userId, startTime: '2021-09-10', endTime: '2021-09-10' }),
    );
    // Start and end are the same day, so the range includes both its ends. A cleared temperature
    // is null here too, not 0.
    expect(days).toEqual([
      expect.objectContaining({ recordDate: '2021-09-10', bleeding: 'spotting', temperature: null }),
    ]);
  });

  it('PostqueryUserDataByDay of a day without record is null, inside a period too', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    // 09-01 falls within the five days coloured for the period of 08-29, but nothing was recorded
    // on it. Days filled in from the period length are worked out for the calendar and not stored.
    expect(await dayOf(her, '2021-09-01')).toBeNull();
  });

  it('PostqueryRecordData without a range lists the days her period came, as the calendar reads them', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    const list = result(await t.s.post('/record/queryRecordData', { userId: her.userId })) as {
      recordDate: string;
      isCome: number;
    }[];
    // 09-08 and 09-13 have records as well but no period mark, so this form of the query leaves
    // them out. 08-29 and 08-30 are listed separately, as marks and not as periods.
    expect(list.map((x) => [x.recordDate, x.isCome])).toEqual([
      ['2021-08-01', 1],
      ['2021-08-29', 1],
      ['2021-08-30', 1],
    ]);
  });

  it('PostqueryRecordData with a range lists every day record in it, both ends included', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    const days = async (startTime: string, endTime: string) =>
      result(await t.s.post('/record/queryRecordData', { userId: her.userId, startTime, endTime })) as {
        recordDate: string;
        isCome: number;
        haveLove: number;
      }[];
    const september = await days('2021-08-30', '2021-09-30');
    // 08-29 is one day too early and is left out, while 08-30 sits exactly on the start. With a
    // range given, days without a period mark are listed too.
    expect(september.map((x) => x.recordDate)).toEqual(['2021-08-30', '2021-09-08', '2021-09-13']);
    expect(september[0]).toMatchObject({ recordDate: '2021-08-30', isCome: 1 });
    expect(september[1]).toMatchObject({ recordDate: '2021-09-08', isCome: 0, haveLove: 1 });
    // The same days with the range ending on 09-13, the date of the last record, to show that the
    // end day belongs to it.
    expect((await days('2021-08-30', '2021-09-13')).map((x) => x.recordDate)).toEqual([
      '2021-08-30',
      '2021-09-08',
      '2021-09-13',
    ]);
  });

  it('PostqueryActualOvuInDate lists the self-set ovulation day', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    // Four entries with different fields lie in this range or around it; the day marked with
    // setOvulation is the one listed.
    expect(result(await t.s.post('/record/queryActualOvuInDate', { userId: her.userId, ...SEPT }))).toEqual([
      '2021-09-13',
    ]);
  });
});

describe('LH and HCG results', () => {
  const listOf = async (her: Woman, testType: string, page?: number) =>
    result(await t.s.post('/lhhcg/queryLhHcg', { userId: her.userId, testType, page })) as {
      testTime: string;
      testResult: string;
      testResultValue: string;
    }[];

  it('PostqueryLhChart without LH results has an empty row', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    // A woman without results gets a full reply with empty axes and an advice text, not null or an
    // error, so the chart can be drawn without a special case.
    expect(result(await t.s.post('/record/queryLhChart', { userId: her.userId }))).toMatchObject({
      row: [],
      col: [],
      advice: expect.stringContaining('暂无LH检测数据'),
    });
  });

  it.each([
    ['2021-09-13 20:05:11', 'LH-', '20', 'LH'],
    ['2021-09-14 19:58:02', 'LH2+', '38', 'LH'],
    ['2021-09-18 8:10', 'HCG-', '3', 'HCG'],
  ])('PostuploadLhHcg stores %s %s and lists it', async (testTime, testResult, value, testType) => {
    const her = await aWoman(t.s);
    expect(result(await penResult(t.s, her, testTime, testResult, value))).toEqual({ stored: true });
    // The comparison is against a list of exactly one item. The time and the value must come back
    // as sent, the value as text.
    expect(await listOf(her, testType)).toMatchObject([{ testTime, testResult, testResultValue: value }]);
  });

  it('PostuploadLhHcg of the same result again is stored once', async () => {
    const her = await aWoman(t.s);
    expect(result(await penResult(t.s, her, '2021-09-14 19:58:02', 'LH2+', '38'))).toEqual({ stored: true });
    // A repeat is answered with 200 and `stored: false`. A phone that lost the first reply can
    // send the result again and treat it as done, without a second row.
    expect(result(await penResult(t.s, her, '2021-09-14 19:58:02', 'LH2+', '38'))).toEqual({ stored: false });
    expect(await listOf(her, 'LH')).toHaveLength(1);
  });

  it('PostqueryLhHcg lists LH only, newest first (a `token` header is not the session and is ignored)', async () => {
    const her = await aWoman(t.s);
    await withPenResults(t.s, her);
    // The bearer token decides who is asking. The extra `token` header carries nonsense, so this
    // request would fail if the service read it as a session.
    const r = await t.s.post(
      '/lhhcg/queryLhHcg',
      { userId: her.userId, testType: 'LH' },
      { token: 'anything', ...bearer(her.token) },
    );
    // Two LH results and one HCG result were uploaded. The HCG one is the latest of the three and
    // must not appear at the top of this list.
    expect(
      (result(r) as { testTime: string; testResultValue: string }[]).map((x) => [x.testTime, x.testResultValue]),
    ).toEqual([
      ['2021-09-14 19:58:02', '38'],
      ['2021-09-13 20:05:11', '20'],
    ]);
  });

  it('PostqueryLhHcg past the last page lists nothing', async () => {
    const her = await aWoman(t.s);
    await withPenResults(t.s, her);
    expect(await listOf(her, 'LH', 1)).toHaveLength(2);
    // Both results fit on page 1. A page beyond the end is an empty list and not an error, which
    // lets a scrolling list stop there.
    expect(await listOf(her, 'LH', 2)).toEqual([]);
  });

  it('PostqueryLhHcg HCG keeps the time as sent', async () => {
    const her = await aWoman(t.s);
    await withPenResults(t.s, her);
    // The time is not padded or completed with seconds, unlike the dates of her settings, which
    // are normalised when stored.
    expect(await listOf(her, 'HCG')).toMatchObject([{ testTime: '2021-09-18 8:10', testResultValue: '3' }]);
  });

  it('PostqueryLhChart charts the LH results, advice from the latest', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withPenResults(t.s, her);
    // The chart runs from old to new, the reverse of the result list, and gives values as numbers
    // where the list gives text. The HCG result of 09-18 has no place in it.
    expect(result(await t.s.post('/record/queryLhChart', { userId: her.userId }))).toEqual({
      row: ['09-13', '09-14'],
      col: [20, 38],
      advice: expect.stringContaining('峰值'),
    });
  });

  it('PostqueryColorInfoInDate: her self-set ovulation day outweighs a later LH surge', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withDays(t.s, her, NOTED_DAYS);
    await withPenResults(t.s, her);
    // The LH2+ of 09-14 alone would put ovulation on the next day, 09-15. The day she set herself
    // wins: the window runs from five days before 09-13 to one day after it, and nothing is left
    // to predict.
    expect(result(await t.s.post('/record/queryColorInfoInDate', { userId: her.userId, ...SEPT }))).toMatchObject({
      ovulationDate: [],
      ovulation: ['2021-09-08', '2021-09-09', '2021-09-10', '2021-09-11', '2021-09-12', '2021-09-13', '2021-09-14'],
      actualOvuDate: ['2021-09-13'],
    });
  });
});

describe('an ovulation day still to come', () => {
  it('that an LH peak of today points to is the predicted day until it comes, then the actual one', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    // The clock stands at 09:00 on the same day, so the day this peak points to has not come yet.
    // That makes the prediction depend on the present date.
    expect(result(await penResult(t.s, her, '2021-09-20 08:00:00', 'LH2+', '45'))).toEqual({ stored: true });
    const colours = async () =>
      result(await t.s.post('/record/queryColorInfoInDate', { userId: her.userId, ...SEPT }, bearer(her.token))) as {
        ovulationDate: string[];
        actualOvuDate: string[];
      };
    const today = await colours();
    // Dates written as yyyy-mm-dd sort as text in calendar order, so plain string comparison is
    // enough here and in the filter below.
    expect(today.actualOvuDate.filter((d) => d > '2021-09-20')).toEqual([]);
    const coming = today.ovulationDate.filter((d) => d > '2021-09-20');
    expect(coming).toHaveLength(1);
    const ovulated = await t.s.post('/record/queryActualOvuInDate', { userId: her.userId, ...SEPT }, bearer(her.token));
    // Two operations report actual ovulation days. Both must hold back a day still to come, or the
    // calendar and this list would contradict each other.
    expect(result(ovulated)).not.toContain(coming[0]);
    // No data changes between the two readings, only the clock. Later tests on this service count
    // from 2021-09-20 again, so the clock cannot stay where this test leaves it.
    t.clock.set(`${coming[0]}T09:00:00`);
    const then = await colours();
    expect(then.actualOvuDate).toContain(coming[0]);
    expect(then.ovulationDate).not.toContain(coming[0]);
  });
});

describe('deleting a test result', () => {
  // Reads the list with ids, which the upload does not return and the deletion needs.
  const rowsOf = async (her: Woman, testType: string) =>
    result(await t.s.post('/lhhcg/queryLhHcg', { userId: her.userId, testType }, bearer(her.token))) as {
      id: number;
      testResultValue: string;
    }[];
  const chartOf = async (her: Woman) =>
    result(await t.s.post('/record/queryLhChart', { userId: her.userId }, bearer(her.token))) as { col: number[] };

  it('removes one of hers from the list and the chart; another woman’s is refused (403), a gone one is 404', async () => {
    const her = await aWoman(t.s);
    const other = await aWoman(t.s);
    await withPeriods(t.s, her);
    await withPenResults(t.s, her);
    expect(result(await penResult(t.s, other, '2021-09-14 07:00:00', 'LH-', '11'))).toEqual({ stored: true });
    // Read once so the reply cache holds the chart with both values.
    expect((await chartOf(her)).col).toEqual([20, 38]);
    // The list is newest first, so the LH2+ with 38 comes before the LH- with 20. Swapping that
    // order would delete the wrong row below.
    const [peak, low] = await rowsOf(her, 'LH');
    const [theirs] = await rowsOf(other, 'LH');

    // She sends her own userId with the id of the other woman's result. The owner of the row
    // itself has to be checked, since session and userId agree.
    const refused = await t.s.post('/lhhcg/deleteLhHcg', { userId: her.userId, id: theirs.id }, bearer(her.token));
    expect(refused.status, refused.text).toBe(403);
    expect(await rowsOf(other, 'LH')).toHaveLength(1);

    const r = await t.s.post('/lhhcg/deleteLhHcg', { userId: her.userId, id: peak.id }, bearer(her.token));
    expect(result(r)).toEqual({ deleted: peak.id });
    expect((await rowsOf(her, 'LH')).map((x) => x.id)).toEqual([low.id]);
    // The chart was read before the deletion, so a cached reply with [20, 38] may exist. Deleting
    // a result has to make that reply invalid as well as remove the row.
    expect((await chartOf(her)).col).toEqual([20]);
    expect(await rowsOf(her, 'HCG')).toHaveLength(1);

    // A result that no longer exists is 404, one belonging to someone else 403, and an id that is
    // not a number 400 without any lookup making sense.
    const again = await t.s.post('/lhhcg/deleteLhHcg', { userId: her.userId, id: peak.id }, bearer(her.token));
    expect(again.status, again.text).toBe(404);
    const bad = await t.s.post('/lhhcg/deleteLhHcg', { userId: her.userId, id: 'x' }, bearer(her.token));
    expect(bad.status, bad.text).toBe(400);
  });
});

describe('failed tests of the pen', () => {
  // The tests look at the table itself, because the upload's reply says at most whether a row was
  // stored and not what is in it.
  const failsOf = (her: Woman) =>
    t.s.db.all('SELECT error_code, fail_reason FROM test_fail WHERE user_id = ? ORDER BY id', [her.userId]);
  // Every call gives the same content, which the resend test relies on: two uploads that differed
  // in time or code would be two failures, not one repeated.
  const timeout = (her: Woman) => ({
    failTime: '2021-09-20 08:59:00',
    userId: her.userId,
    deviceId: 'AA:BB:CC:01',
    errorCode: '91',
    failReason: '检测过程超时',
  });

  it('PostuploadTestFail is stored', async () => {
    const her = await aWoman(t.s);
    result(await t.s.post('/lhhcg/uploadTestFail', timeout(her)));
    expect(await failsOf(her)).toEqual([{ error_code: '91', fail_reason: '检测过程超时' }]);
  });

  it('PostuploadTestFail sent straight as text/plain JSON is stored too', async () => {
    const her = await aWoman(t.s);
    // The body is a ready-made string with a plain text content type, so the service must parse it
    // as JSON all the same. The session is added by hand next to that content type.
    const r = await t.s.post(
      '/lhhcg/uploadTestFail',
      JSON.stringify({
        failTime: '2021-09-20 08:59:30',
        userId: String(her.userId),
        deviceId: '',
        errorCode: '92',
        failReason: '浸液时间过长',
      }),
      { 'content-type': 'text/plain;charset=UTF-8', ...bearer(her.token) },
    );
    result(r);
    expect(await failsOf(her)).toEqual([{ error_code: '92', fail_reason: '浸液时间过长' }]);
  });

  it('PostuploadTestFail sent again (a resend after an outage) is stored once', async () => {
    const her = await aWoman(t.s);
    result(await t.s.post('/lhhcg/uploadTestFail', timeout(her)));
    // The second upload succeeds with `stored: false`, the same rule as for a test result sent
    // twice, so the phone can drop it from its queue.
    expect(result(await t.s.post('/lhhcg/uploadTestFail', timeout(her)))).toEqual({ stored: false });
    expect(await failsOf(her)).toHaveLength(1);
  });
});

describe('reminders', () => {
  // Returns all rows for one woman and one kind of reminder. Comparing with a list of one
  // therefore also checks that saving again did not add a second row.
  const timerOf = (her: Woman, timerType: string) =>
    t.s.db.all(
      'SELECT status, push_time, start_date, end_date, content FROM timer WHERE user_id = ? AND timer_type = ?',
      [her.userId, timerType],
    );

  it('PostupdateTimer stores the folic-acid reminder, the time in two digits', async () => {
    const her = await aWoman(t.s);
    const r = await t.s.post('/baseInfo/updateTimer', {
      userId: her.userId,
      timerType: '叶酸',
      status: '打开',
      pushTime: '8:30',
    });
    // 8:30 becomes 08:30 both in the reply and in the table, so the time has one form wherever it
    // is compared.
    expect(result(r)).toEqual({ timerType: '叶酸', status: '打开', pushTime: '08:30' });
    expect(await timerOf(her, '叶酸')).toMatchObject([{ status: '打开', push_time: '08:30' }]);
  });

  it('PostupdateTimer stores the medication reminder without a time', async () => {
    const her = await aWoman(t.s);
    const r = await t.s.post('/baseInfo/updateTimer', {
      userId: her.userId,
      timerType: '服药',
      status: '打开',
      pushTime: '',
      startDate: '2021-01-01',
      endDate: '',
      content: '',
    });
    // An empty time is valid and stays an empty string; it is neither refused nor replaced by a
    // default.
    expect(result(r)).toMatchObject({ timerType: '服药', pushTime: '' });
    expect(await timerOf(her, '服药')).toMatchObject([{ push_time: '', start_date: '2021-01-01' }]);
  });

  it('PostupdateTimer takes a long medicine text (the page sets no limit), in place of the reminder before', async () => {
    const her = await aWoman(t.s);
    const medication = { userId: her.userId, timerType: '服药', status: '打开' };
    result(
      await t.s.post('/baseInfo/updateTimer', {
        ...medication,
        pushTime: '',
        startDate: '2021-01-01',
        endDate: '',
        content: '',
      }),
    );
    // The same kind of reminder is saved again with other values. The text is five characters
    // repeated 100 times, 500 in all, and must come back uncut.
    const r = await t.s.post('/baseInfo/updateTimer', {
      ...medication,
      pushTime: '21:00',
      startDate: '2021-09-01',
      endDate: '2021-09-30',
      content: '维生素D，'.repeat(100),
    });
    expect(result(r)).toMatchObject({ pushTime: '21:00' });
    // One row with the new values throughout: the second save took the place of the first and kept
    // none of its dates or content.
    expect(await timerOf(her, '服药')).toEqual([
      {
        status: '打开',
        push_time: '21:00',
        start_date: '2021-09-01',
        end_date: '2021-09-30',
        content: '维生素D，'.repeat(100),
      },
    ]);
  });
});

describe('her reminders read back', () => {
  it('PostqueryTimer gives the reminders she set, as stored; none set gives an empty list', async () => {
    const her = await aWoman(t.s);
    // Asked before and after the reminders are set, so the empty list also shows that registering
    // creates none.
    const ask = async () =>
      result(await t.s.post('/user/queryTimer', { userId: her.userId }, bearer(her.token))) as unknown[];
    expect(await ask()).toEqual([]);
    const set = (fields: Record<string, unknown>) =>
      t.s.post('/baseInfo/updateTimer', { userId: her.userId, ...fields }, bearer(her.token));
    result(
      await set({
        timerType: '服药',
        status: '打开',
        pushTime: '21:00',
        startDate: '2021-09-02',
        endDate: '2021-09-10',
        content: '黄体酮 1粒',
      }),
    );
    // Saved last but listed first, so the list does not follow the order of saving. A reminder
    // that is switched off is still listed, with null for dates never sent and an empty content.
    result(await set({ timerType: '叶酸', status: '关闭', pushTime: '8:30' }));
    expect(await ask()).toEqual([
      { timerType: '叶酸', status: '关闭', pushTime: '08:30', startDate: null, endDate: null, content: '' },
      {
        timerType: '服药',
        status: '打开',
        pushTime: '21:00',
        startDate: '2021-09-02',
        endDate: '2021-09-10',
        content: '黄体酮 1粒',
      },
    ]);
  });
});

describe('fixed lists (GET)', () => {
  // The app asks for them signed in, the shop before sign-in too.
  const fixed = async (path: string, headers?: Record<string, string>) =>
    result(await t.s.request('GET', `/api/v1${path}`, undefined, headers ?? bearer((await aWoman(t.s)).token)));

  it('getqueryBuyDict lists the shop with loadable logos, without a session (an empty `token` header is ignored)', async () => {
    const list = (await fixed('/baseInfo/queryBuyDict', { token: '', authorization: '' })) as { logoPath: string }[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    // The logo path starts at the server's root and is joined to the base address. Fetching it
    // shows that the listed file is really served, and as an image.
    const logo = await fetch(t.s.base + list[0].logoPath);
    expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('GetqueryUserAgreement', async () => {
    expect(((await fixed('/baseInfo/queryUserAgreement')) as { content: string }[])[0].content).toContain('岚禾');
  });

  it('GetqueryCompanyContactInfo has the six rows', async () => {
    // The six names are compared in order, because a list position may be all a page has to place
    // a row.
    expect(((await fixed('/baseInfo/queryCompanyContactInfo')) as { name: string }[]).map((x) => x.name)).toEqual([
      'company_name',
      'address',
      'after_sale_service',
      'electronic_product_sales_call',
      'software_sales_call',
      'company_call',
    ]);
  });

  it('querySocialTypeList starts with 全部 as id 0', async () => {
    // The board that stands for all boards must come first, and its id is 0, not null. Code that
    // tests the id for truth would mistake it for a missing one.
    expect(((await fixed('/social/querySocialTypeList')) as { typeId: number; typeName: string }[])[0]).toMatchObject({
      typeId: 0,
      typeName: '全部',
    });
  });
});

describe('the seed feed', () => {
  // Nobody posts on this service: the feed is the one it starts with.
  const t = serviceForBlock();
  // Sends any mix of page, board and search fields and returns the posts alone, without the rest
  // of the reply.
  const feed = async (her: Woman, query: Record<string, unknown>) =>
    result(await t.s.post('/social/queryAllSocialNewsInfo', { userId: her.userId, ...query })).socialNews as Record<
      string,
      unknown
    >[];

  it('PostqueryAllSocialNewsInfo first page of the seed feed', async () => {
    const posts = await feed(await aWoman(t.s), { page: 1 });
    // Eight posts are fewer than the ten that fill a page, so the first page holds the whole seed
    // feed. The empty second page tested below follows from that.
    expect(posts).toHaveLength(8);
    // Both lists are sorted, so the set of fields is fixed but not their order.
    expect(Object.keys(posts[0]).sort()).toEqual(
      [
        'areaName',
        'browsingNum',
        'commentsNum',
        'content',
        'createTime',
        'curUserIsLikes',
        'headImgUrl',
        'imgs',
        'isMine',
        'likesNum',
        'newsId',
        'nickName',
        'videourl',
      ].sort(),
    );
  });

  it('PostqueryOneSocialNewsInfo of a seed post has its comments', async () => {
    const her = await aWoman(t.s);
    const [newest] = await feed(her, { page: 1 });
    const post = result(
      await t.s.post('/social/queryOneSocialNewsInfo', { newsId: newest.newsId, userId: her.userId }),
    );
    expect(post.comments.length).toBeGreaterThan(0);
    // The count shown in the feed must equal the number of comments the post really lists, since
    // the two come from different replies.
    expect(post.comments).toHaveLength(newest.commentsNum as number);
  });

  it('PostqueryAllSocialNewsInfo by board', async () => {
    // The board goes out as text and the empty keyword must not narrow the result. Checking the
    // names through a Set shows that both posts are from the same board.
    const posts = await feed(await aWoman(t.s), { page: 1, keyword: '', area: '4' });
    expect(posts.length).toBe(2);
    expect(new Set(posts.map((p) => p.areaName))).toEqual(new Set(['经期健康']));
  });

  it('PostqueryAllSocialNewsInfo search by keywords', async () => {
    const posts = await feed(await aWoman(t.s), { page: 1, keywords: '糖耐' });
    // The mapped list has to be exactly [true], which says two things at once: one post is found,
    // and it contains the word searched for.
    expect(posts.map((p) => (p.content as string).includes('糖耐'))).toEqual([true]);
  });

  it('PostqueryAllSocialNewsInfo page 2 is empty', async () => {
    expect(await feed(await aWoman(t.s), { page: 2, keyword: '' })).toEqual([]);
  });
});

describe('her post', () => {
  // Her post leads the feed only where nobody posts later: a service of its own.
  const t = serviceForBlock();
  /** 小禾 and her first post, with a picture: its id. */
  async function herPost(): Promise<{ her: Woman; newsId: number }> {
    // Each call registers a new woman and publishes for her, so the tests of this block do not
    // share likes, views or comments.
    const her = await aWoman(t.s, { nickName: '小禾' });
    const r = await t.s.post('/social/uploadSocialNews', {
      area: 2,
      content: '第一次用检测笔，测到LH2+啦',
      userId: her.userId,
      img: [{ imgType: 'jpg', data: PNG_1PX }],
    });
    return { her, newsId: result(r).newsId };
  }
  const onePost = async (her: Woman, newsId: number) =>
    result(await t.s.post('/social/queryOneSocialNewsInfo', { newsId, userId: her.userId }));

  it('postPostaddNewBrowsing publishes a post with a picture', async () => {
    const { her, newsId } = await herPost();
    expect(typeof newsId).toBe('number');
    // The board number 2 sent with the post comes back as the board's name, and the uploaded data
    // as an address under /uploads/.
    expect(await onePost(her, newsId)).toMatchObject({
      content: '第一次用检测笔，测到LH2+啦',
      areaName: '排卵试纸',
      imgs: [{ imgUrl: expect.stringMatching(/^\/uploads\//) }],
    });
  });

  it('the new post leads the feed, its picture served from /uploads/ by what it is (a PNG sent as jpg)', async () => {
    const { her, newsId } = await herPost();
    const r = await t.s.post('/social/queryAllSocialNewsInfo', { page: '1', userId: her.userId });
    const first = result(r).socialNews[0];
    // In the feed the time is text down to the minute. The detail of the same post gives it in
    // seconds since 1970, as a later test checks.
    expect(first).toMatchObject({
      newsId,
      nickName: '小禾',
      areaName: '排卵试纸',
      createTime: '2021-09-20 09:00',
      likesNum: 0,
    });
    const pictureUrl = first.imgs[0].imgUrl;
    // The file name is 32 or 64 hex digits, never the sender's own. The extension follows the
    // bytes: the upload said jpg, the data is a PNG, so the name ends in .png.
    expect(pictureUrl).toMatch(/^\/uploads\/[0-9a-f]{32}([0-9a-f]{32})?\.png$/);
    const pic = await fetch(t.s.base + pictureUrl);
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('PostaddNewBrowsing counts a view', async () => {
    const { her, newsId } = await herPost();
    result(await t.s.post('/social/addNewBrowsing', { newsId, userId: her.userId }));
    // The view is checked in the table, so that reading the post cannot itself have a part in the
    // number.
    expect(await t.s.db.value('SELECT browsing_num FROM social_news WHERE news_id = ?', [newsId])).toBe(1);
  });

  it('PostaddOrDeleteLikes likes (newsId as text)', async () => {
    const { her, newsId } = await herPost();
    const r = await t.s.post('/social/addOrDeleteLikes', { newsId: String(newsId), userId: her.userId });
    // The reply already carries the new state and the new count, so the page can show both without
    // reading the post again.
    expect(result(r)).toMatchObject({ curUserIsLikes: true, likesNum: 1 });
  });

  it('PostqueryOneSocialNewsInfo shows the like and the view, createTime in seconds', async () => {
    const { her, newsId } = await herPost();
    result(await t.s.post('/social/addNewBrowsing', { newsId, userId: her.userId }));
    result(await t.s.post('/social/addOrDeleteLikes', { newsId, userId: her.userId }));
    const post = await onePost(her, newsId);
    expect(post).toMatchObject({ curUserIsLikes: true, likesNum: 1, browsingNum: 1, comments: [] });
    // Milliseconds are cut down to whole seconds. Number() on the received side accepts the value
    // whether it comes as text or as a number.
    expect(Number(post.createTime)).toBe(Math.floor(t.clock.at.getTime() / 1000));
  });

  it('PostaddOrDeleteLikes again takes the like back', async () => {
    const { her, newsId } = await herPost();
    result(await t.s.post('/social/addOrDeleteLikes', { newsId, userId: her.userId }));
    const r = await t.s.post('/social/addOrDeleteLikes', { newsId, userId: her.userId });
    // The same request likes and unlikes, depending on the present state, so sending it twice ends
    // where it began. A retry of this call is therefore not harmless, unlike a result upload.
    expect(result(r)).toMatchObject({ curUserIsLikes: false, likesNum: 0 });
    // Reading the post again shows that the taken-back like is gone from the stored data and not
    // just from the reply.
    expect(await onePost(her, newsId)).toMatchObject({ curUserIsLikes: false, likesNum: 0 });
  });

  it('PossaveComments adds a comment and answers with it', async () => {
    const { her, newsId } = await herPost();
    const r = await t.s.post('/social/addComments', {
      content: '恭喜！',
      userId: her.userId,
      newsId,
      beAnsweredCommentsId: '',
    });
    // The answer holds the finished comment with nickname and time as well as the new count, so
    // the page can add it without loading the post. The empty beAnsweredCommentsId stands for a
    // comment that answers no other.
    expect(result(r)).toMatchObject({
      commentsNum: 1,
      comment: { nickName: '小禾', content: '恭喜！', createTime: '2021-09-20 09:00:00', headImgUrl: '' },
    });
    expect((await onePost(her, newsId)).comments).toMatchObject([{ content: '恭喜！' }]);
  });
});

describe('feedback and messages', () => {
  it('PostsendQuestion stores feedback with a JPEG', async () => {
    const her = await aWoman(t.s);
    const r = await t.s.post('/feedback/sendQuestion', {
      title: '判读仪连接失败',
      content: '蓝牙一直搜不到笔',
      userId: her.userId,
      img: [{ imgType: 'jpg', data: JPEG_2PX }],
    });
    result(r);
    // The picture is stored as a file and the row keeps its path; the extension shows the JPEG was
    // kept as a JPEG.
    expect(
      await t.s.db.all('SELECT title, content, img_url FROM feedback WHERE user_id = ?', [her.userId]),
    ).toMatchObject([
      { title: '判读仪连接失败', content: '蓝牙一直搜不到笔', img_url: expect.stringMatching(/\.jpg$/) },
    ]);
  });

  it('PostqueryMessageCenterInfo shows the welcome message, from the time she registered', async () => {
    const her = await aWoman(t.s);
    // Nine and a half hours pass before the messages are read. The time shown must stay 09:00, the
    // moment of registration, and not follow the moment of reading.
    t.clock.set('2021-09-20T18:30:00');
    expect(result(await t.s.post('/message/queryMessageCenterInfo', { userId: her.userId }))).toEqual([
      {
        id: expect.any(Number),
        name: '欢迎来到岚禾',
        subTitle: expect.any(String),
        time: '2021-09-20 09:00',
        icon: '/uploads/seed/msg-welcome.png',
        path: '',
      },
    ]);
  });
});

describe('pregnancy', () => {
  /** She reports her pregnancy, due 2022-06-05. */
  const pregnant = async (her: Woman) =>
    t.s.post('/user/insertOrUpdateUserInfo', { userId: her.userId, lifeStage: '怀孕', dueDate: '2022-6-5' });

  it('PostqueryPregnantTopInfo before pregnancy is empty', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    // Period settings and marks alone do not make a pregnancy; without a due date the reply is an
    // empty list, not null.
    expect(result(await t.s.post('/record/queryPregnantTopInfo', { userId: her.userId }))).toEqual([]);
  });

  it('PostinsertOrUpdateUserInfo switches to pregnancy with a due date (怀孕 kept as 怀孕中)', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    expect(result(await pregnant(her))).toEqual({ userId: her.userId });
    // The short form sent by the page is stored as the longer one, so other code has one value to
    // compare with. The due date is padded like the other dates.
    expect(result(await lookUp(t.s, her))).toMatchObject({ lifeStage: '怀孕中', dueDate: '2022-06-05' });
  });

  // The 22 days gone and the 258 days left add up to the 280 days counted back from the due date.
  // 22 divided by 7 gives 3 weeks and 1 day.
  it('PostqueryPregnantTopInfo gives week and day from the due date', async () => {
    const her = await aWoman(t.s);
    result(await pregnant(her));
    // Due 2022-06-05: pregnancy began 2021-08-29; 2021-09-20 is day 22, 3 weeks 1 day.
    expect(result(await t.s.post('/record/queryPregnantTopInfo', { userId: her.userId }))).toEqual([
      '孕3周\n+1天',
      22,
      258,
      '已怀孕3周1天',
      '距离预产期还有258天',
      '预产期：2022-06-05',
    ]);
  });

  it('PostqueryPrenatalExamnation names the next examination', async () => {
    const her = await aWoman(t.s);
    result(await pregnant(her));
    // The examination falls at the start of week 6: 42 days after 2021-08-29 is 2021-10-10, which
    // is 20 days from 2021-09-20.
    expect(result(await t.s.post('/baseInfo/queryPrenatalExamnation', { userId: her.userId }))).toMatchObject({
      examTimes: '第1次产检',
      pregnantWeek: '孕6-8周',
      nextExamTime: '2021-10-10',
      daysToExam: 20,
      importantItem: expect.any(String),
      purpose: expect.any(String),
      memo: expect.any(String),
    });
  });

  it('PostqueryColorInfoInDate stops predictions during pregnancy', async () => {
    const her = await aWoman(t.s);
    await withPeriods(t.s, her);
    const colour = async () => result(await t.s.post('/record/queryColorInfoInDate', { userId: her.userId, ...SEPT }));
    // The predictions are read before the pregnancy is reported. This shows there was something to
    // stop, and a reply kept from this reading must not be served again afterwards.
    expect(await colour()).toMatchObject({
      forecastMen: expect.arrayContaining(['2021-09-26']),
      ovulationDate: ['2021-09-13'],
    });
    result(await pregnant(her));
    // The chart text changes with the predictions: it now gives the week of pregnancy in place of
    // the day of the cycle.
    expect(await colour()).toMatchObject({
      forecastMen: [],
      ovulationDate: [],
      chartContent: expect.arrayContaining(['已怀孕3周1天']),
    });
  });
});

describe('registration on a shared phone', () => {
  it('registers the next person by her own number and leaves the previous user as she was', async () => {
    const alice = await t.s.register('13700000001', { nickName: '阿丽', deviceToken: 'shared-phone' });
    // The complete row is kept for comparison, so a change to any column of the first account
    // would be noticed, including the device token both accounts send.
    const before = await t.s.db.get('SELECT * FROM "user" WHERE user_id = ?', [alice]);
    // Alice signs out; the phone still sends her id with the next registration.
    const bobToken = await t.s.openSession('13700000002');
    // The request contradicts itself: the first account's id, but the second number and a session
    // for that number. The number and session must decide, and the id must be ignored.
    const bob = await t.s.post<{ userId: number }>(
      '/user/insertOrUpdateUserInfo',
      {
        userId: String(alice),
        nickName: `用户${alice}`,
        country: '中国',
        phoneNumber: '13700000002',
        isFemale: 0,
        regType: '手机',
        deviceToken: 'shared-phone',
      },
      bearer(bobToken),
    );
    const bobId = bob.body!.result.userId;
    expect(bobId).not.toBe(alice);
    expect(await t.s.db.get('SELECT * FROM "user" WHERE user_id = ?', [alice])).toEqual(before);
    const lookup = await t.s.post('/user/getUserInfoByPhoneNumber', { phoneNumber: '13700000002' }, bearer(bobToken));
    // The default nickname sent was built from the first account's id. It is replaced by one with
    // the new account's own id, or two women would appear under the same number.
    expect(lookup.body!.result).toMatchObject({ userId: bobId, nickName: `用户${bobId}` });
    // Alice signing in again keeps her nickname and her id.
    expect(await t.s.register('13700000001', { userId: String(bobId), nickName: `用户${bobId}` })).toBe(alice);
    // Signing in sent a default nickname with the other account's id. A name she chose herself
    // must not be overwritten by it.
    expect(await t.s.db.value('SELECT nick_name FROM "user" WHERE user_id = ?', [alice])).toBe('阿丽');
  });
});

describe('feed paging', () => {
  // 23 posts of her own: a service of its own.
  const t = serviceForBlock();
  it('pages by 10, newest first, and escapes LIKE wildcards', async () => {
    const id = await t.s.register('13700000003');
    // 6½ hours apart: within the posting limits.
    for (let i = 0; i < 23; i++) {
      // Each post is 6.5 hours after the one before, so the last is 143 hours after the first. The
      // "Z" is removed because the clock is set with a time that names no zone.
      t.clock.set(new Date(Date.parse('2021-09-21T10:00:00') + i * 6.5 * 3_600_000).toISOString().replace('Z', ''));
      await t.s.post('/social/uploadSocialNews', { area: 1, content: `第${i}帖 100%_ok`, userId: id });
    }
    const page = async (n: number, extra = {}) =>
      (
        await t.s.post<{ socialNews: { content: string }[] }>('/social/queryAllSocialNewsInfo', {
          page: n,
          userId: id,
          ...extra,
        })
      ).body!.result.socialNews.map((p) => p.content);
    // A page holds ten posts although 23 of hers and the seed feed would fill more.
    expect(await page(1)).toHaveLength(10);
    expect((await page(1))[0]).toBe('第22帖 100%_ok');
    // Pages 1 and 2 take posts 22 to 3, so page 3 starts with her last three. The older seed posts
    // follow them, which is why the page is cut to three before comparing.
    expect((await page(3)).slice(0, 3)).toEqual(['第2帖 100%_ok', '第1帖 100%_ok', '第0帖 100%_ok']);
    // The searched characters really occur in "100%_ok", so these searches must find posts even
    // though % and _ have a meaning of their own in LIKE.
    expect(await page(1, { keywords: '%_' })).toHaveLength(10);
    expect(await page(1, { keywords: '0%' })).toHaveLength(10);
    expect(await page(1, { keywords: '_o' })).toHaveLength(10);
    // This search tells escaping from no escaping: as a wildcard, the underscore would match the
    // middle 0 of "100" and find her posts.
    expect(await page(1, { keywords: '1_0' })).toEqual([]);
  });
});

describe('answers from the reply cache stay current', () => {
  // The feed test posts: a service of its own.
  const t = serviceForBlock();
  it('the colour query follows every change of the user’s data and the day', async () => {
    const id = await t.s.register('13700000004');
    await t.s.post('/user/insertOrUpdateUserInfo', {
      userId: id,
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2021-09-01',
    });
    const colour = async () =>
      (await t.s.post<Record<string, unknown[]>>('/record/queryColorInfoInDate', { userId: id, ...SEPT })).body!.result;
    expect((await colour()).actualOvuDate).toEqual([]);
    // 28 days after 09-01 is 09-29. The five days would last until 10-03, but the range ends on
    // 10-02, so four are given.
    expect((await colour()).forecastMen).toEqual(['2021-09-29', '2021-09-30', '2021-10-01', '2021-10-02']);
    await t.s.post('/user/insertOrUpdateUserInfo', { userId: id, mensesCycleDays: '35' });
    // With 35 days the next period starts on 10-06, after the end of the range. A reply kept from
    // the 28-day setting would still list the old dates.
    expect((await colour()).forecastMen).toEqual([]);
    await t.s.post('/record/uploadMultiData', { userId: id, data: [{ recordDate: '2021-09-16', setOvulation: 1 }] });
    // Ovulation on 09-16 puts the next period 13 days later, on 09-29 again. An ovulation day
    // outweighs the cycle setting, which is still 35.
    expect((await colour()).actualOvuDate).toEqual(['2021-09-16']);
    expect((await colour()).forecastMen).toEqual(['2021-09-29', '2021-09-30', '2021-10-01', '2021-10-02']);
    // The mark is taken back before the LH result is sent. Otherwise the day she set herself would
    // win and the result would change nothing.
    await t.s.post('/record/uploadMultiData', { userId: id, data: [{ recordDate: '2021-09-16', setOvulation: 0 }] });
    await t.s.post('/lhhcg/uploadLhHcg', {
      userId: id,
      testTime: '2021-09-12 20:00:00',
      testType: 'LH',
      deviceId: 'p',
      testResult: 'LH3+',
      testResultValue: '60',
    });
    // The positive of 09-12 puts ovulation on 09-13 and the next period 13 days later, whatever the cycle setting.
    expect((await colour()).actualOvuDate).toEqual(['2021-09-13']);
    expect((await colour()).forecastMen).toEqual([
      '2021-09-26',
      '2021-09-27',
      '2021-09-28',
      '2021-09-29',
      '2021-09-30',
    ]);
    await t.s.post('/record/updateMenByDay', { userId: id, recordDate: '2021-09-19', isCome: 1, menLen: '5', ...SEPT });
    expect((await colour()).men).toContain('2021-09-19');
    const chartToday = (await colour()).chartContent;
    t.clock.set('2021-09-21T09:00:00');
    // No data changes here, only the date. The text counts days from today, so a reply kept
    // yesterday must not be used today.
    expect((await colour()).chartContent).not.toEqual(chartToday);
  });

  it('the colour reply lists her 爱爱 days of the asked range only, and follows a mark or unmark at once', async () => {
    const userId = await t.s.register('13700000090');
    const love = async (range: { queryStartDate: string; queryEndDate: string }) =>
      (await t.s.post<{ loveDates: string[] }>('/record/queryColorInfoInDate', { userId, ...range })).body!.result
        .loveDates;
    // No period settings at all: the hearts still come.
    expect(await love(SEPT)).toEqual([]);
    // Sent out of order and with 08-28, one day before the range, so the reply has to sort the
    // days as well as cut them to the range.
    const days = ['2021-08-28', '2021-08-29', '2021-09-14', '2021-09-08', '2021-09-20'];
    await t.s.post('/record/uploadMultiData', {
      userId,
      data: days.map((recordDate) => ({ recordDate, haveLove: 1 })),
    });
    // The pill day is not 爱爱.
    await t.s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-10', folicAcidRecord: 1 }] });
    expect(await love(SEPT)).toEqual(['2021-08-29', '2021-09-08', '2021-09-14', '2021-09-20']);
    // The same data with a narrower range: 09-08 now falls before the start, and 09-14 lies on the
    // end and is included. A kept reply must therefore belong to one range.
    expect(await love({ queryStartDate: '2021-09-09', queryEndDate: '2021-09-14' })).toEqual(['2021-09-14']);
    // Sending 0 takes the mark back. The full range was read before, so the next reading shows
    // that this change reaches the reply at once.
    await t.s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-08', haveLove: 0 }] });
    expect(await love(SEPT)).toEqual(['2021-08-29', '2021-09-14', '2021-09-20']);
    // Another user's days are not hers.
    const other = await t.s.register('13700000091');
    expect(
      (await t.s.post<{ loveDates: string[] }>('/record/queryColorInfoInDate', { userId: other, ...SEPT })).body!.result
        .loveDates,
    ).toEqual([]);
  });

  it('the feed follows likes, views, comments and new posts', async () => {
    const id = await t.s.register('13700000005');
    const first = async () =>
      (
        await t.s.post<{ socialNews: Record<string, unknown>[] }>('/social/queryAllSocialNewsInfo', {
          page: 1,
          userId: id,
        })
      ).body!.result.socialNews[0];
    // The first reading gives the starting counts, since a seed post may already have likes, views
    // and comments, and it also puts the feed into the cache.
    const post = await first();
    await t.s.post('/social/addOrDeleteLikes', { newsId: post.newsId, userId: id });
    await t.s.post('/social/addNewBrowsing', { newsId: post.newsId, userId: id });
    await t.s.post('/social/addComments', { newsId: post.newsId, userId: id, content: '好', beAnsweredCommentsId: '' });
    // Each count must be exactly one higher: one like, one view and one comment were sent since
    // the first reading, and each has to show in the feed.
    expect(await first()).toMatchObject({
      curUserIsLikes: true,
      likesNum: (post.likesNum as number) + 1,
      browsingNum: (post.browsingNum as number) + 1,
      commentsNum: (post.commentsNum as number) + 1,
    });
    // A day passes before she posts, so her post is clearly the newest. It can come first only if
    // the kept first page is given up.
    t.clock.set('2021-09-22T09:00:00');
    await t.s.post('/social/uploadSocialNews', { area: 1, content: '新帖', userId: id });
    expect((await first()).content).toBe('新帖');
  });
});

describe('LH chart', () => {
  it('charts the latest eight results (every label must fit on a phone), advice from the latest', async () => {
    const userId = await t.s.register('13700000006');
    await t.s.post('/user/insertOrUpdateUserInfo', {
      userId,
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2021-09-01',
    });
    // Ten results are sent, two more than the chart shows, so 09-08 and 09-09 have to fall away.
    // Using the day as the value makes each point easy to recognise.
    for (let day = 8; day <= 17; day++) {
      // The peak is put on the last day but one. The final result is negative, so the advice must
      // look back to the peak instead of judging the last value alone.
      const peak = day === 16;
      await t.s.post('/lhhcg/uploadLhHcg', {
        userId,
        testTime: `2021-09-${day} 08:00:00`,
        testType: 'LH',
        deviceId: 'p',
        testResult: peak ? 'LH3+' : 'LH-',
        testResultValue: String(peak ? 90 : day),
        isUpload: 1,
      });
    }
    // The newest eight are kept but shown from old to new. The peak of 09-16 puts ovulation on the
    // day after, 09-17, and 13 days later is 09-30, the date in the advice.
    expect((await t.s.post('/record/queryLhChart', { userId })).body!.result).toEqual({
      row: ['09-10', '09-11', '09-12', '09-13', '09-14', '09-15', '09-16', '09-17'],
      col: [10, 11, 12, 13, 14, 15, 90, 17],
      advice: '根据LH峰值，9月17日为排卵日，预计9月30日来月经，到时仍未来可用HCG测早孕。',
    });
  });

  it('charts several LH results of one day with their times, single days without', async () => {
    const userId = await t.s.register('13700009911');
    // Two results share 09-10 and one stands alone on 09-11, so both kinds of label appear in a
    // single chart.
    for (const testTime of ['2021-09-10 08:05:00', '2021-09-10 20:30:00', '2021-09-11 09:00:00']) {
      await t.s.post('/lhhcg/uploadLhHcg', {
        userId,
        testTime,
        testType: 'LH',
        deviceId: 'p',
        testResult: 'LH-',
        testResultValue: '5',
        isUpload: 1,
      });
    }
    const chart = (await t.s.post<{ row: string[] }>('/record/queryLhChart', { userId })).body!.result;
    // The time is added on a second line, without seconds, where the date alone would give two
    // equal labels. A day with one result keeps the short form.
    expect(chart.row).toEqual(['09-10\n08:05', '09-10\n20:30', '09-11']);
  });
});
