/*
 * Checks what the data layer promises about transactions: those started together lose no updates,
 * and a failed one leaves nothing behind. Each test gets its own open database with a one-row
 * counter at 0, closed again afterwards, so neither test depends on the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/helpers';
import type { Db } from './db';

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
});
