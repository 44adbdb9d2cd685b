/**
 * Keyword search of the community posts: the same answer as a substring match of
 * each word she typed (`content LIKE '%word%'`, ASCII letters in either case) over
 * every post, newest first, without reading every post.
 *
 * Chinese has no spaces and most of its words are two characters, so the index
 * holds each post's text cut into overlapping character pairs. A keyword of two
 * or more characters asks the index for the posts holding all of its pairs; those
 * few are then checked with the substring match itself. A keyword whose pairs are
 * common (or a one-character keyword) walks the posts newest first in slices,
 * yielding between slices, so no other request waits long behind a search.
 *
 * On PostgreSQL the index is a GIN index over the pairs of each post (an
 * array from the SQL function `lanhe_pairs`). There the plan is chosen by the
 * pairs' estimated frequency (PostgreSQL's own statistics of that index): the
 * index is asked while at least one pair is rare, and a keyword made of
 * common pairs walks (a common pair's list in the index is
 * long; the walk finds a common word's newest posts in its first slice).
 *
 * Every search is on a budget: the walk stops after `slices` slices or `ms`
 * of its own work (what lies beyond, in old posts, is not found), and gives way
 * to other requests between slices.
 */
import type { Db } from './db/db';
import { idsIn } from './db/dialect';
import { pairTexts, pairTokens } from './db/searchIndex';
import { statement } from './db/statements';

/** Posts the index may name before the walk is the better plan. */
export const CANDIDATE_LIMIT = 2000;
/** Posts read per slice of the walk: about a millisecond of work. */
export const SLICE = 2000;

export interface SearchBudget {
  /** Slices of the walk at most. */
  slices: number;
  /** Milliseconds of its own work at most (the time others run between its slices not counted). */
  ms: number;
  /** Posts read per slice. */
  slice: number;
}
/** The newest 100 000 posts, or 30 ms of work, whichever comes first. */
export const BUDGET: SearchBudget = { slices: 50, ms: 30, slice: SLICE };
/**
 * A pair expected in more posts than the index may name is not asked of it (on PostgreSQL, where
 * each post the index names is checked by computing its pairs again): the walk would follow anyway.
 */
const INDEX_PAIR_MAX = CANDIDATE_LIMIT;
/** How long the pairs' statistics are used before they are read again. */
const STATS_MS = 10 * 60_000;

/** LIKE pattern that matches the text literally anywhere. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The words she typed, each of which a post must hold (in any order): spaces of any kind only part
 * them. No word at all is the empty keyword, which every post holds.
 */
export function wordsOf(text: string): string[] {
  const words = [...new Set(text.split(/\s+/u).filter(Boolean))];
  return words.length > 0 ? words : [''];
}

// The words' LIKE tests, their patterns bound as @pattern0, @pattern1, …
const likeAll = (words: number) =>
  Array.from({ length: words }, (_, i) => `n.content LIKE @pattern${i} ESCAPE '\\'`).join(' AND ');
const patternsOf = (words: string[]) => Object.fromEntries(words.map((w, i) => [`pattern${i}`, likePattern(w)]));

export interface SearchQuery {
  text: string;
  /** A board id, or null for all boards. */
  area: number | null;
  offset: number;
  limit: number;
}

interface Key {
  create_time: number;
  news_id: number;
}

const yieldToOthers = () => new Promise<void>((ok) => setImmediate(ok));

const board = (withBoard: boolean) => (withBoard ? 'AND n.type_id = @area' : '');
const candidatesSql = statement((engine) =>
  engine === 'postgres'
    ? 'SELECT news_id FROM social_news WHERE lanhe_pairs(content) @> @q::text[] ORDER BY news_id DESC LIMIT @limit'
    : 'SELECT rowid FROM news_search WHERE news_search MATCH @q ORDER BY rowid DESC LIMIT @limit',
);
const fromCandidatesSql = statement(
  (engine, withBoard: boolean, words: number) =>
    `SELECT n.news_id FROM social_news n WHERE ${idsIn(engine, 'n.news_id', '@ids')}
       AND ${likeAll(words)} ${board(withBoard)}
     ORDER BY n.create_time DESC, n.news_id DESC LIMIT @limit OFFSET @offset`,
);
// The walk: the key a slice ends at, then the matches inside the slice.
const sliceEndSql = statement(
  (_engine, withBoard: boolean, first: boolean) =>
    `SELECT n.create_time, n.news_id FROM social_news n
     WHERE ${first ? 'TRUE' : '(n.create_time, n.news_id) < (@t, @id)'} ${board(withBoard)}
     ORDER BY n.create_time DESC, n.news_id DESC LIMIT 1 OFFSET @skip`,
);
const inSliceSql = statement(
  (_engine, withBoard: boolean, first: boolean, last: boolean, words: number) =>
    `SELECT n.news_id FROM social_news n
     WHERE ${first ? 'TRUE' : '(n.create_time, n.news_id) < (@t, @id)'}
       ${last ? '' : 'AND (n.create_time, n.news_id) >= (@t2, @id2)'} ${board(withBoard)}
       AND ${likeAll(words)}
     ORDER BY n.create_time DESC, n.news_id DESC`,
);

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(Object.values(r)[0]));

interface PairStats {
  at: number;
  posts: number;
  /** Share of the posts holding each common pair. */
  shares: Map<string, number>;
  /** The share assumed of a pair not among the common ones. */
  rare: number;
}
const pairStats = new WeakMap<Db, PairStats>();

/** What PostgreSQL's statistics say of the pairs' index (after ANALYZE, or autovacuum's): read every few minutes. */
async function statsOf(db: Db): Promise<PairStats> {
  const kept = pairStats.get(db);
  if (kept && Date.now() - kept.at < STATS_MS) return kept;
  const row = await db.get<{ elems: string[] | null; freqs: number[] | null; posts: number | null; target: number }>(
    `SELECT most_common_elems::text::text[] AS elems, most_common_elem_freqs AS freqs,
       (SELECT reltuples FROM pg_class WHERE relname = 'social_news') AS posts,
       current_setting('default_statistics_target')::int AS target
     FROM pg_stats WHERE tablename = 'news_pairs' AND attname = 'lanhe_pairs'`,
  );
  const shares = new Map<string, number>();
  const elems = row?.elems ?? [];
  const freqs = row?.freqs ?? [];
  elems.forEach((e, i) => shares.set(e, Number(freqs[i])));
  // After the elements' own come the least and the greatest of them: one not listed is rarer than the
  // least (taken as a tenth of it: the pairs of a language fall off fast past the common ones); where the
  // list is shorter than PostgreSQL keeps (ten times its statistics target), every pair the posts hold
  // is on it, and one not listed is in none.
  const least = elems.length ? Number(freqs[elems.length]) : 0;
  const full = elems.length >= 10 * Number(row?.target ?? 100);
  const stats = { at: Date.now(), posts: Math.max(0, Number(row?.posts ?? 0)), shares, rare: full ? least / 10 : 0 };
  pairStats.set(db, stats);
  return stats;
}

/** The pairs the index is asked for; none where even the rarest is common, and the walk the better plan. */
async function indexPairs(db: Db, pairs: string[]): Promise<string[]> {
  if (db.engine !== 'postgres' || pairs.length === 0) return pairs;
  const stats = await statsOf(db);
  const ranked = pairs.map((p) => [p, stats.shares.get(p) ?? stats.rare] as const).sort((a, b) => a[1] - b[1]);
  return ranked[0][1] * stats.posts > INDEX_PAIR_MAX ? [] : pairs;
}

/**
 * The ids of the posts holding every word of `text` (a page of them, newest first), exactly as
 * `content LIKE likePattern(word)` for each word finds them.
 */
export async function searchPosts(db: Db, q: SearchQuery, budget: SearchBudget = BUDGET): Promise<number[]> {
  const words = wordsOf(q.text);
  const patterns = patternsOf(words);
  const withBoard = q.area !== null;
  // A post holding every word holds every word's pairs.
  const pairs = [...new Set(words.flatMap((w) => (db.engine === 'postgres' ? pairTexts(w) : pairTokens(w))))];
  const tokens = db.engine === 'postgres' ? await indexPairs(db, pairs) : pairs.map((t) => `"${t}"`);
  if (tokens.length > 0) {
    const found = ids(
      await db.all(candidatesSql(db), {
        q: db.engine === 'postgres' ? tokens : tokens.join(' '),
        limit: CANDIDATE_LIMIT + 1,
      }),
    );
    if (found.length <= CANDIDATE_LIMIT) {
      if (found.length === 0) return [];
      return ids(
        await db.all(fromCandidatesSql(db, withBoard, words.length), {
          ids: JSON.stringify(found),
          area: q.area,
          ...patterns,
          limit: q.limit,
          offset: q.offset,
        }),
      );
    }
  }
  // Common pairs or one character: the walk, newest first, a slice at a time, within the budget.
  const found: number[] = [];
  const need = q.offset + q.limit;
  let from: Key | null = null;
  let worked = 0;
  for (let slices = 1; ; slices++) {
    const started = performance.now();
    const first: boolean = from === null;
    const args: Record<string, unknown> = { t: from?.create_time ?? 0, id: from?.news_id ?? 0, area: q.area };
    const end: Key | undefined = await db.get<Key>(sliceEndSql(db, withBoard, first), {
      ...args,
      skip: budget.slice - 1,
    });
    const matches = ids(
      await db.all(inSliceSql(db, withBoard, first, !end, words.length), {
        ...args,
        t2: end?.create_time ?? 0,
        id2: end?.news_id ?? 0,
        ...patterns,
      }),
    );
    found.push(...matches);
    worked += performance.now() - started;
    if (found.length >= need || !end || slices >= budget.slices || worked >= budget.ms) break;
    from = end;
    await yieldToOthers();
  }
  return found.slice(q.offset, need);
}
