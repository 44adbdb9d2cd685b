import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/db';
import { CANDIDATE_LIMIT, likePattern, searchPosts } from '../src/search';

// The index must answer exactly what the plain substring match answers, on any
// text: Chinese, ASCII in either case, LIKE's own wildcards, the escape character.
let db: Db;
let dir: string;
const BOARDS = [1, 2, 3];
const ALPHABET = ['备', '孕', '排', '卵', '试', '纸', 'a', 'A', 'b', '%', '_', '\\', ' ', '，', '😀'];
/** Posts that share their pairs with most others, so common keywords take the walk, not the index. */
const COMMON = '备孕排卵';

function oldSearch(text: string, area: number | null, offset: number, limit: number): number[] {
  return db
    .prepare<{ pattern: string; area: number | null; offset: number; limit: number }, number>(
      `SELECT news_id FROM social_news WHERE content LIKE @pattern ESCAPE '\\'
       ${area === null ? '' : 'AND type_id = @area'}
       ORDER BY create_time DESC, news_id DESC LIMIT @limit OFFSET @offset`,
    )
    .pluck()
    .all({ pattern: likePattern(text), area, offset, limit });
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-search-'));
  db = openDatabase(path.join(dir, 'lanhe.sqlite'));
  db.exec(
    `INSERT INTO social_type (type_id, type_name, img_path, sort) VALUES (1, 'a', '', 1), (2, 'b', '', 2), (3, 'c', '', 3)`,
  );
  const post = db.prepare('INSERT INTO social_news (nick_name, type_id, content, create_time) VALUES (?, ?, ?, ?)');
  const texts = fc.sample(
    fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 24 }).map((cs) => cs.join('')),
    { numRuns: 2200, seed: 7 },
  );
  db.transaction(() => {
    texts.forEach((t, i) => {
      // Many posts in the same second: the order must fall back on the id.
      post.run('n', BOARDS[i % 3], t, 1_000_000 + Math.floor(i / 3));
      post.run('n', BOARDS[(i + 1) % 3], `${COMMON}${t}`, 1_000_000 + Math.floor(i / 3));
    });
  })();
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('keyword search', () => {
  it('finds what the substring match finds, page by page, for any keyword', async () => {
    const keyword = fc.oneof(
      fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 5 }).map((cs) => cs.join('')),
      fc.constantFrom('备孕', '排卵试纸', '%', '_', '\\', 'aA', 'A%', '孕排', COMMON, '没有的词'),
    );
    await fc.assert(
      fc.asyncProperty(
        keyword,
        fc.option(fc.constantFrom(...BOARDS), { nil: null }),
        fc.nat(30),
        async (text, area, page) => {
          const want = oldSearch(text, area, page * 10, 10);
          expect(await searchPosts(db, { text, area, offset: page * 10, limit: 10 })).toEqual(want);
        },
      ),
      { numRuns: 400, seed: 11 },
    );
  });

  it('keeps posts added after the index was made, and forgets removed ones', async () => {
    const post = db.prepare('INSERT INTO social_news (nick_name, type_id, content, create_time) VALUES (?, ?, ?, ?)');
    const id = Number(post.run('n', 2, '今天测到强阳，好开心', 2_000_000).lastInsertRowid);
    expect(await searchPosts(db, { text: '强阳', area: null, offset: 0, limit: 10 })).toEqual([id]);
    db.prepare('UPDATE social_news SET content = ? WHERE news_id = ?').run('改成了弱阳', id);
    expect(await searchPosts(db, { text: '强阳', area: null, offset: 0, limit: 10 })).toEqual([]);
    expect(await searchPosts(db, { text: '弱阳', area: null, offset: 0, limit: 10 })).toEqual([id]);
    db.prepare('DELETE FROM social_news WHERE news_id = ?').run(id);
    expect(await searchPosts(db, { text: '弱阳', area: null, offset: 0, limit: 10 })).toEqual([]);
  });

  it('a one-character or common keyword walks the posts in slices, letting others run between them', async () => {
    expect(oldSearch(COMMON, null, 0, 100_000).length).toBeGreaterThan(CANDIDATE_LIMIT);
    let othersRan = false;
    setImmediate(() => (othersRan = true));
    // A character no post holds: every post is read.
    expect(await searchPosts(db, { text: '强', area: null, offset: 0, limit: 10 })).toEqual([]);
    expect(othersRan).toBe(true);
  });
});
