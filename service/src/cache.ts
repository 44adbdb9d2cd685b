/**
 * Reply cache. Every write that touches a user's data bumps that user's
 * version inside its own transaction (and every new post the feed's); a
 * remembered reply is good while its version stands. The versions live in
 * memory: on PostgreSQL a bump is announced to every instance (stale.ts) and
 * also kept in the database, where requests read it while this instance's
 * listener is down (a hit then costs one read of the version, which the
 * session's query makes). The calendar asks for the same month on every visit
 * of its tab, so most colour queries are answered from here.
 *
 * Bounded by bytes (`REPLY_CACHE_MB`): entries are evicted in insertion order
 * (a hit does not move its entry: moving costs a delete and an insert on every
 * read, and a hot entry is re-made cheaply when it falls out). In memory, a
 * channel's version is kept only while some entry of that channel is (or is
 * being computed), so the map of versions cannot outgrow the entries.
 */
import type { Db, Runner } from './db/db';
import { staleOf, type Staleness } from './stale';

/** The version channel of the community feed (user ids are positive). */
export const FEED = -1;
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
  /** Hits answered before Fastify (hotPath.ts). */
  direct: number;
  misses: number;
  evictions: number;
  hitRate: number;
  channels: number;
}

/** Writes a reply `{ result }` as JSON text: its route's reply serialiser, or JSON.stringify. */
export type Serialize = (reply: { result: unknown }) => string;

/** A reply's bytes as the service sends them (a reply not kept). */
export function replyBytes(result: unknown, serialize: Serialize = JSON.stringify): Buffer {
  return Buffer.from(serialize({ result }));
}

/**
 * A kept reply: its UTF-8 bytes as a string of one byte a character (latin1),
 * sent as it is with that encoding. It is one flat allocation on the heap at a
 * byte a byte; a Buffer of its own costs some 300 bytes more (its ArrayBuffer,
 * its backing store and their bookkeeping), tens of megabytes at 100 000 kept
 * calendars, and text kept as text would take two bytes a character wherever a
 * reply holds Chinese.
 */
export type KeptBytes = string & { readonly keptBytes: unique symbol };

/** The kept form of a reply `{ result }`. */
export const keptReply = (result: unknown, serialize: Serialize = JSON.stringify) =>
  Buffer.from(serialize({ result })).toString('latin1') as KeptBytes;

/** A kept reply's bytes, for a path that sends Buffers. */
export const bytesOfKept = (kept: KeptBytes) => Buffer.from(kept, 'latin1');
/** A reply's bytes, kept or not. */
export const sendable = (body: Buffer | KeptBytes) => (typeof body === 'string' ? bytesOfKept(body) : body);

/**
 * A key as kept: one flat string. Keys are made by concatenation, which V8
 * keeps as a tree of pieces (some 300 bytes for a calendar's key).
 */
const flatKey = (key: string) => (key.length > 12 ? Buffer.from(key).toString() : key);

function sizeOf(value: unknown): number {
  // Its bytes, and the bookkeeping of a store of its own.
  if (Buffer.isBuffer(value)) return value.byteLength + 320;
  // Kept replies: a byte a character.
  if (typeof value === 'string') return value.length + 24;
  if (value === undefined || value === null) return 8;
  // Plain rows: their JSON length is close to what they hold (bytes among them, their length).
  let bytes = 0;
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, v: unknown) {
    const raw = this[key];
    if (!Buffer.isBuffer(raw)) return v;
    bytes += raw.byteLength;
    return 0;
  });
  return text.length * 2 + bytes;
}

export interface ReplyCacheOptions {
  /** Bytes it holds at most (`REPLY_CACHE_MB`). */
  maxBytes: number;
  /** Off (`LANHE_REPLY_CACHE=off`): every reply is computed. */
  enabled?: boolean;
}

/**
 * One per service, made when it is built from its settings (the context's
 * `replies`); it hears of stale versions from the database's notices.
 */
export class ReplyCache {
  private readonly stale: Staleness;
  readonly maxBytes: number;
  enabled: boolean;
  constructor(
    private readonly db: Db,
    opts: ReplyCacheOptions,
  ) {
    this.maxBytes = opts.maxBytes;
    this.enabled = opts.enabled ?? true;
    this.stale = staleOf(db);
    this.keysOf = db.exclusive ? new Map() : null;
    this.stale.on('v', ([channel]) => this.moved(Number(channel)));
    this.stale.onReset(() => this.clear());
  }
  /** In memory: version of each channel; a channel absent here is at version 0. */
  private readonly versions = new Map<number, number>();
  /** Entries held (or being computed) per channel, so its version can go with its last entry. */
  private readonly held = new Map<number, number>();
  /** On the one process (SQLite): the keys of each channel's entries, so a write can revise them (revise). */
  private readonly keysOf: Map<number, string[]> | null;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private hits = 0;
  private direct = 0;
  private misses = 0;
  private evictions = 0;
  /** Versions start from a number never handed out before, so a forgotten channel cannot match an old entry. */
  private epoch = 0;

  /** Where other instances write too: the version in the database. */
  private async version(on: Runner, channel: number): Promise<number> {
    return (await on.value<number>('SELECT version FROM reply_version WHERE channel = ?', [channel])) ?? 0;
  }

  /** Inside the write's transaction (as touchUser). */
  bump(tx: Runner, channel: number): Promise<void> {
    return bumpVersion(tx, channel, this.db);
  }

  /** A channel that holds no entry, and computes none, needs no version: nothing cached can be stale. */
  private moved(channel: number): void {
    if (this.held.has(channel)) this.versions.set(channel, ++this.epoch);
  }

  /** Every entry dropped (the cache no longer knows what changed); what is being computed is not kept either. */
  private clear(): void {
    for (const [key, e] of this.entries) this.drop(key, e);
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
    const live = this.stale.live;
    if (!this.enabled || (cheap && !live)) return this.db.read(compute);
    // Held from the start: a write from now on bumps the version, so nothing read before it is kept as new.
    this.hold(channel);
    try {
      const generation = this.stale.generation;
      // The version is read before the value: a value is never older than the version it is kept under.
      // In memory it is read without a turn of the event loop: a hit then costs no awaits of its own.
      const current = live ? (this.versions.get(channel) ?? 0) : (seen ?? (await this.version(on, channel)));
      const hit = this.entries.get(key);
      if (hit && hit.channel === channel && hit.version === current) {
        this.hits++;
        return hit.value as T;
      }
      this.misses++;
      if (hit) this.drop(key, hit);
      const value = await this.db.read(compute);
      // Read across a change of trust (the listener lost or back): not kept. Nor what a write made stale
      // while it was read (it could not be a hit, and would push out a newer entry).
      const moved = live && (this.versions.get(channel) ?? 0) !== current;
      if (this.stale.generation === generation && !moved) this.store(key, channel, current, value);
      return value;
    } finally {
      this.release(channel);
    }
  }

  /** Whether remembered replies may answer without a read of their version (the copies in memory are trusted). */
  servesKept(): boolean {
    return this.enabled && this.stale.live;
  }

  /**
   * The value remembered under `key` while `channel` stands, if any (a hit,
   * answered before Fastify); nothing is computed.
   */
  peek(key: string, channel: number): unknown {
    if (!this.servesKept()) return undefined;
    const hit = this.entries.get(key);
    if (!hit || hit.channel !== channel || hit.version !== (this.versions.get(channel) ?? 0)) return undefined;
    return hit.value;
  }

  /** The current entries of a channel, where they are known by channel (on SQLite; else none). */
  entriesOf(channel: number): [key: string, value: unknown][] {
    const version = this.versions.get(channel) ?? 0;
    return (this.keysOf?.get(channel) ?? []).flatMap((key) => {
      const e = this.entries.get(key)!;
      return e.version === version ? [[key, e.value] as [string, unknown]] : [];
    });
  }

  /**
   * On SQLite, at the commit of a write that changed part of a channel's data:
   * instead of every entry of the channel going, `revise` says of each what
   * it is now (its value as it was, or one made anew inside the write) or
   * undefined: it goes. The version moves all the same, so nothing being
   * computed from before the write is kept.
   */
  revise(channel: number, revise: (key: string, value: unknown) => unknown): void {
    const keys = [...(this.keysOf?.get(channel) ?? [])];
    const before = this.versions.get(channel) ?? 0;
    this.moved(channel);
    const version = this.versions.get(channel) ?? 0;
    for (const key of keys) {
      const e = this.entries.get(key)!;
      const value = e.version === before ? revise(key, e.value) : undefined;
      if (value === undefined) {
        this.drop(key, e);
        continue;
      }
      const bytes = sizeOf(value) + key.length + ENTRY_OVERHEAD;
      this.bytes += bytes - e.bytes;
      Object.assign(e, { value, version, bytes });
    }
  }

  /** A reply made of kept values (peek) was answered before Fastify. */
  answeredKept(): void {
    this.hits++;
    this.direct++;
  }

  /** The reply `{ result }` of a remembered result, serialised once and kept as bytes (a hit writes them). */
  rememberReply(
    on: Runner,
    key: string,
    channel: number,
    compute: (tx: Runner) => Promise<unknown>,
    opts: { seen?: number; serialize?: Serialize } = {},
  ): Promise<KeptBytes> {
    return this.remember(on, key, channel, async (tx) => keptReply(await compute(tx), opts.serialize), opts);
  }

  private store(text: string, channel: number, version: number, value: unknown): void {
    const key = flatKey(text);
    const bytes = sizeOf(value) + key.length + ENTRY_OVERHEAD;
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
    if (this.keysOf) {
      const keys = this.keysOf.get(channel);
      if (keys) keys.push(key);
      else this.keysOf.set(channel, [key]);
    }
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
    const keys = this.keysOf?.get(e.channel);
    if (keys) {
      if (keys.length === 1) this.keysOf!.delete(e.channel);
      else keys.splice(keys.indexOf(key), 1);
    }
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
      direct: this.direct,
      misses: this.misses,
      evictions: this.evictions,
      hitRate: asked === 0 ? 0 : Math.round((this.hits / asked) * 1000) / 1000,
      channels: this.versions.size,
    };
  }
}

/**
 * Moves a channel's version, inside the write's transaction: every instance's
 * cache hears it (this one at once on SQLite, at the commit on PostgreSQL).
 */
async function bumpVersion(tx: Runner, channel: number, db = tx.db): Promise<void> {
  const stale = staleOf(db);
  if (db.exclusive) {
    // A rolled-back write only costs a miss; no reader runs while a transaction holds the database.
    stale.heardHere(['v', channel]);
    return;
  }
  // For instances whose listener is down, and those reading while it is: the version in the database.
  await tx.send(
    `INSERT INTO reply_version (channel, version) VALUES (?, 1)
     ON CONFLICT (channel) DO UPDATE SET version = reply_version.version + 1`,
    [channel],
  );
  // Moved here at the commit (a reader that began before it may keep what it read under the old version
  // only), on the other instances when the notice reaches them.
  await stale.announce(tx, ['v', channel]);
}

/** Marks a user's data as changed, inside the transaction that changes it. */
export const touchUser = (tx: Runner, userId: number) => bumpVersion(tx, userId);
/** The version channel of one board's feed pages (0: all boards, the feed's own). */
export const boardChannel = (area: number) => (area <= 0 ? FEED : -1000 - area);

/**
 * Marks the feed pages a new or removed post changes, inside the transaction
 * that changes it: all boards' and those of its board (`null`: none; left
 * out: every board's). Counters and likes do not change the pages.
 */
export async function touchFeed(tx: Runner, area?: number | null): Promise<void> {
  await bumpVersion(tx, FEED);
  const boards =
    area === undefined
      ? (await tx.all<{ type_id: number }>('SELECT type_id FROM social_type')).map((r) => r.type_id)
      : area === null
        ? []
        : [area];
  for (const board of boards) await bumpVersion(tx, boardChannel(board));
}
