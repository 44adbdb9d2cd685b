/*
 * Assembles a complete application context for tests and returns it with the in-memory doubles
 * underneath, so a test drives the same objects the app code calls. The doubles come first; the
 * app's own factories for storage, session, client, endpoints and the offline layer are then wired
 * over them. Data thus runs through those layers and ends in a double that records it or waits for
 * a scripted answer. The order of construction matters, because each layer takes the earlier ones
 * as arguments.
 */
import { createStorage } from '@/state/storage';
import { createSharedStore } from '@/state/sharedStore';
import { createClient } from '@/service/client';
import { createEndpoints } from '@/service/endpoints';
import { createOfflineApi } from '@/service/offline';
import { defaultConfig, type AppConfig, type AppContext } from '@/app/context';
import { createSession } from '@/app/session';
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import { ScriptedHttp } from './scriptedHttp';
import { RecordingUi } from './recordingUi';
import { ScriptedBle } from './scriptedBle';
import {
  FixedDeviceInfo,
  RecordingLinks,
  RecordingShell,
  RecordingWakeLock,
  ScriptedMedia,
  ScriptedPush,
} from './others';
import { RecordingNavigator } from './recordingNavigator';
import { RecordingShare } from './recordingShare';
import { RecordingFiles } from './recordingFiles';

export type { PendingRequest } from './scriptedHttp';
export { MemoryKeyValueStore, ScriptedHttp, RecordingUi, ScriptedBle, RecordingNavigator, RecordingShare };
export { RecordingFiles };
export { FixedDeviceInfo, RecordingLinks, RecordingShell, RecordingWakeLock, ScriptedMedia, ScriptedPush };

export interface SimOptions {
  /** Stored values to start with (written with their kinds). */
  stored?: Record<string, string | number | boolean>;
  /** Backing of a previous run's store: a simulated restart. */
  backing?: Map<string, string>;
  systemName?: string;
  /**
   * Left out, it means 'Pixel 7'; null means the device never answers the request for its
   * information.
   */
  model?: string | null;
  /** Pages already on the stack, bottom first. */
  stack?: string[];
  config?: Partial<AppConfig>;
  is_bang?: boolean;
}

/** A full page context over in-memory doubles, plus the doubles themselves for the test to drive. */
export function createSimContext(options: SimOptions = {}) {
  const kv = new MemoryKeyValueStore(options.backing);
  // `set` writes to the backing map before it returns, so these values are readable without
  // awaiting. They go over a given `backing`, which is used directly rather than copied: equal
  // keys are replaced in the caller's map.
  for (const [key, value] of Object.entries(options.stored ?? {})) void kv.set(key, value);
  const config: AppConfig = { ...defaultConfig, ...options.config };
  // The model is compared with undefined because `??` would also replace null, and null has its
  // own meaning here.
  const device = new FixedDeviceInfo(
    options.systemName ?? 'Android',
    options.model === undefined ? 'Pixel 7' : options.model,
  );
  // Takes the same base address as the client below, so tests can name requests by the short path
  // that remains after it.
  const http = new ScriptedHttp(config.baseUrl);
  const store = createSharedStore(config.initialToken);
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
  };
  const storage = createStorage(kv);
  const session = createSession({ storage, ui: sim.ui, nav: sim.nav });
  const client = createClient({ baseUrl: config.baseUrl, http, auth: session });
  const api = createEndpoints({ client, store, http, baseUrl: config.baseUrl, auth: session });
  const offline = createOfflineApi({
    api,
    client,
    http,
    baseUrl: config.baseUrl,
    auth: session,
    storage,
    ui: sim.ui,
    schedule: () => undefined,
    needsSession: false,
  });
  // One shell object serves five of these ports, so keyboard, overlay and settings events land in
  // a single list in the order they happened.
  const ctx: AppContext = {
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
    storage,
    store,
    api,
    // The real outbox over the scripted network; it tries again only when a test asks it to.
    outbox: offline.outbox,
    readCache: offline.cache,
    session,
    nav: sim.nav,
    globals: { is_bang: options.is_bang ?? false },
    config,
  };
  return { ctx, sim };
}

/**
 * Derived from the function, so a double added to `sim` appears in the type without a second edit.
 */
export type SimContext = ReturnType<typeof createSimContext>;
