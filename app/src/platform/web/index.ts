import type { Platform } from '../types';
import { WebKeyValueStore } from './webKeyValueStore';
import { FetchHttp } from './fetchHttp';
import { UaDeviceInfo } from './uaDeviceInfo';
import { BrowserWakeLock } from './browserWakeLock';
import { VantUi } from './vantUi';
import { BrowserLinks, BrowserMedia, BrowserShell } from './browserMisc';
import { WebBle, unavailableSource, type AdvertisementSource } from './webBle';
import { WebPush } from './webPush';
import { WebShare } from './webShare';

export interface WebPlatform extends Platform {
  ui: VantUi;
  overlay: BrowserShell;
  push: WebPush;
}

/** The browser's adapters, picked once at start. */
export function createWebPlatform(options: { advertisementSource?: () => AdvertisementSource } = {}): WebPlatform {
  const device = new UaDeviceInfo();
  const shell = new BrowserShell();
  return {
    kv: new WebKeyValueStore(),
    http: new FetchHttp(),
    ble: new WebBle(options.advertisementSource ?? (() => unavailableSource), device),
    device,
    wakeLock: new BrowserWakeLock(),
    ui: new VantUi(),
    push: new WebPush(() => device.systemName()),
    media: new BrowserMedia(),
    links: new BrowserLinks(),
    network: shell,
    keyboard: shell,
    overlay: shell,
    location: shell,
    album: shell,
    share: new WebShare(),
  };
}
