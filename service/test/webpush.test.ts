/*
 * Runs the service beside a push service on the same machine and follows reminders from
 * subscription to decrypted message. The tests share both of them and one clock, which moves only
 * when a test sets it, and reminders go out when a test calls runReminders. Subscriptions, timers
 * and dropped addresses therefore carry over from one test to the next, and later tests must allow
 * for what earlier ones left. The life of a session runs through it all: a subscription belongs to
 * the session that made it and ends with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPushDelivery } from '../src/webPush';
import { aClock, bearer, startService, type Service } from './helpers';
import { aBrowser, aPushService } from './pushReceiver';

// Web Push end to end on loopback: a push service of our own receives what the
// service sends, the test checks its VAPID signature's key, decrypts it as a
// browser would, and has it answered 201, or 410 once the browser has dropped
// the subscription.

const clock = aClock('2027-01-02T08:00:00');
let s: Service;
let push: Awaited<ReturnType<typeof aPushService>>;
beforeAll(async () => {
  // The service takes only endpoints on the push hosts it knows. The loopback address is made one
  // of them here, or every subscription below would be refused.
  push = await aPushService();
  s = await startService({ now: clock.now, settings: { webPushHosts: ['127.0.0.1'] } });
});
afterAll(async () => {
  // The sender goes first, so it never finds its receiver already closed.
  await s.close();
  await push.close();
});

/**
 * Counts the rows directly, so a test sees that a subscription was really removed and not merely
 * passed over when sending.
 */
const subscriptions = (userId: number) =>
  s.db.value<number>('SELECT count(*) FROM push_subscription WHERE user_id = ?', [userId]);

/**
 * Switches on her daily folic acid reminder at the given time, using the session whose token is
 * passed.
 */
async function folicAt(userId: number, token: string, time: string) {
  const r = await s.post(
    '/baseInfo/updateTimer',
    { userId, timerType: '叶酸', status: '打开', pushTime: time },
    bearer(token),
  );
  expect(r.status).toBe(200);
}

describe('Web Push to the installed web app', () => {
  it('a reminder goes, encrypted and signed, to each device she subscribed; a 410 removes that subscription', async () => {
    const { token, userId } = await s.signIn('13700001001');
    const key = await s.get<string>('/push/vapidKey');
    // 87 base64url characters are 65 bytes, an uncompressed point on the P-256 curve, which is the
    // form a browser needs to subscribe.
    expect(key.body!.result).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const phone = aBrowser();
    const laptop = aBrowser();
    // Both devices subscribe under one session, so it is the endpoint that tells them apart.
    for (const [path, b] of [
      ['/push/phone', phone],
      ['/push/laptop', laptop],
    ] as const) {
      const r = await s.post(
        '/push/subscribe',
        { endpoint: push.endpoint(path), keys: b.keys, expirationTime: null },
        bearer(token),
      );
      expect(r.status).toBe(200);
    }
    await folicAt(userId, token, '08:05');

    // Ten seconds past the time she set, so the reminder is due.
    clock.set('2027-01-02T08:05:10');
    // One reminder went out although two devices got it: the number counts reminders, not
    // deliveries.
    expect(await s.app.lanhe.runReminders()).toBe(1);
    // Sorted because the order in which the two deliveries arrive is not part of the promise.
    expect(push.received.map((r) => r.path).sort()).toEqual(['/push/laptop', '/push/phone']);
    const got = push.received.find((r) => r.path === '/push/phone')!;
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    // Signed with the service's key, for the push service's origin.
    const auth = String(got.headers.authorization);
    expect(auth).toContain(`k=${key.body!.result}`);
    const jwt = /t=([^,]+)/.exec(auth)![1];
    // The middle part of the token holds its claims. The audience must be the push service's
    // origin alone, without the path of the subscription.
    expect(JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString())).toMatchObject({
      aud: push.endpoint(''),
    });
    // Only this browser's own keys can open the body, so a readable message also shows that it was
    // encrypted for the phone and not for the laptop.
    expect(phone.decrypt(got.body)).toEqual({
      id: expect.anything(),
      type: 'reminder',
      url: '/pages/FolicacidPage/FolicacidPage',
      title: '叶酸提醒',
      msg: '该补充叶酸啦，每天坚持，为宝宝打好基础。',
    });

    // The laptop's browser dropped its subscription: its push service says 410, and it is removed.
    push.received.length = 0;
    push.gone.add('/push/laptop');
    clock.set('2027-01-03T08:05:10');
    expect(await s.app.lanhe.runReminders()).toBe(1);
    // The list leaves out the delivery answered with 410. The reminder still counts as sent,
    // because the phone got it.
    expect(push.received.map((r) => r.path)).toEqual(['/push/phone']);
    expect(await subscriptions(userId)).toBe(1);
  });

  it("refuses endpoints that are no known push service's, and subscriptions without a session", async () => {
    const { token } = await s.signIn('13700001002');
    const keys = aBrowser().keys;
    // A host that is not on the list, a plain http address, text that is no address at all, and
    // one with a user name and password in it. The last names the permitted host, so a look at the
    // host alone is not enough.
    for (const endpoint of [
      'https://169.254.169.254/latest',
      'http://example.com/x',
      'not an address',
      'https://u:p@127.0.0.1/x',
    ]) {
      const r = await s.post('/push/subscribe', { endpoint, keys }, bearer(token));
      expect(r.status, endpoint).toBe(400);
    }
    // Here the endpoint is a good one and the keys are malformed, so the refusal must come from
    // the keys.
    const bad = await s.post(
      '/push/subscribe',
      { endpoint: push.endpoint('/k'), keys: { p256dh: '<b>', auth: 'x' } },
      bearer(token),
    );
    expect(bad.status).toBe(400);
    // Endpoint and keys are both good, so only the absent session can be the reason for the 401.
    const none = await s.post('/push/subscribe', { endpoint: push.endpoint('/n'), keys }, { authorization: '' });
    expect(none.status).toBe(401);
  });

  it('signing out takes the session’s subscriptions with it; unsubscribing removes only her own', async () => {
    const a = await s.signIn('13700001003');
    const b = await s.signIn('13700001004');
    // Both women send the same keys, which is no clash: their endpoints differ.
    const keys = aBrowser().keys;
    await s.post('/push/subscribe', { endpoint: push.endpoint('/a'), keys }, bearer(a.token));
    await s.post('/push/subscribe', { endpoint: push.endpoint('/b'), keys }, bearer(b.token));
    // Someone else's endpoint gets the answer false, not an error, and the row stays.
    const other = await s.post<boolean>('/push/unsubscribe', { endpoint: push.endpoint('/a') }, bearer(b.token));
    expect(other.body!.result).toBe(false);
    expect(await subscriptions(a.userId)).toBe(1);
    const out = await s.post('/login/logout', {}, bearer(a.token));
    expect(out.status).toBe(200);
    expect(await subscriptions(a.userId)).toBe(0);
    const mine = await s.post<boolean>('/push/unsubscribe', { endpoint: push.endpoint('/b') }, bearer(b.token));
    expect(mine.body!.result).toBe(true);
    expect(await subscriptions(b.userId)).toBe(0);
  });

  it('a session that ended by age, never used again (a lost phone), gets none of her reminders', async () => {
    // An earlier test left the clock on the next day. It is set back before the sign-ins because
    // the ages below are counted from this date.
    clock.set('2027-01-02T08:00:00');
    const idle = await s.signIn('13700001005');
    const daily = await s.signIn('13700001006');
    for (const [who, path] of [
      [idle, '/push/idle'],
      [daily, '/push/daily'],
    ] as const) {
      await s.post('/push/subscribe', { endpoint: push.endpoint(path), keys: aBrowser().keys }, bearer(who.token));
      await folicAt(who.userId, who.token, '08:05');
    }
    // Runs the reminders of one day and tells which of the two phones got theirs. Other paths are
    // filtered out because the woman of the first test still has a reminder and a subscribed phone
    // on this shared service.
    const firedOn = async (day: string) => {
      push.received.length = 0;
      clock.set(`${day}T08:05:10`);
      await s.app.lanhe.runReminders();
      const mine = ['/push/daily', '/push/idle'];
      return push.received
        .map((r) => r.path)
        .filter((p) => mine.includes(p))
        .sort();
    };
    expect(await firedOn('2027-01-02')).toEqual(['/push/daily', '/push/idle']);
    // 181 days on, the idle phone's session has ended; the other one was used on that phone since.
    clock.set('2027-05-01T09:00:00');
    // Any request with the token counts as use. It comes 119 days after the sign-in, and the check
    // on 2 July is 62 days after it, both under the default of 180 days.
    expect((await s.post('/login/sessions', {}, bearer(daily.token))).status).toBe(200);
    expect(await firedOn('2027-07-02')).toEqual(['/push/daily']);
    // Used all along, a session still ends a year after its sign-in.
    for (const day of ['2027-08-20', '2027-12-10']) {
      clock.set(`${day}T09:00:00`);
      // The gaps between uses are 111 and 112 days, so the session never lapses for lack of use.
      // On 3 January 2028 it was last used 24 days ago but is 366 days old, so age alone has ended
      // it.
      expect((await s.post('/login/sessions', {}, bearer(daily.token))).status, day).toBe(200);
    }
    expect(await firedOn('2028-01-03')).toEqual([]);
  });

  it('the keys are made once and kept with the service data: every later start signs with the same', async () => {
    const first = (await s.get<string>('/push/vapidKey')).body!.result;
    // Opened a second time over the same database, as a later start would do. The subject and
    // hosts differ, and the key must not depend on them. A new key would leave browsers subscribed
    // under one the service no longer signs with.
    const again = await WebPushDelivery.open(s.db, { subject: 'mailto:x@y.z', hosts: [] });
    expect(again.keys.publicKey).toBe(first);
  });
});
