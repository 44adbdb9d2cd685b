/*
 * Drives the notice page against a simulated context, from the route's query to what is shown and
 * what the button opens. The helper builds the page and runs onLoad, which sets the state from the
 * query alone. onReady is called separately by the tests that need the message centre, and the
 * simulated request is then answered or failed by hand. The last table checks both the target kind
 * and the navigation or link that openUrl really makes.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createPushFilter } from './pushFilter';

function open(pushUrl: string, pushType = '2') {
  const { ctx, sim } = createSimContext({ stored: { UserId: 5 }, stack: ['pages/index/index', 'pushFilter'] });
  const page = createPushFilter(ctx);
  page.onLoad({ pushId: '7', pushType, pushUrl, title: '今日提醒' });
  return { sim, page };
}

describe('notice page', () => {
  it('shows the fields of the notice', () => {
    const { page } = open('');
    expect(page.state).toMatchObject({ pushId: '7', pushType: '2', pushUrl: '', title: '今日提醒', target: 'none' });
  });

  it("shows the message centre's title, text and time for the notice, and a button named after its page", async () => {
    const { sim, page } = open('/pages/FolicacidPage/FolicacidPage', 'reminder');
    expect(page.state).toMatchObject({ heading: '提醒', text: '今日提醒', time: '', openLabel: '前往叶酸设置' });
    page.onReady();
    // The wanted message stands second, so taking the first one would fail. Ids arrive here as
    // numbers while pushId is the text 7 and is compared with ===, so the match relies on readItem
    // giving the id as text.
    await sim.http.take('/message/queryMessageCenterInfo').respond({
      result: [
        { id: 8, name: '服药提醒', subTitle: '到服药时间啦', time: '2026-12-24 09:00', icon: '', path: '' },
        { id: 7, name: '叶酸提醒', subTitle: '该补充叶酸啦，每天坚持。', time: '2026-12-24 08:00', icon: '', path: '' },
      ],
    });
    expect(page.state).toMatchObject({
      heading: '叶酸提醒',
      text: '该补充叶酸啦，每天坚持。',
      time: '2026-12-24 08:00',
    });
  });

  it("keeps the notice's own text when the message is not found or the request fails", async () => {
    const { sim, page } = open('');
    page.onReady();
    await sim.http.take('/message/queryMessageCenterInfo').fail();
    // Kind 2 has no entry in kindTitles, so the heading stays the general one set by onLoad.
    expect(page.state).toMatchObject({ heading: '消息', text: '今日提醒', time: '' });
  });

  it.each([
    ['pages/MyData/MyData', 'page', 'pages/MyData/MyData'],
    ['/pages/circle/cShowircle?newsId=3', 'page', 'pages/circle/cShowircle'],
    ['https://example.com/a', 'web', undefined],
    ['pages/nowhere/nowhere', 'none', undefined],
    ['pushFilter?pushId=1', 'none', undefined],
    ['pages/index/startup', 'none', undefined],
    ['javascript:alert(1)', 'none', undefined],
  ])('pushUrl %s is %s', (url, kind, path) => {
    const { sim, page } = open(url);
    expect(page.state.target).toBe(kind);
    page.openUrl();
    // With no push the call list is empty and the path is undefined, so the web and none rows also
    // prove that nothing was navigated.
    expect(sim.nav.calls.at(-1)?.path).toBe(path);
    expect(sim.links.opened).toEqual(kind === 'web' ? [url] : []);
  });
});
