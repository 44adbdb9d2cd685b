/*
 * Runs application set-up and the launch actions against a simulated platform and reads the
 * results from its globals, storage and recorded shell events. The notch tests use real promises
 * and timers, while the launch tests use fake timers to step through the overlay's time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { isNotchModel } from '@/platform/types';
import { launchApplication, setUpApplication } from './launch';

describe('notch flag', () => {
  it.each([
    ['iPhone XS Max', true],
    ['iPhone X', true],
    ['iPhone 12 Pro', true],
    ['iPhone11,6', true],
    ['iPhone 8 Plus', false],
    ['iPhone 8', false],
    ['iphone x', false],
    ['Pixel 7', false],
  ])('%s → %s', (model, expected) => {
    expect(isNotchModel(model)).toBe(expected);
  });

  it('is set when the device information arrives, and stays false when it never does', async () => {
    const notch = createSimContext({ model: 'iPhone XS Max' });
    setUpApplication(notch.ctx);
    expect(notch.ctx.globals.is_bang).toBe(false);
    // The flag is set in a promise callback, so it is still false when set-up returns; these turns
    // let the callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(notch.ctx.globals.is_bang).toBe(true);

    const silent = createSimContext({ model: null });
    setUpApplication(silent.ctx);
    await new Promise((r) => setTimeout(r, 0));
    expect(silent.ctx.globals.is_bang).toBe(false);
  });
});

describe('launch actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores the client id and shows the overlay with a 500 ms fade-in for 4000 ms', async () => {
    const { ctx, sim } = createSimContext();
    sim.push.clientId = 'abc-123';
    launchApplication(ctx);
    // Checked before any waiting: the overlay opens at once and does not depend on the client id
    // arriving.
    expect(sim.shell.events).toEqual(['overlay:open:hybrid/html/advertise/advertise:500']);
    // One millisecond short of the 4000, so the next step pins the exact moment of closing.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.storage.read('clientid')).toBe('abc-123');
    expect(sim.shell.events).not.toContain('overlay:close');
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.shell.events.at(-1)).toBe('overlay:close');
  });

  it.each([
    ['no identifier', () => Promise.resolve('')],
    ['a failing push service', () => Promise.reject(new Error('no push'))],
  ])('writes clientid empty with %s', async (_case, getClientId) => {
    const { ctx, sim } = createSimContext();
    sim.push.getClientId = getClientId;
    launchApplication(ctx);
    // Advancing by zero fires no later timer but lets the promise chain finish, including the
    // catch that turns a failure into an empty id.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.kv.getSync('clientid')).toBe('');
  });
});
