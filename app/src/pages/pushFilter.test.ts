/*
 * Opens the notice page with route parameters and checks how pushUrl is classified. openUrl must
 * act on the same classification: a page is pushed, a web address goes to the links port, and
 * anything else does nothing.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { createPushFilter } from './pushFilter';

function open(pushUrl: string) {
  const { ctx, sim } = createSimContext({ stack: ['pages/index/index', 'pushFilter'] });
  const page = createPushFilter(ctx);
  page.onLoad({ pushId: '7', pushType: '2', pushUrl, title: '今日提醒' });
  return { sim, page };
}

describe('notice page', () => {
  it('shows the fields of the notice', () => {
    const { page } = open('');
    expect(page.state).toMatchObject({ pushId: '7', pushType: '2', pushUrl: '', title: '今日提醒', target: 'none' });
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
    // The path is recorded without leading slash or query, so '/pages/circle/cShowircle?newsId=3'
    // is compared as 'pages/circle/cShowircle'. Without a push the list is empty and at(-1) gives
    // undefined.
    expect(sim.nav.calls.at(-1)?.path).toBe(path);
    expect(sim.links.opened).toEqual(kind === 'web' ? [url] : []);
  });
});
