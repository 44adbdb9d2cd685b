/**
 * The keyword index of the posts (see search.ts): its schema on each engine and the SQL function
 * its triggers call, which cuts a text into the pairs the search asks for. Below the data layer's
 * migrations and the search alike.
 */
import type Database from 'better-sqlite3';

// LIKE folds ASCII letters only; the pairs are folded the same way.
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A pair of code points as one token of the index's ASCII alphabet: 4 base-36 digits each. */
const token = (a: number, b: number) => a.toString(36).padStart(4, '0') + b.toString(36).padStart(4, '0');

/** The distinct pair tokens of a text. */
export function pairTokens(text: string): string[] {
  const cps = Array.from(fold(text), (c) => c.codePointAt(0)!);
  const out = new Set<string>();
  for (let i = 0; i + 1 < cps.length; i++) out.add(token(cps[i], cps[i + 1]));
  return [...out];
}

/** The distinct pairs of characters of a text, as PostgreSQL's `lanhe_pairs` cuts them. */
export function pairTexts(text: string): string[] {
  const chars = Array.from(fold(text));
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  return [...out];
}

/** What the index holds of one post: its pair tokens, space-separated. */
export const pairsOf = (text: string) => pairTokens(text).join(' ');

/** Makes the index's SQL function known to a connection (the triggers call it). */
export function registerSearchFunctions(db: Database.Database): void {
  db.function('lanhe_pairs', { deterministic: true }, (text: unknown) => pairsOf(String(text ?? '')));
}

/** The index and the triggers that keep it in step with the posts (a migration). */
export const SEARCH_SCHEMA = `
  CREATE VIRTUAL TABLE news_search USING fts5(pairs, content='', contentless_delete=1, tokenize='ascii', detail=none);
  INSERT INTO news_search (rowid, pairs) SELECT news_id, lanhe_pairs(content) FROM social_news;
  CREATE TRIGGER news_search_insert AFTER INSERT ON social_news BEGIN
    INSERT INTO news_search (rowid, pairs) VALUES (new.news_id, lanhe_pairs(new.content));
  END;
  CREATE TRIGGER news_search_update AFTER UPDATE OF content ON social_news BEGIN
    DELETE FROM news_search WHERE rowid = old.news_id;
    INSERT INTO news_search (rowid, pairs) VALUES (new.news_id, lanhe_pairs(new.content));
  END;
  CREATE TRIGGER news_search_delete AFTER DELETE ON social_news BEGIN
    DELETE FROM news_search WHERE rowid = old.news_id;
  END;
`;

/**
 * The same index on PostgreSQL: the pairs of a post's text (ASCII letters
 * folded, as LIKE folds them), under a GIN index of that expression; kept in
 * step by PostgreSQL itself.
 */
export const SEARCH_SCHEMA_POSTGRES = `
  CREATE FUNCTION lanhe_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$ SELECT coalesce(array_agg(DISTINCT substr(f, i, 2)), '{}') FROM (SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') AS f) x, generate_series(1, char_length(f) - 1) AS i $fn$;
  CREATE INDEX news_pairs ON social_news USING GIN (lanhe_pairs(content));
`;
