/** What the phone says about itself: the system the pen decoder reads by, and the model. */
export interface DeviceInfoPort {
  /** Operating system name as the decoder needs it: "Android" or another. */
  systemName(): string;
  /** Asynchronous system information (model name). */
  getInfo(): Promise<{ model: string; systemName: string }>;
}

// The models whose screen has a notch, as the adapters report them.
const notchModels = [
  'iPhone X',
  'iPhone XR',
  'iPhone XS',
  'iPhone 12',
  'iPhone 11',
  'iPhone11',
  'iPhone12',
  'iPhoneXR',
  'iPhoneX',
];

/** Whether the model is one with a notch: a plain, case-sensitive substring test on its name. */
export function isNotchModel(model: string): boolean {
  return notchModels.some((name) => model.includes(name));
}
