/*
 * Drives the list of LH and HCG records against a simulated service: loading, switching, paging,
 * opening and deleting. The page asks for LH first and HCG second, and the tests rely on that
 * order when they pick requests, then answer them in whatever order the case needs. Results left
 * from an outage are adopted before the page is made, and the last cases follow a deletion on to
 * the kept chart and the analysis tab.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { adoptPendingResults, pendingResultsKey } from '@/common/pendingResults';
import { createDataAnalysis } from '@/pages/DataAnalysis/DataAnalysis';
import { createMyData, LH_HCG_PAGE_SIZE } from './MyData';

const path = '/lhhcg/queryLhHcg';

function load(stored: Record<string, string | number> = {}) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 3, ...stored } });
  // What waits from an outage, as the start finds it.
  adoptPendingResults(ctx.storage, () => 'key-1', 0);
  // Made after the adoption, so leftover results are already known as waiting when the lists are
  // first asked for.
  const page = createMyData(ctx);
  page.onLoad();
  const [lh, hcg] = sim.http.pending(path);
  return { sim, page, lh, hcg };
}

describe('test records', () => {
  it('asks for both kinds at once; the HCG list arriving first is shown when switched to', async () => {
    const { sim, page, lh, hcg } = load();
    expect([lh.fields, hcg.fields]).toEqual([
      { userId: 3, testType: 'LH' },
      { userId: 3, testType: 'HCG' },
    ]);
    expect(lh.req.withCredentials).toBe(true);
    await hcg.respond({
      result: [{ id: 8, testTime: '2024-01-02 08:00:00', testResult: 'HCG1+', testResultValue: 25, extra: 1 }],
    });
    // The reply names neither the kind nor a device: the row takes LH from the list that was asked
    // for and an empty device id.
    await lh.respond({
      result: [{ id: 7, testTime: '2024-01-01 08:00:00', testResult: 'LH3+', testResultValue: '45' }],
    });
    expect(page.state.LHData).toEqual([
      {
        id: 7,
        testTime: '2024-01-01 08:00:00',
        testType: 'LH',
        testResult: 'LH3+',
        testResultValue: '45',
        deviceId: '',
      },
    ]);
    // The HCG list came in while LH was shown. Switching to it, even twice, asks for nothing more,
    // and its number 25 is now the text '25'.
    page.onClickItem(1);
    page.onClickItem(1);
    expect(page.state.current).toBe(1);
    expect(page.state.HCGData).toMatchObject([{ id: 8, testTime: '2024-01-02 08:00:00', testResultValue: '25' }]);
    expect(sim.http.sent(path)).toHaveLength(2);
  });

  it('failed or shapeless replies leave the lists empty', async () => {
    const { page, lh, hcg } = load();
    await lh.fail();
    // Neither a lost connection nor a page of markup may throw or leave half a list; both lists
    // stay empty.
    await hcg.respondText('<html>');
    expect([page.state.LHData, page.state.HCGData]).toEqual([[], []]);
  });

  it('a result still waiting from an outage: listed again once it has gone out, an older list never wins', async () => {
    const waiting = {
      testTime: '2024-01-03 08:00:00',
      userId: 3,
      testType: 'LH',
      deviceId: 'PEN-1',
      testResult: 'LH2+',
      testResultValue: '45',
      isUpload: 1,
    };
    const { sim, page, lh, hcg } = load({ [pendingResultsKey]: JSON.stringify([waiting]) });
    const old = [{ testTime: '2024-01-01 08:00:00', testResultValue: '12' }];
    await sim.http.take('/lhhcg/uploadLhHcg').respond({ result: { stored: true } });
    // The first two requests are still unanswered, so the new pair asked for after the upload
    // stands behind them, from position 2.
    const [lh2, hcg2] = sim.http.pending(path).slice(2);
    expect([lh2.fields.testType, hcg2.fields.testType]).toEqual(['LH', 'HCG']);
    // The newer list answers first with two rows. The older reply, with the row 12 alone, comes
    // later and must not replace it, so 45 and 12 both remain.
    await lh2.respond({ result: [{ testTime: waiting.testTime, testResultValue: '45' }, ...old] });
    await lh.respond({ result: old });
    await hcg.respond({ result: [] });
    await hcg2.respond({ result: [] });
    expect(page.state.LHData.map((r) => r.testResultValue)).toEqual(['45', '12']);
  });

  it('nothing waiting, or the resend failing: the lists are asked for once', async () => {
    const { sim } = load({
      [pendingResultsKey]: JSON.stringify([{ userId: 3, testType: 'LH', testResultValue: '1' }]),
    });
    // The resend fails, so the service has nothing new to list, and the two requests from loading
    // remain the whole count.
    await sim.http.take('/lhhcg/uploadLhHcg').fail();
    expect(sim.http.sent(path)).toHaveLength(2);
  });

  it('"上传历史数据" opens the history upload', () => {
    const { sim, page } = load();
    page.goUpdate();
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/BluePage/UpdateHisPage' });
  });

  it('asks for the next page of the kind shown as she reaches the end, until a short page', async () => {
    const { sim, page, lh, hcg } = load();
    // The values count on from `from`, so a second page that is lost, doubled or put in front
    // shows up in the comparison.
    const rows = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ testTime: `t${from + i}`, testResultValue: String(from + i) }));
    // A full page means there may be more LH rows. The three HCG rows are a short page, which ends
    // that list at once.
    await lh.respond({ result: rows(LH_HCG_PAGE_SIZE) });
    await hcg.respond({ result: rows(3) });
    page.onReachBottom();
    // Reaching the end again while page 2 is still awaited must not ask for it twice.
    page.onReachBottom();
    const [second] = sim.http.pending(path);
    expect(sim.http.pending(path)).toHaveLength(1);
    expect(second.fields).toEqual({ userId: 3, testType: 'LH', page: 2 });
    await second.respond({ result: rows(5, LH_HCG_PAGE_SIZE) });
    expect(page.state.LHData.map((r) => r.testResultValue)).toEqual(
      rows(LH_HCG_PAGE_SIZE + 5).map((r) => r.testResultValue),
    );
    // Both lists are whole now: nothing more is asked for.
    page.onReachBottom();
    // HCG was already whole after its first reply, so the total stays at three: two first pages
    // and one second.
    page.onClickItem(1);
    page.onReachBottom();
    expect(sim.http.sent(path)).toHaveLength(3);
  });

  it('a row opens the result page of its record; "删除" asks, then the service deletes it and the list and kept chart follow', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 3 } });
    // A chart kept for this user from an earlier reading, there so that the deletion can be seen
    // to drop it.
    ctx.storage.write('ReadCache.3', JSON.stringify({ 'queryLhChart {"userId":3}': { result: { row: ['01-01'] } } }));
    const page = createMyData(ctx);
    page.onLoad();
    // One reading recorded twice: the rows differ in id and time alone, so the id must decide
    // which one goes.
    const rows = [
      { id: 7, testTime: '2024-01-01 08:00:00', testResult: 'LH3+', testResultValue: '45', deviceId: 'P' },
      { id: 6, testTime: '2024-01-01 07:00:00', testResult: 'LH3+', testResultValue: '45', deviceId: 'P' },
    ];
    await sim.http.take(path).respond({ result: rows });
    await sim.http.take(path).respond({ result: [] });
    const [doubled, first] = page.state.LHData;
    page.openRecord(first);
    // The result page gets the time without its seconds: 07:00:00 becomes 07:00.
    expect(sim.nav.last()).toEqual({
      kind: 'push',
      path: 'pages/BluePage/ComSucc',
      query: { id: 'LH3+', time: '2024-01-01 07:00', value: '45' },
    });

    const cancelled = page.deleteRecord(doubled);
    expect(sim.ui.modals[0]).toMatchObject({
      content: '确定删除这条检测记录吗？删除后不能恢复。',
      confirmText: '删除',
    });
    // Answering no ends it before any request is made.
    await sim.ui.answerModal(false);
    await cancelled;
    expect(sim.http.sent('/lhhcg/deleteLhHcg')).toEqual([]);

    const refused = page.deleteRecord(doubled);
    await sim.ui.answerModal(true);
    // After a refusal both rows stay and she gets one toast.
    await sim.http.take('/lhhcg/deleteLhHcg').respond({ result: null, error: 'the test result is not hers' }, 403);
    await refused;
    expect(page.state.LHData).toHaveLength(2);
    expect(sim.ui.toasts).toHaveLength(1);

    const deleted = page.deleteRecord(doubled);
    await sim.ui.answerModal(true);
    const asked = sim.http.take('/lhhcg/deleteLhHcg');
    expect(asked.fields).toEqual({ userId: 3, id: 7 });
    await asked.respond({ result: { deleted: 7 } });
    await deleted;
    // Row 7 leaves the list at once, while the fresh lists are still on their way.
    expect(page.state.LHData.map((r) => r.id)).toEqual([6]);
    expect(sim.ui.toasts.at(-1)?.title).toBe('已删除');
    expect(ctx.readCache.kept('queryLhChart', { userId: 3 })).toBeUndefined();
    // Listed afresh from the service.
    expect(sim.http.pending(path).map((p) => p.fields.testType)).toEqual(['LH', 'HCG']);
  });

  it('a deletion reaches the analysis tab beneath the list: its chart is asked for again, and not once it has gone', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 3 } });
    const analysis = createDataAnalysis(ctx, { embedded: true });
    analysis.onLoad();
    // Choosing the tab asks for the chart once; the count starts from there.
    analysis.ontrueGetList();
    const page = createMyData(ctx);
    page.onLoad();
    const row = (id: number) => ({ id, testTime: `2024-01-0${id} 08:00:00`, testResult: 'LH-', testResultValue: '9' });
    await sim.http.take(path).respond({ result: [row(2), row(1)] });
    await sim.http.take(path).respond({ result: [] });
    const charts = () => sim.http.sent('/record/queryLhChart').length;
    expect(charts()).toBe(1);

    // The order matters: the delete request exists after the dialog is answered, and the deletion
    // finishes after the service has replied. The reloaded lists stay unanswered, so the next row
    // is found in the list the page shortened itself.
    const deleteOne = async (id: number) => {
      const deleted = page.deleteRecord(page.state.LHData.find((r) => r.id === id)!);
      await sim.ui.answerModal(true);
      await sim.http.take('/lhhcg/deleteLhHcg').respond({ result: { deleted: id } });
      await deleted;
    };
    await deleteOne(2);
    expect(charts()).toBe(2);
    // Once unloaded, the analysis no longer follows deletions, so removing the second row leaves
    // the count at two.
    analysis.onUnload();
    await deleteOne(1);
    expect(charts()).toBe(2);
  });
});
