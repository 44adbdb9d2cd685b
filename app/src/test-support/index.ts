import { ScriptedBiometric } from './doubles/scriptedBiometric';
import { defaultConfig, type AppConfig } from '@/app/context';
import { createContext } from '@/app/createContext';
import type { Platform } from '@/platform/types';
import { MemoryKeyValueStore } from './doubles/memoryKeyValueStore';
import { ScriptedHttp } from './doubles/scriptedHttp';
import { RecordingUi } from './doubles/recordingUi';
import { ScriptedBle } from './doubles/scriptedBle';
import {
  FixedDeviceInfo,
  RecordingLinks,
  RecordingShell,
  RecordingWakeLock,
  ScriptedMedia,
  ScriptedProofOfWork,
  ScriptedPush,
} from './doubles/others';
import { RecordingNavigator } from './doubles/recordingNavigator';
import { RecordingShare } from './doubles/recordingShare';
import { RecordingFiles } from './doubles/recordingFiles';
import { RecordingReminders } from './doubles/recordingReminders';
import { ScriptedVisibility } from './doubles/scriptedVisibility';

export type { PendingRequest } from './doubles/scriptedHttp';
export { MemoryKeyValueStore, ScriptedHttp, RecordingUi, ScriptedBle, RecordingNavigator, RecordingShare };
export { RecordingFiles, RecordingReminders, ScriptedVisibility };
export { FixedDeviceInfo, RecordingLinks, RecordingShell, RecordingWakeLock, ScriptedMedia, ScriptedPush };

export interface SimOptions {
  /** Stored values to start with (written with their kinds). */
  stored?: Record<string, string | number | boolean>;
  /** Backing of a previous run's store: a simulated restart. */
  backing?: Map<string, string>;
  systemName?: string;
  model?: string | null;
  /** Pages already on the stack, bottom first. */
  stack?: string[];
  config?: Partial<AppConfig>;
  is_bang?: boolean;
  /** Reads go through the kept answers and writes through the outbox, as in the app. */
  keptAnswers?: boolean;
}

/** A full page context over in-memory doubles, plus the doubles themselves for the test to drive. */
export function createSimContext(options: SimOptions = {}) {
  const kv = new MemoryKeyValueStore(options.backing);
  for (const [key, value] of Object.entries(options.stored ?? {})) void kv.set(key, value);
  const config: AppConfig = { ...defaultConfig, ...options.config };
  const device = new FixedDeviceInfo(
    options.systemName ?? 'Android',
    options.model === undefined ? 'Pixel 7' : options.model,
  );
  const http = new ScriptedHttp(config.baseUrl);
  const sim = {
    kv,
    http,
    ui: new RecordingUi(),
    ble: new ScriptedBle(() => device.systemName()),
    device,
    nav: new RecordingNavigator(options.stack),
    wakeLock: new RecordingWakeLock(),
    push: new ScriptedPush(),
    media: new ScriptedMedia(),
    links: new RecordingLinks(),
    shell: new RecordingShell(),
    share: new RecordingShare(),
    files: new RecordingFiles(),
    reminders: new RecordingReminders(),
    work: new ScriptedProofOfWork(),
    visibility: new ScriptedVisibility(),
    biometric: new ScriptedBiometric(),
  };
  const platform: Platform = {
    kv,
    http,
    ble: sim.ble,
    device,
    wakeLock: sim.wakeLock,
    ui: sim.ui,
    push: sim.push,
    media: sim.media,
    links: sim.links,
    network: sim.shell,
    keyboard: sim.shell,
    overlay: sim.shell,
    location: sim.shell,
    album: sim.shell,
    share: sim.share,
    files: sim.files,
    reminders: sim.reminders,
    work: sim.work,
    visibility: sim.visibility,
    biometric: sim.biometric,
  };
  // The app's wiring over the doubles. Pages' calls go straight to the scripted network; the real
  // outbox beside them tries again only when a test asks it to.
  const { ctx, sync } = createContext({
    platform,
    config,
    nav: sim.nav,
    globals: { is_bang: options.is_bang ?? false },
    outbox: { schedule: () => undefined, needsSession: false },
    direct: !options.keptAnswers,
  });
  return { ctx, sim, sync };
}

export type SimContext = ReturnType<typeof createSimContext>;
