/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_TOKEN?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_APP_NAME?: string;
  /**
   * readConfig in main.ts accepts only 'on' or 'off' here; other text falls back to the default.
   */
  readonly VITE_SIMULATED_PEN?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Declared without a body, so whatever is imported from it has type any.
 */
declare module 'lunar-javascript';

declare module 'virtual:hashed-pictures' {
  const addresses: Readonly<Record<string, string>>;
  export default addresses;
}
