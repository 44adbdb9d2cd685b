/**
 * Reply cache. Every write that touches a user's data bumps that user's
 * version inside its own transaction (and every community write bumps the
 * feed's); a remembered reply is good while its version stands. Where the
 * service is its database's only user (SQLite) the versions live in memory;
 * where other instances write too (PostgreSQL) they live in the database, and
 * a hit costs one read of the version (which the session's query makes). The
 * calendar asks for the same month on every visit of its tab, so most colour
 * queries are answered from here.
 *
 * Bounded by bytes (`REPLY_CACHE_MB`): entries are evicted in insertion order
 * (a hit does not move its entry: moving costs a delete and an insert on every
 * read, and a hot entry is re-made cheaply when it falls out). In memory, a
 * channel's version is kept only while some entry of that channel is (or is
 * being computed), so the map of versions cannot outgrow the entries.
 */
import type { Db, Runner } from './db/db';

/** The version channel of the community feed (user ids are positive). */
export const FEED = -1;
/** The version channel of the posts' view counts, which every view moves (kept apart from the feed's). */
export const VIEWS = -2;
/** Enough for the calendar replies and user records of about 100 000 women. */
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;
/** What an entry costs besides its value: key, map slots, the entry object. */
const ENTRY_OVERHEAD = 160;

interface Entry {
  channel: number;
  version: number;
  value: unknown;
  bytes: number;
}

/** What `/healthz` shows of the cache. */
export interface CacheStats {
  enabled: boolean;
  entries: number;
  bytes: number;
  maxBytes: number;
  hits: number;
  misses: number;
  evictions: number;
  hitRate: number;
  channels: number;
}

function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length * 2;
  if (value === undefined || value === null) return 8;
  // Plain rows: their JSON length is close to what they hold.
  return JSON.stringify(value).length * 2;
}

export class ReplyCache {
  constructor(
    private readonly db: Db,
    readonly maxBytes = cacheBytesFromEnv(),
  ) {}
  /** In memory: version of each channel; a channel absent here is at version 0. */
  private readonly versions = new Map<number, number>();
  /** Entries held (or being computed) per channel, so its version can go with its last entry. */
  private readonly held = new Map<number, number>();
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;
  private evictions = 0;
  /** Versions start from a number never handed out before, so a forgotten channel cannot match an old entry. */
  private epoch = 0;
  enabled = process.env.LANHE_REPLY_CACHE !== 'off';

  /** Where other instances write too: the version in the database. */
  private async version(on: Runner, channel: number): Promise<number> {
    return (await on.value<number>('SELECT version FROM reply_version WHERE channel = ?', [channel])) ?? 0;
  }

  /** Inside the write's transaction. */
  async bump(tx: Runner, channel: number): Promise<void> {
    if (!this.db.exclusive) {
      await tx.run(
        `INSERT INTO reply_version (channel, version) VALUES (?, 1)
         ON CONFLICT (channel) DO UPDATE SET version = reply_version.version + 1`,
        [channel],
      );
      return;
    }
    // A channel that holds no entry, and computes none, needs no version: nothing cached can be stale.
    // A rolled-back write only costs a miss; no reader runs while a transaction holds the database.
    if (this.held.has(channel)) this.versions.set(channel, ++this.epoch);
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
    // Held from the start: a write from now on bumps the version, so nothing read before it is kept as new.
    this.hold(channel);
    try {
      // The version is read before the value: a value is never older than the version it is kept under.
      // In memory it is read without a turn of the event loop: a hit then costs no awaits of its own.
      const current = seen ?? (this.db.exclusive ? (this.versions.get(channel) ?? 0) : await this.version(on, channel));
      const hit = this.entries.get(key);
      if (hit && hit.channel === channel && hit.version === current) {
        this.hits++;
        return hit.value as T;
      }
      this.misses++;
      if (hit) this.drop(key, hit);
      const value = await this.db.read(compute);
      this.store(key, channel, current, value);
      return value;
    } finally {
      this.release(channel);
    }
  }

  private store(key: string, channel: number, version: number, value: unknown): void {
    const bytes = sizeOf(value) + key.length * 2 + ENTRY_OVERHEAD;
    // A reply bigger than an eighth of the cache would push out many others for one.
    if (bytes > this.maxBytes / 8) return;
    const other = this.entries.get(key);
    if (other) this.drop(key, other);
    while (this.bytes + bytes > this.maxBytes && this.entries.size > 0) {
      const [oldKey, old] = this.entries.entries().next().value!;
      this.drop(oldKey, old);
      this.evictions++;
    }
    this.entries.set(key, { channel, version, value, bytes });
    this.bytes += bytes;
    this.hold(channel);
  }

  private hold(channel: number): void {
    this.held.set(channel, (this.held.get(channel) ?? 0) + 1);
  }

  private release(channel: number): void {
    const n = (this.held.get(channel) ?? 1) - 1;
    if (n > 0) {
      this.held.set(channel, n);
    } else {
      // Its last entry is gone: its version goes too (a later entry starts at 0, and
      // any bump before it is meaningless since nothing of this channel is held).
      this.held.delete(channel);
      this.versions.delete(channel);
    }
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.bytes;
    this.release(e.channel);
  }

  stats(): CacheStats {
    const asked = this.hits + this.misses;
    return {
      enabled: this.enabled,
      entries: this.entries.size,
      bytes: this.bytes,
      maxBytes: this.maxBytes,
      hits: this.hits,
      misses: this.misses,
      evictions: this.evictions,
      hitRate: asked === 0 ? 0 : Math.round((this.hits / asked) * 1000) / 1000,
      channels: this.versions.size,
    };
  }
}

export function cacheBytesFromEnv(): number {
  const text = process.env.REPLY_CACHE_MB;
  if (text === undefined || text === '') return DEFAULT_CACHE_BYTES;
  const mb = Number(text);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`REPLY_CACHE_MB must be a positive number, not ${text}`);
  return Math.round(mb * 1024 * 1024);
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
