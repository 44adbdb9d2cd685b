// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './webPush';

// The installed web app's Web Push subscription: the browser's Push API and the
// service replaced at their edges (what was asked of each is recorded).

const serviceKey = 'BKey_of-the-service';
/**
 * Turns a base64url key into raw bytes, the form in which a subscription gives its key back.
 * `atob` needs plain base64 in groups of four: the 19 characters of `serviceKey` leave 3 over, so
 * one `=` is added; the 8 of 'BOld_key' need none.
 */
const keyBytes = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)), (c) =>
    c.charCodeAt(0),
  ).buffer;

/**
 * Must run before the code under test, since it puts the stubs in place. The two arrays it returns
 * fill up later, in order: `calls` with what the push manager was asked, `sent` with each fetch.
 */
function aBrowser(options: { permission?: NotificationPermission; existingKey?: string } = {}) {
  const calls: string[] = [];
  const subscription = (key: string) => ({
    options: { applicationServerKey: keyBytes(key) },
    toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => void calls.push('unsubscribe'),
  });
  const pushManager = {
    // Null takes `subscribeToPush` straight to `subscribe`; an object makes it compare keys first.
    getSubscription: async () => (options.existingKey ? subscription(options.existingKey) : null),
    subscribe: async (o: { applicationServerKey: string }) => {
      calls.push(`subscribe ${o.applicationServerKey}`);
      return subscription(o.applicationServerKey);
    },
  };
  const sent: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', { permission: options.permission ?? 'granted' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      // `subscribeToPush` goes on only with a non-empty text `result`. Any other address gets a
      // plain 200, so the hand-over counts as taken.
      if (url.endsWith('/push/vapidKey')) return new Response(JSON.stringify({ result: serviceKey }));
      return new Response(JSON.stringify({ result: true }));
    }),
  );
  // Defined on `navigator` itself, which `vi.stubGlobal` does not cover. Being configurable lets
  // `afterEach` delete it, and a registration given at once avoids the 10-second wait for a
  // worker.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ pushManager }), addEventListener: () => undefined },
  });
  return { calls, sent };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const reminder = JSON.stringify({ id: 3, type: 'reminder', url: '', title: '叶酸提醒', msg: '该补充叶酸啦' });
const comment = JSON.stringify({ id: 4, type: 'comment', url: '', title: '评论', msg: '好' });

describe('Web Push in the installed web app', () => {
  it('subscribes with the service’s key and hands the subscription over under her session', async () => {
    const b = aBrowser();
    const push = new WebPush();
    await push.listen('/api/v1', 'tok-1');
    // Waits for both requests, the key first and then the hand-over, rather than relying on
    // `listen` having finished them.
    await vi.waitFor(() => expect(b.sent).toHaveLength(2));
    expect(b.calls).toEqual([`subscribe ${serviceKey}`]);
    const [, handed] = b.sent;
    expect(handed.url).toBe('/api/v1/push/subscribe');
    expect(handed.init?.headers).toMatchObject({ authorization: 'Bearer tok-1' });
    expect(JSON.parse(String(handed.init?.body))).toMatchObject({ endpoint: expect.stringContaining('fcm') });
  });

  it('once subscribed, a reminder on the stream is left to the service worker; other notices still come', async () => {
    aBrowser();
    const push = new WebPush();
    const received: string[] = [];
    push.onReceive((n) => received.push(n.title));
    push.listen('/api/v1', 'tok-1');
    // The reminder is held back only once the device is subscribed, so nothing is delivered before
    // this resolves true.
    await vi.waitFor(() => expect(push.subscribeDevice()).resolves.toBe(true));
    push.deliver(reminder);
    push.deliver(comment);
    expect(received).toEqual(['评论']);
  });

  it('a subscription made with other keys is made again', async () => {
    const b = aBrowser({ existingKey: 'BOld_key' });
    const push = new WebPush();
    await push.listen('', 't');
    // The order matters: the Push API refuses a subscription with a different key while the old
    // one exists.
    await vi.waitFor(() => expect(b.calls).toEqual(['unsubscribe', `subscribe ${serviceKey}`]));
  });

  // Each row arranges its browser inside the test, because `afterEach` would remove stubs made
  // while the table is built.
  it.each([
    ['notices not allowed', () => aBrowser({ permission: 'default' })],
    [
      'no Push API',
      () => {
        const b = aBrowser();
        vi.stubGlobal('PushManager', undefined);
        return b;
      },
    ],
  ])('off where %s: nothing is asked, reminders come from the stream', async (_n, arrange) => {
    const b = arrange();
    const push = new WebPush();
    const received: string[] = [];
    push.onReceive((n) => received.push(n.title));
    await push.listen('/api/v1', 'tok-1');
    expect(await push.subscribeDevice()).toBe(false);
    // Not even the service's key was fetched.
    expect(b.sent).toEqual([]);
    push.deliver(reminder);
    expect(received).toEqual(['叶酸提醒']);
  });

  it('a notice tapped while the app was closed opens once, and leaves the address clean', () => {
    const push = new WebPush();
    const taps: unknown[] = [];
    push.onClick((n) => taps.push(n.payload));
    const notice = { id: 5, type: 'reminder', url: '/pages/FolicacidPage/FolicacidPage', title: '叶酸提醒', msg: 'x' };
    // Encoded because the notice's JSON holds quotes and Chinese text that cannot stand raw in a
    // query.
    history.replaceState(null, '', `/?pushNotice=${encodeURIComponent(JSON.stringify(notice))}`);
    push.openLaunchNotice();
    // The second call must find nothing left to open, hence a single tap below.
    push.openLaunchNotice();
    expect(taps).toEqual([notice]);
    expect(location.search).toBe('');
  });
});
