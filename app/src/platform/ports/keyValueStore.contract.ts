/*
 * Shared tests for a key-value store: reads see writes at once, and values keep their kind when
 * the app starts again. Tests leave writes unawaited on purpose, then call `settle` before
 * `restart`, since only persisted writes can be read back by the new store.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './keyValueStore';

/** A fresh store, and the same phone's store after the app was closed and started again. */
export interface KeyValueHarness {
  store: KeyValueStore;
  restart(): Promise<KeyValueStore>;
}

/**
 * A zero timeout runs after the promise callbacks already queued. A store that delays its writes
 * by a longer timer would not be done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

export function keyValueStoreContract(sets: [string, () => KeyValueHarness | Promise<KeyValueHarness>][]): void {
  describe.each(sets)('key-value store: %s', (_name, make) => {
    it('reads a key never written or removed as missing, at once and later', async () => {
      const { store } = await make();
      expect(store.getSync('IsFolicacid')).toBeUndefined();
      expect(await store.get('IsFolicacid')).toBeUndefined();
      // Neither call is awaited, so the write and the removal are in flight together and the later
      // one has to win.
      void store.set('phone', '13800000000');
      void store.remove('phone');
      expect(store.getSync('phone')).toBeUndefined();
      expect(await store.get('phone')).toBeUndefined();
    });

    it('shows a write to the next read before it is persisted', async () => {
      const { store } = await make();
      void store.set('phone', '13800000000');
      expect(store.getSync('phone')).toBe('13800000000');
    });

    it('keeps each value with its kind across a restart', async () => {
      const { store, restart } = await make();
      // Some of these differ in kind but not as plain text, such as `true` and `'true'`, and the
      // empty string must not come back as missing.
      const values = {
        launchFlag: true,
        UserId: 42,
        phone: '13800000000',
        IsFolicacid: false,
        a: 'true',
        b: '1',
        c: '',
      };
      for (const [key, value] of Object.entries(values)) void store.set(key, value);
      await settle();
      const again = await restart();
      // `getSync` is asked straight after the restart, so the reopened store must already have its
      // values loaded.
      for (const [key, value] of Object.entries(values)) expect(again.getSync(key)).toStrictEqual(value);
    });

    it('keeps the last of two quick writes and a removal across a restart', async () => {
      const { store, restart } = await make();
      void store.set('UserJd', '备孕中');
      void store.set('UserJd', '怀孕中');
      void store.set('access_token', 7);
      void store.remove('access_token');
      await settle();
      const again = await restart();
      expect(again.getSync('UserJd')).toBe('怀孕中');
      expect(again.getSync('access_token')).toBeUndefined();
    });
  });
}
