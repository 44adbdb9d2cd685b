import type { WakeLock } from '../types';

interface Sentinel {
  /** True once the browser let it go (the page was hidden). */
  readonly released?: boolean;
  release(): Promise<void>;
}

/** Screen Wake Lock API; taken again when the page becomes visible while it is wanted. */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) await this.acquire();
    else {
      const s = this.sentinel;
      this.sentinel = null;
      await s?.release().catch(() => undefined);
    }
  }

  private async acquire(): Promise<void> {
    const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await api.request('screen');
      // Let go at once when the lock stopped being wanted while it was being taken.
      if (!this.wanted || (this.sentinel && !this.sentinel.released)) await sentinel.release().catch(() => undefined);
      else this.sentinel = sentinel;
    } catch {
      // Refused (hidden page, no permission): the screen may sleep.
    }
  }
}
