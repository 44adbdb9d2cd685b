/*
 * Runs the service on real sockets and checks how it treats slow, silent, surplus and proxied
 * clients, then its development routes, sign-in codes and raw text bodies. The time-out and
 * connection-cap tests go through `connect`, which sends hand-written HTTP so that the test
 * decides when bytes leave and sees when the connection ends. Limits are overridden per service to
 * be small enough to reach within a test. Tests sharing one `s` also share its connection and
 * stream counts, so what one leaves open counts against the next.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../src/settings';
import { NEEDS_CHALLENGE } from '../src/usecases/login';
import { aClock, bearer, ENGINE, NO_SESSION, openStream, snapshot, startService, type Service } from './helpers';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** A raw connection to the service (from another loopback address if given); `closed` settles when the service ends it. */
function connect(base: string, localAddress?: string) {
  // Timing starts here, when the connection is asked for, not when it is established. `closed`
  // also settles when the test destroys the socket itself, so await it before any destroy if the
  // service's own hang-up is what matters.
  const url = new URL(base);
  const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress });
  let received = '';
  // Reading is needed for `closed` too: a socket with unread data does not reach its end, and
  // 'close' would not follow.
  socket.on('data', (b) => (received += b.toString()));
  // Node throws an 'error' event that has no listener, so a connection reset would fail the run.
  // 'close' still follows the error, and `closed` settles.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((ok) => {
    const started = Date.now();
    socket.once('close', () => ok(Date.now() - started));
  });
  // There is no rejection: if the connection fails, `ready` stays pending and the test runs into
  // its own time-out.
  const ready = new Promise<void>((ok) => socket.once('connect', () => ok()));
  // `received` is a function because the string is replaced with each chunk; handing out the
  // string itself would freeze it at ''.
  return { socket, closed, ready, received: () => received };
}

describe('time-outs', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({
      settings: { idleTimeoutMs: 400, headersTimeoutMs: 400, requestTimeoutMs: 600, heartbeatMs: 150 },
    });
  });
  afterAll(() => s.close());

  it('drops a client that trickles its headers, while others are served', async () => {
    const slow = connect(s.base);
    await slow.ready;
    // The text stops after one header line, without the blank line that ends the headers, so the
    // request stays incomplete.
    slow.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\n');
    // A header line every 100 ms: never idle long enough for the idle time-out, never done.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(`X-Slow: ${Date.now()}\r\n`), 100);
    try {
      const served: number[] = [];
      // Five requests with 50 ms pauses take at least 250 ms, so they overlap with the trickling
      // client.
      for (let i = 0; i < 5; i++) {
        served.push((await s.get('/health')).status);
        await sleep(50);
      }
      expect(served).toEqual([200, 200, 200, 200, 200]);
      // If the socket is still open after 3 s the race gives -1, which fails the lower bound. A
      // close during the loop above is not lost, as `closed` keeps the duration it settled with.
      const after = await Promise.race([slow.closed, sleep(3000).then(() => -1)]);
      expect(after).toBeGreaterThan(300);
      expect(after).toBeLessThan(2500);
    } finally {
      // Runs on failure as well; otherwise the interval would go on into the tests that follow.
      clearInterval(drip);
      slow.socket.destroy();
    }
  });

  it('closes a connection that sends nothing, and an idle kept-alive one after its answer', async () => {
    const silent = connect(s.base);
    await silent.ready;
    const kept = connect(s.base);
    await kept.ready;
    kept.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // Both waits run side by side, so the test lasts about 3 s at worst, not 6. Each result is the
    // connection's lifetime in ms, or -1 if it was not closed.
    const [a, b] = await Promise.all([silent, kept].map((c) => Promise.race([c.closed, sleep(3000).then(() => -1)])));
    expect(a).toBeGreaterThan(300);
    expect(a).toBeLessThan(2500);
    expect(b).toBeGreaterThan(300);
    expect(b).toBeLessThan(2500);
    // Without this, a connection dropped before it was answered would pass the timing checks just
    // as well.
    expect(kept.received()).toMatch(/^HTTP\/1.1 200/);
  });

  it('keeps a push stream open past the time-outs, with heartbeats', async () => {
    const { token } = await s.signIn('13811112222', { deviceToken: 'phone-1' });
    const url = new URL(s.base);
    const raw = connect(s.base);
    await raw.ready;
    raw.socket.write(`GET /api/v1/push/stream?clientId=phone-1&token=${token} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
    // Twice the longest time-out set above (600 ms), and room for eight heartbeats at one per 150
    // ms.
    await sleep(1200);
    expect(raw.socket.destroyed).toBe(false);
    expect(raw.received()).toContain('text/event-stream');
    // Splitting on the marker gives one piece more than there are markers. Asking for four of a
    // possible eight leaves slack for a busy machine.
    expect(raw.received().split(': heartbeat').length - 1).toBeGreaterThanOrEqual(4);
    raw.socket.destroy();
  });
});

describe('caps', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({ settings: { maxConnections: 6, pushStreamsPerUser: 2, pushStreamsPerAddress: 3 } });
  });
  afterAll(() => s.close());

  it('answers a connection over the cap with a clear 503, and serves again when some close', async () => {
    // The test's own client holds a connection or so: fill up the rest.
    const held = Array.from({ length: 6 }, () => connect(s.base));
    // The client's 'connect' can fire before the service has handled the connection. The pause
    // after it gives the service time to count all six before the seventh comes.
    await Promise.all(held.map((c) => c.ready));
    await sleep(50);
    const over = connect(s.base);
    await over.ready;
    over.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
    // The test does not close this one, so getting past here shows that the service ends a refused
    // connection itself.
    await over.closed;
    expect(over.received()).toMatch(/^HTTP\/1.1 503/);
    expect(over.received()).toContain('服务繁忙，请稍后再试');
    // The security headers' plugin comes before the cap's: its refusal carries them too.
    expect(over.received()).toMatch(/^content-security-policy: default-src 'self'/im);
    held.forEach((c) => c.socket.destroy());
    await Promise.all(held.map((c) => c.closed));
    expect((await s.get('/health')).status).toBe(200);
  });

  it('refuses an address holding its share of connections, while another address is served', async () => {
    // A total of 100 is out of reach here, so a 503 can only come from the share of 3 per address.
    const x = await startService({ settings: { maxConnections: 100, maxConnectionsPerAddress: 3 } });
    try {
      const held = Array.from({ length: 3 }, () => connect(x.base, '127.0.0.2'));
      await Promise.all(held.map((c) => c.ready));
      await sleep(50);
      // Asks once from the given address and returns the status line's start: 'HTTP/1.1 ' is 9
      // characters and the code 3, hence 12. `Connection: close` makes the service hang up after
      // answering, so `closed` settles without waiting for an idle time-out.
      const ask = async (from: string) => {
        const c = connect(x.base, from);
        await c.ready;
        c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        await c.closed;
        return c.received().slice(0, 12);
      };
      expect(await ask('127.0.0.2')).toBe('HTTP/1.1 503');
      expect(await ask('127.0.0.3')).toBe('HTTP/1.1 200');
      // With one gone, two are held and the next request makes three, which fits the share again.
      // The short pause lets the service notice the close.
      held[0].socket.destroy();
      await held[0].closed;
      await sleep(20);
      expect(await ask('127.0.0.2')).toBe('HTTP/1.1 200');
      held.forEach((c) => c.socket.destroy());
    } finally {
      await x.close();
    }
  });

  it('lets a user hold so many push streams, and a client address so many', async () => {
    const a = await s.signIn('13822220001', { deviceToken: 'a' });
    const b = await s.signIn('13822220002', { deviceToken: 'b' });
    // Each stream gets its own clientId, because opening one again under the same clientId ends
    // the earlier stream, as the next test shows, and the caps would not be reached.
    const stream = (token: string, client: string) => `${s.base}/api/v1/push/stream?clientId=${client}&token=${token}`;
    // After these two, the first user is at 2 of 2 and the address at 2 of 3, so the third is
    // refused for the user, not for the address.
    const first = [await openStream(stream(a.token, 'a1')), await openStream(stream(a.token, 'a2'))];
    const third = await fetch(stream(a.token, 'a3'));
    expect(third.status).toBe(429);
    expect(((await third.json()) as { error: string }).error).toContain('每位用户最多同时打开2个');
    // This fills the address (3 of 3) while the second user has only 1 of 2, so the refusal of b2
    // can only be the address cap.
    const other = await openStream(stream(b.token, 'b1'));
    expect(other.res.status).toBe(200);
    const fourth = await fetch(stream(b.token, 'b2'));
    expect(fourth.status).toBe(429);
    expect(((await fourth.json()) as { error: string }).error).toContain('每个网络地址最多同时打开3个');
    // Closing a1 frees a place in both counts: the user drops to 1 of 2 and the address to 2 of 3,
    // so a3 now fits.
    first[0].close();
    await sleep(50);
    const again = await openStream(stream(a.token, 'a3'));
    expect(again.res.status).toBe(200);
    [first[1], other, again].forEach((x) => x.close());
  });

  it('a phone that opens its stream again holds one, not two', async () => {
    const { token } = await s.signIn('13822220003', { deviceToken: 'c' });
    const url = `${s.base}/api/v1/push/stream?clientId=c&token=${token}`;
    const old = await openStream(url);
    const streams = [];
    // Five openings in all, against caps of 2 per user and 3 per address: they succeed only if
    // each replaced stream gives its place back.
    for (let i = 0; i < 4; i++) streams.push(await openStream(url));
    await expect(old.next(1000)).rejects.toThrow('stream ended');
    const sent = await s.request('POST', '/dev/push', {
      clientId: 'c',
      payload: { id: 1, type: 1, url: '', title: 't', msg: 'm' },
    });
    // Where notices fan out through the database, how many streams took one is not known here.
    expect(sent.body).toEqual({ result: { delivered: ENGINE === 'sqlite' ? 1 : null } });
    // Only the last stream opened gets the notice; the three before it must have ended, like
    // `old`.
    expect(await streams[3].next()).toMatchObject({ msg: 'm' });
    for (const earlier of streams.slice(0, 3)) await expect(earlier.next(500)).rejects.toThrow('stream ended');
    [old, ...streams].forEach((x) => x.close());
  });
});

describe('client addresses (TRUST_PROXY)', () => {
  // Empty and 0 both give false, another whole number stays a number, and anything else is split
  // at commas and trimmed, in the order written.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, loopback ,fd00::/8', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
  ])('%j is read as %j', (text, trust) => {
    expect(readConfig({ TRUST_PROXY: text }).settings.trustProxy).toEqual(trust);
  });

  // A word, a host name, a prefix longer than IPv4's 32 bits and an address with three parts: each
  // stops the start with an error naming the variable.
  it.each([['true'], ['proxy.example'], ['10.0.0.0/33'], ['1.2.3']])('%j is refused at start', (text) => {
    expect(() => readConfig({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });

  // The address a code request is counted under is the one the service took as the client's.
  const addressUsed = async (trustProxy: number | string[], remoteAddress: string, forwarded: string) => {
    // Each call has its own service and sends one code request, so the query below needs no WHERE.
    const x = await startService({ settings: { trustProxy } });
    try {
      // `inject` bypasses the network, so the peer address can be any the test names.
      const r = await x.app.inject({
        method: 'POST',
        url: '/api/v1/login/captcha',
        payload: { phoneNumber: '13911112222' },
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
      });
      expect(r.statusCode, r.body).toBe(200);
      return x.db.value<string>('SELECT client_address FROM captcha_outbox');
    } finally {
      await x.close();
    }
  };

  it('behind one proxy that appends, the address it added is used, not one the client wrote', async () => {
    expect(await addressUsed(1, '10.0.0.5', '203.0.113.66, 198.51.100.20')).toBe('198.51.100.20');
  });

  it('with the proxies named, the right-most address none of them is', async () => {
    expect(await addressUsed(['10.0.0.0/8'], '10.0.0.5', '203.0.113.66, 198.51.100.20, 10.1.2.3')).toBe(
      '198.51.100.20',
    );
    // A peer that is not a named proxy is the client, whatever it forwards.
    expect(await addressUsed(['10.0.0.0/8'], '192.0.2.9', '203.0.113.66')).toBe('192.0.2.9');
  });
});

describe('development routes', () => {
  // Services started through `start` are collected here and closed after the group, so the tests
  // need no clean-up of their own.
  const services: Service[] = [];
  afterAll(async () => {
    for (const x of services) await x.close();
  });
  const start = async (opts: Parameters<typeof startService>[0]) => {
    const x = await startService(opts);
    services.push(x);
    return x;
  };

  it('are off unless DEV_ROUTES=1', () => {
    expect(readConfig({ DEV_ROUTES: '' }).settings.devRoutes).toBe(false);
    expect(readConfig({ DEV_ROUTES: 'true' }).settings.devRoutes).toBe(false);
    expect(readConfig({ DEV_ROUTES: '1' }).settings.devRoutes).toBe(true);
  });

  it.each([
    ['not asked for', { settings: { devRoutes: false } }],
    ['in production', { production: true, settings: { devRoutes: true } }],
  ])('are absent when %s', async (_, opts) => {
    const x = await start(opts);
    for (const [method, url] of [
      ['GET', '/dev/outbox'],
      ['POST', '/dev/push'],
    ]) {
      const r = await x.request(method, url, method === 'POST' ? { clientId: 'a', payload: {} } : undefined);
      expect(r.status).toBe(404);
    }
  });

  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
    ['x-forwarded-for', '127.0.0.1'],
  ])('answer nobody who came through a proxy (%s: %s)', async (header, value) => {
    const x = await start({ settings: { devRoutes: true } });
    expect((await x.request('GET', '/dev/outbox')).status).toBe(200);
    const r = await x.request('GET', '/dev/outbox', undefined, { [header]: value });
    expect(r.status).toBe(404);
    expect(r.body?.error).toBe('no route GET /dev/outbox');
  });

  it('a same-host proxy does not lift the sending limits', async () => {
    const x = await start({ settings: { devRoutes: true, captchaPerAddressHourly: 2 } });
    // The phone number changes with `n`, so the refusal cannot come from a count per number; what
    // the two requests share is the address.
    const send = (n: number) =>
      x.post('/login/captcha', { phoneNumber: `1390000000${n}` }, { ...NO_SESSION, 'x-forwarded-for': '198.51.100.7' });
    expect((await send(1)).status).toBe(200);
    const second = await send(2);
    expect([second.status, second.body?.error]).toEqual([429, NEEDS_CHALLENGE]);
  });
});

describe('sign-in codes', () => {
  // Puts `console.log` back even when the test that replaced it fails.
  afterEach(() => vi.restoreAllMocks());

  it('are kept a day', async () => {
    const clock = aClock('2021-09-20T08:00:00');
    const s = await startService({ now: clock.now });
    try {
      await s.post('/login/captcha', { phoneNumber: '13700000001' }, NO_SESSION);
      clock.set('2021-09-20T20:00:00');
      await s.post('/login/captcha', { phoneNumber: '13700000002' }, NO_SESSION);
      const count = () => s.db.value('SELECT count(*) FROM captcha_outbox');
      expect(await count()).toBe(2);
      // 25 hours after the first code and 13 after the second, so only the first is past its day.
      clock.set('2021-09-21T09:00:00');
      await s.post('/login/captcha', { phoneNumber: '13700000003' }, NO_SESSION);
      expect(
        (await s.db.all('SELECT phone_number FROM captcha_outbox ORDER BY id')).map((r) => r.phone_number),
      ).toEqual(['13700000002', '13700000003']);
    } finally {
      await s.close();
    }
  });

  it('are never printed in production', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await startService({ production: true });
    try {
      expect((await s.post('/login/captcha', { phoneNumber: '13700000009' }, NO_SESSION)).status).toBe(200);
      // The code is read from the database so that the test knows exactly which text must not
      // appear in the log.
      const code = (await s.db.value('SELECT captcha FROM captcha_outbox')) as string;
      const printed = log.mock.calls.flat().join('\n');
      // The masked number proves that something was logged; on an empty log the two checks after
      // it would pass without showing anything.
      expect(printed).toContain('137****0009');
      expect(printed).not.toContain(code);
      expect(printed).not.toContain('13700000009');
    } finally {
      await s.close();
    }
  });
});

describe('text bodies', () => {
  let s: Service;
  let token = '';
  beforeAll(async () => {
    s = await startService();
    ({ token } = await s.signIn('13833330000'));
  });
  afterAll(() => s.close());

  // The bodies are written as text because `__proto__` in an object literal sets the prototype,
  // and JSON.stringify would then leave the key out.
  it.each([
    ['__proto__', '{"userId":"","nickName":"x","__proto__":{"isAdmin":true}}'],
    ['constructor.prototype', '{"nickName":"x","constructor":{"prototype":{"isAdmin":true}}}'],
  ])('with a %s key are refused as the JSON reader refuses them', async (_, text) => {
    const before = await snapshot(s);
    for (const type of ['text/plain', 'application/json']) {
      const r = await s.post('/user/insertOrUpdateUserInfo', text, { ...bearer(token), 'content-type': type });
      expect(r.status, type).toBe(400);
      expect(r.body?.error, type).toBe('the request body carries a forbidden key (__proto__ or constructor.prototype)');
    }
    expect(await snapshot(s)).toBe(before);
  });

  // The charset parameter is part of the case: the type must be recognised with it as well.
  it('as plain JSON text are read', async () => {
    const r = await s.post('/user/insertOrUpdateUserInfo', JSON.stringify({ nickName: '文本' }), {
      ...bearer(token),
      'content-type': 'text/plain;charset=UTF-8',
    });
    expect(r.status, r.text).toBe(200);
  });
});
