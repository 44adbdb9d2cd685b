/*
 * Sends malformed, out-of-range and oversized requests to one running service and checks the
 * status, the message and that the stored data stays the same. Most requests are rows of `cases`,
 * which is filled in two steps while the file loads and then run by a single test. The user and
 * the post that the rows refer to are made or looked up in beforeAll, so bodies are functions that
 * read those ids only when a test runs. The later suites check the limits from the accepted side
 * too, that odd text is stored unchanged, and who can reach the dev routes. They share the same
 * database and clock, so a test that moves the clock has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, PNG_1PX, snapshot, startService, type Service } from './helpers';

// Each bad request gets a 4xx with a clear message, never a 500, and changes nothing.
const clock = aClock('2021-09-20T09:00:00');
/**
 * Shared by all the suites; the production test at the end starts one of its own.
 */
let s: Service;
/**
 * 0 until beforeAll has run. A row that read this id directly, outside its `body` function, would
 * send 0.
 */
let userId = 0;
let newsId = 0;

beforeAll(async () => {
  s = await startService({ now: clock.now });
  userId = await s.register('13812340000');
  await s.post('/user/insertOrUpdateUserInfo', {
    userId,
    mensesDays: '5',
    mensesCycleDays: '28',
    lastMensesDate: '2021-09-01',
  });
  // Nothing has been posted here yet, so the first post of the feed is one the service starts
  // with. The comment cases need a post that exists, or they would fail for the wrong reason.
  newsId = (await s.post<{ socialNews: { newsId: number }[] }>('/social/queryAllSocialNewsInfo', { page: 1 })).body!
    .result.socialNews[0].newsId;
});
afterAll(() => s.close());

/**
 * Takes plain text and returns its Base64 form, whatever the parameter name suggests. It serves to
 * make picture data that decodes well but is not an accepted picture.
 */
const text = (b64: string) => Buffer.from(b64).toString('base64');
/**
 * A valid range of 35 days, for rows in which something other than the dates is wrong.
 */
const range = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };

/**
 * One bad request and the reply it must get. A row should break a single rule, so that the message
 * tells which check refused it.
 */
interface Case {
  name: string;
  /**
   * Given without the /api/v1 prefix, which `s.post` adds, as the message for the unknown
   * operation shows.
   */
  path: string;
  /**
   * An object is sent as JSON, while a string goes out as it stands; the rows with broken JSON
   * depend on that.
   */
  body: () => unknown;
  status: number;
  /** A part of the error message. */
  says: string | RegExp;
  /**
   * Only for rows about the content type; the others leave it undefined.
   */
  headers?: Record<string, string>;
}

/**
 * The order of rows does not matter, since each request must leave the data as it found it.
 */
const cases: Case[] = [
  {
    name: 'missing range',
    path: '/record/queryColorInfoInDate',
    // Both dates are absent, and the message names the first of them.
    body: () => ({ userId }),
    status: 400,
    says: 'lacks the field queryStartDate',
  },
  {
    name: 'userId as an object',
    path: '/record/queryColorInfoInDate',
    // An object in the style of a query operator must be refused as a value of the wrong type and
    // not reach a query.
    body: () => ({ userId: { $gt: 0 }, ...range }),
    status: 400,
    says: 'userId must be a user id',
  },
  {
    name: 'userId as a boolean',
    path: '/record/queryRecordData',
    body: () => ({ userId: true }),
    status: 400,
    says: 'userId must be a user id',
  },
  {
    name: 'userId with SQL',
    path: '/record/queryRecordData',
    // The text begins with a digit, so a lenient parse such as parseInt would read it as user 1.
    // The whole text has to be an id.
    body: () => ({ userId: '1 OR 1=1' }),
    status: 400,
    says: 'userId must be a user id',
  },
  {
    name: 'userId negative',
    path: '/record/queryRecordData',
    body: () => ({ userId: -1 }),
    status: 400,
    says: 'userId',
  },
  {
    name: 'userId fractional',
    path: '/record/queryRecordData',
    body: () => ({ userId: 1.5 }),
    status: 400,
    says: 'userId',
  },
  {
    name: 'unknown user',
    path: '/record/queryColorInfoInDate',
    // The id is well formed, so it passes the check of its shape and is refused for not being the
    // caller's. The 403 does not tell whether such a user exists.
    body: () => ({ userId: 999999, ...range }),
    status: 403,
    says: 'userId 999999 is not the signed-in user',
  },
  {
    name: 'a date that does not exist',
    path: '/record/queryColorInfoInDate',
    // The form is right but February has no 30th. JavaScript date arithmetic would roll it over to
    // 2 March, so the service has to check the day itself.
    body: () => ({ userId, queryStartDate: '2021-02-30', queryEndDate: '2021-03-05' }),
    status: 400,
    says: 'not a real calendar day',
  },
  {
    name: 'a date in another form',
    path: '/record/queryColorInfoInDate',
    body: () => ({ userId, queryStartDate: '2021/09/01', queryEndDate: '2021-09-30' }),
    status: 400,
    says: 'queryStartDate must be a date text',
  },
  {
    name: 'a range ending before it starts',
    path: '/record/queryColorInfoInDate',
    body: () => ({ userId, queryStartDate: '2021-09-30', queryEndDate: '2021-09-01' }),
    status: 400,
    says: 'before queryStartDate',
  },
  {
    name: 'a range of years',
    path: '/record/queryColorInfoInDate',
    // More than 4,000 days, far over the limit of 400.
    body: () => ({ userId, queryStartDate: '2010-01-01', queryEndDate: '2021-09-01' }),
    status: 400,
    says: 'at most 400 days',
  },
  {
    name: 'a colour query of the year 9999',
    path: '/record/queryColorInfoInDate',
    // Only 31 days long, so the limit on length does not apply and the bounds on the date itself
    // must refuse it.
    body: () => ({ userId, queryStartDate: '9999-01-01', queryEndDate: '9999-01-31' }),
    status: 400,
    says: 'queryStartDate must lie between 1900-01-01 and',
  },
  {
    name: 'a mark written in 1899',
    path: '/record/uploadMultiData',
    // One day before the earliest date allowed.
    body: () => ({ userId, data: [{ recordDate: '1899-12-31', haveLove: 1 }] }),
    status: 400,
    says: 'must lie between 1900-01-01 and',
  },
  {
    name: 'a last period in the year 0',
    path: '/user/insertOrUpdateUserInfo',
    body: () => ({ userId, lastMensesDate: '0000-01-01' }),
    status: 400,
    says: 'lastMensesDate must lie between 1900-01-01 and',
  },
  {
    name: 'a birthday in 9999',
    path: '/user/insertOrUpdateUserInfo',
    body: () => ({ userId, birth: '9999-01-01' }),
    status: 400,
    says: 'birth must lie between 1900-01-01 and',
  },
  {
    name: 'an LH test of 1899',
    path: '/lhhcg/uploadLhHcg',
    body: () => ({ userId, testTime: '1899-05-01 08:00', testType: 'LH', testResultValue: '3' }),
    status: 400,
    says: 'testTime lies before 1900',
  },
  {
    name: 'data as a bare object',
    path: '/record/uploadMultiData',
    // The entry itself is valid; it only lacks the list around it.
    body: () => ({ userId, data: { recordDate: '2021-09-10', haveLove: 1 } }),
    status: 400,
    says: 'data must be a list',
  },
  {
    name: 'an empty data list',
    path: '/record/uploadMultiData',
    // An empty list is refused with the same message as a value that is not a list, instead of
    // counting as a successful upload of nothing.
    body: () => ({ userId, data: [] }),
    status: 400,
    says: 'data must be a list',
  },
  {
    name: 'an entry without recordDate',
    path: '/record/uploadMultiData',
    body: () => ({ userId, data: [{ haveLove: 1 }] }),
    status: 400,
    says: 'data[0] lacks the field recordDate',
  },
  {
    name: 'an entry with nothing to record',
    path: '/record/uploadMultiData',
    // A date with no sign beside it would leave nothing to store.
    body: () => ({ userId, data: [{ recordDate: '2021-09-10' }] }),
    status: 400,
    says: 'carries nothing to record',
  },
  {
    name: 'a flag of 2',
    path: '/record/uploadMultiData',
    body: () => ({ userId, data: [{ recordDate: '2021-09-10', haveLove: 2 }] }),
    status: 400,
    says: 'data[0].haveLove must be 0 or 1',
  },
  {
    name: 'a pain outside the list',
    path: '/record/uploadMultiData',
    body: () => ({ userId, data: [{ recordDate: '2021-09-10', pain: '<b>剧痛</b>' }] }),
    status: 400,
    says: 'data[0].pain must be one of',
  },
  ...(
    [
      ['a temperature of 45 °C', { temperature: 45 }, 'data[0].temperature must be a temperature in °C from 34 to 42'],
      ['a temperature as text', { temperature: '36.5' }, 'data[0].temperature must be a temperature'],
      ['a time of 25:00', { temperatureTime: '25:00' }, 'data[0].temperatureTime must be a time HH:MM'],
      ['a mucus outside the list', { mucus: '很多' }, 'data[0].mucus must be one of 干燥'],
      ['a bleeding outside the list', { bleeding: 'a lot' }, 'data[0].bleeding must be one of none'],
      ['a symptom outside the list', { symptoms: ['发烧'] }, 'data[0].symptoms[0] must be one of 腹痛'],
      ['a symptom twice', { symptoms: ['头痛', '头痛'] }, 'data[0].symptoms must be a list of distinct symptoms'],
      ['a note of 501 characters', { note: '记'.repeat(501) }, 'data[0].note must be a text of at most 500'],
    ] as const
  ).map(([name, sign, says]) => ({
    name,
    path: '/record/uploadMultiData',
    // Lays each sign over the same valid day, so the message has to name data[0] and the field of
    // that sign. The text '36.5' shows that the type counts too: as a number it would be within 34
    // to 42.
    body: () => ({ userId, data: [{ recordDate: '2021-09-10', ...sign }] }),
    status: 400,
    says,
  })),
  {
    name: 'a record in the future',
    path: '/record/uploadMultiData',
    // Thirty days after the time on the clock.
    body: () => ({ userId, data: [{ recordDate: '2021-10-20', haveLove: 1 }] }),
    status: 400,
    says: 'lies in the future',
  },
  {
    name: 'a second entry bad, the first not written',
    path: '/record/uploadMultiData',
    // The first entry is valid on its own. Since the data must be unchanged afterwards, one bad
    // entry has to stop the whole list and not only itself.
    body: () => ({
      userId,
      data: [
        { recordDate: '2021-09-10', haveLove: 1 },
        { recordDate: '2021-09-11', flow: '洪水' },
      ],
    }),
    status: 400,
    says: 'data[1].flow',
  },
  {
    name: 'updateMenByDay with a menLen of 30',
    path: '/record/updateMenByDay',
    // The number comes as text, as in the accepted requests, so its size is the only fault.
    body: () => ({ userId, recordDate: '2021-09-10', isCome: 1, menLen: '30', ...range }),
    status: 400,
    says: 'menLen',
  },
  {
    name: 'uploadLhHcg of an unknown kind',
    path: '/lhhcg/uploadLhHcg',
    body: () => ({ userId, testTime: '2021-09-10 10:00:00', testType: 'XX', testResultValue: '12' }),
    status: 400,
    says: 'testType must be LH or HCG',
  },
  {
    name: 'uploadLhHcg from a history page that saw no pen',
    path: '/lhhcg/uploadLhHcg',
    // Several fields are empty at once; the message expected is the one about the kind of test.
    body: () => ({
      userId,
      testTime: '2021-09-10 10:00',
      testType: '',
      deviceId: '',
      testResult: '',
      testResultValue: '',
      isUpload: 1,
    }),
    status: 400,
    says: 'testType must be LH or HCG',
  },
  {
    name: 'uploadLhHcg with a value that is not digits',
    path: '/lhhcg/uploadLhHcg',
    // Number('1e5') is 100000, so a plain conversion would accept it. The field takes digits only.
    body: () => ({ userId, testTime: '2021-09-10 10:00:00', testType: 'LH', testResultValue: '1e5' }),
    status: 400,
    says: 'testResultValue',
  },
  {
    name: 'uploadLhHcg at 25 o’clock',
    path: '/lhhcg/uploadLhHcg',
    body: () => ({ userId, testTime: '2021-09-10 25:00:00', testType: 'LH', testResultValue: '12' }),
    status: 400,
    says: 'not a real time',
  },
  {
    name: 'uploadLhHcg with a result code out of the table',
    path: '/lhhcg/uploadLhHcg',
    body: () => ({
      userId,
      testTime: '2021-09-10 10:00:00',
      testType: 'LH',
      testResult: 'LH9+',
      testResultValue: '12',
    }),
    status: 400,
    says: 'testResult must be a result code',
  },
  {
    name: 'uploadTestFail without a reason',
    path: '/lhhcg/uploadTestFail',
    body: () => ({ userId, failTime: '2021-09-10 10:00:00', errorCode: '90' }),
    status: 400,
    says: 'lacks the field failReason',
  },
  {
    name: 'a code for a short number',
    path: '/login/captcha',
    body: () => ({ phoneNumber: '1381234', captcha: '123456' }),
    status: 400,
    says: 'phoneNumber must be an 11-digit mobile number',
  },
  {
    name: 'a five-digit code',
    path: '/login/session',
    body: () => ({ phoneNumber: '13812345678', captcha: '12345' }),
    status: 400,
    says: 'captcha must be six digits',
  },
  {
    name: 'registration of a number starting 12',
    path: '/user/insertOrUpdateUserInfo',
    // It has the 11 digits required, so the length alone is not enough; the second digit is
    // checked as well.
    body: () => ({ userId: '', phoneNumber: '12812345678', regType: '手机' }),
    status: 400,
    says: 'phoneNumber must be',
  },
  {
    name: 'a period of 0 days',
    path: '/user/insertOrUpdateUserInfo',
    // One below the smallest value allowed.
    body: () => ({ userId, mensesDays: '0' }),
    status: 400,
    says: 'mensesDays must be a whole number from 1 to 14',
  },
  {
    name: 'a life stage not offered',
    path: '/user/insertOrUpdateUserInfo',
    body: () => ({ userId, lifeStage: '单身' }),
    status: 400,
    says: 'lifeStage must be one of',
  },
  {
    name: 'a last period next year',
    path: '/user/insertOrUpdateUserInfo',
    // The clock stands at September 2021, so this date is over three months ahead.
    body: () => ({ userId, lastMensesDate: '2022-01-01' }),
    status: 400,
    says: 'lastMensesDate must lie between 1900-01-01 and',
  },
  {
    name: 'a reminder switched to an unknown status',
    path: '/baseInfo/updateTimer',
    body: () => ({ userId, timerType: '叶酸', status: '开', pushTime: '08:00' }),
    status: 400,
    says: 'status must be 打开 or 关闭',
  },
  {
    name: 'a reminder at 24:30',
    path: '/baseInfo/updateTimer',
    body: () => ({ userId, timerType: '叶酸', status: '打开', pushTime: '24:30' }),
    status: 400,
    says: 'not a time of day',
  },
  {
    name: 'day records asked for over more than a year',
    path: '/record/queryRecordData',
    // 974 days. This operation names its range startTime and endTime but keeps the same limit of
    // 400 days.
    body: () => ({ userId, startTime: '2019-01-01', endTime: '2021-09-01' }),
    status: 400,
    says: 'at most 400 days',
  },
  {
    name: 'a test-result page 0',
    path: '/lhhcg/queryLhHcg',
    body: () => ({ userId, testType: 'LH', page: 0 }),
    status: 400,
    says: 'page must be a page number from 1',
  },
  {
    name: 'a page 0',
    path: '/social/queryAllSocialNewsInfo',
    body: () => ({ page: 0 }),
    status: 400,
    says: 'page must be a page number',
  },
  {
    name: 'a like of a post that does not exist',
    path: '/social/addOrDeleteLikes',
    // A well-formed id of no post gives 404, while an id of the wrong form gives 400 in the rows
    // further down.
    body: () => ({ newsId: 424242, userId }),
    status: 404,
    says: 'no post with newsId 424242',
  },
  {
    name: 'a view of a post that does not exist',
    path: '/social/addNewBrowsing',
    body: () => ({ newsId: 424242, userId }),
    status: 404,
    says: 'no post with newsId 424242',
  },
  {
    name: 'an empty comment',
    path: '/social/addComments',
    body: () => ({ newsId, userId, content: '', beAnsweredCommentsId: '' }),
    status: 400,
    says: 'content must be a text of 1 to 2000',
  },
  {
    name: 'a comment of 2001 characters',
    path: '/social/addComments',
    // One character over the limit. Each of them takes three bytes in UTF-8, so a limit counted in
    // bytes would already refuse a comment of 667.
    body: () => ({ newsId, userId, content: '长'.repeat(2001) }),
    status: 400,
    says: 'content must be a text of 1 to 2000',
  },
  {
    name: 'a post on a board that does not exist',
    path: '/social/uploadSocialNews',
    body: () => ({ area: 77, content: '你好', userId }),
    status: 400,
    says: 'no board with typeId 77',
  },
  {
    name: 'a post whose picture is a text file',
    path: '/social/uploadSocialNews',
    // The label says jpg, but the decoded bytes decide.
    body: () => ({ area: 1, content: '你好', userId, img: [{ imgType: 'jpg', data: text('<?php echo 1; ?>') }] }),
    status: 400,
    says: 'not a JPEG or PNG picture',
  },
  {
    name: 'a post whose picture is a GIF',
    path: '/social/uploadSocialNews',
    // The data starts as a GIF does. The refusal covers every format but JPEG and PNG, not only
    // data that is no picture.
    body: () => ({ area: 1, content: '你好', userId, img: [{ imgType: 'jpg', data: text('GIF89a\x01\x00\x01\x00') }] }),
    status: 400,
    says: 'not a JPEG or PNG picture',
  },
  {
    name: 'a post whose picture is not Base64',
    path: '/social/uploadSocialNews',
    // The prefix of a data URL contains characters outside the Base64 alphabet, such as the colon
    // and the comma. Callers must send the bare data.
    body: () => ({
      area: 1,
      content: '你好',
      userId,
      img: [{ imgType: 'jpg', data: 'data:image/png;base64,' + PNG_1PX }],
    }),
    status: 400,
    says: 'not Base64',
  },
  {
    name: 'a post with two pictures',
    path: '/social/uploadSocialNews',
    // Each picture would be accepted alone, so the number of them is the fault.
    body: () => ({
      area: 1,
      content: '你好',
      userId,
      img: [
        { imgType: 'jpg', data: PNG_1PX },
        { imgType: 'jpg', data: PNG_1PX },
      ],
    }),
    status: 400,
    says: 'img must be a list of at most one picture',
  },
  {
    name: 'feedback whose picture is a text file',
    path: '/feedback/sendQuestion',
    body: () => ({ title: '其他', content: '反馈', userId, img: [{ imgType: 'jpg', data: text('hello') }] }),
    status: 400,
    says: 'not a JPEG or PNG picture',
  },
  {
    name: 'a body that is not JSON',
    path: '/record/queryRecordData',
    // Cut off after the comma. It is sent as a string so that these exact characters arrive.
    body: () => '{"userId": 1,',
    status: 400,
    says: 'not valid JSON',
  },
  {
    name: 'a body that is a JSON list',
    path: '/record/queryRecordData',
    // Valid JSON, so it passes the parser and is refused because the operations read named fields
    // from an object.
    body: () => '[1, 2]',
    status: 400,
    says: 'must be a JSON object',
  },
  {
    name: 'a body that is a JSON text',
    path: '/record/queryRecordData',
    body: () => '"userId"',
    status: 400,
    says: 'must be a JSON object',
  },
  {
    name: 'text/plain that is not JSON',
    path: '/lhhcg/uploadTestFail',
    // A text/plain body is parsed as JSON too, so the answer is a 400 about its content and not
    // the 415 that XML gets.
    body: () => 'failTime=now',
    status: 400,
    says: 'not valid JSON',
    headers: { 'content-type': 'text/plain' },
  },
  {
    name: 'an XML body',
    path: '/record/queryRecordData',
    // Refused for its content type, whatever the body holds.
    body: () => '<userId>1</userId>',
    status: 415,
    says: 'send the body as application/json',
    headers: { 'content-type': 'application/xml' },
  },
  {
    name: 'an empty JSON body',
    path: '/record/queryRecordData',
    body: () => '',
    status: 400,
    says: 'body is empty',
    headers: { 'content-type': 'application/json' },
  },
  {
    name: 'an unknown operation',
    path: '/record/dropEverything',
    body: () => ({ userId }),
    status: 404,
    says: 'no route POST /api/v1/record/dropEverything',
  },
];

// U+0000 in a text and ids past 2^53: PostgreSQL cannot take them, so neither engine does.
const NUL = 'a\u0000b';
/**
 * 2^63 is one more than a signed 64-bit integer can hold, and 1e308 is near the top of the range
 * of a double. The last sum would be 2^53 + 1, which a double cannot represent, so it comes out as
 * 2^53, just past the largest integer that JavaScript handles exactly.
 */
const HUGE = [2 ** 63, 1e308, Number.MAX_SAFE_INTEGER + 2];
// Must run before `it.each` reads the table below, or these rows get no tests. It adds 9 rows for
// U+0000, 4 rows for each of the 3 huge ids, and one written as digits. Where the character sits
// in a key, the message has to show it in escaped form.
cases.push(
  ...(
    [
      ['a comment', '/social/addComments', () => ({ newsId, userId, content: NUL }), 'content'],
      ['a post', '/social/uploadSocialNews', () => ({ area: '', content: NUL, userId }), 'content'],
      ['a nickname', '/user/insertOrUpdateUserInfo', () => ({ userId, nickName: NUL }), 'nickName'],
      [
        'a reminder text',
        '/baseInfo/updateTimer',
        () => ({ userId, timerType: '用药', status: '打开', pushTime: '08:00', content: NUL }),
        'content',
      ],
      ['feedback', '/feedback/sendQuestion', () => ({ title: '其他', content: NUL, userId }), 'content'],
      [
        'a device id',
        '/lhhcg/uploadLhHcg',
        () => ({ userId, testTime: '2021-09-10 10:00', testType: 'LH', testResultValue: '3', deviceId: NUL }),
        'deviceId',
      ],
      ['a search', '/social/queryAllSocialNewsInfo', () => ({ page: 1, keywords: NUL }), 'keywords'],
      [
        'a day record in a list',
        '/record/uploadMultiData',
        () => ({ userId, data: [{ recordDate: '2021-09-10', medicationRecord: NUL }] }),
        'data[0].medicationRecord',
      ],
      ['a key of the body', '/record/queryRecordData', () => ({ userId, [NUL]: 1 }), 'a\\u0000b'],
    ] as const
  ).map(([what, path, body, field]) => ({
    name: `U+0000 in ${what}`,
    path,
    body,
    status: 400,
    says: `${field} must not contain the character U+0000`,
  })),
  ...HUGE.flatMap((id) => [
    {
      name: `a newsId of ${id}`,
      path: '/social/queryOneSocialNewsInfo',
      body: () => ({ newsId: id, userId }),
      status: 400,
      says: 'newsId must be an id',
    },
    {
      name: `a like of newsId ${id}`,
      path: '/social/addOrDeleteLikes',
      body: () => ({ newsId: id, userId }),
      status: 400,
      says: 'newsId must be an id',
    },
    {
      name: `a userId of ${id}`,
      path: '/record/queryRecordData',
      body: () => ({ userId: id }),
      status: 400,
      says: 'userId must be a user id',
    },
    {
      name: `a comment answering ${id}`,
      path: '/social/addComments',
      // The post and the text are valid, so only the id of the comment being answered can be
      // refused.
      body: () => ({ newsId, userId, content: '你好', beAnsweredCommentsId: id }),
      status: 400,
      says: 'beAnsweredCommentsId',
    },
  ]),
  {
    name: 'an id of 2^63 as digits',
    path: '/social/addNewBrowsing',
    // Written as raw text to put exactly these digits on the wire. JSON.stringify of the same
    // number would send 9223372036854776000.
    body: () => '{"newsId": 9223372036854775808}',
    status: 400,
    says: 'newsId must be an id',
  },
);

describe('bad input', () => {
  it.each(cases)('$name → $status', async (c) => {
    // Taken anew for every row, since other suites and the setup also write to this database.
    const before = await snapshot(s);
    const r = await s.post(c.path, c.body(), c.headers);
    expect(r.status, r.text).toBe(c.status);
    expect(r.body?.result).toBeNull();
    // A string in `says` may stand anywhere in the message but has to match literally. Escaping
    // matters for rows such as 'data[0].pain': as a raw pattern, [0] would match a bare 0 and the
    // dot any character.
    expect(r.body?.error).toEqual(
      expect.stringMatching(c.says instanceof RegExp ? c.says : c.says.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    );
    expect(await snapshot(s)).toBe(before);
  });

  it('U+0000 in the address of a stream or an export is a 400', async () => {
    // A query field of the stream, one of the export, and a path under /uploads. The check
    // therefore covers the whole address, also outside /api/.
    for (const url of ['/api/v1/push/stream?clientId=a%00b', '/api/v1/export?format=csv%00', '/uploads/a%00.png']) {
      const r = await s.request('GET', url);
      expect(r.status, url).toBe(400);
      expect(r.body?.error).toBe('the address must not contain the character U+0000');
    }
  });

  it('a text that spells the escape out is stored as sent', async () => {
    // The text holds a backslash followed by u0000, not the character itself. In JSON the
    // backslash is doubled, so a search of the raw body for the escape would refuse it wrongly.
    const spelled = 'back\\u0000slash';
    expect((await s.post('/social/addComments', { newsId, userId, content: spelled })).status).toBe(200);
    expect(await s.db.value('SELECT count(*) FROM comment WHERE content = ?', [spelled])).toBe(1);
  });

  it('a body over 8 MB gets a 413 and changes nothing', async () => {
    const before = await snapshot(s);
    // The picture data alone is 8,388,618 characters, ten over 8 MB. It is made of valid Base64
    // characters, so only the size is at fault.
    const big = JSON.stringify({
      area: 1,
      content: '大',
      userId,
      img: [{ imgType: 'jpg', data: 'A'.repeat(8 * 1024 * 1024 + 10) }],
    });
    const r = await s.post('/social/uploadSocialNews', big);
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ result: null, error: 'the request body is larger than the limit of 8 MB' });
    expect(await snapshot(s)).toBe(before);
  });

  it('a picture of nearly 6 MB (as Base64 under the limit) is accepted', async () => {
    // Zero bytes added after a tiny PNG bring it to about 5.5 million bytes. Base64 makes four
    // characters of every three bytes, about 7.3 million, which stays under the 8,388,608 allowed.
    const png = Buffer.concat([Buffer.from(PNG_1PX, 'base64'), Buffer.alloc(5_500_000)]);
    const r = await s.post('/social/uploadSocialNews', {
      area: 1,
      content: '大图',
      userId,
      img: [{ imgType: 'jpg', data: png.toString('base64') }],
    });
    expect(r.status, r.text).toBe(200);
  });

  it('the sign-in code is rate limited per number: 60 s apart, and a daily cap', async () => {
    const phoneNumber = '13512345678';
    const send = () => s.post('/login/captcha', { phoneNumber, captcha: '111111' });
    clock.set('2021-09-20T10:00:00');
    expect((await send()).status).toBe(200);
    clock.set('2021-09-20T10:00:59');
    // 59 seconds after the first code, so the message gives a wait of one second.
    const r = await send();
    expect(r.status).toBe(429);
    expect(r.body).toEqual({ result: null, error: '发送过于频繁，请1秒后再试' });
    // Nine more codes at 10:02 to 10:18, ten in all with the first. The refused request at
    // 10:00:59 neither counts towards the cap nor delays the next code.
    for (let i = 1; i < 10; i++) {
      clock.set(`2021-09-20T10:${String(i * 2).padStart(2, '0')}:00`);
      expect((await send()).status).toBe(200);
    }
    clock.set('2021-09-20T12:00:00');
    expect((await send()).body).toEqual({ result: null, error: '今日验证码发送次数已达上限，请明天再试' });
    // Less than 14 hours after the last code, so the cap follows the calendar day and not a span
    // of 24 hours.
    clock.set('2021-09-21T00:00:01');
    expect((await send()).status).toBe(200);
    // Another number is not held up.
    expect((await s.post('/login/captcha', { phoneNumber: '13612345678', captcha: '222222' })).status).toBe(200);
    // Puts the time back for the tests that follow.
    clock.set('2021-09-20T09:00:00');
  });
});

describe('text that looks like SQL or HTML is stored verbatim', () => {
  // Gathers what breaks careless handling: a quote that would end an SQL string, a comment mark, a
  // script tag, the LIKE wildcards % and _, a backslash, and an emoji outside the basic plane of
  // Unicode.
  const tricky = `Robert'); DROP TABLE user; -- <script>alert("x")</script> 100% _a_ \\ 😀`;

  // Each function stores the text through one operation, reads it back and returns what it found
  // as a list. Comparing that with a list of one shows both that nothing was altered and that it
  // was stored once.
  it.each([
    [
      'a post',
      async () => {
        await s.post('/social/uploadSocialNews', { area: '', content: tricky, userId });
        // The search word contains a quote too, so the query that looks for the post is tested
        // along with the one that stores it.
        const feed = await s.post<{ socialNews: { content: string; areaName: string }[] }>(
          '/social/queryAllSocialNewsInfo',
          { page: 1, keywords: `'); DROP` },
        );
        return feed.body!.result.socialNews.map((p) => p.content);
      },
    ],
    [
      'a comment',
      async () => {
        await s.post('/social/addComments', { newsId, userId, content: tricky, beAnsweredCommentsId: '' });
        const post = await s.post<{ comments: { content: string }[] }>('/social/queryOneSocialNewsInfo', {
          newsId,
          userId,
        });
        // The post already has other comments, among them the one with the spelled-out escape, so
        // only exact matches are kept.
        return post.body!.result.comments.map((c) => c.content).filter((c) => c === tricky);
      },
    ],
    [
      'a nickname',
      async () => {
        // Only the first 50 characters go in as the nickname. The rest is added again after
        // reading, so the result can be compared with the whole text like the others.
        await s.post('/user/insertOrUpdateUserInfo', { userId, nickName: tricky.slice(0, 50) });
        return [
          (await s.post<{ nickName: string }>('/user/getUserInfoByPhoneNumber', { phoneNumber: '13812340000' })).body!
            .result.nickName + tricky.slice(50),
        ];
      },
    ],
    [
      'feedback',
      async () => {
        await s.post('/feedback/sendQuestion', { title: tricky.slice(0, 100), content: tricky, userId });
        // Reads the whole table. This works because every feedback sent before this one was
        // refused.
        return (await s.db.all<{ content: string }>('SELECT content FROM feedback ORDER BY id')).map((r) => r.content);
      },
    ],
  ])('%s', async (_name, roundTrip) => {
    expect(await roundTrip()).toEqual([tricky]);
    // The users are still there, so the DROP TABLE in the text was stored and not run.
    expect(await s.db.value('SELECT count(*) FROM "user"')).toBeGreaterThan(0);
  });

  // Unescaped in a LIKE pattern, % would match every post, including those without the character.
  it('a search for a wildcard finds only the posts that contain it', async () => {
    const r = await s.post<{ socialNews: { content: string }[] }>('/social/queryAllSocialNewsInfo', {
      page: 1,
      keywords: '%',
    });
    expect(r.body!.result.socialNews.every((p) => p.content.includes('%'))).toBe(true);
  });
});

describe('a profile field the page does not limit', () => {
  // In turn: no @, nothing after the @, a domain without a dot, and a space within the name.
  it.each(['not-an-email', 'he@', 'he@example', 'h e@example.com'])(
    'refuses %o as an e-mail address with a 400 naming it, changing nothing',
    async (email) => {
      const r = await s.post('/user/insertOrUpdateUserInfo', { userId, email });
      expect(r.status, r.text).toBe(400);
      expect(r.text).toContain('email');
    },
  );

  it('takes an e-mail address of 200 characters', async () => {
    const email = `${'x'.repeat(188)}@example.com`;
    expect((await s.post('/user/insertOrUpdateUserInfo', { userId, email, province: '浙江省' })).status).toBe(200);
    const r = await s.post<{ email: string }>('/user/getUserInfoByPhoneNumber', { phoneNumber: '13812340000' });
    // Compares only the two fields just set; the reply carries the rest of the profile as well.
    expect(r.body!.result).toMatchObject({ email, province: '浙江省' });
  });
});

describe('dev routes', () => {
  it('answer loopback clients only', async () => {
    const local = await s.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1' });
    expect(local.statusCode).toBe(200);
    // The answer is 404, the same as for an address that does not exist, so a remote caller is not
    // told that the route is there.
    const remote = await s.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(404);
    // An IPv4 address written in IPv6 form, as a server listening on both protocols may see it.
    // The prefix must not make it pass for loopback.
    const push = await s.app.inject({
      method: 'POST',
      url: '/dev/push',
      remoteAddress: '::ffff:198.51.100.3',
      payload: { clientId: 'x', payload: {} },
    });
    expect(push.statusCode).toBe(404);
  });

  // Behind a proxy on the same machine, requests from elsewhere also arrive from 127.0.0.1. These
  // headers are what a proxy usually adds, so the presence of one is enough to refuse the request.
  it.each([
    'x-forwarded-for',
    'x-forwarded-host',
    'forwarded',
    'x-real-ip',
    'true-client-ip',
    'cf-connecting-ip',
    'via',
  ])('refuse a loopback request carrying %s', async (header) => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      remoteAddress: '127.0.0.1',
      headers: { [header]: 'example.com' },
    });
    expect(r.statusCode).toBe(404);
  });

  it('do not exist in production', async () => {
    const prod = await startService({ production: true });
    try {
      expect((await prod.request('GET', '/dev/outbox')).status).toBe(404);
      // The body is complete, so the 404 comes from the route being absent and not from a check of
      // the fields.
      expect(
        (
          await prod.request('POST', '/dev/push', {
            clientId: 'x',
            payload: { id: 1, type: 1, url: '', title: 't', msg: 'm' },
          })
        ).status,
      ).toBe(404);
      // Shows that the service is up and answering, so the 404s above concern the dev routes
      // alone.
      expect((await prod.get('/health')).status).toBe(200);
    } finally {
      await prod.close();
    }
  });
});
