import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE, openTestDatabase } from '../../test/helpers';
import type { Db, Runner } from './db';

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run('INSERT INTO counter (id, n) VALUES (1, 0)');
});
afterEach(() => close());

describe('transactions', () => {
  it('started together run one after the other, each reading what the one before wrote', async () => {
    // Read, then write what was read plus one: interleaved, some increments would be lost.
    const bump = () =>
      db.transaction(async (tx) => {
        await tx.lock('counter');
        const n = (await tx.value<number>('SELECT n FROM counter WHERE id = 1 FOR UPDATE'))!;
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
      });
    // All 50 start before any is awaited, so they compete for the row; one lost increment would
    // leave n below 50.
    await Promise.all(Array.from({ length: 50 }, bump));
    expect(await db.value('SELECT n FROM counter WHERE id = 1')).toBe(50);
  });

  it('roll back whole on a failure, and a read outside one never sees a write not yet committed', async () => {
    let outside!: Promise<unknown>;
    await expect(
      db.transaction(async (tx) => {
        await tx.run('UPDATE counter SET n = 7 WHERE id = 1');
        // Kept as a promise, not awaited here: on SQLite this read waits for the transaction to
        // end, so awaiting it inside would never finish.
        outside = db.value('SELECT n FROM counter WHERE id = 1');
        // Leaves time for the outside read to run while the 7 is written but not committed.
        await new Promise((ok) => setTimeout(ok, 20));
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await outside).toBe(0);
    expect(await db.value('SELECT n FROM counter WHERE id = 1')).toBe(0);
  });

  it('roll back whole when a statement sent without waiting for its answer fails, wherever it stands', async () => {
    // Last before the commit, or followed by more sent and asked: the error told is the failing statement's own.
    for (const followed of [false, true]) {
      const attempt = db.transaction(async (tx) => {
        await tx.run('UPDATE counter SET n = 1 WHERE id = 1');
        await tx.send('INSERT INTO counter (id, n) VALUES (1, 5)');
        if (followed) {
          await tx.send('INSERT INTO counter (id, n) VALUES (2, 2)');
          await tx.value('SELECT n FROM counter WHERE id = 1');
        }
      });
      await expect(attempt).rejects.toThrow(/unique|duplicate key/i);
      expect(await db.all('SELECT id, n FROM counter ORDER BY id')).toEqual([{ id: 1, n: 0 }]);
    }
    // The connection it ran on serves the next one.
    await db.transaction((tx) => tx.send('UPDATE counter SET n = 3 WHERE id = 1'));
    expect(await db.value('SELECT n FROM counter WHERE id = 1')).toBe(3);
  });

  // On PostgreSQL each has a connection of its own, which goes back to the pool at the end.
  it.skipIf(ENGINE !== 'postgres')(
    'refuse a statement asked after their end, which would run outside them',
    async () => {
      let kept!: Runner;
      await db.transaction(async (tx) => void (kept = tx));
      await expect(kept.run('UPDATE counter SET n = 9 WHERE id = 1')).rejects.toThrow();
      expect(await db.value('SELECT n FROM counter WHERE id = 1')).toBe(0);
    },
  );
});
