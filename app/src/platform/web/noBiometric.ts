import type { Biometric } from '../types';

/** A browser checks no fingerprint or face: the PIN alone opens the lock. */
export class NoBiometric implements Biometric {
  async available(): Promise<boolean> {
    return false;
  }
  async verify(): Promise<boolean> {
    return false;
  }
}
