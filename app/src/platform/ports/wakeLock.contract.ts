/*
 * Checks each wake lock adapter through its harness, which reports whether the screen is held on
 * and can make the system refuse.
 */
import { describe, expect, it } from 'vitest';
import type { WakeLock } from './wakeLock';

export interface WakeLockHarness {
  lock: WakeLock;
  keptOn(): boolean;
  /** The system refuses to keep the screen on. */
  refuse(): void;
}

export function wakeLockContract(sets: [string, () => WakeLockHarness][]): void {
  describe.each(sets)('screen wake lock: %s', (_name, make) => {
    it('keeps the screen on until let go, also when asked twice', async () => {
      const { lock, keptOn } = make();
      await lock.setKeepScreenOn(true);
      await lock.setKeepScreenOn(true);
      expect(keptOn()).toBe(true);
      // One release must undo both requests: the lock is a switch, not a counter.
      await lock.setKeepScreenOn(false);
      expect(keptOn()).toBe(false);
    });

    it('resolves when the system refuses', async () => {
      const { lock, refuse } = make();
      refuse();
      await expect(lock.setKeepScreenOn(true)).resolves.toBeUndefined();
      // Letting go must also resolve when no lock was ever obtained.
      await expect(lock.setKeepScreenOn(false)).resolves.toBeUndefined();
    });
  });
}
