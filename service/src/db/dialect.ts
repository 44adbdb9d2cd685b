/**
 * Where the two engines' SQL differs. Statements are written in the common
 * part of both (ON CONFLICT, RETURNING, CASE); what remains is turned here.
 */
import type { Engine } from './types';

/** `expr` (a YYYY-MM-DD text) moved back by `days` days, as the same kind of text. */
export function daysBefore(engine: Engine, expr: string, days: number): string {
  return engine === 'sqlite' ? `date(${expr}, '-${days} days')` : `to_char((${expr})::date - ${days}, 'YYYY-MM-DD')`;
}

/** `column` is one of the ids in `param`, a JSON list of numbers. */
export function idsIn(engine: Engine, column: string, param: string): string {
  return engine === 'sqlite'
    ? `${column} IN (SELECT value FROM json_each(${param}))`
    : `${column} IN (SELECT value::bigint FROM json_array_elements_text(${param}::json))`;
}

/**
 * SQL text as tokens: strings ('…' with '' inside), quoted names ("…"), PostgreSQL's
 * dollar-quoted bodies ($tag$…$tag$), comments (`--` to the line's end, block comments) and
 * white space kept whole, so that what is rewritten below is never found inside them.
 * Joining the texts of the tokens gives the SQL back unchanged.
 */
export type TokenKind = 'space' | 'comment' | 'string' | 'name' | 'dollar' | 'word' | 'param' | 'named' | 'other';
export interface Token {
  kind: TokenKind;
  text: string;
}

const WORD_START = /[A-Za-z_]/;
const WORD_PART = /[A-Za-z0-9_$]/;
const SPACE = /\s/;
const DOLLAR_TAG = /\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/y;

/** Where the quoted text opened at `i` ends (after its closing quote); a doubled quote stays inside. */
function closingQuote(sql: string, i: number, quote: string): number {
  for (let j = i + 1; ;) {
    const end = sql.indexOf(quote, j);
    if (end < 0) return sql.length;
    if (sql[end + 1] !== quote) return end + 1;
    j = end + 2;
  }
}

export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const start = i;
    const c = sql[i];
    let kind: TokenKind;
    if (SPACE.test(c)) {
      while (i < n && SPACE.test(sql[i])) i++;
      kind = 'space';
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end;
      kind = 'comment';
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      kind = 'comment';
    } else if (c === "'" || c === '"') {
      i = closingQuote(sql, i, c);
      kind = c === "'" ? 'string' : 'name';
    } else if (c === '$' && ((DOLLAR_TAG.lastIndex = i), DOLLAR_TAG.test(sql))) {
      const tag = sql.slice(i, DOLLAR_TAG.lastIndex);
      const end = sql.indexOf(tag, DOLLAR_TAG.lastIndex);
      i = end < 0 ? n : end + tag.length;
      kind = 'dollar';
    } else if (WORD_START.test(c)) {
      while (++i < n && WORD_PART.test(sql[i]));
      kind = 'word';
    } else if (c === '?') {
      i++;
      kind = 'param';
    } else if (c === '@' && WORD_START.test(sql[i + 1] ?? '')) {
      i++;
      while (++i < n && WORD_PART.test(sql[i]) && sql[i] !== '$');
      kind = 'named';
    } else {
      i++;
      kind = 'other';
    }
    tokens.push({ kind, text: sql.slice(start, i) });
  }
  return tokens;
}

const isWord = (t: Token | undefined, word: string) => t?.kind === 'word' && t.text.toUpperCase() === word;
const isSpace = (t: Token | undefined) => t?.kind === 'space';
const meaningful = (t: Token) => t.kind !== 'space' && t.kind !== 'comment';

/** Whether `words` (separated by white space) stand at `tokens[at]`. */
function wordsAt(tokens: Token[], at: number, words: string[]): boolean {
  return words.every((w, k) => isWord(tokens[at + 2 * k], w) && (k === 0 || isSpace(tokens[at + 2 * k - 1])));
}

/** SQLite has no row locks (one writer at a time): a trailing `FOR UPDATE [SKIP LOCKED]` is left out. */
export function forSqlite(sql: string): string {
  const tokens = tokenize(sql);
  let last = tokens.length - 1;
  while (last >= 0 && !meaningful(tokens[last])) last--;
  for (const words of [
    ['FOR', 'UPDATE', 'SKIP', 'LOCKED'],
    ['FOR', 'UPDATE'],
  ]) {
    const at = last - 2 * (words.length - 1);
    if (at > 0 && isSpace(tokens[at - 1]) && wordsAt(tokens, at, words)) {
      return tokens
        .slice(0, at - 1)
        .map((t) => t.text)
        .join('');
    }
  }
  return sql;
}

/**
 * `?` and `@name` placeholders → `$1, $2, …`; SQLite's index hints (`INDEXED BY x`) are dropped;
 * LIKE becomes ILIKE. Nothing inside strings, quoted names or comments is touched. Returns the
 * text and, for named placeholders, the names in the order of their numbers.
 */
export function forPostgres(sql: string): { text: string; names: string[] | null } {
  const tokens = tokenize(sql);
  const names: string[] = [];
  const numbered = new Map<string, number>();
  let n = 0;
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'param') {
      out.push(`$${++n}`);
    } else if (t.kind === 'named') {
      const name = t.text.slice(1);
      let k = numbered.get(name);
      if (k === undefined) {
        names.push(name);
        numbered.set(name, (k = names.length));
      }
      out.push(`$${k}`);
    } else if (isWord(t, 'INDEXED') && isSpace(tokens[i - 1]) && wordsAt(tokens, i, ['INDEXED', 'BY'])) {
      const index = tokens[i + 4];
      if (!isSpace(tokens[i + 3]) || (index?.kind !== 'word' && index?.kind !== 'name')) {
        out.push(t.text);
        continue;
      }
      out.pop();
      i += 4;
    } else if (isWord(t, 'LIKE')) {
      // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
      out.push('ILIKE');
    } else {
      out.push(t.text);
    }
  }
  return { text: out.join(''), names: names.length ? names : null };
}

/** Schema text written for SQLite → PostgreSQL: identity keys, 64-bit integers, no WITHOUT ROWID. */
export function ddlForPostgres(sql: string): string {
  const tokens = tokenize(sql);
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (isWord(t, 'INTEGER') && wordsAt(tokens, i, ['INTEGER', 'PRIMARY', 'KEY'])) {
      out.push('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY');
      i += 4;
    } else if (isWord(t, 'INTEGER')) {
      out.push('BIGINT');
    } else if (isWord(t, 'WITHOUT') && wordsAt(tokens, i, ['WITHOUT', 'ROWID']) && closesTable(out)) {
      while (out.length && !out[out.length - 1].trim()) out.pop();
      i += 2;
    } else {
      out.push(t.text);
    }
  }
  return out.join('');
}

/** The text so far ends with `)` and white space: a table's column list has just closed. */
const closesTable = (out: string[]) => {
  for (let k = out.length - 1; k >= 0; k--) if (out[k].trim()) return out[k] === ')';
  return false;
};

/** The statements of a script, split at its semicolons (not those inside strings, bodies or comments); empty ones left out. */
export function statementsOf(script: string): string[] {
  const statements: string[] = [];
  let current: Token[] = [];
  const flush = () => {
    if (current.some(meaningful))
      statements.push(
        current
          .map((t) => t.text)
          .join('')
          .trim(),
      );
    current = [];
  };
  for (const t of tokenize(script)) {
    if (t.kind === 'other' && t.text === ';') flush();
    else current.push(t);
  }
  flush();
  return statements;
}
