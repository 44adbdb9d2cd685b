import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { inlineEntryCss } from './build/inlineEntryCss';
import { hashedPictures } from './build/hashedPictures';
import { isHomeChunkFile } from './build/homeChunk';
import { vantIconFont } from './build/vantIconFont';
import { slimContract } from './build/slimContract';
import { keptPicturesCache } from './src/service/keptPictures';

// V8 compiles a chunk eagerly, off the main thread, when it starts with this hint: every function of the
// entry and of her home chunk (home page and calendar) runs before her first screen.
function entryCompileHint(): Plugin {
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    // After Vite's own preamble has been added, so the hint stays the first line.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.name === 'home') || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

// Dev server proxies the service so the app can use its same-origin default.
const servicePort = process.env.PORT ?? '8088';

// Installable, and opens with no network after the first visit: the shell, every page chunk and every
// picture are precached. A new version waits in the background and takes over at the next start.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: '岚禾',
    short_name: '岚禾',
    description: '岚禾备孕助手：排卵与早孕检测、经期日历',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#6739b6',
    background_color: '#F8F8F8',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,woff2}'],
    // ECharts is one large chunk; the analysis page needs it offline too.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // As the service's own fallback: no page for its folders, the build's, or a file name.
    navigateFallbackDenylist: [/^\/(api|uploads|dev|healthz|assets|static)(\/|$)/, /^[^?]*\.[^/?]*(\?|$)/],
    cleanupOutdatedCaches: true,
    // Her notices by Web Push: shown, and opened on a tap (public/push-sw.js).
    importScripts: ['push-sw.js'],
    // Controls the first visit at once; an update still waits until every window of the old one is gone.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Community and message pictures, served by the service.
        urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: keptPicturesCache, expiration: { maxEntries: 200, maxAgeSeconds: 30 * 86400 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    slimContract(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    entryCompileHint(),
    vantIconFont(),
    // With her home's styles: a start on her home draws it without waiting for its style sheet.
    inlineEntryCss(undefined, ['home']),
    // The pictures of the first pages a visitor sees.
    hashedPictures(['guide', 'advertise', 'tabBar', 'calendar', 'Login']),
    precompress(),
    // Last: the service worker lists the files as the steps before left them.
    pwa,
  ],
  // Nothing uses the Options API or the devtools in production: leave them out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    // A web view that ignores modulepreload still loads each module when imported, a little later.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 20 },
            {
              name: 'home',
              test: isHomeChunkFile,
              // Only these files: what they import from the start-up code stays there.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
