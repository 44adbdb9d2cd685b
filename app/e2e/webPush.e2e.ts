import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aBrowser, aPushService } from '../../service/test/pushReceiver';
import { baseUrl, openApp, post, shot, signedInPhone, useBrowser } from './harness';

// The installed web app's reminders by Web Push, end to end on loopback: Chromium's
// Push API hands out a subscription of a push service of our own (Chromium's
// headless build reaches no vendor), the app gives it to the service, the
// service's reminder arrives there encrypted, is decrypted as a browser would,
// and is handed to the app's service worker, which shows the notice.

const browser = useBrowser();
/** The service worker and the service take their time when many journeys run at once. */
const wait = { timeout: 20000, interval: 200 };
let receiver: Awaited<ReturnType<typeof aPushService>>;
beforeAll(async () => {
  receiver = await aPushService();
});
afterAll(() => receiver.close());

/** The service's time of day now (it keeps Shanghai time). */
const thisMinute = () =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());

describe('Web Push in the installed web app', () => {
  it('a reminder the service sends is shown by the service worker; a 410 removes the subscription', async () => {
    const keys = aBrowser();
    const endpoint = receiver.endpoint('/push/journey');
    const { context, page, user } = await signedInPhone(browser(), '13900009301', { serviceWorker: true });
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    await page.addInitScript(
      ({ endpoint, keys }) => {
        // The vendor's part of subscribing: a subscription whose endpoint is our push service.
        const made = (key: string) => ({
          endpoint,
          options: {
            applicationServerKey: Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) =>
              c.charCodeAt(0),
            ).buffer,
          },
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => true,
        });
        let current: ReturnType<typeof made> | null = null;
        PushManager.prototype.getSubscription = async () => current as never;
        PushManager.prototype.subscribe = async (o?: PushSubscriptionOptionsInit) =>
          (current = made(String(o?.applicationServerKey))) as never;
      },
      { endpoint, keys: keys.keys },
    );
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 });
    // Subscribed under her session: the service holds it.
    await expect
      .poll(
        () => page.evaluate(async () => !!(await (await navigator.serviceWorker.ready).pushManager.getSubscription())),
        wait,
      )
      .toBe(true);

    await post(
      '/baseInfo/updateTimer',
      { userId: user.userId, timerType: '叶酸', status: '打开', pushTime: thisMinute() },
      user.token,
    );
    await expect
      .poll(async () => {
        await fetch(`${baseUrl()}/dev/reminders`, { method: 'POST' });
        return receiver.received.length;
      }, wait)
      .toBeGreaterThan(0);
    const payload = keys.decrypt(receiver.received[0].body) as { title: string; msg: string; type: string };
    expect(payload).toMatchObject({ type: 'reminder', title: '叶酸提醒' });

    // The push service hands the message to Chromium: the service worker shows it.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((ok) =>
      cdp.on(
        'ServiceWorker.workerRegistrationUpdated',
        (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          const ours = e.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseUrl()));
          if (ours) ok(ours.registrationId);
        },
      ),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseUrl(),
      registrationId: await registration,
      data: JSON.stringify(payload),
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
          ),
        wait,
      )
      .toEqual([['叶酸提醒', payload.msg]]);
    await shot(page, 'web-push-shown');

    // Her browser has dropped the subscription: the push service answers 410, and the service forgets it.
    receiver.gone.add('/push/journey');
    await post(
      '/baseInfo/updateTimer',
      {
        userId: user.userId,
        timerType: '服药',
        status: '打开',
        pushTime: thisMinute(),
        startDate: '',
        endDate: '',
        content: '',
      },
      user.token,
    );
    await fetch(`${baseUrl()}/dev/reminders`, { method: 'POST' });
    const left = await post('/push/unsubscribe', { endpoint }, user.token);
    expect(left.body).toEqual({ result: false });
    await context.close();
  });
});
