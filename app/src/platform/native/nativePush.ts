import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { WebPush, type CreatedNotice } from '../web/webPush';
import { dayText } from './nativeReminders';
import type { NativePlugins } from './plugins';

/** What the phone itself shows of her reminders. */
export interface HeldReminders {
  /** It holds folic-acid or medication reminders. */
  scheduled: boolean;
  /** It shows this reminder drawn from her cycle on this day. */
  holdsCycle(title: string, day: string): boolean;
}

const registrationWaitMs = 10000;
/** The pages the reminders the phone schedules itself open. */
const PHONE_SCHEDULED = new Set<unknown>(['/pages/FolicacidPage/FolicacidPage', '/pages/MacSetring/MacSetring']);

function fieldsOf(text: string): { url?: unknown; title?: unknown } {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** A 31-bit notice number: the notification area wants an integer id. */
function noticeId(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] >>> 1;
}

/** The payload the vendor's notice carries: its `payload` field as sent, or its whole data. */
function payloadOf(data: unknown): unknown {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return 'payload' in record ? record.payload : data;
}

/**
 * Notices on the phone. The service's notices arrive on its event stream while
 * the app runs (as in the browser); a notice the app creates goes to the
 * notification area through @capacitor/local-notifications, and its tap comes
 * back to the click handlers. With `vendorPush` (a build with Firebase or APNs
 * set up) the client id is the push token, and vendor notices reach the same
 * handlers through @capacitor/push-notifications.
 */
export class NativePush extends WebPush {
  private pushToken: Promise<string> | null = null;

  constructor(
    private readonly plugins: Pick<NativePlugins, 'localNotifications' | 'pushNotifications'>,
    systemName: () => string,
    private readonly vendorPush = false,
    private readonly reminders: HeldReminders = { scheduled: false, holdsCycle: () => false },
  ) {
    super(systemName);
    void plugins.localNotifications
      .addListener('localNotificationActionPerformed', (action) => this.click(action.notification?.extra?.payload))
      .catch(() => undefined);
    if (vendorPush) {
      void plugins.pushNotifications
        .addListener('pushNotificationReceived', (n: PushNotificationSchema) => this.received(n))
        .catch(() => undefined);
      void plugins.pushNotifications
        .addListener('pushNotificationActionPerformed', (a) => this.click(payloadOf(a.notification?.data)))
        .catch(() => undefined);
    }
  }

  override getClientId(): Promise<string> {
    if (!this.vendorPush) return super.getClientId();
    this.pushToken ??= this.register().catch(() => super.getClientId());
    return this.pushToken;
  }

  /**
   * A reminder the phone shows itself is not shown a second time when the service's stream says it
   * too: folic acid and medication while it holds them, one drawn from her cycle when it holds that
   * one for today (a day it did not foresee, after a change made elsewhere, still comes from the service).
   */
  protected override remindsElsewhere(text: string): boolean {
    const { url, title } = fieldsOf(text);
    if (this.reminders.scheduled && PHONE_SCHEDULED.has(url)) return true;
    return typeof title === 'string' && this.reminders.holdsCycle(title, dayText(new Date()));
  }

  /** The shell's reminders are the phone's own: no Web Push there. */
  protected override webPushAvailable(): boolean {
    return false;
  }

  override createNotice(notice: CreatedNotice): void {
    void this.plugins.localNotifications
      .checkPermissions()
      .then(async ({ display }) => {
        if (display !== 'granted') return this.bannerListener(notice);
        await this.plugins.localNotifications.schedule({
          notifications: [
            { id: noticeId(), title: notice.title, body: notice.content, extra: { payload: notice.payload } },
          ],
        });
      })
      .catch(() => this.bannerListener(notice));
  }

  override requestPermission(): void {
    void this.plugins.localNotifications.requestPermissions().catch(() => undefined);
  }

  private received(n: PushNotificationSchema): void {
    const notice = { type: 'receive', title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n.data) };
    for (const h of this.receiveHandlers) h(notice);
  }

  /** The vendor's token for this installation, or a failure when there is none in time. */
  private async register(): Promise<string> {
    const push = this.plugins.pushNotifications;
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await push.requestPermissions());
    if (receive !== 'granted') throw new Error('push refused');
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        handles.push(push.addListener('registration', (t) => resolve(t.value)));
        handles.push(push.addListener('registrationError', (e) => reject(new Error(e.error))));
        setTimeout(() => reject(new Error('no push token')), registrationWaitMs);
        push.register().catch(reject);
      });
    } finally {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    }
  }
}
