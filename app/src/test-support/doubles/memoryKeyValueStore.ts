import type { KeyValueStore, StoredValue } from '@/platform/types';

/**
 * In-memory store. Values are kept serialized in `backing`, which a test can
 * hand to a new store to simulate a restart: kinds survive as they would on disk.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  failWrites = false;
  /** Set false to play a browser that refused its storage. */
  persistent = true;

  constructor(readonly backing: Map<string, string> = new Map()) {}

  getSync(key: string): StoredValue | undefined {
    const text = this.backing.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as StoredValue);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.backing.set(key, JSON.stringify(value));
    if (this.failWrites) throw new Error('disk full');
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.getSync(key);
  }

  async remove(key: string): Promise<void> {
    this.backing.delete(key);
  }
}
