// Platform ports: one small interface per capability the pages use, a file each in `ports/`.
// Page logic reaches the outside world only through these; adapters live in `web/` (the browser)
// and `native/` (the Capacitor shell), in-memory doubles for tests in `@/test-support`.

export * from './ports/keyValueStore';
export * from './ports/http';
export * from './ports/ble';
export * from './ports/visibility';
export * from './ports/biometric';
export * from './ports/deviceInfo';
export * from './ports/wakeLock';
export * from './ports/ui';
export * from './ports/push';
export * from './ports/media';
export * from './ports/links';
export * from './ports/network';
export * from './ports/keyboard';
export * from './ports/overlay';
export * from './ports/location';
export * from './ports/album';
export * from './ports/share';
export * from './ports/files';
export * from './ports/reminders';
export * from './ports/work';

import type { Album } from './ports/album';
import type { Biometric } from './ports/biometric';
import type { BleCentral } from './ports/ble';
import type { DeviceInfoPort } from './ports/deviceInfo';
import type { Files } from './ports/files';
import type { Http } from './ports/http';
import type { Keyboard } from './ports/keyboard';
import type { KeyValueStore } from './ports/keyValueStore';
import type { Links } from './ports/links';
import type { Location } from './ports/location';
import type { Media } from './ports/media';
import type { NetworkSettings } from './ports/network';
import type { Overlay } from './ports/overlay';
import type { PushService } from './ports/push';
import type { PhoneReminders } from './ports/reminders';
import type { Share } from './ports/share';
import type { UiFeedback } from './ports/ui';
import type { AppVisibility } from './ports/visibility';
import type { WakeLock } from './ports/wakeLock';
import type { ProofOfWork } from './ports/work';

/** Everything the platform supplies; chosen once at start. */
export interface Platform {
  kv: KeyValueStore;
  http: Http;
  ble: BleCentral;
  device: DeviceInfoPort;
  wakeLock: WakeLock;
  ui: UiFeedback;
  push: PushService;
  media: Media;
  links: Links;
  network: NetworkSettings;
  keyboard: Keyboard;
  overlay: Overlay;
  location: Location;
  album: Album;
  share: Share;
  files: Files;
  reminders: PhoneReminders;
  work: ProofOfWork;
  visibility: AppVisibility;
  biometric: Biometric;
}
