/**
 * The data layer every module uses, the same for both engines. SQL is written
 * once with `?` (or `@name`) placeholders; each engine's adapter turns it into
 * its own dialect (see dialect.ts). All calls are asynchronous.
 */
export type Params = readonly unknown[] | Record<string, unknown>;
export type Engine = 'sqlite' | 'postgres';

/** Statements on the database, or inside one transaction of it. */
export interface Runner {
  readonly engine: Engine;
  /** The database these statements run on. */
  readonly db: Db;
  /** Inside a write transaction: what it reads may still be rolled back. */
  readonly inTransaction: boolean;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /**
   * Runs a statement; the number of rows it changed. `flushedLater`: the
   * request writes again before it answers, and that write's wait for the disk
   * covers this one too (on SQLite this one is answered at its commit).
   */
  run(sql: string, params?: Params, opts?: { flushedLater?: boolean }): Promise<number>;
  /**
   * Runs a statement whose answer is not needed. Inside a transaction on
   * PostgreSQL it is sent behind the statements before it without waiting for
   * its answer (the next statement, or the commit, travels with it): a failure
   * fails the transaction, which then rolls back whole. Elsewhere as `run`.
   */
  send(sql: string, params?: Params): Promise<void>;
  /**
   * Runs `fn` in one write transaction (joined when already inside one): all
   * of it commits, or none. On SQLite it begins immediate.
   */
  transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T>;
  /** Runs reads that see one consistent state. */
  read<T>(fn: (tx: Runner) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and
   * holds it to the end of this one. (On SQLite one writer at a time already.)
   * On PostgreSQL it is sent as `send`: the statements after it wait for it in
   * the database, so do not act outside the database on its strength before
   * the next statement's answer.
   */
  lock(key: string): Promise<void>;
  /**
   * Runs `fn` once the transaction this runs in has committed (outside one: at
   * once); never after a rollback. On PostgreSQL the transaction's caller waits
   * for a promise it returns.
   */
  afterCommit(fn: () => void | Promise<void>): void;
}

export interface Db extends Runner {
  /**
   * This process is the only user of the database (SQLite): memory may keep
   * copies of what the database holds. False where other instances write too.
   */
  readonly exclusive: boolean;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Answers when the database is reachable. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
