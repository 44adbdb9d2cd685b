/*
 * Checks how results are worded and timed, what the LH chart draws, and when an open analysis page
 * asks for its chart again. The first two groups call functions directly; the last drives a page
 * on a simulated context, answering its requests by hand so that each count is read at a known
 * point.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createDataAnalysis } from '@/pages/DataAnalysis/DataAnalysis';
import { lhChartOption, lhPositiveFrom } from './lhChart';
import { levelText, minuteOf } from './testRecords';

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of replies has
 * finished before the next count is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a result in words and in time', () => {
  // HCG13+ reads positive because only the first digit after HCG is tested.
  it.each([
    ['LH-', '阴性'],
    ['LH1+', '弱阳性'],
    ['LH2+', '阳性'],
    ['LH3+', '峰值'],
    ['HCG-', '阴性'],
    ['HCG13+', '阳性'],
    ['', '无法识别'],
  ])('%s reads %s', (code, words) => expect(levelText(code)).toBe(words));

  it('the minute of a stamp however it was written; none of a text that is no stamp', () => {
    expect(minuteOf('2024-1-9 8:05:30')).toBe('2024-01-09 08:05');
    expect(minuteOf('2024-01-09 00:05')).toBe('2024-01-09 00:05');
    expect(minuteOf('yesterday')).toBe('');
  });
});

describe('the LH chart', () => {
  it('draws where positive begins, the axis reaching past it; a chart without values draws no line', () => {
    const low = lhChartOption('', ['01-01', '01-02'], [5, 12]);
    expect(low.series[0].markLine?.data).toEqual([{ yAxis: lhPositiveFrom }]);
    expect(low.yAxis.max).toBeGreaterThan(lhPositiveFrom);
    expect(lhChartOption('', ['01-01'], [88]).yAxis.max).toBe(90);
    expect(lhChartOption('暂无LH数据', ['a', '今日'], [0, 0], 'scatter').series[0].markLine).toBeUndefined();
  });

  it('a result that reaches the service from the outbox is charted again; other writes are not a reason', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 5 } });
    sim.http.autoReply('/record/getAnalysisData', { result: {} });
    sim.http.autoReply('/record/queryLhChart', { result: { row: [], col: [], advice: '' } });
    const screen = createDataAnalysis(ctx, { embedded: true });
    screen.onLoad();
    screen.ontrueGetList(1);
    await settle();
    const charts = () => sim.http.sent('/record/queryLhChart').length;
    expect(charts()).toBe(1);
    // This upload leaves the outbox under another operation name than PostuploadLhHcg, so the
    // count must stay at 1.
    void ctx.outbox.submit('uploadMultiData', { userId: 5, data: [{ recordDate: '2024-01-01', haveLove: 1 }] });
    await sim.http.take('/record/uploadMultiData').respond({ result: {} });
    expect(charts()).toBe(1);
    void ctx.outbox.submit('PostuploadLhHcg', { userId: 5, testType: 'LH', testResultValue: '45' });
    await sim.http.take('/lhhcg/uploadLhHcg').respond({ result: { stored: true } });
    await settle();
    expect(charts()).toBe(2);
    // Unloading must end the subscription: the value 46 is still delivered, but the count stays at
    // 2.
    screen.onUnload();
    void ctx.outbox.submit('PostuploadLhHcg', { userId: 5, testType: 'LH', testResultValue: '46' });
    await sim.http.take('/lhhcg/uploadLhHcg').respond({ result: { stored: true } });
    expect(charts()).toBe(2);
  });
});
