/**
 * SQLite through better-sqlite3: one connection, one process. Statements run
 * synchronously; a transaction holds the connection until it ends, so nothing
 * else runs inside it while it awaits.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { forSqlite } from './dialect';
import { keptBy } from './statements';
import type { Db, Params, Runner } from './types';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteBusyError extends Error {}

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly exclusive = true;
  readonly inTransaction = false;
  readonly db: Db = this;
  readonly raw: Database.Database;
  // Prepared once per text (see statements.ts); `plucked` ones answer the first column.
  private readonly statements = keptBy((sql): Statement => this.raw.prepare(forSqlite(sql)));
  private readonly plucked = keptBy((sql): Statement => this.raw.prepare(forSqlite(sql)).pluck());
  /** Settles when the transaction holding the connection ends. */
  private held: Promise<void> | null = null;
  /** What waits for the commit of the transaction holding the connection. */
  private committed: (() => unknown)[] = [];
  private readonly inside: Runner;

  constructor(raw: Database.Database) {
    this.raw = raw;
    const direct = (fn: () => unknown) => {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err);
      }
    };
    const inside: Runner = {
      engine: 'sqlite',
      db: this,
      inTransaction: true,
      all: (sql, params) => direct(() => this.allNow(sql, params)) as never,
      get: (sql, params) => direct(() => this.getNow(sql, params)) as never,
      value: (sql, params) => direct(() => this.valueNow(sql, params)) as never,
      run: (sql, params) => direct(() => this.runNow(sql, params)) as never,
      send: (sql, params) => direct(() => void this.runNow(sql, params)) as never,
      transaction: (fn) => fn(inside),
      read: (fn) => fn(inside),
      lock: async () => {},
      afterCommit: (fn) => void this.committed.push(fn),
    };
    this.inside = inside;
  }

  private statement(sql: string, pluck = false): Statement {
    return pluck ? this.plucked(sql) : this.statements(sql);
  }

  private args(params?: Params): unknown[] {
    if (params === undefined) return [];
    return Array.isArray(params) ? params : [params];
  }

  private allNow(sql: string, params?: Params) {
    const s = this.statement(sql);
    if (!s.reader) {
      s.run(...this.args(params));
      return [];
    }
    return s.all(...this.args(params));
  }
  private getNow(sql: string, params?: Params) {
    return this.statement(sql).get(...this.args(params));
  }
  private valueNow(sql: string, params?: Params) {
    return this.statement(sql, true).get(...this.args(params));
  }
  private runNow(sql: string, params?: Params) {
    return this.statement(sql).run(...this.args(params)).changes;
  }

  // Waiting for the connection is inlined everywhere: between the last check and the use there must be
  // no await, or another caller could take the connection in that gap.
  private async now<T>(fn: () => T): Promise<T> {
    while (this.held) await this.held;
    return fn();
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.now(() => this.allNow(sql, params) as T[]);
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.now(() => this.getNow(sql, params) as T | undefined);
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.now(() => this.valueNow(sql, params) as T | undefined);
  }
  run(sql: string, params?: Params): Promise<number> {
    return this.now(() => this.runNow(sql, params));
  }
  send(sql: string, params?: Params): Promise<void> {
    return this.now(() => void this.runNow(sql, params));
  }

  private async hold<T>(begin: string, fn: (tx: Runner) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((ok) => (release = ok));
    try {
      this.raw.exec(begin);
      try {
        const result = await fn(this.inside);
        this.raw.exec('COMMIT');
        for (const done of this.committed) done();
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.committed = [];
      this.held = null;
      release();
    }
  }

  transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    return this.hold('BEGIN IMMEDIATE', fn);
  }

  read<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    // One read transaction: one consistent state, and the read lock taken once.
    return this.hold('BEGIN', fn);
  }

  async lock(): Promise<void> {}

  afterCommit(fn: () => unknown): void {
    void fn();
  }

  async exec(sql: string): Promise<void> {
    while (this.held) await this.held;
    this.raw.exec(sql);
  }

  async ping(): Promise<void> {
    await this.value('SELECT 1');
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    if (this.raw.open) this.raw.close();
  }
}

/**
 * Opens (creating when needed) the database file in WAL mode, held by this
 * process alone: a second process on the same file is refused at once.
 */
export function openSqlite(file: string): SqliteDb {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  try {
    raw.pragma('busy_timeout = 0');
    // EXCLUSIVE: the file locks taken by the first write are kept until the connection closes.
    raw.pragma('locking_mode = EXCLUSIVE');
    raw.pragma('journal_mode = WAL');
    raw.exec('BEGIN IMMEDIATE; COMMIT');
  } catch (err) {
    raw.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new SqliteBusyError(
        `another process is running the service on ${path.dirname(file)}: on SQLite the service is one process ` +
          '(stop the other one, give this one its own DATA_DIR, or run several on PostgreSQL with DATABASE_URL)',
      );
    }
    throw err;
  }
  // FULL: a commit reaches the disk before the reply goes out, so an acknowledged write survives a crash.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}
