/*
 * Checks the data export of a running service, in its CSV and JSON forms, through real HTTP
 * requests. One setup signs in two women, fills the first one's account with records of several
 * kinds, and leaves service and session in `s` and `her` for the tests below. The first block
 * compares whole lists of rows, so the second, which uploads more tests to the same account, has
 * to run after it. The fixed clock makes the file name and the creation times predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, bearer, NO_SESSION, startService, type Service } from './helpers';
import { ovulationTestValue } from '../src/usecases/export';

// Her data as files: a fixture user with a few days, tests, a failure, a reminder and a post.
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
let her: { token: string; userId: number };

/**
 * Reads `her` when called, so it works only once the setup has signed her in.
 */
const test = (testTime: string, testType: string, testResult: string, testResultValue: string) => ({
  userId: her.userId,
  testTime,
  testType,
  deviceId: 'pen-1',
  testResult,
  testResultValue,
  isUpload: 1,
});

beforeAll(async () => {
  s = await startService({ now: clock.now });
  her = await s.signIn('13900000011', { nickName: '小禾' });
  // Signed in last, so a request that names no user and brings no header would carry this woman's
  // session.
  const other = await s.signIn('13900000012');
  // This day has the same date as the first woman's `lastMensesDate`, and lies before all her own
  // days: if it leaked, it would show as an extra first row.
  await s.post('/record/uploadMultiData', { userId: other.userId, data: [{ recordDate: '2021-09-01', haveLove: 1 }] });
  // The day counts go in as text; the JSON export is expected to give `mensesDays` back as the
  // number 5.
  await s.post('/user/insertOrUpdateUserInfo', {
    userId: her.userId,
    mensesDays: '5',
    mensesCycleDays: '28',
    lastMensesDate: '2021-09-01',
  });
  // 2021-09-14 comes twice with different fields. The exports expect one day holding both:
  // `haveLove` from the first entry, the temperature and the rest from the second.
  await s.post('/record/uploadMultiData', {
    userId: her.userId,
    data: [
      { recordDate: '2021-09-02', pain: '中度' },
      { recordDate: '2021-09-14', haveLove: 1, folicAcidRecord: 1 },
      {
        recordDate: '2021-09-14',
        temperature: 36.72,
        temperatureTime: '06:30',
        mucus: '蛋清样',
        bleeding: 'spotting',
        symptoms: ['乳房胀痛', '腹胀'],
        note: '=1+1 有点累',
      },
    ],
  });
  // One LH test for each outcome (negative, high, positive, and an empty result for inconclusive),
  // plus an HCG test, which gets no ovulation value.
  for (const t of [
    test('2021-09-13 08:00:00', 'LH', 'LH-', '12'),
    test('2021-09-14 08:00:00', 'LH', 'LH1+', '30'),
    test('2021-09-15 08:00:00', 'LH', 'LH+', '80'),
    test('2021-09-16 08:00:00', 'LH', '', '0'),
    test('2021-09-19 08:00:00', 'HCG', 'HCG-', '3'),
  ])
    await s.post('/lhhcg/uploadLhHcg', t);
  await s.post('/lhhcg/uploadTestFail', {
    userId: her.userId,
    failTime: '2021-09-17 08:00:00',
    deviceId: '=HYPERLINK("x")',
    errorCode: '90',
    failReason: '自检失败, "采样值"',
  });
  await s.post('/baseInfo/updateTimer', { userId: her.userId, timerType: '叶酸', status: '打开', pushTime: '08:30' });
  await s.post('/feedback/sendQuestion', { userId: her.userId, title: '', content: '很好用' });
  const posted = await s.post('/social/uploadSocialNews', { userId: her.userId, area: 2, content: '第一次发帖' });
  const newsId = (posted.body as { result: { newsId: number } }).result.newsId;
  await s.post('/social/addComments', { userId: her.userId, newsId, content: '自己顶', beAnsweredCommentsId: '' });
}, 30000);
afterAll(() => s.close());

/**
 * The default header is evaluated at each call, after the setup has set `her`. It must be given: a
 * GET has no body to name a user, so the helper would fall back to the other woman's session.
 */
const exportOf = (format: string, headers: Record<string, string> = bearer(her.token)) =>
  s.request('GET', `/api/v1/export?format=${format}`, undefined, headers);

describe('export', () => {
  it('CSV: her diary days and test results in time order, as a download', async () => {
    const r = await exportOf('csv');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="lanhe-2021-09-20.csv"');
    expect(r.headers.get('cache-control')).toBe('no-store');
    // The byte-order mark, which text decoding takes away.
    const raw = await fetch(`${s.base}/api/v1/export?format=csv`, { headers: bearer(her.token) });
    expect([...new Uint8Array(await raw.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `trimEnd` drops a closing line break, which would otherwise count as one more row.
    const lines = r.text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    const header = lines[0].split(',');
    // A plain split on commas, right only while no field holds one. The symptoms are joined with a
    // semicolon and the note has no comma, so the columns stay aligned here.
    const col = (line: string, name: string) => line.split(',')[header.indexOf(name)];
    // On 2021-09-14 the day, having no time, precedes the test of 08:00. The failure of 2021-09-17
    // has no row in the CSV.
    expect(lines.slice(1).map((l) => [col(l, 'kind'), col(l, 'date'), col(l, 'time')])).toEqual([
      ['day', '2021-09-02', ''],
      ['test', '2021-09-13', '08:00:00'],
      ['day', '2021-09-14', ''],
      ['test', '2021-09-14', '08:00:00'],
      ['test', '2021-09-15', '08:00:00'],
      ['test', '2021-09-16', '08:00:00'],
      ['test', '2021-09-19', '08:00:00'],
    ]);
    expect(col(lines[1], 'pain')).toBe('中度');
    expect([col(lines[3], 'haveLove'), col(lines[3], 'folicAcidRecord'), col(lines[3], 'isCome')]).toEqual([
      '1',
      '1',
      '',
    ]);
    expect(lines.slice(1).map((l) => col(l, 'ovulationTest'))).toEqual([
      '',
      'negative',
      '',
      'high',
      'positive',
      'inconclusive',
      '',
    ]);
    // The note begins with an equals sign, so the CSV puts an apostrophe before it; the JSON
    // export keeps it as written.
    expect(
      ['temperature', 'temperatureTime', 'mucus', 'bleeding', 'symptoms', 'note'].map((name) => col(lines[3], name)),
    ).toEqual(['36.72', '06:30', '蛋清样', 'spotting', '乳房胀痛;腹胀', "'=1+1 有点累"]);
    expect(col(lines[1], 'temperature')).toBe('');
    // The other woman's day is not hers.
    expect(r.text).not.toContain('2021-09-01,');
  });

  it('JSON: everything she recorded, LH results with the health platforms’ values', async () => {
    const r = await exportOf('json');
    expect(r.status).toBe(200);
    const doc = JSON.parse(r.text);
    expect(doc).toMatchObject({ format: 'lanhe-export', version: 1, exportedAt: '2021-09-20 09:00:00' });
    expect(doc.profile).toMatchObject({
      userId: her.userId,
      nickName: '小禾',
      mensesDays: 5,
      lastMensesDate: '2021-09-01',
    });
    expect(doc.days.map((d: { recordDate: string }) => d.recordDate)).toEqual(['2021-09-02', '2021-09-14']);
    // What she left out that day comes as null for a number, and as an empty text or list for the
    // others.
    expect(doc.days[0]).toMatchObject({ temperature: null, mucus: '', symptoms: [] });
    expect(doc.days[1]).toMatchObject({
      temperature: 36.72,
      temperatureTime: '06:30',
      mucus: '蛋清样',
      bleeding: 'spotting',
      symptoms: ['乳房胀痛', '腹胀'],
      note: '=1+1 有点累',
    });
    // JSON has no undefined, so the HCG test must lack the `ovulationTest` key altogether.
    expect(
      doc.tests.map((t: { testResult: string; ovulationTest?: string }) => [t.testResult, t.ovulationTest]),
    ).toEqual([
      ['LH-', 'negative'],
      ['LH1+', 'high'],
      ['LH+', 'positive'],
      ['', 'inconclusive'],
      ['HCG-', undefined],
    ]);
    expect(doc.testFailures).toEqual([
      {
        failTime: '2021-09-17 08:00:00',
        errorCode: '90',
        failReason: '自检失败, "采样值"',
        deviceId: '=HYPERLINK("x")',
      },
    ]);
    expect(doc.reminders).toEqual([
      { timerType: '叶酸', status: '打开', pushTime: '08:30', startDate: null, endDate: null, content: '' },
    ]);
    expect(doc.feedback).toEqual([expect.objectContaining({ content: '很好用' })]);
    // Her post and comment at the time she wrote them.
    expect(doc.posts).toEqual([expect.objectContaining({ content: '第一次发帖', createTime: '2021-09-20 09:00:00' })]);
    expect(doc.comments).toEqual([expect.objectContaining({ content: '自己顶', createTime: '2021-09-20 09:00:00' })]);
    expect(doc.ovulationTestValues).toEqual({
      'LH-': 'negative',
      'LH1+': 'high',
      'LH2+': 'positive',
      'LH3+': 'positive',
      'LH+': 'positive',
      other: 'inconclusive',
    });
  });

  it('needs her session and a known format', async () => {
    // The empty `authorization` makes the helper send no header, instead of filling in the last
    // session.
    expect((await exportOf('csv', NO_SESSION)).status).toBe(401);
    const bad = await exportOf('xml');
    expect(bad.status).toBe(400);
    expect(bad.body?.error).toMatch(/csv or json/);
  });

  // LH12+ shows that a code must match as a whole: starting like LH1+ is not enough.
  it.each([
    ['LH2+', 'positive'],
    ['LH3+', 'positive'],
    ['LH12+', 'inconclusive'],
    ['HCG1+', 'inconclusive'],
  ])('maps %s to %s', (code, value) => expect(ovulationTestValue(code)).toBe(value));
});

describe('CSV fields', () => {
  it('quotes commas and quotes, and keeps a spreadsheet from reading a text as a formula', async () => {
    await s.post('/lhhcg/uploadLhHcg', { ...test('2021-09-20 07:00:00', 'LH', 'LH2+', '50'), deviceId: '=cmd|"x",1' });
    const r = await exportOf('csv');
    // The apostrophe goes in first, then the quotes inside are doubled and the whole field is
    // wrapped because of its comma.
    expect(r.text).toContain(`"'=cmd|""x"",1"`);
  });

  it('a text starting with a minus, plus, at, tab or carriage return is made safe; a negative number is not', async () => {
    // Each pair is a device id and the end of its CSV line. The leading comma proves that the
    // field starts there, so -5 must appear without an apostrophe. The carriage return also forces
    // quotes; the tab does not.
    const cells: [string, string][] = [
      ["-2+3+cmd|' /C calc'!A0", ",'-2+3+cmd|' /C calc'!A0"],
      ['+1', ",'+1"],
      ['@SUM(A1:A9)', ",'@SUM(A1:A9)"],
      ['\tx', ",'\tx"],
      ['\rx', `,"'\rx"`],
      ['-5', ',-5'],
      ['-1.5', ',-1.5'],
    ];
    for (const [i, [deviceId]] of cells.entries()) {
      // The index is the hour, 00 to 06, which gives each upload its own time; the pattern holds
      // for at most ten cells.
      const at = `2021-09-19 0${i}:00:00`;
      expect((await s.post('/lhhcg/uploadLhHcg', { ...test(at, 'LH', 'LH-', '5'), deviceId })).status).toBe(200);
    }
    // Splitting on the full line break leaves the lone carriage return inside its cell.
    const lines = (await exportOf('csv')).text.split('\r\n');
    for (const [deviceId, cell] of cells)
      expect(
        lines.some((l) => l.endsWith(cell)),
        deviceId,
      ).toBe(true);
  });
});
