/*
 * Turns the browser's scan events into the advertisements that `WebBle` consumes. Starting a scan
 * registers a listener, each event is reduced by `advertisementOf`, and those that name a device
 * go on to the caller's callback. The scan and its listener are held as a pair, so stopping can
 * release both and a new start can clear the old ones first.
 */
import { bytesFromServiceData } from '@/pen/advertisement';
import { penDeviceName } from '@/pen/decode';
import type { RawAdvertisement } from '../types';
import { BleProblemError, hexOf, type Advertisement, type AdvertisementSource } from './webBle';

/** What Chrome's experimental scanning hands over with each advertisement. */
export interface AdvertisementEventLike {
  device?: { id?: unknown; name?: unknown };
  name?: unknown;
  rssi?: unknown;
  serviceData?: unknown;
  manufacturerData?: unknown;
}

/** A map of the event (UUID or company id → DataView) as hex text per key. */
function hexFields(data: unknown): Record<string, string> {
  // An absent field or one that is not a Map gives an empty record, and values that are not a
  // DataView are dropped. A key 5 holding the bytes 1 and 255 becomes { "5": "01ff" }.
  if (!(data instanceof Map)) return {};
  return Object.fromEntries(
    [...data.entries()].filter(([, v]) => v instanceof DataView).map(([k, v]) => [String(k), hexOf(v as DataView)]),
  );
}

interface LeScan {
  stop(): void;
}

/** The part of `navigator.bluetooth` the scanner uses. */
export interface BluetoothScanner {
  requestLEScan?(options: { filters: { name: string }[]; keepRepeatedDevices: boolean }): Promise<LeScan>;
  addEventListener(type: 'advertisementreceived', listener: (event: Event) => void): void;
  removeEventListener(type: 'advertisementreceived', listener: (event: Event) => void): void;
}

/** The browser's scanner, where it has one. */
export function browserScanner(): BluetoothScanner | undefined {
  const bluetooth = (globalThis.navigator as (Navigator & { bluetooth?: BluetoothScanner }) | undefined)?.bluetooth;
  return bluetooth && typeof bluetooth.requestLEScan === 'function' ? bluetooth : undefined;
}

/** One advertisement event as the central sees it; null when it names no device. */
export function advertisementOf(event: AdvertisementEventLike): Advertisement | null {
  const id = event?.device?.id;
  if (typeof id !== 'string' || id === '') return null;
  // The event's own name wins, even when it is empty; the device's name is used only when the
  // event has no text there.
  const name = typeof event.name === 'string' ? event.name : event.device?.name;
  const data = event.serviceData;
  let bytes: Advertisement['bytes'] = null;
  if (data instanceof Map) {
    // The keys play no part here: the views go on in map order, while `raw` keeps the key of each.
    const views = [...data.values()].filter((v): v is DataView => v instanceof DataView);
    bytes = bytesFromServiceData(views);
  }
  const text = typeof name === 'string' ? name : '';
  const raw: RawAdvertisement = {
    name: text,
    deviceId: id,
    serviceData: hexFields(data),
    manufacturerData: hexFields(event.manufacturerData),
  };
  if (typeof event.rssi === 'number') raw.rssi = event.rssi;
  return { deviceId: id, name: text, bytes, raw };
}

/** Web Bluetooth scanning for the pen's advertisements (name filter, repeated reports kept). */
export class WebBluetoothSource implements AdvertisementSource {
  readonly simulated = false;
  private scan: LeScan | null = null;
  private listener: ((event: Event) => void) | null = null;

  constructor(private readonly scanner: () => BluetoothScanner | undefined = browserScanner) {}

  async start(onAdvertisement: (ad: Advertisement) => void): Promise<void> {
    // A second start would otherwise overwrite the held scan and listener, and nothing could then
    // end the first.
    await this.stop();
    const bluetooth = this.scanner();
    if (!bluetooth?.requestLEScan) throw new BleProblemError('unavailable', 'Bluetooth scanning not available');
    const listener = (event: Event) => {
      const ad = advertisementOf(event as unknown as AdvertisementEventLike);
      if (ad) onAdvertisement(ad);
    };
    // Registered before the request, so events are heard from the moment the scan begins; a
    // refusal has to take the listener off again.
    bluetooth.addEventListener('advertisementreceived', listener);
    try {
      this.scan = await bluetooth.requestLEScan({ filters: [{ name: penDeviceName }], keepRepeatedDevices: true });
      // Stored only once the scan is granted. After a refusal both fields stay null and the error
      // passes to the caller.
      this.listener = listener;
    } catch (err) {
      bluetooth.removeEventListener('advertisementreceived', listener);
      throw err;
    }
  }

  async stop(): Promise<void> {
    const scan = this.scan;
    const listener = this.listener;
    // Cleared before anything is released, so a repeated stop finds nothing to do.
    this.scan = null;
    this.listener = null;
    try {
      scan?.stop();
    } catch {
      // Already stopped by the browser.
    }
    // Runs even if stopping the scan threw. Removal works only with the same function object that
    // was registered.
    if (listener) this.scanner()?.removeEventListener('advertisementreceived', listener);
  }
}
