/*
 * Checks on three phones that a device-information port names the system the decoder expects and
 * reports a model from which a notch can be told. `systemName()` is read before `getInfo()` is
 * awaited, so it must be right from the start, and both must agree.
 */
import { describe, expect, it } from 'vitest';
import { isNotchModel } from './deviceInfo';
import type { DeviceInfoPort } from './deviceInfo';

export type Phone = 'Pixel 7' | 'iPhone X' | 'iPhone 8';

/** Device information as each set learns it on the given phone. */
export function deviceInfoContract(sets: [string, (phone: Phone) => DeviceInfoPort][]): void {
  describe.each(sets)('device information: %s', (_name, make) => {
    it.each([
      ['Pixel 7', true, false],
      ['iPhone X', false, true],
      ['iPhone 8', false, false],
    ] as const)('%s: Android %s, notch %s', async (phone, android, notch) => {
      const device = make(phone);
      expect(device.systemName() === 'Android').toBe(android);
      const info = await device.getInfo();
      expect(info.systemName).toBe(device.systemName());
      expect(isNotchModel(info.model)).toBe(notch);
    });
  });
}
