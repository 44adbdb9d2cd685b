import type { Biometric } from '../types';
import type { NativePlugins } from './plugins';

/**
 * Fingerprint or face through the phone's own prompt; her device PIN is not
 * offered instead (the app's own PIN is the fall-back). Never rejects.
 */
export class NativeBiometric implements Biometric {
  constructor(private readonly plugin: NativePlugins['biometric']) {}

  async available(): Promise<boolean> {
    try {
      return (await this.plugin.checkBiometry()).isAvailable;
    } catch {
      return false;
    }
  }

  async verify(reason: string): Promise<boolean> {
    try {
      await this.plugin.authenticate({ reason, cancelTitle: '输入密码', allowDeviceCredential: false });
      return true;
    } catch {
      return false;
    }
  }
}
