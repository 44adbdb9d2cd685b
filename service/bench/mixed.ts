/**
 * What a deployment sees: the mixed load of signed-in women picked at random
 * (colour, feed and day reads, 2 % writes: marks, likes, comments) at 1 k /
 * 10 k / 100 k women with a year of diary each, on SQLite and on PostgreSQL
 * with 1, 2, 4 and 8 instances, each beside a bare node:http server answering
 * the same bodies, measured in the same run by several wrk processes
 * (Debian's `wrk`), rounds interleaved. p99 and RSS for each.
 *
 * BENCH_SCALE=small: 1 k and 10 k only; BENCH_SIZES=100000 the sizes named.
 * BENCH_PG_SIZES=1000,10000 picks the PostgreSQL sizes (default those of
 * SQLite); BENCH_INSTANCES=1,4 the PostgreSQL instance counts (default 1, 2, 4, 8). BENCH_WRITES: writes in thousandths. BENCH_SERVICE_DIR runs another
 * checkout's service on the same fixtures; BENCH_COMPARE_DIR runs another
 * checkout's service beside this one, rounds interleaved with it (a
 * before-and-after comparison; on PostgreSQL as many instances of it, on the
 * same database, measured alone beside this one's).
 * PostgreSQL is measured when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
 */
import { scratchDatabase } from './scratchDatabase';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { formatDay, localDay } from '../src/engine/dates';
import { openDatabase } from '../src/db/db';
import { children, runLoader, serviceArgs, spawnListening, dbPrefix } from './processes';
import { fixture, type UserFixture } from './scaleFixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(process.env.BENCH_SERVICE_DIR ?? path.resolve(here, '..'));
const compareDir = process.env.BENCH_COMPARE_DIR ? path.resolve(process.env.BENCH_COMPARE_DIR) : null;
const SMALL = process.env.BENCH_SCALE === 'small';
const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : SMALL
    ? [1000, 10_000]
    : [1000, 10_000, 100_000];
const PG_SIZES = process.env.BENCH_PG_SIZES ? process.env.BENCH_PG_SIZES.split(',').map(Number) : SIZES;
const INSTANCES = process.env.BENCH_INSTANCES ? process.env.BENCH_INSTANCES.split(',').map(Number) : [1, 2, 4, 8];
const POSTS = 10_000;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Keep-alive connections in all, over every wrk process of a measurement. */
const CONNECTIONS = 64;
/** Writes in thousandths of the requests (BENCH_WRITES; 20: 2 %). */
const WRITES_PER_THOUSAND = Number(process.env.BENCH_WRITES ?? 20);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-mixed-'));
const now = new Date();
const today = localDay(now);
const from = formatDay(today - 20);
const to = formatDay(today + 21);

interface Measured {
  rps: number;
  p99Ms: number;
  errors: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function wrkOnce(url: string, threads: number, connections: number, args: string[]): Promise<Measured> {
  return new Promise((ok, fail) => {
    const child = spawn(
      'wrk',
      [
        `-t${threads}`,
        `-c${connections}`,
        `-d${DURATION_S}s`,
        '--latency',
        '-s',
        path.join(here, 'mixed.lua'),
        url,
        '--',
        ...args,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`wrk exited with ${code}: ${out}`));
      const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0);
      const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
      const scale = { us: 0.001, ms: 1, s: 1000 } as const;
      const p99Ms = p99 ? Number(p99[1]) * scale[p99[2] as keyof typeof scale] : NaN;
      const errors =
        Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0) +
        [...out.matchAll(/(connect|read|write|timeout) (\d+)/g)].reduce((n, m) => n + Number(m[2]), 0);
      ok({ rps, p99Ms, errors });
    });
  });
}

/** One measurement: a wrk process per target (at least two), the connections shared out; rates add up. */
async function measure(urls: string[], args: string[]): Promise<Measured> {
  const processes = Math.max(2, urls.length);
  const threads = Math.max(1, Math.floor(8 / processes));
  const each = Math.max(threads, Math.floor(CONNECTIONS / processes));
  const runs = await Promise.all(
    Array.from({ length: processes }, (_, i) => wrkOnce(urls[i % urls.length], threads, each, args)),
  );
  return {
    rps: runs.reduce((n, r) => n + r.rps, 0),
    p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
}

/** Each run ROUNDS times, round-robin so the machine's noise falls on all alike; the medians. */
async function interleaved(runs: (() => Promise<Measured>)[]): Promise<Measured[]> {
  const samples = runs.map(() => [] as Measured[]);
  for (let r = 0; r < ROUNDS; r++) for (let i = 0; i < runs.length; i++) samples[i].push(await runs[i]());
  return samples.map((xs) => ({
    rps: median(xs.map((x) => x.rps)),
    p99Ms: median(xs.map((x) => x.p99Ms)),
    errors: xs.reduce((n, x) => n + x.errors, 0),
  }));
}

const service = async (env: Record<string, string>, dir = serviceDir) =>
  // BENCH_NODE_ARGS: flags for the service's node (`--cpu-prof --cpu-prof-dir=…` profiles each instance).
  spawnListening([...(process.env.BENCH_NODE_ARGS?.split(' ') ?? []), ...(await serviceArgs(dir))], {
    PORT: '0',
    NODE_ENV: 'production',
    LOG: '0',
    ...env,
  });
const stop = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });

async function post(base: string, p: string, body: unknown, user: UserFixture) {
  const res = await fetch(`${base}/api/v1${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${text}`);
  return text;
}

/** The wrk script's files; the bare server answering what the service answers, path by path. */
async function loadFiles(name: string, base: string, users: UserFixture[]) {
  const usersFile = path.join(work, `${name}-users.txt`);
  fs.writeFileSync(usersFile, users.map((u) => `${u.userId} ${u.token}`).join('\n'));
  const u = users[0];
  const feed = await post(base, '/social/queryAllSocialNewsInfo', { page: 1, userId: u.userId }, u);
  const ids = (JSON.parse(feed) as { result: { socialNews: { newsId: number }[] } }).result.socialNews.map(
    (p) => p.newsId,
  );
  const postsFile = path.join(work, `${name}-posts.txt`);
  fs.writeFileSync(postsFile, ids.join('\n'));
  const bodies = {
    '/api/v1/record/queryColorInfoInDate': await post(
      base,
      '/record/queryColorInfoInDate',
      { userId: u.userId, queryStartDate: from, queryEndDate: to },
      u,
    ),
    '/api/v1/social/queryAllSocialNewsInfo': feed,
    '/api/v1/record/queryUserDataByDay': await post(
      base,
      '/record/queryUserDataByDay',
      { userId: u.userId, recordDate: formatDay(today) },
      u,
    ),
    '/api/v1/record/uploadMultiData': '{"result":1}',
    '/api/v1/social/addOrDeleteLikes': `{"result":{"newsId":${ids[0]},"curUserIsLikes":true,"likesNum":1}}`,
    '/api/v1/social/addComments': `{"result":{"newsId":${ids[0]},"commentsNum":1,"comment":{"commentId":1,"createTime":"2027-01-01 10:00:00","nickName":"用户0","headImgUrl":"","content":"加油，好孕"}}}`,
  };
  const bodiesFile = path.join(work, `${name}-bodies.json`);
  fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
  const bare = await spawnListening([path.join(here, 'bare.mjs'), bodiesFile], {});
  return { args: [usersFile, postsFile, from, to, formatDay(today), String(WRITES_PER_THOUSAND)], bare };
}

/**
 * Every woman's calendar, today's record and the first feed page once, through each instance, as on a
 * morning when each has opened the app and its community tab: what an instance keeps for her is made.
 */
async function warm(bases: string[], users: UserFixture[], name: string) {
  const pool = path.join(work, `${name}-warm.json`);
  const auth = (u: UserFixture) => ({ authorization: `Bearer ${u.token}` });
  fs.writeFileSync(
    pool,
    JSON.stringify(
      users.flatMap((u) => [
        {
          path: '/api/v1/record/queryColorInfoInDate',
          body: JSON.stringify({ userId: u.userId, queryStartDate: from, queryEndDate: to }),
          headers: auth(u),
        },
        {
          path: '/api/v1/record/queryUserDataByDay',
          body: JSON.stringify({ userId: u.userId, recordDate: formatDay(today) }),
          headers: auth(u),
        },
        {
          path: '/api/v1/social/queryAllSocialNewsInfo',
          body: JSON.stringify({ page: 1, userId: u.userId }),
          headers: auth(u),
        },
      ]),
    ),
  );
  const t = Date.now();
  await Promise.all(
    bases.flatMap((base) =>
      [0, 1].map((part) =>
        runLoader({
          url: `${base}/api/v1/record/queryColorInfoInDate`,
          pool,
          part,
          parts: 2,
          sequential: true,
          once: true,
          connections: 8,
          warmupMs: 0,
          // More than four instances warming at once share the machine: they are given longer.
          durationMs: Math.min(150_000 * Math.max(1, bases.length / 4), Math.max(1000, users.length * 3)),
        }),
      ),
    ),
  );
  console.log(
    `  warmed ${bases.length} instance(s) with ${users.length} women's reads in ${(Date.now() - t) / 1000} s`,
  );
}

/** Resident memory of a process, in MB (from /proc: the same for any checkout's service). */
function rssOf(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** What the service says it holds (its reply cache, what else it keeps, its heap). */
async function showHeld(base: string) {
  const h = (await (await fetch(`${base}/healthz`)).json()) as Record<string, unknown>;
  console.log(`  /healthz: ${JSON.stringify({ cache: h.cache, memory: h.memory, kept: h.kept })}`);
}

type Row = [figure: string, ratio: string, service: string, bare: string, p99: string, rss: string];
const rows: Row[] = [];
function report(figure: string, svc: Measured, bare: Measured, rss: number[]) {
  const row: Row = [
    figure,
    (svc.rps / bare.rps).toFixed(2),
    `${svc.rps.toFixed(0)}`,
    `${bare.rps.toFixed(0)}`,
    `${svc.p99Ms.toFixed(1)} / ${bare.p99Ms.toFixed(1)}`,
    rss.map((r) => r.toFixed(0)).join(' '),
  ];
  rows.push(row);
  console.log(`  ${row.join('   ')}${svc.errors ? `   ${svc.errors} failed` : ''}`);
}

async function sqlite() {
  for (const n of SIZES) {
    console.log(`\n--- SQLite, ${n} women ---`);
    const f = await fixture(n, POSTS, now, true);
    const svc = await service({ DATA_DIR: f.dataDir });
    const { args, bare } = await loadFiles(`sqlite-${n}`, svc.url, f.users);
    const other = compareDir ? await fixture(n, POSTS, now, true) : null;
    const before = other ? await service({ DATA_DIR: other.dataDir }, compareDir!) : null;
    await warm([svc.url, ...(before ? [before.url] : [])], f.users, `sqlite-${n}`);
    await measure([svc.url], args);
    if (before) await measure([before.url], args);
    const [s, b, o] = await interleaved([
      () => measure([svc.url], args),
      () => measure([bare.url], args),
      ...(before ? [() => measure([before.url], args)] : []),
    ]);
    report(`SQLite, mixed, ${n} women`, s, b, [rssOf(svc.child)]);
    await showHeld(svc.url);
    if (before && o) report(`  same, ${path.basename(path.dirname(compareDir!))}`, o, b, [rssOf(before.child)]);
    for (const p of [svc, bare, ...(before ? [before] : [])]) await stop(p.child);
    fs.rmSync(f.dataDir, { recursive: true, force: true });
    if (other) fs.rmSync(other.dataDir, { recursive: true, force: true });
  }
}

/** Copies a SQLite fixture into a new PostgreSQL database, table by table, in batches. */
async function pgFixture(admin: string, n: number) {
  const f = await fixture(n, POSTS, now);
  const name = `${dbPrefix}mixed_${process.pid}_${n}`;
  const { url, drop } = await scratchDatabase(admin, name);
  try {
    await copyInto(url, f.dataDir, n);
  } catch (err) {
    await drop();
    throw err;
  }
  return { url, users: f.users, drop };
}

const BATCH = 20_000;

async function copyInto(url: string, fixtureDir: string, n: number) {
  const t = Date.now();
  // The schema made by the service's own migrations, then the fixture's rows in place of the seed's.
  await (await openDatabase({ url, file: '' })).close();
  const copy = path.join(work, 'copy.sqlite');
  fs.copyFileSync(path.join(fixtureDir, 'lanhe.sqlite'), copy);
  const src = await openDatabase({ file: copy });
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const tables = ['meta', '"user"', 'session', 'day_record', 'lh_hcg', 'social_type', 'social_news'];
  await c.query(`TRUNCATE ${tables.join(', ')} CASCADE`);
  for (const table of tables) {
    // Copied in the order of an integer key where there is one (the rows may be many).
    const key = (await src.all<{ name: string; pk: number; type: string }>(`PRAGMA table_info(${table})`)).find(
      (col) => col.pk === 1 && col.type === 'INTEGER',
    );
    // Without one (the sessions), batch after batch in the table's own order.
    let last = -Infinity;
    for (let offset = 0; ; offset += BATCH) {
      const rows = await src.all<Record<string, unknown>>(
        key
          ? `SELECT * FROM ${table} WHERE ${key.name} > ? ORDER BY ${key.name} LIMIT ${BATCH}`
          : `SELECT * FROM ${table} LIMIT ${BATCH} OFFSET ${offset}`,
        key ? [last] : [],
      );
      if (rows.length === 0) break;
      await c.query(`INSERT INTO ${table} SELECT * FROM json_populate_recordset(null::${table}, $1)`, [
        JSON.stringify(rows),
      ]);
      if (key) last = rows.at(-1)![key.name] as number;
    }
    if (key)
      await c.query(
        `SELECT setval(pg_get_serial_sequence('${table}', '${key.name}'), (SELECT max(${key.name}) FROM ${table}))`,
      );
  }
  await c.query('ANALYZE');
  const sessions = Number((await c.query('SELECT count(*) AS n FROM session')).rows[0].n);
  if (sessions < n) throw new Error(`only ${sessions} of ${n} sessions were copied`);
  await c.end();
  await src.close();
  fs.rmSync(copy, { force: true });
  console.log(`  ${n} women copied into PostgreSQL in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}

async function postgres() {
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!admin) return console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  for (const n of PG_SIZES) {
    console.log(`\n--- PostgreSQL, ${n} women ---`);
    const db = await pgFixture(admin, n);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-mixed-pg-'));
    try {
      const env = { DATA_DIR: dataDir, DATABASE_URL: db.url, DB_POOL_SIZE: process.env.BENCH_POOL_SIZE || '6' };
      const instances = await Promise.all(Array.from({ length: Math.max(...INSTANCES) }, () => service(env)));
      const bases = instances.slice(0, Math.max(...INSTANCES)).map((i) => i.url);
      const others = compareDir
        ? await Promise.all(Array.from({ length: Math.max(...INSTANCES) }, () => service(env, compareDir)))
        : [];
      const otherBases = others.map((i) => i.url);
      const { args, bare } = await loadFiles(`pg-${n}`, bases[0], db.users);
      await warm([...bases, ...otherBases], db.users, `pg-${n}`);
      for (const k of INSTANCES) await measure(bases.slice(0, k), args);
      const results = await interleaved([
        () => measure([bare.url], args),
        ...INSTANCES.map((k) => () => measure(bases.slice(0, k), args)),
        ...(compareDir ? INSTANCES.map((k) => () => measure(otherBases.slice(0, k), args)) : []),
      ]);
      const rss = instances.map((i) => rssOf(i.child));
      INSTANCES.forEach((k, i) =>
        report(
          `PostgreSQL, mixed, ${n} women, ${k} instance${k > 1 ? 's' : ''}`,
          results[i + 1],
          results[0],
          rss.slice(0, k),
        ),
      );
      const one = results[1].rps;
      console.log(
        `  instances / 1 instance: ${INSTANCES.slice(1)
          .map((k, i) => `${k}: ${(results[i + 2].rps / one).toFixed(2)}×`)
          .join(', ')}`,
      );
      if (compareDir)
        INSTANCES.forEach((k, i) =>
          report(
            `  same, ${k} instance${k > 1 ? 's' : ''}, ${path.basename(path.dirname(compareDir))}`,
            results[INSTANCES.length + i + 1],
            results[0],
            others.slice(0, k).map((o) => rssOf(o.child)),
          ),
        );
      if (compareDir && INSTANCES.length > 1)
        console.log(
          `  same, instances / 1 instance: ${INSTANCES.slice(1)
            .map(
              (k, i) =>
                `${k}: ${(results[INSTANCES.length + i + 2].rps / results[INSTANCES.length + 1].rps).toFixed(2)}×`,
            )
            .join(', ')}`,
        );
      for (const i of [...instances, ...others, bare]) await stop(i.child);
    } finally {
      await db.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

const load = os.loadavg().map((l) => l.toFixed(1));
console.log(
  `mixed load: ${CONNECTIONS} connections over several wrk processes, ${DURATION_S} s a run, ${ROUNDS} rounds interleaved, medians; ` +
    `${os.availableParallelism()} cores, load average ${load.join(' ')} at start; service from ${serviceDir}`,
);
if (spawnSync('wrk', ['--version']).error) {
  console.log('wrk is not installed (apt-get install -y wrk): the mixed load is not measured');
} else {
  try {
    if (process.env.BENCH_ONLY !== 'postgres') await sqlite();
    if (process.env.BENCH_ONLY !== 'sqlite') await postgres();
  } finally {
    children.forEach((c) => c.kill('SIGTERM'));
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `\nload average at the end ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(`\n${'figure'.padEnd(48)} ×bare   req/s   bare req/s   p99 ms (service / bare)   RSS MB per instance`);
  for (const r of rows)
    console.log(
      `${r[0].padEnd(48)} ${r[1].padStart(5)}  ${r[2].padStart(6)}  ${r[3].padStart(10)}   ${r[4].padEnd(24)} ${r[5]}`,
    );
}
