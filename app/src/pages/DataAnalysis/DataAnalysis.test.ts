/*
 * Checks the analysis screen by answering its simulated requests by hand, in a chosen order, and
 * reading the page state afterwards. Outside pregnancy a load sends two independent requests, one
 * for the cycle figures and one for the LH chart, and either reply may come first, fail or arrive
 * late. In pregnancy a single request for HCG results takes their place.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createDataAnalysis } from './DataAnalysis';

const P = { analysis: '/record/getAnalysisData', chart: '/record/queryLhChart' };
const analysis = { men1: '周期28天', men2: '经期5天', love1: '1次', love2: '排卵期0次', lastMen: '2024-01-03' };

/**
 * Runs `onLoad` and `onReady` for the tab too, so a tab that loaded before being chosen would show
 * up as a request.
 */
function setup(embedded: boolean) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 5 } });
  const page = createDataAnalysis(ctx, { embedded });
  page.onLoad();
  page.onReady();
  return { sim, page, s: page.state };
}

describe('analysis screen', () => {
  it('as a page it loads once drawn and shows the back arrow', () => {
    const { sim, s } = setup(false);
    expect([s.showInfo, s.showDataInfo]).toEqual([false, true]);
    expect(sim.http.pending().map((p) => [p.path, p.fields])).toEqual([
      [P.analysis, { userId: 5 }],
      [P.chart, { userId: 5 }],
    ]);
  });

  it('as a tab it loads each time it is chosen, never before, without a back arrow', () => {
    const { sim, page, s } = setup(true);
    expect(sim.http.all).toEqual([]);
    page.ontrueGetList(1);
    page.ontrueGetList(1);
    expect([s.showInfo, s.showDataInfo]).toEqual([true, false]);
    expect(sim.http.sent(P.chart)).toHaveLength(2);
  });

  // The start date comes from the analysis reply and the lack of points from the chart reply, so
  // the placeholder needs both. Running both orders shows that whichever comes last completes it.
  it.each(['analysis first', 'chart first'])(
    'no LH data (%s): two points at 0 over the last period and today',
    async (order) => {
      const { sim, s } = setup(false);
      // Each request is taken when the function is called, so the order of the calls is the order
      // of the replies.
      const a = () => sim.http.take(P.analysis).respond({ result: analysis });
      const c = () => sim.http.take(P.chart).respond({ result: { row: [], col: [], advice: '多测几次' } });
      if (order === 'analysis first') {
        await a();
        await c();
      } else {
        await c();
        await a();
      }
      expect(s.option2.title.text).toBe('暂无LH数据');
      expect(s.option2.xAxis.data).toEqual(['2024-01-03', '今日']);
      expect(s.option2.series).toEqual([{ type: 'scatter', data: [0, 0] }]);
      expect([s.men1, s.men2, s.love1, s.love2, s.advice]).toEqual([
        '周期28天',
        '经期5天',
        '1次',
        '排卵期0次',
        '多测几次',
      ]);
    },
  );

  // The analysis request is left unanswered here: the curve is drawn without waiting for it.
  it('with results: a smoothed line, every label shown, no title', async () => {
    const { sim, s } = setup(false);
    await sim.http.take(P.chart).respond({ result: { row: ['1-2', '1-5'], col: [12, 45], advice: 'a' } });
    expect(s.option2).toMatchObject({
      title: { show: true, text: '' },
      xAxis: { type: 'category', data: ['1-2', '1-5'], axisLabel: { interval: 0 } },
      series: [{ type: 'line', smooth: true, data: [12, 45] }],
    });
  });

  // One request fails outright and the other succeeds with a null result; both must leave the
  // starting values, where `men2` is '-1' and the others '-' or empty.
  it('failed or empty replies keep the first values', async () => {
    const { sim, s } = setup(false);
    await sim.http.take(P.analysis).fail();
    await sim.http.take(P.chart).respond({ result: null });
    expect([s.men1, s.men2, s.love1, s.love2, s.lastMen, s.advice]).toEqual(['-', '-1', '-', '-', '', '']);
    expect(s.option2.xAxis.data).toEqual([]);
  });

  it('a slow reply of an earlier load does not overwrite the later one', async () => {
    const { sim, page, s } = setup(true);
    page.ontrueGetList(1);
    page.ontrueGetList(1);
    // Pending requests are listed in the order sent, so the first belongs to the earlier load. It
    // is answered last, and its 'old' must be dropped.
    const [old, fresh] = sim.http.pending(P.analysis);
    await fresh.respond({ result: { ...analysis, men1: 'new' } });
    await old.respond({ result: { ...analysis, men1: 'old' } });
    expect(s.men1).toBe('new');
  });

  it('"检测数据" opens the records', () => {
    const { sim, page } = setup(true);
    page.goData();
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/MyData/MyData' });
  });
});

describe('analysis screen in pregnancy', () => {
  it('lists her HCG results, newest first as sent, and asks nothing of her cycle or LH curve', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 5, UserJd: '怀孕中' } });
    const page = createDataAnalysis(ctx, { embedded: true });
    page.onLoad();
    page.ontrueGetList(1);
    expect(sim.http.pending().map((p) => [p.path, p.fields])).toEqual([
      ['/lhhcg/queryLhHcg', { userId: 5, testType: 'HCG' }],
    ]);
    // One row for each reading: HCG2+ is shown as positive, HCG- as negative, and E5, which has no
    // value, as not recognised.
    await sim.http.take('/lhhcg/queryLhHcg').respond({
      result: [
        { testTime: '2024-02-10 08:00:00', testResult: 'HCG2+', testResultValue: '80' },
        { testTime: '2024-02-01 08:00:00', testResult: 'HCG-', testResultValue: '3' },
        { testTime: '2024-01-30 08:00:00', testResult: 'E5', testResultValue: '' },
      ],
    });
    expect(page.state.pregnant).toBe(true);
    expect(page.state.hcgRows.map((r) => r.reading)).toEqual(['阳性', '阴性', '无法识别']);
  });

  it('out of pregnancy again (the stage read at each load) it shows her cycle', () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 5, UserJd: '怀孕中' } });
    const page = createDataAnalysis(ctx, { embedded: true });
    page.onLoad();
    page.ontrueGetList(1);
    // The stage changes in storage while the same page object lives on, so a stage remembered from
    // `onLoad` would fail here.
    ctx.storage.write('UserJd', '备孕中');
    page.ontrueGetList(1);
    expect(page.state.pregnant).toBe(false);
    // One chart request in all: the first load, made in pregnancy, sent none.
    expect(sim.http.sent(P.chart)).toHaveLength(1);
  });
});
