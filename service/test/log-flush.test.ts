import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteDb } from '../src/db/sqlite';
import { isWriteFailure } from '../src/health';
import { ENGINE } from './helpers';

// On SQLite a commit writes the log and the log's flush to disk follows off the event loop: a write is
// answered only once a flush that began after its commit has ended. The flush here is the real one,
// held back until the test lets it go.

/** Settles once every pending callback of this turn ran (no timing: the flush is held, not slow). */
const settle = () => new Promise((ok) => setImmediate(ok));

function held() {
  const started: (() => Promise<void>)[] = [];
  let failWith: Error | null = null;
  let open = false;
  const wrap = (real: () => Promise<void>) => () =>
    open
      ? real()
      : new Promise<void>((ok, fail) => {
          started.push(async () => {
            if (failWith) return fail(failWith);
            await real().then(ok, fail);
          });
        });
  return {
    wrap,
    /** Flushes begun and not let go. */
    started: () => started.length,
    /** Lets the oldest flush run; settles once it and what waited for it ran. */
    release: async () => {
      await started.splice(0, 1)[0]();
      await settle();
    },
    failNext: (err: Error) => (failWith = err),
    /** From now on every flush runs at once (the database can close). */
    open: async () => {
      open = true;
      while (started.length > 0) await started.shift()!();
    },
  };
}

const dirs: string[] = [];
const opened: { db: SqliteDb; flush: ReturnType<typeof held> }[] = [];
afterEach(async () => {
  for (const { db, flush } of opened.splice(0)) {
    await flush.open();
    await db.close().catch(() => {});
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function aDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-flush-'));
  dirs.push(dir);
  const flush = held();
  const db = openSqlite(path.join(dir, 'lanhe.sqlite'), { flush: flush.wrap });
  opened.push({ db, flush });
  db.raw.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  return { db, flush };
}

const insert = (db: SqliteDb, text: string) =>
  db.transaction((tx) => tx.run('INSERT INTO note (text) VALUES (?)', [text]));
/** Whether a promise has settled, and how. */
function watch(p: Promise<unknown>) {
  const state = { done: false, failed: null as Error | null };
  p.then(
    () => (state.done = true),
    (err: Error) => (state.failed = err),
  );
  return state;
}

describe.skipIf(ENGINE !== 'sqlite')('a write on SQLite', () => {
  it('is answered only after the flush that followed its commit, while reads go on', async () => {
    const { db, flush } = await aDatabase();
    const write = watch(insert(db, 'a'));
    await settle();
    expect(flush.started()).toBe(1);
    expect(write.done).toBe(false);
    // Committed: the connection is free and the next read sees it, before the write is answered.
    expect(await db.value('SELECT text FROM note')).toBe('a');
    expect(write.done).toBe(false);
    // A statement that writes on its own waits for a flush too.
    const alone = watch(db.run('UPDATE note SET text = ?', ['b']));
    await settle();
    await flush.release();
    expect(write.done).toBe(true);
    expect(alone.done).toBe(false);
    await flush.release();
    expect(alone.done).toBe(true);
  });

  it('shares one flush among the writes committed while two run; a refused one fails alone', async () => {
    const { db, flush } = await aDatabase();
    // A flush begins at each of the first two commits.
    const first = watch(insert(db, 'first'));
    const second = watch(insert(db, 'second'));
    await settle();
    expect(flush.started()).toBe(2);
    // Three more while those two run, one of them refused by the unique text: the taken two wait.
    const later = [watch(insert(db, 'third')), watch(insert(db, 'first')), watch(insert(db, 'fourth'))];
    await settle();
    expect(later[1].failed?.message).toMatch(/UNIQUE/);
    expect(flush.started()).toBe(2);
    await flush.release();
    expect([first.done, second.done]).toEqual([true, false]);
    // The next flush began as the first ended, and covers both.
    expect(flush.started()).toBe(2);
    await flush.release();
    expect(second.done).toBe(true);
    expect([later[0].done, later[2].done]).toEqual([false, false]);
    await flush.release();
    expect([later[0].done, later[2].done]).toEqual([true, true]);
    expect(flush.started()).toBe(0);
    expect(await db.all('SELECT text FROM note ORDER BY id')).toEqual([
      { text: 'first' },
      { text: 'second' },
      { text: 'third' },
      { text: 'fourth' },
    ]);
  });

  it('fails, with every later one, once a flush failed: what was written is in doubt', async () => {
    const { db, flush } = await aDatabase();
    const write = watch(insert(db, 'a'));
    await settle();
    flush.failNext(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    await flush.release();
    expect(write.done).toBe(false);
    expect(isWriteFailure(write.failed)).toBe(true);
    await expect(insert(db, 'b')).rejects.toThrow(/flushed to disk/);
    await expect(db.run("INSERT INTO note (text) VALUES ('c')")).rejects.toThrow(/flushed to disk/);
    // Nothing more was written; reads still answer.
    expect(await db.value('SELECT count(*) FROM note')).toBe(1);
  });
});
