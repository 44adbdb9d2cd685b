/**
 * The service at realistic sizes, each figure beside its baseline in the same run:
 * - the colour query for 1 k / 10 k / 100 k women picked at random, beside a bare
 *   node:http server answering a colour body;
 * - the feed page at 1 k / 100 k / 1 M posts beside bare; a search for a word no post
 *   holds (and for a rare one) in-process, beside the substring scan it replaced;
 * - colour reads beside four clients searching non-stop, beside four reading the feed;
 * - 100 k reminders due in one minute: the longest the service is held, beside idle.
 * Fixtures are kept under the temp folder; BENCH_SCALE=small runs the smaller sizes only.
 */
import type { ChildProcess } from 'node:child_process';
import { WebPushDelivery } from '../src/webPush';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../src/context';
import { openDatabase } from '../src/db/db';
import { formatDay, localDay } from '../src/engine/dates';
import { PushHub } from '../src/push';
import { runReminders } from '../src/reminders';
import { likePattern, searchPosts } from '../src/search';
import { ReplyCache } from '../src/cache';
import { DEFAULT_SETTINGS } from '../src/settings';
import { fixture, type UserFixture } from './scaleFixtures';
import { children, runLoader, serviceArgs, spawnListening } from './processes';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 32;
const LOADERS = Math.max(1, Math.min(3, os.availableParallelism() - 3));
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 1500);
const SMALL = process.env.BENCH_SCALE === 'small';
const USER_SIZES = SMALL ? [1000, 10_000] : [1000, 10_000, 100_000];
const POST_SIZES = SMALL ? [1000, 100_000] : [1000, 100_000, 1_000_000];
const REMINDERS = SMALL ? 10_000 : 100_000;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-scale-'));

const startService = async (dataDir: string, env: Record<string, string> = {}) =>
  spawnListening(await serviceArgs(), {
    PORT: '0',
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    LOG: '0',
    ...env,
  });
const stop = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });

interface Load {
  count: number;
  errors: number;
  elapsedMs: number;
}
/** Requests per second of several load processes together over one pool of requests. */
async function rps(
  url: string,
  pool: string,
  opts: { durationMs?: number; sequential?: boolean; connections?: number } = {},
) {
  const connections = opts.connections ?? CONNECTIONS;
  const loaders = Math.min(LOADERS, connections);
  const loads = await Promise.all(
    Array.from({ length: loaders }, (_, part) =>
      runLoader<Load>({
        part,
        parts: loaders,
        url,
        pool,
        connections: Math.ceil(connections / loaders),
        warmupMs: 200,
        durationMs: opts.durationMs ?? DURATION_MS,
        sequential: opts.sequential,
      }),
    ),
  );
  const errors = loads.reduce((n, l) => n + l.errors, 0);
  if (errors) console.log(`  (${errors} requests failed)`);
  return loads.reduce((n, l) => n + (l.count * 1000) / l.elapsedMs, 0);
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Each measurement `ROUNDS` times, round-robin so noise falls on all alike; the medians. */
async function interleaved(runs: (() => Promise<number>)[]): Promise<number[]> {
  const samples = runs.map(() => [] as number[]);
  // Each run is awaited before the next starts, so two measurements never compete for the machine.
  // Two runs over three rounds go A B A B A B.
  for (let r = 0; r < ROUNDS; r++) for (let i = 0; i < runs.length; i++) samples[i].push(await runs[i]());
  // Sorts a copy with a numeric comparison, since the default sort compares as text. Three samples
  // give the middle one; an even number gives the upper of the two middle ones.
  return samples.map((xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
}

/**
 * Bodies are turned into text here, inside the outer JSON, because load.mjs sends each `body`
 * string as it stands. The name is the file name in the work folder, so reusing one overwrites the
 * earlier pool.
 */
function writePool(name: string, entries: { body: unknown; headers?: Record<string, string> }[]): string {
  const file = path.join(work, `${name}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify(entries.map((e) => ({ body: JSON.stringify(e.body), headers: e.headers ?? {} }))),
  );
  return file;
}

/**
 * One moment is shared by the fixtures and the query range, so the dates asked for do not shift if
 * a long run crosses midnight.
 */
const now = new Date();
const today = localDay(now);
/**
 * Both ends are named dates: 20 days back to 21 days ahead spans 42 days, six weeks.
 */
const range = { queryStartDate: formatDay(today - 20), queryEndDate: formatDay(today + 21) };
const COLOUR = '/api/v1/record/queryColorInfoInDate';
const FEED = '/api/v1/social/queryAllSocialNewsInfo';
/**
 * Keeps each user's id and token in the same entry, so a request picked at random carries the
 * session that belongs to the id it asks about.
 */
const colourPool = (name: string, users: UserFixture[]) =>
  writePool(
    name,
    users.map((u) => ({ body: { userId: u.userId, ...range }, headers: { authorization: `Bearer ${u.token}` } })),
  );

/**
 * Fetches one real answer for the bare server to repeat, so both sides send a body of the same
 * size. Any status but 200 throws, because an error text would make a meaningless baseline.
 */
async function replyOf(base: string, p: string, body: unknown, user: UserFixture) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${p} answered ${res.status}`);
  return res.text();
}

/**
 * Starts the baseline server with a map from request path to fixed reply. The file name is built
 * from those paths, and their slashes are replaced so that they are not taken for folders.
 */
async function bareFor(bodies: Record<string, string>) {
  const file = path.join(work, `bare-${Object.keys(bodies).join('')}.json`.replace(/\//g, '_'));
  fs.writeFileSync(file, JSON.stringify(bodies));
  return spawnListening([path.join(here, 'bare.mjs'), file], {});
}

/**
 * Collected by `report` for the closing table; the last element of each row also decides the exit
 * code.
 */
const rows: [string, string, string, string, boolean][] = [];
/**
 * The value is rounded for display only, while `pass` is worked out by the caller from the full
 * number. A ratio of 0.498 therefore prints as 0.50 and still misses a goal of 0.50.
 */
const report = (figure: string, value: number, baseline: string, goal: string, pass: boolean) => {
  rows.push([figure, value.toFixed(2), baseline, goal, pass]);
  console.log(`${figure}: ${value.toFixed(2)}  (${baseline})  goal ${goal}  ${pass ? 'ok' : 'MISSED'}`);
};

async function colourAtRandomUsers() {
  for (const n of USER_SIZES) {
    const f = await fixture(n, 1000, now);
    const svc = await startService(f.dataDir);
    const pool = colourPool(`colour-${n}`, f.users);
    const body = await replyOf(svc.url, COLOUR, { userId: f.users[0].userId, ...range }, f.users[0]);
    const bare = await bareFor({ [COLOUR]: body });
    // Every woman once, as on a morning when each opens her calendar (until her replies are held), then at random.
    for (let pass = 0; pass < 20; pass++) {
      // Only the first pass walks the pool in order, with the loaders taking separate slices;
      // later passes pick at random. The time grows with the size: 1500 ms for 1,000 women, 2500
      // ms for 10,000 and the cap of 10 seconds for 100,000.
      await rps(svc.url + COLOUR, pool, {
        sequential: pass === 0,
        durationMs: Math.max(1500, Math.min(n / 4, 10_000)),
      });
      const held = (await (await fetch(`${svc.url}/healthz`)).json()) as { cache: { entries: number } };
      // Warming ends once the cache holds nearly two entries per woman, for example 1,950 for
      // 1,000 women. If that is never reached, measuring starts after the twentieth pass anyway.
      if (held.cache.entries >= 1.95 * n) break;
    }
    // Service and bare server take turns within the same rounds, so the ratio below compares
    // figures taken under similar conditions.
    const [service, baseline] = await interleaved([
      () => rps(svc.url + COLOUR, pool),
      () => rps(bare.url + COLOUR, pool),
    ]);
    const health = (await (await fetch(`${svc.url}/healthz`)).json()) as { cache: Record<string, number> };
    console.log(
      `  ${n} women: ${service.toFixed(0)} req/s, bare ${baseline.toFixed(0)} req/s; cache ${health.cache.entries} entries, ` +
        `${(health.cache.bytes / 1048576).toFixed(1)} MB, hit rate ${health.cache.hitRate}`,
    );
    report(
      `colour query, ${n} women at random / bare`,
      service / baseline,
      `${baseline.toFixed(0)} req/s bare`,
      n >= 100_000 ? '≥ 0.40' : '≥ 0.50',
      service / baseline >= (n >= 100_000 ? 0.4 : 0.5),
    );
    // Both processes have to be gone before the next size starts, or they would take processor
    // time and memory from its measurement.
    await stop(svc.child);
    await stop(bare.child);
  }
}

/**
 * Times the search without HTTP, on its own database handle. It is closed at the end, and the
 * caller starts the service on the same folder only afterwards.
 */
async function searchInProcess(dataDir: string, posts: number) {
  const db = await openDatabase({ file: path.join(dataDir, 'lanhe.sqlite') });
  // The baseline: a pattern match over the content, newest first, stopping at ten rows. With fewer
  // than ten matches the limit cannot end it early.
  const old = (pattern: string) =>
    db.all(
      `SELECT news_id FROM social_news WHERE content LIKE ? ESCAPE '\\' ORDER BY create_time DESC, news_id DESC LIMIT 10`,
      [pattern],
    );
  // Returns the median in milliseconds, so a slow first call weighs little. Calls run one after
  // another, and nanoseconds are divided by a million.
  const time = async (fn: () => unknown, times: number) => {
    const ts: number[] = [];
    for (let i = 0; i < times; i++) {
      const t = process.hrtime.bigint();
      await fn();
      ts.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return ts.sort((a, b) => a - b)[Math.floor(ts.length / 2)];
  };
  return (async () => {
    // The generated posts never contain the first word. The second goes into one post per 100,000,
    // at index 50,000 of each block: none at 1,000 posts, one at 100,000 and ten at a million.
    for (const word of ['独角兽', '稀有词']) {
      // The scan gets slower with the number of posts, so at a million it runs 3 times instead of
      // 15.
      const oldMs = await time(() => old(likePattern(word)), posts >= 1_000_000 ? 3 : 15);
      const newMs = await time(() => searchPosts(db, { text: word, area: null, offset: 0, limit: 10 }), 50);
      // Only the word without a match at a million posts has a goal. The small sizes never reach
      // it, so they just print the timings.
      const goal = posts >= 1_000_000 && word === '独角兽';
      console.log(
        `  search "${word}" at ${posts} posts: ${newMs.toFixed(3)} ms, substring scan ${oldMs.toFixed(2)} ms`,
      );
      if (goal)
        report(
          `search with no match at ${posts} posts (ms)`,
          newMs,
          `scan ${oldMs.toFixed(1)} ms`,
          '< 5 ms',
          newMs < 5,
        );
    }
    await db.close();
  })();
}

async function postsAndSearch() {
  for (const n of POST_SIZES) {
    // The number of women stays at 1,000 while the posts grow, so a change in the feed figure
    // comes from the posts.
    const f = await fixture(1000, n, now);
    await searchInProcess(f.dataDir, n);
    const svc = await startService(f.dataDir);
    const user = f.users[0];
    const feedBody = { page: 1, userId: user.userId };
    // The pool has a single entry, so every feed request is the same page for the same user.
    const pool = writePool(`feed-${n}`, [{ body: feedBody, headers: { authorization: `Bearer ${user.token}` } }]);
    const bare = await bareFor({ [FEED]: await replyOf(svc.url, FEED, feedBody, user) });
    // This result is dropped; the half second only warms the service before the measured rounds.
    await rps(svc.url + FEED, pool, { durationMs: 500 });
    const [service, baseline] = await interleaved([() => rps(svc.url + FEED, pool), () => rps(bare.url + FEED, pool)]);
    report(
      `feed page at ${n} posts / bare`,
      service / baseline,
      `${baseline.toFixed(0)} req/s bare`,
      '≥ 0.50',
      service / baseline >= 0.5,
    );
    // Runs at the largest size only, and before the service is stopped, since it uses that same
    // running service.
    if (n === POST_SIZES.at(-1)) await interference(svc.url, f.users);
    await stop(svc.child);
    await stop(bare.child);
  }
}

/** Clients searching (or, the baseline, reading the feed) at once beside the colour reads. */
const SEARCHERS = 4;

/**
 * Colour reads of random women beside four clients that search without pause, and (the
 * baseline) beside four that read the feed without pause: what the search itself
 * costs the others, apart from the client's own share of the machine. Alone, too, for the record.
 */
async function interference(base: string, users: UserFixture[]) {
  const pool = colourPool('colour-interference', users);
  const other = users[1];
  const client = (body: object) =>
    writePool(`client-${JSON.stringify(body).length}-${Math.random()}`, [
      { body: { page: 1, userId: other.userId, ...body }, headers: { authorization: `Bearer ${other.token}` } },
    ]);
  const beside = (clientPool: string) => async () =>
    (
      await Promise.all([
        rps(base + COLOUR, pool),
        runLoader<Load>({
          url: base + FEED,
          pool: clientPool,
          connections: SEARCHERS,
          warmupMs: 100,
          durationMs: DURATION_MS + 300,
        }),
      ])
    )[0];
  await rps(base + COLOUR, pool, { sequential: true, durationMs: 1000 });
  const reader = client({});
  const [alone, besideReader, besideWord, besideChar] = await interleaved([
    () => rps(base + COLOUR, pool),
    beside(reader),
    beside(client({ keywords: '独角兽' })),
    beside(client({ keywords: '鹿' })),
  ]);
  console.log(
    `  colour reads: alone ${alone.toFixed(0)} req/s, beside a feed reader ${besideReader.toFixed(0)}, ` +
      `beside ${SEARCHERS} searchers ${besideWord.toFixed(0)} (a word no post holds), ${besideChar.toFixed(0)} (one character no post holds)`,
  );
  report(
    `colour reads beside ${SEARCHERS} searchers (a word no post holds) / beside ${SEARCHERS} readers`,
    besideWord / besideReader,
    `${besideReader.toFixed(0)} req/s`,
    '≥ 0.80',
    besideWord / besideReader >= 0.8,
  );
  report(
    '  same, one character (a walk through every post) / beside the readers',
    besideChar / besideReader,
    `${besideReader.toFixed(0)} req/s`,
    '(not budgeted)',
    true,
  );
  report(
    '  same, a word / colour reads alone',
    besideWord / alone,
    `${alone.toFixed(0)} req/s`,
    '(for the record)',
    true,
  );
}

/** The longest the event loop is held while `fn` runs, by a 1 ms probe (what a request would wait). */
async function longestStall(fn: () => Promise<unknown>) {
  let last = performance.now();
  let longest = 0;
  // While the event loop is blocked this callback cannot run, so the gap between two ticks shows
  // how long it was held. The normal wait between ticks is included, so even an idle loop reads a
  // millisecond or more; that is why the idle figure is reported beside the burst.
  const probe = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 1);
  const started = performance.now();
  await fn();
  const took = performance.now() - started;
  clearInterval(probe);
  return { longest, took };
}

async function remindersDueTogether() {
  const f = await fixture(REMINDERS, 1000, now, true);
  const db = await openDatabase({ file: path.join(f.dataDir, 'lanhe.sqlite') });
  const at = new Date();
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  await db.transaction(async (tx) => {
    for (const u of f.users)
      await tx.run(
        `INSERT INTO timer (user_id, timer_type, status, push_time, content, update_time) VALUES (?, '叶酸', '打开', ?, '', '')`,
        [u.userId, hhmm],
      );
  });
  const ctx: Ctx = {
    db,
    now: () => at,
    uploadsDir: '',
    push: new PushHub(async () => undefined),
    // Nobody here has subscribed a device: the burst asks for their subscriptions and sends nothing.
    webPush: await WebPushDelivery.open(db, { subject: DEFAULT_SETTINGS.webPushSubject, hosts: [] }),
    settings: DEFAULT_SETTINGS,
    production: true,
    replies: new ReplyCache(db, { maxBytes: DEFAULT_SETTINGS.replyCacheBytes }),
  };
  const idle = await longestStall(() => new Promise((ok) => setTimeout(ok, 1000)));
  // The tick with nothing due, beside the burst.
  let fired = 0;
  const burst = await longestStall(async () => (fired = await runReminders(ctx)));
  const quiet = await longestStall(() => runReminders(ctx));
  console.log(
    `  ${fired} reminders fired in ${(burst.took / 1000).toFixed(1)} s; a tick with nothing due ${quiet.took.toFixed(2)} ms`,
  );
  report(
    `${REMINDERS} reminders due in one minute: longest hold (ms)`,
    burst.longest,
    `idle ${idle.longest.toFixed(1)} ms`,
    '≤ 50 ms',
    burst.longest <= 50 && fired === REMINDERS,
  );
  ctx.push.close();
  await db.close();
  fs.rmSync(f.dataDir, { recursive: true, force: true });
}

// BENCH_ONLY=colour|posts|reminders runs one part.
const only = process.env.BENCH_ONLY;
// The parts run one after another so they do not disturb each other. If one throws, the cleanup
// still runs, but the error then ends the script before the table is printed.
try {
  if (!only || only === 'colour') await colourAtRandomUsers();
  if (!only || only === 'posts') await postsAndSearch();
  if (!only || only === 'reminders') await remindersDueTogether();
} finally {
  children.forEach((c) => c.kill('SIGTERM'));
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(`\n${'figure'.padEnd(64)} value    baseline            goal`);
for (const [figure, value, baseline, goal, pass] of rows)
  console.log(`${figure.padEnd(64)} ${value.padStart(7)}  ${baseline.padEnd(20)} ${goal} ${pass ? 'ok' : 'MISSED'}`);
// Setting the exit code rather than calling `process.exit` lets the table finish printing. One
// missed goal makes the whole run fail.
process.exitCode = rows.every((r) => r[4]) ? 0 : 1;
