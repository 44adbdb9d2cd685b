import type { Platform } from '@/platform/types';
import { createStorage } from '@/state/storage';
import { createSharedStore } from '@/state/sharedStore';
import { createClient } from '@/service/client';
import { createEndpoints } from '@/service/endpoints';
import { createOfflineApi, type OfflineDeps } from '@/service/offline';
import { resendOnAnswer } from '@/service/outbox';
import { forgetKeptPictures } from '@/service/keptPictures';
import type { SyncStatus } from '@/service/syncStatus';
import type { AppConfig, AppContext, AppGlobals } from './context';
import type { Navigator } from './navigation';
import { createSession } from './session';

export interface ContextOptions<P extends Platform> {
  platform: P;
  config: AppConfig;
  nav: Navigator;
  globals?: AppGlobals;
  /** Told of stored values that cannot be read. */
  warn?: (message: string) => void;
  /**
   * How the outbox waits: tests pass a `schedule` that never fires (they try
   * again themselves) and may send without a session (`needsSession: false`).
   */
  outbox?: Pick<OfflineDeps, 'schedule' | 'needsSession'>;
  /**
   * Pages call the endpoints straight, past the outbox and the kept answers:
   * tests of a page's own requests, which the outbox would hold back one by one.
   */
  direct?: boolean;
}

/** Every page on the stack that reads asks again, top first; one page's fault does not stop the rest. */
export function askOpenPagesAgain(nav: Pick<Navigator, 'pages'>): void {
  for (const entry of [...nav.pages()].reverse()) {
    try {
      entry.page?.askAgain?.();
    } catch (err) {
      console.error(`askAgain of ${entry.path} failed`, err);
    }
  }
}

/**
 * The page context over a platform's adapters, wired the one way the app and
 * its tests share: her writes wait in the outbox, screens show their last
 * answers, and any answer of the service sends what still waits.
 */
export function createContext<P extends Platform>(
  options: ContextOptions<P>,
): { ctx: P & AppContext; sync: SyncStatus } {
  const { platform, config, nav } = options;
  const store = createSharedStore(config.initialToken);
  const http = resendOnAnswer(platform.http, () => offline.outbox);
  const storage = createStorage(platform.kv, options.warn);
  const session = createSession({ storage, ui: platform.ui, nav, forgetReplies: (user) => offline.cache.clear(user) });
  // The pictures the installed app kept go with her session.
  session.onChange((token) => {
    if (token === '') void forgetKeptPictures();
  });
  const client = createClient({ baseUrl: config.baseUrl, http, auth: session });
  const api = createEndpoints({ client, store, http, baseUrl: config.baseUrl, auth: session });
  const offline = createOfflineApi({
    api,
    client,
    http,
    baseUrl: config.baseUrl,
    auth: session,
    storage,
    ui: platform.ui,
    ...options.outbox,
  });
  // One hook for every open page: each that reads asks again, hidden ones too, so none is left drawing
  // kept answers when she goes back to it.
  offline.cache.onBackOnline(() => askOpenPagesAgain(nav));
  // Kept replies are written down in bursts; going to the background writes what waits (she may not come back).
  platform.visibility.onChange((visible) => visible || offline.cache.flush());
  const ctx = {
    ...platform,
    http,
    storage,
    store,
    api: options.direct ? api : offline.api,
    outbox: offline.outbox,
    readCache: offline.cache,
    session,
    nav,
    globals: options.globals ?? { is_bang: false },
    config,
  };
  return { ctx, sync: offline.status };
}
