/** A value as the key–value store keeps it: its kind survives a restart. */
export type StoredValue = string | number | boolean;

/**
 * Local key–value store of the phone. `getSync` sees every `set` at once,
 * even while the write is still being persisted.
 */
export interface KeyValueStore {
  /** The stored value, or `undefined` when the key is missing. */
  getSync(key: string): StoredValue | undefined;
  /** Deferred write; resolves when persisted (nobody needs to wait). */
  set(key: string, value: StoredValue): Promise<void>;
  /** Deferred read; resolves `undefined` when the key is missing. */
  get(key: string): Promise<StoredValue | undefined>;
  /** Deferred remove; visible to `getSync` at once. */
  remove(key: string): Promise<void>;
  /** False when nothing written survives a restart (the browser refused its storage). */
  readonly persistent?: boolean;
}
