import { ddlForPostgres, statementsOf } from './dialect';
import { MIGRATIONS, type Migration } from './migrations';
import { openPostgres } from './postgres';
import { registerSearchFunctions } from './searchIndex';
import { openSqlite, SqliteDb } from './sqlite';
import type { Db } from './types';

export type { Db, Runner } from './types';
export { statement } from './statements';

export interface DatabaseOptions {
  /** postgres://… runs on PostgreSQL; without it, SQLite in `file`. */
  url?: string;
  file: string;
  poolSize?: number;
}

/** Opens the service database of either engine and migrates it forward. */
export async function openDatabase(opts: DatabaseOptions): Promise<Db> {
  const db = opts.url ? openPostgres(opts.url, opts.poolSize ?? 10) : openSqlite(opts.file);
  // The keyword index's own SQL function, which SQLite's triggers call (PostgreSQL has it in its schema).
  if (db instanceof SqliteDb) registerSearchFunctions(db.raw);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

const forEngine = (m: Migration, engine: 'sqlite') => (typeof m === 'string' ? m : m[engine]);

/** Migrates forward to the latest version (or to `upTo`: a database of an earlier version, for tests). */
export async function migrate(db: Db, upTo = MIGRATIONS.length): Promise<void> {
  if (db.engine === 'sqlite') {
    for (;;) {
      const done = await db.transaction(async (tx) => {
        const v = (await tx.value<number>('PRAGMA user_version'))!;
        if (v >= upTo) return true;
        (db as SqliteDb).raw.exec(forEngine(MIGRATIONS[v], 'sqlite'));
        await tx.run(`PRAGMA user_version = ${v + 1}`);
        return false;
      });
      if (done) return;
    }
  }
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // Instances starting together: one migrates, the others wait and find it done.
  await db.transaction(async (tx) => {
    await tx.lock('lanhe:migrate');
    let v = await tx.value<number>('SELECT max(version) FROM schema_version');
    for (v ??= 0; v < upTo; v++) {
      const m = MIGRATIONS[v];
      // A text of its own for PostgreSQL is taken as it is; the common text is turned.
      const text = typeof m === 'string' ? ddlForPostgres(m) : m.postgres;
      for (const statement of statementsOf(text)) await tx.run(statement);
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [v + 1]);
    }
  });
}
