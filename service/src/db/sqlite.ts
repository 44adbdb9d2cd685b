/**
 * SQLite through better-sqlite3: one connection, one process. Statements run
 * synchronously; a transaction holds the connection until it ends, so nothing
 * else runs inside it while it awaits.
 *
 * Durability: a write is answered once its commit is on disk. The commit
 * itself only writes the log (WAL, synchronous = NORMAL); the log is then
 * flushed to disk off the event loop (fdatasync in libuv's pool): a flush
 * begins at a commit unless two are under way, and then one follows for
 * every commit made meanwhile, so under load many writes share a flush, and
 * reads go on all the while. A write's changes are seen by other requests
 * from its commit on, a little before its own reply.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { forSqlite } from './dialect';
import { keptBy } from './statements';
import type { Db, Params, Runner } from './types';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteBusyError extends Error {}

/** Makes what the log holds so far durable (fdatasync of the log file). */
export type Flush = () => Promise<void>;

/**
 * Flushes of the log, shared: a commit waits for a flush that began after it. A flush that failed leaves what was written in doubt, so it and
 * every later write fail (as SQLite's I/O errors do) until the service is
 * restarted and the log recovered.
 */
export class LogFlusher {
  private written = 0;
  /** The commits the flushes begun so far cover. */
  private covered = 0;
  private running = 0;
  private failure: Error | null = null;
  private waiting: { upTo: number; ok: () => void; fail: (err: Error) => void }[] = [];

  /** `most`: flushes under way at once (a commit made during one need not wait for it to end first). */
  constructor(
    private readonly flush: Flush,
    private readonly most = 2,
  ) {}

  private idled: (() => void)[] = [];

  /** Settles once no flush is under way or waited for. */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((ok) => this.idled.push(ok));
  }

  private settled(): void {
    if (this.running > 0 || this.waiting.length > 0) return;
    for (const ok of this.idled.splice(0)) ok();
  }

  /** Before a write: refused once a flush failed. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  /** After a commit: settles once it is on disk. */
  committed(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const upTo = ++this.written;
    return new Promise((ok, fail) => {
      this.waiting.push({ upTo, ok, fail });
      this.start();
    });
  }

  private start(): void {
    if (this.failure || this.running >= this.most || this.covered === this.written) return;
    if (!this.waiting.some((w) => w.upTo > this.covered)) return;
    this.running++;
    // What the log holds when the flush begins is on disk when it ends.
    const upTo = (this.covered = this.written);
    this.flush().then(
      () => {
        this.running--;
        const done = this.waiting.filter((w) => w.upTo <= upTo);
        this.waiting = this.waiting.filter((w) => w.upTo > upTo);
        for (const w of done) w.ok();
        this.start();
        this.settled();
      },
      (err: Error) => {
        this.running--;
        this.failure ??= Object.assign(new Error(`the database log could not be flushed to disk: ${err.message}`), {
          code: 'SQLITE_IOERR_FSYNC',
        });
        const all = this.waiting;
        this.waiting = [];
        for (const w of all) w.fail(this.failure);
        this.settled();
      },
    );
  }
}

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
  private readonly log: LogFlusher | null;

  /** `flush`: what makes a commit durable; none where each commit syncs itself (synchronous = FULL). */
  constructor(raw: Database.Database, flush?: Flush) {
    this.raw = raw;
    this.log = flush ? new LogFlusher(flush) : null;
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
  private async now<T>(sql: string, fn: () => T, flushedLater = false): Promise<T> {
    while (this.held) await this.held;
    // A statement that writes commits on its own: answered once that is on disk.
    const writes = this.log !== null && !this.statement(sql).readonly;
    if (writes) this.log!.check();
    const result = fn();
    if (writes && !flushedLater) await this.log!.committed();
    return result;
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.now(sql, () => this.allNow(sql, params) as T[]);
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.now(sql, () => this.getNow(sql, params) as T | undefined);
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.now(sql, () => this.valueNow(sql, params) as T | undefined);
  }
  run(sql: string, params?: Params, opts?: { flushedLater?: boolean }): Promise<number> {
    return this.now(sql, () => this.runNow(sql, params), opts?.flushedLater);
  }
  send(sql: string, params?: Params): Promise<void> {
    return this.now(sql, () => void this.runNow(sql, params));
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

  async transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    this.log?.check();
    const result = await this.hold('BEGIN IMMEDIATE', fn);
    // The connection is free again at the commit; the reply waits for the disk.
    if (this.log) await this.log.committed();
    return result;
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
    this.log?.check();
    this.raw.exec(sql);
    if (this.log) await this.log.committed();
  }

  async ping(): Promise<void> {
    await this.value('SELECT 1');
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    if (this.raw.open) this.raw.close();
    const closeLog = this.closeLog;
    this.closeLog = undefined;
    // The flushes under way end before the file they flush is closed.
    await this.log?.idle();
    closeLog?.();
  }

  /** Closes what flushes the log (once the connection is closed). */
  closeLog?: () => void;
}

/**
 * Opens (creating when needed) the database file in WAL mode, held by this
 * process alone: a second process on the same file is refused at once.
 */
export function openSqlite(file: string, opts: { flush?: (flushLog: Flush) => Flush } = {}): SqliteDb {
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
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // The log file, flushed after commits; it stays while the connection is open (the locks are held).
  const logFile = `${file}-wal`;
  let fd: number;
  try {
    fd = fs.openSync(logFile, 'r');
  } catch {
    // No log to flush here: every commit reaches the disk by itself before its reply.
    raw.pragma('synchronous = FULL');
    return new SqliteDb(raw);
  }
  // NORMAL: a commit writes the log without waiting for the disk; the log's flush follows before the reply.
  raw.pragma('synchronous = NORMAL');
  const flushLog: Flush = () => new Promise((ok, fail) => fs.fdatasync(fd, (err) => (err ? fail(err) : ok())));
  const db = new SqliteDb(raw, opts.flush ? opts.flush(flushLog) : flushLog);
  db.closeLog = () => fs.closeSync(fd);
  return db;
}
