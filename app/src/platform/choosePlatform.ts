import { createWebPlatform, type WebPlatform } from './web';

/** What the native shell's bridge puts on the page before the app's code runs. */
export interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/**
 * Capacitor's bridge when the app runs inside the native shell. The same
 * object `Capacitor.isNativePlatform()` of @capacitor/core asks; read from the
 * page so that a browser never loads Capacitor at all.
 */
export function nativeShell(
  global: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): CapacitorGlobal | undefined {
  const capacitor = global.Capacitor;
  return capacitor?.isNativePlatform?.() === true ? capacitor : undefined;
}

/**
 * The one choice of adapters at start. In a browser: the browser's, handed
 * to `start` at once, exactly as before. Inside the native shell: the phone's,
 * loaded on demand (a browser never downloads them), with the store read in full.
 */
export function choosePlatform(
  options: { simulatedPen?: 'auto' | 'on' | 'off'; vendorPush?: boolean },
  start: (platform: WebPlatform) => void,
  global: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): Promise<void> {
  const shell = nativeShell(global);
  if (!shell) {
    start(createWebPlatform({ simulatedPen: options.simulatedPen }));
    return Promise.resolve();
  }
  return import('./native')
    .then(({ createNativePlatform }) =>
      createNativePlatform({ platform: shell.getPlatform?.() ?? 'android', vendorPush: options.vendorPush }),
    )
    .then(start);
}
