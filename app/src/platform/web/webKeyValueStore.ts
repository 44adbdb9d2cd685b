import type { KeyValueStore, StoredValue } from '../types';

const prefix = 'lanhe:';

/**
 * localStorage with kinds kept: values are stored as JSON text. Reads see
 * writes at once through a cache; the disk write happens a moment later.
 */
export class WebKeyValueStore implements KeyValueStore {
  private cache = new Map<string, StoredValue | undefined>();

  constructor(private readonly backing: globalThis.Storage = window.localStorage) {}

  getSync(key: string): StoredValue | undefined {
    if (this.cache.has(key)) return this.cache.get(key);
    const text = this.backing.getItem(prefix + key);
    let value: StoredValue | undefined;
    if (text !== null) {
      try {
        value = JSON.parse(text) as StoredValue;
      } catch {
        value = text;
      }
    }
    this.cache.set(key, value);
    return value;
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.cache.set(key, value);
    return this.later(() => this.backing.setItem(prefix + key, JSON.stringify(value)));
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.getSync(key);
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, undefined);
    return this.later(() => this.backing.removeItem(prefix + key));
  }

  private later(write: () => void): Promise<void> {
    return new Promise((resolve, reject) =>
      queueMicrotask(() => {
        try {
          write();
          resolve();
        } catch (err) {
          reject(err);
        }
      }),
    );
  }
}
