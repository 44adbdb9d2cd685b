/**
 * Reply cache. The service is the only writer of its database, so every write
 * that touches a user's data bumps that user's version (and every community
 * write bumps the feed's); a cached reply is good while its version stands.
 * The calendar asks for the same month on every visit of its tab, so most
 * colour queries are answered from here.
 */
import type { Db } from './db/db';

const MAX_ENTRIES = 5000;
/** The version channel of the community feed (user ids are positive). */
export const FEED = -1;

class ReplyCache {
  constructor(private readonly db: Db) {}
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; value: unknown }>();
  enabled = process.env.LANHE_REPLY_CACHE !== 'off';

  version(channel: number): number {
    return this.versions.get(channel) ?? 0;
  }

  bump(channel: number): void {
    this.versions.set(channel, this.version(channel) + 1);
  }

  /** The value remembered under `key` while `channel` is unchanged, else computes and remembers it. */
  remember<T>(key: string, channel: number, compute: () => T): T {
    // What a write transaction reads may still be rolled back: it is not remembered.
    if (!this.enabled || this.db.inTransaction) return compute();
    const version = this.version(channel);
    const hit = this.entries.get(key);
    if (hit && hit.version === version) {
      // Refresh its place: the oldest entries go first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const value = compute();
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

/** Marks a user's data as changed. */
export const touchUser = (db: Db, userId: number) => cacheOf(db).bump(userId);
/** Marks the community feed as changed. */
export const touchFeed = (db: Db) => cacheOf(db).bump(FEED);
