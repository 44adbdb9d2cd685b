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

/** One kept reply: as read from storage (`value`) and/or as its JSON text, which a new reply is kept as at once. */
interface Entry {
  value?: unknown;
  text?: string;
}

/** A burst of replies (a start's come over a few seconds on a slow phone) is written down once none has come for this long, */
const writeAfterMs = 2000;
/** and at the latest this long after its first, should replies keep coming. */
const burstMaxMs = 5000;

export interface ReadCacheDeps {
  storage: Storage;
  user(): string;
  /** Told whether the last read came from the service (false) or from what was kept (true). */
  shown(offline: boolean): void;
  /** Runs the deferred write; default `setTimeout`. */
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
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
  /** Writes down at once what is kept but not yet written (the app going to the background or closing). */
  flush(): void;
}

export function createReadCache(deps: ReadCacheDeps): ReadCache {
  const { storage } = deps;
  const schedule = deps.schedule ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.cancel ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const backListeners = new Set<() => void>();
  // The last read was answered from what was kept.
  let showingKept = false;
  const shown = (offline: boolean) => {
    showingKept = offline;
    deps.shown(offline);
  };
  const requestOf = (op: string, fields: unknown) => `${op} ${JSON.stringify(fields ?? {})}`;

  // One user's kept replies, parsed once per session and written back once per burst: the blob is
  // large, and parsing and writing it whole for every reply made each start pay for it several times.
  let held: { user: string; entries: Map<string, Entry> } | undefined;
  let dirty = false;
  let pending: unknown;

  function load(user: string): Map<string, Entry> {
    const entries = new Map<string, Entry>();
    const raw = storage.read(readCacheKeyOf(user));
    if (typeof raw !== 'string' || raw === '') return entries;
    try {
      const value: unknown = JSON.parse(raw);
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const [request, data] of Object.entries(value)) entries.set(request, { value: data });
      }
    } catch {
      // Unreadable: nothing was kept.
    }
    return entries;
  }

  function entriesOf(user: string): Map<string, Entry> {
    if (held?.user !== user) {
      drop();
      held = { user, entries: load(user) };
    }
    return held.entries;
  }

  /** Forgets what is held without writing it (sign-out, another user). */
  function drop(): void {
    held = undefined;
    dirty = false;
    if (pending !== undefined) cancel(pending);
    pending = undefined;
  }

  let burstSince = 0;
  function changed(): void {
    const now = Date.now();
    if (!dirty) burstSince = now;
    dirty = true;
    if (pending !== undefined) cancel(pending);
    pending = schedule(
      () => {
        pending = undefined;
        flush();
      },
      Math.max(0, Math.min(writeAfterMs, burstSince + burstMaxMs - now)),
    );
  }

  function flush(): void {
    if (pending !== undefined) cancel(pending);
    pending = undefined;
    if (!dirty || !held) return;
    dirty = false;
    // Only hers while she is the one signed in: nothing goes back under a user who has left.
    if (deps.user() !== held.user) return drop();
    const parts: string[] = [];
    for (const [request, entry] of held.entries) {
      entry.text ??= JSON.stringify(entry.value);
      parts.push(`${JSON.stringify(request)}:${entry.text}`);
    }
    storage.write(readCacheKeyOf(held.user), `{${parts.join(',')}}`);
  }

  /** A copy each time, as a fresh parse gave: a page that changes what it was handed changes nothing kept. */
  function valueOf(entry: Entry): unknown {
    return entry.text !== undefined ? JSON.parse(entry.text) : structuredClone(entry.value);
  }

  function keep(user: string, request: string, data: unknown) {
    const entries = entriesOf(user);
    entries.delete(request);
    entries.set(request, { text: JSON.stringify(data) }); // newest last
    for (const name of entries.keys()) {
      if (entries.size <= maxEntries) break;
      entries.delete(name);
    }
    changed();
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
      const entry = entriesOf(user).get(requestOf(op, fields));
      if (!reply || !entry) return reply;
      shown(true);
      return { statusCode: 200, data: valueOf(entry), offline: true };
    },
    kept(op, fields) {
      const entry = entriesOf(deps.user()).get(requestOf(op, fields));
      return entry && valueOf(entry);
    },
    clear(user) {
      if (held?.user === user) drop();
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
      const entries = entriesOf(deps.user());
      let gone = false;
      for (const name of entries.keys()) {
        if (name.startsWith(`${op} `)) gone = entries.delete(name) || gone;
      }
      // Written at once: a stale answer must not come back after a close before the burst's write.
      if (gone) {
        dirty = true;
        flush();
      }
    },
    flush,
  };
}
