/**
 * SQLite gives a new row the highest id + 1, again once that row is gone. Rows that phones keep and requests
 * name by id (a woman, a post, a comment) must never pass a deleted one's id on: a phone's waiting writes
 * would land in a new account, a comment or report typed on a deleted post on someone else's. So before
 * such rows go, the highest id handed out is kept in `meta`, and new ids start above it. PostgreSQL's
 * identity never hands an id out twice.
 */
import type { Runner } from './types';

const TABLES = {
  user: { table: '"user"', column: 'user_id' },
  news: { table: 'social_news', column: 'news_id' },
  comment: { table: 'comment', column: 'comment_id' },
} as const;
export type IdKind = keyof typeof TABLES;

const keyOf = (kind: IdKind) => `highest_id:${kind}`;

/** Call before deleting rows of `kind`. */
export async function keepHighestId(tx: Runner, kind: IdKind): Promise<void> {
  if (tx.engine !== 'sqlite') return;
  const { table, column } = TABLES[kind];
  await tx.run(
    `INSERT INTO meta (key, value) SELECT ?, COALESCE(MAX(${column}), 0) FROM ${table} WHERE true
     ON CONFLICT (key) DO UPDATE SET value = MAX(CAST(meta.value AS INTEGER), CAST(excluded.value AS INTEGER))`,
    [keyOf(kind)],
  );
}

/** The value for the id column of a new row of `kind` in an INSERT's VALUES. */
export function newId(tx: Runner, kind: IdKind): string {
  if (tx.engine !== 'sqlite') return 'DEFAULT';
  const { table, column } = TABLES[kind];
  return `(SELECT MAX(COALESCE(MAX(${column}), 0),
            COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = '${keyOf(kind)}'), 0)) + 1 FROM ${table})`;
}
