/**
 * PostgreSQL through a pool of connections (npm `pg`): any number of service
 * instances share one database, so nothing here assumes it is the only writer.
 */
import type { Writable } from 'node:stream';
import pg from 'pg';
import { forPostgres } from './dialect';
import { keptBy } from './statements';
import type { Db, Params, Runner } from './types';

// 64-bit integers (ids, counts, times in ms) come back as numbers: none of ours passes 2^53.
pg.types.setTypeParser(20, (text) => Number(text));

interface Translated {
  text: string;
  /**
   * Parameter names in the order their values are sent, or null when the caller passes an array by
   * position.
   */
  names: string[] | null;
  /** Each connection prepares a statement once and runs it by this name after. */
  name: string;
}
// Translated once per text (see statements.ts).
let named = 0;
const translate = keptBy((sql): Translated => ({ ...forPostgres(sql), name: `s${named++}` }));

/**
 * With names ['id', 'n'], the params { n: 2, id: 1 } become [1, 2]; an array is passed on as it
 * is.
 */
function values(t: Translated, params?: Params): unknown[] {
  if (params === undefined) return [];
  if (t.names) return t.names.map((n) => (params as Record<string, unknown>)[n]);
  return params as unknown[];
}

type Queryable = pg.Pool | pg.PoolClient;

const corked = new WeakSet<Writable>();

/**
 * Statements asked of one connection in one turn of the event loop leave in
 * one write: a system call costs more than their bytes.
 */
function together(client: pg.PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
  if (!stream || corked.has(stream)) return;
  corked.add(stream);
  stream.cork();
  // After the promises settled in this turn, which may ask more.
  process.nextTick(() => {
    corked.delete(stream);
    stream.uncork();
  });
}

async function query(on: Queryable, sql: string, params?: Params): Promise<pg.QueryResult> {
  const t = translate(sql);
  if (!(on instanceof pg.Pool)) together(on);
  return on.query({ name: t.name, text: t.text, values: values(t, params) });
}

/** Failures a transaction may simply be run again after. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Counts the first attempt too: at most four repeats, then the error goes to the caller.
 */
const RETRIES = 5;

/**
 * What one transaction has sent without waiting for its answer. The pool's
 * connections pipeline: a statement is written at once behind those before it,
 * and the database runs them in order, so a transaction costs a round trip per
 * answer it waits for, not per statement. A failure among them is kept (the
 * first one: the database refuses everything after it in the transaction) and
 * fails the transaction.
 */
class Unanswered {
  private pending: Promise<void>[] = [];
  failure: unknown = undefined;
  /** Once its end is sent: a statement after it would run outside the transaction. */
  ended = false;

  constructor(private readonly client: pg.PoolClient) {}

  open(): void {
    if (this.ended) throw new Error('a statement was asked of a transaction that has ended');
  }

  send(sql: string, params?: Params): void {
    this.open();
    this.pending.push(
      query(this.client, sql, params).then(
        () => {},
        (err) => void (this.failure ??= err),
      ),
    );
  }

  /** Once every statement sent has been answered: throws the first failure. */
  async answered(): Promise<void> {
    while (this.pending.length > 0) {
      const pending = this.pending;
      this.pending = [];
      await Promise.all(pending);
    }
    if (this.failure !== undefined) throw this.failure;
  }
}

function runnerOn(db: Db, client: pg.PoolClient, sent: Unanswered, committed: (() => void | Promise<void>)[]): Runner {
  // After a failure sent earlier, what the database answers is "the transaction is aborted": the first cause is told.
  const answer = async <T>(sql: string, params?: Params, pick = (res: pg.QueryResult) => res as T): Promise<T> => {
    sent.open();
    try {
      return pick(await query(client, sql, params));
    } catch (err) {
      throw sent.failure ?? err;
    }
  };
  const r: Runner = {
    engine: 'postgres',
    db,
    inTransaction: true,
    all: <T>(sql: string, params?: Params) => answer(sql, params, (res) => res.rows as T[]),
    get: <T>(sql: string, params?: Params) => answer(sql, params, (res) => res.rows[0] as T | undefined),
    value: <T>(sql: string, params?: Params) =>
      answer(sql, params, (res) => {
        const row = res.rows[0] as Record<string, unknown> | undefined;
        return (row ? Object.values(row)[0] : undefined) as T | undefined;
      }),
    run: (sql, params) => answer(sql, params, (res) => res.rowCount ?? 0),
    send: async (sql, params) => sent.send(sql, params),
    transaction: (fn) => fn(r),
    read: (fn) => fn(r),
    lock: async (key) => sent.send('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]),
    afterCommit: (fn) => void committed.push(fn),
  };
  return r;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly exclusive = false;
  readonly inTransaction = false;
  readonly db: Db = this;

  constructor(readonly pool: pg.Pool) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await query(this.pool, sql, params)).rows as T[];
  }
  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await query(this.pool, sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await query(this.pool, sql, params)).rows[0] as Record<string, unknown> | undefined;
    return (row ? Object.values(row)[0] : undefined) as T | undefined;
  }
  async run(sql: string, params?: Params): Promise<number> {
    return (await query(this.pool, sql, params)).rowCount ?? 0;
  }
  async send(sql: string, params?: Params): Promise<void> {
    await query(this.pool, sql, params);
  }

  private async within<T>(begin: string, fn: (tx: Runner) => Promise<T>, readOnly: boolean): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const committed: (() => void | Promise<void>)[] = [];
      const sent = new Unanswered(client);
      const retry = (cause: unknown) => attempt < RETRIES && RETRYABLE.has((cause as { code?: string }).code ?? '');
      let result: T;
      try {
        // BEGIN travels with the transaction's first statement.
        sent.send(begin);
        try {
          result = await fn(runnerOn(this, client, sent, committed));
        } finally {
          sent.ended = true;
        }
        if (readOnly) await sent.answered();
      } catch (err) {
        await sent.answered().catch(() => {});
        const cause = sent.failure ?? err;
        // A connection that cannot even roll back is not given to anyone else.
        const broken = await client.query('ROLLBACK').then(
          () => undefined,
          (e: Error) => e,
        );
        client.release(broken);
        if (retry(cause)) continue;
        throw cause;
      }
      // Once COMMIT is sent the connection is outside any transaction, whatever it answers: it goes back at
      // once, and the next holder's first statements travel with it.
      const commit = query(client, 'COMMIT');
      client.release();
      // A read has nothing to lose at its end: what it read stands.
      if (readOnly) {
        commit.catch(() => {});
        return result;
      }
      let cause: unknown;
      try {
        await sent.answered();
      } catch (err) {
        cause = err;
      }
      const ended = await commit.catch((err: unknown) => void (cause ??= err));
      // COMMIT of a transaction a failure aborted rolls it back.
      if (cause === undefined && ended && ended.command !== 'COMMIT')
        cause = new Error(`the transaction ended in ${ended.command}`);
      if (cause !== undefined) {
        if (retry(cause)) continue;
        throw cause;
      }
      await Promise.all(committed.map((done) => done()));
      return result;
    }
  }
  transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    return this.within('BEGIN', fn, false);
  }

  read<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, true);
  }

  /**
   * Without a transaction around it, the lock would be gone as soon as its own statement ended.
   */
  async lock(): Promise<void> {
    throw new Error('a lock is taken inside a transaction');
  }

  afterCommit(fn: () => void | Promise<void>): void {
    void fn();
  }

  /**
   * Goes to the server untranslated, so the text must already be PostgreSQL's. Sending no values
   * is what allows several statements in one call.
   */
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  private closed = false;

  /**
   * The flag is set before the await, so a second call made meanwhile returns at once instead of
   * ending the pool twice, which pg rejects.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

export function openPostgres(url: string, poolSize: number): PostgresDb {
  // Pipelined: a transaction's statements are written without waiting for the answers of those before.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, pipeline: true } as pg.PoolConfig);
  // An idle connection that fails (the server restarted) is dropped, not fatal.
  pool.on('error', () => {});
  return new PostgresDb(pool);
}
