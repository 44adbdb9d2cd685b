import type { Album, Keyboard, Links, Location, NetworkSettings, Overlay } from '../types';

/** Links: tel: for calls, window.open for other applications. A browser cannot see installed apps. */
export class BrowserLinks implements Links {
  makePhoneCall(phoneNumber: string): void {
    // Encoding keeps special characters in the number: "*100#" becomes "*100%23", where a bare #
    // would start a URL fragment.
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  }
  async isAppInstalled(): Promise<boolean | 'unknown'> {
    return 'unknown';
  }
  openURL(url: string): void {
    // With `noopener` the new page gets no `window.opener` reference to this one.
    window.open(url, '_blank', 'noopener');
  }
}

/** What a browser can do of the remaining phone services. */
export class BrowserShell implements NetworkSettings, Keyboard, Overlay, Location, Album {
  /**
   * Does nothing until replaced. It receives both opening and closing; on closing the page is
   * empty and the fade time 0.
   */
  overlayListener: (open: boolean, page: string, fadeInMs: number) => void = () => {};
  /** A web page cannot open the phone's settings; the network-error page explains the steps instead. */
  readonly canOpenSettings = false;
  openSettings(): void {}
  hide(): void {
    // Taking the focus from the active element makes an on-screen keyboard go away. The optional
    // calls cover a page with no active element or one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
  open(page: string, options: { fadeInMs: number }): void {
    this.overlayListener(true, page, options.fadeInMs);
  }
  close(): void {
    this.overlayListener(false, '', 0);
  }
  getLocation(): Promise<{ latitude: number; longitude: number } | null> {
    return new Promise((resolve) => {
      // Missing support, a refusal and a timeout after 10 seconds all give null, so callers need
      // no rejection handling for these.
      if (!navigator.geolocation) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { timeout: 10000 },
      );
    });
  }
  async saveImage(path: string): Promise<void> {
    const a = document.createElement('a');
    a.href = path;
    // The file name is the last path segment: "/img/a.png" gives "a.png". A path ending in a slash
    // has an empty one and falls back to "picture.png".
    a.download = path.split('/').pop() || 'picture.png';
    // Only starts the download; the promise resolves without knowing whether the file was saved.
    a.click();
  }
}
