/**
 * What a query builder would cost the hottest read: the calendar's colour read of one woman (her
 * period and ovulation marks, positive LH and HCG tests, 爱爱 days), on each engine, in one run.
 *
 * - prepared: the statements exactly as the service sends them (caught from `cycleView` and
 *   `loveDays`), each text prepared once by the adapter;
 * - kysely → prepared: the same reads built with Kysely's query builder and compiled on every
 *   call, the compiled text then run through the same adapter (still prepared once per text);
 * - kysely driver: the compiled queries run by Kysely's own SQLite and PostgreSQL dialects
 *   (better-sqlite3 prepares on every call; pg sends unnamed statements);
 * - compile only: building and compiling the reads, nothing run.
 * Rounds are interleaved (the order turns each round) and the median of each is kept.
 */
import { scratchDatabase } from './scratchDatabase';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  DummyDriver,
  sql,
  type CompiledQuery,
  type Dialect,
  type Expression,
} from 'kysely';
import { cycleView, loveDays } from '../src/cycleData';
import { openDatabase, type Db, type Runner } from '../src/db/db';
import { PostgresDb } from '../src/db/postgres';
import { SqliteDb } from '../src/db/sqlite';
import type { Engine, Params } from '../src/db/types';
import { AVERAGE_OVER, PLAUSIBLE_CYCLE } from '../src/engine/cycle';
import { localDay } from '../src/engine/dates';
import { userById } from '../src/users';
import { addDiaryUser } from './fixtures';
import { dbPrefix } from './processes';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 300);

interface Tables {
  day_record: {
    user_id: number;
    record_date: string;
    is_come: number;
    set_ovulation: number;
    have_love: number;
    temperature: number | null;
    mucus: string;
  };
  lh_hcg: {
    user_id: number;
    test_type: string;
    test_at: string;
    test_result: string;
    test_result_value: string;
    positive: number;
  };
}

interface Caught {
  sql: string;
  params: Params | undefined;
}

/** The statements one colour read sends, caught on their way to the database. */
async function colourReadStatements(db: Db, userId: number, from: number, to: number, today: number) {
  const caught: Caught[] = [];
  const catcher = {
    engine: db.engine,
    db,
    inTransaction: false,
    all: (text: string, params?: Params) => (caught.push({ sql: text, params }), db.all(text, params)),
    get: (text: string, params?: Params) => (caught.push({ sql: text, params }), db.get(text, params)),
    value: (text: string, params?: Params) => (caught.push({ sql: text, params }), db.value(text, params)),
  } as unknown as Runner;
  const user = (await userById(db, userId))!;
  await cycleView(catcher, user, from, to, today);
  await loveDays(catcher, userId, from, to);
  return caught;
}

const compilerOnly = (engine: Engine): Dialect =>
  engine === 'sqlite'
    ? {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (k) => new SqliteIntrospector(k),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      }
    : {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (k) => new PostgresIntrospector(k),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      };

/**
 * The colour read's statements built with Kysely, the same SQL in meaning (index hints kept on
 * SQLite, ILIKE on PostgreSQL as the service sends), from the parameters the service gave.
 */
function kyselyBuilders(k: Kysely<Tables>, engine: Engine) {
  // Kysely has no index hints: on SQLite the table is a raw reference with its hint (typed as the table).
  const table = <T extends keyof Tables>(name: T, index: string): T =>
    engine === 'sqlite' ? (sql`${sql.table(name)} INDEXED BY ${sql.raw(index)}` as unknown as T) : name;
  const like = engine === 'postgres' ? 'ilike' : 'like';
  const daysBack = (e: Expression<unknown>, days: number) =>
    engine === 'sqlite'
      ? sql<string>`date(${e}, ${sql.lit(`-${days} days`)})`
      : sql<string>`to_char((${e})::date - ${sql.lit(days)}, 'YYYY-MM-DD')`;
  return {
    marks: (p: Record<string, string | number>) => {
      const latest = k
        .selectFrom(table('day_record', 'day_record_come'))
        .select((eb) => eb.fn.max<string>('record_date').as('m'))
        .where('user_id', '=', p.id as number)
        .where('is_come', '=', sql.lit(1));
      return k
        .selectFrom(table('day_record', 'day_record_come'))
        .select([sql.lit(1).as('kind'), 'record_date as value'])
        .where('user_id', '=', p.id as number)
        .where('is_come', '=', sql.lit(1))
        .where((eb) => eb.between('record_date', p.from as string, p.to as string))
        .unionAll(
          k
            .selectFrom(table('day_record', 'day_record_come'))
            .select([sql.lit(2).as('kind'), 'record_date as value'])
            .where('user_id', '=', p.id as number)
            .where('is_come', '=', sql.lit(1))
            .where('record_date', '>=', daysBack(latest, (AVERAGE_OVER + 1) * PLAUSIBLE_CYCLE.max)),
        )
        .unionAll(
          k
            .selectFrom(table('day_record', 'day_record_ovu'))
            .select([sql.lit(3).as('kind'), 'record_date as value'])
            .where('user_id', '=', p.id as number)
            .where('set_ovulation', '=', sql.lit(1))
            .where((eb) => eb.between('record_date', p.ovuFrom as string, p.ovuTo as string)),
        )
        .unionAll(
          k
            .selectFrom('day_record')
            .select([
              sql.lit(4).as('kind'),
              sql<string>`${sql.raw(engine === 'sqlite' ? 'is_come' : 'is_come::text')}`.as('value'),
            ])
            .where('user_id', '=', p.id as number)
            .where('record_date', '=', p.settingsDay as string),
        )
        .compile();
    },
    lh: ([id, a, b]: unknown[]) =>
      k
        .selectFrom(table('lh_hcg', 'lh_hcg_positive'))
        .select(['test_at', 'test_result_value'])
        .where('user_id', '=', id as number)
        .where('test_type', '=', sql.lit('LH'))
        .where('positive', '=', sql.lit(1))
        .where((eb) => eb.between('test_at', a as string, b as string))
        .compile(),
    recentLh: ([id, a, b]: unknown[]) =>
      k
        .selectFrom(table('lh_hcg', 'lh_hcg_user_at'))
        .select(['test_at', 'test_result_value', 'positive'])
        .where('user_id', '=', id as number)
        .where('test_type', '=', sql.lit('LH'))
        .where((eb) => eb.between('test_at', a as string, b as string))
        .compile(),
    signs: ([id, a, b]: unknown[]) =>
      k
        .selectFrom('day_record')
        .select(['record_date', 'temperature', 'mucus'])
        .where('user_id', '=', id as number)
        .where((eb) => eb.between('record_date', a as string, b as string))
        .where((eb) => eb.or([eb('temperature', 'is not', null), eb('mucus', '<>', sql.lit(''))]))
        .compile(),
    hcg: ([id, a, b]: unknown[]) =>
      k
        .selectFrom(table('lh_hcg', 'lh_hcg_user_at'))
        .select('test_at')
        .where('user_id', '=', id as number)
        .where('test_type', '=', sql.lit('HCG'))
        .where((eb) => eb.between('test_at', a as string, b as string))
        .where((eb) => eb.or(['HCG1%', 'HCG2%', 'HCG3%'].map((prefix) => eb('test_result', like, sql.lit(prefix)))))
        .compile(),
    love: ([id, a, b]: unknown[]) =>
      k
        .selectFrom('day_record')
        .select('record_date')
        .where('user_id', '=', id as number)
        .where('have_love', '=', sql.lit(1))
        .where((eb) => eb.between('record_date', a as string, b as string))
        .compile(),
  };
}

/** Each caught statement as a function that builds its Kysely twin. */
function twins(caught: Caught[], build: ReturnType<typeof kyselyBuilders>): (() => CompiledQuery)[] {
  return caught.map(({ sql: text, params }) => {
    if (/UNION ALL/.test(text)) return () => build.marks(params as Record<string, string | number>);
    if (/lh_hcg_positive/.test(text)) return () => build.lh(params as unknown[]);
    if (/test_result_value, positive/.test(text)) return () => build.recentLh(params as unknown[]);
    if (/temperature, mucus/.test(text)) return () => build.signs(params as unknown[]);
    if (/'HCG'/.test(text)) return () => build.hcg(params as unknown[]);
    if (/have_love/.test(text)) return () => build.love(params as unknown[]);
    throw new Error(`no Kysely twin for ${text}`);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const canon = (rows: unknown[][]) =>
  JSON.stringify(rows.map((r) => r.map((x) => Object.values(x as object).map(String)).sort()));

/** Runs `once` for about ROUND_MS; microseconds per call. */
async function timed(once: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const start = process.hrtime.bigint();
  const until = start + BigInt(ROUND_MS * 1e6);
  let now = start;
  while (now < until) {
    for (let i = 0; i < 20; i++) await once();
    n += 20;
    now = process.hrtime.bigint();
  }
  return Number(now - start) / 1000 / n;
}

async function benchEngine(db: Db, label: string) {
  const now = new Date();
  const today = localDay(now);
  const userId = await addDiaryUser(db, '13800000001', 5, now);
  const from = today - 20;
  const to = today + 21;
  const caught = await colourReadStatements(db, userId, from, to, today);

  const compiler = new Kysely<Tables>({ dialect: compilerOnly(db.engine) });
  const driver = new Kysely<Tables>({
    dialect:
      db.engine === 'sqlite'
        ? new SqliteDialect({ database: (db as SqliteDb).raw })
        : new PostgresDialect({ pool: (db as PostgresDb).pool }),
  });
  const built = twins(caught, kyselyBuilders(compiler, db.engine));

  // One statement after the other, as the service sends them.
  const inTurn = async <T>(fns: (() => Promise<T>)[]) => {
    const out: T[] = [];
    for (const fn of fns) out.push(await fn());
    return out;
  };
  const prepared = () => inTurn(caught.map((c) => () => db.all(c.sql, c.params)));
  const viaAdapter = () =>
    inTurn(
      built.map((b) => () => {
        const q = b();
        return db.all(q.sql, q.parameters as unknown[]);
      }),
    );
  const viaDriver = () => inTurn(built.map((b) => async () => (await driver.executeQuery(b())).rows));
  const compileOnly = async () => built.map((b) => b());
  const wholeRead = async () => {
    const user = (await userById(db, userId))!;
    await cycleView(db, user, from, to, today);
    await loveDays(db, userId, from, to);
  };

  // The twins must read what the service reads.
  const expected = canon(await prepared());
  for (const [name, run] of [
    ['kysely → prepared', viaAdapter],
    ['kysely driver', viaDriver],
  ] as const) {
    const got = canon((await run()) as unknown[][]);
    if (got !== expected) throw new Error(`${label}: ${name} reads other rows than the service`);
  }

  const variants: [string, () => Promise<unknown>][] = [
    ['prepared (as today)', prepared],
    ['kysely → prepared', viaAdapter],
    ['kysely driver', viaDriver],
    ['compile only', compileOnly],
    ['whole colour read (today)', wholeRead],
  ];
  const times = new Map(variants.map(([name]) => [name, [] as number[]]));
  for (const [, run] of variants) await timed(run);
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < variants.length; i++) {
      const [name, run] = variants[(i + r) % variants.length];
      times.get(name)!.push(await timed(run));
    }
  }
  const us = (name: string) => median(times.get(name)!);
  console.log(`\n--- ${label}: the colour read of one woman, ${caught.length} statements, 5 years of days ---`);
  for (const [name] of variants) console.log(`${name.padEnd(30)} ${us(name).toFixed(1).padStart(9)} µs`);
  const base = us('prepared (as today)');
  const whole = us('whole colour read (today)');
  const ratios: [string, number][] = [
    ['kysely → prepared / prepared', us('kysely → prepared') / base],
    ['kysely driver / prepared', us('kysely driver') / base],
    ['whole read + compile / whole read', (whole + us('compile only')) / whole],
  ];
  for (const [name, ratio] of ratios) console.log(`${name.padEnd(36)} ${ratio.toFixed(3)}`);
  await driver.destroy().catch(() => {});
  return ratios;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-querylayer-'));
  try {
    const db = await openDatabase({ file: path.join(dir, 'bench.db') });
    await benchEngine(db, 'SQLite').finally(() => db.close());
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!admin) {
    console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const name = `${dbPrefix}querylayer_${process.pid}`;
  const { url, drop } = await scratchDatabase(admin, name);
  try {
    const db = await openDatabase({ url, file: '', poolSize: 4 });
    // Kysely's driver ends the pool it was given; closing it again is harmless.
    await benchEngine(db, 'PostgreSQL').finally(() => db.close().catch(() => {}));
  } finally {
    await drop();
  }
}

await main();
