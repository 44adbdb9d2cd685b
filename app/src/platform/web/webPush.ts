import type { PushService, ReceivedNotice } from '../types';

const clientIdKey = 'lanhe:push-client-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Push in the browser: a client id of this installation; notices come from the service's event stream. */
export class WebPush implements PushService {
  protected clickHandlers: ((n: { payload: unknown }) => void)[] = [];
  protected receiveHandlers: ((n: ReceivedNotice) => void)[] = [];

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
  createNotice(notice: { content: string; payload: string; title: string }): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const shown = new Notification(notice.title, { body: notice.content });
      shown.onclick = () => this.clickHandlers.forEach((h) => h({ payload: notice.payload }));
    }
  }
}
