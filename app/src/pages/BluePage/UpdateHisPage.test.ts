/*
 * Drives the history upload page against simulated Bluetooth, HTTP, pop-ups and navigation, with
 * the clock frozen so times can be compared as text. A case loads the page, lets the scan start,
 * feeds it pen reports, then checks the page state, the toasts or the requests sent. Uploading
 * asks for the user's records first, so a case answers that request, by hand or through the
 * automatic reply, before the upload request appears. Some cases also open the test page or the
 * records list on the same context, because taken marks and stored results are shared between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import type { PenBytes } from '@/pen/advertisement';
import { markTaken } from '@/common/takenResult';
import { createUpdateHisPage, noReportNotice, uploadFailedNotice } from './UpdateHisPage';
import { createBluePage } from './BluePage';
import { createMyData } from '@/pages/MyData/MyData';

const upload = '/lhhcg/uploadLhHcg';
const records = '/lhhcg/queryLhHcg';

/**
 * The stored mark 'OLD' belongs to no pen used here, so a case can see the page replace it. `kept`
 * is what the records query answers; by default it is empty, so no reading counts as a duplicate.
 */
async function load(kept: Record<string, unknown>[] = []) {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 9, BluetoothMark: 'OLD' },
    stack: ['pages/index/index', 'pages/BluePage/UpdateHisPage'],
  });
  // Her records as the service lists them, asked before an upload.
  sim.http.autoReply(records, { result: kept });
  const page = createUpdateHisPage(ctx);
  page.onLoad();
  // The scan starts 200 ms after loading; a pen report sent before that would find nobody
  // listening.
  await vi.advanceTimersByTimeAsync(200);
  return { ctx, sim, page, s: page.state };
}

/**
 * Starts the reply, moves the fake clock by 1 ms and only then awaits it. Awaiting first would
 * hang on any reply that needs a timer, since nothing else advances the clock.
 */
async function settle(req: PendingRequest, how: (r: PendingRequest) => Promise<void>) {
  const done = how(req);
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

// Month 0 is January, so the clock reads 2024-01-09 00:05:30 local time and the page's default
// minute is '2024-01-09 00:05'.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 0, 9, 0, 5, 30) }));
afterEach(() => vi.useRealTimers());

describe('history upload', () => {
  it('starts with the current minute and scans 200 ms after load', async () => {
    const { sim, s } = await load();
    expect(s.testtime).toBe('2024-01-09 00:05');
    // Duplicates have to be allowed: one pen reports repeatedly while its status changes, and
    // later reports must still arrive.
    expect(sim.ble.discoveries).toEqual([{ allowDuplicatesKey: true, interval: 500 }]);
    expect(sim.ble.handlerCount).toBe(1);
  });

  it('Bluetooth off: a toast with the failure record', async () => {
    const { ctx, sim } = createSimContext();
    sim.ble.discoveryFailure = { errCode: 10001, errMsg: 'fail' };
    createUpdateHisPage(ctx).onLoad();
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.ui.toasts).toEqual([
      { title: '搜索设备失败{"errCode":10001,"errMsg":"fail"}', icon: 'none', duration: 2000 },
    ]);
  });

  it.each([
    ['permission', '需要蓝牙权限才能连接测试笔', 'app'],
    ['location', '请打开手机的位置信息（定位）：安卓 11 及以下的手机关闭定位时搜不到测试笔', 'location'],
  ] as const)(
    'a refused %s: the way to the settings instead of the failure record',
    async (problem, text, settings) => {
      const { ctx, sim } = createSimContext();
      // The code and message equal those of the Bluetooth-off case; `problem` alone turns the
      // toast into a dialog leading to the settings.
      sim.ble.discoveryFailure = { errCode: 10001, errMsg: 'fail', problem };
      createUpdateHisPage(ctx).onLoad();
      await vi.advanceTimersByTimeAsync(200);
      expect(sim.ui.toasts).toEqual([]);
      expect(sim.ui.modals).toEqual([expect.objectContaining({ content: text, confirmText: '去设置' })]);
      const answered = sim.ui.answerModal(true);
      await vi.advanceTimersByTimeAsync(1);
      await answered;
      expect(sim.ble.settingsOpened).toEqual([settings]);
    },
  );

  it.each([
    ['HCG1+ while measuring: no result picture yet', [5, 2, 0x19, 2], 'HCG', 'HCG1+', '25', 'static/check/common.png'],
    ['LH2+', [5, 1, 0x91, 3], 'LH', 'LH2+', '15', 'static/check/CommonL+.png'],
  ])('follows what the pen advertises: %s', async (_n, bytes, kind, code, value, picture) => {
    // The last byte is the pen's status. With 2 (measuring) the result is already decoded but the
    // neutral picture stays; with 3 (finished) the result's own picture shows.
    const { ctx, sim, s } = await load();
    sim.ble.pen(bytes as unknown as PenBytes, 'PEN-7');
    expect([s.testType, s.testResult, s.testResultValue, s.deviceId, s.ImagePath]).toEqual([
      kind,
      code,
      value,
      'PEN-7',
      picture,
    ]);
    // 'OLD' was stored, yet the mark changes without a question, whereas the test page asks before
    // accepting a different pen.
    expect(ctx.storage.read('BluetoothMark')).toBe('PEN-7');
  });

  it('two pens: follows whichever reported last; other devices and bad reports are skipped', async () => {
    const { ctx, sim, s } = await load();
    sim.ble.pen([1, 1, 0x6e, 3], 'A');
    sim.ble.pen([2, 2, 0x91, 3], 'B');
    // C has service data but a foreign name, and D has no service data. Neither may displace B,
    // the last valid report.
    sim.ble.report([
      { name: 'OTHER', deviceId: 'C', serviceData: '000000003' },
      { name: 'MQV812-7', deviceId: 'D' },
    ]);
    expect([s.deviceId, ctx.storage.read('BluetoothMark')]).toEqual(['B', 'B']);
  });

  it('with no pen report nothing is uploaded and the user is told', async () => {
    const { sim, page } = await load();
    await page.Update();
    expect(sim.http.sent(upload)).toEqual([]);
    expect(sim.ui.lastToast()).toBe(noReportNotice);
    expect(sim.nav.calls).toEqual([]);
  });

  it('"上传成功" only once the service took it, then back', async () => {
    const { sim, page } = await load();
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    page.kxdatetime('2023-12-31 23:59');
    // Not awaited here: the promise stays open until the upload is answered, so awaiting it now
    // would block the test.
    const done = page.Update();
    await vi.advanceTimersByTimeAsync(1);
    const req = sim.http.take(upload);
    expect(req.fields).toEqual({
      testTime: '2023-12-31 23:59',
      userId: 9,
      testType: 'LH',
      deviceId: 'PEN-7',
      testResult: 'LH2+',
      testResultValue: '15',
      isUpload: 1,
    });
    // The request is still open, so no success may be claimed yet.
    expect(sim.ui.toasts).toEqual([]);
    await settle(req, (r) => r.respond({ result: { stored: true } }));
    await done;
    expect(sim.ui.lastToast()).toBe('上传成功');
    expect(sim.ble.calls).toContain('stopDiscovery');
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  it.each([
    ['transport failure', (r: PendingRequest) => r.fail()],
    ['server error', (r: PendingRequest) => r.respond({ error: 'x' }, 500)],
    ['refused', (r: PendingRequest) => r.respond({ error: 'bad' }, 400)],
  ])('a %s says so and stays on the page', async (_n, how) => {
    const { sim, page } = await load();
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    const done = page.Update();
    await vi.advanceTimersByTimeAsync(1);
    await settle(sim.http.take(upload), how);
    await done;
    expect(sim.ui.lastToast()).toBe(uploadFailedNotice);
    // No navigation means the reading and the chosen time stay on screen for another try.
    expect(sim.nav.calls).toEqual([]);
  });

  it('a result uploaded here is not taken again by a test page opened on it; a new test is', async () => {
    const { ctx, sim, page } = await load();
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    const done = page.Update();
    await vi.advanceTimersByTimeAsync(1);
    await settle(sim.http.take(upload), (r) => r.respond({ result: { stored: true } }));
    await done;
    page.onUnload();
    ctx.nav.back(1);
    // The test page ignores pen reports unless it is on top of the stack, so without this push the
    // next check would pass for the wrong reason.
    ctx.nav.push('pages/BluePage/BluePage');
    createBluePage(ctx).onLoad();
    await vi.advanceTimersByTimeAsync(200);
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    expect(sim.http.sent(upload)).toHaveLength(1);
    // Status 1 (waiting for the sample) ends the earlier test on this pen, so the same result
    // bytes afterwards count as a new test and are sent.
    for (const bytes of [
      [0, 0, 0, 1],
      [5, 1, 0x91, 3],
    ] as PenBytes[])
      sim.ble.pen(bytes, 'PEN-7');
    expect(sim.http.sent(upload)).toHaveLength(2);
  });

  it.each([
    ['initialising', 0, '测试笔尚未完成检测'],
    ['waiting for the sample', 1, '测试笔尚未完成检测'],
    ['measuring', 2, '测试笔尚未完成检测'],
    ['a fault', 0x5c, '测试笔尚未完成检测'],
  ])('a pen %s uploads nothing and says why', async (_n, status, why) => {
    const { sim, page, s } = await load();
    sim.ble.pen([0, 0, 0x00, status] as PenBytes, 'PEN-7');
    expect(page.blocker()).toBe(why);
    // Can be awaited directly, because a blocked upload returns without waiting for a request.
    await page.Update();
    expect(sim.ui.lastToast()).toBe(why);
    expect(sim.http.sent(upload)).toEqual([]);
    expect(s.ImagePath).toBe('static/check/common.png');
  });

  it('a finished result outside the table is not uploaded', async () => {
    const { sim, page } = await load();
    // Status 3 says finished, but 0x42 maps to no known result, so the message differs from the
    // one for an unfinished test.
    sim.ble.pen([5, 1, 0x42, 3], 'PEN-7');
    await page.Update();
    expect(sim.ui.lastToast()).toBe('未能读出检测结果，请重新检测');
    expect(sim.http.sent(upload)).toEqual([]);
  });

  it('the result the test page took is not offered again; a new test on the same pen is', async () => {
    const { ctx, sim, page, s } = await load();
    // The mark must equal what the report decodes to: 5, 1, 0x91 gives 'LH2+' with value '15' on
    // PEN-7.
    markTaken(ctx.storage, { deviceId: 'PEN-7', testResult: 'LH2+', testResultValue: '15' });
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    expect(s.taken).toBe(true);
    await page.Update();
    expect(sim.ui.lastToast()).toBe('该结果已保存在检测记录中');
    expect(sim.http.sent(upload)).toEqual([]);
    sim.ble.pen([0, 0, 0, 1], 'PEN-7');
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    expect([s.taken, page.blocker()]).toEqual([false, '']);
  });

  it('a reading already in her records at the chosen minute is not stored twice', async () => {
    // Records carry seconds and the page's time does not, so 00:05:12 matches the chosen 00:05.
    const kept = { testTime: '2024-01-09 00:05:12', testResult: 'LH2+', testResultValue: '15', deviceId: 'PEN-7' };
    const { sim, page } = await load([kept]);
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    // No time passes between the report and this call, so the records have not arrived yet and the
    // upload itself has to wait for them and find the duplicate.
    await page.Update();
    expect(sim.ui.lastToast()).toBe('该结果已保存在检测记录中');
    expect(sim.http.sent(upload)).toEqual([]);
    expect(page.blocker()).toBe('该结果已保存在检测记录中');
  });

  it('a reading already in her records at the chosen minute is not offered at all; another minute is', async () => {
    const kept = { testTime: '2024-01-09 00:05:12', testResult: 'LH2+', testResultValue: '15', deviceId: 'PEN-7' };
    const { sim, page } = await load([kept]);
    expect(sim.http.sent(records)).toEqual([]);
    // The pen reports every half second: her records are asked for once.
    for (let i = 0; i < 3; i++) sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.http.sent(records).map((r) => r.fields)).toEqual([{ userId: 9, testType: 'LH' }]);
    expect(page.blocker()).toBe('该结果已保存在检测记录中');
    // The comparison follows the chosen time: moving to another minute lifts the block and moving
    // back restores it.
    page.kxdatetime('2024-01-08 21:30');
    expect(page.blocker()).toBe('');
    page.kxdatetime('2024-01-09 00:05');
    expect(page.blocker()).toBe('该结果已保存在检测记录中');
    // Another pen's same reading is hers to upload.
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-8');
    expect(page.blocker()).toBe('');
  });

  it('her records not known (no answer): the reading is offered', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 9 } });
    const page = createUpdateHisPage(ctx);
    page.onLoad();
    await vi.advanceTimersByTimeAsync(200);
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    // A failed query leaves the duplicate check without an answer, and that must not stop her from
    // uploading.
    await settle(sim.http.take(records), (r) => r.fail());
    expect(page.blocker()).toBe('');
  });

  it('after "上传成功" the records list below shows the new row', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 9 },
      stack: ['pages/index/index', 'pages/MyData/MyData', 'pages/BluePage/UpdateHisPage'],
      keptAnswers: true,
    });
    const list = createMyData(ctx);
    list.onLoad();
    // Answers the list's first queries with nothing, so the row checked at the end can only come
    // from a later reload.
    for (const r of sim.http.pending(records)) await settle(r, (q) => q.respond({ result: [] }));
    const page = createUpdateHisPage(ctx);
    page.onLoad();
    await vi.advanceTimersByTimeAsync(200);
    sim.ble.pen([5, 1, 0x91, 3], 'PEN-7');
    await settle(sim.http.take(records), (r) => r.respond({ result: [] }));
    page.kxdatetime('2024-01-08 21:30');
    const done = page.Update();
    await vi.advanceTimersByTimeAsync(1);
    // Uploading asks for the records again instead of relying on the answer fetched when the pen
    // reported.
    await settle(sim.http.take(records), (r) => r.respond({ result: [] }));
    await settle(sim.http.take(upload), (r) => r.respond({ result: { stored: true } }));
    await done;
    expect(sim.ui.lastToast()).toBe('上传成功');
    const row = {
      id: 4,
      testTime: '2024-01-08 21:30:00',
      testResult: 'LH2+',
      testResultValue: '15',
      deviceId: 'PEN-7',
    };
    for (const r of sim.http.pending(records)) {
      // Only the LH query gets the row; the others stay empty, as the service filters by test
      // type.
      await settle(r, (q) => q.respond({ result: q.fields.testType === 'LH' ? [row] : [] }));
    }
    expect(list.state.LHData).toMatchObject([{ id: 4, testTime: '2024-01-08 21:30:00', testResultValue: '15' }]);
  });

  it('leaving closes Bluetooth and drops the report handler', async () => {
    const { sim, page } = await load();
    page.onUnload();
    // The order matters: the connection is closed before the adapter it runs on.
    expect(sim.ble.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
    expect(sim.ble.handlerCount).toBe(0);
  });
});
