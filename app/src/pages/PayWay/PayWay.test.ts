/*
 * Drives the shop page against a simulated context: the dictionary reply goes in through
 * `sim.http`, and the results are read from `page.state`, `sim.links.opened` and `sim.ui.toasts`.
 * Link tests go through `shop`, which fixes what the install check answers and which system the
 * device reports before a row is tapped. Together those two values choose the link form, or no
 * link at all.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createPayWay, noShopAppNotice, noShopLinkNotice } from './PayWay';

/**
 * Without a system name the page runs on Android and so takes the intent branch.
 */
async function shop(installed: boolean | 'unknown', systemName = 'Android') {
  const { ctx, sim } = createSimContext({ systemName });
  sim.links.installed = installed;
  return { sim, page: createPayWay(ctx) };
}

describe('shop', () => {
  // 'junk' is not a record, so it becomes a row of empty texts instead of being dropped, and the
  // rows after it keep their index.
  it('lists the entries as the service sends them, whatever their shape', async () => {
    const { ctx, sim } = createSimContext();
    const page = createPayWay(ctx);
    page.onLoad();
    await sim.http.take('/baseInfo/queryBuyDict').respond({
      result: [{ logoPath: '/a.png', name: '店', detail: 'x', url: '岚禾 测试笔' }, 'junk'],
    });
    expect(page.state.listData).toEqual([
      { logoPath: '/a.png', name: '店', detail: 'x', url: '岚禾 测试笔' },
      { logoPath: '', name: '', detail: '', url: '' },
    ]);
  });

  // `encodeURI` leaves & and = alone but turns the space into %20. The fallback address is encoded
  // once more as a whole, so the same space reads %2520 inside the intent.
  it.each([
    [
      true,
      'Android',
      'intent://s.taobao.com/search?q=a&b=c%20%E6%B5%8B#Intent;scheme=taobao;package=com.taobao.taobao;end',
    ],
    [true, 'iOS', 'taobao://s.taobao.com/search?q=a&b=c%20%E6%B5%8B'],
    [
      'unknown',
      'Android',
      'intent://s.taobao.com/search?q=a&b=c%20%E6%B5%8B#Intent;scheme=taobao;package=com.taobao.taobao;' +
        'S.browser_fallback_url=https%3A%2F%2Fs.taobao.com%2Fsearch%3Fq%3Da%26b%3Dc%2520%25E6%25B5%258B;end',
    ],
    ['unknown', 'iOS', 'https://s.taobao.com/search?q=a&b=c%20%E6%B5%8B'],
  ] as const)('installed %s on %s opens %s', async (installed, system, link) => {
    const { sim, page } = await shop(installed, system);
    await page.goDetail(1, 'a&b=c 测');
    expect(sim.links.opened).toEqual([link]);
  });

  it('the fourth row opens the shop like the first three', async () => {
    const { sim, page } = await shop(true, 'iOS');
    page.onLoad();
    await sim.http.take('/baseInfo/queryBuyDict').respond({
      result: ['一', '二', '三', '四'].map((name) => ({ logoPath: '', name, detail: '', url: name })),
    });
    await page.goDetail(3, '四');
    expect(sim.links.opened).toEqual([`taobao://s.taobao.com/search?q=${encodeURIComponent('四')}`]);
  });

  // The blank row counts as empty after trimming and returns before the install check, so
  // `installed` being true changes nothing there.
  it.each([
    ['not installed', false, 0, 'x', [noShopAppNotice]],
    ['a row with nothing to search for', true, 0, ' ', [noShopLinkNotice]],
  ] as const)('%s opens nothing and says so', async (_n, installed, index, url, toasts) => {
    const { sim, page } = await shop(installed);
    await page.goDetail(index, url);
    expect(sim.links.opened).toEqual([]);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // Only a plain true reaches this gap: 'unknown' would open the web page on this system too.
  it('installed on another system: nothing', async () => {
    const { sim, page } = await shop(true, 'HarmonyOS');
    await page.goDetail(0, 'x');
    expect(sim.links.opened).toEqual([]);
  });
});

describe('service pictures', () => {
  // The path of the base URL, /api/v1, is not part of the picture address; only its origin is.
  it('inside the native shell the shop logos point at the service', async () => {
    const { ctx, sim } = createSimContext({ config: { baseUrl: 'https://api.lanhe.example/api/v1' } });
    const page = createPayWay(ctx);
    page.onLoad();
    await sim.http.take('/baseInfo/queryBuyDict').respond({
      result: [{ logoPath: '/uploads/seed/shop-1.png', name: '店', detail: '', url: '' }],
    });
    expect(page.state.listData[0].logoPath).toBe('https://api.lanhe.example/uploads/seed/shop-1.png');
  });
});
