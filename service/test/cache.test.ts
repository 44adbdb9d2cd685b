/*
 * Runs a started service and checks that its kept replies agree with the database. The main
 * pattern is to ask, write, ask again, and compare the answer with the same request made while the
 * cache is switched off. Further tests compare miss counters or record the database calls, to show
 * that an answer really came from memory. The bounds and races of the cache are tested on separate
 * instances over a fake database. The service and its clock are shared and rows stay between
 * tests, so the order of the tests matters in places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache, touchUser } from '../src/cache';
import type { Db } from '../src/db/db';
import { userById } from '../src/users';
import { aClock, ENGINE, PNG_1PX, startService, type Service } from './helpers';

// Every kind of write that changes a remembered reply: after it, the reply must
// be the one the database gives now (the same request with the cache off).
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
beforeAll(async () => {
  s = await startService({ now: clock.now });
});
afterAll(() => s.close());

/**
 * 35 days, Sunday to Saturday. The dates the tests expect to see change in the calendar lie inside
 * this range; a write outside it would leave the reply as it was.
 */
const SEPT = { queryStartDate: '2021-08-29', queryEndDate: '2021-10-02' };
let phones = 0;
/**
 * Gives a different number at each call: the first is 1370000 plus 0001. The eleven-digit length
 * holds for up to 9999 calls.
 */
const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

/**
 * The switch acts on the whole service, so no other request should be running meanwhile. It is set
 * back to true even if the request throws, otherwise every later test would run without a cache.
 */
async function uncached<T>(ask: () => Promise<T>): Promise<T> {
  const cache = s.app.lanhe.ctx.replies;
  cache.enabled = false;
  try {
    // The await is needed here: returning the bare promise would run the finally block, and turn
    // the cache on again, before the request had finished.
    return await ask();
  } finally {
    cache.enabled = true;
  }
}

/** Asks twice (so the second answer comes from the cache), writes, asks again. */
async function expectFreshAfter<T>(ask: () => Promise<T>, write: () => Promise<unknown>) {
  // The order matters: the asks before the write put the old reply in the cache, so that a write
  // which fails to invalidate it shows up as a stale answer afterwards.
  const before = await ask();
  expect(await ask()).toEqual(before);
  await write();
  const after = await ask();
  expect(after).toEqual(await uncached(ask));
  // Guards the test itself. If the write changed nothing visible, a stale reply would also equal
  // the uncached one and the check above would prove nothing.
  expect(after).not.toEqual(before);
}

/**
 * Takes the pending request and hands the response on, so calls can be wrapped in place. The body
 * is passed as the message, so a failed status shows what the service answered.
 */
const ok = async (p: Promise<{ status: number; text: string }>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return r;
};

describe('the colour reply after a write', () => {
  // Registers a new user for each call, with a 5-day period and a 28-day cycle that starts inside
  // SEPT. The settings are spread last and so replace these defaults.
  async function aUser(settings: Record<string, unknown> = {}) {
    const userId = await s.register(newPhone());
    const base = { mensesDays: '5', mensesCycleDays: '28', lastMensesDate: '2021-09-01', ...settings };
    await ok(s.post('/user/insertOrUpdateUserInfo', { userId, ...base }));
    return userId;
  }
  // Returns a function, not a reply, because the same request is sent several times. The raw text
  // is compared, so even a different order of fields would count as a difference.
  const colour = (userId: number) => async () =>
    (await ok(s.post('/record/queryColorInfoInDate', { userId, ...SEPT }))).text;
  const day = (userId: number, entry: Record<string, unknown>) =>
    ok(s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-16', ...entry }] }));
  const settings = (userId: number, fields: Record<string, unknown>) =>
    ok(s.post('/user/insertOrUpdateUserInfo', { userId, ...fields }));

  // Each row is a name, the write, and optionally settings the user must have before the first
  // ask. Only the new due date needs them: she must already be pregnant with an earlier due date
  // for the write to be a change.
  it.each<[string, (userId: number) => Promise<unknown>, Record<string, unknown>?]>([
    ['a self-set ovulation day', (id) => day(id, { setOvulation: 1 })],
    ['a period mark through the day records', (id) => day(id, { isCome: 1 })],
    [
      'a period mark through updateMenByDay',
      (id) => ok(s.post('/record/updateMenByDay', { userId: id, recordDate: '2021-09-18', isCome: 1, ...SEPT })),
    ],
    [
      'a period mark taken back',
      (id) => ok(s.post('/record/updateMenByDay', { userId: id, recordDate: '2021-09-01', isCome: 0, ...SEPT })),
    ],
    ['the period length', (id) => settings(id, { mensesDays: '7' })],
    ['the cycle length', (id) => settings(id, { mensesCycleDays: '35' })],
    ['the last period', (id) => settings(id, { lastMensesDate: '2021-09-05' })],
    ['the life stage', (id) => settings(id, { lifeStage: '怀孕中' })],
    ['the switch to pregnancy with a due date', (id) => settings(id, { lifeStage: '怀孕', dueDate: '2022-6-8' })],
    ['a new due date', (id) => settings(id, { dueDate: '2022-6-20' }), { lifeStage: '怀孕', dueDate: '2022-6-8' }],
    [
      'a positive LH result',
      (id) =>
        ok(
          s.post('/lhhcg/uploadLhHcg', {
            userId: id,
            testTime: '2021-09-12 20:00:00',
            testType: 'LH',
            deviceId: 'p',
            testResult: 'LH2+',
            testResultValue: '45',
            isUpload: 1,
          }),
        ),
    ],
    [
      'a registration that changes her record',
      async (id) => {
        // The write below sends an empty userId, so her record has to be found by phone number.
        // The reply to refresh is therefore that of the user found, not of an id in the request.
        const phone = (await s.db.value('SELECT phone_number FROM "user" WHERE user_id = ?', [id])) as string;
        return ok(s.post('/user/insertOrUpdateUserInfo', { userId: '', phoneNumber: phone, lifeStage: '怀孕中' }));
      },
    ],
  ])('%s', async (_name, write, extra) => {
    const userId = await aUser(extra);
    await expectFreshAfter(colour(userId), () => write(userId));
  });

  it('the user record a request relies on (a comment carries the new nickname)', async () => {
    const userId = await aUser();
    const newsId = (await s.db.value('SELECT max(news_id) FROM social_news')) as number;
    // This ask is itself a write that adds a comment at each call, so expectFreshAfter, which
    // wants two equal answers, can't be used. The first call only gets her record read before the
    // nickname changes.
    const comments = async () =>
      (await ok(s.post('/social/addComments', { newsId, userId, content: '好', beAnsweredCommentsId: '' }))).text;
    await comments();
    await settings(userId, { nickName: '小禾' });
    expect(await comments()).toContain('"nickName":"小禾"');
  });
});

describe('the feed reply after a write', () => {
  let reader: number;
  let writer: number;
  let newsId: number;
  beforeAll(async () => {
    reader = await s.register(newPhone());
    writer = await s.register(newPhone());
    // Takes the newest feed's first post as the target of the likes, views and comments below. The
    // feed must already hold a post, or this throws and the block fails.
    const page = await s.post<{ socialNews: { newsId: number }[] }>('/social/queryAllSocialNewsInfo', { page: 1 });
    newsId = page.body!.result.socialNews[0].newsId;
  });
  const feed = (fields: Record<string, unknown>) => async () =>
    (await ok(s.post('/social/queryAllSocialNewsInfo', { page: 1, userId: reader, ...fields }))).text;

  // The rows run in order on the same post. The first two send the identical request, as the
  // endpoint toggles: the first adds the reader's like, the second removes it. The rows that add
  // posts come last, after those that need the target post on page 1.
  it.each<[string, Record<string, unknown>, () => Promise<unknown>]>([
    ['her own like', {}, () => ok(s.post('/social/addOrDeleteLikes', { newsId, userId: reader }))],
    ['her own like taken back', {}, () => ok(s.post('/social/addOrDeleteLikes', { newsId, userId: reader }))],
    ['another user’s like', {}, () => ok(s.post('/social/addOrDeleteLikes', { newsId, userId: writer }))],
    ['a view', {}, () => ok(s.post('/social/addNewBrowsing', { newsId, userId: writer }))],
    [
      'a comment',
      {},
      () => ok(s.post('/social/addComments', { newsId, userId: writer, content: '同问', beAnsweredCommentsId: '' })),
    ],
    ['a new post', {}, () => ok(s.post('/social/uploadSocialNews', { area: '', content: '新帖', userId: writer }))],
    [
      'a new post in a board',
      { area: 2 },
      () =>
        ok(
          s.post('/social/uploadSocialNews', {
            area: 2,
            content: '试纸一条线',
            userId: writer,
            img: [{ imgType: 'jpg', data: PNG_1PX }],
          }),
        ),
    ],
    [
      'a new post that a search finds',
      { keywords: '独一无二' },
      () => ok(s.post('/social/uploadSocialNews', { area: 1, content: '独一无二的帖子', userId: writer })),
    ],
  ])('%s', async (_name, fields, write) => {
    // Moves the service's clock on by a minute (60,000 ms), so what this row writes is later than
    // what the row before it wrote.
    clock.set(new Date(clock.at.getTime() + 60_000).toISOString());
    await expectFreshAfter(feed(fields), write);
  });
});

describe('a write that is rolled back', () => {
  it('leaves nothing it read in the cache', async () => {
    const userId = await s.register(newPhone(), { nickName: '小禾' });
    const replies = s.app.lanhe.ctx.replies;
    // This read puts the committed record in the cache, so the transaction below starts with a
    // kept value to get past.
    expect((await userById(s.db, userId, replies))?.nick_name).toBe('小禾');
    await expect(
      s.db.transaction(async (tx) => {
        await tx.run('UPDATE "user" SET nick_name = \'半途\' WHERE user_id = ?', [userId]);
        await touchUser(tx, userId);
        // Inside the transaction the uncommitted name must be seen, which the kept record would
        // hide if touchUser had not been called after the update. The same read must not leave
        // that name behind for others.
        expect((await userById(tx, userId, replies))?.nick_name).toBe('半途');
        // Throwing is what rolls the transaction back. The message is matched outside, so a failed
        // expect inside the transaction can't pass for the intended error.
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    // Read through the database itself, not the transaction: if the read above had been kept, this
    // would give the name that was never committed.
    expect((await userById(s.db, userId, replies))?.nick_name).toBe('小禾');
  });
});

describe('a view of a post', () => {
  it('shows in the next feed page, which is still answered from the cache', async () => {
    const feed = async () =>
      JSON.parse((await ok(s.post('/social/queryAllSocialNewsInfo', { page: 1 }))).text) as {
        result: { socialNews: { newsId: number; browsingNum: number }[] };
      };
    const first = (await feed()).result.socialNews[0];
    // Her record is kept from her second request on (the first finds her by her number).
    expect((await feed()).result.socialNews[0]).toEqual(first);
    // Taken only after two asks, so misses from filling the cache are already counted and any
    // further miss belongs to the requests below.
    const before = s.app.lanhe.ctx.replies.stats();
    await ok(s.post('/social/addNewBrowsing', { newsId: first.newsId }));
    await ok(s.post('/social/addNewBrowsing', { newsId: first.newsId }));
    const after = (await feed()).result.socialNews[0];
    // Two views must add exactly two, for example 10 to 12, and leave the post's other fields as
    // they were.
    expect(after).toEqual({ ...first, browsingNum: first.browsingNum + 2 });
    // Nothing had to be made again: the page (and the user records) came from the cache.
    expect(s.app.lanhe.ctx.replies.stats().misses).toBe(before.misses);
  });
});

/** Counts the statements `fn` makes the database run. */
async function statementsOf(db: Db, fn: () => Promise<unknown>): Promise<string[]> {
  const ran: string[] = [];
  // The cast lets the methods be replaced by name on the live object. All users of that object are
  // recorded while fn runs, not only fn's own calls.
  const target = db as unknown as Record<string, (...args: unknown[]) => unknown>;
  const kept = new Map<string, (...args: unknown[]) => unknown>();
  for (const name of ['all', 'get', 'value', 'run', 'read', 'transaction']) {
    const own = target[name];
    kept.set(name, own);
    // A plain function, not an arrow, so that the original method gets the same `this`. Calls the
    // database makes to itself through it are then recorded too.
    target[name] = function (this: unknown, ...args: unknown[]) {
      // Keeps the method and up to 40 characters of SQL, such as "value SELECT max(news_id) FROM
      // social_news". When the first argument is a function, as with a transaction, only the
      // method name is noted.
      ran.push(`${name} ${typeof args[0] === 'string' ? args[0].slice(0, 40) : ''}`);
      return own.apply(this, args);
    };
  }
  try {
    await fn();
  } finally {
    // The database is shared with the later tests, so the original methods go back even when fn
    // throws.
    for (const [name, own] of kept) target[name] = own;
  }
  return ran;
}

describe('a hit', () => {
  it('runs no SQL: her session, her record, her calendar and the feed page with her flags come from memory', async () => {
    const userId = await s.register(newPhone());
    await ok(
      s.post('/user/insertOrUpdateUserInfo', {
        userId,
        mensesDays: '5',
        mensesCycleDays: '28',
        lastMensesDate: '2021-09-01',
      }),
    );
    const asks = () =>
      Promise.all([
        ok(s.post('/record/queryColorInfoInDate', { userId, ...SEPT })),
        ok(s.post('/social/queryAllSocialNewsInfo', { page: 1, userId })),
        ok(s.post('/social/queryAllSocialNewsInfo', { page: 1, userId, area: 2 })),
      ]);
    await asks();
    // The first round above fills the cache; only the second is measured. Comparing with an empty
    // list, not a count, makes a failure print the statements that ran.
    expect(await statementsOf(s.db, asks)).toEqual([]);
  });
});

describe('her calendar after a 爱爱 mark or a mark no calendar mark is drawn from', () => {
  it('is the one the database gives; on SQLite revised at the write, so it and her feed are still hits', async () => {
    const userId = await s.register(newPhone());
    await ok(
      s.post('/user/insertOrUpdateUserInfo', {
        userId,
        mensesDays: '5',
        mensesCycleDays: '28',
        lastMensesDate: '2021-09-01',
      }),
    );
    const calendar = async () => (await ok(s.post('/record/queryColorInfoInDate', { userId, ...SEPT }))).text;
    const asks = () => Promise.all([calendar(), ok(s.post('/social/queryAllSocialNewsInfo', { page: 1, userId }))]);
    await asks();
    const day = (recordDate: string) => async () =>
      (await ok(s.post('/record/queryUserDataByDay', { userId, recordDate }))).text;
    const loveDates = (text: string) => (JSON.parse(text) as { result: { loveDates: string[] } }).result.loveDates;
    // The steps build on each other, so each list is the state so far: the 16th is marked, the 3rd
    // joins it in date order, the 16th is cleared, and the last two steps leave the 3rd alone.
    for (const [entries, hearts] of [
      [[{ recordDate: '2021-09-16', haveLove: 1 }], ['2021-09-16']],
      [[{ recordDate: '2021-09-03', haveLove: 1, folicAcidRecord: 1 }], ['2021-09-03', '2021-09-16']],
      [[{ recordDate: '2021-09-16', haveLove: 0 }], ['2021-09-03']],
      // Outside the kept range; marks without a calendar mark of their own.
      [[{ recordDate: '2021-07-01', haveLove: 1 }], ['2021-09-03']],
      [[{ recordDate: '2021-09-10', medicationRecord: 1, pain: '轻度', flow: '平均', clot: 1 }], ['2021-09-03']],
    ] as const) {
      // Her day replies, kept before the write, are the database's after it.
      for (const e of entries) await day(e.recordDate)();
      await ok(s.post('/record/uploadMultiData', { userId, data: entries }));
      for (const e of entries) expect(await day(e.recordDate)()).toEqual(await uncached(day(e.recordDate)));
      // Measured before the other asks: a calendar request made first would put a missing reply
      // back in the cache and hide the miss, and the uncached request runs SQL by design.
      const ran = await statementsOf(s.db, asks);
      const after = await calendar();
      expect(after).toEqual(await uncached(calendar));
      expect(loveDates(after)).toEqual(hearts);
      // Only this engine is held to running no statements; on others the test asks just for the
      // right answer.
      if (ENGINE === 'sqlite') expect(ran).toEqual([]);
    }
    // A mark the cycle is drawn from still makes her calendar again.
    await ok(s.post('/record/uploadMultiData', { userId, data: [{ recordDate: '2021-09-18', isCome: 1 }] }));
    const after = await calendar();
    expect(after).toEqual(await uncached(calendar));
    expect(JSON.parse(after).result.men).toContain('2021-09-18');
  });
});

describe('the feed page', () => {
  type Page = { result: { socialNews: { newsId: number; likesNum: number; curUserIsLikes: boolean }[] } };
  it('is one for everyone, with her own liked flags; a like changes the counter and her flag, not the page', async () => {
    const [her, other] = [await s.register(newPhone()), await s.register(newPhone())];
    const feed = async (userId: number) =>
      (JSON.parse((await ok(s.post('/social/queryAllSocialNewsInfo', { page: 1, userId }))).text) as Page).result
        .socialNews;
    const [first, second] = await feed(her);
    // Both users must have asked before the likes, so that the misses counted later are not simply
    // a first visit.
    await feed(other);
    await ok(s.post('/social/addOrDeleteLikes', { newsId: first.newsId, userId: her }));
    await ok(s.post('/social/addOrDeleteLikes', { newsId: second.newsId, userId: other }));
    const before = s.app.lanhe.ctx.replies.stats();
    const [mine, theirs] = [await feed(her), await feed(other)];
    // The page itself was not made again, for either of them.
    expect(s.app.lanhe.ctx.replies.stats().misses).toBe(before.misses);
    // Both counters rise by one for both readers, while the flag is true only on the post that the
    // reader liked herself. A page kept with one user's flags in it would fail for the other.
    expect(mine.slice(0, 2).map((p) => [p.likesNum, p.curUserIsLikes])).toEqual([
      [first.likesNum + 1, true],
      [second.likesNum + 1, false],
    ]);
    expect(theirs.slice(0, 2).map((p) => [p.likesNum, p.curUserIsLikes])).toEqual([
      [first.likesNum + 1, false],
      [second.likesNum + 1, true],
    ]);
    expect(await uncached(() => feed(her))).toEqual(mine);
  });
});

describe('the cache’s own bounds', () => {
  // The memory-kept versions of the one-process engine.
  const fakeDb = {
    exclusive: true,
    inTransaction: false,
    // Passes the fake itself as the transaction. It has no query methods, so a cache that tried to
    // run SQL here would fail with an error.
    read: (fn: (tx: unknown) => unknown) => fn(fakeDb),
  } as unknown as Db;
  const value = (v: string) => async () => v;

  it('holds no more bytes than it is given, whatever the number of users', async () => {
    // The replies come to 5000 x 500 = 2,500,000 characters, far over the limit, so most of them
    // must be dropped on the way.
    const cache = new ReplyCache(fakeDb, { maxBytes: 200_000 });
    for (let user = 1; user <= 5000; user++)
      await cache.remember(fakeDb, `colour|${user}`, user, value('x'.repeat(500)));
    const stats = cache.stats();
    expect(stats.bytes).toBeLessThanOrEqual(200_000);
    // Without a lower bound, a cache that kept nothing would pass the size check too.
    expect(stats.entries).toBeGreaterThan(50);
    // Every key is used once, so each reply is either still held or was evicted: with 300 held,
    // 4,700 must have gone.
    expect(stats.evictions).toBe(5000 - stats.entries);
    // The versions of users no longer held went with their entries.
    for (let user = 1; user <= 5000; user++) await cache.bump(fakeDb, user);
    expect(cache.stats().channels).toBeLessThanOrEqual(stats.entries);
  });

  it('a user evicted, bumped and cached again is never answered with a stale reply', async () => {
    const cache = new ReplyCache(fakeDb, { maxBytes: 4_000 });
    let now = 'old';
    const current = async () => now;
    expect(await cache.remember(fakeDb, 'a', 1, current)).toBe('old');
    // The fillers belong to users 100 to 139, so none of them touches the version of user 1.
    for (let i = 0; i < 40; i++) await cache.remember(fakeDb, `filler${i}`, 100 + i, value('y'.repeat(20)));
    expect(await cache.remember(fakeDb, 'a', 1, current)).toBe('old');
    now = 'new';
    await cache.bump(fakeDb, 1);
    expect(await cache.remember(fakeDb, 'a', 1, current)).toBe('new');
    // The maker would give a different text if it ran, so getting "new" shows that the reply was
    // kept after the bump.
    expect(await cache.remember(fakeDb, 'a', 1, value('computed again'))).toBe('new');
  });

  it('a write while a reply is being made leaves that reply stale, not kept as new', async () => {
    const cache = new ReplyCache(fakeDb, { maxBytes: 100_000 });
    let release!: () => void;
    // The maker's promise stays open until release is called, which holds the first reader in the
    // middle of its read. The cache must have called the maker by then, since release is assigned
    // inside it.
    const slow = cache.remember(fakeDb, 'a', 1, () => new Promise<string>((ok) => (release = () => ok('before'))));
    // The write lands while the first reader is still reading (another request, another instance's commit).
    await cache.bump(fakeDb, 1);
    release();
    // The first reader still gets what it read; what matters is that the next one does not, and
    // runs its own maker.
    expect(await slow).toBe('before');
    expect(await cache.remember(fakeDb, 'a', 1, value('after'))).toBe('after');
  });

  it('is shown at /healthz', async () => {
    const r = await s.request<never>('GET', '/healthz');
    expect(r.status).toBe(200);
    const body = JSON.parse(r.text);
    expect(body).toMatchObject({
      ok: true,
      cache: { enabled: true, maxBytes: expect.any(Number) },
      memory: { rssMb: expect.any(Number), heapTotalMb: expect.any(Number), heapUsedMb: expect.any(Number) },
      kept: { live: true, sessions: expect.any(Number), posts: expect.any(Number), women: expect.any(Number) },
    });
    // These counts are above zero thanks to the users and requests of the earlier tests, as the
    // service is the shared one.
    expect(body.kept.sessions).toBeGreaterThan(0);
    expect(body.cache.hits + body.cache.misses).toBeGreaterThan(0);
  });
});
