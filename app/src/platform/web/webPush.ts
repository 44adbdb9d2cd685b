import type { PushService, ReceivedNotice } from '../types';

const clientIdKey = 'lanhe:push-client-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface CreatedNotice {
  content: string;
  payload: string;
  title: string;
}

/**
 * Push in the browser: a client id of this installation; notices arrive on
 * the service's event stream and are handed to the receive handlers as a
 * phone's push service would. Created notices are shown with the
 * Notification API, or by `bannerListener` (an in-app banner) without
 * permission. A created notice never goes back to the receive handlers.
 */
export class WebPush implements PushService {
  protected clickHandlers: ((n: { payload: unknown }) => void)[] = [];
  protected receiveHandlers: ((n: ReceivedNotice) => void)[] = [];
  bannerListener: (notice: CreatedNotice) => void = () => {};
  private stream: EventSource | undefined;

  constructor(private readonly systemName: () => string = () => 'Web') {}

  async getClientId(): Promise<string> {
    let id = localStorage.getItem(clientIdKey);
    if (!id) {
      id = randomId();
      localStorage.setItem(clientIdKey, id);
    }
    return id;
  }
  onClick(handler: (n: { payload: unknown }) => void): void {
    this.clickHandlers.push(handler);
  }
  onReceive(handler: (n: ReceivedNotice) => void): void {
    this.receiveHandlers.push(handler);
  }
  createNotice(notice: CreatedNotice): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const shown = new Notification(notice.title, { body: notice.content });
        shown.onclick = () => {
          window.focus();
          this.click(notice.payload);
        };
        return;
      } catch {
        // Some browsers only allow notices from a service worker: fall back to the banner.
      }
    }
    this.bannerListener(notice);
  }

  /** A tap on a shown notice or banner. */
  click(payload: unknown): void {
    for (const h of this.clickHandlers) h({ payload });
  }

  /** Opens the service's event stream for this installation (`baseUrl` like "/api/v1"). */
  async listen(baseUrl: string): Promise<void> {
    if (this.stream || typeof EventSource === 'undefined') return;
    const id = await this.getClientId();
    const stream = new EventSource(`${baseUrl}/push/stream?clientId=${encodeURIComponent(id)}`);
    stream.onmessage = (event) => this.deliver(String(event.data));
    this.stream = stream;
  }

  /** One `data:` text of the stream, handed on as the phone's push service would. */
  deliver(text: string): void {
    let payload: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      payload = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const title = typeof payload.title === 'string' ? payload.title : '';
    const msg = typeof payload.msg === 'string' ? payload.msg : '';
    // Android's push service hands a pass-through message over as JSON text in `content`.
    const notice: ReceivedNotice =
      this.systemName() === 'Android'
        ? { type: 'receive', title, content: text, payload: text }
        : { type: 'receive', title, content: msg, payload };
    for (const h of this.receiveHandlers) h(notice);
  }

  /** Asks for permission to show notices (call from a user's tap). */
  requestPermission(): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => {});
    }
  }
}
