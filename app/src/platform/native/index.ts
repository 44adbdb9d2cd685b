import { NativeBiometric } from './nativeBiometric';
import type { WebPlatform } from '../web';
import { bottomSafeArea } from '../web';
import { FetchHttp } from '../web/fetchHttp';
import { BrowserShell } from '../web/browserMisc';
import { WebBle } from '../web/webBle';
import { NativeAlbum } from './nativeAlbum';
import { NativeBleSource } from './nativeBleSource';
import { NativeDeviceInfo } from './nativeDeviceInfo';
import { NativeKeyValueStore } from './nativeKeyValueStore';
import { NativeLinks } from './nativeLinks';
import { NativeMedia } from './nativeMedia';
import { NativePush } from './nativePush';
import { NativeShare } from './nativeShare';
import { NativeFiles } from './nativeFiles';
import { PhoneFiles } from './phoneFiles';
import { NativeReminders } from './nativeReminders';
import { DocumentVisibility } from '../web/documentVisibility';
import { NativeUi } from './nativeUi';
import { NativeWakeLock } from './nativeWakeLock';
import { WorkerProofOfWork } from '../web/proofOfWork';
import { capacitorPlugins, type NativePlugins } from './plugins';

export interface NativeOptions {
  /** Capacitor's platform name: "android" or "ios". */
  platform: string;
  plugins?: NativePlugins;
  /** Notices through Firebase or APNs (needs their set-up in the native projects). */
  vendorPush?: boolean;
  bottomInset?: () => number;
}

/**
 * The phone's adapters inside the native shell. The app's own views (dialogs,
 * sheets, overlay, viewer) and HTTP stay those of the web view; Bluetooth,
 * storage, notices, screen, links, share, pictures and device information go
 * through Capacitor plugins. The store is read in full before the first page.
 */
export async function createNativePlatform(options: NativeOptions): Promise<WebPlatform> {
  const plugins = options.plugins ?? capacitorPlugins();
  const device = new NativeDeviceInfo(
    plugins.device,
    options.platform,
    options.bottomInset ?? (() => bottomSafeArea()),
  );
  const systemName = () => device.systemName();
  const shell = new BrowserShell();
  const source = new NativeBleSource(plugins.ble, systemName, () =>
    plugins.device.getInfo().then((info) => info.androidSDKVersion),
  );
  const phoneFiles = new PhoneFiles(plugins.filesystem);
  const reminders = new NativeReminders(plugins.localNotifications, plugins.ble, systemName);
  return {
    kv: await NativeKeyValueStore.open(plugins.preferences),
    http: new FetchHttp(),
    ble: new WebBle(() => source, device),
    device,
    wakeLock: new NativeWakeLock(plugins.keepAwake),
    ui: new NativeUi(plugins.statusBar),
    push: new NativePush(plugins, systemName, options.vendorPush ?? false, reminders),
    media: new NativeMedia(plugins.camera),
    links: new NativeLinks(plugins.appLauncher, systemName),
    network: shell,
    keyboard: shell,
    overlay: shell,
    location: shell,
    album: new NativeAlbum(plugins.media, phoneFiles, systemName),
    share: new NativeShare(plugins.share, phoneFiles),
    files: new NativeFiles(plugins.share, phoneFiles),
    reminders,
    // The web view's own worker: the work is the same in the shell.
    work: new WorkerProofOfWork(),
    visibility: new DocumentVisibility(),
    biometric: new NativeBiometric(plugins.biometric),
  };
}
