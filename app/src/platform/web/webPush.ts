import { API } from '@lanhe/contract';
import type { PushService, ReceivedNotice } from '../types';

const clientIdKey = 'lanhe:push-client-id';
const firstRetryMs = 5000;
const lastRetryMs = 60000;

/** An EventSource cannot set headers: the session token goes in the query, percent-encoded. */
export function streamQuery(clientId: string, token: string): string {
  return `clientId=${encodeURIComponent(clientId)}&token=${encodeURIComponent(token)}`;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The kind of a notice on the stream, read without trusting its text. */
export function kindOf(text: string): unknown {
  try {
    return (JSON.parse(text) as { type?: unknown } | null)?.type;
  } catch {
    return undefined;
  }
}

/** The query key that carries a notice tapped while the app was closed (the service worker opens the app with it). */
export const launchNoticeKey = 'pushNotice';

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
  private token = '';
  private retry: ReturnType<typeof setTimeout> | undefined;
  private retryMs = firstRetryMs;
  private baseUrl = '';
  /** Her reminders reach this device by Web Push: the service worker shows them. */
  protected pushSubscribed = false;

  constructor(private readonly systemName: () => string = () => 'Web') {
    // A tap on a notice the service worker showed, while the app is open.
    globalThis.navigator?.serviceWorker?.addEventListener?.('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === 'lanhe-push-click') this.click(data.payload);
    });
  }

  private memoryId = '';

  async getClientId(): Promise<string> {
    try {
      let id = localStorage.getItem(clientIdKey);
      if (!id) {
        id = randomId();
        localStorage.setItem(clientIdKey, id);
      }
      return id;
    } catch {
      // Storage refused: this run keeps one identifier.
      this.memoryId ||= randomId();
      return this.memoryId;
    }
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

  /**
   * Follows the session: opens the service's event stream for this installation
   * and `token` (`baseUrl` like "/api/v1"), closing any stream of an earlier token;
   * empty text closes it. A stream the service refuses (before her registration
   * has landed, a service restarting behind a proxy) is tried again later.
   */
  async listen(baseUrl: string, token: string): Promise<void> {
    this.token = token;
    this.baseUrl = baseUrl;
    this.pushSubscribed = false;
    void this.subscribeDevice();
    this.close();
    if (token === '' || typeof EventSource === 'undefined') return;
    const id = await this.getClientId();
    if (this.token === token && !this.stream)
      this.open(`${baseUrl}${API.push.stream.path}?${streamQuery(id, token)}`, token);
  }

  private open(url: string, token: string): void {
    const stream = new EventSource(url);
    stream.onmessage = (event) => this.deliver(String(event.data));
    stream.onopen = () => {
      this.retryMs = firstRetryMs;
    };
    stream.onerror = () => {
      // An EventSource reconnects by itself after a dropped connection, but gives up on a refusal.
      if (stream.readyState !== EventSource.CLOSED || this.stream !== stream) return;
      this.stream = undefined;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
      this.retry = setTimeout(() => {
        this.retry = undefined;
        if (this.token === token && !this.stream) this.open(url, token);
      }, wait);
    };
    this.stream = stream;
  }

  private close(): void {
    this.stream?.close();
    this.stream = undefined;
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    this.retryMs = firstRetryMs;
  }

  /** A reminder shown by other means (Web Push here) is not shown a second time from the stream. */
  protected remindsElsewhere(_text: string): boolean {
    return this.pushSubscribed;
  }

  /** Web Push needs a service worker, the Push API and notices: an installed web app, never the shell. */
  protected webPushAvailable(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  /**
   * Subscribes this device to her notices by Web Push, once she has allowed notices and the
   * service worker is in place; the subscription is handed to the service under her session.
   * Resolves whether it is in place; false wherever the Push API is missing.
   */
  async subscribeDevice(): Promise<boolean> {
    const { token, baseUrl } = this;
    if (token === '' || !this.webPushAvailable() || Notification.permission !== 'granted') return false;
    try {
      // Needed once she has allowed notices: its code comes in a file of its own.
      const { subscribeToPush } = await import('./webPushSubscription');
      const sent = await subscribeToPush(baseUrl, token);
      if (this.token !== token) return false;
      this.pushSubscribed = sent;
      return sent;
    } catch {
      return false;
    }
  }

  /** A notice she tapped while the app was closed: the service worker opened the app with it. */
  openLaunchNotice(location: Location = window.location, history: History = window.history): void {
    const params = new URLSearchParams(location.search);
    const text = params.get(launchNoticeKey);
    if (text === null) return;
    params.delete(launchNoticeKey);
    const rest = params.toString();
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
    try {
      this.click(JSON.parse(text));
    } catch {
      // Not a notice of ours.
    }
  }

  /** One `data:` text of the stream, handed on as the phone's push service would. */
  deliver(text: string): void {
    if (kindOf(text) === 'reminder' && this.remindsElsewhere(text)) return;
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
      void Notification.requestPermission()
        .then((answer) => answer === 'granted' && this.subscribeDevice())
        .catch(() => {});
    }
  }
}
