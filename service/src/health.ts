/**
 * Whether this instance can write: a reachable database that refuses writes
 * (a full disk, a read-only volume) must not look healthy to a balancer. A
 * small write is tried at most every few seconds; between, its outcome stands.
 * A request that failed on such an error in the last minute counts too.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db/db';

const CHECK_EVERY_MS = 5_000;
const FAILURE_KEPT_MS = 60_000;

/** Errors of a database that cannot take writes: SQLite's full, I/O and read-only codes; PostgreSQL's classes 53 and 58, read-only. */
export function isWriteFailure(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT)/.test(code) || /^(53|58)[0-9A-Z]{3}$|^25006$/.test(code);
}
const DAY_MS = 86_400_000;

export type Health = { ok: true } | { ok: false; database: 'unreachable' } | { ok: false; cause: string };

export function healthCheck(db: Db, now: () => Date) {
  const instance = randomUUID();
  let checkedAt = -Infinity;
  let last: Health = { ok: true };
  let failed: { at: number; message: string } | null = null;

  async function check(): Promise<Health> {
    try {
      await db.ping();
    } catch {
      return { ok: false, database: 'unreachable' };
    }
    const at = now().getTime();
    if (failed && at - failed.at < FAILURE_KEPT_MS) return { ok: false, cause: `writes fail: ${failed.message}` };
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
  /** A request's failure: one of a database refusing writes is reported for a minute. */
  function noteFailure(err: unknown): void {
    if (isWriteFailure(err)) failed = { at: now().getTime(), message: (err as Error).message };
  }
  return { check, noteFailure };
}
