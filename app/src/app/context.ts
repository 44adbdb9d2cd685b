import type { Platform } from '@/platform/types';
import type { Storage } from '@/state/storage';
import type { SharedStore } from '@/state/sharedStore';
import type { Endpoints } from '@/service/endpoints';
import type { Outbox } from '@/service/outbox';
import type { ReadCache } from '@/service/readCache';
import type { Navigator } from './navigation';
import type { Session } from './session';

/** Settings, each with its default (see the README). */
export interface AppConfig {
  /** Service base address: scheme, host, port and path prefix; default same-origin "/api/v1". */
  baseUrl: string;
  /** Initial value of the shared store's `token`. */
  initialToken: string;
  hotline: string;
  companyLatitude: number;
  companyLongitude: number;
  appName: string;
  shopScheme: string;
  shopPackage: string;
  /** Host of the shopping app's search link (also its web search page). */
  shopHost: string;
  /** "auto" (simulated pen when the browser cannot scan), "on" or "off". */
  simulatedPen: 'auto' | 'on' | 'off';
}

export const defaultConfig: AppConfig = {
  baseUrl: '/api/v1',
  initialToken: '',
  // The seeded contact rows' hotline and address (文一西路 1008 号, 杭州), so the map and the call agree with the page.
  hotline: '400-000-1188',
  companyLatitude: 30.28168,
  companyLongitude: 120.01733,
  appName: '岚禾',
  shopScheme: 'taobao://',
  shopPackage: 'com.taobao.taobao',
  shopHost: 's.taobao.com',
  simulatedPen: 'auto',
};

/** Application-wide values set up at start. */
export interface AppGlobals {
  /** The phone has a screen notch. */
  is_bang: boolean;
}

/** Everything a page's logic may use; nothing else reaches the outside world. */
export interface AppContext extends Platform {
  storage: Storage;
  store: SharedStore;
  api: Endpoints;
  /** Her writes that wait for the service, sent in order, each stored there once. */
  outbox: Outbox;
  /** The last answers of her screens' reads, shown while the service is out of reach. */
  readCache: ReadCache;
  session: Session;
  nav: Navigator;
  globals: AppGlobals;
  config: AppConfig;
}
