// @vitest-environment happy-dom
import { afterEach, vi } from 'vitest';
import {
  FixedDeviceInfo,
  MemoryKeyValueStore,
  RecordingLinks,
  RecordingShare,
  RecordingWakeLock,
  ScriptedBle,
  ScriptedMedia,
  ScriptedPush,
} from '@/test-support';
import { BrowserDeviceInfo } from '../web';
import { BrowserLinks } from '../web/browserMisc';
import { BrowserWakeLock } from '../web/browserWakeLock';
import { WebBle } from '../web/webBle';
import { WebBluetoothSource, type BluetoothScanner } from '../web/webBluetoothSource';
import { WebKeyValueStore } from '../web/webKeyValueStore';
import { WebPush } from '../web/webPush';
import { WebShare } from '../web/webShare';
import { NativeBleSource } from '../native/nativeBleSource';
import { NativeDeviceInfo } from '../native/nativeDeviceInfo';
import { NativeKeyValueStore } from '../native/nativeKeyValueStore';
import { NativeLinks } from '../native/nativeLinks';
import { NativeMedia } from '../native/nativeMedia';
import { NativePush } from '../native/nativePush';
import { NativeShare } from '../native/nativeShare';
import { PhoneFiles } from '../native/phoneFiles';
import { NativeWakeLock } from '../native/nativeWakeLock';
import {
  fakeAppLauncher,
  fakeBluetoothLe,
  fakeCamera,
  fakeDevice,
  fakeKeepAwake,
  fakeLocalNotifications,
  fakePreferences,
  fakePushNotifications,
  fakeCanvas,
  fakeShare,
  fakeFilesystem,
} from '@/test-support/fakePlugins';
import { keyValueStoreContract } from './keyValueStore.contract';
import { bleCentralContract, type BleHarness } from './ble.contract';
import { deviceInfoContract, type Phone } from './deviceInfo.contract';
import { wakeLockContract, type WakeLockHarness } from './wakeLock.contract';
import { pushContract, type PushHarness } from './push.contract';
import { linksContract, type LinksHarness } from './links.contract';
import { shareContract, type ShareHarness } from './share.contract';
import { FakeLocalStorage } from '@/test-support/fakeBrowser';
import { mediaContract, type MediaHarness } from './media.contract';

// One contract per port, run over the browser's adapters (browser APIs faked
// at their edge), the test doubles, and the phone's adapters (Capacitor
// plugins faked at the plugin boundary).

afterEach(() => {
  // Globals are restored first, so that `navigator` is the real object again when `wakeLock` is
  // taken off it. That property was defined directly on it, which `unstubAllGlobals` does not
  // undo.
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'wakeLock');
});

keyValueStoreContract([
  [
    'web',
    () => {
      // One storage object serves both stores: it outlives the first as a browser's storage
      // outlives a page, so the second sees only what was really written.
      const local = new FakeLocalStorage() as unknown as globalThis.Storage;
      return { store: new WebKeyValueStore(local), restart: async () => new WebKeyValueStore(local) };
    },
  ],
  [
    'sim',
    () => {
      const store = new MemoryKeyValueStore();
      // `backing` plays the part of the phone's storage, handed on from the old store to the new
      // one.
      return { store, restart: async () => new MemoryKeyValueStore(store.backing) };
    },
  ],
  [
    'native',
    async () => {
      const prefs = fakePreferences();
      return {
        store: await NativeKeyValueStore.open(prefs.plugin),
        // Reopens over the same fake plugin. `open` is asynchronous, which is why a harness
        // factory may return a promise.
        restart: () => NativeKeyValueStore.open(prefs.plugin),
      };
    },
  ],
]);

/** `navigator.bluetooth` of Chrome's experimental scanning: the name filter applies, as there. */
class FakeBluetooth extends EventTarget implements BluetoothScanner {
  /**
   * While set, every scan request fails with this error; nothing clears it, so a harness stays
   * refused.
   */
  refusal: Error | null = null;
  /**
   * The name the running scan lets through; null while no scan runs.
   */
  private filter: string | null = null;
  async requestLEScan(options: { filters: { name: string }[] }) {
    if (this.refusal) throw this.refusal;
    this.filter = options.filters[0]?.name ?? null;
    return { stop: () => void (this.filter = null) };
  }
  advertise(id: string, name: string, bytes: readonly number[] | null) {
    // One test covers both cases: a different name is filtered out, and with no scan running the
    // filter is null, which equals no name.
    if (this.filter !== name) return;
    const serviceData = new Map<string, DataView>();
    // Without bytes the map stays empty, which is how an advertisement without service data looks
    // to the adapter.
    if (bytes) serviceData.set('0000fff0', new DataView(Uint8Array.from(bytes).buffer));
    // A plain `Event` carries none of these fields, so they are copied onto it before it is
    // dispatched.
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: { id, name }, name, serviceData }));
  }
}

bleCentralContract([
  [
    'web',
    (systemName): BleHarness => {
      const radio = new FakeBluetooth();
      const source = new WebBluetoothSource(() => radio);
      return {
        ble: new WebBle(() => source, new FixedDeviceInfo(systemName)),
        advertise: (id, name, bytes) => radio.advertise(id, name, bytes),
        // The message does not contain "fail", so the text the contract looks for in `errMsg` has
        // to come from the adapter, not from the browser's error.
        refuse: () => (radio.refusal = new Error('Bluetooth adapter not available')),
      };
    },
  ],
  [
    'sim',
    (systemName): BleHarness => {
      const ble = new ScriptedBle(() => systemName);
      return {
        ble,
        advertise: (deviceId, name, bytes) => {
          // An advertisement outside a running discovery is lost, as with `FakeBluetooth`; the
          // contract relies on this after `stopDiscovery`.
          if (!ble.discovering) return;
          // The cast holds because the contract passes either four bytes or null. For null the
          // device is reported without a `serviceData` field at all.
          if (bytes) ble.pen(bytes as [number, number, number, number], deviceId, name);
          else ble.report([{ name, deviceId }]);
        },
        // Already in the form the contract asks for: a non-zero code and a text containing "fail".
        refuse: () => (ble.discoveryFailure = { errCode: 10001, errMsg: 'startBluetoothDevicesDiscovery:fail' }),
      };
    },
  ],
  [
    'native',
    (systemName): BleHarness => {
      const radio = fakeBluetoothLe();
      const platform = systemName === 'Android' ? 'android' : 'ios';
      // The model is the same for both systems, which does no harm here: the Bluetooth contract
      // asks for the system name only.
      const device = new NativeDeviceInfo(fakeDevice('Pixel 7', platform).plugin, platform, () => 0);
      // The source and the central get their system name from the same `device`, so they cannot
      // disagree about it. The central is the same `WebBle` class as in the web set; only the
      // source beneath it differs.
      const source = new NativeBleSource(radio.plugin, () => device.systemName());
      return {
        ble: new WebBle(() => source, device),
        advertise: radio.advertise,
        refuse: () => (radio.state.permission = 'denied'),
      };
    },
  ],
]);

const userAgents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};
/** Each phone as the sets see it: user agent and safe area, hardware identifier, or a model name. */
const phones: Record<Phone, { ua: string; inset: number; platform: 'android' | 'ios'; id: string }> = {
  'Pixel 7': { ua: userAgents.android, inset: 0, platform: 'android', id: 'Pixel 7' },
  'iPhone X': { ua: userAgents.iphone, inset: 34, platform: 'ios', id: 'iPhone10,3' },
  'iPhone 8': { ua: userAgents.iphone, inset: 0, platform: 'ios', id: 'iPhone10,1' },
};

// Each set learns the phone from different clues. Both iPhones share one user agent, so the web
// adapter can tell them apart only by the safe-area inset: 34 for the iPhone X, 0 for the iPhone
// 8.
deviceInfoContract([
  ['web', (phone) => new BrowserDeviceInfo(phones[phone].ua, () => phones[phone].inset)],
  ['sim', (phone) => new FixedDeviceInfo(phones[phone].platform === 'android' ? 'Android' : 'iOS', phone)],
  [
    'native',
    (phone) => {
      // The raw identifier is not enough for the notch test: `iPhone10,3` contains none of the
      // names `isNotchModel` looks for, so the adapter has to report another model text for the
      // iPhone X.
      const { platform, id, inset } = phones[phone];
      return new NativeDeviceInfo(fakeDevice(id, platform).plugin, platform, () => inset);
    },
  ],
]);

wakeLockContract([
  [
    'web',
    (): WakeLockHarness => {
      let refused = false;
      // Locks requested and not yet released. The screen counts as kept on while any is left, so a
      // lock requested twice and released once still shows.
      const held = new Set<object>();
      const api = {
        request: async () => {
          if (refused) throw new DOMException('not allowed', 'NotAllowedError');
          const sentinel = {
            released: false,
            // The function refers to `sentinel` before its declaration is complete, which works
            // because it runs only later, when the lock is released.
            release: async () => void (held.delete(sentinel), (sentinel.released = true)),
          };
          held.add(sentinel);
          return sentinel;
        },
      };
      // Must be `configurable`, or the `deleteProperty` in `afterEach` could not remove it and the
      // fake would stay for later tests.
      Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
      return { lock: new BrowserWakeLock(), keptOn: () => held.size > 0, refuse: () => (refused = true) };
    },
  ],
  [
    'sim',
    (): WakeLockHarness => {
      const lock = new RecordingWakeLock();
      // This double has no way to refuse, so `refuse` does nothing.
      return { lock, keptOn: () => lock.on, refuse: () => {} };
    },
  ],
  [
    'native',
    (): WakeLockHarness => {
      const keepAwake = fakeKeepAwake();
      return {
        lock: new NativeWakeLock(keepAwake.plugin),
        keptOn: () => keepAwake.state.awake,
        refuse: () => (keepAwake.state.refuse = true),
      };
    },
  ],
]);

pushContract([
  [
    'web',
    (): PushHarness => {
      const shown: { title: string; body: string; onclick: (() => void) | null }[] = [];
      // Replaces the browser's class for the length of one test. Its permission is already
      // granted, so no question has to be answered first.
      vi.stubGlobal(
        'Notification',
        class {
          static permission = 'granted';
          onclick: (() => void) | null = null;
          constructor(title: string, options: { body: string }) {
            // `Object.assign` returns the instance itself, not a copy, so an `onclick` the adapter
            // sets after construction is the one `tap` calls.
            shown.push(Object.assign(this, { title, body: options.body }));
          }
        },
      );
      return {
        push: new WebPush(() => 'Android'),
        shown: () => shown.map((n) => ({ title: n.title, content: n.body })),
        tap: (i) => shown[i].onclick?.(),
      };
    },
  ],
  [
    'sim',
    (): PushHarness => {
      const push = new ScriptedPush();
      return {
        push,
        shown: () => push.created.map((n) => ({ title: n.title, content: n.content })),
        // A tap is played by handing the notice's own payload back, as the double draws nothing
        // that could be clicked.
        tap: (i) => push.click(push.created[i].payload),
      };
    },
  ],
  [
    'native',
    (): PushHarness => {
      const local = fakeLocalNotifications();
      const push = new NativePush(
        { localNotifications: local.plugin, pushNotifications: fakePushNotifications().plugin },
        () => 'Android',
      );
      return {
        push,
        // `String` satisfies the harness type, but turns an absent title or body into the text
        // "undefined", which would show up in a comparison.
        shown: () => local.state.scheduled.map((n) => ({ title: String(n.title), content: String(n.body) })),
        tap: local.tap,
      };
    },
  ],
]);

linksContract([
  [
    'web',
    (): LinksHarness => {
      const opened: string[] = [];
      // Assigning `location.href` and calling `window.open` both end up in `opened`, so the
      // contract need not know which of the two the adapter uses for a link or a call.
      const location = {
        set href(url: string) {
          opened.push(url);
        },
      };
      vi.stubGlobal('window', { open: (url: string) => void opened.push(url), location });
      // A page cannot learn what is installed, so `install` has nothing to do; the contract
      // accepts `'unknown'`.
      return { links: new BrowserLinks(), install: () => {}, opened: () => opened };
    },
  ],
  [
    'sim',
    (): LinksHarness => {
      const links = new RecordingLinks();
      // Links are listed before calls, whatever order they were made in. This matches the contract
      // only because it opens its link first and calls second.
      return { links, install: () => {}, opened: () => [...links.opened, ...links.calls.map((n) => `tel:${n}`)] };
    },
  ],
  [
    'native',
    (systemName): LinksHarness => {
      const launcher = fakeAppLauncher();
      return {
        links: new NativeLinks(launcher.plugin, () => systemName),
        install: (app) => launcher.state.installed.add(systemName === 'Android' ? app.packageName : `${app.scheme}://`),
        opened: () => launcher.state.opened,
      };
    },
  ],
]);

shareContract([
  [
    'web',
    (): ShareHarness => {
      let answer: 'done' | 'cancel' | 'fail' = 'done';
      // Reads `answer` when it is called, so a test can change the answer after the adapter is
      // built. `AbortError` is what the Web Share API gives when the user closes the sheet.
      const share = async () => {
        if (answer === 'cancel') throw new DOMException('closed', 'AbortError');
        if (answer === 'fail') throw new DOMException('not allowed', 'NotAllowedError');
      };
      // Stubs the whole `navigator`: anything other than `share` and `clipboard` is undefined
      // while the test runs.
      vi.stubGlobal('navigator', { share, clipboard: { writeText: async () => {} } });
      const canvas = fakeCanvas();
      return {
        share: new WebShare(canvas.deps),
        answer: (kind) => (answer = kind),
        pictures: (load) => (canvas.state.load = load),
      };
    },
  ],
  [
    'sim',
    (): ShareHarness => {
      const share = new RecordingShare();
      // Translates the contract's three answers into the outcomes this double returns directly.
      const outcomes = { done: 'shared', cancel: 'cancelled', fail: 'unavailable' } as const;
      return {
        share,
        answer: (kind) => (share.outcome = outcomes[kind]),
        pictures: (load) => (share.picture = load ? 'data:image/png;base64,cG9zdGVy' : undefined),
      };
    },
  ],
  [
    'native',
    (): ShareHarness => {
      const share = fakeShare();
      const canvas = fakeCanvas();
      // `PhoneFiles` is the real class over a fake filesystem plugin, so the path through the file
      // code is exercised as well.
      return {
        share: new NativeShare(share.plugin, new PhoneFiles(fakeFilesystem().plugin), canvas.deps),
        answer: (kind) => (share.state.answer = kind),
        pictures: (load) => (canvas.state.load = load),
      };
    },
  ],
]);

// The browser's picture picker is a file input that only a real tap opens; the journeys cover it.
mediaContract([
  [
    'sim',
    (): MediaHarness => {
      const media = new ScriptedMedia();
      return {
        media,
        offer: (bytes) => {
          media.nextPick = bytes ? [{ path: 'blob:picture-1' }] : [];
          // The double returns this text as scripted, so it has to be encoded here from the
          // offered bytes. On a cancelled pick it is left alone, since there is no picture to
          // read.
          if (bytes) media.base64 = Buffer.from(bytes).toString('base64');
        },
      };
    },
  ],
  [
    'native',
    (): MediaHarness => {
      const camera = fakeCamera();
      // The bytes go to the camera fake and not to `NativeMedia`, so the adapter has to fetch and
      // encode the picture itself.
      return { media: new NativeMedia(camera.plugin), offer: (bytes) => (camera.state.next = bytes) };
    },
  ],
]);
