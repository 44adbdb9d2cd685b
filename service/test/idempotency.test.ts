/*
 * Sends writes with an Idempotency-Key and checks both the reply and what the database holds
 * afterwards. send puts the key on a request, aKey makes a new one, and a snapshot or row count
 * taken beforehand shows whether anything more was stored. The tests share one service, two users
 * and one clock, so those that move the clock set it back at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, bearer, ENGINE, snapshot, startService, type Service } from './helpers';

// A write sent again with the same Idempotency-Key (the phone lost the reply) is answered
// with the first reply and stores nothing twice.
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
let me: { token: string; userId: number };
let other: { token: string; userId: number };
let n = 0;
/**
 * The counter keeps keys apart that are made within the same millisecond.
 */
const aKey = () => `key-${Date.now()}-${++n}`;

beforeAll(async () => {
  s = await startService({ now: clock.now });
  other = await s.signIn('13900000002');
  me = await s.signIn('13900000001');
});
afterAll(() => s.close());

/**
 * failure turns this count into a time: 75 gives 08:01:15. The minutes are read before second++
 * runs, since the parts of a template are evaluated from left to right. After 3600 reports the
 * times would begin again.
 */
let second = 0;
/** A failure report of its own (the service stores a report of the same pen, time and code once anyway). */
const failure = () => ({
  userId: me.userId,
  failTime: `2021-09-20 08:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second++ % 60).padStart(2, '0')}`,
  deviceId: 'pen-1',
  errorCode: '90',
  failReason: '自检失败/采样值有问题',
});
const failures = async () => Number(await s.db.value('SELECT COUNT(*) FROM test_fail'));
/**
 * The default token is read at each call, not when send is defined, so it finds the me that
 * beforeAll has set.
 */
const send = (path: string, body: unknown, key: string, token = me.token) =>
  s.post(path, body, { ...bearer(token), 'idempotency-key': key });

describe('a write replayed with its key', () => {
  it.each([
    ['/record/uploadMultiData', () => ({ userId: me.userId, data: [{ recordDate: '2021-09-19', haveLove: 1 }] })],
    [
      '/record/updateMenByDay',
      () => ({
        userId: me.userId,
        recordDate: '2021-09-18',
        isCome: 1,
        menLen: '5',
        queryStartDate: '2021-08-29',
        queryEndDate: '2021-10-02',
      }),
    ],
    ['/user/insertOrUpdateUserInfo', () => ({ userId: me.userId, mensesDays: '5', mensesCycleDays: '28' })],
    ['/baseInfo/updateTimer', () => ({ userId: me.userId, timerType: '叶酸', status: '打开', pushTime: '08:30' })],
    [
      '/lhhcg/uploadLhHcg',
      () => ({
        userId: me.userId,
        testTime: '2021-09-20 07:00:00',
        testType: 'LH',
        deviceId: 'pen-1',
        testResult: 'LH2+',
        testResultValue: '45',
        isUpload: 1,
      }),
    ],
    ['/lhhcg/uploadTestFail', failure],
  ])('%s gets the first reply again and changes nothing', async (path, body) => {
    const key = aKey();
    // Built once and sent twice: failure() gives a new time at each call, which would make the
    // second request a different one under the same key.
    const request = body();
    const first = await send(path, request, key);
    expect(first.status, first.text).toBe(200);
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    // Taken after the first request, so it already holds what that one wrote and only a change
    // made by the replay would show.
    const before = await snapshot(s);
    const again = await send(path, request, key);
    expect(again.status).toBe(200);
    expect(again.text).toBe(first.text);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await snapshot(s)).toBe(before);
  });

  it('stores a failure report once however often it is replayed', async () => {
    const start = await failures();
    const key = aKey();
    const report = failure();
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await send('/lhhcg/uploadTestFail', report, key));
    expect(replies.map((r) => [r.status, r.text])).toEqual(Array(3).fill([200, replies[0].text]));
    expect(await failures()).toBe(start + 1);
  });

  it('replays a refusal as a refusal', async () => {
    const key = aKey();
    // The clock stands in September 2021, so this day lies in the future and the upload is
    // refused.
    const body = { userId: me.userId, data: [{ recordDate: '2031-01-01', haveLove: 1 }] };
    const first = await send('/record/uploadMultiData', body, key);
    expect(first.status).toBe(400);
    const again = await send('/record/uploadMultiData', body, key);
    expect([again.status, again.text]).toEqual([400, first.text]);
  });
});

describe('keys', () => {
  it('refuses a key used before for another request, and stores nothing', async () => {
    const key = aKey();
    await send('/lhhcg/uploadTestFail', failure(), key);
    const before = await snapshot(s);
    // This body differs in failTime as well as in errorCode, because failure() is called again.
    // The request after it keeps the key but changes the route, and both must be refused with 422.
    const changed = await send('/lhhcg/uploadTestFail', { ...failure(), errorCode: '91' }, key);
    expect(changed.status).toBe(422);
    const elsewhere = await send(
      '/baseInfo/updateTimer',
      { timerType: '叶酸', status: '打开', pushTime: '09:00' },
      key,
    );
    expect(elsewhere.status).toBe(422);
    expect(await snapshot(s)).toBe(before);
  });

  it('belong to one user: another woman’s key of the same text is a request of her own', async () => {
    const key = aKey();
    await send('/lhhcg/uploadTestFail', failure(), key);
    // Counted after the first report, so the one row expected below is the other woman's. Her
    // report has a time of its own and cannot be taken for a repeat of the first.
    const start = await failures();
    const hers = await send('/lhhcg/uploadTestFail', { ...failure(), userId: other.userId }, key, other.token);
    expect(hers.status).toBe(200);
    expect(hers.headers.get('idempotent-replayed')).toBeNull();
    expect(await failures()).toBe(start + 1);
  });

  it.each([['short'], ['with space here'], ['x'.repeat(101)]])('refuses the malformed key %j', async (key) => {
    const start = await failures();
    const r = await send('/lhhcg/uploadTestFail', failure(), key);
    expect(r.status).toBe(400);
    expect(r.body?.error).toMatch(/Idempotency-Key/);
    expect(await failures()).toBe(start);
  });

  it('are kept for a week: a replay after that is a new request', async () => {
    const key = aKey();
    const report = failure();
    await send('/lhhcg/uploadTestFail', report, key);
    const kept = async () => Number(await s.db.value('SELECT COUNT(*) FROM idempotency WHERE key = ?', [key]));
    // Six days after the first request, so the reply is still kept. The next step is seven days
    // and one hour after it but only 25 hours after this replay: a replay does not start the week
    // again.
    clock.set('2021-09-26T09:00:00');
    expect((await send('/lhhcg/uploadTestFail', report, key)).headers.get('idempotent-replayed')).toBe('true');
    clock.set('2021-09-27T10:00:00');
    const late = await send('/lhhcg/uploadTestFail', report, key);
    expect(late.headers.get('idempotent-replayed')).toBeNull();
    // The old key was let go, and the new answer is kept under it for another week.
    expect(await kept()).toBe(1);
    clock.set('2021-09-20T09:00:00');
  });

  it('a first request still being answered holds the key; one that never finished frees it after a minute', async () => {
    const key = aKey();
    // Puts in by hand the row of a request that has not finished: status 0, created at the present
    // clock time. Its request_hash is 'x', yet 409 is expected below and not 422, so the
    // unfinished state is answered before the requests are compared.
    await s.db.run(
      "INSERT INTO idempotency (user_id, key, route, request_hash, status, created_at) VALUES (?, ?, '/api/v1/lhhcg/uploadTestFail', 'x', 0, ?)",
      [me.userId, key, clock.at.getTime()],
    );
    const start = await failures();
    const report = failure();
    expect((await send('/lhhcg/uploadTestFail', report, key)).status).toBe(409);
    expect(await failures()).toBe(start);
    // 90 seconds after the row was created, past the minute for which an unfinished request holds
    // its key.
    clock.set('2021-09-20T09:01:30');
    expect((await send('/lhhcg/uploadTestFail', report, key)).status).toBe(200);
    expect(await failures()).toBe(start + 1);
    clock.set('2021-09-20T09:00:00');
  });

  it('mean nothing to reads', async () => {
    const key = aKey();
    const a = await send('/record/queryUserDataByDay', { userId: me.userId, recordDate: '2021-09-19' }, key);
    // The first test of this file set haveLove to 1 on this day, so writing 0 changes what the
    // second read must return. The write has its own key, and only the two reads share one.
    await send(
      '/record/uploadMultiData',
      { userId: me.userId, data: [{ recordDate: '2021-09-19', haveLove: 0 }] },
      aKey(),
    );
    const b = await send('/record/queryUserDataByDay', { userId: me.userId, recordDate: '2021-09-19' }, key);
    expect(b.headers.get('idempotent-replayed')).toBeNull();
    expect(b.text).not.toBe(a.text);
  });
});

describe('one key sent 50 times at once', () => {
  // Spreads 50 equal requests over the given services in turn, 25 each when there are two, and
  // sorts the replies: fresh ones are 200 without the replay header, replayed ones carry it, and
  // others holds the statuses that are not 200.
  const burst = async (services: Service[], token: string, userId: number) => {
    const key = aKey();
    const body = { userId, data: [{ recordDate: '2021-09-17', haveLove: 1 }] };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        services[i % services.length].post('/record/uploadMultiData', body, {
          ...bearer(token),
          'idempotency-key': key,
        }),
      ),
    );
    const fresh = replies.filter((r) => r.status === 200 && r.headers.get('idempotent-replayed') === null);
    const replayed = replies.filter((r) => r.headers.get('idempotent-replayed') === 'true');
    return { fresh: fresh.length, replayed, others: replies.filter((r) => r.status !== 200).map((r) => r.status) };
  };

  it('runs the write once: the others get its reply (or 409 while it runs)', async () => {
    const { fresh, replayed, others } = await burst([s], me.token, me.userId);
    expect(fresh).toBe(1);
    expect(others.every((status) => status === 409)).toBe(true);
    // One fresh reply and these 49 account for all 50 requests.
    expect(replayed.length + others.length).toBe(49);
    // At most one text, not exactly one: if the others all arrive while the write runs, they get
    // 409 and nothing is replayed.
    expect(new Set(replayed.map((r) => r.text)).size).toBeLessThanOrEqual(1);
  });

  it.skipIf(ENGINE !== 'postgres')('runs it once across two instances on one PostgreSQL database', async () => {
    // The twin works on the same database and uploads directory, so the key has to be held between
    // services and not just within one.
    const twin = await startService({
      now: clock.now,
      share: { databaseUrl: s.databaseUrl!, uploadsDir: s.uploadsDir },
    });
    // The twin is closed even when an expectation fails; afterAll closes only s.
    try {
      const { fresh, replayed, others } = await burst([s, twin], me.token, me.userId);
      expect(fresh).toBe(1);
      expect(replayed.length + others.length).toBe(49);
    } finally {
      await twin.close();
    }
  });
});
