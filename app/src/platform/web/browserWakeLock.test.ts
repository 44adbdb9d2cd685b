// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './browserWakeLock';

/** `navigator.wakeLock` whose requests the test resolves; the browser may release a lock (page hidden). */
function fakeWakeLock() {
  // One resolver for each request, oldest first, so a test decides when a lock is granted by
  // calling it.
  const pending: (() => void)[] = [];
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    request: () =>
      new Promise((resolve) => {
        const sentinel = {
          released: false,
          async release() {
            sentinel.released = true;
          },
        };
        // Counted from the moment of the request, not the grant, so held() is already 1 while a
        // request waits, and drops only when a sentinel is marked released.
        sentinels.push(sentinel);
        pending.push(() => resolve(sentinel));
      }),
  };
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  const held = () => sentinels.filter((s) => !s.released).length;
  return { pending, sentinels, held };
}

/**
 * A zero timer runs after the queued promise callbacks, so acquire() has finished its awaits by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('screen wake lock', () => {
  it('a lock granted after it stopped being wanted is let go at once', async () => {
    const fake = fakeWakeLock();
    const lock = new BrowserWakeLock();
    const on = lock.setKeepScreenOn(true);
    // No sentinel is stored yet, so this only clears the wanted flag; the release has to come from
    // acquire() once the grant arrives.
    await lock.setKeepScreenOn(false);
    fake.pending.shift()!();
    await on;
    await tick();
    expect(fake.held()).toBe(0);
  });

  it('asking twice holds one lock', async () => {
    const fake = fakeWakeLock();
    const lock = new BrowserWakeLock();
    const first = lock.setKeepScreenOn(true);
    fake.pending.shift()!();
    await first;
    await lock.setKeepScreenOn(true);
    expect(fake.sentinels).toHaveLength(1);
    await lock.setKeepScreenOn(false);
    expect(fake.held()).toBe(0);
  });

  it('taken again when the page becomes visible after the browser let it go', async () => {
    const fake = fakeWakeLock();
    const lock = new BrowserWakeLock();
    const first = lock.setKeepScreenOn(true);
    fake.pending.shift()!();
    await first;
    // Marked released without a call to release(), so the lock is still wanted and the old
    // sentinel is still stored.
    fake.sentinels[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await tick();
    expect(fake.pending).toHaveLength(1);
    fake.pending.shift()!();
    await tick();
    expect(fake.held()).toBe(1);
  });
});
