import type { WakeLock } from '../types';
import type { NativePlugins } from './plugins';

/** The screen stays on through @capacitor-community/keep-awake; the system keeps it while the app shows. */
export class NativeWakeLock implements WakeLock {
  constructor(private readonly keepAwake: NativePlugins['keepAwake']) {}

  async setKeepScreenOn(on: boolean): Promise<void> {
    try {
      await (on ? this.keepAwake.keepAwake() : this.keepAwake.allowSleep());
    } catch {
      // Refused: the screen may sleep, the test goes on.
    }
  }
}
