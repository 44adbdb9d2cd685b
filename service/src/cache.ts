/**
 * Reply cache. Every write that touches a user's data bumps that user's
 * version inside its own transaction (and every community write bumps the
 * feed's); a remembered reply is good while its version stands. Where the
 * service is the database's only user (SQLite) the versions live in memory;
 * where other instances write too (PostgreSQL) they live in the database and
 * each hit costs one read of the version. The calendar asks for the same month
 * on every visit of its tab, so most colour queries are answered from here.
 */
import type { Db, Runner } from './db/db';

const MAX_ENTRIES = 5000;
/** The version channel of the community feed (user ids are positive). */
export const FEED = -1;

class ReplyCache {
  constructor(private readonly db: Db) {}
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; value: unknown }>();
  enabled = process.env.LANHE_REPLY_CACHE !== 'off';

  async version(on: Runner, channel: number): Promise<number> {
    if (this.db.exclusive) return this.versions.get(channel) ?? 0;
    return (await on.value<number>('SELECT version FROM reply_version WHERE channel = ?', [channel])) ?? 0;
  }

  /** Inside the write's transaction. */
  async bump(tx: Runner, channel: number): Promise<void> {
    if (this.db.exclusive) {
      // A rolled-back write only costs a miss; no reader runs while a transaction holds the database.
      this.versions.set(channel, (this.versions.get(channel) ?? 0) + 1);
      return;
    }
    await tx.run(
      `INSERT INTO reply_version (channel, version) VALUES (?, 1)
       ON CONFLICT (channel) DO UPDATE SET version = reply_version.version + 1`,
      [channel],
    );
  }

  /**
   * The value remembered under `key` while `channel` is unchanged, else
   * computed (its reads in one consistent state) and remembered. `cheap`: a
   * value that costs no more to read than its version is not remembered where
   * the version lives in the database. `seen`: the version as the request
   * read it already, before any of its other reads.
   */
  async remember<T>(
    on: Runner,
    key: string,
    channel: number,
    compute: (tx: Runner) => Promise<T>,
    opts: { cheap?: boolean; seen?: number } = {},
  ): Promise<T> {
    const { cheap = false, seen } = opts;
    // What a write transaction reads may still be rolled back: it is not remembered.
    if (on.inTransaction) return compute(on);
    if (!this.enabled || (cheap && !this.db.exclusive)) return this.db.read(compute);
    // The version is read before the value: a value is never older than the version it is kept under.
    const version = seen ?? (await this.version(on, channel));
    const hit = this.entries.get(key);
    if (hit && hit.version === version) {
      // Refresh its place: the oldest entries go first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const value = await this.db.read(compute);
    this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, value });
    return value;
  }
}

const caches = new WeakMap<Db, ReplyCache>();

export function cacheOf(db: Db): ReplyCache {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new ReplyCache(db)));
  return c;
}

/** Marks a user's data as changed, inside the transaction that changes it. */
export const touchUser = (tx: Runner, userId: number) => cacheOf(tx.db).bump(tx, userId);
/** Marks the community feed as changed, inside the transaction that changes it. */
export const touchFeed = (tx: Runner) => cacheOf(tx.db).bump(tx, FEED);
