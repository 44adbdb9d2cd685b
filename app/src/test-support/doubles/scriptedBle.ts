/*
 * Plays the phone's Bluetooth for tests. Calls from the app are logged and move two flags,
 * `adapterOpen` and `discovering`, while the test drives the other side by sending power changes
 * and discovery reports to the registered handlers. The flags are there for tests to inspect: a
 * report is delivered whatever they say.
 */
import type { BleCentral, BleDevice, BleFailure, DiscoveryOptions } from '@/platform/types';
import { serviceDataFromBytes, type PenBytes } from '@/pen/advertisement';
import { penDeviceName } from '@/pen/decode';

/** Scripted Bluetooth central: records calls, fails on demand, delivers the reports a test sends. */
export class ScriptedBle implements BleCentral {
  readonly calls: string[] = [];
  readonly discoveries: DiscoveryOptions[] = [];
  readonly closedConnections: string[] = [];
  /**
   * While set, each `openAdapter` call throws this; a test puts it back to null to let a retry
   * succeed.
   */
  openFailure: BleFailure | null = null;
  discoveryFailure: BleFailure | null = null;
  readonly settingsOpened: string[] = [];
  private powerHandlers = new Set<(on: boolean) => void>();
  simulated = false;
  adapterOpen = false;
  discovering = false;
  private handlers = new Set<(report: { devices: BleDevice[] }) => void>();

  /**
   * A function, not a fixed name, so a test can change the system between two reports.
   */
  constructor(private readonly systemName: () => string = () => 'Android') {}

  async openAdapter() {
    this.calls.push('openAdapter');
    // The call is already logged when this throws, and `adapterOpen` keeps its earlier value.
    if (this.openFailure) throw this.openFailure;
    this.adapterOpen = true;
    return { errMsg: 'openBluetoothAdapter:ok' };
  }
  async closeAdapter() {
    this.calls.push('closeAdapter');
    this.adapterOpen = false;
    // Closing the adapter ends discovery too, even when `stopDiscovery` was not called.
    this.discovering = false;
  }
  async startDiscovery(options: DiscoveryOptions) {
    this.calls.push('startDiscovery');
    this.discoveries.push(options);
    // The options are recorded before the failure, so a refused start can still be inspected.
    if (this.discoveryFailure) throw this.discoveryFailure;
    this.discovering = true;
    return { errMsg: 'startBluetoothDevicesDiscovery:ok' };
  }
  async stopDiscovery() {
    this.calls.push('stopDiscovery');
    this.discovering = false;
    return { errMsg: 'stopBluetoothDevicesDiscovery:ok' };
  }
  async closeConnection(deviceId: string) {
    this.calls.push('closeConnection');
    this.closedConnections.push(deviceId);
  }
  onDeviceFound(handler: (report: { devices: BleDevice[] }) => void) {
    this.handlers.add(handler);
    // The returned function removes the handler; `handlerCount` lets a test check that nothing was
    // left registered.
    return () => this.handlers.delete(handler);
  }

  onAdapterStateChange(handler: (on: boolean) => void) {
    this.powerHandlers.add(handler);
    return () => this.powerHandlers.delete(handler);
  }
  async resumeDiscovery() {
    // Logged only: `discovering` does not change here.
    this.calls.push('resumeDiscovery');
  }
  async openSettings(what: 'app' | 'location') {
    this.settingsOpened.push(what);
    return true;
  }

  /** She switches Bluetooth off (a running discovery stops) or on. */
  switchBluetooth(on: boolean): void {
    // Switching on again does not bring discovery back; the app has to start it. `adapterOpen` is
    // left alone both ways.
    if (!on) this.discovering = false;
    for (const handler of [...this.powerHandlers]) handler(on);
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  /** Delivers one discovery report to every handler. */
  report(devices: BleDevice[]): void {
    // Goes over a copy, so handlers that remove themselves or add others during a report do not
    // alter who receives this one.
    for (const handler of [...this.handlers]) handler({ devices });
  }

  /** One report of a pen broadcasting `bytes` [value tail, value head, result code, status]. */
  pen(bytes: PenBytes, deviceId = 'PEN-1', name = penDeviceName): void {
    // Builds the service data for the system name at this moment and sends it as a report with a
    // single device. Passing another `name` plays a device that is not the pen.
    this.report([{ name, deviceId, serviceData: serviceDataFromBytes(bytes, this.systemName()) }]);
  }
}
