/*
 * Runs the test entry against a simulated platform, once as a standalone page and once as a home
 * tab. Fake timers step through the delay between a tap and the Bluetooth check, and the recorded
 * Bluetooth and navigation calls show what happened and in which order. The cases cover the way to
 * the test page, the notice on failure, which exits release the adapter, and leaving halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { bluetoothOffNotice, createCheck } from './Check';

function setup(embedded: boolean) {
  const { ctx, sim } = createSimContext({ stack: ['pages/index/index'] });
  const page = createCheck(ctx, { embedded });
  page.onLoad();
  return { sim, page };
}

// The check waits on a 200 ms timer, so each case moves the clock by hand and needs no real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('test entry', () => {
  it.each([
    ['page', false, { showDataInfo: true, showTitle: false }],
    ['tab', true, { showDataInfo: false, showTitle: true }],
  ])('as a %s it shows its title bar accordingly', (_n, embedded, flags) => {
    const { page } = setup(embedded);
    expect({ ...page.state }).toEqual(flags);
  });

  it('with Bluetooth on, "开始检测" opens one test page 200 ms after the tap, after closing its adapter', async () => {
    const { sim, page } = setup(true);
    page.fabClick();
    // This second tap falls inside the running check and is dropped by its busy flag, hence one
    // discovery and one push below.
    page.fabClick();
    await vi.advanceTimersByTimeAsync(199);
    expect(sim.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.ble.discoveries).toEqual([{ allowDuplicatesKey: true, interval: 500 }]);
    expect(sim.ble.handlerCount).toBe(0);
    expect(sim.ble.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
    expect(sim.nav.calls).toEqual([{ kind: 'push', path: 'pages/BluePage/BluePage', query: {} }]);
    // The first check has finished and cleared the flag, so a new tap is accepted and brings the
    // pushes to two.
    page.fabClick();
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.nav.calls).toHaveLength(2);
  });

  it('with Bluetooth off it says so and stays', async () => {
    const { sim, page } = setup(false);
    // Check.ts looks at neither the code nor the message: a rejected discovery of whatever kind
    // leads to the same notice.
    sim.ble.discoveryFailure = { errCode: 10001, errMsg: 'startBluetoothDevicesDiscovery:fail' };
    page.fabClick();
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.ui.modals).toEqual([{ title: '', content: bluetoothOffNotice, showCancel: false }]);
    expect(sim.nav.calls).toEqual([]);
  });

  it('"点我上传" keeps the adapter open; the shop picture closes it first', () => {
    const { sim, page } = setup(false);
    page.goUpdate();
    expect(sim.ble.calls).not.toContain('closeAdapter');
    page.PayWayClick();
    expect(sim.ble.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
    expect(sim.nav.calls.map((c) => c.path)).toEqual(['pages/BluePage/UpdateHisPage', 'pages/PayWay/PayWay']);
  });

  it.each([
    ['page', false, ['closeConnection', 'closeAdapter']],
    ['tab', true, []],
  ])('leaving as a %s closes Bluetooth only for the page', (_n, embedded, closes) => {
    const { sim, page } = setup(embedded);
    // Loading as a page has already touched Bluetooth, so only calls made after this point are
    // compared.
    const before = sim.ble.calls.length;
    page.onUnload();
    expect(sim.ble.calls.slice(before)).toEqual(closes);
  });

  it('a page that leaves before its check finishes opens nothing', async () => {
    const { sim, page } = setup(false);
    page.fabClick();
    // Leaving at 0 ms clears the pending timer, so discovery never starts, even though the clock
    // then runs well past 200 ms.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(500);
    expect(sim.nav.calls).toEqual([]);
  });
});
