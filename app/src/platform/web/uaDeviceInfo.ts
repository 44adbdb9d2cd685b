/*
 * Matches patterns in the user agent to get the system name and model, falling back to 'Web' and
 * 'Browser'.
 */
import type { DeviceInfoPort } from '../types';

/** System name and model guessed from the user agent. */
export class UaDeviceInfo implements DeviceInfoPort {
  constructor(private readonly userAgent: string = navigator.userAgent) {}

  systemName(): string {
    if (/Android/i.test(this.userAgent)) return 'Android';
    if (/iPhone|iPad|iPod/.test(this.userAgent)) return 'iOS';
    return 'Web';
  }

  async getInfo(): Promise<{ model: string; systemName: string }> {
    const ua = this.userAgent;
    // Takes the text after the Android version: "Android 14; Pixel 8)" gives "Pixel 8", and a
    // trailing " Build" part is cut off.
    const android = /Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua);
    const model = android ? android[1].trim() : /iPhone/.test(ua) ? 'iPhone' : 'Browser';
    return { model, systemName: this.systemName() };
  }
}
