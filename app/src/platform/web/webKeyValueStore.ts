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

/** Kept in memory only: what the app uses when the browser refuses its storage. */
export class SessionKeyValueStore implements KeyValueStore {
  readonly persistent = false;
  private values = new Map<string, StoredValue>();

  getSync(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.values.get(key);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The browser's storage when it lets the app use it; otherwise (cookies and
 * site data blocked, which makes even reading `localStorage` throw) a store in memory.
 */
export function openKeyValueStore(win: { readonly localStorage: globalThis.Storage }): KeyValueStore {
  try {
    const backing = win.localStorage;
    const probe = `${prefix}probe`;
    backing.setItem(probe, '1');
    backing.removeItem(probe);
    return new WebKeyValueStore(backing);
  } catch {
    return new SessionKeyValueStore();
  }
}
