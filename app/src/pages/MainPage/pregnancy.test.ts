/*
 * Drives the pregnancy tab and the home page around it with a simulated service. The tab asks for
 * its data in onReady, and the requests wait until the test answers them, so the state can be read
 * before, after and without a useful reply. Later cases move the clock to see when the tab asks
 * again. The home page is tested with mocked tabs, which shows when it refreshes each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { pregnancyRingLabel } from '@/components/ring-chart/ring';
import { createPrePage } from '@/pages/prePage/prePage';
import { viewFile } from '@/app/views';
import { isRootPage } from '@/app/catalogue';
import { createMainPage, mainTabs } from './MainPage';

/**
 * Read by position: the first three make the ring and the last three become top2, top3 and top4.
 * The numbers are days: 56 is 8 weeks of 7, and with the 224 left makes 280.
 */
const six = ['孕8周', 56, 224, '距预产期还有224天', '宝宝像一颗葡萄', '下次产检：2022-03-01'];
/**
 * The ring before any reply. Its first slice alone has a name, and the centre shows that name.
 */
const firstRing = [
  { value: 60, name: '孕期' },
  { value: 30, name: '' },
  { value: 30, name: '' },
];

function context() {
  return createSimContext({ stored: { UserId: 9, UserJd: '怀孕中' } });
}

describe('pregnancy tab and pages/prePage/prePage', () => {
  it('loads ring, lines and the next examination once, when first ready', async () => {
    const { ctx, sim } = context();
    const tab = createPrePage(ctx);
    expect(tab.state.option.series[0].label.fontSize).toBe('10');
    tab.onReady();
    expect(sim.http.take('/record/queryPregnantTopInfo').fields).toEqual({ userId: 9 });
    await sim.http.take('/record/queryPregnantTopInfo').respond({ result: six });
    // The days to the examination arrive as the number 5 and are shown as the text '5'; the line
    // break in the purpose is kept.
    await sim.http.take('/baseInfo/queryPrenatalExamnation').respond({
      result: {
        examTimes: '第2次产检',
        nextExamTime: '2022-03-01',
        pregnantWeek: '12周',
        importantItem: 'NT检查',
        purpose: '排查\n畸形',
        memo: '空腹',
        daysToExam: 5,
      },
    });
    expect(tab.state).toMatchObject({
      top1: '',
      top2: '距预产期还有224天',
      top3: '宝宝像一颗葡萄',
      top4: '下次产检：2022-03-01',
      examTimes: '第2次产检',
      purpose: '排查\n畸形',
      daysToExam: '5',
    });
    expect(tab.state.option.series[0].data).toEqual([
      { value: 56, name: '孕8周' },
      { value: 224, name: '' },
    ]);
    // Neither choosing the tab again nor a second ready call repeats the load on the same day.
    tab.ontrueGetList();
    tab.onReady();
    expect(sim.http.sent('/record/queryPregnantTopInfo')).toHaveLength(1);
  });

  it.each([
    ['an empty list', { result: [] }],
    ['null', { result: null }],
    ['a text body', 'oops'],
  ])('keeps the first ring and empty lines for %s', async (_what, body) => {
    const { ctx, sim } = context();
    const tab = createPrePage(ctx);
    tab.onReady();
    const top = sim.http.take('/record/queryPregnantTopInfo');
    // A text body is sent as it is, so the page also meets a reply that is no object at all.
    if (typeof body === 'string') await top.respondText(body);
    else await top.respond(body);
    await sim.http.take('/baseInfo/queryPrenatalExamnation').respond({ result: null });
    expect(tab.state.option.series[0].data).toEqual(firstRing);
    expect([tab.state.top1, tab.state.top2, tab.state.examTimes]).toEqual(['', '', '']);
  });
});

describe('the pregnancy tab kept in the background', () => {
  afterEach(() => vi.useRealTimers());

  it('back in front on a later day, her week and the days to the examination are asked for again; the same day, not', async () => {
    // Just Date is faked. Timers stay real, so replies and their callbacks run as usual while the
    // day is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2022, 1, 10, 22, 0));
    const { ctx, sim } = context();
    const tab = createPrePage(ctx);
    tab.onReady();
    await sim.http.take('/record/queryPregnantTopInfo').respond({ result: six });
    await sim.http.take('/baseInfo/queryPrenatalExamnation').respond({ result: null });
    // Away and back within the same day: the count stays at one.
    sim.visibility.set(false);
    sim.visibility.set(true);
    expect(sim.http.sent('/record/queryPregnantTopInfo')).toHaveLength(1);
    // Nine and a half hours later, but past midnight: the calendar day decides, not the time gone
    // by. Months count from 0, so this is 11 February.
    vi.setSystemTime(new Date(2022, 1, 11, 7, 30));
    sim.visibility.set(true);
    expect(sim.http.sent('/record/queryPregnantTopInfo')).toHaveLength(2);
    expect(sim.http.sent('/baseInfo/queryPrenatalExamnation')).toHaveLength(2);
    // Once unloaded, the tab no longer answers to coming back in front, even on another new day.
    tab.onUnload();
    vi.setSystemTime(new Date(2022, 1, 12, 7, 30));
    sim.visibility.set(true);
    expect(sim.http.sent('/record/queryPregnantTopInfo')).toHaveLength(2);
  });
});

describe('the pregnancy ring before her pregnancy reply', () => {
  const pages = [['the pregnancy tab', createPrePage]] as const;

  it.each(pages)('%s never names a cycle phase, only a neutral centre, until the reply', async (_name, create) => {
    const { ctx, sim } = context();
    const page = create(ctx);
    page.onReady();
    // A function, so that each check reads the option as it is then, including one replaced after
    // a reply.
    const centre = () => page.state.option.series[0].data[0].name;
    expect(centre()).toBe('孕期');
    expect(centre()).not.toMatch(/排卵|经期|安全/);
    expect(pregnancyRingLabel(page.state.option)).toBe('孕期');
    // A failed reply leaves the neutral centre, not the cycle's.
    for (const request of sim.http.pending()) await request.fail();
    expect(centre()).toBe('孕期');
  });

  it('names the week once the reply has come', async () => {
    const { ctx, sim } = context();
    const tab = createPrePage(ctx);
    tab.onReady();
    await sim.http.take('/record/queryPregnantTopInfo').respond({ result: six });
    // With a reply the label joins the general word and the week; before it, the general word
    // stands alone.
    expect(pregnancyRingLabel(tab.state.option)).toBe('孕期：孕8周');
  });
});

describe('pages/MainPage/MainPage', () => {
  // The bar is coloured by a timer, so the tests move the clock themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('carries the tabs she still needs, and no cycle calendar or its reads', () => {
    const { ctx, sim } = context();
    const page = createMainPage(ctx);
    page.onLoad();
    expect(page.state.tab_nav_list.map((t) => t.name)).toEqual(['首页', '检测', '分析', '圈子', '我的']);
    expect(mainTabs).not.toContain('pages/calendar/calendar');
    // The current month's colours belong to the cycle calendar, and loading this home must not ask
    // for them.
    expect(sim.http.sent('/record/queryColorInfoInDate')).toEqual([]);
  });

  it('colours the bar 100 ms after drawing; tabs refresh when chosen, the analysis with its argument', () => {
    const { ctx, sim } = context();
    const page = createMainPage(ctx);
    // Five tabs, attached under the numbers 0 to 4 that tabClick later uses. Each mock records
    // when the home refreshes it.
    const tabs = [0, 1, 2, 3, 4].map(() => ({ ontrueGetList: vi.fn() }));
    page.onLoad();
    tabs.forEach((t, id) => page.attachTab(id, t));
    page.onReady();
    vi.advanceTimersByTime(100);
    expect(sim.ui.statusBars).toEqual([{ frontColor: '#ffffff', backgroundColor: '#6739b6' }]);
    page.tabClick(1);
    expect(page.state.show_index).toBe(1);
    expect(tabs[1].ontrueGetList).toHaveBeenCalledTimes(1);
    page.tabClick(2);
    // The analysis tab, number 2, is refreshed with the argument 1.
    expect(tabs[2].ontrueGetList).toHaveBeenCalledWith(1);
    page.tabClick(0);
    // The clock has not moved since the first colouring, so the second comes from a click itself
    // and not from the timer.
    expect(sim.ui.statusBars).toHaveLength(2);
  });

  it('is also what the old road pages/MainPage/LoveIndex shows, starting the stack afresh', () => {
    // The old path keeps its name but resolves to the same view file, so both roads end on one
    // screen.
    expect(viewFile('pages/MainPage/LoveIndex')).toBe(viewFile('pages/MainPage/MainPage'));
    expect([isRootPage('pages/MainPage/LoveIndex'), isRootPage('pages/MainPage/MainPage')]).toEqual([true, true]);
  });
});
