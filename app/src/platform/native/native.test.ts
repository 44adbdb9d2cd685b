// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { penDeviceName } from '@/pen/decode';
import { FixedDeviceInfo } from '@/test-support';
import { WebBle } from '../web/webBle';
import {
  fakeAppLauncher,
  fakeBluetoothLe,
  fakeLocalNotifications,
  fakeNativePlugins,
  fakePushNotifications,
  fakeStatusBar,
} from '@/test-support/fakePlugins';
import { createNativePlatform } from '.';
import { NativeBleSource } from './nativeBleSource';
import { appLinkOf, NativeLinks } from './nativeLinks';
import { NativePush } from './nativePush';
import { NativeUi } from './nativeUi';

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that returns no
 * promise finish. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('phone Bluetooth', () => {
  // Puts the WebBle adapter on top of the phone's source, with a fake radio underneath, so the
  // tests cover both layers together. The system name decides which branch the source takes.
  function central(systemName: 'Android' | 'iOS') {
    const radio = fakeBluetoothLe();
    const source = new NativeBleSource(radio.plugin, () => systemName);
    const ble = new WebBle(() => source, new FixedDeviceInfo(systemName));
    // Opening and scanning are joined as a page would do them, so a rejection from either step
    // shows as a rejection of start.
    const start = async () => {
      await ble.openAdapter();
      return ble.startDiscovery({ allowDuplicatesKey: true, interval: 500 });
    };
    return { radio, ble, start };
  }

  it('scans for the pen by name with every repeated advertisement, asking for the permission once', async () => {
    const { radio, ble, start } = central('Android');
    await start();
    await ble.stopDiscovery();
    await start();
    // The port's allowDuplicatesKey has to arrive at the plugin as allowDuplicates; without
    // repeats a status change of a pen already seen could go unheard.
    expect(radio.state.scans).toEqual([
      expect.objectContaining({ name: penDeviceName, allowDuplicates: true }),
      expect.objectContaining({ name: penDeviceName, allowDuplicates: true }),
    ]);
    // The second scan opens the adapter again, yet the plugin is initialised only the first time.
    expect(radio.state.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('asks for a refused permission again at the next scan', async () => {
    const { radio, start } = central('Android');
    radio.state.permission = 'denied';
    await expect(start()).rejects.toMatchObject({ errMsg: expect.stringContaining('Permission denied') });
    radio.state.permission = 'granted';
    await expect(start()).resolves.toEqual({ errMsg: 'startBluetoothDevicesDiscovery:ok' });
    // A refused initialisation must not be remembered as done, so the second attempt calls the
    // plugin again. Compare the test above, where a success is kept.
    expect(radio.state.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });

  it.each([
    ['she switches it on', true, 'resolves'],
    ['she leaves it off', false, 'rejects'],
  ] as const)('Android with Bluetooth off offers to switch it on: %s', async (_n, accepts, outcome) => {
    const { radio, start } = central('Android');
    radio.state.enabled = false;
    radio.state.acceptsEnable = accepts;
    if (outcome === 'resolves') await expect(start()).resolves.toBeDefined();
    else await expect(start()).rejects.toMatchObject({ errCode: 10001 });
    expect(radio.state.calls).toContain('requestEnable');
    // The radio scans exactly when she accepted, so a declined prompt must not leave a scan
    // running behind the rejection.
    expect(radio.state.scanning).toBe(accepts);
  });

  it('iOS with Bluetooth off refuses the scan without a prompt it does not have', async () => {
    const { radio, start } = central('iOS');
    radio.state.enabled = false;
    // The failure code is the same as on Android after a declined prompt, so callers can handle
    // both alike.
    await expect(start()).rejects.toMatchObject({ errCode: 10001 });
    expect(radio.state.calls).not.toContain('requestEnable');
  });

  it('stops the radio and takes its listener off when discovery stops or the adapter closes', async () => {
    const { radio, ble, start } = central('Android');
    await start();
    expect(radio.listeners()).toBe(1);
    // The scan is still running and stopDiscovery has not been called, so closing the adapter
    // alone has to stop the radio and remove the listener.
    await ble.closeAdapter();
    expect(radio.state.scanning).toBe(false);
    expect(radio.listeners()).toBe(0);
  });
});

describe('phone notices', () => {
  it('without permission a created notice goes to the in-app banner, not the notification area', async () => {
    const local = fakeLocalNotifications();
    // Only the display permission is refused; the fake plugin would otherwise accept the notice.
    local.state.display = 'denied';
    const push = new NativePush(
      { localNotifications: local.plugin, pushNotifications: fakePushNotifications().plugin },
      () => 'Android',
    );
    const banner = vi.fn();
    push.bannerListener = banner;
    push.createNotice({ content: 'c', payload: '{}', title: 't' });
    // createNotice is not awaited, and the permission answer comes asynchronously, so the outcome
    // can be read only after the queue has run.
    await settle();
    expect(local.state.scheduled).toEqual([]);
    expect(banner).toHaveBeenCalledWith({ content: 'c', payload: '{}', title: 't' });
  });

  it('with the vendor push set up, the client id is its token and its notices reach the handlers', async () => {
    const remote = fakePushNotifications();
    const push = new NativePush(
      { localNotifications: fakeLocalNotifications().plugin, pushNotifications: remote.plugin },
      () => 'iOS',
      true,
    );
    const received: unknown[] = [];
    const taps: unknown[] = [];
    // The handlers are added before getClientId registers with the vendor, so they must still be
    // heard once the plugin's events arrive.
    push.onReceive((n) => received.push(n));
    push.onClick((n) => taps.push(n.payload));
    expect(await push.getClientId()).toBe('fcm-token-1');
    // The second call must give the same token without registering again; the count below stays at
    // 1.
    expect(await push.getClientId()).toBe('fcm-token-1');
    expect(remote.state.registered).toBe(1);
    const data = { id: 7, type: 2, url: '', title: 't', msg: 'm' };
    remote.emit('pushNotificationReceived', { title: 't', body: 'm', data });
    remote.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
    // The plugin's body becomes content and its data becomes the payload, passed on as an object
    // and not as JSON text. A tap carries the same payload, taken from the notification inside the
    // action.
    expect(received).toEqual([{ type: 'receive', title: 't', content: 'm', payload: data }]);
    expect(taps).toEqual([data]);
  });

  it('a refused vendor push still gives an id of this installation', async () => {
    const remote = fakePushNotifications();
    remote.state.receive = 'denied';
    const push = new NativePush(
      { localNotifications: fakeLocalNotifications().plugin, pushNotifications: remote.plugin },
      () => 'Android',
      true,
    );
    const id = await push.getClientId();
    // Thirty-two hex digits cannot be mistaken for the fake's token, so this shows that the
    // fallback id was used. The count below shows that registration is not even tried after a
    // refusal.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(remote.state.registered).toBe(0);
  });
});

describe('phone links', () => {
  it.each([
    [
      'intent://s.taobao.com/search?q=%E8%AF%95#Intent;scheme=taobao;package=com.taobao.taobao;end',
      'taobao://s.taobao.com/search?q=%E8%AF%95',
    ],
    ['baidumap://map/marker?location=1,2', 'baidumap://map/marker?location=1,2'],
  ])('opens %s as %s', (url, opened) => {
    // For an intent address the scheme named in the fragment replaces intent, and the fragment
    // from #Intent to end is dropped. The percent-encoded query must stay as it is; an address
    // with its own scheme passes through unchanged.
    expect(appLinkOf(url)).toBe(opened);
  });

  it('asks Android by package and iOS by scheme, and says "unknown" when the system cannot answer', async () => {
    const launcher = fakeAppLauncher();
    // The fake keeps package names and schemes in one set, so both are added for the two systems
    // to find their own kind of key.
    launcher.state.installed.add('com.taobao.taobao').add('taobao://');
    const app = { scheme: 'taobao://', packageName: 'com.taobao.taobao' };
    expect(await new NativeLinks(launcher.plugin, () => 'Android').isAppInstalled(app)).toBe(true);
    expect(await new NativeLinks(launcher.plugin, () => 'iOS').isAppInstalled(app)).toBe(true);
    launcher.state.installed.clear();
    expect(await new NativeLinks(launcher.plugin, () => 'iOS').isAppInstalled(app)).toBe(false);
    launcher.state.fails = true;
    // A failed question is kept apart from a plain false, so a caller can tell not installed from
    // not known.
    expect(await new NativeLinks(launcher.plugin, () => 'Android').isAppInstalled(app)).toBe('unknown');
  });
});

describe('phone status bar', () => {
  it.each([
    ['#ffffff', 'DARK'],
    ['#000000', 'LIGHT'],
  ] as const)('white or black text (%s) is the status bar style %s, on the page colour', (frontColor, style) => {
    const bar = fakeStatusBar();
    new NativeUi(bar.plugin).setStatusBarColor({ frontColor, backgroundColor: '#6739b6' });
    // The plugin names its styles after the background, not the text: DARK means light text for a
    // dark background, hence white maps to DARK and black to LIGHT.
    expect(bar.state.calls).toEqual([
      ['style', { style }],
      ['background', { color: '#6739b6' }],
    ]);
  });
});

describe('the phone platform', () => {
  // localStorage outlives a single test, so values left by one would otherwise be there for the
  // next.
  beforeEach(() => localStorage.clear());
  // Runs even when a test fails halfway; fake timers left on would keep later zero timeouts from
  // ever firing.
  afterEach(() => vi.useRealTimers());

  it('reads her stored values before the first page, so start-up routes on them', async () => {
    const fakes = fakeNativePlugins();
    // Stored values are JSON texts: 42 comes back as a number, true as a boolean, and a string
    // carries its own quotes.
    fakes.preferences.backing.set('access_token', '42').set('UserJd', '"怀孕中"').set('launchFlag', 'true');
    const platform = await createNativePlatform({ platform: 'android', plugins: fakes.plugins });
    // getSync cannot wait for the plugin, so this works only because createNativePlatform awaits
    // the reading of the store before it returns.
    expect(platform.kv.getSync('access_token')).toBe(42);
    expect(platform.kv.getSync('UserJd')).toBe('怀孕中');
    expect(platform.kv.getSync('launchFlag')).toBe(true);
    expect(platform.device.systemName()).toBe('Android');
    // The native platform sets no simulator, so pages here depend on the real radio.
    expect(platform.penSimulator).toBeUndefined();
    // The album is the phone's: a picture saved goes through its plugin.
    await platform.album.saveImage('file:///poster.png');
    expect(fakes.media.state.saved).toEqual([expect.objectContaining({ path: 'file:///poster.png' })]);
  });

  it('a test page on the phone gets the pen’s reports through the plugin', async () => {
    vi.useFakeTimers();
    const fakes = fakeNativePlugins({ platform: 'ios', model: 'iPhone14,5' });
    const platform = await createNativePlatform({ platform: 'ios', plugins: fakes.plugins, bottomInset: () => 34 });
    const reports: unknown[] = [];
    platform.ble.onDeviceFound((r) => reports.push(...r.devices));
    await platform.ble.openAdapter();
    await platform.ble.startDiscovery({ allowDuplicatesKey: true, interval: 500 });
    fakes.ble.advertise('5F0C-UUID', penDeviceName, [5, 18, 0x6e, 3]);
    // The advertisement is given time for one full interval of the discovery before the reports
    // are checked.
    await vi.advanceTimersByTimeAsync(500);
    // On iOS the four pairs follow five zeros, which with the JSON quote puts them at the
    // decoder's offset 6: 00000, then 05 12 6E 03. The array match also demands exactly one
    // report.
    expect(reports).toMatchObject([{ name: penDeviceName, deviceId: '5F0C-UUID', serviceData: '0000005126E03' }]);
    // The plugin's model is iPhone14,5 but the app is told iPhone X, so code that reads the model
    // must not expect the hardware name here.
    expect(await platform.device.getInfo()).toEqual({ model: 'iPhone X', systemName: 'iOS' });
  });
});
