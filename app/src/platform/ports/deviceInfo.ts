/** What the phone says about itself: the system the pen decoder reads by, and the model. */
export interface DeviceInfoPort {
  /** Operating system name as the decoder needs it: "Android" or another. */
  systemName(): string;
  /** Asynchronous system information (model name). */
  getInfo(): Promise<{ model: string; systemName: string }>;
}
