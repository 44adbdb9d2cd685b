import type {
  BleCentral,
  BleDevice,
  BleFailure,
  BleProblem,
  DeviceInfoPort,
  DiscoveryOptions,
  RawAdvertisement,
} from '../types';
import { serviceDataFromBytes, type PenBytes } from '@/pen/advertisement';

/** One advertisement as a source sees it. `bytes` is null when it carried no usable service data. */
export interface Advertisement {
  deviceId: string;
  name: string;
  bytes: PenBytes | null;
  /** Every field as received, where the source has them. */
  raw?: RawAdvertisement;
}

/** Bytes as lower-case hex. */
export function hexOf(view: DataView | ArrayBuffer | Uint8Array): string {
  const bytes =
    view instanceof Uint8Array
      ? view
      : view instanceof DataView
        ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
        : new Uint8Array(view);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where advertisements come from: the browser's scanner, or the simulated pen. */
export interface AdvertisementSource {
  /** Shown to the user when it is not a real radio. */
  readonly simulated: boolean;
  start(onAdvertisement: (ad: Advertisement) => void): Promise<void>;
  stop(): Promise<void>;
  /** Told when the radio is switched off and on; returns a function that stops telling. */
  watchPower?(handler: (on: boolean) => void): () => void;
  openSettings?(what: 'app' | 'location'): Promise<void>;
  /** Whether a scan may be started again without her tap (a phone's radio; not a browser's). */
  readonly restartable?: boolean;
}

/** A refusal whose cause is known. */
export class BleProblemError extends Error {
  constructor(
    readonly problem: BleProblem,
    message: string,
  ) {
    super(message);
  }
}

const problemOf = (err: unknown): BleProblem | undefined => (err instanceof BleProblemError ? err.problem : undefined);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const failure = (errCode: number, errMsg: string, problem?: BleProblem): BleFailure =>
  problem ? { errCode, errMsg, problem } : { errCode, errMsg };

/**
 * Bluetooth central over an advertisement source. Reports are batched per
 * reporting interval; with duplicates allowed the latest advertisement of
 * every device is reported again each interval.
 */
export class WebBle implements BleCentral {
  private open = false;
  private discovering = false;
  private handlers = new Set<(report: { devices: BleDevice[] }) => void>();
  private latest = new Map<string, Advertisement>();
  private fresh = new Set<string>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private allowDuplicates = true;
  private powerHandlers = new Set<(on: boolean) => void>();
  private unwatchPower: (() => void) | undefined;

  constructor(
    private readonly source: () => AdvertisementSource,
    private readonly device: DeviceInfoPort,
  ) {}

  get simulated(): boolean {
    return this.source().simulated;
  }

  async openAdapter() {
    this.open = true;
    return { errMsg: 'openBluetoothAdapter:ok' };
  }

  async closeAdapter() {
    this.open = false;
    await this.stopDiscovery().catch(() => undefined);
  }

  async startDiscovery(options: DiscoveryOptions) {
    if (!this.open) throw failure(10000, 'startBluetoothDevicesDiscovery:fail not init');
    if (this.discovering) return { errMsg: 'startBluetoothDevicesDiscovery:ok' };
    try {
      await this.source().start((ad) => this.receive(ad));
    } catch (err) {
      throw failure(10001, `startBluetoothDevicesDiscovery:fail ${messageOf(err)}`, problemOf(err));
    }
    this.discovering = true;
    this.allowDuplicates = options.allowDuplicatesKey;
    this.timer = setInterval(() => this.flush(), Math.max(100, options.interval || 0));
    return { errMsg: 'startBluetoothDevicesDiscovery:ok' };
  }

  async stopDiscovery() {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.discovering) {
      this.discovering = false;
      await this.source()
        .stop()
        .catch(() => undefined);
    }
    this.latest.clear();
    this.fresh.clear();
    return { errMsg: 'stopBluetoothDevicesDiscovery:ok' };
  }

  onAdapterStateChange(handler: (on: boolean) => void) {
    this.powerHandlers.add(handler);
    this.unwatchPower ??= this.source().watchPower?.((on) => this.powerChanged(on));
    return () => {
      this.powerHandlers.delete(handler);
      if (this.powerHandlers.size > 0) return;
      this.unwatchPower?.();
      this.unwatchPower = undefined;
    };
  }

  async openSettings(what: 'app' | 'location') {
    const source = this.source();
    if (!source.openSettings) return false;
    return source.openSettings(what).then(
      () => true,
      () => false,
    );
  }

  async resumeDiscovery() {
    const source = this.source();
    if (!this.discovering || !source.restartable) return;
    await source.stop().catch(() => undefined);
    try {
      await source.start((ad) => this.receive(ad));
    } catch (err) {
      await this.stopDiscovery();
      throw failure(10001, `startBluetoothDevicesDiscovery:fail ${messageOf(err)}`, problemOf(err));
    }
  }

  /** Switched off, the system has ended the scan: a later start must really start one. */
  private powerChanged(on: boolean): void {
    if (!on && this.discovering) void this.stopDiscovery();
    for (const handler of [...this.powerHandlers]) handler(on);
  }

  async closeConnection(_deviceId: string) {
    // The pen is never connected: nothing to close.
  }

  onDeviceFound(handler: (report: { devices: BleDevice[] }) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private receive(ad: Advertisement): void {
    if (!this.discovering) return;
    this.latest.set(ad.deviceId, ad);
    this.fresh.add(ad.deviceId);
  }

  private flush(): void {
    const ids = this.allowDuplicates ? [...this.fresh] : [...this.fresh].filter((id) => this.latest.has(id));
    this.fresh.clear();
    if (ids.length === 0) return;
    const systemName = this.device.systemName();
    const devices: BleDevice[] = ids.map((id) => {
      const ad = this.latest.get(id)!;
      const device: BleDevice = {
        name: ad.name,
        deviceId: ad.deviceId,
        serviceData: ad.bytes ? serviceDataFromBytes(ad.bytes, systemName) : undefined,
      };
      if (ad.raw) device.raw = ad.raw;
      return device;
    });
    for (const handler of [...this.handlers]) handler({ devices });
  }
}

/** Until a scanner is wired in: the browser offers no Bluetooth here. */
export const unavailableSource: AdvertisementSource = {
  simulated: false,
  start: () => Promise.reject(new Error('Bluetooth adapter not available')),
  stop: async () => {},
};
