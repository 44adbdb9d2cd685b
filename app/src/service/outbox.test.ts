/*
 * Plays the service's offline layer against a scripted network and checks what is sent, what is
 * kept in storage and what she is told. Most tests build an app with `anApp`, call its endpoints
 * without awaiting them, then answer or fail the pending requests by path. Time is played by hand
 * too: back-off timers are collected and run on request, and `settle` lets promise chains advance
 * in between. A restart is a second app over the first one's storage map. The pure overlay
 * functions are called directly with made-up entries, and `resendOnAnswer` is tried both with a
 * stub outbox and with the context's own.
 */
import { DAY_FIELD_NAMES } from '@lanhe/contract';
import { describe, expect, it } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import { createClient } from './client';
import { createOfflineApi, idempotencyHeader, pendingDay, refusedNotice, withPendingSigns } from './offline';
import type { HttpOutcome, HttpRequest } from '@/platform/types';
import { maxServerFailures, outboxKeyOf, readOutbox, resendOnAnswer, writeOutbox, type OutboxEntry } from './outbox';
import { readCacheKeyOf } from './readCache';

/**
 * Paths as the simulated network lists them: without the `/api/v1` of the base URL.
 */
const days = '/record/uploadMultiData';
const timer = '/baseInfo/updateTimer';
const profile = '/user/insertOrUpdateUserInfo';

/** The app's outbox over the scripted network; `backing` from an earlier run is a restart. */
function anApp(options: { backing?: Map<string, string>; user?: number } = {}) {
  // With a `backing` nothing is stored on top, so the user id and token are whatever the earlier
  // run left there. An empty map therefore means nobody is signed in.
  const { ctx, sim } = createSimContext({
    backing: options.backing,
    stored: options.backing ? {} : { UserId: options.user ?? 7, sessionToken: 'tok-7' },
  });
  // Back-offs land here instead of running, so a test can read how long each wait is (`ms`) and
  // decide when it is over.
  const timers: { run: () => void; ms: number }[] = [];
  let n = 0;
  // The outbox under test gets its own client over the same simulated network and session, which
  // lets this helper supply the keys, the clock and the timers.
  const client = createClient({ baseUrl: '/api/v1', http: sim.http, auth: ctx.session });
  const offline = createOfflineApi({
    api: ctx.api,
    client,
    http: sim.http,
    baseUrl: '/api/v1',
    auth: ctx.session,
    storage: ctx.storage,
    ui: sim.ui,
    // The letter tells the runs apart: a first start makes `key-a-1`, `key-a-2`, a restart
    // `key-b-1`. A write carried over a restart must still show its `a` key.
    newKey: () => `key-${options.backing ? 'b' : 'a'}-${++n}`,
    now: () => 0,
    schedule: (run, ms) => timers.push({ run, ms }),
    // Cancelling does nothing, so a cancelled timer stays in `timers` and would still run at the
    // next `retry`.
    cancel: () => undefined,
  });
  // `splice(0)` empties the list before the first timer runs. A back-off scheduled by one of these
  // runs is thus left for the next `retry` and not run in the same call.
  const retry = () => timers.splice(0).forEach((t) => t.run());
  return { ctx, sim, ...offline, timers, retry };
}

/**
 * One day's heart set (1) or taken back (0), the smallest write that can be told apart by day and
 * value. The cast only satisfies the endpoint's field type.
 */
const love = (recordDate: string, haveLove: 0 | 1) => ({ userId: 7, data: [{ recordDate, haveLove }] as [never] });
/**
 * A zero timeout fires after the promise callbacks already queued, so a write submitted without
 * `await` has got as far as the network by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Undefined for a request sent without a key, as a plain read is.
 */
const keyOf = (p: PendingRequest) => p.req.headers[idempotencyHeader];

describe('the outbox', () => {
  // The first and third writes set and then clear the same heart. Sent in another order, they
  // would leave the day with the heart she took back.
  it('sends her writes one at a time, in the order she made them, each with a key of its own', async () => {
    const app = anApp();
    void app.api.uploadMultiData(love('2024-03-01', 1));
    void app.api.PostupdateTimer({ userId: 7, timerType: '叶酸', status: '打开', pushTime: '08:00' });
    void app.api.uploadMultiData(love('2024-03-01', 0));
    await settle();
    // The second waits until the first is answered.
    expect(app.sim.http.pending().map((p) => p.path)).toEqual([days]);
    // No `settle` between these answers: once one has been handled, the next write is expected to
    // be out already, without a timer.
    await app.sim.http.take(days).respond({ result: { saved: 1 } });
    await app.sim.http.take(timer).respond({ result: {} });
    await app.sim.http.take(days).respond({ result: { saved: 1 } });
    const sent = app.sim.http.all;
    // The timer write has no `data`, so its `pushTime` stands for it in the comparison.
    expect(sent.map((p) => [p.path, p.fields.data ?? p.fields.pushTime])).toEqual([
      [days, [{ recordDate: '2024-03-01', haveLove: 1 }]],
      [timer, '08:00'],
      [days, [{ recordDate: '2024-03-01', haveLove: 0 }]],
    ]);
    expect(new Set(sent.map(keyOf)).size).toBe(3);
    expect(sent.every((p) => p.req.headers.authorization === 'Bearer tok-7')).toBe(true);
    expect(app.outbox.entries()).toEqual([]);
  });

  // A timeout leaves open whether the service took the write. Sending it again under the same key
  // is what lets the service recognise it and not apply it twice.
  it('replays a write whose reply was lost with the same key, after the writes before it', async () => {
    const app = anApp();
    const first = app.api.uploadMultiData(love('2024-03-01', 1));
    void app.api.uploadMultiData(love('2024-03-02', 1));
    await settle();
    const lost = app.sim.http.take(days);
    await lost.fail('request:fail timeout');
    // The caller learns of the failure at once, although the write is kept and will be sent again
    // without the caller.
    expect(await first).toEqual({ errMsg: 'request:fail timeout' });
    expect(app.outbox.entries()).toHaveLength(2);
    expect(app.status.state.waiting).toBe(2);
    // One timer for the whole queue, not one per write: the second write cannot go before the
    // first, so only the first one's wait matters.
    expect(app.timers.map((t) => t.ms)).toEqual([2000]);
    app.retry();
    await settle();
    const again = app.sim.http.take(days);
    expect([again.fields.data, keyOf(again)]).toEqual([lost.fields.data, keyOf(lost)]);
    await again.respond({ result: { saved: 1 } });
    await app.sim.http.take(days).respond({ result: { saved: 1 } });
    expect(app.status.state).toMatchObject({ waiting: 0, synced: true });
  });

  // The first write fails and the second, queued behind it, has not been tried at all; both have
  // to come back from storage.
  it('survives a restart: the writes made offline go out at the next start, in order, with their keys', async () => {
    const before = anApp();
    void before.api.uploadMultiData(love('2024-03-01', 1));
    void before.api.PostinsertOrUpdateUserInfo({ userId: 7, mensesDays: '5', mensesCycleDays: '30' });
    await settle();
    const firstKey = keyOf(before.sim.http.take(days));
    await before.sim.http.take(days).fail();
    expect(before.sim.kv.backing.has(outboxKeyOf('7'))).toBe(true);

    // The same map under a new app: everything held in memory is lost, and only what was written
    // to storage can reappear.
    const after = anApp({ backing: before.sim.kv.backing });
    expect(after.outbox.entries().map((e) => e.op)).toEqual(['uploadMultiData', 'PostinsertOrUpdateUserInfo']);
    // Stands for the app's start, which has to set the sending going.
    void after.outbox.flush();
    await settle();
    const replay = after.sim.http.take(days);
    expect(keyOf(replay)).toBe(firstKey);
    await replay.respond({ result: { saved: 1 } });
    await after.sim.http.take(profile).respond({ result: { userId: 7 } });
    expect(after.sim.http.all.map((p) => p.path)).toEqual([days, profile]);
    // An emptied outbox removes its storage key and does not leave an empty list behind.
    expect(after.sim.kv.backing.has(outboxKeyOf('7'))).toBe(false);
  });

  // The last column is how many writes remain. Answers that concern this write itself drop it,
  // since repeating it would get the same answer; 401, 429 and 503 may pass, so the write is kept.
  it.each([
    ['a refusal of the write itself (400)', 400, 0],
    ['a 404', 404, 0],
    ['a server failure (503)', 503, 1],
    ['too many requests (429)', 429, 1],
    ['an ended session (401)', 401, 1],
  ])('after %s it keeps %i', async (_name, status, kept) => {
    // The check below reads user 7's outbox straight from storage, because `app.outbox` goes by
    // whoever is signed in and a 401 ends that session.
    const app = anApp();
    void app.api.uploadMultiData(love('2024-03-01', 1));
    await settle();
    await app.sim.http.take(days).respond({ result: null, error: 'no' }, status);
    // An ended session signs her out; what waits stays hers for her next session.
    expect(readOutbox(app.ctx.storage, '7')).toHaveLength(kept);
  });

  // Marking a day normally leaves a refusal to the page (`quiet` is false), but these writes had
  // waited and the first caller was already answered with the failure. So the outbox speaks here,
  // with one toast for two refusals.
  it('tells her once when the service refuses writes that waited, and goes on with the rest', async () => {
    const app = anApp();
    for (const d of ['2024-03-01', '2024-03-02', '2024-03-03']) void app.api.uploadMultiData(love(d, 1));
    await settle();
    await app.sim.http.take(days).fail();
    app.retry();
    await settle();
    await app.sim.http.take(days).respond({ result: null, error: 'lies in the future' }, 400);
    await app.sim.http.take(days).respond({ result: null, error: 'lies in the future' }, 400);
    await app.sim.http.take(days).respond({ result: { saved: 1 } });
    expect(app.sim.ui.toasts.map((t) => t.title)).toEqual([refusedNotice]);
    expect(app.outbox.entries()).toEqual([]);
  });

  // The second call passes a copy, so the two writes must be matched by content and not by object
  // identity.
  it('sends the same write made twice in a row once (a page that sends when it is left, twice)', async () => {
    const app = anApp();
    const fields = { userId: 7, timerType: '服药' as const, status: '打开' as const, pushTime: '21:00' };
    void app.api.PostupdateTimer(fields);
    void app.api.PostupdateTimer({ ...fields });
    await settle();
    await app.sim.http.take(timer).respond({ result: {} });
    // Counted after the answer: a second write kept in the queue would only go out then, and would
    // be missed by an earlier check.
    expect(app.sim.http.sent(timer)).toHaveLength(1);
  });

  it('keeps another woman’s writes for her session on a shared phone', async () => {
    const app = anApp();
    void app.api.uploadMultiData(love('2024-03-01', 1));
    await settle();
    await app.sim.http.take(days).fail();
    // The outbox asks for the user id at each use, so changing it in storage is enough to point
    // the same object at user 8's empty queue.
    app.ctx.storage.write('UserId', 8);
    void app.outbox.flush();
    await settle();
    expect(app.sim.http.pending()).toEqual([]);
    expect(app.sim.kv.backing.has(outboxKeyOf('7'))).toBe(true);
  });

  // The `phoneNumber` string is what sends this call past the outbox. Without it the same endpoint
  // is queued, as in the restart test.
  it('does not hold registration, which needs the service', async () => {
    const app = anApp();
    void app.api.PostinsertOrUpdateUserInfo({ userId: '', phoneNumber: '13900000000', nickName: 'x' });
    await settle();
    await app.sim.http.take(profile).fail();
    expect(app.outbox.entries()).toEqual([]);
  });
});

describe('kept answers', () => {
  const colour = '/record/queryColorInfoInDate';
  // A kept answer belongs to one exact set of fields. The tests repeat this range as a copy to hit
  // it, and change one date to miss it.
  const range = { userId: 7, queryStartDate: '2024-02-25', queryEndDate: '2024-04-06' };

  it('with the service out of reach a read gets its last answer, marked as not current', async () => {
    const app = anApp();
    const live = app.api.queryColorInfoInDate(range);
    await app.sim.http.take(colour).respond({ result: { men: ['2024-03-01'] } });
    expect(await live).not.toHaveProperty('offline');
    const kept = app.api.queryColorInfoInDate({ ...range });
    await app.sim.http.take(colour).fail();
    expect(await kept).toEqual({ statusCode: 200, data: { result: { men: ['2024-03-01'] } }, offline: true });
    expect(app.status.state.offlineData).toBe(true);
    // Another range was never answered: nothing to show.
    const other = app.api.queryColorInfoInDate({ ...range, queryStartDate: '2024-01-28' });
    // A miss passes the failure on as it came. Answering with the other range's days would show
    // her the wrong month.
    await app.sim.http.take(colour).fail();
    expect(await other).toEqual({ errMsg: 'request:fail' });
  });

  // Three layers meet here: the kept reply has `haveLove: 0` and `folicAcidRecord: 1`, the waiting
  // write has `haveLove: 1`. The result takes the heart from the write and the rest from the
  // reply.
  it('a day read without an answer shows what she changed on it while offline', async () => {
    const app = anApp();
    const day = '/record/queryUserDataByDay';
    const first = app.api.queryUserDataByDay({ userId: 7, recordDate: '2024-03-01' });
    await app.sim.http.take(day).respond({ result: { recordDate: '2024-03-01', haveLove: 0, folicAcidRecord: 1 } });
    await first;
    void app.api.uploadMultiData(love('2024-03-01', 1));
    await settle();
    await app.sim.http.take(days).fail();
    const offline = app.api.queryUserDataByDay({ userId: 7, recordDate: '2024-03-01' });
    await app.sim.http.take(day).fail();
    expect(await offline).toMatchObject({
      data: { result: { recordDate: '2024-03-01', haveLove: 1, folicAcidRecord: 1 } },
      offline: true,
    });
  });

  it('a day read answered while her change of it still waits shows her change: the answer is older than it', async () => {
    const app = anApp();
    const day = '/record/queryUserDataByDay';
    void app.api.uploadMultiData(love('2024-03-01', 1));
    await settle();
    await app.sim.http.take(days).fail();
    // Relaunched with the network back: the day is read before the waiting write has gone.
    const read = app.api.queryUserDataByDay({ userId: 7, recordDate: '2024-03-01' });
    // A live answer that does not know of the waiting write yet. Shown as it is, the heart she had
    // just set would vanish until the write went through.
    await app.sim.http.take(day).respond({ result: { recordDate: '2024-03-01', haveLove: 0, folicAcidRecord: 1 } });
    const reply = await read;
    expect(reply).toMatchObject({ statusCode: 200, data: { result: { haveLove: 1, folicAcidRecord: 1 } } });
    // The reply is current apart from her own change, so it must not be marked as kept data.
    expect(reply).not.toHaveProperty('offline');
    // A refused read stays refused.
    const refused = app.api.queryUserDataByDay({ userId: 7, recordDate: '2024-03-01' });
    // Laying the waiting change over a refusal would turn its `null` result into something that
    // looks like a day record.
    await app.sim.http.take(day).respond({ result: null, error: 'bad' }, 400);
    expect(await refused).toMatchObject({ statusCode: 400, data: { result: null } });
  });

  it('are forgotten at sign-out', async () => {
    const app = anApp();
    const read = app.api.getAnalysisData({ userId: 7 });
    await app.sim.http.take('/record/getAnalysisData').respond({ result: { lastMen: '2024-03-01' } });
    await read;
    // Writes the kept answer out first. Without it, the check after `clear` could pass merely
    // because nothing had reached storage.
    app.cache.flush();
    expect(app.sim.kv.backing.has(readCacheKeyOf('7'))).toBe(true);
    app.cache.clear('7');
    expect(app.sim.kv.backing.has(readCacheKeyOf('7'))).toBe(false);
  });
});

describe('kept answers before she is signed in', () => {
  it('are not kept: the sign-in’s lookup of her record would stay on the phone after she leaves', async () => {
    const app = anApp({ backing: new Map() });
    const lookup = app.api.PostgetUserInfoByPhoneNumber({ openId: '', phoneNumber: '13900000000' });
    await app.sim.http.take('/user/getUserInfoByPhoneNumber').respond({ result: { userId: 7, dueDate: '2025-01-01' } });
    expect(await lookup).not.toHaveProperty('offline');
    // Searches for the name part shared by these keys and not one user's key, as there is no user
    // id here to build it from.
    expect([...app.sim.kv.backing.keys()].filter((k) => k.includes('ReadCache'))).toEqual([]);
  });
});

describe('pendingDay', () => {
  // Later writes win field by field: `haveLove` goes 1, then 0, while `isCome` comes from the
  // other kind of write and the `pain` of 2 March is left out. Only an undefined field counts as
  // unchanged, so a `null` temperature replaces 36.6.
  it('applies her waiting changes of one day in order, the period flag among them', () => {
    const entry = (op: 'uploadMultiData' | 'updateMenByDay', fields: Record<string, unknown>) => ({
      key: 'k',
      op,
      fields,
      at: 0,
    });
    expect(
      pendingDay(
        [
          entry('uploadMultiData', love('2024-03-01', 1)),
          entry('updateMenByDay', { recordDate: '2024-03-01', isCome: 1 }),
          entry('uploadMultiData', { data: [{ recordDate: '2024-03-02', pain: '重度' }] }),
          entry('uploadMultiData', love('2024-03-01', 0)),
        ],
        '2024-03-01',
      ),
    ).toEqual({ haveLove: 0, isCome: 1 });
    // Undefined, not an empty object: the day read tests for it to decide whether there is
    // anything to lay over the reply.
    expect(pendingDay([], '2024-03-01')).toBeUndefined();
    // The signs of a day are shown while they wait too, a sign taken back as taken back.
    expect(
      pendingDay(
        [
          entry('uploadMultiData', {
            data: [{ recordDate: '2024-03-01', temperature: 36.6, mucus: '蛋清样', symptoms: ['头痛'], note: '累' }],
          }),
          entry('uploadMultiData', {
            data: [{ recordDate: '2024-03-01', temperature: null, temperatureTime: '06:40' }],
          }),
        ],
        '2024-03-01',
      ),
    ).toEqual({ temperature: null, temperatureTime: '06:40', mucus: '蛋清样', symptoms: ['头痛'], note: '累' });
  });

  it('shows every field of the day record she changed while offline', () => {
    // Built from the contract's own list, so a field added there is covered as well. Each value
    // differs (`v0`, `v1`, …), so a value landing under another field's name would show.
    const every = Object.fromEntries(DAY_FIELD_NAMES.map((f, i) => [f, `v${i}`]));
    const entries = [
      { key: 'k', op: 'uploadMultiData' as const, fields: { data: [{ recordDate: '2024-03-01', ...every }] }, at: 0 },
    ];
    expect(pendingDay(entries, '2024-03-01')).toEqual(every);
  });
});

describe('withPendingSigns', () => {
  it('adds the days her waiting writes gave a sign to the kept ones', () => {
    const entry = (data: Record<string, unknown>[]) => ({
      key: 'k',
      op: 'uploadMultiData' as const,
      fields: { data },
      at: 0,
    });
    // 3 March gains a temperature and is added. 2 March gets only two empty signs and a heart,
    // which is not a marking sign; it was not in the kept days, so it stays out.
    expect(
      withPendingSigns(
        ['2024-03-01'],
        [
          entry([{ recordDate: '2024-03-03', temperature: 36.5 }]),
          entry([{ recordDate: '2024-03-02', symptoms: [], mucus: '' }]),
          entry([{ recordDate: '2024-03-02', haveLove: 1 }]),
        ],
      ),
    ).toEqual(['2024-03-01', '2024-03-03']);
  });

  it('takes away a day whose waiting writes take back every sign, and keeps one they leave partly known', () => {
    const entry = (data: Record<string, unknown>[]) => ({
      key: 'k',
      op: 'uploadMultiData' as const,
      fields: { data },
      at: 0,
    });
    // Names each marking sign with its empty value. A day is taken away only if all of them are
    // present in the merged writes, so leaving one out here would keep the day.
    const none = { temperature: null, temperatureTime: '', mucus: '', bleeding: '', symptoms: [], note: '' };
    // 1 March goes even though a waiting write gave it mucus, because the later clearing overrides
    // that. On 4 March the order is reversed, so the note counts.
    expect(
      withPendingSigns(
        ['2024-03-01', '2024-03-02', '2024-03-04'],
        [
          // Cleared whole, then noted again: marked.
          entry([{ recordDate: '2024-03-04', ...none }]),
          entry([{ recordDate: '2024-03-04', note: '又记了' }]),
          // Only the temperature taken back: the reply's word stands.
          entry([{ recordDate: '2024-03-02', temperature: null, temperatureTime: '' }]),
          entry([{ recordDate: '2024-03-01', mucus: '乳状' }]),
          entry([{ recordDate: '2024-03-01', ...none }]),
        ],
      ),
    ).toEqual(['2024-03-02', '2024-03-04']);
  });
});

describe('without a session', () => {
  it('her writes wait untried, the caller hears so at once, and they go once she is signed in again', async () => {
    const app = anApp();
    // Without a token the outbox is not ready to send, while the user id stays, so the write is
    // still filed under user 7.
    app.ctx.storage.remove('sessionToken');
    // This can be awaited without answering any request: the outbox itself replies, with an error
    // text of its own, once the write is queued.
    expect(await app.api.uploadMultiData(love('2024-03-01', 1))).toEqual({ errMsg: 'request:fail queued' });
    expect(app.sim.http.all).toEqual([]);
    expect(app.status.state.waiting).toBe(1);
    app.ctx.storage.write('sessionToken', 'tok-7b');
    void app.outbox.flush();
    await settle();
    const sent = app.sim.http.take(days);
    // The header carries the token of the moment of sending, not the one in force when the write
    // was made.
    expect(sent.req.headers.authorization).toBe('Bearer tok-7b');
  });
});

describe('a refusal', () => {
  it('of a write whose page says nothing is told by the outbox; of one whose page speaks, by that page', async () => {
    const app = anApp();
    // Submitted directly because the catalogue's `uploadMultiData` is not quiet; the second half
    // likewise leaves out `quiet` for an operation the catalogue submits quietly.
    void app.outbox.submit('uploadMultiData', love('2099-01-01', 1), { quiet: true });
    await settle();
    await app.sim.http.take(days).respond({ result: null, error: 'lies in the future' }, 400);
    expect(app.sim.ui.toasts.map((t) => t.title)).toEqual([refusedNotice]);
    const speaking = app.outbox.submit('PostinsertOrUpdateUserInfo', { userId: 7, mensesDays: '99' });
    await app.sim.http.take(profile).respond({ result: null, error: 'mensesDays must be…' }, 400);
    expect((await speaking) as { statusCode?: number }).toMatchObject({ statusCode: 400 });
    // Still the one toast from the first half: the second refusal went back to its caller with
    // status 400 and was not announced again.
    expect(app.sim.ui.toasts).toHaveLength(1);
  });
});

describe('an answer of the service', () => {
  const ask: HttpRequest = { method: 'GET', url: '/api/v1/record/queryLhChart', headers: {}, timeoutMs: 1000 };
  const waiting: OutboxEntry = { key: 'k1', op: 'uploadMultiData', fields: {}, at: 0 };

  // The last column is the number of flushes expected. It takes both a 2xx status and something
  // waiting; a 302, a 401 or a 503 is an answer too, but does not show that a write would be
  // accepted.
  it.each<[string, HttpOutcome, OutboxEntry[], number]>([
    ['a 200 with writes waiting', { kind: 'reply', statusCode: 200, text: '{}' }, [waiting], 1],
    ['a 204 with writes waiting', { kind: 'reply', statusCode: 204, text: '' }, [waiting], 1],
    ['a 200 with nothing waiting', { kind: 'reply', statusCode: 200, text: '{}' }, [], 0],
    ['a 401 with writes waiting', { kind: 'reply', statusCode: 401, text: '{}' }, [waiting], 0],
    ['a 503 with writes waiting', { kind: 'reply', statusCode: 503, text: '' }, [waiting], 0],
    ['a 302 with writes waiting', { kind: 'reply', statusCode: 302, text: '' }, [waiting], 0],
    ['no answer with writes waiting', { kind: 'failure', errMsg: 'request:fail' }, [waiting], 0],
  ])('%s: %#', async (_name, outcome, entries, flushes) => {
    // Records the options of each flush, so that the number of calls and the `nudge` flag are
    // checked together.
    const flushed: unknown[] = [];
    const http = resendOnAnswer({ request: () => Promise.resolve(outcome) }, () => ({
      entries: () => entries,
      flush: (options) => {
        flushed.push(options);
        return Promise.resolve({ sent: [], dropped: [], waiting: 0, setAside: 0 });
      },
    }));
    // The caller gets the answer as it came.
    expect(await http.request(ask)).toBe(outcome);
    // Only a nudge: a write the service has just failed on waits out its back-off.
    expect(flushed).toEqual(Array(flushes).fill({ nudge: true }));
  });

  // Goes through the context's own `http` and outbox, where the outbox's requests and its answers
  // share the wrapped network. If the answer to `k1` set off another run, `k2` could be sent
  // twice.
  it('sends what waited once each, in order: the outbox’s own answers do not start a second run', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    // Put straight into storage with known keys, as if left by an earlier run, so that only the
    // read's answer can start the sending.
    writeOutbox(ctx.storage, '7', [
      { key: 'k1', op: 'uploadMultiData', fields: love('2024-03-01', 1), at: 0 },
      { key: 'k2', op: 'PostupdateTimer', fields: { userId: 7, pushTime: '08:00' }, at: 1 },
    ]);
    const read = ctx.http.request(ask);
    await sim.http.take('/record/queryLhChart').respond({ result: [] });
    await read;
    await sim.http.take(days).respond({ result: { saved: 1 } });
    await sim.http.take(timer).respond({ result: {} });
    await settle();
    expect(sim.http.all.map((p) => [p.path, keyOf(p)])).toEqual([
      ['/record/queryLhChart', undefined],
      [days, 'k1'],
      [timer, 'k2'],
    ]);
    expect(ctx.outbox.entries()).toEqual([]);
    // Answered again with nothing waiting: nothing more goes out.
    const again = ctx.http.request(ask);
    await sim.http.take('/record/queryLhChart').respond({ result: [] });
    await again;
    expect(sim.http.pending()).toEqual([]);
  });
});

describe('a write the service fails on every time', () => {
  const medication = (content: string) => ({
    userId: 7,
    timerType: '服药' as const,
    status: '打开' as const,
    pushTime: '08:00',
    content,
  });

  /** Answers the oldest request to `path` with a 500 as often as it takes to set it aside. */
  async function failUntilSetAside(app: ReturnType<typeof anApp>, path: string) {
    // The waits between tries, one fewer than the failures: the last failure sets the write aside
    // and leaves no back-off of its own to read.
    const waits: number[] = [];
    for (let i = 1; i <= maxServerFailures; i++) {
      await app.sim.http.take(path).respond({ result: null, error: 'boom' }, 500);
      if (i === maxServerFailures) break;
      // The latest timer is the back-off of the failure just answered; older ones may still be
      // listed, since cancelling does not remove them.
      waits.push(app.timers.at(-1)!.ms);
      app.retry();
      await settle();
    }
    return waits;
  }

  it('is tried a bounded number of times, each wait longer, then set aside; the writes after it go on in order', async () => {
    const app = anApp();
    void app.api.PostupdateTimer(medication('\u0000'));
    void app.api.uploadMultiData(love('2024-03-01', 1));
    void app.api.uploadMultiData(love('2024-03-02', 1));
    await settle();
    // Four waits between five tries. After the fifth 500 the day writes go out without another
    // `retry`.
    expect(await failUntilSetAside(app, timer)).toEqual([2000, 5000, 15000, 30000]);
    await app.sim.http.take(days).respond({ result: { saved: 1 } });
    await app.sim.http.take(days).respond({ result: { saved: 1 } });
    expect(app.sim.http.all.filter((p) => p.path === days).map((p) => p.fields.data)).toEqual([
      [{ recordDate: '2024-03-01', haveLove: 1 }],
      [{ recordDate: '2024-03-02', haveLove: 1 }],
    ]);
    expect(app.status.state.setAside).toBe(1);
    // Set aside is not dropped: the entry stays in the outbox, marked, while the two day writes
    // are gone from it.
    expect(app.outbox.entries()).toMatchObject([{ op: 'PostupdateTimer', aside: true }]);
    // Set aside, it is not tried again on its own: a new write goes straight out.
    void app.api.uploadMultiData(love('2024-03-03', 0));
    await settle();
    expect(app.sim.http.pending().map((p) => p.path)).toEqual([days]);
  });

  it('waits out each back-off: her new writes and other answers in between do not spend its tries sooner', async () => {
    const app = anApp();
    void app.api.PostupdateTimer(medication('\u0000'));
    await settle();
    for (let i = 1; i < maxServerFailures; i++) {
      await app.sim.http.take(timer).respond({ result: null, error: 'boom' }, 500);
      await settle();
      // She marks a day, and a read of some page is answered (which nudges the outbox, as resendOnAnswer does).
      void app.api.uploadMultiData(love(`2024-03-0${i}`, 1));
      void app.outbox.flush({ nudge: true });
      await settle();
      // The failing write is still at the head, and neither a new write nor a nudge may cut its
      // wait short. Otherwise a few taps during a brief outage could use up its tries within
      // seconds.
      expect(app.sim.http.pending()).toEqual([]);
      app.retry();
      await settle();
    }
    await app.sim.http.take(timer).respond({ result: null, error: 'boom' }, 500);
    // One day was marked in each round, so four writes have queued up behind the timer; they are
    // sent only now that it is out of the way.
    for (let i = 1; i < maxServerFailures; i++) await app.sim.http.take(days).respond({ result: { saved: 1 } });
    expect(app.sim.http.all.filter((p) => p.path === timer)).toHaveLength(maxServerFailures);
    expect(
      app.sim.http.all
        .filter((p) => p.path === days)
        .map((p) => (p.fields.data as { recordDate: string }[])[0].recordDate),
    ).toEqual(['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04']);
    expect(app.outbox.entries()).toMatchObject([{ op: 'PostupdateTimer', aside: true }]);
  });

  it('no answer at all (offline) is never a reason to set a write aside', async () => {
    const app = anApp();
    void app.api.PostupdateTimer(medication('黄体酮'));
    await settle();
    // Two rounds more than the limit for 5xx answers, so counting lost connections as failures
    // would show up here.
    for (let i = 0; i < maxServerFailures + 2; i++) {
      await app.sim.http.take(timer).fail();
      app.retry();
      await settle();
    }
    expect(app.outbox.entries()).toMatchObject([{ op: 'PostupdateTimer' }]);
    // Checked separately, because `toMatchObject` above would also accept an entry that carries
    // `aside`.
    expect(app.outbox.entries()[0].aside).toBeUndefined();
    expect(app.status.state.setAside).toBe(0);
  });

  it('stays set aside across a restart until she asks; then it is tried again and, taken, is gone', async () => {
    const before = anApp();
    void before.api.PostupdateTimer(medication('黄体酮'));
    await settle();
    await failUntilSetAside(before, timer);
    const after = anApp({ backing: before.sim.kv.backing });
    // Can be awaited without answering anything, as the only entry is set aside and no request
    // goes out. The count on the new app's status comes from what was stored.
    await after.outbox.flush();
    expect(after.sim.http.all).toEqual([]);
    expect(after.status.state.setAside).toBe(1);
    void after.outbox.retrySetAside();
    await settle();
    expect(after.status.state.setAside).toBe(0);
    await after.sim.http.take(timer).respond({ result: {} });
    expect(after.outbox.entries()).toEqual([]);
    expect(after.status.state.setAside).toBe(0);
  });

  // Both writes use the same operation, so it is the `timerType` that decides. An accepted 叶酸
  // reminder leaves the 服药 one set aside; an accepted 服药 one removes it, as retrying the old one
  // later would overwrite the newer setting.
  it('a later write of the same thing, taken, replaces the one set aside (it would undo hers); another kind does not', async () => {
    const app = anApp();
    void app.api.PostupdateTimer(medication('\u0000'));
    await settle();
    await failUntilSetAside(app, timer);
    void app.api.PostupdateTimer({ userId: 7, timerType: '叶酸', status: '打开', pushTime: '07:00' });
    await settle();
    await app.sim.http.take(timer).respond({ result: {} });
    expect(app.outbox.entries()).toHaveLength(1);
    void app.api.PostupdateTimer(medication('黄体酮'));
    await settle();
    await app.sim.http.take(timer).respond({ result: {} });
    expect(app.outbox.entries()).toEqual([]);
    expect(app.status.state.setAside).toBe(0);
  });
});
