import type { WakeLock } from '../types';

interface Sentinel {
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
    if (!api) return;
    try {
      this.sentinel = await api.request('screen');
    } catch {
      // Refused (hidden page, no permission): the screen may sleep.
    }
  }
}
