/*
 * Checks over HTTP who may call which operation, how sessions and sign-in codes begin and end, how
 * sending codes is limited, and what reply headers and the log carry. Most suites share the
 * service `s` with the signed-in users A and B, and its database carries over from one test to the
 * next, so some tests build on rows that earlier ones wrote. Time comes from one movable `clock`,
 * and each test that moves it puts it back to 09:00 on 20 September 2021. Tests that need other
 * settings, production mode or a captured log start a server of their own and close it in a
 * finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { NEEDS_CHALLENGE } from '../src/usecases/login';
import {
  aClock,
  bearer,
  ENGINE,
  NO_SESSION,
  openStream,
  PNG_1PX,
  snapshot,
  solvedChallenge as solved,
  startService,
  type Service,
} from './helpers';

/**
 * Services receive `clock.now` as a function, so a later `clock.set` moves time for a service that
 * is already running, the shared one included.
 */
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
/**
 * Token and userId are placeholders until beforeAll fills them in with Object.assign. Code that
 * runs while the file loads still sees '' and 0, which is why the request bodies below are built
 * by functions.
 */
const A = { phone: '13811110001', token: '', userId: 0 };
const B = { phone: '13811110002', token: '', userId: 0 };
/**
 * A's post, written last in beforeAll. The table of operations likes it once as A, and the reply
 * cache test relies on that like.
 */
let newsId = 0;
/** One of A's test results, for the delete operation's own-user case. */
let aTestId = 0;

// The order matters: the sign-ins supply the tokens, the profile gives A a period for the colour
// query to show, and the test result and the post give the later tests an id each to work on.
beforeAll(async () => {
  s = await startService({ now: clock.now });
  Object.assign(A, await s.signIn(A.phone, { deviceToken: 'phone-a' }));
  Object.assign(B, await s.signIn(B.phone, { deviceToken: 'phone-b' }));
  await s.post(
    '/user/insertOrUpdateUserInfo',
    { mensesDays: '5', mensesCycleDays: '28', lastMensesDate: '2021-09-01' },
    bearer(A.token),
  );
  // Dated the 18th, a day before `lhTest`, so this result differs in time from the one the table
  // uploads later. `lhTest` is declared further down, which works because the hook runs only after
  // the whole file has loaded.
  await s.post('/lhhcg/uploadLhHcg', { ...lhTest, testTime: '2021-09-18 08:00:00' }, bearer(A.token));
  // A has uploaded one result at this point, so the highest id among her rows is that result.
  aTestId = (await s.db.value<number>('SELECT max(id) FROM lh_hcg WHERE user_id = ?', [A.userId]))!;
  newsId = (
    await s.post<{ newsId: number }>(
      '/social/uploadSocialNews',
      { content: 'A 的帖子', userId: A.userId },
      bearer(A.token),
    )
  ).body!.result.newsId;
});
// Returning the promise makes vitest wait until the service has closed.
afterAll(() => s.close());

/**
 * Five whole weeks, 35 days counting both ends, around A's period of 1 September, so a colour
 * query by A has period days to return.
 */
const range = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };
const lhTest = {
  testTime: '2021-09-19 08:00:00',
  testType: 'LH',
  deviceId: 'pen',
  testResult: 'LH-',
  testResultValue: '12',
};

/** Every operation that reads or writes a user's data, with a body naming user `id`. */
const private_: [string, (id: number) => Record<string, unknown>][] = [
  ['/user/getUserInfoByPhoneNumber', () => ({ phoneNumber: A.phone, openId: '' })],
  ['/user/insertOrUpdateUserInfo', (id) => ({ userId: id, nickName: '改名', deviceToken: 'phone-x' })],
  [
    '/user/insertOrUpdateUserInfo (registration)',
    (id) => ({ userId: id, phoneNumber: A.phone, regType: '手机', deviceToken: 'phone-x' }),
  ],
  ['/record/queryUserDataByDay', (id) => ({ userId: id, recordDate: '2021-09-10' })],
  ['/record/uploadMultiData', (id) => ({ userId: id, data: [{ recordDate: '2021-09-10', haveLove: 1 }] })],
  ['/record/queryRecordData', (id) => ({ userId: id })],
  ['/record/updateMenByDay', (id) => ({ userId: id, recordDate: '2021-09-01', isCome: 1, menLen: '5', ...range })],
  ['/record/queryColorInfoInDate', (id) => ({ userId: id, ...range })],
  ['/record/queryActualOvuInDate', (id) => ({ userId: id, ...range })],
  ['/record/queryUserLastMenstrualStartDate', (id) => ({ userId: id })],
  ['/record/getAnalysisData', (id) => ({ userId: id })],
  ['/record/queryLhChart', (id) => ({ userId: id })],
  ['/record/queryPregnantTopInfo', (id) => ({ userId: id })],
  ['/record/queryTemperatureChart', (id) => ({ userId: id, date: '' })],
  ['/record/queryCycleHistory', (id) => ({ userId: id })],
  ['/baseInfo/queryPrenatalExamnation', (id) => ({ userId: id })],
  ['/user/queryTimer', (id) => ({ userId: id })],
  ['/user/queryCycleReminders', (id) => ({ userId: id })],
  ['/user/updateCycleReminder', (id) => ({ userId: id, kind: 'lh', on: true })],
  ['/lhhcg/deleteLhHcg', (id) => ({ userId: id, id: aTestId })],
  ['/baseInfo/updateTimer', (id) => ({ userId: id, timerType: '叶酸', status: '打开', pushTime: '08:00' })],
  ['/lhhcg/queryLhHcg', (id) => ({ userId: id, testType: 'LH' })],
  ['/lhhcg/uploadLhHcg', (id) => ({ userId: id, ...lhTest })],
  [
    '/lhhcg/uploadTestFail',
    (id) => ({ userId: id, failTime: '2021-09-19 08:00:00', errorCode: '91', failReason: '超时' }),
  ],
  ['/social/queryAllSocialNewsInfo', (id) => ({ page: 1, userId: id })],
  ['/social/queryOneSocialNewsInfo', (id) => ({ newsId, userId: id })],
  ['/social/addNewBrowsing', (id) => ({ newsId, userId: id })],
  ['/social/addOrDeleteLikes', (id) => ({ newsId, userId: id })],
  ['/social/addComments', (id) => ({ newsId, userId: id, content: '好', beAnsweredCommentsId: '' })],
  ['/social/uploadSocialNews', (id) => ({ userId: id, content: '新帖', img: [{ imgType: 'png', data: PNG_1PX }] })],
  ['/feedback/sendQuestion', (id) => ({ userId: id, title: '问题', content: '连不上' })],
  ['/message/queryMessageCenterInfo', (id) => ({ userId: id })],
  ['/import/history', (id) => ({ userId: id, days: [], tests: [], commit: false })],
];
/**
 * Drops whatever follows the first space. '/user/insertOrUpdateUserInfo (registration)' becomes
 * '/user/insertOrUpdateUserInfo', which lets one route have two rows with different bodies and
 * distinct test names.
 */
const urlOf = (op: string) => op.split(' ')[0];

describe('authorisation of every operation', () => {
  // Compares the lists here with the routes the running app has registered. A new route under
  // /api/ fails this test until it is entered as private or public, so nobody can add one without
  // deciding who may call it.
  it('the tables below cover every route of the service', () => {
    // Keys are method and full path together, so a route covered as POST still counts as uncovered
    // under GET. The two rows for insertOrUpdateUserInfo fold into one entry of the set.
    const covered = new Set([
      ...private_.map(([op]) => `POST /api/v1${urlOf(op)}`),
      'GET /api/v1/push/stream',
      'POST /api/v1/login/logout',
      // Her own data only, whatever she asks for (export.test.ts).
      'GET /api/v1/export',
      // Her sessions and her account, by her session alone (moderation.test.ts, account.test.ts).
      'POST /api/v1/login/sessions',
      'POST /api/v1/login/endOtherSessions',
      'POST /api/v1/login/deleteAccount',
      // Her own posts and comments only; reports of others' (moderation.test.ts).
      'POST /api/v1/social/deleteSocialNews',
      'POST /api/v1/social/deleteComments',
      'POST /api/v1/social/reportContent',
      // Her devices' Web Push subscriptions, by her session alone (webpush.test.ts).
      'POST /api/v1/push/subscribe',
      'POST /api/v1/push/unsubscribe',
    ]);
    // Routes outside /api/, such as /dev/outbox, are not part of this comparison.
    const routes = s.app.lanhe.routes.filter((r) => r.url.startsWith('/api/'));
    const uncovered = routes.filter((r) => !r.public && !covered.has(`${r.method} ${r.url}`));
    expect(uncovered).toEqual([]);
    // Unlike the private check, this one is exact in both directions: an extra public route fails
    // and so does one that stops being public. Both sides are sorted because the order of
    // registration has no meaning here. The three baseInfo operations expand to six entries, GET
    // and POST for each.
    expect(
      routes
        .filter((r) => r.public)
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
    ).toEqual(
      [
        ...['queryBuyDict', 'queryUserAgreement', 'queryCompanyContactInfo'].flatMap((op) =>
          ['GET', 'POST'].map((m) => `${m} /api/v1/baseInfo/${op}`),
        ),
        'GET /api/v1/social/querySocialTypeList',
        'POST /api/v1/social/querySocialTypeList',
        'GET /api/v1/health',
        // The public half of the service's Web Push keys.
        'GET /api/v1/push/vapidKey',
        'POST /api/v1/login/captcha',
        'GET /api/v1/login/challenge',
        'POST /api/v1/login/session',
      ].sort(),
    );
  });

  // One test per row, run in table order against the same database. The last call of a row may
  // write, and later rows and tests see what it wrote.
  it.each(private_)(
    '%s: no session → 401, another user’s → 403, changing nothing; her own → 2xx',
    async (op, bodyOf) => {
      const url = urlOf(op);
      // Taken before the refused calls and compared before A's own call, since that one is allowed
      // to change data.
      const before = await snapshot(s);
      // Three ways of having no session: the shared no-session headers, a Bearer token that was
      // never issued, and an Authorization header of another scheme.
      for (const headers of [NO_SESSION, bearer('forged-' + 'x'.repeat(40)), { authorization: 'Basic abc' }]) {
        const r = await s.post(url, bodyOf(A.userId), headers);
        // Comparing the three values as one array shows them all when the test fails. A reply
        // without a readable body gives undefined instead of null for the result, so it fails as
        // well.
        expect([r.status, r.body?.result, typeof r.body?.error], r.text).toEqual([401, null, 'string']);
      }
      // B's session is valid, so only the mismatch between her and the user named in the body can
      // cause the 403. In the getUserInfoByPhoneNumber row that user is named by A's phone number
      // instead of an id.
      const r = await s.post(url, bodyOf(A.userId), bearer(B.token));
      expect([r.status, r.body?.result], r.text).toEqual([403, null]);
      expect(await snapshot(s)).toBe(before);
      // The same body from A succeeds, which shows that the 403 above came from whose session it
      // was and not from a fault in the body.
      const own = await s.post(url, bodyOf(A.userId), bearer(A.token));
      expect(own.status, own.text).toBe(200);
    },
  );

  // JSON leaves out a key whose value is undefined, so the second row sends a body with no userId
  // at all, while the first sends an empty text.
  it.each([
    ['an empty userId', ''],
    ['no userId', undefined],
  ])('%s means the signed-in user', async (_, userId) => {
    const r = await s.post<{ userId: number }>('/record/queryRecordData', { userId }, bearer(B.token));
    expect(r.status).toBe(200);
    const msgs = await s.post<{ name: string }[]>('/message/queryMessageCenterInfo', { userId }, bearer(B.token));
    // Checks the content as well as the status: B's message centre must hold exactly her one
    // welcome message.
    expect(msgs.body!.result.map((m) => m.name)).toEqual(['欢迎来到岚禾']);
  });

  it.each([
    ['GET', '/baseInfo/queryBuyDict'],
    ['GET', '/baseInfo/queryUserAgreement'],
    ['GET', '/baseInfo/queryCompanyContactInfo'],
    ['GET', '/social/querySocialTypeList'],
    ['GET', '/health'],
  ])('%s %s is public', async (method, url) => {
    expect((await s.request(method, `/api/v1${url}`, undefined, NO_SESSION)).status).toBe(200);
  });

  it('uploaded pictures are public', async () => {
    // The table's uploadSocialNews row stored one post with a picture as A, the first post
    // accepted after the one from beforeAll, so its id is `newsId + 1`. This test therefore needs
    // the table to have run first, with no other post accepted in between.
    const post = await s.post<{ imgs: { imgUrl: string }[] }>(
      '/social/queryOneSocialNewsInfo',
      { newsId: newsId + 1 },
      bearer(A.token),
    );
    const url = post.body!.result.imgs[0].imgUrl;
    // A bare fetch sends no Authorization header. The stored address is a path, so the base of the
    // service goes in front of it.
    expect((await fetch(s.base + url)).status).toBe(200);
  });

  // A and B send identical bodies to the same address. A cache keyed on those alone would hand B
  // the reply just made for A, so the order, A first and then B, is what gives the test its force.
  it('the reply cache never answers one user with another’s reply', async () => {
    const colour = (token: string) => s.post<{ men: string[] }>('/record/queryColorInfoInDate', range, bearer(token));
    const a = (await colour(A.token)).body!.result;
    // Without period days in A's reply, the empty list expected for B would prove nothing.
    expect(a.men.length).toBeGreaterThan(0);
    expect((await colour(B.token)).body!.result.men).toEqual([]);
    // A has just had a reply for this range, and B naming A must still be refused: the check on
    // whose data it is may not be skipped because a reply is at hand.
    expect((await s.post('/record/queryColorInfoInDate', { userId: A.userId, ...range }, bearer(B.token))).status).toBe(
      403,
    );
    const feed = (token: string) =>
      s.post<{ socialNews: { newsId: number; curUserIsLikes: boolean }[] }>(
        '/social/queryAllSocialNewsInfo',
        { page: 1 },
        bearer(token),
      );
    // True because the table's addOrDeleteLikes row ran once as A. The operation toggles, so a
    // second like by A before this point would turn the value back to false.
    const liked = (await feed(A.token)).body!.result.socialNews.find((p) => p.newsId === newsId)!.curUserIsLikes;
    const byB = (await feed(B.token)).body!.result.socialNews.find((p) => p.newsId === newsId)!.curUserIsLikes;
    expect([liked, byB]).toEqual([true, false]);
  });

  it('registration with a stale userId of another user creates or updates only the signed-in number’s user', async () => {
    const before = await s.db.get('SELECT * FROM "user" WHERE user_id = ?', [A.userId]);
    // This number has a session but has not registered a user yet; the request below does that.
    const c = await s.openSession('13811110003');
    // The phone number here belongs to the session, so the foreign userId is set aside and not
    // refused. The table's registration row differs in that B sends A's number, and there the
    // answer is 403.
    const r = await s.post<{ userId: number }>(
      '/user/insertOrUpdateUserInfo',
      { userId: A.userId, phoneNumber: '13811110003', regType: '手机', nickName: '用户', deviceToken: 'phone-a' },
      bearer(c),
    );
    expect(r.body!.result.userId).not.toBe(A.userId);
    // Compares the whole row, so a change to any column of A's user would show.
    expect(await s.db.get('SELECT * FROM "user" WHERE user_id = ?', [A.userId])).toEqual(before);
    // Her phone's client id is hers now; A's other data stays.
    expect(await s.db.value("SELECT user_id FROM device WHERE client_id = 'phone-a'")).toBe(r.body!.result.userId);
  });
});

describe('sessions', () => {
  it('are stored only as a hash of the token', async () => {
    const rows = await s.db.all<{ token_hash: string }>('SELECT * FROM session');
    expect(rows.length).toBeGreaterThan(0);
    // Serialising whole rows looks for the token in every column, not only in the one meant for
    // the hash.
    expect(JSON.stringify(rows)).not.toContain(A.token);
    // 64 hexadecimal digits are 256 bits. The pattern is anchored at both ends, so nothing may
    // stand beside the hash.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('end at logout: the token opens nothing any more, and its push stream closes', async () => {
    const phone = '13811110004';
    const { token } = await s.signIn(phone);
    // The stream has to be open before the logout, because the test is about a connection that is
    // already running being closed by it.
    const stream = await openStream(`${s.base}/api/v1/push/stream?clientId=c4&token=${token}`);
    expect(stream.res.status).toBe(200);
    expect((await s.post('/login/logout', {}, bearer(token))).status).toBe(200);
    // The rejection must carry the words 'stream ended', so some other failure to read does not
    // pass as a closed stream.
    await expect(stream.next(1000)).rejects.toThrow('stream ended');
    // The second row shows that logging out twice is refused as well: a token that has ended
    // cannot even be used to log out.
    for (const [url, body] of [
      ['/record/queryRecordData', {}],
      ['/login/logout', {}],
    ] as const) {
      const r = await s.post(url, body, bearer(token));
      expect([r.status, r.body?.result]).toEqual([401, null]);
    }
    // Knowing the client id alone does not open its stream.
    expect((await s.get('/push/stream?clientId=c4')).status).toBe(401);
  });

  it('last 180 days since the last use', async () => {
    // A service of its own, because this session is taken through about a year and a half of clock
    // time. The shared service sees the same clock but gets no requests until it is set back.
    const svc = await startService({ now: clock.now });
    try {
      clock.set('2021-01-01T09:00:00');
      const { token } = await svc.signIn('13811110005');
      // Each call of `use` counts as a use of the session, so a successful one starts the 180 days
      // afresh.
      const use = async () => (await svc.post('/record/queryRecordData', {}, bearer(token))).status;
      clock.set('2021-06-29T09:00:00'); // 179 days
      expect(await use()).toBe(200);
      clock.set('2021-12-25T08:00:00'); // 179 days after that use
      // This is almost 358 days after sign-in. It succeeds only because the call in June moved the
      // end of the session on; a limit counted from sign-in would refuse it.
      expect(await use()).toBe(200);
      clock.set('2022-06-23T09:00:00'); // 180 days and an hour
      expect(await use()).toBe(401);
      clock.set('2022-06-01T09:00:00'); // an expired session stays ended
      // 1 June is only 158 days after the last successful use, so the dates alone would allow it.
      // The 401 shows that the refusal before it ended the session for good.
      expect(await use()).toBe(401);
    } finally {
      clock.set('2021-09-20T09:00:00');
      await svc.close();
    }
  });

  it('SESSION_DAYS shortens them', async () => {
    const svc = await startService({ now: clock.now, settings: { sessionDays: 1 } });
    try {
      const { token } = await svc.signIn('13811110006');
      // 25 hours after sign-in, past the one day set here but far inside the usual 180 days.
      clock.set('2021-09-21T10:00:00');
      expect((await svc.post('/record/queryRecordData', {}, bearer(token))).status).toBe(401);
    } finally {
      clock.set('2021-09-20T09:00:00');
      await svc.close();
    }
  });

  it('the push stream takes the token as a header or a query field, and needs one', async () => {
    expect((await s.get('/push/stream?clientId=phone-b')).status).toBe(401);
    const r = await s.request('GET', '/api/v1/push/stream?clientId=phone-b&token=forged', undefined, NO_SESSION);
    expect(r.status).toBe(401);
    const byHeader = await openStream(`${s.base}/api/v1/push/stream?clientId=phone-b`, bearer(B.token));
    expect(byHeader.res.headers.get('content-type')).toContain('text/event-stream');
    expect(byHeader.res.headers.get('x-content-type-options')).toBe('nosniff');
    // An open stream holds its connection, so the test closes it instead of leaving it for the
    // service to deal with.
    byHeader.close();
  });
});

describe('sign-in codes', () => {
  const phone = '13922220000';
  // Counts up so that each call of `codeFor` gets a number that has had no code yet: the first is
  // 13922220001. `phone` ends in 0000 and is not among them.
  let n = 0;
  /** A fresh number, a code sent to it, and that code. */
  async function codeFor(number = `1392222${String(++n).padStart(4, '0')}`) {
    // The exact comparison of the reply also shows that the code itself is not sent back to the
    // caller.
    const r = await s.post('/login/captcha', { phoneNumber: number }, NO_SESSION);
    expect(r.body, r.text).toEqual({ result: { sent: true } });
    // Codes are read from the outbox of the dev routes. Those routes do not exist in production
    // mode, so this helper works only with a service like `s`.
    const outbox = (await s.request('GET', '/dev/outbox')).body as unknown as {
      phoneNumber: string;
      captcha: string;
      time: string;
    }[];
    const code = outbox.find((m) => m.phoneNumber === number)!.captcha;
    // Matching on text keeps leading zeros: a code such as 004217 has to stay six characters long.
    expect(code).toMatch(/^[0-9]{6}$/);
    return { number, code };
  }
  const session = (phoneNumber: string, captcha: string) =>
    s.post<{ token: string } | null>('/login/session', { phoneNumber, captcha }, NO_SESSION);

  it('a code the client chose opens nothing; no code sent opens nothing', async () => {
    // The request offers a code of its own choosing. The service must ignore it and make its own,
    // so signing in with 000000 fails as a wrong code.
    await s.post('/login/captcha', { phoneNumber: phone, captcha: '000000' }, NO_SESSION);
    const r = await session(phone, '000000');
    expect([r.status, r.body?.result, r.body?.error]).toEqual([401, null, '验证码错误']);
    // A number that was sent nothing gets a different message from a wrong code: it asks for a new
    // code.
    const none = await session('13922229999', '123456');
    expect([none.status, none.body?.error]).toEqual([401, '验证码已失效，请重新获取']);
  });

  it('open one session each', async () => {
    const { number, code } = await codeFor();
    expect((await session(number, code)).status).toBe(200);
    expect((await session(number, code)).status).toBe(401);
  });

  it('are for their number only', async () => {
    const { code } = await codeFor();
    const other = await codeFor();
    // Two random codes can be equal, and then the first would rightly open the second number's
    // session. The check is left out in that case.
    if (other.code !== code) expect((await session(other.number, code)).status).toBe(401);
  });

  // The fifth wrong try uses up the code, so even the right one is refused afterwards; after four
  // it still works.
  it.each([
    [4, 200],
    [5, 401],
  ])('after %i wrong tries the right code answers %i', async (wrong, status) => {
    const { number, code } = await codeFor();
    // Picks a value that differs from the code sent: 222222 if the code happens to be 111111,
    // otherwise 111111.
    const bad = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < wrong; i++) expect((await session(number, bad)).status).toBe(401);
    expect((await session(number, code)).status).toBe(status);
  });

  // The two rows stand one second either side of 300,000 ms, so a limit changed by more than a
  // second shows up in one of them.
  it.each([
    ['4 min 59 s', 299_000, 200],
    ['5 min 1 s', 301_000, 401],
  ])('are valid 5 minutes: after %s → %i', async (_, ms, status) => {
    const { number, code } = await codeFor();
    clock.set(new Date(clock.at.getTime() + ms).toISOString());
    try {
      expect((await session(number, code)).status).toBe(status);
    } finally {
      clock.set('2021-09-20T09:00:00');
    }
  });
});

describe('sending limits', () => {
  // Hands the request to the app in-process, which lets a test choose the address it seems to come
  // from. The altcha field goes into the body only when a solution is given.
  const inject = (svc: Service, phoneNumber: string, remoteAddress: string, altcha?: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/v1/login/captcha',
      payload: { phoneNumber, ...(altcha ? { altcha } : {}) },
      remoteAddress,
    });
  const NEEDS = { result: null, error: NEEDS_CHALLENGE };

  it('past the first code of the hour from an address or for a number, a solved challenge each', async () => {
    // Production mode matters here: the shared service sends many codes from one address within
    // the hour without asking for a challenge.
    const svc = await startService({ now: clock.now, production: true, settings: { challengeMaxNumber: 500 } });
    try {
      clock.set('2021-09-20T09:00:00');
      expect((await inject(svc, '13500000001', '203.0.113.7')).statusCode).toBe(200);
      // The same address for another number, and the same number from elsewhere (a minute on).
      const again = await inject(svc, '13500000002', '203.0.113.7');
      expect([again.statusCode, again.json()]).toEqual([429, NEEDS]);
      // 61 seconds on, so the minute's wait between two codes to one number is over, and what
      // refuses the request is the lack of a solved challenge.
      clock.set('2021-09-20T09:01:01');
      expect((await inject(svc, '13500000001', '198.51.100.9')).json()).toEqual(NEEDS);
      expect((await inject(svc, '13500000002', '203.0.113.7', await solved(svc))).statusCode).toBe(200);
      // A solution is good for one code.
      const once = await solved(svc);
      expect((await inject(svc, '13500000003', '203.0.113.7', once)).statusCode).toBe(200);
      // The first use spent the solution, although this request is for another number.
      expect((await inject(svc, '13500000004', '203.0.113.7', once)).json()).toEqual(NEEDS);
      // A made-up value is answered like an absent one, with a 429 and not a server error.
      expect((await inject(svc, '13500000004', '203.0.113.7', 'bm90IGpzb24=')).json()).toEqual(NEEDS);
      // Another address and number an hour later go without.
      clock.set('2021-09-20T10:02:00');
      expect((await inject(svc, '13500000005', '192.0.2.1')).statusCode).toBe(200);
    } finally {
      clock.set('2021-09-20T09:00:00');
      await svc.close();
    }
  });

  it('an old challenge is refused', async () => {
    const svc = await startService({ now: clock.now, production: true, settings: { challengeMaxNumber: 500 } });
    try {
      const old = await solved(svc);
      // Uses up the one code this address gets without a challenge. Without this step the request
      // below would succeed however old its solution was.
      await inject(svc, '13500000011', '203.0.113.8');
      // Eleven minutes after the challenge was fetched and solved.
      clock.set('2021-09-20T09:11:00');
      expect((await inject(svc, '13500000012', '203.0.113.8', old)).json()).toEqual(NEEDS);
    } finally {
      clock.set('2021-09-20T09:00:00');
      await svc.close();
    }
  });

  it('2,000 requests from rotating addresses do not refuse a new woman, whose phone solves the challenge', async () => {
    const svc = await startService({
      now: clock.now,
      production: true,
      settings: { challengeMaxNumber: 500, captchaGlobalHourly: 1000 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 2000; i += 50) {
        const batch = Array.from({ length: 50 }, (_, k) => i + k);
        const replies = await Promise.all(
          batch.map((n) => inject(svc, `139${String(n).padStart(8, '0')}`, `10.${n >> 8}.${n & 255}.1`)),
        );
        statuses.push(...replies.map((r) => r.statusCode));
      }
      // The first thousand of the hour went without work; from then on every request needs a solved challenge.
      expect(statuses.filter((st) => st === 200)).toHaveLength(1000);
      // Number and address are both new, so the hourly total for the whole service is what asks
      // for the challenge.
      expect((await inject(svc, '13712345678', '192.0.2.44')).json()).toEqual(NEEDS);
      expect((await inject(svc, '13712345678', '192.0.2.44', await solved(svc))).statusCode).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('a number’s daily cap is spent only by solved requests', async () => {
    const svc = await startService({ now: clock.now, production: true, settings: { challengeMaxNumber: 500 } });
    try {
      const phone = '13600000001';
      // Unsolved: one an hour gets through (the first of the hour), and spends none of her ten.
      for (let h = 0; h < 12; h++) {
        clock.set(`2021-09-21T${String(h).padStart(2, '0')}:00:30`);
        expect((await inject(svc, phone, `198.51.100.${h}`)).statusCode).toBe(200);
        clock.set(`2021-09-21T${String(h).padStart(2, '0')}:30:00`);
        expect((await inject(svc, phone, `198.51.100.${h}`)).json()).toEqual(NEEDS);
      }
      clock.set('2021-09-21T12:30:00');
      // Ten solved requests at 13:00, 13:02 and so on to 13:18, two minutes apart to clear the
      // minute's wait. With the twelve unsolved ones she has had 22 codes that day, and the cap is
      // only now reached.
      for (let i = 0; i < 10; i++) {
        clock.set(`2021-09-21T13:${String(i * 2).padStart(2, '0')}:00`);
        expect((await inject(svc, phone, '192.0.2.8', await solved(svc))).statusCode).toBe(200);
      }
      clock.set('2021-09-21T13:30:00');
      const capped = await inject(svc, phone, '192.0.2.8', await solved(svc));
      // The solution is good, so the refusal names the daily cap and does not ask for a challenge.
      expect([capped.statusCode, capped.json().error]).toEqual([429, '今日验证码发送次数已达上限，请明天再试']);
    } finally {
      clock.set('2021-09-20T09:00:00');
      await svc.close();
    }
  });

  it('hold exactly when 30 requests from one address come at once through two instances', async () => {
    const svc = await startService({ now: clock.now, production: true });
    // With PostgreSQL a second service shares the database and uploads of the first, so the limit
    // has to hold between two instances. With another engine `twin` is `svc` itself, and the test
    // covers requests at once within one instance.
    const twin =
      ENGINE === 'postgres'
        ? await startService({
            now: clock.now,
            production: true,
            share: { databaseUrl: svc.databaseUrl!, uploadsDir: svc.uploadsDir },
          })
        : svc;
    try {
      // Thirty different numbers from one address, so the limit per address alone decides.
      // Counting first and recording later would let several through before the first was
      // recorded; exactly one may succeed.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          inject(i % 2 ? twin : svc, `1350000${String(i).padStart(4, '0')}`, '203.0.113.50'),
        ),
      );
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    } finally {
      // `twin` may be `svc` itself, which must not be closed twice. A real twin goes first because
      // it uses the database of the other.
      if (twin !== svc) await twin.close();
      await svc.close();
    }
  });
});

describe('replies', () => {
  it('carry the security headers; CORS only for the origins set', async () => {
    const r = await s.request('GET', '/api/v1/health', undefined, { origin: 'https://evil.example' });
    const csp = r.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the semicolon that ends a directive, so the check covers script-src alone;
    // 'unsafe-inline' in another directive would not fail it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("connect-src 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('same-origin');
    // No origins are set for the shared service. The request is still answered, but without this
    // header a browser does not let a page of another origin read the reply.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const svc = await startService({ settings: { corsOrigins: ['https://app.example'] } });
    try {
      const allowed = await svc.request('GET', '/api/v1/health', undefined, { origin: 'https://app.example' });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
      const other = await svc.request('GET', '/api/v1/health', undefined, { origin: 'https://evil.example' });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await svc.close();
    }
  });
});

describe('the request log', () => {
  it('keeps no token, code or phone number, and logs a failure with its stack', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      // Keeps each chunk as one entry of `lines`. `done` has to be called, or the stream takes no
      // further chunks.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-log-'));
    // Built directly with buildServer so that logging is on and its output goes to `logStream`.
    const app = await buildServer({ dataDir, logger: true, logStream, now: clock.now });
    try {
      const phoneNumber = '13833334444';
      await app.inject({ method: 'POST', url: '/api/v1/login/captcha', payload: { phoneNumber } });
      const code = (await app.lanhe.ctx.db.value('SELECT captcha FROM captcha_outbox')) as string;
      const opened = await app.inject({
        method: 'POST',
        url: '/api/v1/login/session',
        payload: { phoneNumber, captcha: code },
      });
      const { token } = opened.json().result;
      // The token goes into the address as well as the header, because a log of requests usually
      // records the address.
      await app.inject({ method: 'GET', url: `/api/v1/record/queryRecordData?token=${token}`, headers: bearer(token) });
      await app.inject({
        method: 'POST',
        url: '/api/v1/user/getUserInfoByPhoneNumber',
        payload: { phoneNumber },
        headers: bearer(token),
      });
      const log = lines.join('');
      // Shows that the log was captured at all. With no lines, the checks that secrets are absent
      // would pass without meaning anything.
      expect(log).toContain('request completed');
      for (const secret of [token, code, phoneNumber]) expect(log).not.toContain(secret);
      // A fault: the database gone from under a request.
      app.lanhe.ctx.db.close();
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/record/queryRecordData',
        payload: {},
        headers: bearer(token),
      });
      // The caller learns only that something failed; the error and its stack go to the log.
      expect(r.json()).toEqual({ result: null, error: 'internal error' });
      // Level 50 is an error in pino's numbering. Parsing each entry alone relies on one write
      // carrying one complete JSON line.
      const failure = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50);
      expect(failure.err.stack).toContain('Error');
    } finally {
      // The database was closed on purpose above, so closing the app may fail. Swallowing that
      // error lets the temporary directory still be removed.
      await app.close().catch(() => {});
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
