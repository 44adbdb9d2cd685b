/**
 * Throughput and p99 latency of the calendar's colour query and the feed page,
 * each beside a bare node:http server answering the same JSON body, in one run.
 * Server, baseline and load generators run in their own processes.
 * BENCH_COMPARE_DIR: another checkout's service on a copy of the same data,
 * its kept colour reply measured in the same rounds (a before-and-after comparison).
 */
import { scratchDatabase } from './scratchDatabase';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../src/db/db';
import { colourInfo } from '../src/usecases/record';
import { userById } from '../src/users';
import { formatDay, localDay } from '../src/engine/dates';
import { seedDatabase } from '../src/seed';
import { addDiaryUser, addPosts, addSession, benchCtx } from './fixtures';
import { children, runLoader, serviceArgs, spawnListening, dbPrefix } from './processes';

const listeningAt = async (args: string[], env: Record<string, string>) => (await spawnListening(args, env)).url;

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 32;
/**
 * Holds three cores back for the servers and the rest of the machine, within 1 to 3 loaders: 4
 * cores give 1, 5 give 2, and 6 or more give 3.
 */
const LOADERS = Math.max(1, Math.min(3, os.availableParallelism() - 3));
const WARMUP_MS = 250;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 1400);
/** Every run is measured this many times, round-robin, and its median kept: this machine is shared and noisy. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Null leaves the comparison out. A relative path is resolved against the folder the benchmark is
 * started from.
 */
const compareDir = process.env.BENCH_COMPARE_DIR ? path.resolve(process.env.BENCH_COMPARE_DIR) : null;

interface Result {
  rps: number;
  p99Ms: number;
  errors: number;
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value, not
 * the mean: of 1, 2, 3, 4 it gives 3. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * What one load process reports back. `histogram` counts requests by latency bucket, with the
 * bucket number as a text key; bucket b ends at (b + 1) × `bucketUs` microseconds.
 */
interface Load {
  count: number;
  errors: number;
  elapsedMs: number;
  histogram: Record<string, number>;
  bucketUs: number;
}

/** Several load processes together; their counts add up and their latencies merge. */
async function measure(
  urls: string[],
  body: string,
  headers: Record<string, string>,
  durationMs = DURATION_MS,
): Promise<Result> {
  // Rounded up, so the total can pass `CONNECTIONS` a little: 32 over 3 loaders is 11 each, 33 in
  // all.
  const per = Math.ceil(CONNECTIONS / LOADERS);
  const loads = await Promise.all(
    Array.from({ length: LOADERS }, () =>
      runLoader<Load>({ urls, body, headers, connections: per, warmupMs: WARMUP_MS, durationMs }),
    ),
  );
  // Keys are turned back into numbers here, because the walk below needs them in numeric order and
  // as text "10" would sort before "9".
  const hist = new Map<number, number>();
  let count = 0;
  let errors = 0;
  let rps = 0;
  for (const l of loads) {
    count += l.count;
    errors += l.errors;
    // Each loader's rate uses its own elapsed time, and the rates are added because the loaders
    // run side by side: 1400 requests in 1400 ms add 1000 per second.
    rps += (l.count * 1000) / l.elapsedMs;
    for (const [bucket, n] of Object.entries(l.histogram))
      hist.set(Number(bucket), (hist.get(Number(bucket)) ?? 0) + n);
  }
  // Finds p99 by walking up the buckets until 99% of the requests are covered, the 990th of 1000,
  // and takes that bucket's upper edge. With buckets of 50 µs, bucket 41 gives 2100 µs, or 2.1 ms.
  // The width is read from the first loader, so all must use the same one. With no requests
  // counted the result is 0.
  const target = Math.ceil(count * 0.99);
  let seen = 0;
  let p99Us = 0;
  for (const bucket of [...hist.keys()].sort((a, b) => a - b)) {
    seen += hist.get(bucket)!;
    if (seen >= target) {
      p99Us = (bucket + 1) * loads[0].bucketUs;
      break;
    }
  }
  return { rps, p99Ms: p99Us / 1000, errors };
}

/**
 * What the colour query itself costs (reads and engine, no HTTP, no cache) for
 * the two users, in interleaved batches; the ratio of the median times per call.
 */
async function colourWork(
  db: Db,
  now: Date,
  user5y: number,
  user1y: number,
  from: number,
  to: number,
): Promise<number> {
  // The work is measured without the cache.
  const ctx = benchCtx(db, now);
  // Mean time of one call in microseconds over 300 calls in a row: 6,000,000 ns / 300 / 1000 is 20
  // µs. The user is looked up before the clock starts, so that read is not counted.
  const perCall = async (userId: number) => {
    const user = (await userById(db, userId))!;
    const start = process.hrtime.bigint();
    for (let i = 0; i < 300; i++) await db.read((tx) => colourInfo(ctx, user, from, to, { on: tx }));
    return Number(process.hrtime.bigint() - start) / 300 / 1000;
  };
  // The two users take turns batch by batch, so a slow spell of the machine falls on both and
  // disturbs their ratio less.
  const times = { y5: [] as number[], y1: [] as number[] };
  for (let batch = 0; batch < 30; batch++) {
    times.y5.push(await perCall(user5y));
    times.y1.push(await perCall(user1y));
  }
  // The first five of the 30 batches are dropped as warm-up, and the median is taken over the
  // other 25. A ratio of 1 means four more years of records cost nothing extra.
  const [t5, t1] = [median(times.y5.slice(5)), median(times.y1.slice(5))];
  console.log(
    `colour query work without HTTP or cache: 5-year user ${t5.toFixed(1)} µs, 1-year user ${t1.toFixed(1)} µs`,
  );
  return t5 / t1;
}

interface Prepared {
  user5y: number;
  user1y: number;
  auth5y: Record<string, string>;
  auth1y: Record<string, string>;
}

/**
 * Fills an empty database the same way for SQLite and PostgreSQL, so their runs ask about like
 * data. The accounts are added before their sessions, which are opened by the same account text.
 */
async function prepare(db: Db, now: Date): Promise<Prepared> {
  await seedDatabase(db, now);
  const user5y = await addDiaryUser(db, '13900000005', 5, now);
  const user1y = await addDiaryUser(db, '13900000001', 1, now);
  await addPosts(db, 1000, now, user5y);
  // Every request carries its user's session, as the app's do.
  const auth5y = { authorization: `Bearer ${await addSession(db, '13900000005', now)}` };
  const auth1y = { authorization: `Bearer ${await addSession(db, '13900000001', now)}` };
  const records = (id: number) => db.value('SELECT count(*) FROM day_record WHERE user_id = ?', [id]);
  console.log(
    `user with 5 years: ${await records(user5y)} daily records; with 1 year: ${await records(user1y)}; posts: 1000`,
  );
  return { user5y, user1y, auth5y, auth1y };
}

/**
 * Port 0 lets the system pick a free port, so several services can run at once; the real address
 * comes back from `spawnListening`. The caller's `env` is spread last and can override these
 * settings. `dir` selects another checkout.
 */
const service = async (env: Record<string, string>, dir?: string) =>
  listeningAt(await serviceArgs(dir), { PORT: '0', NODE_ENV: 'production', LOG: '0', ...env });

/** Runs each [name, urls, body, headers] round-robin ROUNDS times; the medians, printed. */
async function measureAll(runs: readonly (readonly [string, string[], string, Record<string, string>])[]) {
  // Warm every server up (JIT, page caches, reply cache) before measuring.
  for (const [, urls, body, headers] of runs) await measure(urls, body, headers, 700);
  // Samples are kept by name, so names within one list must differ; two runs sharing a name would
  // pool their samples.
  const samples = new Map<string, Result[]>(runs.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, urls, body, headers] of runs) samples.get(name)!.push(await measure(urls, body, headers));
  }
  const results: Result[] = [];
  for (const [name] of runs) {
    const rs = samples.get(name)!;
    // Throughput and p99 get separate medians, which may come from different rounds. Errors are
    // summed instead, so a single bad round still shows; failures during warm-up are not counted.
    const r = {
      rps: median(rs.map((x) => x.rps)),
      p99Ms: median(rs.map((x) => x.p99Ms)),
      errors: rs.reduce((n, x) => n + x.errors, 0),
    };
    results.push(r);
    console.log(
      `${name.padEnd(44)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99Ms.toFixed(2).padStart(6)} ms${r.errors ? `   ${r.errors} errors` : ''}`,
    );
  }
  // Same order as `runs`: callers unpack the results by position, so a row added or moved there
  // must be added or moved in their unpacking too.
  return results;
}

/**
 * `budget` is just the text to print; the caller has already worked out `pass`. Changing a limit
 * means changing both the text and the comparison beside it.
 */
function printChecks(checks: [string, number, string, boolean][]) {
  console.log(`\n${'ratio'.padEnd(50)}  value   budget`);
  for (const [name, value, budget, pass] of checks) {
    console.log(`${name.padEnd(50)} ${value.toFixed(2).padStart(6)}   ${budget}   ${pass ? 'ok' : 'OVER BUDGET'}`);
  }
}

const colourPath = '/api/v1/record/queryColorInfoInDate';
const feedPath = '/api/v1/social/queryAllSocialNewsInfo';

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-bench-'));
  const now = new Date();
  console.log(`preparing data in ${dataDir} …`);
  const db = await openDatabase({ file: path.join(dataDir, 'lanhe.sqlite') });
  const { user5y, user1y, auth5y, auth1y } = await prepare(db, now);
  const today = localDay(now);
  // Days are whole numbers here, so the range is plain arithmetic: 20 days back to 21 ahead is 42
  // days with both ends, or six weeks. The HTTP requests below ask for the same range.
  const historyCost = await colourWork(db, now, user5y, user1y, today - 20, today + 21);
  // Closed before the file is copied and before a service opens it, since one process at a time
  // uses an SQLite database.
  await db.close();

  // The same service with its reply cache off, on a copy (one process per SQLite database).
  const copyDir = path.join(dataDir, 'copy');
  fs.mkdirSync(copyDir);
  fs.copyFileSync(path.join(dataDir, 'lanhe.sqlite'), path.join(copyDir, 'lanhe.sqlite'));
  const api = await service({ DATA_DIR: dataDir });
  const otherDir = path.join(dataDir, 'other');
  if (compareDir) {
    fs.mkdirSync(otherDir);
    fs.copyFileSync(path.join(dataDir, 'lanhe.sqlite'), path.join(otherDir, 'lanhe.sqlite'));
  }
  const before = compareDir ? await service({ DATA_DIR: otherDir }, compareDir) : null;
  // Every request computes its reply from the database.
  const uncached = await service({ DATA_DIR: copyDir, LANHE_REPLY_CACHE: 'off' });
  // The month grid of today, as the calendar asks for it.
  const range = { queryStartDate: formatDay(today - 20), queryEndDate: formatDay(today + 21) };
  const colour5y = JSON.stringify({ userId: user5y, ...range });
  const colour1y = JSON.stringify({ userId: user1y, ...range });
  const feedBody = JSON.stringify({ page: 1, userId: user5y });
  // Fetches one real reply for the baseline to repeat, so both sides send the same body. `p` is
  // the path after `/api/v1`.
  const replyOf = async (p: string, body: string) => {
    const res = await fetch(`${api}/api/v1${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth5y },
      body,
    });
    // Without this check an error reply would become the baseline's body, and the ratios would
    // compare different work.
    if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${await res.text()}`);
    return res.text();
  };
  // The keys are the paths the bare server looks up by request URL. They must match the URLs in
  // the runs below, as it answers an unknown path with a tiny default body and still status 200.
  const bodies = {
    '/colour': await replyOf('/record/queryColorInfoInDate', colour5y),
    '/feed': await replyOf('/social/queryAllSocialNewsInfo', feedBody),
  };
  const bodiesFile = path.join(dataDir, 'bodies.json');
  fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
  // Started after the bodies file is written, because the bare server reads it once at its start.
  const bare = await listeningAt([path.join(here, 'bare.mjs'), bodiesFile], {});
  console.log(`reply sizes: colour ${bodies['/colour'].length} B, feed ${bodies['/feed'].length} B`);
  console.log(
    `${LOADERS} load processes, ${CONNECTIONS} keep-alive connections; ` +
      `each run ${DURATION_MS / 1000} s, ${ROUNDS} rounds round-robin, medians shown\n`,
  );

  // Names the comparison after the folder that holds the compared one: `/tmp/old/service` shows as
  // "old".
  const otherName = compareDir ? path.basename(path.dirname(compareDir)) : '';
  const compared: [string, string[], string, Record<string, string>][] = before
    ? [[`  colour (5y), ${otherName}`, [`${before}${colourPath}`], colour5y, auth5y]]
    : [];
  console.log('--- SQLite, one process ---');
  const results = await measureAll([
    ['bare node:http (colour body)', [`${bare}/colour`], colour5y, auth5y],
    ['queryColorInfoInDate (5-year user)', [`${api}${colourPath}`], colour5y, auth5y],
    ['queryColorInfoInDate (1-year user)', [`${api}${colourPath}`], colour1y, auth1y],
    ['  same, 5-year user, no reply cache', [`${uncached}${colourPath}`], colour5y, auth5y],
    ['  same, 1-year user, no reply cache', [`${uncached}${colourPath}`], colour1y, auth1y],
    ['bare node:http (feed body)', [`${bare}/feed`], feedBody, auth5y],
    ['queryAllSocialNewsInfo (1000 posts)', [`${api}${feedPath}`], feedBody, auth5y],
    ['  same, no reply cache', [`${uncached}${feedPath}`], feedBody, auth5y],
    ...compared,
  ]);
  // Unpacked in the order of the list above. `other` is undefined when no comparison was asked
  // for, because its row is then absent.
  const [bareColour, c5, c1, u5, u1, bareFeed, feed, uFeed, other] = results;
  if (other)
    console.log(
      `\ncolour (5y) / bare: ${(c5.rps / bareColour.rps).toFixed(2)}, ${otherName}'s ${(other.rps / bareColour.rps).toFixed(2)}`,
    );
  // Throughput and latency ratios are service over baseline. The cost row is turned round, 1-year
  // over 5-year, because with a fixed number of connections time per request is the inverse of
  // throughput: 10,000 against 8,000 req/s is 1.25, just within budget.
  const checks: [string, number, string, boolean][] = [
    ['colour (5y) throughput / bare', c5.rps / bareColour.rps, '≥ 0.50', c5.rps / bareColour.rps >= 0.5],
    ['colour (5y) p99 / bare', c5.p99Ms / bareColour.p99Ms, '≤ 2.00', c5.p99Ms / bareColour.p99Ms <= 2],
    ['feed throughput / bare', feed.rps / bareFeed.rps, '≥ 0.50', feed.rps / bareFeed.rps >= 0.5],
    ['feed p99 / bare', feed.p99Ms / bareFeed.p99Ms, '≤ 2.00', feed.p99Ms / bareFeed.p99Ms <= 2],
    ['colour cost 5y / 1y (time per request)', c1.rps / c5.rps, '≤ 1.25', c1.rps / c5.rps <= 1.25],
    ['colour work 5y / 1y (in-process, no cache)', historyCost, '≤ 1.25', historyCost <= 1.25],
  ];
  console.log(
    `\nwithout the reply cache: colour ${(u5.rps / bareColour.rps).toFixed(2)}× bare throughput, ` +
      `p99 ${(u5.p99Ms / bareColour.p99Ms).toFixed(2)}×; feed ${(uFeed.rps / bareFeed.rps).toFixed(2)}×, ` +
      `p99 ${(uFeed.p99Ms / bareFeed.p99Ms).toFixed(2)}×; colour 5y/1y time per request ${(u1.rps / u5.rps).toFixed(2)} ` +
      '(not budgeted: what a cache miss costs over HTTP)',
  );
  printChecks(checks);
  let errors = results.reduce((n, r) => n + r.errors, 0);
  // Stops the SQLite servers so they take no processor time from the PostgreSQL runs. `splice(0)`
  // also empties the shared list, leaving it to collect the processes started next.
  children.splice(0).forEach((c) => c.kill('SIGTERM'));

  const pgChecks = await postgresBench(now, bodiesFile);
  // Null means no PostgreSQL server was named; that part is then skipped and does not fail the
  // run.
  if (pgChecks) {
    checks.push(...pgChecks.checks);
    errors += pgChecks.errors;
  }
  if (errors) console.log(`\n${errors} requests failed`);
  children.forEach((c) => c.kill('SIGTERM'));
  fs.rmSync(dataDir, { recursive: true, force: true });
  // `c[3]` is the pass flag of a check. One failed request is enough for exit code 1, even with
  // every ratio within budget.
  process.exitCode = checks.every((c) => c[3]) && errors === 0 ? 0 : 1;
}

/**
 * The same two requests on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL names a server where a
 * database may be made): one instance, one without the reply cache, and four sharing the database,
 * the load spread over them as a balancer would.
 */
async function postgresBench(now: Date, bodiesFile: string) {
  // `||` rather than `??`, so a variable set to empty text counts as not set.
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!admin) {
    console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return null;
  }
  // The process id in the name keeps two benchmarks on one server from using the same database.
  const name = `${dbPrefix}bench_${process.pid}`;
  const { url: databaseUrl, drop } = await scratchDatabase(admin, name);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-bench-pg-'));
  try {
    console.log('\n--- PostgreSQL ---');
    const db = await openDatabase({ url: databaseUrl, file: '' });
    const { user5y, auth5y } = await prepare(db, now);
    await db.close();
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DB_POOL_SIZE: '8' };
    const instances = await Promise.all(Array.from({ length: 4 }, () => service(env)));
    const uncached = await service({ ...env, LANHE_REPLY_CACHE: 'off' });
    // Reuses the replies captured from the SQLite service, so the baseline's bodies are the same
    // in both parts. The file lies in the caller's data folder, which must therefore last until
    // this function returns.
    const bare = await listeningAt([path.join(here, 'bare.mjs'), bodiesFile], {});
    const today = localDay(now);
    const range = { queryStartDate: formatDay(today - 20), queryEndDate: formatDay(today + 21) };
    const colour = JSON.stringify({ userId: user5y, ...range });
    const feedBody = JSON.stringify({ page: 1, userId: user5y });
    // One URL per instance for the same path; the loaders get the whole list to spread their
    // requests over.
    const all = (p: string) => instances.map((i) => `${i}${p}`);
    const [bareColour, c1, c4, cu, bareFeed, f1, f4, fu] = await measureAll([
      ['bare node:http (colour body)', [`${bare}/colour`], colour, auth5y],
      ['queryColorInfoInDate, 1 instance', [`${instances[0]}${colourPath}`], colour, auth5y],
      ['queryColorInfoInDate, 4 instances', all(colourPath), colour, auth5y],
      ['  same, 1 instance, no reply cache', [`${uncached}${colourPath}`], colour, auth5y],
      ['bare node:http (feed body)', [`${bare}/feed`], feedBody, auth5y],
      ['queryAllSocialNewsInfo, 1 instance', [`${instances[0]}${feedPath}`], feedBody, auth5y],
      ['queryAllSocialNewsInfo, 4 instances', all(feedPath), feedBody, auth5y],
      ['  same (feed), 1 instance, no reply cache', [`${uncached}${feedPath}`], feedBody, auth5y],
    ]);
    // Rows marked "(shown)" carry a fixed true: they are printed for information and cannot fail
    // the run. The 4 / 1 rows need a ratio strictly above 1, so extra instances must bring some
    // gain.
    const checks: [string, number, string, boolean][] = [
      ['pg colour throughput / bare, 1 instance', c1.rps / bareColour.rps, '(shown)', true],
      ['pg colour throughput / bare, 4 instances', c4.rps / bareColour.rps, '≥ 0.50', c4.rps / bareColour.rps >= 0.5],
      ['pg colour throughput 4 / 1 instances', c4.rps / c1.rps, '> 1.00', c4.rps / c1.rps > 1],
      ['pg colour p99 / bare, 4 instances', c4.p99Ms / bareColour.p99Ms, '(shown)', true],
      ['pg colour without / with reply cache, 1 instance', cu.rps / c1.rps, '(shown)', true],
      ['pg feed throughput / bare, 1 instance', f1.rps / bareFeed.rps, '(shown)', true],
      ['pg feed throughput / bare, 4 instances', f4.rps / bareFeed.rps, '≥ 0.50', f4.rps / bareFeed.rps >= 0.5],
      ['pg feed throughput 4 / 1 instances', f4.rps / f1.rps, '> 1.00', f4.rps / f1.rps > 1],
      ['pg feed p99 / bare, 4 instances', f4.p99Ms / bareFeed.p99Ms, '(shown)', true],
      ['pg feed without / with reply cache, 1 instance', fu.rps / f1.rps, '(shown)', true],
    ];
    printChecks(checks);
    const errors = [bareColour, c1, c4, cu, bareFeed, f1, f4, fu].reduce((n, r) => n + r.errors, 0);
    return { checks, errors };
  } finally {
    // Runs after a failure too. The order matters: PostgreSQL refuses to drop a database that
    // still has connections, so the services are told to stop and get half a second to let go of
    // theirs before `drop`.
    children.splice(0).forEach((c) => c.kill('SIGTERM'));
    await new Promise((ok) => setTimeout(ok, 500));
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
