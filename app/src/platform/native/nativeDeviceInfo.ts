import { isNotchModel, type DeviceInfoPort } from '../types';
import type { NativePlugins } from './plugins';

/** The decoder's system name from Capacitor's platform: "Android", "iOS", or "Web". */
export function systemNameOf(platform: string): string {
  return platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : 'Web';
}

/**
 * System name and model through @capacitor/device. An iPhone reports its
 * hardware identifier ("iPhone14,5"), which names the notch generations only
 * by accident; one whose screen keeps a bottom safe area is reported under the
 * family's name, as the browser adapter does.
 */
export class NativeDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly device: NativePlugins['device'],
    private readonly platform: string,
    private readonly bottomInset: () => number,
  ) {}

  systemName(): string {
    return systemNameOf(this.platform);
  }

  async getInfo(): Promise<{ model: string; systemName: string }> {
    const info = await this.device.getInfo();
    const model = typeof info?.model === 'string' ? info.model : '';
    const systemName = this.systemName();
    if (systemName !== 'iOS' || !model.startsWith('iPhone') || isNotchModel(model)) return { model, systemName };
    let inset = 0;
    try {
      inset = this.bottomInset();
    } catch {
      // No measurement: the identifier as it is.
    }
    return { model: inset > 0 ? 'iPhone X' : model, systemName };
  }
}
