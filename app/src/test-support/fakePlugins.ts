/*
 * Builds in-memory replacements for the native plugins and the poster canvas, so platform code can
 * run in a test without a phone. A factory keeps its data in a closure and gives out two sides of
 * it: the plugin, which the code under test calls, and the controls, mostly a mutable `state` that
 * the test sets beforehand and reads afterwards. Events run the other way, from a control method
 * through that fake's own bus to the subscribed listeners. `fakeNativePlugins` puts one full set
 * together and returns the controls beside it.
 */
import type { NativePlugins } from '@/platform/native/plugins';
import type { CanvasDeps, PosterPicture } from '@/platform/web/canvasPoster';

// Capacitor plugins replaced where the web view meets the native half: each
// fake answers as the plugin's Android/iOS code does (hex text for service
// data, "Permission denied." for a refusal, events through `addListener`),
// and lets the test play the radio, the system and her answers to its prompts.

type Listener = (event: never) => void;

/**
 * One bus per fake, so equal event names in two plugins never mix. Listeners sit in a set: the
 * same function added twice under a name is called once, and either handle removes it.
 */
function events() {
  const byName = new Map<string, Set<Listener>>();
  return {
    addListener(name: string, listener: Listener) {
      const set = byName.get(name) ?? new Set<Listener>();
      byName.set(name, set);
      set.add(listener);
      // The listener is in place before the caller awaits the handle. The handle keeps this very
      // set, which stays in the map even when empty, so a late `remove` still works.
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(name: string, event: unknown) {
      // Delivery is synchronous and runs over a copy, so a listener may remove itself or add
      // another meanwhile; one added during the round first hears the next event.
      for (const listener of [...(byName.get(name) ?? [])]) (listener as (e: unknown) => void)(event);
    },
    count: (name: string) => byName.get(name)?.size ?? 0,
  };
}

/**
 * Padding keeps two digits per byte: [5, 255] gives "05ff", where "5ff" could not be split back
 * into bytes.
 */
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A scan lives in `scanning` and `scanName`: `requestLEScan` starts it, `stopLEScan` or switching
 * Bluetooth off ends it, and `advertise` reads both to decide whether anything is heard.
 */
export function fakeBluetoothLe() {
  const bus = events();
  const state = {
    permission: 'granted' as 'granted' | 'denied',
    enabled: true,
    /** Her answer to the system's "switch Bluetooth on?" (Android). */
    acceptsEnable: false,
    scanning: false,
    scanName: undefined as string | undefined,
    calls: [] as string[],
    scans: [] as unknown[],
    /** Android 11 and earlier deliver no scan results while Location is off. */
    location: true,
    /** Settings pages the app opened. */
    opened: [] as string[],
    notifyingEnabled: false,
  };
  const plugin = {
    async initialize() {
      // Noted before the refusal, so a test sees the attempt even when it is rejected.
      state.calls.push('initialize');
      if (state.permission === 'denied') throw new Error('Permission denied.');
    },
    async isEnabled() {
      return { value: state.enabled };
    },
    async requestEnable() {
      state.calls.push('requestEnable');
      if (!state.acceptsEnable) throw new Error('requestEnable failed.');
      // Her acceptance changes the flag without an `onEnabledChanged` event; only
      // `switchBluetooth` emits that.
      state.enabled = true;
    },
    async requestLEScan(options: { name?: string }) {
      state.calls.push('requestLEScan');
      // `scans` holds the options of refused requests too, since they are kept before the
      // Bluetooth check.
      state.scans.push(options);
      if (!state.enabled) throw new Error('Bluetooth not enabled.');
      state.scanning = true;
      // Each scan replaces the filter of the one before; without a name it becomes undefined and
      // every name passes.
      state.scanName = options?.name;
    },
    async stopLEScan() {
      state.calls.push('stopLEScan');
      state.scanning = false;
    },
    async isLocationEnabled() {
      return { value: state.location };
    },
    async openLocationSettings() {
      state.opened.push('location');
    },
    async openAppSettings() {
      state.opened.push('app');
    },
    async startEnabledNotifications() {
      state.notifyingEnabled = true;
    },
    async stopEnabledNotifications() {
      state.notifyingEnabled = false;
    },
    addListener: bus.addListener,
  };
  return {
    plugin: plugin as unknown as NativePlugins['ble'],
    state,
    // Lets a test check that a finished scan has taken its result listener away.
    listeners: () => bus.count('onScanResult'),
    /** A scan result exactly as a system's native half words it, while a scan runs. */
    scanResult(result: Record<string, unknown>) {
      // The name filter is not applied here: the test's result goes out as given.
      if (state.scanning) bus.emit('onScanResult', result);
    },
    /** She switches Bluetooth off or on: a running scan stops with it, silently, as on a phone. */
    switchBluetooth(on: boolean) {
      // State changes before the event, so a listener that asks `isEnabled` at once gets the new
      // value. Switching on again does not resume the stopped scan.
      state.enabled = on;
      if (!on) state.scanning = false;
      if (state.notifyingEnabled) bus.emit('onEnabledChanged', { value: on });
    },
    /** One advertisement in the air: reported while a scan runs whose name filter it passes. */
    advertise(deviceId: string, name: string, bytes: readonly number[] | null) {
      // With a scan for "A", an advertisement from "B" is dropped; with no filter both are
      // reported.
      if (!state.scanning || (state.scanName !== undefined && state.scanName !== name)) return;
      // Bytes [1, 171] arrive as the text "01ab". Null bytes leave `serviceData` without an entry,
      // while an empty array gives an entry with empty text.
      bus.emit('onScanResult', {
        device: { deviceId, name },
        localName: name,
        rssi: -60,
        txPower: 127,
        manufacturerData: {},
        serviceData: bytes ? { '0000fff0-0000-1000-8000-00805f9b34fb': hex(bytes) } : {},
        uuids: [],
      });
    },
  };
}

/**
 * Without an argument each call gets its own empty map. Passing one fake's `backing` to a second
 * call acts as a restart with the stored values kept.
 */
export function fakePreferences(backing = new Map<string, string>()) {
  const plugin = {
    async get({ key }: { key: string }) {
      // `has` decides, not the value, so a stored empty text comes back as '' and only a missing
      // key as null.
      return { value: backing.has(key) ? backing.get(key)! : null };
    },
    async set({ key, value }: { key: string; value: string }) {
      backing.set(key, value);
    },
    async remove({ key }: { key: string }) {
      backing.delete(key);
    },
    async keys() {
      return { keys: [...backing.keys()] };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['preferences'], backing };
}

export function fakeLocalNotifications() {
  const bus = events();
  const state = {
    display: 'granted' as 'granted' | 'denied' | 'prompt',
    /** Her answer when the system asks (Android 13+, iOS). */
    grants: true,
    exact: 'granted' as 'granted' | 'denied',
    /** Every notice scheduled, in order (shown ones included). */
    scheduled: [] as Record<string, unknown>[],
    /** What the phone will still show, by id. */
    pending: new Map<number, Record<string, unknown>>(),
    asked: 0,
    settingsOpened: 0,
  };
  const plugin = {
    async schedule({ notifications }: { notifications: Record<string, unknown>[] }) {
      // A refusal rejects the whole batch before anything is recorded.
      if (state.display !== 'granted') throw new Error('Notifications not allowed');
      state.scheduled.push(...notifications);
      // A notice without a `schedule` key counts as shown at once and never becomes pending. A
      // second notice with the same id replaces the pending one, yet both remain in `scheduled`.
      for (const n of notifications) if ('schedule' in n) state.pending.set(n.id as number, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    async cancel({ notifications }: { notifications: { id: number }[] }) {
      // Only `pending` shrinks; `scheduled` keeps the cancelled notice as history. An unknown id
      // is ignored.
      for (const { id } of notifications) state.pending.delete(id);
    },
    async checkPermissions() {
      return { display: state.display };
    },
    async requestPermissions() {
      state.asked++;
      // Only an open 'prompt' takes her answer; a settled 'granted' or 'denied' stays as it is,
      // though `asked` still counts the call.
      if (state.display === 'prompt') state.display = state.grants ? 'granted' : 'denied';
      return { display: state.display };
    },
    async checkExactNotificationSetting() {
      return { exact_alarm: state.exact };
    },
    async changeExactNotificationSetting() {
      // Counts the visit and returns the current `exact`; a test that wants her to change it sets
      // `state.exact` itself.
      state.settingsOpened++;
      return { exact_alarm: state.exact };
    },
    addListener: bus.addListener,
  };
  return {
    plugin: plugin as unknown as NativePlugins['localNotifications'],
    state,
    /** She taps the shown notice `index`. */
    tap(index: number) {
      // The index counts through all notices ever scheduled, from 0, including cancelled ones.
      bus.emit('localNotificationActionPerformed', { actionId: 'tap', notification: state.scheduled[index] });
    },
    /** She taps a pending notice once the phone has shown it. */
    tapPending(id: number) {
      // The notice must still be pending, otherwise the event carries undefined. The tap does not
      // remove it.
      bus.emit('localNotificationActionPerformed', { actionId: 'tap', notification: state.pending.get(id) });
    },
  };
}

export function fakePushNotifications() {
  const bus = events();
  const state = { receive: 'granted' as 'granted' | 'denied', token: 'fcm-token-1', registered: 0 };
  const plugin = {
    async register() {
      state.registered++;
      // The token comes as an event, not as the result. This microtask is queued before `register`
      // resolves, so a listener added only after awaiting it misses the token: subscribe first.
      queueMicrotask(() => bus.emit('registration', { value: state.token }));
    },
    async checkPermissions() {
      return { receive: state.receive };
    },
    async requestPermissions() {
      return { receive: state.receive };
    },
    addListener: bus.addListener,
  };
  // `emit` is handed out because the bus raises nothing but 'registration' by itself; the test
  // plays any other push event.
  return { plugin: plugin as unknown as NativePlugins['pushNotifications'], state, emit: bus.emit };
}

export function fakeKeepAwake() {
  const state = { awake: false, refuse: false };
  const plugin = {
    async keepAwake() {
      // A refusal leaves `awake` untouched, and `allowSleep` works regardless of it.
      if (state.refuse) throw new Error('not supported');
      state.awake = true;
    },
    async allowSleep() {
      state.awake = false;
    },
  };
  return { plugin: plugin as unknown as NativePlugins['keepAwake'], state };
}

export function fakeShare() {
  const state = { answer: 'done' as 'done' | 'cancel' | 'fail', shared: [] as unknown[] };
  const plugin = {
    async canShare() {
      return { value: true };
    },
    async share(options: unknown) {
      // Cancel and failure both reject, and only the message tells them apart; `shared` therefore
      // holds completed shares alone.
      if (state.answer === 'cancel') throw new Error('Share canceled');
      if (state.answer === 'fail') throw new Error('Must provide a URL or Message or files');
      state.shared.push(options);
      return { activityType: 'com.tencent.mm' };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['share'], state };
}

/** Apps on the phone by package name (Android) and link scheme (iOS). */
export function fakeAppLauncher() {
  const state = { installed: new Set<string>(), opened: [] as string[], fails: false };
  const plugin = {
    async canOpenUrl({ url }: { url: string }) {
      if (state.fails) throw new Error('canOpenUrl failed');
      // Matches the whole text asked for, so `installed` must hold exactly what the code passes,
      // be it package name or scheme.
      return { value: state.installed.has(url) };
    },
    async openUrl({ url }: { url: string }) {
      // Opening succeeds whether or not the app is in `installed`; `fails` affects only the
      // question before it.
      state.opened.push(url);
      return { completed: true };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['appLauncher'], state };
}

export function fakeDevice(model: string, platform: 'android' | 'ios') {
  const plugin = {
    async getInfo() {
      return { model, platform, operatingSystem: platform, osVersion: '14', manufacturer: '', isVirtual: false };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['device'] };
}

export function fakeStatusBar() {
  // Both methods write tagged pairs into one list, which preserves their order relative to each
  // other.
  const state = { calls: [] as unknown[] };
  const plugin = {
    async setStyle(options: unknown) {
      state.calls.push(['style', options]);
    },
    async setBackgroundColor(options: unknown) {
      state.calls.push(['background', options]);
    },
  };
  return { plugin: plugin as unknown as NativePlugins['statusBar'], state };
}

/** The camera: the picture she takes or picks next, or her cancel. */
export function fakeCamera() {
  const state = { next: null as Uint8Array | null, options: [] as unknown[] };
  const plugin = {
    async getPhoto(options: unknown) {
      state.options.push(options);
      // `next` is not used up: the same picture answers each call until the test changes it, and
      // null means she cancels.
      if (!state.next) throw new Error('User cancelled photos app');
      // The picture travels inside the address, so no file is needed: bytes 1, 2, 3 become "AQID".
      const webPath = `data:image/jpeg;base64,${Buffer.from(state.next).toString('base64')}`;
      return { webPath, format: 'jpeg', saved: false };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['camera'], state };
}

/** The phone's cache through @capacitor/filesystem: what was written, as the native half answers. */
export function fakeFilesystem() {
  const state = { files: new Map<string, { data: string; encoding?: string }>(), full: false };
  const plugin = {
    async writeFile(options: { path: string; data: string; directory?: string; encoding?: string }) {
      if (state.full) throw new Error('Unable to write file');
      // Keyed by path alone, so a second write to a path replaces the first.
      state.files.set(options.path, { data: options.data, encoding: options.encoding });
      return { uri: `file:///data/user/0/com.lanhe.app/cache/${options.path}` };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['filesystem'], state };
}

/** The photo album through @capacitor-community/media; `denied`: she refused the photos permission. */
export function fakeMedia() {
  const state = {
    albums: [] as { name: string; identifier: string }[],
    saved: [] as { path?: string; albumIdentifier?: string }[],
    denied: false,
  };
  const plugin = {
    async getAlbums() {
      return { albums: state.albums.map((a) => ({ ...a, type: 'user' })) };
    },
    async createAlbum({ name }: { name: string }) {
      // Returns nothing, so the caller has to ask `getAlbums` again to learn the new identifier.
      state.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` });
    },
    async savePhoto(options: { path?: string; albumIdentifier?: string }) {
      // The refusal hits saving only; albums can still be listed and created. The error carries a
      // `code` besides its message.
      if (state.denied) throw Object.assign(new Error('Access to photos denied'), { code: 'accessDenied' });
      state.saved.push(options);
      return { filePath: `${options.albumIdentifier ?? 'camera-roll'}/x.png` };
    },
  };
  return { plugin: plugin as unknown as NativePlugins['media'], state };
}

/** Fingerprint or face through @aparajita/capacitor-biometric-auth: `enrolled`, and whether the next check is hers. */
export function fakeBiometric() {
  const state = { enrolled: true, next: 'match' as 'match' | 'cancel', reasons: [] as string[] };
  const plugin = {
    async checkBiometry() {
      return { isAvailable: state.enrolled, strongBiometryIsAvailable: state.enrolled, biometryType: 3 };
    },
    async authenticate(options?: { reason?: string }) {
      // Recorded before the outcome, so cancelled checks count too; a missing reason is kept as
      // ''.
      state.reasons.push(options?.reason ?? '');
      if (state.next !== 'match') throw Object.assign(new Error('Cancel'), { code: 'userCancel' });
    },
  };
  return { plugin: plugin as unknown as NativePlugins['biometric'], state };
}

/** Every plugin, each with its controls. */
export function fakeNativePlugins(options: { model?: string; platform?: 'android' | 'ios' } = {}) {
  const parts = {
    ble: fakeBluetoothLe(),
    preferences: fakePreferences(),
    localNotifications: fakeLocalNotifications(),
    pushNotifications: fakePushNotifications(),
    keepAwake: fakeKeepAwake(),
    share: fakeShare(),
    appLauncher: fakeAppLauncher(),
    device: fakeDevice(options.model ?? 'Pixel 7', options.platform ?? 'android'),
    statusBar: fakeStatusBar(),
    camera: fakeCamera(),
    filesystem: fakeFilesystem(),
    media: fakeMedia(),
    biometric: fakeBiometric(),
  };
  // The keys of `parts` become the plugin names. The cast hides a missing or misspelt one from the
  // type checker, so a new plugin must be added above under its exact `NativePlugins` name.
  const plugins = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, v.plugin])) as unknown as NativePlugins;
  return { plugins, ...parts };
}

/** The web view's pictures and canvas: pictures load while `load` is on; the canvas draws nothing. */
export function fakeCanvas() {
  const state = { load: true };
  const deps: CanvasDeps = {
    load: async (src) => {
      if (!state.load) throw new Error(`${src} did not load`);
      return { naturalWidth: 500, naturalHeight: 500 } as unknown as PosterPicture;
    },
    newCanvas: () => ({
      width: 0,
      height: 0,
      // `measureText` reports zero width; any other name not yet assigned reads as a function
      // returning undefined, so drawing calls pass without effect. Assigned properties such as
      // `fillStyle` are stored and read back.
      getContext: () =>
        new Proxy(
          { measureText: () => ({ width: 0 }) },
          { get: (t, k) => t[k as 'measureText'] ?? (() => undefined) },
        ) as never,
      // A well-formed data address with no content: 'image/png' gives "data:image/png;base64,".
      toDataURL: (type: string) => `data:${type};base64,`,
    }),
  };
  return { deps, state };
}
