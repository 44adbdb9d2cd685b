/*
 * Runs `latePort` against a one-method port whose loader is written inside each test, so loading
 * can be counted or made to fail. Calls and loads share the outer variables of the test, which is
 * why the order of the awaits matters.
 */
import { describe, expect, it } from 'vitest';
import { latePort } from './latePort';

interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

describe('a port whose adapter comes later', () => {
  it('holds calls until the adapter has come, then calls it in the same turn (a tap still counts)', async () => {
    const copied: string[] = [];
    let loads = 0;
    const port = latePort<Clipboard>(
      async () => {
        loads++;
        return {
          copyText: async (text) => {
            copied.push(text);
            return true;
          },
        };
      },
      { copyText: true },
    );
    await expect(port.copyText('早')).resolves.toBe(true);
    expect(copied).toEqual(['早']);

    void port.copyText('晚');
    // No await between the call and the adapter: it ran before this line.
    expect(copied).toEqual(['早', '晚']);
    // Preloading after the adapter has come gets the promise already kept, so the count stays at
    // 1.
    await port.preload();
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next call, and preloading never rejects', async () => {
    let fail = true;
    const port = latePort<Clipboard>(
      async () => {
        if (fail) throw new Error('offline');
        return { copyText: async () => true };
      },
      { copyText: true },
    );
    // The swallowed failure also clears the kept promise; the next call therefore loads anew and,
    // with `fail` still true, rejects itself.
    await expect(port.preload()).resolves.toBeUndefined();
    await expect(port.copyText('x')).rejects.toThrow('offline');
    fail = false;
    await expect(port.copyText('x')).resolves.toBe(true);
  });
});
