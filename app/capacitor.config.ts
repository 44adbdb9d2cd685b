import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app (`vite build` writes dist/).
// LANHE_ALLOW_HTTP=1 at sync time lets the shell reach a service over plain
// http (a laptop on the same Wi-Fi while trying the pen); leave it off for a release.
const allowHttp = process.env.LANHE_ALLOW_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'com.lanhe.app',
  appName: '岚禾',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: allowHttp ? { cleartext: true } : {},
  // Android 15 draws apps under the status bar; the page keeps below it.
  android: { allowMixedContent: allowHttp, adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_lanhe', iconColor: '#6739b6' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Her screens are hidden in the app switcher (and from screenshots on iOS) from the start.
    PrivacyScreen: { enable: true, preventScreenshots: true },
  },
};

export default config;
