import type { Storage } from '@/state/storage';
import type { ClientResult } from './client';
import { hasResult } from './reply';

/**
 * The last answer to each of a screen's reads, kept per user, so that with the
 * service out of reach a screen shows what it showed last time instead of
 * nothing. Such a reply is marked `offline`: it is not current.
 */
export const readCacheKeyPrefix = 'ReadCache.';
export const readCacheKeyOf = (user: string) => `${readCacheKeyPrefix}${user}`;

/** Entries kept per user, least recently asked dropped first. */
const maxEntries = 80;

export type CachedReply = ClientResult & { offline?: true };

interface Stored {
  [request: string]: unknown;
}

export interface ReadCacheDeps {
  storage: Storage;
  user(): string;
  /** Told whether the last read came from the service (false) or from what was kept (true). */
  shown(offline: boolean): void;
}

export interface ReadCache {
  /** Passes a read through: keeps a good reply; answers a read that got no reply from what was kept. */
  read(op: string, fields: unknown, ask: () => Promise<ClientResult>): Promise<CachedReply>;
  /** What was kept for this read, if anything. */
  kept(op: string, fields: unknown): unknown;
  /** Forgets everything kept for the user (at sign-out). */
  clear(user: string): void;
  /** Forgets the current user's kept answers of one read, whatever was asked (what they showed has changed). */
  forget(op: string): void;
  /** The network is back: whoever shows kept answers is told, to ask again (and the mark goes with fresh ones). */
  backOnline(): void;
  /** Told at `backOnline` while the last read was answered from what was kept; returns the unhook. */
  onBackOnline(listener: () => void): () => void;
}

export function createReadCache(deps: ReadCacheDeps): ReadCache {
  const { storage } = deps;
  const backListeners = new Set<() => void>();
  // The last read was answered from what was kept.
  let showingKept = false;
  const shown = (offline: boolean) => {
    showingKept = offline;
    deps.shown(offline);
  };
  const requestOf = (op: string, fields: unknown) => `${op} ${JSON.stringify(fields ?? {})}`;

  function load(user: string): Stored {
    const raw = storage.read(readCacheKeyOf(user));
    if (typeof raw !== 'string' || raw === '') return {};
    try {
      const value: unknown = JSON.parse(raw);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {};
    } catch {
      return {};
    }
  }

  function keep(user: string, request: string, data: unknown) {
    const stored = load(user);
    delete stored[request];
    stored[request] = data; // newest last
    const names = Object.keys(stored);
    for (const name of names.slice(0, Math.max(0, names.length - maxEntries))) delete stored[name];
    storage.write(readCacheKeyOf(user), JSON.stringify(stored));
  }

  return {
    async read(op, fields, ask) {
      const user = deps.user();
      const reply = await ask();
      if (reply && reply.statusCode !== undefined) {
        // Nobody's (the sign-in's own lookup, before her id is known) is kept for no one: no sign-out would remove it.
        const kept = user !== '' && deps.user() === user;
        if (reply.statusCode >= 200 && reply.statusCode < 300 && hasResult(reply) && kept) {
          keep(user, requestOf(op, fields), reply.data);
        }
        shown(false);
        return reply;
      }
      const stored = load(user);
      const request = requestOf(op, fields);
      if (!reply || !Object.prototype.hasOwnProperty.call(stored, request)) return reply;
      shown(true);
      return { statusCode: 200, data: stored[request], offline: true };
    },
    kept(op, fields) {
      return load(deps.user())[requestOf(op, fields)];
    },
    clear(user) {
      storage.remove(readCacheKeyOf(user));
    },
    backOnline() {
      if (!showingKept) return;
      for (const listener of [...backListeners]) listener();
    },
    onBackOnline(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    forget(op) {
      const user = deps.user();
      const stored = load(user);
      const names = Object.keys(stored).filter((name) => name.startsWith(`${op} `));
      if (names.length === 0) return;
      for (const name of names) delete stored[name];
      storage.write(readCacheKeyOf(user), JSON.stringify(stored));
    },
  };
}
