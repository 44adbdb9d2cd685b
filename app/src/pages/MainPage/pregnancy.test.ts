import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { pregnancyRingLabel } from '@/components/ring-chart/ring';
import { createPrePage } from '@/pages/prePage/prePage';
import { createLoveIndex } from './LoveIndex';
import { createMainPage } from './MainPage';

const six = ['孕8周', 56, 224, '距预产期还有224天', '宝宝像一颗葡萄', '下次产检：2022-03-01'];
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
    if (typeof body === 'string') await top.respondText(body);
    else await top.respond(body);
    await sim.http.take('/baseInfo/queryPrenatalExamnation').respond({ result: null });
    expect(tab.state.option.series[0].data).toEqual(firstRing);
    expect([tab.state.top1, tab.state.top2, tab.state.examTimes]).toEqual(['', '', '']);
  });
});

describe('pages/MainPage/LoveIndex', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 11, 15));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the summary, the LH chart and the current month’s ring at once', async () => {
    const { ctx, sim } = context();
    const page = createLoveIndex(ctx);
    expect(page.state.advice).toBe('1111');
    page.onReady();
    expect(sim.http.take('/record/queryColorInfoInDate').fields).toEqual({
      userId: 9,
      queryStartDate: '2021-11-28',
      queryEndDate: '2022-01-01',
    });
    await sim.http.take('/record/getAnalysisData').respond({
      result: { men1: '平均经期5天', men2: '平均周期28天', love1: '本周期爱爱2次', love2: '', lastMen: '2021-10-01' },
    });
    await sim.http.take('/record/queryLhChart').respond({
      result: { row: ['12-01', '12-02'], col: [10, 45], advice: '排卵峰值已过' },
    });
    await sim.http.take('/record/queryColorInfoInDate').respond({ result: { men: ['2021-12-01'], chartContent: six } });
    expect(page.state).toMatchObject({ men1: '平均经期5天', lastMen: '2021-10-01', advice: '排卵峰值已过', top1: '' });
    expect(page.state.top2).toBe('距预产期还有224天');
    expect(page.state.option2).toMatchObject({
      title: { text: '' },
      xAxis: { type: 'category', data: ['12-01', '12-02'], axisLabel: { interval: 0 } },
      grid: { left: 40, right: 10 },
      series: [{ data: [10, 45], type: 'line', smooth: true }],
    });
  });

  it.each([
    ['analysis first', true],
    ['LH chart first', false],
  ])('without LH data shows 暂无LH数据 and two dots at 0 (%s)', async (_w, analysisFirst) => {
    const { ctx, sim } = context();
    const page = createLoveIndex(ctx);
    page.onReady();
    const analysis = () => sim.http.take('/record/getAnalysisData').respond({ result: { lastMen: '2021-11-20' } });
    const lh = () =>
      sim.http.take('/record/queryLhChart').respond({ result: { row: '', col: '', advice: '多测几次' } });
    if (analysisFirst) {
      await analysis();
      await lh();
    } else {
      await lh();
      await analysis();
    }
    expect(page.state.option2).toMatchObject({
      title: { text: '暂无LH数据', left: 'center', top: 'middle' },
      xAxis: { data: ['2021-11-20', '今日'] },
      series: [{ data: [0, 0], type: 'scatter' }],
    });
    expect(page.state.advice).toBe('多测几次');
  });

  it('keeps every initial value when the requests fail or the chart content is empty', async () => {
    const { ctx, sim } = context();
    const page = createLoveIndex(ctx);
    page.onReady();
    await sim.http.take('/record/getAnalysisData').fail();
    await sim.http.take('/record/queryLhChart').respondText('<html>');
    await sim.http.take('/record/queryColorInfoInDate').respond({ result: { chartContent: [] } });
    expect(page.state).toMatchObject({ men1: '', lastMen: '', advice: '1111', top1: '', top2: '' });
    expect(page.state.option.series[0].data).toEqual(firstRing);
  });
});

describe('the pregnancy ring before her pregnancy reply', () => {
  const pages = [
    ['the pregnancy tab', createPrePage],
    ['LoveIndex', createLoveIndex],
  ] as const;

  it.each(pages)('%s never names a cycle phase, only a neutral centre, until the reply', async (_name, create) => {
    const { ctx, sim } = context();
    const page = create(ctx);
    page.onReady();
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
    expect(pregnancyRingLabel(tab.state.option)).toBe('孕期：孕8周');
  });
});

describe('pages/MainPage/MainPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('colours the bar and refreshes the first tab 100 ms after drawing; tabs refresh when chosen', () => {
    const { ctx, sim } = context();
    const page = createMainPage(ctx);
    const first = { ontrueGetList: vi.fn() };
    const profile = { ontrueGetList: vi.fn() };
    page.attachTab(0, first);
    page.attachTab(1, profile);
    page.onReady();
    vi.advanceTimersByTime(99);
    expect(first.ontrueGetList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first.ontrueGetList).toHaveBeenCalledTimes(1);
    expect(sim.ui.statusBars).toEqual([{ frontColor: '#ffffff', backgroundColor: '#6739b6' }]);
    page.tabClick(1);
    expect(page.state.current).toBe(1);
    expect(profile.ontrueGetList).toHaveBeenCalledTimes(1);
    expect(sim.ui.statusBars).toHaveLength(1);
    page.tabClick(0);
    expect(first.ontrueGetList).toHaveBeenCalledTimes(2);
    expect(sim.ui.statusBars).toHaveLength(2);
  });

  it('does not run the delayed refresh once the page is gone', () => {
    const { ctx, sim } = context();
    const page = createMainPage(ctx);
    const first = { ontrueGetList: vi.fn() };
    page.attachTab(0, first);
    page.onReady();
    page.onUnload();
    vi.advanceTimersByTime(500);
    expect(first.ontrueGetList).not.toHaveBeenCalled();
    expect(sim.ui.statusBars).toEqual([]);
  });
});
