/*
 * Shared tests for leaving the app: asking whether another app is installed, and handing links and
 * calls to the system. The harness records what was handed over, so nothing is really opened.
 */
import { describe, expect, it } from 'vitest';
import type { Links } from './links';

export interface LinksHarness {
  links: Links;
  /** Puts the app on the phone (where the set can know). */
  install(app: { scheme: string; packageName: string }): void;
  /** Links handed to the system, in order. */
  opened(): string[];
}

const amap = { scheme: 'iosamap', packageName: 'com.autonavi.minimap' };
const baidu = { scheme: 'baidumap', packageName: 'com.baidu.BaiduMap' };

export function linksContract(sets: [string, (systemName: string) => LinksHarness][]): void {
  describe.each(sets)('links to other apps: %s', (_name, make) => {
    it.each(['Android', 'iOS'])(
      'on %s never says an installed app is missing, nor a missing one installed',
      async (system) => {
        const { links, install } = make(system);
        install(amap);
        // Both checks are negative so that `'unknown'` passes: a platform that cannot tell may say
        // so, but may not give the wrong answer.
        expect(await links.isAppInstalled(amap)).not.toBe(false);
        expect(await links.isAppInstalled(baidu)).not.toBe(true);
      },
    );

    it('hands a link and a call to the system once each', () => {
      const { links, opened } = make('Android');
      links.openURL('geo:39.9,116.3?q=%E5%B2%9A%E7%A6%BE');
      links.makePhoneCall('400-000-0000');
      // The link must arrive with its percent escapes unchanged, not encoded a second time, and
      // the number as a `tel:` address.
      expect(opened()).toEqual(['geo:39.9,116.3?q=%E5%B2%9A%E7%A6%BE', 'tel:400-000-0000']);
    });
  });
}
