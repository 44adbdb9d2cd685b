/*
 * Checks that openKeyValueStore picks browser storage when a probe write succeeds and memory when
 * the browser refuses. The refusing cases also run the app's storage layer over the memory store,
 * through a write, a read and a removal.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from '@/state/storage';
import { openKeyValueStore } from './webKeyValueStore';

/** A `localStorage` stand-in over a map. */
function mapStorage(): globalThis.Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe('opening the key-value store', () => {
  it('uses the browser storage when it may, and says so', async () => {
    const backing = mapStorage();
    const kv = openKeyValueStore({ localStorage: backing });
    // The browser-backed store does not define persistent, so it reads as undefined; only the
    // memory store sets it to false.
    expect(kv.persistent).not.toBe(false);
    // The backing is written in a microtask, so the await is needed before looking at it. The
    // value is stored as JSON text under the prefixed key.
    await kv.set('launchFlag', true);
    expect(backing.getItem('lanhe:launchFlag')).toBe('true');
  });

  it.each([
    ['reading localStorage throws (site data blocked)', 'get'],
    ['writing throws (storage full or refused)', 'set'],
  ])('falls back to memory when %s, and the app keeps working for this run', (_case, where) => {
    const refusing =
      where === 'get'
        ? {
            get localStorage(): globalThis.Storage {
              throw new DOMException('denied', 'SecurityError');
            },
          }
        : {
            localStorage: {
              ...mapStorage(),
              // Reading localStorage succeeds here, so it is the probe write that throws.
              setItem() {
                throw new DOMException('denied', 'SecurityError');
              },
            },
          };
    const kv = openKeyValueStore(refusing);
    expect(kv.persistent).toBe(false);
    const storage = createStorage(kv);
    // A missing key reads as empty text through createStorage, although the store beneath it
    // returns undefined.
    expect(storage.read('launchFlag')).toBe('');
    storage.write('launchFlag', true);
    expect(storage.read('launchFlag')).toBe(true);
    storage.remove('launchFlag');
    expect(storage.read('launchFlag')).toBe('');
  });
});
