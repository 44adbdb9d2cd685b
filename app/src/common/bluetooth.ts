import type { BleCentral } from '@/platform/types';

/**
 * A page's link object over the Bluetooth adapter. The pen speaks only in
 * advertisements, so the link opens and closes the adapter, stops
 * discovery and closes the (never made) connection.
 */
export class Bluetooth {
  isOpenBle = false;
  deviceId = '';

  constructor(private readonly ble: BleCentral) {
    this.openBluetoothAdapter().catch(() => undefined);
  }

  async openBluetoothAdapter(): Promise<{ errMsg: string }> {
    const result = await this.ble.openAdapter();
    this.isOpenBle = true;
    return result;
  }

  stopBluetoothDevicesDiscovery(): Promise<{ errMsg: string }> {
    return this.ble.stopDiscovery();
  }

  closeBLEConnection(): void {
    this.ble.closeConnection(this.deviceId).catch(() => undefined);
  }

  closeBluetoothAdapter(): void {
    this.ble.closeAdapter().catch(() => undefined);
  }
}
