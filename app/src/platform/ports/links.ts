/** Leaving the app: a phone call, another app, an address. */
export interface Links {
  makePhoneCall(phoneNumber: string): void;
  /** `'unknown'` where the platform cannot tell (a browser cannot). */
  isAppInstalled(app: { scheme: string; packageName: string }): Promise<boolean | 'unknown'>;
  openURL(url: string): void;
}
