/*
 * Narrows the Capacitor plugins to the methods the app may use and gathers the real ones in one
 * object. Each field of the interface is a `Pick` over the plugin's own type, so a call outside
 * the list fails to compile, and a test fake typed by it needs just the listed methods. The
 * function hands out the imported plugin objects themselves, without wrapping them or calling
 * them, so it asks nothing of the phone.
 */
import { BiometricAuth, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { BluetoothLe, type BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

/** The part of each Capacitor plugin the native adapters call. */
export interface NativePlugins {
  /**
   * No `connect`, `read` or `write` is listed: code typed by this interface can scan and follow
   * the state of the radio, but not open a connection to a device.
   */
  ble: Pick<
    BluetoothLePlugin,
    | 'initialize'
    | 'isEnabled'
    | 'requestEnable'
    | 'requestLEScan'
    | 'stopLEScan'
    | 'addListener'
    | 'isLocationEnabled'
    | 'openLocationSettings'
    | 'openAppSettings'
    | 'startEnabledNotifications'
    | 'stopEnabledNotifications'
  >;
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  /**
   * The two `ExactNotificationSetting` calls concern Android's exact-alarm setting, which is
   * granted separately from the notification permission behind `checkPermissions` and
   * `requestPermissions`.
   */
  localNotifications: Pick<
    LocalNotificationsPlugin,
    | 'schedule'
    | 'cancel'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'checkExactNotificationSetting'
    | 'changeExactNotificationSetting'
    | 'addListener'
  >;
  pushNotifications: Pick<
    PushNotificationsPlugin,
    'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  >;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  share: Pick<SharePlugin, 'share' | 'canShare'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;
  biometric: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;
}

/** The plugins as Capacitor registers them (each one a bridge to its native half). */
export function capacitorPlugins(): NativePlugins {
  // The declared return type makes the compiler check each plugin against its `Pick`, so a plugin
  // update that drops a listed method shows up at build time.
  return {
    ble: BluetoothLe,
    keepAwake: KeepAwake,
    appLauncher: AppLauncher,
    camera: Camera,
    filesystem: Filesystem,
    biometric: BiometricAuth,
    media: Media,
    device: Device,
    localNotifications: LocalNotifications,
    preferences: Preferences,
    pushNotifications: PushNotifications,
    share: Share,
    statusBar: StatusBar,
  };
}
