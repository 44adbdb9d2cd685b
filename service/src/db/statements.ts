/**
 * How SQL reaches the database, for every module: as text written once with
 * `?` or `@name` placeholders and passed to all/get/value/run. Each engine's
 * adapter prepares a text the first time it runs and keeps what it prepared
 * under that text (SQLite: a better-sqlite3 statement; PostgreSQL: its
 * translation and a named statement on each connection), so a text is parsed
 * once however often it runs.
 *
 * A text that depends on the engine (see dialect.ts) or on a variant (the
 * columns a write sets, a filter present or not) comes from `statement`:
 * built once per engine and variant, the same text after.
 */
import type { Engine } from './types';

type Variant = string | number | boolean;

/** The first result `make` gave for each key. */
export function keptBy<T>(make: (key: string) => T): (key: string) => T {
  const kept = new Map<string, T>();
  return (key) => {
    let value = kept.get(key);
    if (value === undefined) kept.set(key, (value = make(key)));
    return value;
  };
}

/** A statement whose text is built from the engine and a variant, once for each. */
export function statement<A extends Variant[]>(
  build: (engine: Engine, ...variant: A) => string,
): (on: { engine: Engine }, ...variant: A) => string {
  const built = new Map<string, string>();
  return (on, ...variant) => {
    const key = variant.length === 0 ? on.engine : `${on.engine}|${variant.join('|')}`;
    let sql = built.get(key);
    if (sql === undefined) built.set(key, (sql = build(on.engine, ...variant)));
    return sql;
  };
}
