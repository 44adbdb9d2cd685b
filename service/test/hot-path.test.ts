/*
 * Checks that a reply served from the cache equals the one the route computes, for the colour, day
 * and feed queries. missThenHit sends a request twice and reads the cache counters around the
 * second, which tells how that one was answered; wholeWay sends the same question through Fastify
 * for comparison. Each describe starts its own service on the same clock, and its tests share that
 * service's cache and stored records, so what one test asks can already be kept when the next one
 * runs.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDay } from '../src/engine/dates';
import { colourInfo, dayRecordOf } from '../src/usecases/record';
import { userById } from '../src/users';
import { aClock, bearer, startService, type Service } from './helpers';

// A kept reply is answered before Fastify: it must be the reply Fastify gives, bytes and headers.
const clock = aClock('2021-09-20T09:00:00');
/**
 * Five whole weeks, Sunday to Saturday: 3 days of August, 30 of September and 2 of October make
 * 35.
 */
const SEPT = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };
const COLOUR = '/record/queryColorInfoInDate';
const DAY = '/record/queryUserDataByDay';
const FEED = '/social/queryAllSocialNewsInfo';

/**
 * The date header follows the wall clock, so two otherwise equal replies sent on either side of a
 * second would differ in it.
 */
const headersOf = (h: Headers) => Object.fromEntries([...h].filter(([name]) => name !== 'date'));

/**
 * Gives the calendar something to show: a last period on 2021-09-01 and a mark on 2021-09-16, both
 * inside SEPT.
 */
async function aWoman(s: Service, phone: string) {
  const { token, userId } = await s.signIn(phone);
  const r = await s.post('/user/insertOrUpdateUserInfo', {
    userId,
    mensesDays: '5',
    mensesCycleDays: '28',
    lastMensesDate: '2021-09-01',
  });
  expect(r.status, r.text).toBe(200);
  await s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-16', haveLove: 1 }] });
  return { token, userId };
}

/** Asks twice: the first is computed, the second answered from the cache (before Fastify unless `direct` is false). */
async function missThenHit(s: Service, p: string, body: unknown, headers?: Record<string, string>, direct = true) {
  const miss = await s.post(p, body, headers);
  // Read after the first request, so only the second one moves the counters. They belong to the
  // whole service: another request running at the same time would upset the sums.
  const before = s.app.lanhe.ctx.replies.stats();
  const hit = await s.post(p, body, headers);
  const after = s.app.lanhe.ctx.replies.stats();
  expect(after.misses).toBe(before.misses);
  expect(after.direct).toBe(before.direct + (direct ? 1 : 0));
  return { miss, hit };
}

describe('a kept reply', () => {
  let s: Service;
  let her: { token: string; userId: number };
  let other: { token: string; userId: number };
  beforeAll(async () => {
    s = await startService({ now: clock.now });
    her = await aWoman(s, '13700000001');
    other = await aWoman(s, '13700000002');
  });
  afterAll(() => s.close());

  // A field the route does not know sends a request the whole way through Fastify, which ignores it.
  const wholeWay = (body: Record<string, unknown>) => ({ ...body, extra: 1 });

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has set her.
  it.each([
    ['colour', COLOUR, () => ({ userId: her.userId, ...SEPT })],
    ['colour, user id as text', COLOUR, () => ({ userId: String(her.userId), ...SEPT })],
    ['colour, user id left empty', COLOUR, () => ({ userId: '', ...SEPT })],
    ['day', DAY, () => ({ userId: her.userId, recordDate: '2021-09-16' })],
    ['day, date without zeros', DAY, () => ({ recordDate: '2021-9-16' })],
    ['feed', FEED, () => ({ page: 1, userId: her.userId })],
    ['feed, page as text, empty search', FEED, () => ({ page: '1', keyword: '', area: '' })],
  ])('%s: the same status, headers and bytes as the reply Fastify gives', async (_, p, body) => {
    const { miss, hit } = await missThenHit(s, p, body(), bearer(her.token));
    const whole = await s.post(p, wholeWay(body()), bearer(her.token));
    expect(miss.status, miss.text).toBe(200);
    for (const r of [hit, whole]) {
      expect(r.status).toBe(200);
      expect(r.text).toBe(miss.text);
      expect(headersOf(r.headers)).toEqual(headersOf(miss.headers));
    }
    // The comparison above would also hold if none of the replies had this header, so its presence
    // is checked on its own.
    expect(hit.headers.get('content-security-policy')).toBeTruthy();
  });

  it('a body that comes slowly goes the whole way, and is answered alike', async () => {
    const body = JSON.stringify({ userId: her.userId, ...SEPT });
    const kept = await s.post(COLOUR, body, bearer(her.token));
    const url = new URL(`${s.base}/api/v1${COLOUR}`);
    const slow = await new Promise<string>((ok, fail) => {
      // node:http lets the test send the body in two parts. The content-length is body.length,
      // which counts characters; it equals the bytes here because the body is plain ASCII.
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': body.length, ...bearer(her.token) },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => ok(text));
        },
      );
      req.on('error', fail);
      // Five characters go out first and the rest 50 ms later, so the body is still incomplete
      // when the request begins to arrive.
      req.write(body.slice(0, 5));
      setTimeout(() => req.end(body.slice(5)), 50);
    });
    expect(slow).toBe(kept.text);
  });

  it('a kept reply holding Chinese is the UTF-8 of what was computed, its length counted in bytes', async () => {
    const ctx = s.app.lanhe.ctx;
    const date = '2021-09-17';
    await s.post('/record/uploadMultiData', { userId: her.userId, data: [{ recordDate: date, pain: '轻度' }] });
    const user = (await userById(ctx.db, her.userId))!;
    // Each row holds the path, the body and the result computed by calling the use case directly,
    // without HTTP or the reply cache. The rows are computed after the upload above, so they
    // already contain its mark.
    const cases: [string, unknown, unknown][] = [
      [
        COLOUR,
        { userId: her.userId, ...SEPT },
        await colourInfo(ctx, user, parseDay(SEPT.queryStartDate)!, parseDay(SEPT.queryEndDate)!),
      ],
      [DAY, { userId: her.userId, recordDate: date }, await dayRecordOf(ctx, her.userId, date)],
    ];
    // The computed value is passed through JSON as well, because undefined fields disappear and
    // dates become text on the way to the client.
    const same = (r: { text: string; headers: Headers }, computed: unknown) => {
      expect(JSON.parse(r.text)).toEqual(JSON.parse(JSON.stringify({ result: computed })));
      // '轻度' is two characters but six bytes in UTF-8, so a length counted in characters would
      // come out too small.
      expect(Number(r.headers.get('content-length'))).toBe(Buffer.byteLength(r.text));
    };
    for (const [p, body, computed] of cases) {
      const { miss, hit } = await missThenHit(s, p, body, bearer(her.token));
      // Without a Chinese character in the result, characters and bytes would be equal in number
      // and the length check would prove nothing.
      expect(JSON.stringify(computed)).toMatch(/[\u4e00-\u9fff]/);
      for (const r of [miss, hit]) same(r, computed);
    }
    // A heart written keeps her calendar (on SQLite revised in place): still the same text.
    await s.post('/record/uploadMultiData', { userId: her.userId, data: [{ recordDate: '2021-09-18', haveLove: 1 }] });
    const [, colourBody] = cases[0];
    // Computed again after the write; the check for 2021-09-18 makes sure that the new expectation
    // really contains it.
    const revised = await colourInfo(ctx, user, parseDay(SEPT.queryStartDate)!, parseDay(SEPT.queryEndDate)!);
    expect(revised.loveDates).toContain('2021-09-18');
    // Asked twice, so that both the first answer after the write and the one that follows it are
    // compared with the new result.
    for (let i = 0; i < 2; i++) same(await s.post(COLOUR, colourBody, bearer(her.token)), revised);
  });

  it('a day not kept is read on the hot path, with the reply Fastify gives', async () => {
    const body = { userId: her.userId, recordDate: '2021-09-03' };
    const before = s.app.lanhe.ctx.replies.stats();
    const made = await s.post(DAY, body, bearer(her.token));
    // Exactly one more miss: this relies on no earlier test in this describe having asked for
    // 2021-09-03.
    expect(s.app.lanhe.ctx.replies.stats().misses).toBe(before.misses + 1);
    const whole = await s.post(DAY, wholeWay(body), bearer(her.token));
    expect(made.text).toBe(whole.text);
    expect(headersOf(made.headers)).toEqual(headersOf(whole.headers));
  });

  it('requests that are not plainly the kept one get what the route answers', async () => {
    const mine = JSON.stringify({ userId: her.userId, ...SEPT });
    // Asked first so that the reply is kept: the cases below are then variations on a request that
    // the cache could answer.
    const first = await s.post(COLOUR, mine, bearer(her.token));
    expect(first.status).toBe(200);
    const feed = JSON.stringify({ page: 1 });
    const firstFeed = await s.post(FEED, feed, bearer(her.token));
    // Each row is a name, the raw body, headers that replace the usual ones, and the expected
    // status. Bodies are text because some of them are not valid JSON. replace changes only the
    // first brace, so the added field goes to the front of the object.
    const cases: [string, string, Record<string, string>, number][] = [
      ['another woman named', JSON.stringify({ userId: other.userId, ...SEPT }), {}, 403],
      ['a day that does not exist', JSON.stringify({ ...SEPT, queryEndDate: '2021-02-30' }), {}, 400],
      ['a date given as a number', JSON.stringify({ ...SEPT, queryEndDate: 20211002 }), {}, 400],
      ['not JSON', mine.slice(0, -1), {}, 400],
      ['a list', `[${mine}]`, {}, 400],
      ['a forbidden key', mine.replace('{', '{"__proto__":{"x":1},'), {}, 400],
      ['a NUL in a field of its own', mine.replace('{', '{"note":"a\\u0000b",'), {}, 400],
      ['no session', mine, { authorization: '' }, 401],
      ['an unknown token', mine, { authorization: 'Bearer nobody' }, 401],
      ['sent as text', mine, { 'content-type': 'text/plain' }, 200],
      ['a field more', mine.replace('{', '{"extra":1,'), {}, 200],
    ];
    const feedCases: typeof cases = [
      ['a feed page of another woman', JSON.stringify({ page: 1, userId: other.userId }), {}, 403],
      ['page 0', JSON.stringify({ page: 0 }), {}, 400],
      ['a search', JSON.stringify({ page: 1, keyword: '好孕' }), {}, 200],
      ['a board', JSON.stringify({ page: 1, area: 1 }), {}, 200],
    ];
    for (const [name, body, headers, status] of cases) {
      // The headers of the case are spread last, so they win over those of bearer with the same
      // name.
      const r = await s.post(COLOUR, body, { ...bearer(her.token), ...headers });
      // The name is part of the compared value, so a failing case shows which one it was. An error
      // field must be there exactly when the status is not 200.
      expect([name, r.status, r.body?.error === undefined]).toEqual([name, status, status === 200]);
      // A different content type or an unknown field does not change the question, so the text
      // must be that of the first reply.
      if (status === 200) expect(r.text, name).toBe(first.text);
    }
    expect(firstFeed.status).toBe(200);
    // Only the status is compared here: a search or a board asks something else than the first
    // page does, so its text may differ.
    for (const [name, body, headers, status] of feedCases) {
      const r = await s.post(FEED, body, { ...bearer(her.token), ...headers });
      expect([name, r.status]).toEqual([name, status]);
    }
  });

  it('a write is seen by the next request, and a session ended is ended for the kept reply too', async () => {
    // A woman of her own, because the logout at the end would otherwise end a session that other
    // tests use.
    const w = await aWoman(s, '13700000003');
    const ask = () => s.post(COLOUR, { userId: w.userId, ...SEPT }, bearer(w.token));
    const { hit: before } = await missThenHit(s, COLOUR, { userId: w.userId, ...SEPT }, bearer(w.token));
    await s.post('/record/uploadMultiData', { userId: w.userId, data: [{ recordDate: '2021-09-18', haveLove: 1 }] });
    const after = await ask();
    expect(after.status).toBe(200);
    expect(after.text).not.toBe(before.text);
    expect((after.body as { result: { loveDates: string[] } }).result.loveDates).toContain('2021-09-18');
    expect((await s.post('/login/logout', {}, bearer(w.token))).status).toBe(200);
    // The same request was answered with 200 just before, so a kept reply must not be given out
    // until the session has been checked.
    expect((await ask()).status).toBe(401);
  });
});

describe('a kept reply with CORS configured', () => {
  let s: Service;
  let her: { token: string; userId: number };
  beforeAll(async () => {
    s = await startService({ now: clock.now, settings: { corsOrigins: ['https://app.example'] } });
    her = await aWoman(s, '13700000011');
  });
  afterAll(() => s.close());

  // The three cases ask for the same range for the same woman, so the text may already be kept
  // from an earlier origin while the CORS headers still have to follow the origin of the present
  // request.
  it.each([
    ['an allowed origin', { origin: 'https://app.example' }],
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['no origin', {}],
  ])('from %s has the headers of the reply that made it', async (_, origin: Record<string, string>) => {
    // Its headers depend on the request's origin: the hit carries those a miss gets for it.
    const headers = { ...bearer(her.token), ...origin };
    const { miss, hit } = await missThenHit(s, COLOUR, { userId: her.userId, ...SEPT }, headers);
    expect(hit.text).toBe(miss.text);
    expect(headersOf(hit.headers)).toEqual(headersOf(miss.headers));
    // Equal headers could also mean that both replies lack this one, so its value is checked for
    // the allowed origin.
    if (origin.origin === 'https://app.example')
      expect(hit.headers.get('access-control-allow-origin')).toBe('https://app.example');
  });
});
