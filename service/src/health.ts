/**
 * Whether this instance can write: a reachable database that refuses writes
 * (a full disk, a read-only volume) must not look healthy to a balancer. A
 * small write is tried at most every few seconds; between, its outcome stands.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db/db';

const CHECK_EVERY_MS = 5_000;
const DAY_MS = 86_400_000;

export type Health = { ok: true } | { ok: false; database: 'unreachable' } | { ok: false; cause: string };

export function healthCheck(db: Db, now: () => Date) {
  const instance = randomUUID();
  let checkedAt = -Infinity;
  let last: Health = { ok: true };

  async function check(): Promise<Health> {
    try {
      await db.ping();
    } catch {
      return { ok: false, database: 'unreachable' };
    }
    const at = now().getTime();
    if (at - checkedAt < CHECK_EVERY_MS) return last;
    checkedAt = at;
    try {
      await db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO health_check (instance, checked_at) VALUES (?, ?)
           ON CONFLICT (instance) DO UPDATE SET checked_at = excluded.checked_at`,
          [instance, at],
        );
        // Instances long gone leave their rows.
        await tx.run('DELETE FROM health_check WHERE checked_at < ?', [at - DAY_MS]);
      });
      last = { ok: true };
    } catch (err) {
      last = { ok: false, cause: `writes fail: ${(err as Error).message}` };
    }
    return last;
  }
  return { check };
}
