/*
 * Runs the pen diagnostics page over the real WebBle and NativeBleSource, with the Bluetooth
 * plugin and the rest of the platform faked. A scan result given to the fake radio travels through
 * both layers to the page's report handler, which turns it into a row and, on copy, into text.
 * Reports come on a timer, so a test starts the page, feeds the radio and then moves the fake
 * clock before it reads the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { fakeBluetoothLe } from '@/test-support/fakePlugins';
import { NativeBleSource } from '@/platform/native/nativeBleSource';
import { WebBle } from '@/platform/web/webBle';
import { penDeviceName } from '@/pen/decode';
import { createAboutUs } from './AboutUs';
import { copiedText, createPenDiagnostics } from './penDiagnostics';

// What a tester sees of the pen on a phone: from the Bluetooth plugin's payload,
// as Android's and iOS's native halves word it, to the raw fields and the decoder's reading.

const androidScan = {
  device: { deviceId: 'C4:7F:51:0A:11:22', name: penDeviceName },
  localName: penDeviceName,
  rssi: -61,
  txPower: 127,
  // Android: 128-bit UUIDs in lower case, bytes as hex text.
  serviceData: { '0000fff0-0000-1000-8000-00805f9b34fb': '05126e03' },
  manufacturerData: { '1447': '0a0b' },
  uuids: [],
};
const iosScan = {
  device: { deviceId: '5F0C2B7E-9A11-4C3D-8E21-0F4B2A6C9D10', name: penDeviceName },
  localName: penDeviceName,
  rssi: -70,
  // iOS: the short UUID in upper case, bytes as hex text with blanks.
  serviceData: { FFF0: '05 12 6E 03' },
  manufacturerData: {},
  uuids: [],
};

/**
 * ctx.ble has to be replaced before a page is created from ctx, because createPenDiagnostics
 * builds its PenScanner on ctx.ble at once.
 */
function phone(system: 'Android' | 'iOS') {
  const radio = fakeBluetoothLe();
  const { ctx, sim } = createSimContext({ systemName: system, stack: ['pages/AboutUs/AboutUs'] });
  const source = new NativeBleSource(radio.plugin, () => system);
  ctx.ble = new WebBle(() => source, ctx.device);
  return { ctx, sim, radio };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pen diagnostics', () => {
  it('is opened from the contact page', () => {
    const { ctx, sim } = phone('Android');
    createAboutUs(ctx).openDiagnostics();
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/AboutUs/penDiagnostics' });
  });

  it.each([
    ['Android', androidScan, '0000fff0-0000-1000-8000-00805f9b34fb', -61, [{ id: '1447', hex: '0a0b' }]],
    ['iOS', iosScan, 'FFF0', -70, []],
  ] as const)(
    '%s: lists the raw fields in hex and what the decoder reads in them',
    async (system, scan, uuid, rssi, maker) => {
      const p = phone(system);
      const page = createPenDiagnostics(p.ctx);
      page.onLoad();
      await page.start();
      p.radio.scanResult(scan);
      p.radio.scanResult(scan);
      await vi.advanceTimersByTimeAsync(500);
      p.radio.scanResult(scan);
      await vi.advanceTimersByTimeAsync(500);
      // Three scan results make one row with seen 2: the first two fall into one 500 ms interval
      // and count as one report, the third comes in the next.
      expect(page.state.rows).toHaveLength(1);
      const [row] = page.state.rows;
      // Both systems' wordings end as 05126e03. The decoder reads 0x12 = 18 and 05 as the value
      // 185, 6e as LH- and 03 as the status.
      expect(row).toMatchObject({
        name: penDeviceName,
        deviceId: scan.device.deviceId,
        rssi,
        seen: 2,
        serviceData: [{ uuid, short: 'fff0', hex: '05126e03' }],
        manufacturerData: maker,
        reading: { status: 3, testType: 'LH', testResult: 'LH-', testResultValue: '185' },
      });
      await page.copy();
      const [text] = p.sim.share.copied;
      expect(text).toContain(`serviceData ${uuid} (fff0): 05126e03`);
      expect(text).toContain('"testResult":"LH-"');
      expect(p.sim.ui.lastToast()).toBe(copiedText);
      page.onUnload();
      expect(p.radio.state.scanning).toBe(false);
    },
  );

  it('a scan that cannot start says why, as the test entry does', async () => {
    const p = phone('Android');
    p.radio.state.permission = 'denied';
    const page = createPenDiagnostics(p.ctx);
    // Not awaited, since start() waits for the problem dialog and this test leaves it unanswered.
    void page.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sim.ui.modals.at(-1)).toMatchObject({ content: '需要蓝牙权限才能连接测试笔', confirmText: '去设置' });
    // The catch branch calls stop() before it tells the problem, so the flag is already down while
    // the dialog is open.
    expect(page.state.scanning).toBe(false);
  });
});
