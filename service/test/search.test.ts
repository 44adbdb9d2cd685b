/*
 * Holds searchPosts against a plain LIKE query over the same posts and expects the same ids in the
 * same order. The database is filled once with generated posts from fixed seeds, so each run meets
 * the same texts and keywords. Later tests add posts of their own and remove them again, since all
 * of them share that one database. The last two look at how a long walk behaves: it must let other
 * work run between its slices and stop when its budget is used up.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { CANDIDATE_LIMIT, likePattern, searchPosts } from '../src/search';
import { openTestDatabase } from './helpers';

// The index must answer exactly what the plain substring match answers, on any
// text: Chinese, ASCII in either case, LIKE's own wildcards, the escape character.
let db: Db;
let close: () => Promise<void>;
const BOARDS = [1, 2, 3];
/**
 * Few characters make pairs repeat often across posts, so random keywords do find something. The
 * emoji takes two UTF-16 units, unlike the others.
 */
const ALPHABET = ['备', '孕', '排', '卵', '试', '纸', 'a', 'A', 'b', '%', '_', '\\', ' ', '，', '😀'];
/** Posts that share their pairs with most others, so common keywords take the walk, not the index. */
const COMMON = '备孕排卵';

/** The plain match: every space-parted word a substring of the post. */
async function oldSearch(text: string, area: number | null, offset: number, limit: number): Promise<number[]> {
  // Blank text becomes a single empty word, which keeps the WHERE clause below valid. The split
  // also parts words at the full-width space U+3000, which \s covers.
  const words = text.trim() === '' ? [''] : text.trim().split(/\s+/);
  const rows = await db.all<{ news_id: number }>(
    `SELECT news_id FROM social_news WHERE ${words.map((_, i) => `content LIKE @w${i} ESCAPE '\\'`).join(' AND ')}
     ${area === null ? '' : 'AND type_id = @area'}
     ORDER BY create_time DESC, news_id DESC LIMIT @limit OFFSET @offset`,
    { ...Object.fromEntries(words.map((w, i) => [`w${i}`, likePattern(w)])), area, offset, limit },
  );
  return rows.map((r) => r.news_id);
}

const POST = 'INSERT INTO social_news (nick_name, type_id, content, create_time) VALUES (?, ?, ?, ?) RETURNING news_id';

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  await db.exec(
    `INSERT INTO social_type (type_id, type_name, img_path, sort) VALUES (1, 'a', '', 1), (2, 'b', '', 2), (3, 'c', '', 3)`,
  );
  const texts = fc.sample(
    fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 24 }).map((cs) => cs.join('')),
    { numRuns: 2200, seed: 7 },
  );
  await db.transaction(async (tx) => {
    // Each text is stored twice, plain and behind COMMON, on neighbouring boards, which makes 4400
    // posts. Texts 0, 1 and 2 share the second 1,000,000, so six posts tie there.
    for (const [i, t] of texts.entries()) {
      // Many posts in the same second: the order must fall back on the id.
      await tx.run(POST, ['n', BOARDS[i % 3], t, 1_000_000 + Math.floor(i / 3)]);
      await tx.run(POST, ['n', BOARDS[(i + 1) % 3], `${COMMON}${t}`, 1_000_000 + Math.floor(i / 3)]);
    }
  });
  // PostgreSQL plans by its statistics: taken now, as a live database would have them.
  if (db.engine === 'postgres') await db.exec('ANALYZE');
}, 60_000);
afterAll(() => close());

describe('keyword search', () => {
  it('finds what the substring match finds, page by page, for any keyword', async () => {
    // Random keywords are joined by chosen ones that chance may miss: wildcards alone, mixed case,
    // a word no post has, several words with stray spaces, and only spaces.
    const keyword = fc.oneof(
      fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 5 }).map((cs) => cs.join('')),
      fc.constantFrom('备孕', '排卵试纸', '%', '_', '\\', 'aA', 'A%', '孕排', COMMON, '没有的词', ' 卵 备孕 ', '  '),
    );
    await fc.assert(
      fc.asyncProperty(
        keyword,
        fc.option(fc.constantFrom(...BOARDS), { nil: null }),
        fc.nat(30),
        async (text, area, page) => {
          const want = await oldSearch(text, area, page * 10, 10);
          // Pages reach up to offset 300, and toEqual compares the order as well, so a post that
          // is skipped or repeated between pages shows up.
          expect(await searchPosts(db, { text, area, offset: page * 10, limit: 10 })).toEqual(want);
        },
      ),
      { numRuns: 400, seed: 11 },
    );
  }, 60_000);

  it('finds a post holding every word she typed, in any order, whatever spaces part them', async () => {
    // These times are later than the last generated one, 1,000,733, so the new posts head the
    // results and fit in the first ten.
    const both = (await db.value<number>(POST, ['n', 1, '今天的叶酸提醒来了', 3_000_000]))!;
    const turned = await db.value<number>(POST, ['n', 2, '提醒大家：叶酸要吃够', 3_000_001]);
    await db.value<number>(POST, ['n', 3, '只说叶酸的帖子', 3_000_002]);
    // The post called turned is one second newer and so comes first. It has 提醒 before 叶酸, so the
    // unbroken 叶酸提醒 finds only the other one. The third post lacks 提醒 and is never expected.
    for (const [text, want] of [
      ['叶酸 提醒', [turned, both]],
      ['  提醒\u3000叶酸 ', [turned, both]],
      ['叶酸提醒', [both]],
      ['叶酸提醒 叶酸', [both]],
    ] as const) {
      const found = await searchPosts(db, { text, area: null, offset: 0, limit: 10 });
      expect(found.filter((id) => id >= both)).toEqual(want);
      expect(found).toEqual(await oldSearch(text, null, 0, 10));
    }
    // Ids grow with each insert, so this removes the three posts added here and leaves the
    // generated ones.
    await db.run('DELETE FROM social_news WHERE news_id >= ?', [both]);
  });

  it('keeps posts added after the index was made, and forgets removed ones', async () => {
    // Neither 强 nor 阳 is in ALPHABET, so no generated post can match.
    const id = await db.value<number>(POST, ['n', 2, '今天测到强阳，好开心', 2_000_000]);
    expect(await searchPosts(db, { text: '强阳', area: null, offset: 0, limit: 10 })).toEqual([id]);
    await db.run('UPDATE social_news SET content = ? WHERE news_id = ?', ['改成了弱阳', id]);
    // After the edit the old word must stop matching and the new one must start; an index that
    // only added entries would fail here.
    expect(await searchPosts(db, { text: '强阳', area: null, offset: 0, limit: 10 })).toEqual([]);
    expect(await searchPosts(db, { text: '弱阳', area: null, offset: 0, limit: 10 })).toEqual([id]);
    await db.run('DELETE FROM social_news WHERE news_id = ?', [id]);
    expect(await searchPosts(db, { text: '弱阳', area: null, offset: 0, limit: 10 })).toEqual([]);
  });

  it('a one-character or common keyword walks the posts in slices, letting others run between them', async () => {
    // Makes sure of the premise: COMMON must match more posts than CANDIDATE_LIMIT, or it would
    // not count as a common keyword.
    expect((await oldSearch(COMMON, null, 0, 100_000)).length).toBeGreaterThan(CANDIDATE_LIMIT);
    let othersRan = false;
    // A setImmediate callback runs only when the event loop gets a turn; awaiting promises that
    // are already settled would not give it one.
    setImmediate(() => (othersRan = true));
    // A character no post holds: every post is read.
    expect(await searchPosts(db, { text: '强', area: null, offset: 0, limit: 10 })).toEqual([]);
    expect(othersRan).toBe(true);
  });

  it('a walk over its budget stops there, having given way to others between each of its slices', async () => {
    const log: string[] = [];
    const target = db as unknown as { get: (...args: unknown[]) => Promise<unknown> };
    const get = target.get;
    // Stands in for db.get to log each call, then passes it on with the same this. The count
    // relies on the walk reading each slice with one get.
    target.get = function (this: unknown, ...args: unknown[]) {
      log.push('slice');
      return get.apply(this, args);
    };
    let searching = true;
    // Plays the other requests: it logs an entry, gives up its turn and comes back until the
    // search is over.
    const others = (async () => {
      while (searching) {
        log.push('other');
        await new Promise((ok) => setImmediate(ok));
      }
    })();
    try {
      // Three slices of 100 posts cover the 300 newest. The time allowance is so large that only
      // the slice count can end the walk.
      const found = await searchPosts(
        db,
        { text: '😀', area: null, offset: 0, limit: 1000 },
        { slices: 3, ms: 1e9, slice: 100 },
      );
      const newest = new Set(
        (
          await db.all<{ news_id: number }>(
            'SELECT news_id FROM social_news ORDER BY create_time DESC, news_id DESC LIMIT 300',
          )
        ).map((r) => r.news_id),
      );
      // What the substring match finds among the 300 newest posts, and nothing older.
      const all = await oldSearch('😀', null, 0, 1000);
      expect(found).toEqual(all.filter((id) => newest.has(id)));
      // Older posts match too, so a shorter list proves that the walk stopped early.
      expect(found.length).toBeLessThan(all.length);
    } finally {
      // The flag must fall before others is awaited, or that loop would never end. The real get
      // goes back even when a check fails, as db is shared.
      searching = false;
      target.get = get;
      await others;
    }
    const slices = log
      .map((e, i) => [e, i] as const)
      .filter(([e]) => e === 'slice')
      .map(([, i]) => i);
    expect(slices).toHaveLength(3);
    // Looks at the log from one slice up to the next: at least one entry of the other work must
    // lie between them.
    for (let k = 1; k < slices.length; k++) expect(log.slice(slices[k - 1], slices[k])).toContain('other');
  });
});
