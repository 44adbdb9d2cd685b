import type { KeyValueStore, StoredValue } from '../types';
import type { NativePlugins } from './plugins';

type Preferences = NativePlugins['preferences'];

function parse(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : text;
  } catch {
    return text;
  }
}

/**
 * The phone's preferences (Capacitor Preferences) with kinds kept: values are
 * stored as JSON text, as the web store does. The plugin answers only
 * asynchronously, so every value is read once at start (`open`) and reads are
 * served from memory; writes show at once and are persisted in order.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly preferences: Preferences,
    private readonly cache: Map<string, StoredValue | undefined>,
  ) {}

  static async open(preferences: Preferences): Promise<NativeKeyValueStore> {
    const cache = new Map<string, StoredValue | undefined>();
    const { keys } = await preferences.keys();
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    keys.forEach((key, i) => cache.set(key, parse(values[i].value)));
    return new NativeKeyValueStore(preferences, cache);
  }

  getSync(key: string): StoredValue | undefined {
    return this.cache.get(key);
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.cache.set(key, value);
    return this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.getSync(key);
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, undefined);
    return this.preferences.remove({ key });
  }
}
