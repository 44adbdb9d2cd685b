/**
 * Reply cache. The service is the only writer of its database, so every write
 * that touches a user's data bumps that user's version (and every community
 * write bumps the feed's); a cached reply is good while its version stands.
 * The calendar asks for the same month on every visit of its tab, so most
 * colour queries are answered from here.
 *
 * Bounded by bytes (`REPLY_CACHE_MB`): entries are evicted in insertion order
 * (a hit does not move its entry: moving costs a delete and an insert on every
 * read, and a hot entry is re-made cheaply when it falls out). A channel's version
 * is kept only while some entry of that channel is, so the map of versions
 * cannot outgrow the entries.
 */
import type { Db } from './db/db';

/** The version channel of the community feed (user ids are positive). */
export const FEED = -1;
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
  /** Version of each channel; a channel absent here is at version 0. */
  private readonly versions = new Map<number, number>();
  /** Number of entries held per channel, so its version can go with its last entry. */
  private readonly held = new Map<number, number>();
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;
  private evictions = 0;
  /** Versions start from a number never handed out before, so a forgotten channel cannot match an old entry. */
  private epoch = 0;
  enabled = process.env.LANHE_REPLY_CACHE !== 'off';

  version(channel: number): number {
    return this.versions.get(channel) ?? 0;
  }

  bump(channel: number): void {
    // A channel that holds no entry needs no version: nothing cached can be stale.
    if (!this.held.has(channel)) return;
    this.versions.set(channel, ++this.epoch);
  }

  /** The value remembered under `key` while `channel` is unchanged, else computes and remembers it. */
  remember<T>(key: string, channel: number, compute: () => T): T {
    // What a write transaction reads may still be rolled back: it is not remembered.
    if (!this.enabled || this.db.inTransaction) return compute();
    const hit = this.entries.get(key);
    if (hit && hit.channel === channel && hit.version === this.version(channel)) {
      this.hits++;
      return hit.value as T;
    }
    this.misses++;
    // Dropping the stale entry may forget the channel's version: read it after.
    if (hit) this.drop(key, hit);
    const version = this.version(channel);
    const value = compute();
    const bytes = sizeOf(value) + key.length * 2 + ENTRY_OVERHEAD;
    // A reply bigger than an eighth of the cache would push out many others for one.
    if (bytes > this.maxBytes / 8) return value;
    while (this.bytes + bytes > this.maxBytes && this.entries.size > 0) {
      const [oldKey, old] = this.entries.entries().next().value!;
      this.drop(oldKey, old);
      this.evictions++;
    }
    this.entries.set(key, { channel, version, value, bytes });
    this.bytes += bytes;
    this.held.set(channel, (this.held.get(channel) ?? 0) + 1);
    return value;
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.bytes;
    const n = (this.held.get(e.channel) ?? 1) - 1;
    if (n > 0) {
      this.held.set(e.channel, n);
    } else {
      // Its last entry is gone: its version goes too (a later entry starts at 0, and
      // any bump before it is meaningless since nothing of this channel is held).
      this.held.delete(e.channel);
      this.versions.delete(e.channel);
    }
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

/** Marks a user's data as changed. */
export const touchUser = (db: Db, userId: number) => cacheOf(db).bump(userId);
/** Marks the community feed as changed. */
export const touchFeed = (db: Db) => cacheOf(db).bump(FEED);
