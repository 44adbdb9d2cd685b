/**
 * Keyword search of the community posts: the same answer as a substring match
 * (`content LIKE '%text%'`, ASCII letters in either case) over every post, newest
 * first, without reading every post.
 *
 * Chinese has no spaces and most of its words are two characters, so the index
 * holds each post's text cut into overlapping character pairs. A keyword of two
 * or more characters asks the index for the posts holding all of its pairs; those
 * few are then checked with the substring match itself. A keyword whose pairs are
 * common (or a one-character keyword) walks the posts newest first in slices,
 * yielding between slices, so no other request waits long behind a search.
 *
 * On PostgreSQL the same plan holds with a GIN index over the pairs of each
 * post (an array from the SQL function `lanhe_pairs`) for the candidates, and
 * the slice walk unchanged.
 */
import type { Db } from './db/db';
import { idsIn } from './db/dialect';
import { pairTexts, pairTokens } from './db/searchIndex';
import { statement } from './db/statements';

/** Posts the index may name before the walk is the better plan. */
export const CANDIDATE_LIMIT = 2000;
/** Posts read per slice of the walk: about a millisecond of work. */
export const SLICE = 2000;

/** LIKE pattern that matches the text literally anywhere. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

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
  (engine, withBoard: boolean) =>
    `SELECT n.news_id FROM social_news n WHERE ${idsIn(engine, 'n.news_id', '@ids')}
       AND n.content LIKE @pattern ESCAPE '\\' ${board(withBoard)}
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
  (_engine, withBoard: boolean, first: boolean, last: boolean) =>
    `SELECT n.news_id FROM social_news n
     WHERE ${first ? 'TRUE' : '(n.create_time, n.news_id) < (@t, @id)'}
       ${last ? '' : 'AND (n.create_time, n.news_id) >= (@t2, @id2)'} ${board(withBoard)}
       AND n.content LIKE @pattern ESCAPE '\\'
     ORDER BY n.create_time DESC, n.news_id DESC`,
);

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(Object.values(r)[0]));

/**
 * The ids of the posts holding `text` (a page of them, newest first), exactly as
 * `content LIKE likePattern(text)` finds them.
 */
export async function searchPosts(db: Db, q: SearchQuery): Promise<number[]> {
  const pattern = likePattern(q.text);
  const withBoard = q.area !== null;
  const tokens = db.engine === 'postgres' ? pairTexts(q.text) : pairTokens(q.text).map((t) => `"${t}"`);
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
        await db.all(fromCandidatesSql(db, withBoard), {
          ids: JSON.stringify(found),
          area: q.area,
          pattern,
          limit: q.limit,
          offset: q.offset,
        }),
      );
    }
  }
  // Common pairs or one character: the walk, newest first, a slice at a time.
  const found: number[] = [];
  const need = q.offset + q.limit;
  let from: Key | null = null;
  for (;;) {
    const first: boolean = from === null;
    const args: Record<string, unknown> = { t: from?.create_time ?? 0, id: from?.news_id ?? 0, area: q.area };
    const end: Key | undefined = await db.get<Key>(sliceEndSql(db, withBoard, first), { ...args, skip: SLICE - 1 });
    const matches = ids(
      await db.all(inSliceSql(db, withBoard, first, !end), {
        ...args,
        t2: end?.create_time ?? 0,
        id2: end?.news_id ?? 0,
        pattern,
      }),
    );
    found.push(...matches);
    if (found.length >= need || !end) break;
    from = end;
    await yieldToOthers();
  }
  return found.slice(q.offset, need);
}
