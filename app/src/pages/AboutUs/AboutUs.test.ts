/*
 * Checks the contact page against a simulated context: which reply rows fill its fields, which
 * numbers the call lines dial, which map link opens on each system, and how the carousel keeps
 * time. setup creates the page and runs onLoad, so a contact request is waiting from the start;
 * withCompany also answers it with a name. Where a sheet is expected, openMap is started without
 * awaiting it, because it ends only after pickAction answers the sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import type { Links } from '@/platform/types';
import { createAboutUs } from './AboutUs';

const contactPath = '/baseInfo/queryCompanyContactInfo';
/**
 * One timer turn, enough for openMap to get through its installation checks and show the sheet.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(systemName = 'Android') {
  const { ctx, sim } = createSimContext({
    systemName,
    config: { hotline: '400-111-2222', companyLatitude: 30.5, companyLongitude: 114.25, appName: '岚禾' },
  });
  const page = createAboutUs(ctx);
  page.onLoad();
  return { page, sim };
}

/**
 * The space in the name appears in the links as %20, so the expected addresses also check the
 * encoding.
 */
async function withCompany(systemName?: string) {
  const s = setup(systemName);
  await s.sim.http.take(contactPath).respond({ result: [{ name: 'company_name', value: '岚禾 科技' }] });
  return s;
}

/**
 * Answers by package name; an app not listed counts as not installed, and 'unknown' is passed on
 * as it is.
 */
function installed(sim: ReturnType<typeof setup>['sim'], apps: Record<string, boolean | 'unknown'>) {
  vi.spyOn(sim.links as Links, 'isAppInstalled').mockImplementation(async (app) => apps[app.packageName] ?? false);
}

// The carousel test switches to fake timers; left in place, they would stall settle in a later
// test.
afterEach(() => vi.useRealTimers());

describe('contact page', () => {
  it('fills the six fields from their rows; later rows win, other names change nothing', async () => {
    const { page, sim } = setup();
    expect(sim.http.take(contactPath).req.method).toBe('GET');
    // The second after_sale_service row overwrites the first. The names unknown and state are not
    // in contactNames, and the null row has no name, so these three change nothing.
    await sim.http.take(contactPath).respond({
      result: [
        { name: 'company_name', value: '岚禾' },
        { name: 'after_sale_service', value: '400-1' },
        { name: 'after_sale_service', value: '400-2' },
        { name: 'company_call', value: '027-1' },
        { name: 'unknown', value: 'x' },
        { name: 'state', value: 'hacked' },
        null,
      ],
    });
    expect(page.state).toMatchObject({
      company_name: '岚禾',
      address: '',
      after_sale_service: '400-2',
      company_call: '027-1',
      software_sales_call: '',
    });
  });

  it('the hotline dials the number shown, the configured one only when none is shown; the sales lines dial company_call', async () => {
    const { page, sim } = setup();
    // Dialled before the reply, while after_sale_service is still empty, so the configured hotline
    // is used.
    page.callHotline();
    await sim.http.take(contactPath).respond({
      result: [
        { name: 'after_sale_service', value: '999' },
        { name: 'company_call', value: '027-1' },
      ],
    });
    page.callHotline();
    page.callSales();
    expect(sim.links.calls).toEqual(['400-111-2222', '999', '027-1']);
  });

  // The page compares each answer with true, so 'unknown' falls through to the geo link just as
  // false does.
  it.each([
    ['neither installed', {}, 'geo:30.5,114.25?q=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80'],
    [
      'installation unknown',
      { 'com.baidu.BaiduMap': 'unknown' as const },
      'geo:30.5,114.25?q=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80',
    ],
    [
      'only AutoNavi',
      { 'com.autonavi.minimap': true },
      'androidamap://viewMap?sourceApplication=%E5%B2%9A%E7%A6%BE&poiname=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80&lat=30.5&lon=114.25&dev=0',
    ],
    [
      'only Baidu',
      { 'com.baidu.BaiduMap': true },
      'baidumap://map/marker?location=30.5%2C114.25&title=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80&src=%E5%B2%9A%E7%A6%BE',
    ],
  ])('on Android with %s the link opens without a sheet', async (_n, apps, url) => {
    const { page, sim } = await withCompany();
    installed(sim, apps);
    await page.openMap();
    expect(sim.ui.actionSheets).toEqual([]);
    expect(sim.links.opened).toEqual([url]);
  });

  // An index of -1 matches neither entry, so nothing opens.
  it.each([
    [0, 'baidumap://'],
    [1, 'androidamap://'],
    [-1, undefined],
  ])('on Android with both installed the sheet entry %s opens %s', async (pick, prefix) => {
    const { page, sim } = await withCompany();
    installed(sim, { 'com.baidu.BaiduMap': true, 'com.autonavi.minimap': true });
    const done = page.openMap();
    await settle();
    expect(sim.ui.actionSheets).toEqual([['百度地图', '高德地图']]);
    expect(sim.ui.actionSheetTitles).toEqual(['选择地图应用']);
    await sim.ui.pickAction(pick);
    await done;
    expect(sim.links.opened.map((u) => u.slice(0, prefix?.length ?? 0))).toEqual(prefix ? [prefix] : []);
  });

  // Here the sheet appears without an installation check first; the check follows the choice.
  it.each([
    [0, 'https://maps.apple.com/?q=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80&ll=30.5%2C114.25&spn=0.008%2C0.008'],
    [
      1,
      'baidumap://map/marker?location=30.5%2C114.25&title=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80&src=%E5%B2%9A%E7%A6%BE',
    ],
    [
      2,
      'iosamap://viewMap?sourceApplication=%E5%B2%9A%E7%A6%BE&poiname=%E5%B2%9A%E7%A6%BE%20%E7%A7%91%E6%8A%80&lat=30.5&lon=114.25&dev=0',
    ],
  ])('on other systems the sheet offers three maps; entry %s opens its link', async (pick, url) => {
    const { page, sim } = await withCompany('iOS');
    const done = page.openMap();
    await settle();
    expect(sim.ui.actionSheets).toEqual([['Apple地图', '百度地图', '高德地图']]);
    expect(sim.ui.actionSheetTitles).toEqual(['选择地图应用']);
    await sim.ui.pickAction(pick);
    await done;
    expect(sim.links.opened).toEqual([url]);
  });

  it.each([
    ['Baidu', 1, 'baidumap'],
    ['AutoNavi', 2, 'iosamap'],
  ])(
    'on other systems a chosen %s map that the phone does not have shows the alert and opens nothing',
    async (_n, pick, scheme) => {
      const { page, sim } = await withCompany('iOS');
      const asked: string[] = [];
      // The comma expression notes the scheme asked about, then answers that the app is not
      // installed.
      vi.spyOn(sim.links as Links, 'isAppInstalled').mockImplementation(async (app) => (asked.push(app.scheme), false));
      const done = page.openMap();
      await settle();
      await sim.ui.pickAction(pick);
      await done;
      expect(asked).toEqual([scheme]);
      expect(sim.ui.alerts).toEqual(['本机未安装指定的地图应用']);
      expect(sim.links.opened).toEqual([]);
    },
  );

  it('on other systems Apple’s map opens without asking, and a phone that cannot tell opens the chosen map', async () => {
    const { page, sim } = await withCompany('iOS');
    const ask = vi.spyOn(sim.links as Links, 'isAppInstalled');
    for (const pick of [0, 1]) {
      const done = page.openMap();
      await settle();
      await sim.ui.pickAction(pick);
      await done;
    }
    // Two maps chosen, one question: entry 0 skips the check, entry 1 asks once.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(sim.links.opened.map((u) => u.split(':')[0])).toEqual(['https', 'baidumap']);
    expect(sim.ui.alerts).toEqual([]);
  });

  it('a failed contact request leaves the labels empty and the map still opens', async () => {
    const { page, sim } = setup();
    await sim.http.take(contactPath).fail();
    await page.openMap();
    expect(page.state.address).toBe('');
    // With no reply the name stays empty, so q has no value; the coordinates come from the config.
    expect(sim.links.opened).toEqual(['geo:30.5,114.25?q=']);
  });

  it('the carousel turns every 3000 ms once drawn, wraps, restarts after a manual turn and stops on leaving', () => {
    // Must come before onReady, or the interval would run on the real clock.
    vi.useFakeTimers();
    const { page } = setup();
    // onLoad alone starts no interval, so two full periods pass without a turn.
    vi.advanceTimersByTime(6000);
    expect(page.state.current).toBe(0);
    page.onReady();
    vi.advanceTimersByTime(2999);
    expect(page.state.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.state.current).toBe(1);
    // Two turns: 1 to 2, then 2 wraps to 0.
    vi.advanceTimersByTime(6000);
    expect(page.state.current).toBe(0);
    vi.advanceTimersByTime(2000);
    // From 0 back by one: ((-1 % 3) + 3) % 3 is 2. The 2000 ms already waited are dropped, so the
    // next turn comes a full 3000 ms later.
    page.prev();
    expect(page.state.current).toBe(2);
    vi.advanceTimersByTime(2999);
    expect(page.state.current).toBe(2);
    vi.advanceTimersByTime(1);
    expect(page.state.current).toBe(0);
    page.onUnload();
    vi.advanceTimersByTime(30000);
    expect(page.state.current).toBe(0);
  });
});
