/**
 * PostgreSQL through a pool of connections (npm `pg`): any number of service
 * instances share one database, so nothing here assumes it is the only writer.
 */
import pg from 'pg';
import { forPostgres } from './dialect';
import { keptBy } from './statements';
import type { Db, Params, Runner } from './types';

// 64-bit integers (ids, counts, times in ms) come back as numbers: none of ours passes 2^53.
pg.types.setTypeParser(20, (text) => Number(text));

interface Translated {
  text: string;
  names: string[] | null;
  /** Each connection prepares a statement once and runs it by this name after. */
  name: string;
}
// Translated once per text (see statements.ts).
let named = 0;
const translate = keptBy((sql): Translated => ({ ...forPostgres(sql), name: `s${named++}` }));

function values(t: Translated, params?: Params): unknown[] {
  if (params === undefined) return [];
  if (t.names) return t.names.map((n) => (params as Record<string, unknown>)[n]);
  return params as unknown[];
}

type Queryable = pg.Pool | pg.PoolClient;

async function query(on: Queryable, sql: string, params?: Params): Promise<pg.QueryResult> {
  const t = translate(sql);
  return on.query({ name: t.name, text: t.text, values: values(t, params) });
}

/** Failures a transaction may simply be run again after. */
const RETRYABLE = new Set(['40001', '40P01']);
const RETRIES = 5;

function runnerOn(db: Db, client: pg.PoolClient, committed: (() => void | Promise<void>)[]): Runner {
  const r: Runner = {
    engine: 'postgres',
    db,
    inTransaction: true,
    all: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: Params) => {
      const row = (await query(client, sql, params)).rows[0] as Record<string, unknown> | undefined;
      return (row ? Object.values(row)[0] : undefined) as T | undefined;
    },
    run: async (sql, params) => (await query(client, sql, params)).rowCount ?? 0,
    transaction: (fn) => fn(r),
    read: (fn) => fn(r),
    lock: async (key) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    },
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

  private async within<T>(begin: string, fn: (tx: Runner) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const committed: (() => void | Promise<void>)[] = [];
      let result: T;
      try {
        await client.query(begin);
        result = await fn(runnerOn(this, client, committed));
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        if (attempt < RETRIES && RETRYABLE.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      } finally {
        client.release();
      }
      await Promise.all(committed.map((done) => done()));
      return result;
    }
  }
  transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    return this.within('BEGIN', fn);
  }

  read<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn);
  }

  async lock(): Promise<void> {
    throw new Error('a lock is taken inside a transaction');
  }

  afterCommit(fn: () => void | Promise<void>): void {
    void fn();
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

export function openPostgres(url: string, poolSize: number): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that fails (the server restarted) is dropped, not fatal.
  pool.on('error', () => {});
  return new PostgresDb(pool);
}
