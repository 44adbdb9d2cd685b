/**
 * Deleting a post among 100 000 (each with a picture): the post's row goes and whether its
 * picture is still shown anywhere is asked, as a deletion asks it. The same deletion checked by
 * the earlier text search of every post's pictures (`imgs LIKE '%url%'`), interleaved, medians,
 * on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL.
 */
import { scratchDatabase } from './scratchDatabase';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db/db';
import { shownAnywhere } from '../src/pictureRows';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const DELETIONS = Number(process.env.BENCH_DELETIONS ?? 40);
const BATCH = 1000;

const EARLIER = `SELECT 1 FROM social_news WHERE imgs LIKE @like OR head_img_url = @url
  UNION ALL SELECT 1 FROM comment WHERE head_img_url = @url
  UNION ALL SELECT 1 FROM feedback WHERE img_url = @url LIMIT 1`;
const checks = {
  earlier: async (db: Db, url: string) => (await db.value(EARLIER, { url, like: `%${url}%` })) !== undefined,
  indexed: shownAnywhere,
};

/**
 * The number is padded to 32 hex digits, so post 255 gets 30 zeros and then ff. With equal lengths
 * no picture's path can sit inside another's, which keeps the LIKE search from matching a
 * different post.
 */
const pic = (n: number) => `/uploads/${n.toString(16).padStart(32, '0')}.jpg`;
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper middle
 * value: of 40 times, the 21st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function fill(db: Db): Promise<void> {
  // The last batch may be short: 2500 posts go in as 1000, 1000 and 500, each batch in its own
  // transaction.
  for (let from = 1; from <= POSTS; from += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, POSTS - from + 1) }, (_, i) => from + i);
    await db.transaction(async (tx) => {
      for (const id of ids)
        await tx.run(
          'INSERT INTO social_news (news_id, nick_name, content, imgs, create_time) VALUES (?, ?, ?, ?, ?)',
          [id, '小禾', `第 ${id} 条帖子，今天测了LH`, JSON.stringify([pic(id)]), id],
        );
    });
  }
  // Gives PostgreSQL's planner statistics on the freshly loaded rows before anything is timed.
  if (db.engine === 'postgres') await db.run('ANALYZE');
}

async function measure(db: Db) {
  const times: Record<keyof typeof checks, number[]> = { earlier: [], indexed: [] };
  for (let i = 0; i < DELETIONS; i++) {
    // Both checks run in each round, so a change in machine load falls on both alike. The step of
    // 2477 gives round 0 posts 1 and 2478, round 1 posts 4955 and 7432, wrapping at POSTS.
    for (const [name, check] of Object.entries(checks) as [keyof typeof checks, typeof shownAnywhere][]) {
      // Posts spread over the table; each deletion its own post.
      const id = 1 + (((i * 2 + (name === 'indexed' ? 1 : 0)) * 2477) % POSTS);
      const start = process.hrtime.bigint();
      // The time covers the whole transaction, commit included. The row must go before the check,
      // or the post would find its own picture.
      const shown = await db.transaction(async (tx) => {
        await tx.run('DELETE FROM social_news WHERE news_id = ?', [id]);
        return check(tx, pic(id));
      });
      // Nanoseconds to milliseconds: a difference of 2500000 is stored as 2.5.
      times[name].push(Number(process.hrtime.bigint() - start) / 1e6);
      // No two posts share a picture, so both checks must answer no. A yes stops the run instead
      // of reporting a time for a wrong answer.
      if (shown) throw new Error(`the picture of deleted post ${id} is still found`);
    }
  }
  return { earlier: median(times.earlier), indexed: median(times.indexed) };
}

const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const dbName = `${process.env.BENCH_DB_PREFIX ?? 'lanhe'}_deletion_${process.pid}`;
/**
 * Does nothing until a scratch database exists, so the cleanup can call it on every path.
 */
let drop = async () => {};
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-deletion-'));
try {
  const engines: [string, () => Promise<Db>][] = [['SQLite', () => openDatabase({ file: path.join(dir, 'l.sqlite') })]];
  if (admin) {
    const scratch = await scratchDatabase(admin, dbName);
    drop = scratch.drop;
    engines.push(['PostgreSQL', () => openDatabase({ url: scratch.url, file: '', poolSize: 2 })]);
  }
  console.log(
    `deleting a post among ${POSTS} with a picture each, median of ${DELETIONS} (load ${os.loadavg()[0].toFixed(1)})`,
  );
  for (const [name, open] of engines) {
    const db = await open();
    await fill(db);
    const r = await measure(db);
    console.log(
      `  ${name}: text search of every post ${r.earlier.toFixed(2)} ms; indexed ${r.indexed.toFixed(2)} ms;` +
        ` indexed / text search ${(r.indexed / r.earlier).toFixed(3)}×`,
    );
    await db.close();
  }
} catch (err) {
  console.error(err);
  // Sets the code without exiting, because process.exit here would skip the cleanup in finally.
  process.exitCode = 1;
} finally {
  // A failed drop is swallowed so that the temporary directory is still removed.
  await drop().catch(() => {});
  fs.rmSync(dir, { recursive: true, force: true });
}
