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
}

/** "Set" means not empty. */
export function isSet(value: ReadValue): boolean {
  return value !== '';
}

export function createStorage(store: KeyValueStore, log: (msg: string) => void = () => {}): Storage {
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
    },
  };
}
