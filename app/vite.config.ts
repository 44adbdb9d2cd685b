import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { precompress } from './build/precompress';
import { inlineEntryCss } from './build/inlineEntryCss';
import { hashedPictures } from './build/hashedPictures';

// V8 compiles the entry chunk eagerly when it starts with this hint: every function in it runs at start.
function entryCompileHint(): Plugin {
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    // After Vite's own preamble has been added, so the hint stays the first line.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

// Dev server proxies the service so the app can use its same-origin default.
const servicePort = process.env.PORT ?? '8088';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    entryCompileHint(),
    inlineEntryCss(),
    // The pictures of the first pages a visitor sees.
    hashedPictures(['guide', 'advertise', 'tabBar', 'calendar', 'Login']),
    precompress(),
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
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
});
