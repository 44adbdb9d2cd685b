/*
 * Drives the test entry against a simulated phone, both as a page of its own and as a home tab. A
 * tap starts a scan whose outcome decides what follows: the test page opens with the scan still
 * running, or a message explains the problem. The remaining tests check who closes Bluetooth, and
 * that a page already left opens nothing. Timers are faked so the 200 ms before the handover can
 * be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { bluetoothOffNotice, createCheck } from './Check';
import { locationNotice, permissionNotice } from '@/common/bluetooth';

/**
 * `onLoad` is called for the tab as well, where it returns at once and leaves the first flags
 * standing.
 */
function setup(embedded: boolean) {
  const { ctx, sim } = createSimContext({ stack: ['pages/index/index'] });
  const page = createCheck(ctx, { embedded });
  page.onLoad();
  return { sim, page };
}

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

  it('with Bluetooth on, "开始检测" starts the scan and hands it running to one test page, 200 ms after the tap', async () => {
    const { sim, page } = setup(true);
    page.fabClick();
    // A second tap while the first is pending must add neither a scan nor a page.
    page.fabClick();
    await vi.advanceTimersByTimeAsync(199);
    expect(sim.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.ble.discoveries).toEqual([{ allowDuplicatesKey: true, interval: 500 }]);
    // This page leaves no report handler behind, though the scan itself goes on.
    expect(sim.ble.handlerCount).toBe(0);
    // Still running for the test page: closing it here would make the test page start a second scan.
    expect(sim.ble.calls).not.toContain('closeAdapter');
    expect(sim.nav.calls).toEqual([{ kind: 'push', path: 'pages/BluePage/BluePage', query: {} }]);
    // Once handed over, the entry is ready again: this tap brings the second push.
    page.fabClick();
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.nav.calls).toHaveLength(2);
  });

  // The last column is the settings screen to open; null means the message has no cancel button
  // and confirming it opens nothing.
  it.each([
    ['Bluetooth off', 'off', bluetoothOffNotice, null],
    ['a cause not known', undefined, bluetoothOffNotice, null],
    ['the permission refused', 'permission', permissionNotice, 'app'],
    ['Location off (Android 11 and earlier)', 'location', locationNotice, 'location'],
  ] as const)(
    'with %s it says so and stays; where a setting mends it, "去设置" opens it',
    async (_n, problem, text, settings) => {
      const { sim, page } = setup(false);
      // For an unknown cause the `problem` key is left out altogether, not set to undefined.
      sim.ble.discoveryFailure = { errCode: 10001, errMsg: 'fail', ...(problem ? { problem } : {}) };
      page.fabClick();
      await vi.advanceTimersByTimeAsync(200);
      expect(sim.ui.modals).toEqual([
        expect.objectContaining({
          content: text,
          showCancel: settings !== null,
          ...(settings ? { confirmText: '去设置' } : {}),
        }),
      ]);
      expect(sim.nav.calls).toEqual([]);
      const answered = sim.ui.answerModal(true);
      await vi.advanceTimersByTimeAsync(1);
      await answered;
      expect(sim.ble.settingsOpened).toEqual(settings ? [settings] : []);
    },
  );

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
    // Loading may already have made Bluetooth calls, so just those made by leaving are compared.
    const before = sim.ble.calls.length;
    page.onUnload();
    expect(sim.ble.calls.slice(before)).toEqual(closes);
  });

  it('a page that leaves before its check finishes opens nothing', async () => {
    const { sim, page } = setup(false);
    page.fabClick();
    page.onUnload();
    // Well past the 200 ms, so a handover still pending would have shown itself.
    await vi.advanceTimersByTimeAsync(500);
    expect(sim.nav.calls).toEqual([]);
  });
});
