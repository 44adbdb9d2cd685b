// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { WebPlatform } from './web';
import { WebKeyValueStore } from './web/webKeyValueStore';
import { choosePlatform } from './choosePlatform';

/**
 * vi.mock is moved above the imports, so its factory can use only what exists by then; vi.hoisted
 * creates this record early enough.
 */
const loaded = vi.hoisted(() => ({ native: 0, options: [] as unknown[] }));
const phonePlatform = { kv: 'phone store' } as unknown as WebPlatform;

vi.mock('./native', () => {
  // Runs when './native' is first imported, not when the mock is declared.
  loaded.native++;
  return {
    createNativePlatform: async (options: unknown) => {
      loaded.options.push(options);
      return phonePlatform;
    },
  };
});

describe('the choice of adapters at start', () => {
  it.each([
    ['a browser', {}],
    [
      'a page with Capacitor’s web layer only',
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } },
    ],
  ])('in %s: the browser’s adapters, at once, and the phone’s never loaded', async (_n, global) => {
    const start = vi.fn();
    const done = choosePlatform({ simulatedPen: 'off' }, start, global);
    // Checked before `done` is awaited, because the browser's adapters must reach `start` within
    // the call itself.
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0][0].kv).toBeInstanceOf(WebKeyValueStore);
    await done;
    // The counter is never reset, so these cases have to run before the native ones.
    expect(loaded.native).toBe(0);
  });

  it.each(['android', 'ios'])('inside the native shell on %s: the phone’s adapters, loaded then', async (platform) => {
    const start = vi.fn();
    const global = { Capacitor: { isNativePlatform: () => true, getPlatform: () => platform } };
    const done = choosePlatform({ simulatedPen: 'auto', vendorPush: false }, start, global);
    // The phone's adapters come through a dynamic import, so `start` cannot have run when
    // choosePlatform returns.
    expect(start).not.toHaveBeenCalled();
    await done;
    expect(start).toHaveBeenCalledWith(phonePlatform);
    // Equality on the whole object also shows that simulatedPen is not passed on to the phone's
    // adapters.
    expect(loaded.options.at(-1)).toEqual({ platform, vendorPush: false });
  });
});
