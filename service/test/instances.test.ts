/** Two service instances on one PostgreSQL database act as one service. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staleOf } from '../src/stale';
import { aClock, bearer, ENGINE, NO_SESSION, openStream, PNG_1PX, startService, type Service } from './helpers';

/**
 * Both instances are started with this clock's now, so the one clock.set in the reminder test
 * moves the time for both at once.
 */
const clock = aClock('2021-09-20T08:00:00');
let a: Service;
let b: Service;
let auth: Record<string, string>;
/**
 * Filled in by beforeAll. The helpers below read it and auth when they are called, not when they
 * are defined, so they must not be called before then.
 */
let userId = 0;
let token = '';

/**
 * Five whole weeks, 35 days, around September 2021. The days marked by the tests (the 16th, 17th
 * and 19th) lie well inside, so a missing mark cannot come from the range.
 */
const SEPT = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };
type Marks = { men: string[]; actualOvuDate: string[]; loveDates: string[] };
type Feed = {
  socialNews: { newsId: number; content: string; commentsNum: number; likesNum: number; browsingNum: number }[];
};

/**
 * Awaits a reply, requires status 200 and hands back its result. The reply text is passed as the
 * assertion's message, so a failed call shows what the service answered and not just a wrong
 * number.
 */
const ok = async <T>(p: Promise<{ status: number; text: string; body?: { result: T } }>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
/**
 * One month's marks as the given instance answers them. Calling it also serves to put the month
 * into that instance's memory before the other one writes.
 */
const marks = (s: Service) => ok<Marks>(s.post('/record/queryColorInfoInDate', { userId, ...SEPT }, auth));
const feed = (s: Service) => ok<Feed>(s.post('/social/queryAllSocialNewsInfo', { page: 1, userId }, auth));

// The tests rely on LISTEN, pg_stat_activity and a shared database address, so they are skipped on
// another engine.
describe.skipIf(ENGINE !== 'postgres')('two instances on one database', () => {
  beforeAll(async () => {
    a = await startService({ now: clock.now });
    // Needs a to be running: b is given the database address and the uploads folder that a was
    // started with. Starting both at once would leave nothing to share.
    b = await startService({ now: clock.now, share: { databaseUrl: a.databaseUrl!, uploadsDir: a.uploadsDir } });
    // The device token phone-1 is also the clientId under which the tests open streams and send
    // pushes. Signing in through a alone is enough, as the same token is then used on b.
    ({ userId, token } = await a.signIn('13812340001', { deviceToken: 'phone-1' }));
    auth = bearer(token);
    await ok(
      a.post(
        '/user/insertOrUpdateUserInfo',
        { userId, mensesDays: '5', mensesCycleDays: '28', lastMensesDate: '2021-09-01' },
        auth,
      ),
    );
  });
  afterAll(async () => {
    // b goes first because it runs on the database and folder taken from a. The optional calls let
    // the cleanup run even when beforeAll failed before an instance was assigned.
    await b?.close();
    await a?.close();
  });

  // What one instance writes reaches the other's memory with its notice (milliseconds): polled for at most a second.
  const soon = { timeout: 1000, interval: 5 };

  it('a calendar mark written through one is read through the other as soon as its notice is in, both ways', async () => {
    // Each instance has the month remembered before the write.
    for (const s of [a, b]) await marks(s);
    await ok(
      a.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-16', setOvulation: 1 }] }, auth),
    );
    // The first reads may still give the remembered month without the 16th. The poll repeats the
    // whole request until the mark shows, and fails after a second.
    await expect.poll(async () => (await marks(b)).actualOvuDate, soon).toContain('2021-09-16');
    // Both read again so that a also holds the month as it is now. The write through b then has to
    // displace a remembered month, as the first write did on b.
    for (const s of [a, b]) await marks(s);
    await ok(b.post('/record/updateMenByDay', { userId, recordDate: '2021-09-19', isCome: 1, ...SEPT }, auth));
    await expect.poll(async () => (await marks(a)).men, soon).toContain('2021-09-19');
    // Reads a single day through b, which did not write it: the ovulation mark of the 16th came
    // through a.
    const day = await ok<{ setOvulation: number }>(
      b.post('/record/queryUserDataByDay', { userId, recordDate: '2021-09-16' }, auth),
    );
    expect(day.setOvulation).toBe(1);
  });

  it('the feed follows a post and a comment made through the other instance, and its picture shows on both', async () => {
    // Both feeds are read before the post exists, so a stale first page would be noticed below.
    for (const s of [a, b]) await feed(s);
    await ok(
      a.post(
        '/social/uploadSocialNews',
        { area: 1, content: '从一号实例发的帖', userId, img: [{ data: PNG_1PX }] },
        auth,
      ),
    );
    // Index 0 is where a new post must appear, so this checks its place in the feed as well as its
    // arrival.
    await expect.poll(async () => (await feed(b)).socialNews[0].content, soon).toBe('从一号实例发的帖');
    const [top] = (await feed(b)).socialNews;
    await ok(b.post('/social/addComments', { newsId: top.newsId, userId, content: '二号实例的评论' }, auth));
    // The post was just made and had no comments, so the one added through b must bring the count
    // to exactly 1 on a.
    await expect.poll(async () => (await feed(a)).socialNews[0].commentsNum, soon).toBe(1);
    const post = await ok<{ imgs: { imgUrl: string }[] }>(
      b.post('/social/queryOneSocialNewsInfo', { newsId: top.newsId, userId }, auth),
    );
    // The picture's address is relative to the service, so the same path is tried on both bases
    // although the upload went through a alone.
    for (const s of [a, b]) expect((await fetch(`${s.base}${post.imgs[0].imgUrl}`)).status).toBe(200);
  });

  it('a view counted through one shows in the feed page the other keeps', async () => {
    // Uses the post left by the earlier tests and takes its present view count as the base, so the
    // test does not depend on how many views there were.
    const [post] = (await feed(b)).socialNews;
    await feed(b);
    await ok(a.post('/social/addNewBrowsing', { newsId: post.newsId, userId }, auth));
    // With a base of 0, the view sent through a must show as 1 on b. The next one goes through b
    // and must show as 2 on a, so neither count may overwrite the other.
    await expect.poll(async () => (await feed(b)).socialNews[0].browsingNum, soon).toBe(post.browsingNum + 1);
    await ok(b.post('/social/addNewBrowsing', { newsId: post.newsId, userId }, auth));
    await expect.poll(async () => (await feed(a)).socialNews[0].browsingNum, soon).toBe(post.browsingNum + 2);
  });

  it('20 like toggles at once through both end where they began', async () => {
    const [post] = (await feed(a)).socialNews;
    // Even values of i go to b and odd ones to a, ten each. The requests start as the array is
    // built, so they overlap. Twenty toggles by one user cancel out if they take effect one after
    // another; two that both saw "not liked" would leave a count or a row behind.
    const toggles = Array.from({ length: 20 }, (_, i) =>
      ok((i % 2 ? a : b).post('/social/addOrDeleteLikes', { newsId: post.newsId, userId }, auth)),
    );
    await Promise.all(toggles);
    const after = await ok<{ likesNum: number; curUserIsLikes: boolean }>(
      b.post('/social/queryOneSocialNewsInfo', { newsId: post.newsId, userId }, auth),
    );
    expect(after).toMatchObject({ likesNum: post.likesNum, curUserIsLikes: false });
    // Looks at the rows themselves, since a right likesNum could hide a leftover like.
    expect(await a.db.value('SELECT count(*) FROM news_like WHERE news_id = ?', [post.newsId])).toBe(0);
  });

  it('a notice sent through one reaches a stream held by the other', async () => {
    // The stream must be open before the push is sent, and on b, while the push goes through a.
    const stream = await openStream(`${b.base}/api/v1/push/stream?clientId=phone-1&token=${token}`);
    const payload = { id: 1, type: 2, url: '', title: '岚禾', msg: '跨实例' };
    await ok(a.request('POST', '/dev/push', { clientId: 'phone-1', payload }));
    expect(await stream.next()).toEqual(payload);
    stream.close();
  });

  it('a notice longer than one PostgreSQL notification still arrives whole', async () => {
    const stream = await openStream(`${b.base}/api/v1/push/stream?clientId=phone-1&token=${token}`);
    // 4,000 characters of three UTF-8 bytes each make 12,000 bytes, while a PostgreSQL
    // notification carries less than 8,000 by default.
    const payload = { id: 4, type: 2, url: '', title: '岚禾', msg: '长'.repeat(4000) };
    await ok(a.request('POST', '/dev/push', { clientId: 'phone-1', payload }));
    expect(await stream.next()).toEqual(payload);
    stream.close();
  });

  it('a notice sent while the other had lost its listening connection reaches its stream once, when it is back', async () => {
    const stream = await openStream(`${b.base}/api/v1/push/stream?clientId=phone-1&token=${token}`);
    // A connection of the test's own, apart from those of the services, so it survives the
    // termination below and can watch the listeners.
    const admin = new pg.Client({ connectionString: a.databaseUrl });
    await admin.connect();
    // Counts sessions whose latest statement is exactly this LISTEN. The counting query has
    // another text, so it does not count itself. With both instances listening the answer is 2.
    const listeners = async () =>
      (
        await admin.query(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN lanhe_push'`,
        )
      ).rows.length;
    try {
      // Both instances lose their listening connections; each is back a second later.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN lanhe_push'`,
      );
      // pg_terminate_backend only sends a signal. Without waiting for 0, the push could still be
      // heard by a listener about to end, and the test would prove nothing.
      await expect.poll(listeners).toBe(0);
      const missed = { id: 2, type: 2, url: '', title: '岚禾', msg: '断线时' };
      await ok(a.request('POST', '/dev/push', { clientId: 'phone-1', payload: missed }));
      // The longer wait leaves time for b to connect again and fetch what it missed.
      expect(await stream.next(5000)).toEqual(missed);
      await expect.poll(listeners).toBe(2);
      // The next one is the next one: the missed notice is not delivered again.
      const after = { id: 3, type: 2, url: '', title: '岚禾', msg: '之后' };
      await ok(a.request('POST', '/dev/push', { clientId: 'phone-1', payload: after }));
      // A second delivery of notice 2 would come out of the stream before notice 3 and fail here.
      expect(await stream.next()).toEqual(after);
    } finally {
      // Runs after a failed assertion too, so neither the stream nor the admin connection stays
      // open.
      stream.close();
      await admin.end();
    }
  });

  it('while its listener is down one reads versions and sessions from the database, and trusts its memory once back', async () => {
    const admin = new pg.Client({ connectionString: a.databaseUrl });
    await admin.connect();
    try {
      for (const s of [a, b]) await marks(s);
      // A second user, because this session is signed out below while the shared one is needed by
      // later tests.
      const { token: other } = await b.signIn('13812340004');
      expect((await b.post('/record/queryRecordData', {}, bearer(other))).status).toBe(200);
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'lanhe_stale'`,
      );
      // Waits until b itself has noticed the loss. Before that it may still answer from memory,
      // and the unpolled checks that follow would be a matter of luck.
      await expect.poll(() => staleOf(b.db).live).toBe(false);
      await ok(a.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-17', haveLove: 1 }] }, auth));
      // Not polled on purpose: with its listener down, b must give the new mark on the very first
      // read. The 401 below is checked the same way.
      expect((await marks(b)).loveDates).toContain('2021-09-17');
      await ok(a.post('/login/logout', {}, bearer(other)));
      expect((await b.post('/record/queryRecordData', {}, bearer(other))).status).toBe(401);
      // Both listening again, so the write below reaches b through its listener.
      await expect.poll(() => staleOf(a.db).live && staleOf(b.db).live, { timeout: 5000 }).toBe(true);
      // Fills b's memory with the month in which the 17th is marked, so that the removal has
      // something outdated to replace.
      await marks(b);
      await ok(a.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-17', haveLove: 0 }] }, auth));
      await expect.poll(async () => (await marks(b)).loveDates, soon).not.toContain('2021-09-17');
    } finally {
      await admin.end();
    }
  });

  it('a reminder due now fires exactly once, whichever instance runs it', async () => {
    // One stream on each instance for the same client: a reminder run by either must reach both.
    const streams = await Promise.all(
      [a, b].map((s) => openStream(`${s.base}/api/v1/push/stream?clientId=phone-1&token=${token}`)),
    );
    // Set while the clock stands at 08:00, so it becomes due only when the clock is moved to five
    // seconds past 08:30.
    await ok(a.post('/baseInfo/updateTimer', { userId, timerType: '叶酸', status: '打开', pushTime: '08:30' }, auth));
    clock.set('2021-09-20T08:30:05');
    // Four overlapping runs, two on each instance. Each returns how many reminders it fired, so
    // the sum of 1 means that one run took it and three found nothing left.
    const fired = await Promise.all([a, b, a, b].map((s) => s.app.lanhe.runReminders()));
    expect(fired.reduce((n, f) => n + f, 0)).toBe(1);
    for (const s of streams) expect(await s.next()).toMatchObject({ type: 'reminder', title: '叶酸提醒' });
    // The single event was read above. Half a second without another shows that no second run sent
    // a copy.
    for (const s of streams) await expect(s.next(500)).rejects.toThrow('no event');
    const messages = await ok<{ name: string }[]>(b.post('/message/queryMessageCenterInfo', { userId }, auth));
    expect(messages.filter((m) => m.name === '叶酸提醒')).toHaveLength(1);
    streams.forEach((s) => s.close());
  });

  it('a code asked for through one cannot be asked for again through the other within 60 s', async () => {
    const phoneNumber = '13812340002';
    // Both requests go out together, so either may win. The statuses are sorted because which
    // instance answers 200 is not fixed.
    const asks = await Promise.all(
      [a, b].map((s) => s.request('POST', '/api/v1/login/captcha', { phoneNumber }, NO_SESSION)),
    );
    expect(asks.map((r) => r.status).sort()).toEqual([200, 429]);
    // Asks the instance that refused: if a gave the 200, this goes to b, and the other way round.
    const again = await (asks[0].status === 200 ? b : a).request(
      'POST',
      '/api/v1/login/captcha',
      { phoneNumber },
      NO_SESSION,
    );
    expect(again.status).toBe(429);
    expect(await a.db.value('SELECT count(*) FROM captcha_outbox WHERE phone_number = ?', [phoneNumber])).toBe(1);
  });

  it('a sign-out through one ends the session on the other, and its stream there', async () => {
    const { token: other } = await b.signIn('13812340003', { deviceToken: 'phone-3' });
    const stream = await openStream(`${b.base}/api/v1/push/stream?clientId=phone-3&token=${other}`);
    // B had the session in memory.
    expect((await b.post('/record/queryRecordData', {}, bearer(other))).status).toBe(200);
    // The sign-out goes through a, so b can learn of it only from outside its own memory.
    await ok(a.post('/login/logout', {}, bearer(other)));
    await expect.poll(async () => (await b.post('/record/queryRecordData', {}, bearer(other))).status, soon).toBe(401);
    await expect(stream.next(2000)).rejects.toThrow('stream ended');
  });
});
