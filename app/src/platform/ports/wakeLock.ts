/** Keeps the screen on while a test runs. */
export interface WakeLock {
  /** Keep the screen on (true) or let it sleep (false). */
  setKeepScreenOn(on: boolean): Promise<void>;
}
