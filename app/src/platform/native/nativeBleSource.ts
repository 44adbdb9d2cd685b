import { hexStringToDataView, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { PluginListenerHandle } from '@capacitor/core';
import { bytesFromServiceData } from '@/pen/advertisement';
import { penDeviceName } from '@/pen/decode';
import type { RawAdvertisement } from '../types';
import { BleProblemError, hexOf, type Advertisement, type AdvertisementSource } from '../web/webBle';
import type { NativePlugins } from './plugins';

/** A scan result as the plugin's native half sends it: service and manufacturer data as hex text. */
type RawScanResult = Omit<ScanResult, 'serviceData' | 'manufacturerData'> & {
  serviceData?: Record<string, string | DataView>;
  manufacturerData?: Record<string, string | DataView>;
};

/** Each field as bytes: the native half sends hex text ("0a1b" or "0a 1b"), the web half DataViews. */
function viewsOf(fields: Record<string, string | DataView> | undefined): [string, DataView][] {
  return Object.entries(fields ?? {}).flatMap(([key, v]) => {
    if (v instanceof DataView) return [[key, v] as [string, DataView]];
    if (typeof v !== 'string') return [];
    const hex = v.replace(/\s+/g, '');
    return /^([0-9a-fA-F]{2})*$/.test(hex) ? [[key, hexStringToDataView(hex)] as [string, DataView]] : [];
  });
}

/** One scan result as the central sees it; null when it names no device. */
export function advertisementOfScan(result: RawScanResult): Advertisement | null {
  const id = result?.device?.deviceId;
  if (typeof id !== 'string' || id === '') return null;
  const named = result.localName ?? result.device.name;
  const name = typeof named === 'string' ? named : '';
  const service = viewsOf(result.serviceData);
  const raw: RawAdvertisement = {
    name,
    deviceId: id,
    serviceData: Object.fromEntries(service.map(([k, v]) => [k, hexOf(v)])),
    manufacturerData: Object.fromEntries(viewsOf(result.manufacturerData).map(([k, v]) => [k, hexOf(v)])),
  };
  if (typeof result.rssi === 'number') raw.rssi = result.rssi;
  return { deviceId: id, name, bytes: bytesFromServiceData(service.map(([, v]) => v)), raw };
}

/** The plugin's refusal as a cause: its Android and iOS halves word them differently. */
function problemOf(err: unknown): BleProblemError {
  const message = err instanceof Error ? err.message : String(err);
  if (/permission/i.test(message)) return new BleProblemError('permission', message);
  if (/not enabled|powered off/i.test(message)) return new BleProblemError('off', message);
  return new BleProblemError('unavailable', message);
}

/**
 * The phone's Bluetooth through @capacitor-community/bluetooth-le: asks for the
 * Bluetooth permission at the first check (not at start: she may never test),
 * checks that Bluetooth is on (on Android offering to switch it on) and, on
 * Android 11 and earlier, that Location is on (the system delivers no scan
 * results without it), then scans for the pen by name with every repeated
 * advertisement kept. Each refusal rejects with its cause.
 */
export class NativeBleSource implements AdvertisementSource {
  readonly simulated = false;
  readonly restartable = true;
  private ready: Promise<void> | null = null;
  private listener: Promise<PluginListenerHandle> | null = null;
  private powerWatchers = new Set<(on: boolean) => void>();
  private powerListener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly ble: NativePlugins['ble'],
    private readonly systemName: () => string,
    /** Android's API level; undefined where unknown or not Android. */
    private readonly androidSdk: () => Promise<number | undefined> = async () => undefined,
  ) {}

  /** What a scan needs, asked for where the system lets the app ask. */
  private async prepare(): Promise<void> {
    await this.initialise();
    await this.switchedOn();
    await this.locationOn();
  }

  async start(onAdvertisement: (ad: Advertisement) => void): Promise<void> {
    await this.stop();
    await this.prepare();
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
      throw problemOf(err);
    }
  }

  async stop(): Promise<void> {
    const listener = this.listener;
    if (!listener) return;
    this.listener = null;
    await this.ble.stopLEScan().catch(() => undefined);
    await (await listener).remove();
  }

  watchPower(handler: (on: boolean) => void): () => void {
    this.powerWatchers.add(handler);
    if (!this.powerListener) {
      this.powerListener = this.ble.addListener('onEnabledChanged', (r: { value: boolean }) => {
        for (const watcher of [...this.powerWatchers]) watcher(r.value);
      });
      void this.powerListener.then(() => this.ble.startEnabledNotifications()).catch(() => undefined);
    }
    return () => {
      this.powerWatchers.delete(handler);
      if (this.powerWatchers.size > 0 || !this.powerListener) return;
      const listener = this.powerListener;
      this.powerListener = null;
      void listener.then((l) => l.remove()).catch(() => undefined);
      void this.ble.stopEnabledNotifications().catch(() => undefined);
    };
  }

  async openSettings(what: 'app' | 'location'): Promise<void> {
    if (what === 'location') await this.ble.openLocationSettings();
    else await this.ble.openAppSettings();
  }

  private initialise(): Promise<void> {
    // A refused permission is asked for again at the next check (Android asks until "don't ask again").
    this.ready ??= this.ble.initialize({ androidNeverForLocation: true }).catch((err: unknown) => {
      this.ready = null;
      throw problemOf(err);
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
    throw new BleProblemError('off', 'Bluetooth is off');
  }

  private async locationOn(): Promise<void> {
    if (this.systemName() !== 'Android') return;
    const sdk = await this.androidSdk().catch(() => undefined);
    // Android 12 (API 31) and later scan without Location (the permission is declared neverForLocation).
    if (sdk === undefined || sdk > 30) return;
    const on = await this.ble.isLocationEnabled().then(
      (r) => r.value,
      () => true,
    );
    if (!on) throw new BleProblemError('location', 'Location is off');
  }
}
