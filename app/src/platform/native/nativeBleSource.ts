import { hexStringToDataView, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { PluginListenerHandle } from '@capacitor/core';
import { bytesFromServiceData } from '@/common/advertisement';
import { penDeviceName } from '@/common/decode';
import type { Advertisement, AdvertisementSource } from '../web/webBle';
import type { NativePlugins } from './plugins';

/** A scan result as the plugin's native half sends it: service data as hex text per UUID. */
type RawScanResult = Omit<ScanResult, 'serviceData'> & { serviceData?: Record<string, string | DataView> };

/** One scan result as the central sees it; null when it names no device. */
export function advertisementOfScan(result: RawScanResult): Advertisement | null {
  const id = result?.device?.deviceId;
  if (typeof id !== 'string' || id === '') return null;
  const name = result.localName ?? result.device.name;
  const views = Object.values(result.serviceData ?? {}).map((v) =>
    typeof v === 'string' ? hexStringToDataView(v) : v,
  );
  return { deviceId: id, name: typeof name === 'string' ? name : '', bytes: bytesFromServiceData(views) };
}

/**
 * The phone's Bluetooth through @capacitor-community/bluetooth-le: asks for the
 * Bluetooth permission on the first scan (not at start: she may never test),
 * checks that Bluetooth is on, on Android offers to switch it on, then scans
 * for the pen by name with every repeated advertisement kept. A refusal
 * (permission, Bluetooth left off) rejects `start`, as the browser's does.
 */
export class NativeBleSource implements AdvertisementSource {
  readonly simulated = false;
  private ready: Promise<void> | null = null;
  private listener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly ble: NativePlugins['ble'],
    private readonly systemName: () => string,
  ) {}

  async start(onAdvertisement: (ad: Advertisement) => void): Promise<void> {
    await this.stop();
    await this.initialise();
    await this.switchedOn();
    const listener = this.ble.addListener('onScanResult', (result) => {
      const ad = advertisementOfScan(result as unknown as RawScanResult);
      if (ad) onAdvertisement(ad);
    });
    this.listener = listener;
    try {
      await this.ble.requestLEScan({
        name: penDeviceName,
        allowDuplicates: true,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      });
    } catch (err) {
      this.listener = null;
      await (await listener).remove();
      throw err;
    }
  }

  async stop(): Promise<void> {
    const listener = this.listener;
    if (!listener) return;
    this.listener = null;
    await this.ble.stopLEScan().catch(() => undefined);
    await (await listener).remove();
  }

  private initialise(): Promise<void> {
    // A refused permission is asked for again at the next scan.
    this.ready ??= this.ble.initialize({ androidNeverForLocation: true }).catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  private async switchedOn(): Promise<void> {
    if ((await this.ble.isEnabled()).value) return;
    if (this.systemName() === 'Android') {
      // The system asks her to switch Bluetooth on; a "no" leaves it off.
      await this.ble.requestEnable().catch(() => undefined);
      if ((await this.ble.isEnabled()).value) return;
    }
    throw new Error('Bluetooth is off');
  }
}
