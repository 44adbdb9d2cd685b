/**
 * Search at 1 M posts, on SQLite and (BENCH_DATABASE_URL or TEST_DATABASE_URL)
 * on PostgreSQL: p95 of each kind of keyword (a word no post holds, a rare
 * word, the most common word, a character no post holds: the walk), each beside
 * the substring scan it replaces. BENCH_POSTS changes the size.
 */
import { scratchDatabase } from './scratchDatabase';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/db';
import { likePattern, searchPosts } from '../src/search';
import { fixture } from './scaleFixtures';
import { dbPrefix } from './processes';

/**
 * The size is part of the fixture's cache key, so each new size builds its own database once.
 * Below 50,001 posts no generated post gets the rare word, which first goes into post 50,000.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
const WORDS = ['独角兽', '稀有词', '备孕', '鹿'];
const TIMES = 40;

/**
 * Sorts a copy, so the caller's samples keep their order. With 40 samples the index is floor(38) =
 * 38, the second slowest; with 3 it is floor(2.85) = 2, the slowest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/**
 * Runs the calls one after another, so each sample is the latency of a single call with no other
 * from this loop beside it. The first, cold call counts too.
 */
async function time(fn: () => Promise<unknown>, times: number) {
  const ts: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await fn();
    ts.push(performance.now() - t);
  }
  return p95(ts);
}

async function measure(db: Db, name: string) {
  const scan = (word: string) =>
    db.all(
      `SELECT news_id FROM social_news WHERE content LIKE ? ESCAPE '\\' ORDER BY create_time DESC, news_id DESC LIMIT 10`,
      [likePattern(word)],
    );
  // Only searchPosts feeds the verdict; the scan's time is printed for comparison. The number
  // found is capped by the limit of 10.
  let worst = 0;
  for (const word of WORDS) {
    const ms = await time(() => searchPosts(db, { text: word, area: null, offset: 0, limit: 10 }), TIMES);
    const scanMs = await time(() => scan(word), 3);
    const found = (await searchPosts(db, { text: word, area: null, offset: 0, limit: 10 })).length;
    worst = Math.max(worst, ms);
    console.log(
      `  ${name}, "${word}": p95 ${ms.toFixed(2)} ms (${found} found), substring scan ${scanMs.toFixed(1)} ms`,
    );
  }
  console.log(
    `${name}: worst keyword p95 ${worst.toFixed(2)} ms at ${POSTS} posts  goal ≤ 50 ms  ${worst <= 50 ? 'ok' : 'MISSED'}`,
  );
}

const f = await fixture(1000, POSTS, new Date());
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-search-'));
// The fixture is cached for later runs, so the bench opens a copy and leaves the cached file as it
// was. Copying one file is enough because the build truncated the write-ahead log into it before
// closing.
fs.copyFileSync(path.join(f.dataDir, 'lanhe.sqlite'), path.join(copy, 'lanhe.sqlite'));
const sqlite = await openDatabase({ file: path.join(copy, 'lanhe.sqlite') });
await measure(sqlite, 'SQLite');

const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (admin) {
  // The process id keeps runs at the same time apart. The name goes unquoted into CREATE DATABASE
  // but verbatim into the URL, so it must be a plain lower-case identifier.
  const name = `${dbPrefix}search_${process.pid}`;
  const { url, drop } = await scratchDatabase(admin, name);
  const db = await openDatabase({ url, file: '' });
  try {
    const t = Date.now();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query('TRUNCATE social_news, social_type CASCADE');
    await c.query('INSERT INTO social_type SELECT * FROM json_populate_recordset(null::social_type, $1)', [
      JSON.stringify(await sqlite.all('SELECT * FROM social_type')),
    ]);
    // Pages by key: each batch starts after the last id copied, which works only because rows come
    // ordered by news_id and ids are above 0. A million posts take about 50 batches.
    for (let last = 0; ;) {
      const rows = await sqlite.all<{ news_id: number }>(
        'SELECT news_id, nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num FROM social_news WHERE news_id > ? ORDER BY news_id LIMIT 20000',
        [last],
      );
      if (rows.length === 0) break;
      // A whole batch travels as one JSON parameter, and the record type of social_news gives each
      // field its column type. Columns left out of the list take their defaults.
      await c.query(
        `INSERT INTO social_news (news_id, nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num)
         SELECT news_id, nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num
         FROM json_populate_recordset(null::social_news, $1)`,
        [JSON.stringify(rows)],
      );
      last = rows.at(-1)!.news_id;
    }
    // Gives the planner statistics for the freshly loaded rows before anything is timed.
    await c.query('ANALYZE social_news');
    await c.end();
    console.log(`  ${POSTS} posts copied into PostgreSQL in ${((Date.now() - t) / 1000).toFixed(0)} s`);
    await measure(db, 'PostgreSQL');
  } catch (err) {
    console.log(`PostgreSQL not measured: ${(err as Error).message}`);
  } finally {
    await db.close();
    await drop();
  }
}
await sqlite.close();
fs.rmSync(copy, { recursive: true, force: true });
