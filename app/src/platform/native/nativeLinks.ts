import type { Links } from '../types';
import type { NativePlugins } from './plugins';

/**
 * `intent://host/path#Intent;scheme=s;package=p;…;end` as the app link `s://host/path`:
 * the app launcher opens plain links only, and the app is known to be installed.
 */
export function appLinkOf(url: string): string {
  const m = /^intent:\/\/([^#]*)#Intent;(.*)end$/.exec(url);
  if (!m) return url;
  const scheme = /(?:^|;)scheme=([^;]+)/.exec(m[2])?.[1];
  return scheme ? `${scheme}://${m[1]}` : url;
}

/**
 * Other apps through @capacitor/app-launcher. Android asks by package name
 * (the manifest lists the packages it may see), iOS by link scheme (listed
 * in Info.plist). A question the system cannot answer is "unknown".
 */
export class NativeLinks implements Links {
  constructor(
    private readonly launcher: NativePlugins['appLauncher'],
    private readonly systemName: () => string,
  ) {}

  makePhoneCall(phoneNumber: string): void {
    this.openURL(`tel:${encodeURIComponent(phoneNumber)}`);
  }

  async isAppInstalled(app: { scheme: string; packageName: string }): Promise<boolean | 'unknown'> {
    const url = this.systemName() === 'Android' ? app.packageName : `${app.scheme.replace(/:\/*$/, '')}://`;
    try {
      return (await this.launcher.canOpenUrl({ url })).value === true;
    } catch {
      return 'unknown';
    }
  }

  openURL(url: string): void {
    this.launcher.openUrl({ url: appLinkOf(url) }).catch(() => undefined);
  }
}
