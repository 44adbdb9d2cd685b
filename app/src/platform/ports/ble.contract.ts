/*
 * Shared tests for a Bluetooth central, whatever radio stands behind it. Each test builds a
 * harness for a system name, puts advertisements in the air and looks at what the central reports
 * to its handlers. The clock is faked, so reports held back for the reporting interval come out
 * when a test moves the time on. Most tests therefore open the adapter, start discovery,
 * advertise, let an interval pass and then check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeServiceData, penDeviceName } from '@/pen/decode';
import type { BleCentral, BleDevice, BleFailure } from './ble';

/** A central on a phone of the given system, and the radio around it. */
export interface BleHarness {
  ble: BleCentral;
  /** One advertisement in the air; `bytes` null when it carries no service data. */
  advertise(deviceId: string, name: string, bytes: readonly number[] | null): void;
  /** The next discovery is refused (Bluetooth off, permission denied). */
  refuse(): void;
}

const options = { allowDuplicatesKey: true, interval: 500 };

/**
 * Each set is a label for the test titles and a factory. The factory is called inside the tests,
 * so no radio state carries over from one to the next.
 */
export function bleCentralContract(sets: [string, (systemName: string) => BleHarness][]): void {
  describe.each(sets)('Bluetooth central: %s', (_name, make) => {
    // Installed before a harness is built, so timers a central sets come under the fake clock, and
    // put back afterwards because other contracts in the same run wait on real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function scanning(systemName: string) {
      const harness = make(systemName);
      const reports: BleDevice[][] = [];
      // The handler is on before discovery starts, so no report can be missed.
      harness.ble.onDeviceFound((r) => reports.push(r.devices));
      await harness.ble.openAdapter();
      await harness.ble.startDiscovery(options);
      // The async variant also lets promise callbacks run between timers, which a central that
      // awaits something before reporting needs.
      const interval = () => vi.advanceTimersByTimeAsync(options.interval);
      return { ...harness, reports, interval, devices: () => reports.flat() };
    }

    it.each(['Android', 'iOS'])('hands the pen’s bytes to the decoder as it reads them on %s', async (systemName) => {
      const { advertise, devices, interval } = await scanning(systemName);
      advertise('PEN-1', penDeviceName, [5, 18, 0x6e, 3]);
      await interval();
      const [device] = devices();
      expect(device).toMatchObject({ name: penDeviceName, deviceId: 'PEN-1' });
      // `serviceData` is typed `unknown`, so the compiler cannot check its form. Running the real
      // decoder on it shows that the adapter delivers what the decoder reads on this system.
      expect(decodeServiceData(device.serviceData, systemName)).toEqual({
        status: 3,
        testResult: 'LH-',
        testType: 'LH',
        testResultValue: '185',
      });
    });

    it('reports a repeated advertisement again, and an advertisement without service data without any', async () => {
      const { advertise, devices, interval } = await scanning('Android');
      advertise('PEN-1', penDeviceName, [0, 0, 0, 1]);
      await interval();
      advertise('PEN-1', penDeviceName, [0, 0, 0, 1]);
      await interval();
      advertise('PEN-2', penDeviceName, null);
      await interval();
      expect(devices().map((d) => d.deviceId)).toEqual(['PEN-1', 'PEN-1', 'PEN-2']);
      expect(devices()[2].serviceData).toBeUndefined();
    });

    it('reports nothing to a handler taken off, and nothing once discovery stopped', async () => {
      const { ble, advertise, reports, interval } = await scanning('Android');
      const late: unknown[] = [];
      // The handler added by `scanning` stays on, so the test also shows that removing one handler
      // leaves the other in place.
      const off = ble.onDeviceFound((r) => late.push(r));
      off();
      advertise('PEN-1', penDeviceName, [0, 0, 0, 2]);
      await interval();
      expect(reports).toHaveLength(1);
      expect(late).toEqual([]);
      await ble.stopDiscovery();
      advertise('PEN-1', penDeviceName, [0, 0, 0, 2]);
      await interval();
      expect(reports).toHaveLength(1);
    });

    it('rejects a refused discovery with a failure record a page can show', async () => {
      const harness = make('Android');
      // Opening comes before the refusal, and its own failure is ignored: only the outcome of
      // `startDiscovery` is judged here.
      await harness.ble.openAdapter().catch(() => undefined);
      harness.refuse();
      const failure: BleFailure = await harness.ble.startDiscovery(options).then(
        () => ({ errCode: 0, errMsg: 'resolved' }),
        (err: BleFailure) => err,
      );
      expect(failure.errCode).toEqual(expect.any(Number));
      expect(failure.errCode).not.toBe(0);
      expect(failure.errMsg).toMatch(/fail/);
      // The record has to survive being turned into JSON text; a field holding a function, for
      // instance, would be lost on the way and fail here.
      expect(JSON.parse(JSON.stringify(failure))).toEqual(failure);
    });
  });
}
