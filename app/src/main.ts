import { createApp } from 'vue';
import App from './App.vue';
import './app/theme.css';
import { defaultConfig, type AppConfig } from './app/context';
import { createContext } from './app/createContext';
import { entryPage } from './app/catalogue';
import { loadView } from './app/views';
import { PageStack } from './app/pageStack';
import { contextKey } from './app/usePage';
import { syncBrowserHistory } from './app/browserHistory';
import { launchApplication, setUpApplication } from './app/launch';
import { firstDrawn } from './app/firstDrawn';
import type { WebPlatform } from './platform/web';
import { choosePlatform, nativeShell } from './platform/choosePlatform';
import { createStartup } from './pages/index/startup';
import { adoptPendingResults } from './common/pendingResults';
import { Keys } from './state/keys';
import { randomKey } from './service/offline';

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
// native shell the phone's load first. From a microtask, not this file's top level: a stack trace taken
// while it starts (an error's, or DevTools' for each request it sends) then spans a few small functions
// rather than the whole start-up file, which V8 would parse again for its source positions.
queueMicrotask(
  () =>
    void choosePlatform(
      { simulatedPen: config.simulatedPen, vendorPush: import.meta.env.VITE_NATIVE_PUSH === 'on' },
      start,
    ),
);

function start(platform: WebPlatform): void {
  const stack = new PageStack();
  const { ctx, sync } = createContext({ platform, config, nav: stack, warn: (msg) => console.warn(msg) });
  // Results and failure reports an earlier version kept on their own join her outbox.
  adoptPendingResults(ctx.storage, () => randomKey(), Date.now());

  // Set-up order: push handlers, shared store (in the context), device information, then the app.
  setUpApplication(ctx);
  const app = createApp(App, { stack, platform, sync: sync.state });
  app.provide(contextKey, ctx);
  syncBrowserHistory(stack, window);
  // The start-up page has nothing to draw: its logic runs at once and redirects,
  // so the first page drawn is the one it chose.
  stack.push(entryPage);
  // The first page's files are asked for at once, while the rest of the start-up runs.
  stack.attach(stack.top()!.id, createStartup(ctx, loadView));
  app.mount('#app');

  // Launch work the first page does not need waits until it has been drawn (on the home page, its tab).
  firstDrawn.then(() => {
    launchApplication(ctx);
    // Her reminders are shown by the phone itself where it can (the native shell); that code comes in a file
    // of its own (the shell carries its files, so it always comes there).
    void import('./common/reminderSchedule').then(
      ({ followReminders }) => followReminders(ctx),
      () => {},
    );
    // A notice she tapped while the installed app was closed.
    platform.push.openLaunchNotice();
    // Toasts, dialogs and the adapters no first page uses load once the first page is up, so that they
    // work offline later; at the first idle moment, so their files do not hold up what it is still drawing.
    const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0));
    setTimeout(
      () =>
        whenIdle(
          () => {
            platform.ui.preload();
            platform.preloadLate?.();
          },
          { timeout: 2000 },
        ),
      500,
    );
    // What the service has not taken yet goes out again at every start, in the order she made it.
    void ctx.outbox.flush();
    void platform.push.listen(config.baseUrl, ctx.session.token());
    // The precached app: opens offline from the next start; a new version waits for the start after that.
    // By mode, not PROD: a build run under NODE_ENV=test (the journeys') is still the shipped app.
    // The native shell carries its files itself.
    if (import.meta.env.MODE === 'production' && 'serviceWorker' in navigator && !nativeShell()) {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((err: unknown) => {
        console.warn(`service worker not registered: ${String(err)}`);
      });
    }
  });
  // The push stream follows the session: her notices only, none after she signs out.
  ctx.session.onChange((token) => void platform.push.listen(config.baseUrl, token));
  // Signed in: her writes may go (at sign-out the session itself forgets her kept replies).
  ctx.session.onChange((token) => {
    if (token !== '') void ctx.outbox.flush();
  });
  // Closing without going to the background first (a reload, the tab shut) still keeps the last replies.
  window.addEventListener('pagehide', () => ctx.readCache.flush());
  window.addEventListener('online', () => {
    void ctx.outbox.flush();
    ctx.readCache.backOnline();
  });
  // Ask to show notices on a signed-in user's first tap (browsers need a tap to ask).
  const askForNotices = () => {
    if (ctx.storage.read(Keys.access_token) === '') return;
    window.removeEventListener('pointerdown', askForNotices);
    platform.push.requestPermission();
  };
  window.addEventListener('pointerdown', askForNotices);
}
