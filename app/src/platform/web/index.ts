import { NoBiometric } from './noBiometric';
import type { Platform } from '../types';
import type { Files } from '../ports/files';
import type { Media } from '../ports/media';
import type { ProofOfWork } from '../ports/work';
import type { Share } from '../ports/share';
import type { WakeLock } from '../ports/wakeLock';
import { latePort, type LatePort } from './latePort';
import { openKeyValueStore } from './webKeyValueStore';
import { FetchHttp } from './fetchHttp';
import { UaDeviceInfo } from './uaDeviceInfo';
import { VantUi } from './vantUi';
import { BrowserLinks, BrowserShell } from './browserMisc';
import { WebBle, unavailableSource, type AdvertisementSource } from './webBle';
import { WebPush } from './webPush';
import { WebReminders } from './webReminders';
import { DocumentVisibility } from './documentVisibility';
import { WebBluetoothSource, browserScanner } from './webBluetoothSource';
import { SimulatedPen, penSource } from './simulatedPen';

export interface WebPlatform extends Platform {
  ui: VantUi;
  /** Fetches the adapters that come after her first screen (the browser's; the shell's are all in at start). */
  preloadLate?(): void;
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

/** Adapters no first screen uses: their code comes in files of their own, once her first screen is up. */
function lateAdapters(): {
  share: LatePort<Share>;
  files: LatePort<Files>;
  work: LatePort<ProofOfWork>;
  wakeLock: LatePort<WakeLock>;
  media: LatePort<Media>;
} {
  return {
    share: latePort(() => import('./webShare').then((m) => new m.WebShare()), {
      shareImage: true,
      drawPoster: true,
      copyText: true,
    }),
    files: latePort(() => import('./webFiles').then((m) => new m.WebFiles()), { saveFile: true, pickTextFile: true }),
    work: latePort(() => import('./proofOfWork').then((m) => new m.WorkerProofOfWork()), { solve: true }),
    wakeLock: latePort(() => import('./browserWakeLock').then((m) => new m.BrowserWakeLock()), {
      setKeepScreenOn: true,
    }),
    media: latePort(() => import('./browserMedia').then((m) => new m.BrowserMedia()), {
      chooseImage: true,
      readBase64: true,
      readJpeg: true,
      previewImage: true,
    }),
  };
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
  const late = lateAdapters();
  return {
    preloadLate: () => Object.values(late).forEach((port) => void port.preload()),
    penSimulator: pen.simulator,
    kv: openKeyValueStore(window),
    http: new FetchHttp(),
    ble: new WebBle(pen.source, device),
    device,
    wakeLock: late.wakeLock,
    ui: new VantUi(),
    push: new WebPush(() => device.systemName()),
    media: late.media,
    links: new BrowserLinks(),
    network: shell,
    keyboard: shell,
    overlay: shell,
    location: shell,
    album: shell,
    share: late.share,
    files: late.files,
    reminders: new WebReminders(),
    work: late.work,
    visibility: new DocumentVisibility(),
    biometric: new NoBiometric(),
  };
}
