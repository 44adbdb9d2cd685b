import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// Dev server proxies the service so the app can use its same-origin default.
const servicePort = process.env.PORT ?? '8088';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
