/**
 * One picture GET: from the uploads folder (SQLite, the file path) and from the database
 * (PostgreSQL, by content hash), a small and a photo-sized picture, interleaved rounds, medians;
 * the database's rate as a ratio of the file path's, in the same run. Needs BENCH_DATABASE_URL or
 * TEST_DATABASE_URL (a server where a database may be made; BENCH_DB_PREFIX names it).
 */
import { scratchDatabase } from './scratchDatabase';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Ctx } from '../src/context';
import { openDatabase } from '../src/db/db';
import { storePicture } from '../src/pictures';
import { addDiaryUser } from './fixtures';
import { runLoader, serviceArgs, spawnListening } from './processes';

/**
 * The total over both loaders, 8 connections each; keep it divisible by LOADERS, as the quotient
 * is passed on unrounded.
 */
const CONNECTIONS = 16;
const LOADERS = 2;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * What load.mjs prints: histogram is sparse, its keys bucket indexes as strings, its values the
 * replies in that bucket, each bucketUs wide.
 */
interface Load {
  count: number;
  errors: number;
  elapsedMs: number;
  histogram: Record<string, number>;
  bucketUs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Rates of the loaders add up, but their p99s cannot be combined, so the histograms are merged
 * first and the percentile is read from the merged counts.
 */
async function measure(url: string, durationMs = DURATION_MS) {
  const loads = await Promise.all(
    Array.from({ length: LOADERS }, () =>
      runLoader<Load>({ url, method: 'GET', connections: CONNECTIONS / LOADERS, warmupMs: 200, durationMs }),
    ),
  );
  const hist = new Map<number, number>();
  let rps = 0;
  let errors = 0;
  for (const l of loads) {
    rps += (l.count * 1000) / l.elapsedMs;
    errors += l.errors;
    for (const [b, n] of Object.entries(l.histogram)) hist.set(Number(b), (hist.get(Number(b)) ?? 0) + n);
  }
  const total = [...hist.values()].reduce((a, b) => a + b, 0);
  let seen = 0;
  let p99Ms = 0;
  // Walks the buckets in numeric order until 99 % of the replies are covered, then reports that
  // bucket's upper edge: of 1,000 replies, if the 990th falls in bucket 37 of 10 µs, p99 is 0.38
  // ms. The loader's last bucket also takes everything slower, so p99 never exceeds 1,000 ms; with
  // no replies it stays 0.
  for (const b of [...hist.keys()].sort((x, y) => x - y)) {
    seen += hist.get(b)!;
    if (seen >= total * 0.99) {
      p99Ms = ((b + 1) * loads[0].bucketUs) / 1000;
      break;
    }
  }
  return { rps, p99Ms, errors };
}

/** A picture of noise, so that JPEG cannot make it small: `side` px square. */
async function noisePicture(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  // Keeps the top byte of the product's low 32 bits: i = 1, 2, 3 give 158, 60, 218. The bytes are
  // the same on every run, and at 640 px the products stay below 2^53, so they are exact.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!admin) throw new Error('set BENCH_DATABASE_URL or TEST_DATABASE_URL: the database path needs PostgreSQL');
/**
 * The process id keeps runs side by side from using the same database name.
 */
const dbName = `${process.env.BENCH_DB_PREFIX ?? 'lanhe'}_pictures_${process.pid}`;

const pictures = { small: await noisePicture(60), photo: await noisePicture(640) };
const now = new Date();
const dirs = { sqlite: fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-pic-sqlite-')) };
const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-pic-pg-'));
const { url: pgUrl, drop } = await scratchDatabase(admin, dbName);
try {
  // The same bytes stored the way each engine stores an upload.
  const urls: Record<string, Record<string, string>> = { file: {}, database: {} };
  for (const [engine, key, dir] of [
    ['sqlite', 'file', dirs.sqlite],
    ['postgres', 'database', pgDir],
  ] as const) {
    const uploadsDir = path.join(dir, 'uploads');
    fs.mkdirSync(uploadsDir, { recursive: true });
    const db = await openDatabase(
      engine === 'sqlite' ? { file: path.join(dir, 'lanhe.sqlite') } : { url: pgUrl, file: '' },
    );
    const userId = await addDiaryUser(db, '13800000001', 0, now);
    // Only these three fields exist at run time and the cast hides that from the type checker; a
    // storePicture that needs another field of Ctx would find it undefined.
    const ctx = { db, now: () => now, uploadsDir } as unknown as Ctx;
    for (const [size, bytes] of Object.entries(pictures))
      urls[key][size] = await storePicture(ctx, userId, { bytes, kind: 'jpg' });
    // Both databases are filled and closed before the services start on them.
    await db.close();
  }
  const start = async (env: Record<string, string>) =>
    spawnListening(await serviceArgs(), { PORT: '0', NODE_ENV: 'production', LOG: '0', ...env });
  const file = (await start({ DATA_DIR: dirs.sqlite, DATABASE_URL: '' })).url;
  const database = (await start({ DATA_DIR: pgDir, DATABASE_URL: pgUrl })).url;

  // These names are also the keys of samples and what result() looks up, so the three must change
  // together.
  const runs = Object.keys(pictures).flatMap((size) => [
    [`${size} file`, `${file}${urls.file[size]}`],
    [`${size} database`, `${database}${urls.database[size]}`],
  ]);
  // A short unrecorded pass over each URL, so that the first round does not measure cold services.
  for (const [, url] of runs) await measure(url, 500);
  const samples = new Map(runs.map(([name]) => [name, [] as Awaited<ReturnType<typeof measure>>[]]));
  for (let round = 0; round < ROUNDS; round++)
    for (const [name, url] of runs) samples.get(name)!.push(await measure(url));
  // The medians of rate and p99 are taken separately and may come from different rounds; errors is
  // true if a single round had one.
  const result = (name: string) => {
    const s = samples.get(name)!;
    return { rps: median(s.map((r) => r.rps)), p99Ms: median(s.map((r) => r.p99Ms)), errors: s.some((r) => r.errors) };
  };
  console.log(
    `picture GET, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds (load ${os.loadavg()[0].toFixed(1)})`,
  );
  for (const [size, bytes] of Object.entries(pictures)) {
    const f = result(`${size} file`);
    const d = result(`${size} database`);
    console.log(
      `  ${size} (${(bytes.length / 1024).toFixed(0)} KB): file ${f.rps.toFixed(0)} req/s p99 ${f.p99Ms.toFixed(1)} ms;` +
        ` database ${d.rps.toFixed(0)} req/s p99 ${d.p99Ms.toFixed(1)} ms;` +
        ` database / file ${(d.rps / f.rps).toFixed(2)}×${f.errors || d.errors ? '  (errors!)' : ''}`,
    );
  }
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  // A failed drop is swallowed so that the folders are still removed and the exit below is
  // reached; that exit takes the code set in the catch.
  await drop().catch(() => {});
  for (const dir of [dirs.sqlite, pgDir]) fs.rmSync(dir, { recursive: true, force: true });
  // The services it started end with it.
  process.exit();
}
