/** Whether a picture is still shown, looked up through the pictures of each post the database keeps in step. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../src/db/db';
import { MIGRATIONS } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { registerSearchFunctions } from '../src/db/searchIndex';
import { openSqlite } from '../src/db/sqlite';
import { shownAnywhere } from '../src/pictureRows';
import { aPostgresDatabase, ENGINE } from './helpers';

/**
 * The number is padded to 32 digits, so pic(7) is /uploads/ followed by 31 zeros, a 7 and .jpg.
 * Different numbers give different addresses.
 */
const pic = (n: number) => `/uploads/${String(n).padStart(32, '0')}.jpg`;
/**
 * The place in the list of the migration that creates post_picture. It is found by the SQLite text
 * whichever engine runs, because one index serves both. Entries that are not objects have no
 * sqlite text and are passed over.
 */
const STEP = MIGRATIONS.findIndex((m) => typeof m === 'object' && m.sqlite.includes('CREATE TABLE post_picture'));

/**
 * Both are set by anEarlierDatabase and shared by all the tests below, which build on each other's
 * rows and so depend on their order.
 */
let db: Db;
let close: () => Promise<void>;

/** A database as the version before the post pictures left it. */
async function anEarlierDatabase(): Promise<void> {
  if (ENGINE === 'postgres') {
    const { url, drop } = await aPostgresDatabase();
    db = openPostgres(url, 2);
    // The connections end before drop runs: PostgreSQL does not drop a database that still has
    // sessions.
    close = async () => {
      await db.close();
      await drop();
    };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-postpic-'));
    const sqlite = openSqlite(path.join(dir, 'lanhe.sqlite'));
    // SQLite keeps such functions per connection, so they go on this raw handle before migrations
    // and inserts run over it.
    registerSearchFunctions(sqlite.raw);
    db = sqlite;
    close = async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  await migrate(db, STEP);
}

/**
 * A string goes into imgs as it stands, which lets a test store text that is no JSON; anything
 * else is serialised. The id serves as create_time too.
 */
const post = (id: number, imgs: unknown, user: number | null = null) =>
  db.run(
    'INSERT INTO social_news (news_id, user_id, nick_name, content, imgs, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    [id, user, '小禾', `帖子 ${id}`, typeof imgs === 'string' ? imgs : JSON.stringify(imgs), id],
  );
/**
 * An id may arrive as a number or as a string, depending on the engine, so Number evens them out
 * before comparing.
 */
const rows = async () =>
  (
    await db.all<{ news_id: number | string; url: string }>(
      'SELECT news_id, url FROM post_picture ORDER BY news_id, url',
    )
  ).map((r) => [Number(r.news_id), r.url]);
/**
 * Promise.all keeps the order of its input, so the answers line up with the numbers asked for.
 */
const shown = async (...ns: number[]) => Promise.all(ns.map((n) => shownAnywhere(db, pic(n))));

beforeAll(async () => {
  await anEarlierDatabase();
  for (const id of [1, 2])
    await db.run('INSERT INTO "user" (user_id, phone_number, create_time, update_time) VALUES (?, ?, ?, ?)', [
      id,
      `1390000009${id}`,
      '2021-09-20',
      '2021-09-20',
    ]);
  await post(1, [pic(1), pic(2)], 1);
  await post(2, [], 1);
  // A text that is no list, as no version writes, takes nothing with it.
  await post(3, 'no list', 2);
  // The posts above were written before post_picture existed, so their rows can only come from the
  // migrations still to run.
  await migrate(db);
});
afterAll(() => close());

describe('the pictures of each post', () => {
  it('an earlier database gets those of the posts it has; posts written, changed and deleted keep them in step', async () => {
    expect(await rows()).toEqual([
      [1, pic(1)],
      [1, pic(2)],
    ]);
    // Picture 3 stands twice in one post, and picture 2 is now in posts 1 and 4.
    await post(4, [pic(2), pic(3), pic(3)], 2);
    expect(await shown(1, 2, 3, 4)).toEqual([true, true, true, false]);

    // Picture 1 was in post 1 alone and goes; picture 2 stays shown through post 4.
    await db.run('UPDATE social_news SET imgs = ? WHERE news_id = ?', [JSON.stringify([pic(4)]), 1]);
    expect(await shown(1, 2, 3, 4)).toEqual([false, true, true, true]);

    await db.run('DELETE FROM social_news WHERE news_id = ?', [4]);
    expect(await shown(2, 3, 4)).toEqual([false, false, true]);
    // Her account going takes all her posts at once.
    await db.run('DELETE FROM social_news WHERE user_id = ?', [1]);
    // Post 3 of user 2 is still there, but its text gave no pictures.
    expect(await rows()).toEqual([]);
    expect(await shown(4)).toEqual([false]);
  });

  it('a picture shown elsewhere is still found: a head picture, a comment, feedback', async () => {
    await db.run(
      "INSERT INTO social_news (news_id, nick_name, head_img_url, content, create_time) VALUES (5, 'a', ?, 'x', 5)",
      [pic(5)],
    );
    await db.run(
      "INSERT INTO comment (comment_id, news_id, nick_name, head_img_url, content, create_time) VALUES (1, 5, 'b', ?, 'y', 5)",
      [pic(6)],
    );
    await db.run(
      "INSERT INTO feedback (user_id, title, content, img_url, create_time) VALUES (2, 't', 'c', ?, '2021-09-20')",
      [pic(7)],
    );
    // Picture 8 was stored nowhere, which shows that the lookup can also say no.
    expect(await shown(5, 6, 7, 8)).toEqual([true, true, true, false]);
  });

  it.skipIf(ENGINE !== 'sqlite')('is an index lookup, not a scan of the posts', async () => {
    const plan = await db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT 1 FROM post_picture WHERE url = ?
       UNION ALL SELECT 1 FROM social_news WHERE head_img_url = ?`,
      [pic(1), pic(1)],
    );
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toMatch(/post_picture_url/);
    expect(details).toMatch(/social_news_head_img/);
    // SQLite's plan says SEARCH for a lookup by key and SCAN for a walk through the table.
    expect(details).not.toMatch(/SCAN social_news/);
  });
});
