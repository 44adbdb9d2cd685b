import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './migrations';
import { registerSearchFunctions } from '../search';

export type Db = Database.Database;

const readers = new WeakMap<Db, (fn: () => unknown) => unknown>();

/**
 * Runs reads in one transaction: they see one consistent state, and the
 * read lock is taken once instead of once per statement.
 */
export function inRead<T>(db: Db, fn: () => T): T {
  let tx = readers.get(db);
  if (!tx) readers.set(db, (tx = db.transaction((f: () => unknown) => f())));
  return (db.inTransaction ? fn() : tx(fn)) as T;
}

/** Opens (creating when needed) the service database in WAL mode and migrates it forward. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit reaches the disk before the reply goes out, so an acknowledged write survives a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerSearchFunctions(db);
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
