import { NoBiometric } from './noBiometric';
import type { Platform } from '../types';
import { openKeyValueStore } from './webKeyValueStore';
import { FetchHttp } from './fetchHttp';
import { UaDeviceInfo } from './uaDeviceInfo';
import { BrowserWakeLock } from './browserWakeLock';
import { VantUi } from './vantUi';
import { BrowserLinks, BrowserMedia, BrowserShell } from './browserMisc';
import { WebBle, unavailableSource, type AdvertisementSource } from './webBle';
import { WebPush } from './webPush';
import { WebShare } from './webShare';
import { WebFiles } from './webFiles';
import { WebReminders } from './webReminders';
import { WorkerProofOfWork } from './proofOfWork';
import { DocumentVisibility } from './documentVisibility';
import { WebBluetoothSource, browserScanner } from './webBluetoothSource';
import { SimulatedPen, penSource } from './simulatedPen';

export interface WebPlatform extends Platform {
  ui: VantUi;
  overlay: BrowserShell;
  push: WebPush;
  /** The software pen, unless the simulated pen is switched off. */
  penSimulator?: SimulatedPen;
}

/** Height in CSS pixels of the bottom safe area (the home indicator), 0 without one. */
export function bottomSafeArea(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom,0px)';
  doc.documentElement.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/**
 * A browser never names the iPhone model; an iPhone whose screen keeps a bottom
 * safe area is one of the notch generations, reported under the family's name.
 */
export class BrowserDeviceInfo extends UaDeviceInfo {
  constructor(
    userAgent: string = navigator.userAgent,
    private readonly bottomInset: () => number = () => bottomSafeArea(),
  ) {
    super(userAgent);
  }

  override async getInfo(): Promise<{ model: string; systemName: string }> {
    const info = await super.getInfo();
    if (info.model !== 'iPhone') return info;
    let inset = 0;
    try {
      inset = this.bottomInset();
    } catch {
      // No measurement: a plain iPhone.
    }
    return inset > 0 ? { ...info, model: 'iPhone X' } : info;
  }
}

/** The pen's advertisements: the browser's scanner, or the simulated pen (see `penSource`). */
function penAdvertisements(mode: 'auto' | 'on' | 'off'): {
  source: () => AdvertisementSource;
  simulator?: SimulatedPen;
} {
  const real = new WebBluetoothSource();
  if (mode === 'off') return { source: () => real };
  const simulator = new SimulatedPen();
  // The page hook for demonstrations and journeys.
  (window as Window & { penSimulator?: SimulatedPen }).penSimulator = simulator;
  return { source: penSource(mode, real, browserScanner() !== undefined, simulator), simulator };
}

/** The browser's adapters, picked once at start. */
export function createWebPlatform(
  options: { advertisementSource?: () => AdvertisementSource; simulatedPen?: 'auto' | 'on' | 'off' } = {},
): WebPlatform {
  const device = new BrowserDeviceInfo();
  const shell = new BrowserShell();
  const pen = options.advertisementSource
    ? { source: options.advertisementSource, simulator: undefined }
    : options.simulatedPen
      ? penAdvertisements(options.simulatedPen)
      : { source: () => unavailableSource, simulator: undefined };
  return {
    penSimulator: pen.simulator,
    kv: openKeyValueStore(window),
    http: new FetchHttp(),
    ble: new WebBle(pen.source, device),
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
    files: new WebFiles(),
    reminders: new WebReminders(),
    work: new WorkerProofOfWork(),
    visibility: new DocumentVisibility(),
    biometric: new NoBiometric(),
  };
}
