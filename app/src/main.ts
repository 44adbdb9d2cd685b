import { createApp } from 'vue';
import App from './App.vue';
import './app/theme.css';
import { defaultConfig, type AppConfig, type AppContext } from './app/context';
import { entryPage } from './app/catalogue';
import { PageStack } from './app/pageStack';
import { contextKey } from './app/usePage';
import { syncBrowserHistory } from './app/browserHistory';
import { launchApplication, setUpApplication } from './app/launch';
import { createSession } from './app/session';
import type { WebPlatform } from './platform/web';
import { choosePlatform } from './platform/choosePlatform';
import { createStartup } from './pages/index/startup';
import { pendingWrites, resendPendingResults } from './common/resultOutbox';
import type { Http } from './platform/types';
import { createStorage } from './state/storage';
import { Keys } from './state/keys';
import { createSharedStore } from './state/sharedStore';
import { createClient } from './service/client';
import { createEndpoints } from './service/endpoints';

// Settings come from the build environment (VITE_*), each with its default.
function readConfig(): AppConfig {
  const env = import.meta.env;
  const pen = env.VITE_SIMULATED_PEN;
  return {
    ...defaultConfig,
    baseUrl: env.VITE_API_BASE || defaultConfig.baseUrl,
    initialToken: env.VITE_TOKEN || defaultConfig.initialToken,
    hotline: env.VITE_HOTLINE || defaultConfig.hotline,
    appName: env.VITE_APP_NAME || defaultConfig.appName,
    simulatedPen: pen === 'on' || pen === 'off' ? pen : defaultConfig.simulatedPen,
  };
}

const config = readConfig();
// In a browser the app starts at once with the browser's adapters; inside the
// native shell the phone's load first.
choosePlatform({ simulatedPen: config.simulatedPen, vendorPush: import.meta.env.VITE_NATIVE_PUSH === 'on' }, start);

function start(platform: WebPlatform): void {
  const stack = new PageStack();
  const store = createSharedStore(config.initialToken);
  // Any answer from the service is the moment to send test results and failure reports that are still waiting.
  const http: Http = {
    async request(req) {
      const outcome = await platform.http.request(req);
      const answered = outcome.kind === 'reply' && outcome.statusCode >= 200 && outcome.statusCode < 300;
      if (answered && pendingWrites(ctx.storage).length > 0) void resendPendingResults(ctx);
      return outcome;
    },
  };
  const storage = createStorage(platform.kv, (msg) => console.warn(msg));
  const session = createSession({ storage, ui: platform.ui, nav: stack });
  const ctx: AppContext = {
    ...platform,
    http,
    storage,
    store,
    api: createEndpoints({
      client: createClient({ baseUrl: config.baseUrl, http, auth: session }),
      store,
      http,
      baseUrl: config.baseUrl,
      auth: session,
    }),
    session,
    nav: stack,
    globals: { is_bang: false },
    config,
  };

  // Set-up order: push handlers, shared store (in the context), device information, then the app.
  setUpApplication(ctx);
  const app = createApp(App, { stack, platform });
  app.provide(contextKey, ctx);
  syncBrowserHistory(stack, window);
  // The start-up page has nothing to draw: its logic runs at once and redirects,
  // so the first page drawn is the one it chose.
  stack.push(entryPage);
  stack.attach(stack.top()!.id, createStartup(ctx));
  app.mount('#app');

  // Launch work the first page does not need waits until it has been drawn.
  setTimeout(() => {
    launchApplication(ctx);
    // Toasts and dialogs load once the first page is up, so that they work offline later; at the first
    // idle moment, so their files do not hold up what the first page is still drawing.
    const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0));
    setTimeout(() => whenIdle(() => platform.ui.preload(), { timeout: 2000 }), 500);
    // Test results and failure reports the service has not taken yet go out again at every start.
    void resendPendingResults(ctx);
    void platform.push.listen(config.baseUrl, session.token());
  }, 0);
  // The push stream follows the session: her notices only, none after she signs out.
  session.onChange((token) => void platform.push.listen(config.baseUrl, token));
  // Ask to show notices on a signed-in user's first tap (browsers need a tap to ask).
  const askForNotices = () => {
    if (ctx.storage.read(Keys.access_token) === '') return;
    window.removeEventListener('pointerdown', askForNotices);
    platform.push.requestPermission();
  };
  window.addEventListener('pointerdown', askForNotices);
}
