/** An advertisement as the radio received it, for a tester to read: hex of every field. */
export interface RawAdvertisement {
  name: string;
  deviceId: string;
  /** Signal strength in dBm, where the platform says. */
  rssi?: number;
  /** Service data: UUID as the platform gives it → bytes in lower-case hex. */
  serviceData: Record<string, string>;
  /** Manufacturer data: company id → bytes in lower-case hex. */
  manufacturerData: Record<string, string>;
}

export interface BleDevice {
  name: string;
  deviceId: string;
  /** What the radio received, where the platform hands it over. */
  raw?: RawAdvertisement;
  /** The service-data value; its JSON text carries the pen's hex fields. Absent when the advertisement has none. */
  serviceData?: unknown;
}

export interface DiscoveryOptions {
  allowDuplicatesKey: boolean;
  /** Reporting interval in ms. */
  interval: number;
}

/**
 * Why scanning cannot start: Bluetooth is off, the Bluetooth permission was refused, Location is
 * off where the system needs it for scanning (Android 11 and earlier), or there is no radio here.
 */
export type BleProblem = 'off' | 'permission' | 'location' | 'unavailable';

/** Failure record of a Bluetooth call, shown as JSON text by some pages. */
export interface BleFailure {
  errCode: number;
  errMsg: string;
  /** Why, where the platform can tell. */
  problem?: BleProblem;
}

/**
 * Bluetooth Low Energy central. Operations resolve on success and reject
 * with a `BleFailure` otherwise.
 */
export interface BleCentral {
  /** A software pen stands in for the radio; pages say so while it does. */
  readonly simulated: boolean;
  openAdapter(): Promise<{ errMsg: string }>;
  closeAdapter(): Promise<void>;
  startDiscovery(options: DiscoveryOptions): Promise<{ errMsg: string }>;
  stopDiscovery(): Promise<{ errMsg: string }>;
  closeConnection(deviceId: string): Promise<void>;
  /** Device-found reports; returns a function that removes the handler. */
  onDeviceFound(handler: (report: { devices: BleDevice[] }) => void): () => void;
  /**
   * Told when Bluetooth is switched off (false: a running discovery has stopped with it) and on
   * again (true; discovery is not restarted by itself). Returns a function that removes the handler.
   */
  onAdapterStateChange(handler: (on: boolean) => void): () => void;
  /** Opens the app's settings (`app`: permissions) or the phone's location settings; false where it cannot. */
  openSettings(what: 'app' | 'location'): Promise<boolean>;
  /**
   * Back from the background: starts a running discovery's scan again where the phone may have
   * stopped it; a browser's scan is left as it is (starting one again needs her tap).
   */
  resumeDiscovery(): Promise<void>;
}
