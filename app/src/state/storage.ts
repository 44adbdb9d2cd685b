import type { KeyValueStore, StoredValue } from '@/platform/types';

/** What a read yields: the stored value, or empty text for a missing key. */
export type ReadValue = StoredValue | '';

/** Outcome of the one read that tells "missing" apart from empty. */
export type ReadOutcome = { found: true; value: StoredValue } | { found: false };

/**
 * The key–value layer the pages use. Writes and removes are deferred but
 * visible to the next read at once; failures are logged, never raised.
 */
export interface Storage {
  read(key: string): ReadValue;
  write(key: string, value: StoredValue): void;
  readAsync(key: string): Promise<ReadOutcome>;
  remove(key: string): void;
  /** Told of each key written or removed, after the change is visible to reads. */
  onChange(listener: (key: string) => void): () => void;
}

/** "Set" means not empty. */
export function isSet(value: ReadValue): boolean {
  return value !== '';
}

export function createStorage(store: KeyValueStore, log: (msg: string) => void = () => {}): Storage {
  const listeners = new Set<(key: string) => void>();
  const tell = (key: string) => {
    for (const listener of [...listeners]) listener(key);
  };
  return {
    read(key) {
      try {
        const value = store.getSync(key);
        return value === undefined ? '' : value;
      } catch {
        return '';
      }
    },
    write(key, value) {
      store.set(key, value).catch((err: unknown) => log(`write ${key} failed: ${String(err)}`));
      tell(key);
    },
    async readAsync(key) {
      try {
        const value = await store.get(key);
        return value === undefined ? { found: false } : { found: true, value };
      } catch {
        return { found: false };
      }
    },
    remove(key) {
      store.remove(key).catch((err: unknown) => log(`remove ${key} failed: ${String(err)}`));
      tell(key);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
