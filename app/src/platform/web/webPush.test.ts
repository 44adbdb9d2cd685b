/*
 * Checks `WebPush` from both ends: what becomes of a text delivered by the stream, and when the
 * stream itself is opened, closed and retried. The first group joins it to the app's push handlers
 * and follows a notice through banner and tap to navigation. The second replaces `EventSource`,
 * storage and the timers, so refusals and waits run without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { registerPushHandlers } from '@/app/push';
import { WebPush, type CreatedNotice } from './webPush';

/**
 * The context and `WebPush` get the same system name, because `deliver` shapes the notice by it:
 * JSON text for Android, the message and parsed object otherwise.
 */
function wire(systemName: string) {
  const { ctx, sim } = createSimContext({ systemName, stack: ['pages/index/index'] });
  const push = new WebPush(() => systemName);
  const banners: CreatedNotice[] = [];
  push.bannerListener = (n) => banners.push(n);
  registerPushHandlers({ ...ctx, push });
  return { push, banners, sim };
}

const event = JSON.stringify({ id: 12, type: 1, url: 'pages/MyData/MyData', title: '检测提醒', msg: '今天该测 LH 啦' });

describe('push stream in the browser', () => {
  it.each(['Android', 'iOS', 'Web'])('on %s a stream event becomes one banner whose tap opens the route', (system) => {
    const { push, banners, sim } = wire(system);
    push.deliver(event);
    expect(banners.map((b) => [b.title, b.content])).toEqual([['检测提醒', '今天该测 LH 啦']]);
    push.click(banners[0].payload);
    expect(sim.nav.last()).toMatchObject({
      kind: 'push',
      path: 'pushFilter',
      query: { pushId: '12', pushType: '1', pushUrl: 'pages/MyData/MyData', title: '今天该测 LH 啦' },
    });
  });

  // The first text fails to parse; the other three are valid JSON but not plain objects, so
  // `deliver` returns before calling a handler.
  it.each(['not json', '[1]', 'null', '"text"'])('drops the event %s', (text) => {
    const { push, banners } = wire('Android');
    push.deliver(text);
    expect(banners).toEqual([]);
  });
});

/** Stands in for the browser's EventSource: records the address, can be refused. */
class FakeEventSource {
  /**
   * `WebPush` compares against `EventSource.CLOSED` on the stubbed global, so the fake must carry
   * the constant too.
   */
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 0;
  onmessage: ((e: { data: string }) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  refuse() {
    // The state is set before the handler runs: `WebPush` schedules a retry only when it finds the
    // stream closed.
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

describe('push stream and the session', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    // A stored id keeps `getClientId` from making a random one, and its space shows the encoding
    // as `cid%201`.
    const items = new Map<string, string>([['lanhe:push-client-id', 'cid 1']]);
    vi.stubGlobal('localStorage', { getItem: (k: string) => items.get(k) ?? null, setItem: () => {} });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens with the token percent-encoded, follows a new token and closes at the end', async () => {
    const push = new WebPush();
    await push.listen('/api/v1', '');
    expect(FakeEventSource.opened).toEqual([]);
    await push.listen('/api/v1', 'a+b/c=');
    // A new token closes the earlier stream before the next is opened.
    await push.listen('/api/v1', 'tok-B');
    const [first, second] = FakeEventSource.opened;
    expect(first.url).toBe('/api/v1/push/stream?clientId=cid%201&token=a%2Bb%2Fc%3D');
    expect(first.readyState).toBe(FakeEventSource.CLOSED);
    expect(second.url).toContain('token=tok-B');
    await push.listen('/api/v1', '');
    expect(second.readyState).toBe(FakeEventSource.CLOSED);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('tries a refused stream again later, but not once the session has ended', async () => {
    const push = new WebPush();
    await push.listen('/api/v1', 'tok-A');
    FakeEventSource.opened[0].refuse();
    // The first retry waits 5000 ms, so advancing exactly that far opens the second stream.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeEventSource.opened).toHaveLength(2);
    FakeEventSource.opened[1].refuse();
    await push.listen('/api/v1', '');
    // No stream has opened successfully, so the second wait has doubled to 10000 ms. Going 120000
    // ms ahead would expose a retry that outlived the session.
    await vi.advanceTimersByTimeAsync(120000);
    expect(FakeEventSource.opened).toHaveLength(2);
  });
});
