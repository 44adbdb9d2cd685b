/*
 * Drives one running service over HTTP and checks its replies, and at times its tables, against
 * worked values. The first group is a chain of steps for one user: each step builds its request
 * when its turn comes, its check may store a token or an id in shared state, and later steps read
 * these, so the order is part of the test. The later groups register users of their own on the
 * same service and database, so they need no token from the chain but do see its posts. Time comes
 * from a single settable clock, which a test that depends on the date must set for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, bearer, JPEG_2PX, PNG_1PX, startService, type Reply, type Service } from './helpers';

// Every operation of the catalogue through HTTP, in the order a user meets them.
const clock = aClock('2021-09-20T09:00:00');
/**
 * Assigned in beforeAll, after the step table has been built, so steps may touch it only inside
 * their functions.
 */
let s: Service;
/**
 * What one step learns and a later one needs. The values here are placeholders until a check
 * overwrites them; an empty token also tells the runner that nobody has signed in yet.
 */
const st: { token: string; userId: number; newsId: number; seedNewsId: number; pictureUrl: string } = {
  token: '',
  userId: 0,
  newsId: 0,
  seedNewsId: 0,
  pictureUrl: '',
};
/**
 * The number of the step chain alone. The other groups register numbers beginning with 137, so
 * their users never mix with this one.
 */
const PHONE = '13812345678';
/**
 * Five whole weeks, 35 days with both ends included. It begins on the very day of the second
 * period start, so the mark of 08-01 falls outside, and forecasts running past 10-02 are cut off
 * there.
 */
const SEPT = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };

// Runs once for the whole file: rows written by one test are still there for the next.
beforeAll(async () => {
  s = await startService({ now: clock.now });
});
afterAll(() => s.close());

/**
 * The result has a different shape in each operation, so checks narrow it with a cast where they
 * need fields.
 */
type R = Reply<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
interface Step {
  /**
   * Serves as the test's title, through the $op placeholder.
   */
  op: string;
  method?: 'GET' | 'POST';
  path: string;
  /**
   * A function, not a value, so that ids stored by earlier checks are read at request time. It may
   * also be async, as the login step needs to fetch its code from the database.
   */
  body?: () => unknown | Promise<unknown>;
  /**
   * Replaces the default headers entirely instead of adding to them, so a step that sets one
   * header and still needs the session must spread in bearer(st.token) itself.
   */
  headers?: Record<string, string> | (() => Record<string, string>);
  /**
   * Awaited by the runner, so it may query the database or fetch a file; an assertion failing
   * after an await still fails its own step.
   */
  check: (r: R) => void | Promise<void>;
}

/**
 * Insists on status 200, showing the reply text on failure, and unwraps the result. A check that
 * merely calls it therefore still proves that the operation succeeded; a step expecting a refusal
 * has to read the status directly.
 */
const result = (r: R) => {
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};

/**
 * The table is built before the service starts, since it.each needs it while tests are being
 * collected. Later expectations count what earlier steps wrote: one more post, comment, LH result
 * or failed test inserted here changes them.
 */
const steps: Step[] = [
  {
    op: 'Postcaptcha delivers a code of the service’s own to the outbox (a code sent along is ignored)',
    path: '/login/captcha',
    body: () => ({ phoneNumber: PHONE, captcha: '204816' }),
    check: async (r) => {
      expect(result(r)).toEqual({ sent: true });
      // This route lies outside /api/v1, so the full path is given. Comparing the whole array also
      // proves that exactly one code was sent, and the fixed clock makes its time predictable to
      // the millisecond.
      const outbox = await s.request<never>('GET', '/dev/outbox');
      expect(outbox.body).toEqual([
        { phoneNumber: PHONE, captcha: expect.stringMatching(/^[0-9]{6}$/), time: clock.at.toISOString() },
      ]);
    },
  },
  {
    op: 'login/session trades the code for a session token',
    path: '/login/session',
    body: async () => {
      // The highest id is the newest code, so the step would still take the valid one if more had
      // been sent before it.
      const code = await s.db.value('SELECT captcha FROM captcha_outbox ORDER BY id DESC');
      return { phoneNumber: PHONE, captcha: code };
    },
    check: (r) => {
      // From here on the runner sends this token with each step that sets no headers of its own.
      st.token = result(r).token;
      expect(st.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  },
  {
    op: 'PostgetUserInfoByPhoneNumber of the signed-in number before registration is null',
    path: '/user/getUserInfoByPhoneNumber',
    body: () => ({ openId: '', phoneNumber: PHONE }),
    // A number that may be asked about but has no user yet gives 200 with a null result, not an
    // error.
    check: (r) => expect(result(r)).toBeNull(),
  },
  {
    op: 'PostinsertOrUpdateUserInfo registers a new phone (empty userId)',
    path: '/user/insertOrUpdateUserInfo',
    // The nickname 用户 fits the generated pattern, whose digits are optional, so register replaces
    // it with 用户 plus the new id; the lookup in the next step expects that name. The empty userId
    // does no harm because the phone number picks the record.
    body: () => ({
      userId: '',
      nickName: '用户',
      country: '中国',
      phoneNumber: PHONE,
      isFemale: 0,
      regType: '手机',
      deviceToken: 'cid-1',
    }),
    check: (r) => {
      st.userId = result(r).userId;
      expect(typeof st.userId).toBe('number');
    },
  },
  {
    op: 'PostgetUserInfoByPhoneNumber returns the record',
    path: '/user/getUserInfoByPhoneNumber',
    body: () => ({ openId: '', phoneNumber: PHONE }),
    // The creation time is the fixed clock in the service's stamp format, and the province is null
    // because registration did not send one. Fields not named here are left unchecked.
    check: (r) =>
      expect(result(r)).toMatchObject({
        userId: st.userId,
        openid: '',
        nickName: `用户${st.userId}`,
        email: '',
        phoneNumber: PHONE,
        province: null,
        city: null,
        createTime: '2021-09-20 09:00:00',
        actualLastMenDate: null,
      }),
  },
  {
    op: 'PostgetUserInfoByPhoneNumber of another number is refused',
    path: '/user/getUserInfoByPhoneNumber',
    body: () => ({ openId: '', phoneNumber: '13900000000' }),
    // Comparing status and result as one pair shows both when it fails.
    check: (r) => expect([r.status, r.body?.result]).toEqual([403, null]),
  },
  {
    op: 'PostinsertOrUpdateUserInfo stores the life stage',
    path: '/user/insertOrUpdateUserInfo',
    // The id goes out as text and comes back as a number, so both forms have to be accepted.
    body: () => ({ userId: String(st.userId), lifeStage: '备孕中' }),
    check: (r) => expect(result(r)).toEqual({ userId: st.userId }),
  },
  {
    op: 'PostinsertOrUpdateUserInfo stores the period settings (single-digit date accepted)',
    path: '/user/insertOrUpdateUserInfo',
    // Day counts arrive as text and the date without leading zeros. The stored form must be
    // padded: compared as text, 2021-7-4 would come after 2021-10-01.
    body: () => ({ userId: st.userId, mensesDays: '5', mensesCycleDays: '30', lastMensesDate: '2021-7-4' }),
    check: async (r) => {
      result(r);
      expect(await s.db.value('SELECT last_menses_date FROM "user" WHERE user_id = ?', [st.userId])).toBe('2021-07-04');
    },
  },
  {
    op: 'PostinsertOrUpdateUserInfo stores the profile',
    path: '/user/insertOrUpdateUserInfo',
    // This nickname does not fit the generated pattern, so it replaces the earlier one; the feed
    // and comment steps expect it as the author's name.
    body: () => ({
      userId: st.userId,
      nickName: '小禾',
      email: 'xh@example.com',
      birth: '1994-3-8',
      country: '中国',
      province: '浙江省',
      city: '杭州市',
    }),
    check: (r) => expect(result(r)).toEqual({ userId: st.userId }),
  },
  ...['2021-08-01', '2021-08-29', '2021-08-30'].map<Step>((day) => ({
    op: `updateMenByDay marks ${day}`,
    path: '/record/updateMenByDay',
    // Three marks make two periods: 08-01, and 08-29 with 08-30. Their starts lie 28 days apart,
    // which is the cycle length the following steps reckon with, not the 30 days set earlier.
    body: () => ({ userId: st.userId, recordDate: day, isCome: 1, menLen: '5', ...SEPT }),
    check: (r) => {
      const marks = result(r);
      // Comparing arrays checks the order of the keys as well as their names, and a further key
      // would fail too.
      expect(Object.keys(marks)).toEqual([
        'men',
        'forecastMen',
        'ovulation',
        'ovulationDate',
        'actualOvuDate',
        'chartContent',
        'loveDates',
      ]);
      // Dates in this padded form compare as text in calendar order. The mark of 08-01 precedes
      // the range asked for, so its reply cannot be expected to list it.
      if (day >= SEPT.queryStartDate) expect(marks.men).toContain(day);
    },
  })),
  {
    op: 'queryColorInfoInDate gives the worked marks of September',
    path: '/record/queryColorInfoInDate',
    // The same range as SEPT with unpadded dates, which the query must understand as well.
    body: () => ({ userId: st.userId, queryStartDate: '2021-8-29', queryEndDate: '2021-10-2' }),
    // Worked from the start on 08-29: five days of period reach 09-02, 28 days later the next one
    // is forecast for 09-26, and ovulation lies 14 days before that, on 09-12. Today, 09-20, is
    // day 23 counting 08-29 as day 1, and six days remain until 09-26.
    check: (r) =>
      expect(result(r)).toEqual({
        men: ['2021-08-29', '2021-08-30', '2021-08-31', '2021-09-01', '2021-09-02'],
        forecastMen: ['2021-09-26', '2021-09-27', '2021-09-28', '2021-09-29', '2021-09-30'],
        // Two cycles only: the window around 09-12 is widened for a spread of 2 days, 1 day before and 4 after.
        ovulation: Array.from({ length: 12 }, (_, i) => `2021-09-${String(6 + i).padStart(2, '0')}`),
        ovulationDate: ['2021-09-12'],
        actualOvuDate: [],
        chartContent: ['今日\n安全期', 23, 5, '今天是周期第23天', '距离下次月经还有6天', '排卵期已过，怀孕几率低'],
        loveDates: [],
      }),
  },
  ...(
    [
      { haveLove: 1, recordDate: '2021-09-08' },
      { setOvulation: 1, recordDate: '2021-09-13' },
      { folicAcidRecord: 1, recordDate: '2021-09-13' },
      { medicationRecord: 1, recordDate: '2021-09-13' },
      { pain: '中度', recordDate: '2021-08-29' },
      { flow: '较多', recordDate: '2021-08-29' },
      { color: '较深', recordDate: '2021-08-29' },
      { clot: 1, badSmell: 0, residual: 1, recordDate: '2021-08-29' },
    ] as Record<string, unknown>[]
  ).map<Step>((entry) => ({
    op: `uploadMultiData records ${Object.keys(entry)[0]}`,
    path: '/record/uploadMultiData',
    // Each entry is a request of its own. Four of them name 08-29, so each must add its fields to
    // that day's record without wiping those stored before.
    body: () => ({ userId: st.userId, data: [entry] }),
    check: (r) => expect(result(r)).toEqual({ saved: 1 }),
  })),
  {
    op: 'queryUserDataByDay returns the day record',
    path: '/record/queryUserDataByDay',
    body: () => ({ userId: st.userId, recordDate: '2021-08-29' }),
    // Gathered from five requests: isCome from updateMenByDay, the rest from four uploads. Flags
    // nobody sent read as 0, not null.
    check: (r) =>
      expect(result(r)).toEqual({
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
      }),
  },
  {
    op: 'queryUserDataByDay of a day without record is null',
    path: '/record/queryUserDataByDay',
    // The calendar colours 09-01 as a period day because the period is five days long, yet nothing
    // was recorded on it: derived marks must not create records.
    body: () => ({ userId: st.userId, recordDate: '2021-09-01' }),
    check: (r) => expect(result(r)).toBeNull(),
  },
  {
    op: 'queryRecordData without a range lists the days her period came, as the calendar reads them',
    path: '/record/queryRecordData',
    body: () => ({ userId: st.userId }),
    check: async (r) => {
      const list = result(r) as { recordDate: string; isCome: number }[];
      // The days 09-08 and 09-13 have records too, but without a period mark, so they stay out.
      // The list runs from oldest to newest.
      expect(list.map((x) => [x.recordDate, x.isCome])).toEqual([
        ['2021-08-01', 1],
        ['2021-08-29', 1],
        ['2021-08-30', 1],
      ]);
    },
  },
  {
    op: 'queryRecordData with a range lists every day record in it',
    path: '/record/queryRecordData',
    body: () => ({ userId: st.userId, startTime: '2021-08-30', endTime: '2021-09-30' }),
    check: (r) => {
      const list = result(r) as { recordDate: string; isCome: number }[];
      // The first entry is the start date itself, so the lower bound is inclusive.
      expect(list[0]).toMatchObject({ recordDate: '2021-08-30', isCome: 1 });
      expect(list.map((x) => x.recordDate)).toContain('2021-09-13');
      expect(list.map((x) => x.recordDate)).not.toContain('2021-08-29');
    },
  },
  {
    op: 'queryActualOvuInDate lists the self-set ovulation day',
    path: '/record/queryActualOvuInDate',
    body: () => ({ userId: st.userId, ...SEPT }),
    check: (r) => expect(result(r)).toEqual(['2021-09-13']),
  },
  {
    op: 'queryUserLastMenstrualStartDate',
    path: '/record/queryUserLastMenstrualStartDate',
    body: () => ({ userId: st.userId }),
    // Not 08-30, the latest marked day: consecutive days count as one period, and its first day is
    // the answer.
    check: (r) => expect(result(r)).toBe('2021-08-29'),
  },
  {
    op: 'getAnalysisData',
    path: '/record/getAnalysisData',
    body: () => ({ userId: st.userId }),
    // The count of one is the entry of 09-08, which falls after the start on 08-29. The next
    // period is 09-13 plus 14 days, 09-27, a day later than the 09-26 forecast before she set the
    // day.
    check: (r) =>
      expect(result(r)).toEqual({
        men1: '根据您近2个周期推算，周期28天，经期5天',
        // Her self-set ovulation day (09-13) anchors the cycle: next period 14 days after it.
        men2: '上次月经8月29日，按排卵日推算下次9月27日',
        love1: '最近一次经期后同房1次',
        love2: '其中1次在排卵期内，受孕几率较高',
        lastMen: '2021-08-29',
      }),
  },
  {
    op: 'queryLhChart without LH results has an empty row',
    path: '/record/queryLhChart',
    body: () => ({ userId: st.userId }),
    // Having no results is an ordinary answer with empty arrays, and the advice text is still
    // filled.
    check: (r) =>
      expect(result(r)).toMatchObject({ row: [], col: [], advice: expect.stringContaining('暂无LH检测数据') }),
  },
  ...(
    [
      ['2021-09-13 20:05:11', 'LH-', '20', true],
      ['2021-09-14 19:58:02', 'LH2+', '38', true],
      ['2021-09-14 19:58:02', 'LH2+', '38', false],
      ['2021-09-18 8:10', 'HCG-', '3', true],
    ] as const
  ).map<Step>(([testTime, testResult, value, stored]) => ({
    op: `PostuploadLhHcg ${testResult} at ${testTime}${stored ? '' : ' again is stored once'}`,
    path: '/lhhcg/uploadLhHcg',
    // The type follows from the prefix of the result, so the table need not repeat it. The third
    // entry equals the second in each field sent, which is why it must report stored as false
    // while still answering 200.
    body: () => ({
      testTime,
      userId: st.userId,
      testType: testResult.startsWith('HCG') ? 'HCG' : 'LH',
      deviceId: 'AA:BB:CC:01',
      testResult,
      testResultValue: value,
      isUpload: 1,
    }),
    check: (r) => expect(result(r)).toEqual({ stored }),
  })),
  {
    op: 'PostqueryLhHcg LH (a `token` header is not the session and is ignored), newest first',
    path: '/lhhcg/queryLhHcg',
    // The session must be spread in here because a step's own headers replace the default ones.
    headers: () => ({ token: 'anything', ...bearer(st.token) }),
    body: () => ({ userId: st.userId, testType: 'LH' }),
    // Four uploads leave two rows: the repeated one was not stored again, and the HCG result is
    // filtered out by type.
    check: (r) =>
      expect(
        (result(r) as { testTime: string; testResultValue: string }[]).map((x) => [x.testTime, x.testResultValue]),
      ).toEqual([
        ['2021-09-14 19:58:02', '38'],
        ['2021-09-13 20:05:11', '20'],
      ]),
  },
  {
    op: 'PostqueryLhHcg past the last page lists nothing',
    path: '/lhhcg/queryLhHcg',
    // Both LH results fit on the first page. A page beyond the end is an empty list with status
    // 200, so a client can page until nothing comes.
    body: () => ({ userId: st.userId, testType: 'LH', page: 2 }),
    check: (r) => expect(result(r)).toEqual([]),
  },
  {
    op: 'PostqueryLhHcg HCG keeps the time as sent',
    path: '/lhhcg/queryLhHcg',
    // The hour stays unpadded, 8:10, unlike a reminder's push time, which is stored as 08:30.
    body: () => ({ userId: st.userId, testType: 'HCG' }),
    check: (r) => expect(result(r)).toMatchObject([{ testTime: '2021-09-18 8:10', testResultValue: '3' }]),
  },
  {
    op: 'queryLhChart charts the LH results, advice from the latest',
    path: '/record/queryLhChart',
    body: () => ({ userId: st.userId }),
    // The chart runs from oldest to newest, the reverse of the list query, and its values are
    // numbers although they were uploaded as text.
    check: (r) =>
      expect(result(r)).toEqual({ row: ['09-13', '09-14'], col: [20, 38], advice: expect.stringContaining('峰值') }),
  },
  {
    op: 'queryColorInfoInDate: her self-set ovulation day outweighs a later LH surge',
    path: '/record/queryColorInfoInDate',
    body: () => ({ userId: st.userId, ...SEPT }),
    // The window is built around 09-13, from five days before to one day after, so 09-08 to 09-14.
    // With an actual day known, the predicted ovulation day is left empty. The LH2+ of 09-14 does
    // not move it.
    check: (r) =>
      expect(result(r)).toMatchObject({
        ovulationDate: [],
        ovulation: ['2021-09-08', '2021-09-09', '2021-09-10', '2021-09-11', '2021-09-12', '2021-09-13', '2021-09-14'],
        actualOvuDate: ['2021-09-13'],
      }),
  },
  {
    op: 'uploadTestFail is stored',
    path: '/lhhcg/uploadTestFail',
    body: () => ({
      failTime: '2021-09-20 08:59:00',
      userId: st.userId,
      deviceId: 'AA:BB:CC:01',
      errorCode: '91',
      failReason: '检测过程超时',
    }),
    check: async (r) => {
      result(r);
      expect(await s.db.all('SELECT error_code, fail_reason FROM test_fail ORDER BY id')).toEqual([
        { error_code: '91', fail_reason: '检测过程超时' },
      ]);
    },
  },
  {
    op: 'uploadTestFail sent straight as text/plain JSON is stored too',
    path: '/lhhcg/uploadTestFail',
    // The body below is already serialised, and the content type says plain text, so the service
    // has to parse it as JSON all the same. The session header is repeated because these headers
    // replace the defaults.
    headers: () => ({ 'content-type': 'text/plain;charset=UTF-8', ...bearer(st.token) }),
    body: () =>
      JSON.stringify({
        failTime: '2021-09-20 08:59:30',
        userId: String(st.userId),
        deviceId: '',
        errorCode: '92',
        failReason: '浸液时间过长',
      }),
    check: async (r) => {
      result(r);
      // A different time and error code make this a second failure, not a repeat of the first.
      expect(await s.db.value('SELECT count(*) FROM test_fail')).toBe(2);
    },
  },
  {
    op: 'uploadTestFail sent again (a resend after an outage) is stored once',
    path: '/lhhcg/uploadTestFail',
    // Equal in each field to the first failure sent, which is what marks it as a resend.
    body: () => ({
      failTime: '2021-09-20 08:59:00',
      userId: st.userId,
      deviceId: 'AA:BB:CC:01',
      errorCode: '91',
      failReason: '检测过程超时',
    }),
    check: async (r) => {
      // A repeat is answered with success and stored as false, and the count stays at two: codes
      // 91 and 92.
      expect(result(r)).toEqual({ stored: false });
      expect(await s.db.value('SELECT count(*) FROM test_fail')).toBe(2);
    },
  },
  {
    op: 'PostupdateTimer stores the folic-acid reminder',
    path: '/baseInfo/updateTimer',
    // The time is sent as 8:30 and must come back padded.
    body: () => ({ userId: st.userId, timerType: '叶酸', status: '打开', pushTime: '8:30' }),
    check: (r) => expect(result(r)).toEqual({ timerType: '叶酸', status: '打开', pushTime: '08:30' }),
  },
  {
    op: 'PostupdateTimer stores the medication reminder',
    path: '/baseInfo/updateTimer',
    // An empty push time, end date and content are all accepted, and the push time stays empty
    // instead of receiving a default.
    body: () => ({
      userId: st.userId,
      timerType: '服药',
      status: '打开',
      pushTime: '',
      startDate: '2021-01-01',
      endDate: '',
      content: '',
    }),
    check: (r) => expect(result(r)).toMatchObject({ timerType: '服药', pushTime: '' }),
  },
  {
    op: 'PostupdateTimer takes a long medicine text (the page sets no limit)',
    path: '/baseInfo/updateTimer',
    // Five characters repeated 100 times make 500, which must be stored whole. The check reads the
    // table because the point is what was kept, not what was echoed.
    body: () => ({
      userId: st.userId,
      timerType: '服药',
      status: '打开',
      pushTime: '21:00',
      startDate: '2021-09-01',
      endDate: '2021-09-30',
      content: '维生素D，'.repeat(100),
    }),
    check: async (r) => {
      expect(result(r)).toMatchObject({ pushTime: '21:00' });
      const stored = await s.db.value("SELECT content FROM timer WHERE timer_type = '服药' AND user_id = ?", [
        st.userId,
      ]);
      expect(stored).toBe('维生素D，'.repeat(100));
    },
  },
  {
    op: 'getqueryBuyDict (GET) lists the shop with loadable logos',
    method: 'GET',
    path: '/baseInfo/queryBuyDict',
    headers: { token: '', authorization: '' },
    // Both headers of this step are empty, so the list must be served without a session. The logo
    // path is relative to the service, hence the base in front of it.
    check: async (r) => {
      const list = result(r) as { name: string; detail: string; logoPath: string; url: string }[];
      expect(list.length).toBeGreaterThanOrEqual(4);
      const logo = await fetch(s.base + list[0].logoPath);
      expect(logo.headers.get('content-type')).toBe('image/png');
    },
  },
  {
    op: 'GetqueryUserAgreement (GET)',
    method: 'GET',
    path: '/baseInfo/queryUserAgreement',
    check: (r) => expect((result(r) as { content: string }[])[0].content).toContain('岚禾'),
  },
  {
    op: 'GetqueryCompanyContactInfo (GET) has the six rows',
    method: 'GET',
    path: '/baseInfo/queryCompanyContactInfo',
    check: (r) =>
      expect((result(r) as { name: string }[]).map((x) => x.name)).toEqual([
        'company_name',
        'address',
        'after_sale_service',
        'electronic_product_sales_call',
        'software_sales_call',
        'company_call',
      ]),
  },
  {
    op: 'querySocialTypeList (GET) starts with 全部 as id 0',
    method: 'GET',
    path: '/social/querySocialTypeList',
    check: (r) =>
      expect((result(r) as { typeId: number; typeName: string }[])[0]).toMatchObject({ typeId: 0, typeName: '全部' }),
  },
  {
    op: 'PostqueryAllSocialNewsInfo first page of the seed feed',
    path: '/social/queryAllSocialNewsInfo',
    body: () => ({ page: 1, userId: st.userId }),
    // The seed feed has eight posts, fewer than a page of ten, so all of them appear. Both key
    // lists are sorted, which makes their order irrelevant while an extra or absent key still
    // fails.
    check: (r) => {
      const posts = result(r).socialNews as Record<string, unknown>[];
      expect(posts).toHaveLength(8);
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
          'likesNum',
          'newsId',
          'nickName',
          'videourl',
        ].sort(),
      );
      // Kept now because the user's own post takes the first place in the next steps.
      st.seedNewsId = posts[0].newsId as number;
    },
  },
  {
    op: 'postPostaddNewBrowsing publishes a post with a picture',
    path: '/social/uploadSocialNews',
    // The picture is labelled jpg but holds PNG data. The following step expects a .png name and
    // image/png, so the type must come from the bytes and not from the label.
    body: () => ({
      area: 2,
      content: '第一次用检测笔，测到LH2+啦',
      userId: st.userId,
      img: [{ imgType: 'jpg', data: PNG_1PX }],
    }),
    check: async (r) => {
      st.newsId = result(r).newsId;
    },
  },
  {
    op: 'the new post leads the feed, its picture served from /uploads/',
    path: '/social/queryAllSocialNewsInfo',
    // The page number is sent as text this time and must work like the number.
    body: () => ({ page: '1', userId: st.userId }),
    check: async (r) => {
      const first = result(r).socialNews[0];
      expect(first).toMatchObject({
        newsId: st.newsId,
        nickName: '小禾',
        areaName: '排卵试纸',
        createTime: '2021-09-20 09:00',
        likesNum: 0,
      });
      st.pictureUrl = first.imgs[0].imgUrl;
      // The stored name is 32 hexadecimal digits with the extension of the real format; nothing
      // the client sent appears in it.
      expect(st.pictureUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      const pic = await fetch(s.base + st.pictureUrl);
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png']);
    },
  },
  {
    op: 'PostaddNewBrowsing counts a view',
    path: '/social/addNewBrowsing',
    body: () => ({ newsId: st.newsId, userId: st.userId }),
    check: async (r) => {
      result(r);
      // Exactly one: listing the post in the feed a step earlier must not have counted as a view.
      expect(await s.db.value('SELECT browsing_num FROM social_news WHERE news_id = ?', [st.newsId])).toBe(1);
    },
  },
  {
    op: 'PostaddOrDeleteLikes likes',
    path: '/social/addOrDeleteLikes',
    // Liking is a toggle, so the same request sent again further down takes the like back.
    body: () => ({ newsId: String(st.newsId), userId: st.userId }),
    check: (r) => expect(result(r)).toMatchObject({ curUserIsLikes: true, likesNum: 1 }),
  },
  {
    op: 'PostqueryOneSocialNewsInfo shows the like, createTime in seconds',
    path: '/social/queryOneSocialNewsInfo',
    body: () => ({ newsId: st.newsId, userId: st.userId }),
    check: async (r) => {
      const post = result(r);
      expect(post).toMatchObject({ curUserIsLikes: true, likesNum: 1, browsingNum: 1, comments: [] });
      // This reply gives the time as seconds since the epoch, where the feed uses a date with
      // minutes. Number() accepts it as text or as a number.
      expect(Number(post.createTime)).toBe(Math.floor(clock.at.getTime() / 1000));
    },
  },
  {
    op: 'PostaddOrDeleteLikes again takes the like back',
    path: '/social/addOrDeleteLikes',
    body: () => ({ newsId: st.newsId, userId: st.userId }),
    check: (r) => expect(result(r)).toMatchObject({ curUserIsLikes: false, likesNum: 0 }),
  },
  {
    op: 'PossaveComments adds a comment and answers with it',
    path: '/social/addComments',
    body: () => ({ content: '恭喜！', userId: st.userId, newsId: st.newsId, beAnsweredCommentsId: '' }),
    check: (r) =>
      expect(result(r)).toMatchObject({
        commentsNum: 1,
        comment: { nickName: '小禾', content: '恭喜！', createTime: '2021-09-20 09:00:00', headImgUrl: '' },
      }),
  },
  {
    op: 'PostqueryOneSocialNewsInfo of a seed post has its comments',
    path: '/social/queryOneSocialNewsInfo',
    // The seed post is used because its comments come with the service's own data, independent of
    // the one added above.
    body: () => ({ newsId: st.seedNewsId, userId: st.userId }),
    check: (r) => expect(result(r).comments.length).toBeGreaterThan(0),
  },
  {
    op: 'PostqueryAllSocialNewsInfo by board',
    path: '/social/queryAllSocialNewsInfo',
    // The board id is sent as text, and the empty keyword must not narrow the result.
    body: () => ({ page: 1, userId: st.userId, keyword: '', area: '4' }),
    check: async (r) => {
      const posts = result(r).socialNews as { areaName: string }[];
      expect(posts.length).toBe(2);
      expect(new Set(posts.map((p) => p.areaName))).toEqual(new Set(['经期健康']));
    },
  },
  {
    op: 'PostqueryAllSocialNewsInfo search by keywords',
    path: '/social/queryAllSocialNewsInfo',
    body: () => ({ page: 1, userId: st.userId, keywords: '糖耐' }),
    // Comparing the mapped list with a single true proves two things at once: exactly one post is
    // found, and it contains the word.
    check: (r) =>
      expect((result(r).socialNews as { content: string }[]).map((p) => p.content.includes('糖耐'))).toEqual([true]),
  },
  {
    op: 'PostqueryAllSocialNewsInfo page 2 is empty',
    path: '/social/queryAllSocialNewsInfo',
    // The eight seed posts and the one published above make nine, which all fit on a page of ten.
    body: () => ({ page: 2, userId: st.userId, keyword: '' }),
    check: (r) => expect(result(r).socialNews).toEqual([]),
  },
  {
    op: 'PostsendQuestion stores feedback with a JPEG',
    path: '/feedback/sendQuestion',
    body: () => ({
      title: '判读仪连接失败',
      content: '蓝牙一直搜不到笔',
      userId: st.userId,
      img: [{ imgType: 'jpg', data: JPEG_2PX }],
    }),
    check: async (r) => {
      result(r);
      expect(await s.db.get('SELECT title, img_url FROM feedback')).toMatchObject({
        title: '判读仪连接失败',
        img_url: expect.stringMatching(/\.jpg$/),
      });
    },
  },
  {
    op: 'queryMessageCenterInfo shows the welcome message',
    path: '/message/queryMessageCenterInfo',
    body: () => ({ userId: st.userId }),
    // A single message, although insertOrUpdateUserInfo was called several times: register adds
    // the welcome only when it creates a user, not when it updates one.
    check: (r) =>
      expect(result(r)).toEqual([
        {
          id: expect.any(Number),
          name: '欢迎来到岚禾',
          subTitle: expect.any(String),
          time: '2021-09-20 09:00',
          icon: '/uploads/seed/msg-welcome.png',
          path: '',
        },
      ]),
  },
  {
    op: 'queryPregnantTopInfo before pregnancy is empty',
    path: '/record/queryPregnantTopInfo',
    body: () => ({ userId: st.userId }),
    check: (r) => expect(result(r)).toEqual([]),
  },
  {
    op: 'insertOrUpdateUserInfo switches to pregnancy with a due date',
    path: '/user/insertOrUpdateUserInfo',
    // This changes how the service answers for the user from here on: cycle predictions stop.
    // Steps that expect forecasts therefore have to stand before it.
    body: () => ({ userId: st.userId, lifeStage: '怀孕', dueDate: '2022-6-5' }),
    check: (r) => result(r),
  },
  {
    op: 'queryPregnantTopInfo gives week and day from the due date',
    path: '/record/queryPregnantTopInfo',
    // Day 22 and the 258 days left add up to the 280 days between 2021-08-29 and the due date.
    body: () => ({ userId: st.userId }),
    // Due 2022-06-05: pregnancy began 2021-08-29; 2021-09-20 is day 22, 3 weeks 1 day.
    check: (r) =>
      expect(result(r)).toEqual(['孕3周\n+1天', 22, 258, '已怀孕3周1天', '距离预产期还有258天', '预产期：2022-06-05']),
  },
  {
    op: 'queryPrenatalExamnation names the next examination',
    path: '/baseInfo/queryPrenatalExamnation',
    body: () => ({ userId: st.userId }),
    // Six full weeks after 2021-08-29 is 2021-10-10, the start of the span for the first
    // examination, and 20 days after the clock's 09-20.
    check: (r) =>
      expect(result(r)).toMatchObject({
        examTimes: '第1次产检',
        pregnantWeek: '孕6-8周',
        nextExamTime: '2021-10-10',
        daysToExam: 20,
        importantItem: expect.any(String),
        purpose: expect.any(String),
        memo: expect.any(String),
      }),
  },
  {
    op: 'queryColorInfoInDate stops predictions during pregnancy',
    path: '/record/queryColorInfoInDate',
    // The same range gave five forecast days and an ovulation day before, so the empty lists come
    // from the pregnancy alone.
    body: () => ({ userId: st.userId, ...SEPT }),
    check: (r) =>
      expect(result(r)).toMatchObject({
        forecastMen: [],
        ovulationDate: [],
        chartContent: expect.arrayContaining(['已怀孕3周1天']),
      }),
  },
];

// Each step is a test of its own, run in table order. When one fails, later ones that use its
// stored id or rows tend to fail with it, so look at the first failure.
describe('every operation through HTTP', () => {
  it.each(steps)('$op', async (step) => {
    // Worked out inside the test, not when the table is built, so the token stored by the login
    // step is seen. Before that, an empty authorization header is sent.
    const own = st.token ? bearer(st.token) : { authorization: '' };
    const headers = typeof step.headers === 'function' ? step.headers() : (step.headers ?? own);
    // GET steps have no body function, so undefined is passed for them. Awaiting the call covers
    // plain and async bodies alike.
    const r = await s.request(step.method ?? 'POST', `/api/v1${step.path}`, await step.body?.(), headers);
    await step.check(r);
  });
});

describe('registration on a shared phone', () => {
  it('registers the next person by her own number and leaves the previous user as she was', async () => {
    const alice = await s.register('13700000001', { nickName: '阿丽', deviceToken: 'shared-phone' });
    // A snapshot of the whole row, update time and device token included, so that even a write
    // that changes no visible field would show.
    const before = await s.db.get('SELECT * FROM "user" WHERE user_id = ?', [alice]);
    // Alice signs out; the phone still sends her id with the next registration.
    const bobToken = await s.openSession('13700000002');
    // The request carries the first user's id and her generated style of nickname, but the second
    // user's number and session. The number must decide the record, and the nickname, fitting the
    // generated pattern, is replaced by one with the new id.
    const bob = await s.post<{ userId: number }>(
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
    // The push client id now belongs to the second user, but claimDevice moves it in the device
    // table only, so the first user's row remains equal to the snapshot.
    expect(await s.db.get('SELECT * FROM "user" WHERE user_id = ?', [alice])).toEqual(before);
    const lookup = await s.post('/user/getUserInfoByPhoneNumber', { phoneNumber: '13700000002' }, bearer(bobToken));
    expect(lookup.body!.result).toMatchObject({ userId: bobId, nickName: `用户${bobId}` });
    // Alice signing in again keeps her nickname and her id.
    expect(await s.register('13700000001', { userId: String(bobId), nickName: `用户${bobId}` })).toBe(alice);
    // The nickname sent fits the generated pattern and she already has one, so register drops it
    // from the changes before the update.
    expect(await s.db.value('SELECT nick_name FROM "user" WHERE user_id = ?', [alice])).toBe('阿丽');
  });
});

describe('feed paging', () => {
  it('pages by 10, newest first, and escapes LIKE wildcards', async () => {
    const id = await s.register('13700000003');
    // One post a minute gives each its own creation time, which makes the order certain. The date
    // is later than that of the chain's post, so these 23 lead the feed.
    for (let i = 0; i < 23; i++) {
      clock.set(`2021-09-21T10:${String(i).padStart(2, '0')}:00`);
      await s.post('/social/uploadSocialNews', { area: 1, content: `第${i}帖 100%_ok`, userId: id });
    }
    // Returns only the texts of one page, with optional search fields merged into the request.
    const page = async (n: number, extra = {}) =>
      (
        await s.post<{ socialNews: { content: string }[] }>('/social/queryAllSocialNewsInfo', {
          page: n,
          userId: id,
          ...extra,
        })
      ).body!.result.socialNews.map((p) => p.content);
    expect(await page(1)).toHaveLength(10);
    expect((await page(1))[0]).toBe('第22帖 100%_ok');
    // Pages one and two take posts 22 down to 3, so the third begins with 2, 1 and 0. Older posts
    // from the seed and the chain follow, hence the slice.
    expect((await page(3)).slice(0, 3)).toEqual(['第2帖 100%_ok', '第1帖 100%_ok', '第0帖 100%_ok']);
    expect(await page(1, { keywords: '%_' })).toHaveLength(10);
    expect(await page(1, { keywords: '0%' })).toHaveLength(10);
    expect(await page(1, { keywords: '_o' })).toHaveLength(10);
    // This is the telling case: as a wildcard the underscore would match the middle of 100 in each
    // post, but taken literally 1_0 occurs nowhere.
    expect(await page(1, { keywords: '1_0' })).toEqual([]);
  });
});

describe('answers from the reply cache stay current', () => {
  it('the colour query follows every change of the user’s data and the day', async () => {
    // The paging test left the clock on 09-21, so the day is set again.
    clock.set('2021-09-20T09:00:00');
    const id = await s.register('13700000004');
    await s.post('/user/insertOrUpdateUserInfo', {
      userId: id,
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2021-09-01',
    });
    // Asks the same question each time. A reply is fetched before each change, so an outdated
    // remembered one would show up right after it.
    const colour = async () =>
      (await s.post<Record<string, unknown[]>>('/record/queryColorInfoInDate', { userId: id, ...SEPT })).body!.result;
    expect((await colour()).actualOvuDate).toEqual([]);
    // 09-01 plus 28 days is 09-29. The five-day period would last until 10-03, but the range ends
    // on 10-02, so four days remain.
    expect((await colour()).forecastMen).toEqual(['2021-09-29', '2021-09-30', '2021-10-01', '2021-10-02']);
    await s.post('/user/insertOrUpdateUserInfo', { userId: id, mensesCycleDays: '35' });
    // With 35 days the next period begins on 10-06, beyond the range, so nothing is left to
    // forecast.
    expect((await colour()).forecastMen).toEqual([]);
    await s.post('/record/uploadMultiData', { userId: id, data: [{ recordDate: '2021-09-16', setOvulation: 1 }] });
    expect((await colour()).actualOvuDate).toEqual(['2021-09-16']);
    // 14 days after the ovulation day she set, 09-16, is 09-30, which overrides the 35-day cycle.
    expect((await colour()).forecastMen).toEqual(['2021-09-30', '2021-10-01', '2021-10-02']);
    // Takes her own day back, because it would otherwise outweigh the LH result uploaded next.
    await s.post('/record/uploadMultiData', { userId: id, data: [{ recordDate: '2021-09-16', setOvulation: 0 }] });
    await s.post('/lhhcg/uploadLhHcg', {
      userId: id,
      testTime: '2021-09-12 20:00:00',
      testType: 'LH',
      deviceId: 'p',
      testResult: 'LH3+',
      testResultValue: '60',
    });
    // The positive of 09-12 puts ovulation on 09-13 and the next period 14 days later, whatever the cycle setting.
    expect((await colour()).actualOvuDate).toEqual(['2021-09-13']);
    expect((await colour()).forecastMen).toEqual([
      '2021-09-27',
      '2021-09-28',
      '2021-09-29',
      '2021-09-30',
      '2021-10-01',
    ]);
    await s.post('/record/updateMenByDay', { userId: id, recordDate: '2021-09-19', isCome: 1, menLen: '5', ...SEPT });
    expect((await colour()).men).toContain('2021-09-19');
    const chartToday = (await colour()).chartContent;
    // Nothing is written here; only the date moves on. A reply remembered yesterday must not be
    // given today, since the chart counts days up to now.
    clock.set('2021-09-21T09:00:00');
    expect((await colour()).chartContent).not.toEqual(chartToday);
  });

  it('the colour reply lists her 爱爱 days of the asked range only, and follows a mark or unmark at once', async () => {
    clock.set('2021-09-20T09:00:00');
    const userId = await s.register('13700000090');
    const love = async (range: { queryStartDate: string; queryEndDate: string }) =>
      (await s.post<{ loveDates: string[] }>('/record/queryColorInfoInDate', { userId, ...range })).body!.result
        .loveDates;
    // No period settings at all: the hearts still come.
    expect(await love(SEPT)).toEqual([]);
    // Deliberately out of order, and 08-28 lies one day before the range, so the replies must both
    // sort and cut.
    const days = ['2021-08-28', '2021-08-29', '2021-09-14', '2021-09-08', '2021-09-20'];
    await s.post('/record/uploadMultiData', { userId, data: days.map((recordDate) => ({ recordDate, haveLove: 1 })) });
    // The pill day is not 爱爱.
    await s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-10', folicAcidRecord: 1 }] });
    expect(await love(SEPT)).toEqual(['2021-08-29', '2021-09-08', '2021-09-14', '2021-09-20']);
    // The start leaves out 09-08 by one day, while 09-14 is the end itself and is included.
    expect(await love({ queryStartDate: '2021-09-09', queryEndDate: '2021-09-14' })).toEqual(['2021-09-14']);
    await s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-08', haveLove: 0 }] });
    expect(await love(SEPT)).toEqual(['2021-08-29', '2021-09-14', '2021-09-20']);
    // Another user's days are not hers.
    const other = await s.register('13700000091');
    expect(
      (await s.post<{ loveDates: string[] }>('/record/queryColorInfoInDate', { userId: other, ...SEPT })).body!.result
        .loveDates,
    ).toEqual([]);
  });

  it('the feed follows likes, views, comments and new posts', async () => {
    const id = await s.register('13700000005');
    const first = async () =>
      (
        await s.post<{ socialNews: Record<string, unknown>[] }>('/social/queryAllSocialNewsInfo', {
          page: 1,
          userId: id,
        })
      ).body!.result.socialNews[0];
    // The counts before the changes. They are compared as differences, so whatever earlier tests
    // did to this post does not matter.
    const post = await first();
    await s.post('/social/addOrDeleteLikes', { newsId: post.newsId, userId: id });
    await s.post('/social/addNewBrowsing', { newsId: post.newsId, userId: id });
    await s.post('/social/addComments', { newsId: post.newsId, userId: id, content: '好', beAnsweredCommentsId: '' });
    expect(await first()).toMatchObject({
      curUserIsLikes: true,
      likesNum: (post.likesNum as number) + 1,
      browsingNum: (post.browsingNum as number) + 1,
      commentsNum: (post.commentsNum as number) + 1,
    });
    // Later than the last post of the paging test, 09-21 at 10:22, so that the new one is certain
    // to come first.
    clock.set('2021-09-22T09:00:00');
    await s.post('/social/uploadSocialNews', { area: 1, content: '新帖', userId: id });
    expect((await first()).content).toBe('新帖');
  });
});

describe('LH chart', () => {
  it('charts the latest eight results (every label must fit on a phone), advice from the latest', async () => {
    clock.set('2021-09-20T09:00:00');
    const userId = await s.register('13700000006');
    await s.post('/user/insertOrUpdateUserInfo', {
      userId,
      mensesDays: '5',
      mensesCycleDays: '28',
      lastMensesDate: '2021-09-01',
    });
    // Ten results for a chart of eight, so days 8 and 9 must drop out. They are sent without a
    // leading zero and as text would sort after 17, so the choice of the latest has to follow real
    // dates.
    for (let day = 8; day <= 17; day++) {
      // Each value equals its day, so a column shows at once which result it belongs to; only the
      // peak stands out with 90.
      const peak = day === 16;
      await s.post('/lhhcg/uploadLhHcg', {
        userId,
        testTime: `2021-09-${day} 08:00:00`,
        testType: 'LH',
        deviceId: 'p',
        testResult: peak ? 'LH3+' : 'LH-',
        testResultValue: String(peak ? 90 : day),
        isUpload: 1,
      });
    }
    // The LH3+ of 09-16 puts ovulation on the next day, 09-17, and the period 14 days later,
    // 10-01. The negative result of 09-17 comes after the peak and does not cancel it.
    expect((await s.post('/record/queryLhChart', { userId })).body!.result).toEqual({
      row: ['09-10', '09-11', '09-12', '09-13', '09-14', '09-15', '09-16', '09-17'],
      col: [10, 11, 12, 13, 14, 15, 90, 17],
      advice: '根据LH峰值，9月17日为排卵日，预计10月1日来月经，到时仍未来可用HCG测早孕。',
    });
  });

  it('charts several LH results of one day with their times, single days without', async () => {
    clock.set('2021-09-20T09:00:00');
    const userId = await s.register('13700009911');
    // Two results share 09-10 and one stands alone on 09-11, so both kinds of label appear in a
    // single chart.
    for (const testTime of ['2021-09-10 08:05:00', '2021-09-10 20:30:00', '2021-09-11 09:00:00']) {
      await s.post('/lhhcg/uploadLhHcg', {
        userId,
        testTime,
        testType: 'LH',
        deviceId: 'p',
        testResult: 'LH-',
        testResultValue: '5',
        isUpload: 1,
      });
    }
    const chart = (await s.post<{ row: string[] }>('/record/queryLhChart', { userId })).body!.result;
    // The time goes on a second line of the label, without its seconds, and only where the date
    // alone would be ambiguous.
    expect(chart.row).toEqual(['09-10\n08:05', '09-10\n20:30', '09-11']);
  });
});
