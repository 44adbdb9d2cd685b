import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { registerPushHandlers } from '@/app/push';
import { WebPush, type CreatedNotice } from './webPush';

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

  it.each(['not json', '[1]', 'null', '"text"'])('drops the event %s', (text) => {
    const { push, banners } = wire('Android');
    push.deliver(text);
    expect(banners).toEqual([]);
  });
});
