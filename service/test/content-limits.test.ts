/*
 * Writes posts, comments, feedback and likes up to their limits and past them, and checks the
 * refusal and the moment a place is free again. `send` goes through `via`, which alternates
 * between `a` and `b`, so with two instances a limit holds only if they count together. Time is
 * the shared `clock`, moved by hand. Tests run in order and step to a later day or sign in a new
 * user, so that earlier writes don't use up their limits; a new test must do the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, bearer, ENGINE, snapshot, startService, type Service } from './helpers';

// What one woman may write in an hour (and posts in a day), counted in the database: on PostgreSQL
// two instances share one count.
const clock = aClock('2026-03-02T08:00:00');
let a: Service;
let b: Service;
type Woman = { token: string; userId: number };
let her: Woman;
let other: Woman;
let newsId = 0;
const TOO_OFTEN = { result: null, error: '操作太频繁，请稍后再试' };

beforeAll(async () => {
  // The post limits are not set here: the tests below rely on the service's own 10 an hour and 30
  // a day.
  const settings = { commentsPerHour: 3, feedbackPerHour: 2, likesPerHour: 4, limitRefusalDelayMs: 200 };
  a = await startService({ now: clock.now, settings });
  b =
    ENGINE === 'postgres'
      ? await startService({
          now: clock.now,
          settings,
          share: { databaseUrl: a.databaseUrl!, uploadsDir: a.uploadsDir },
        })
      : a;
  her = await a.signIn('13855550001');
  other = await a.signIn('13855550002');
  newsId = (
    await a.post<{ newsId: number }>('/social/uploadSocialNews', { area: 1, content: '别人的帖', userId: other.userId })
  ).body!.result.newsId;
});
afterAll(async () => {
  // `b` goes first because it works on the database and uploads directory that `a` was started
  // with. On SQLite both are one service, which must not be closed twice.
  if (b !== a) await b?.close();
  await a?.close();
});

/** Both instances in turn (one on SQLite); the session is the one the body's userId names. */
let turn = 0;
/**
 * The turn is not reset between tests, so a test that needs a particular instance must call `a` or
 * `b` directly.
 */
const via = () => (turn++ % 2 ? b : a);
const send = (who: Woman, path: string, body: Record<string, unknown>) =>
  via().post(path, { ...body, userId: who.userId }, bearer(who.token));
const post = (who: Woman, content: string) => send(who, '/social/uploadSocialNews', { area: 1, content });

describe('content limits', () => {
  it('refuse her 11th post in an hour, through any instance, and change nothing; another woman posts on', async () => {
    clock.set('2026-03-02T09:00:00');
    // Posts at 09:05, 09:10 and so on to 09:50, where the clock stays for the refusals.
    for (let i = 1; i <= 10; i++) {
      clock.set(`2026-03-02T09:${String(i * 5).padStart(2, '0')}:00`);
      expect((await post(her, `第${i}帖`)).status).toBe(200);
    }
    const before = await snapshot(a);
    const eleventh = await post(her, '第11帖');
    expect([eleventh.status, eleventh.body]).toEqual([429, TOO_OFTEN]);
    expect(await snapshot(a)).toBe(before);
    // Through the other instance as well, the count is hers.
    expect((await post(her, '第11帖')).status).toBe(429);
    expect((await post(other, '我的帖')).status).toBe(200);
    // Refused again by an instance that has refused her already: no query, and the answer comes late.
    const started = Date.now();
    // Sent to `a` directly: the eleventh post was refused there, while `via` could pick `b`.
    const late = await a.post(
      '/social/uploadSocialNews',
      { area: 1, content: '再来', userId: her.userId },
      bearer(her.token),
    );
    // The delay is set to 200 ms; 190 allows for a timer that fires slightly early.
    expect([late.status, Date.now() - started >= 190]).toEqual([429, true]);
    // An hour after her first, one place is free again.
    clock.set('2026-03-02T10:05:01');
    // At 10:05:01 only the 09:05 post is over an hour old. Nine still count, so one post fits and
    // the next is refused until 09:10 drops out too.
    expect((await post(her, '第11帖')).status).toBe(200);
    expect((await post(her, '第12帖')).status).toBe(429);
  });

  it('allow 30 posts a day', async () => {
    const who = await a.signIn('13855550003');
    let sent = 0;
    // Forty attempts, ten in each hour, so it is the daily limit that stops the sum at 30.
    for (let hour = 0; hour < 4; hour++) {
      for (let i = 0; i < 10; i++) {
        clock.set(`2026-03-03T${String(8 + hour).padStart(2, '0')}:${String(i * 5).padStart(2, '0')}:00`);
        if ((await post(who, `帖${hour}-${i}`)).status === 200) sent++;
      }
    }
    expect(sent).toBe(30);
    // The posts from 08:00 to 08:45 are now over 24 hours old, so there is room whether the day is
    // a calendar day or a rolling one.
    clock.set('2026-03-04T09:00:00');
    expect((await post(who, '第二天')).status).toBe(200);
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when `her` and `newsId` are not set yet. The likes all name one post, and each call counts
  // towards the four.
  it.each([
    ['comments', 3, () => send(her, '/social/addComments', { newsId, content: '评论' })],
    ['feedback', 2, () => send(her, '/feedback/sendQuestion', { title: '其他', content: '反馈' })],
    ['likes', 4, () => send(her, '/social/addOrDeleteLikes', { newsId })],
  ])('refuse %s past their hourly number', async (_kind, most, again) => {
    clock.set('2026-03-05T08:00:00');
    for (let i = 0; i < most; i++) expect((await again()).status).toBe(200);
    const r = await again();
    expect([r.status, r.body]).toEqual([429, TOO_OFTEN]);
    clock.set('2026-03-05T09:00:01');
    expect((await again()).status).toBe(200);
  });

  it('hold exactly when her posts come all at once', async () => {
    const who = await a.signIn('13855550004');
    clock.set('2026-03-06T08:00:00');
    // Counting and writing must be one step for this to hold: if requests could read the count
    // before the others had written, more than ten would pass.
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => post(who, `同时${i}`)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
    expect(await a.db.value('SELECT count(*) FROM social_news WHERE content LIKE ?', ['同时%'])).toBe(10);
  });

  it('name the length a post or comment may have', async () => {
    const long = '长'.repeat(2001);
    expect((await post(her, long)).body?.error).toBe('content must be a text of 1 to 2000 characters');
    const c = await send(her, '/social/addComments', { newsId, content: long });
    expect([c.status, c.body?.error]).toEqual([400, 'content must be a text of 1 to 2000 characters']);
  });
});
