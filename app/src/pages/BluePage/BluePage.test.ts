/*
 * Drives the pen test page from outside: four-byte broadcasts go in through sim.ble, and the tests
 * read what comes out as page state, requests, outbox entries, storage, navigation and the screen
 * lock. The clock is fake, so time-outs of many minutes run at once, and pending promises need a
 * small advance to settle. The usual order is load(), which lets the scan begin, then pen
 * broadcasts, then answer() or dialog() for whatever the page asked. Uploads and failure reports
 * are counted through written(), because a write may still be queued when a test looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import { serviceDataFromBytes, type PenBytes } from '@/pen/advertisement';
import { pendingFailReports, pendingResults } from '@/common/resultOutbox';
import { createBluePage, Durations, penChangeQuestion, repeatNotice } from './BluePage';
import { noLastPeriodNotice } from '@/common/pregnancySwitch';

const P = {
  upload: '/lhhcg/uploadLhHcg',
  fail: '/lhhcg/uploadTestFail',
  analysis: '/record/getAnalysisData',
  chart: '/record/queryLhChart',
  user: '/user/getUserInfoByPhoneNumber',
  save: '/user/insertOrUpdateUserInfo',
};

// [value tail, value head, result code, status]
const pen = {
  init: [0, 0, 0, 0],
  waiting: [0, 0, 0, 1],
  measuringLh: [0, 0, 0x6e, 2],
  measuringHcg: [0, 0, 0x00, 2],
  lhPeak: [5, 18, 0x91, 3], // LH2+, 185
  lhNegative: [5, 18, 0x6e, 3],
  hcgPositive: [3, 2, 0x19, 3], // HCG1+, 23
  hcg12: [3, 2, 0xc8, 3],
  hcgNegative: [3, 2, 0x00, 3],
  oddCode: [1, 1, 0x33, 3],
  // A function among byte arrays, since just the status byte differs between faults. 0x5a to 0x5d
  // open a failure page; 0x90 serves as a status the page does not know.
  fault: (status: number) => [0, 0, 0, status],
} satisfies Record<string, PenBytes | ((n: number) => PenBytes)>;

type Setup = ReturnType<typeof setup>;

/**
 * Creates the page without loading it, so a test can still change the simulation first. PEN-1 is
 * stored as the known pen, which lets its reports through without a question; values passed in
 * stored are spread last and override these defaults.
 */
function setup(stored: Record<string, string | number | boolean> = {}, systemName = 'Android') {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 7, BluetoothMark: 'PEN-1', phone: '13800000000', openid: '', ...stored },
    stack: ['pages/index/index', 'pages/BluePage/BluePage'],
    systemName,
  });
  const page = createBluePage(ctx);
  return { ctx, sim, page, s: page.state };
}

/** Loads the page and lets the 200 ms scan delay pass. */
async function load(stored?: Record<string, string | number | boolean>, systemName?: string) {
  const t = setup(stored, systemName);
  t.page.onLoad();
  await vi.advanceTimersByTimeAsync(200);
  return t;
}

/**
 * The reply is started, the clock moved by 1 ms and the promise awaited last. Awaiting first could
 * hang, because nothing else moves the fake clock if the page's handling waits on a timer.
 */
async function answer(req: PendingRequest, body: unknown) {
  const done = req.respond(body);
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

/**
 * ok true presses the confirm button and false presses Cancel. The order of steps is the same as
 * in answer(), for the same reason.
 */
async function dialog(t: Setup, ok: boolean) {
  const done = t.sim.ui.answerModal(ok);
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

// What the page shows, in the order the view draws it: the step panel, then a timeout panel.
const stepNames = { insert: 'insert', initialising: 'init', sample: 'sample', measuring: 'measure', result: 'result' };
const timeoutNames = { soak: 'soak', measure: 'measureTimeout' };
/**
 * The step panel and the time-out panel are separate state fields, so both can be in the list at
 * once, as in ['init', 'soak'].
 */
const panelsOf = (s: Setup['s']) => [
  ...(s.panel === 'none' ? [] : [stepNames[s.panel]]),
  ...(s.timeout === 'none' ? [] : [timeoutNames[s.timeout]]),
];

/**
 * Every write of one kind the page handed over: sent (answered or not) or waiting its turn
 * in the outbox, which sends one at a time in order. Told apart by their idempotency keys.
 */
function written(t: Setup, op: 'PostuploadLhHcg' | 'uploadTestFail'): Record<string, unknown>[] {
  // Setting a key a Map already holds keeps its place and replaces the value. A write that was
  // sent and still sits in the outbox, or was sent twice, is therefore counted once.
  const byKey = new Map<string, Record<string, unknown>>();
  for (const r of t.sim.http.sent(op === 'PostuploadLhHcg' ? P.upload : P.fail))
    byKey.set(r.req.headers['idempotency-key'], r.fields);
  for (const e of t.ctx.outbox.entries()) if (e.op === op) byKey.set(e.key, e.fields);
  return [...byKey.values()];
}

/**
 * Code and reason are compared as a pair because the code alone is ambiguous: 91 is reported both
 * for a voltage fault and for a measuring time-out.
 */
const failCodes = (t: Setup) => written(t, 'uploadTestFail').map((f) => [f.errorCode, f.failReason]);

beforeEach(() => {
  // Months count from 0, so this is 5 March 2024, 00:07:09 local time. The single-digit parts show
  // whether the times sent to the service are padded with zeros.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 0, 7, 9) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state machine', () => {
  // Each row gives the broadcasts and the state they must end in; tip is compared with
  // state.fresh. Two rows are easy to break: a pen that initialises again after waiting changes
  // the panel but keeps the waiting phase and its time, and an old result on a fresh page sets the
  // result time while the insert panel stays.
  it.each([
    { name: 'load', seq: [], panels: ['insert'], phase: 'ready', tip: true, time: Durations.idle },
    { name: 'initialising', seq: [pen.init], panels: ['init'], phase: 'ready', tip: true, time: Durations.idle },
    {
      name: 'waiting',
      seq: [pen.init, pen.waiting],
      panels: ['sample'],
      phase: 'waiting',
      tip: false,
      time: Durations.sample,
    },
    {
      name: 'measuring',
      seq: [pen.init, pen.waiting, pen.measuringLh],
      panels: ['measure'],
      phase: 'measuring',
      tip: false,
      time: Durations.measure,
    },
    {
      name: 'whole test',
      seq: [pen.init, pen.waiting, pen.measuringLh, pen.lhPeak],
      panels: ['result'],
      phase: 'ready',
      tip: false,
      time: Durations.result,
    },
    {
      name: 'old result on a fresh page',
      seq: [pen.lhPeak],
      panels: ['insert'],
      phase: 'ready',
      tip: true,
      time: Durations.result,
    },
    {
      name: 'pen initialises again after waiting',
      seq: [pen.waiting, pen.init],
      panels: ['init'],
      phase: 'waiting',
      tip: false,
      time: Durations.sample,
    },
    {
      name: 'unknown status',
      seq: [pen.waiting, pen.fault(0x90)],
      panels: ['sample'],
      phase: 'waiting',
      tip: false,
      time: Durations.sample,
    },
  ])('$name', async ({ seq, panels, phase, tip, time }) => {
    const t = await load();
    // No time passes between the broadcasts, so the remaining time checked below is still the full
    // duration of the last step.
    for (const bytes of seq) t.sim.ble.pen(bytes as PenBytes);
    expect(panelsOf(t.s)).toEqual(panels);
    expect(t.s.phase).toBe(phase);
    expect(t.s.fresh).toBe(tip);
    expect(t.s.time).toBe(time);
    // The page shows its own copy of the time, which must agree with the countdown that really
    // runs.
    expect(t.page.countdown.state.time).toBe(time);
  });

  it('scans 200 ms after load with duplicates every 500 ms, screen kept on', async () => {
    const t = setup();
    t.page.onLoad();
    // Nothing may be scanned yet: discovery waits for the 200 ms delay, which is also what lets an
    // early unload cancel it.
    expect(t.sim.ble.discoveries).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.sim.ble.discoveries).toEqual([{ allowDuplicatesKey: true, interval: 500 }]);
    expect(t.sim.ble.calls.filter((c) => c === 'openAdapter')).toHaveLength(1);
    expect(t.sim.wakeLock.on).toBe(true);
  });

  // The kind is already known while the pen measures, from the third byte: 0x6e gives the LH label
  // and 0x00 the HCG one. Zero is a real code here and must not be taken for a missing value.
  it.each([
    ['LH', pen.measuringLh, '测排卵', 'static/check/fiveMins-LH.gif'],
    ['HCG (code 00)', pen.measuringHcg, '测早孕', 'static/check/fiveMins-HCG.gif'],
  ])('measuring a %s strip shows its label and animation', async (_n, bytes, label, gif) => {
    const t = await load();
    t.sim.ble.pen(bytes as PenBytes);
    expect([t.s.testType, t.s.fiveMins, t.s.testStage]).toEqual([label, gif, 'measuring']);
  });

  it.each([true, false])('the page says so while a simulated pen stands in (%s)', async (simulated) => {
    const t = setup();
    // Set after the page is created and before onLoad, so the page has to read the flag when it
    // loads and not at creation.
    t.sim.ble.simulated = simulated;
    t.page.onLoad();
    expect(t.s.simulatedPen).toBe(simulated);
  });

  it('decodes the same broadcast on a system other than Android', async () => {
    const t = await load({}, 'iOS');
    t.sim.ble.pen(pen.waiting as PenBytes);
    expect(panelsOf(t.s)).toEqual(['sample']);
  });
});

describe('time-outs', () => {
  it('a strip left waiting times out 740 s after the first status 1, however often it repeats', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    // Twenty repeats use up 10 s. If a repeated status 1 restarted the count, the time-out would
    // come 10 s late and the check below would fail.
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(500);
      t.sim.ble.pen(pen.waiting as PenBytes);
    }
    // 729 s on top of the 10 s of repeats makes 739 s since the first status 1, one second short
    // of the limit.
    await vi.advanceTimersByTimeAsync(740000 - 10000 - 1000);
    expect(t.s.timeout).toBe('none');
    await vi.advanceTimersByTimeAsync(1000);
    expect(panelsOf(t.s)).toEqual(['soak']);
    expect(failCodes(t)).toEqual([['92', '浸液时间过长']]);
    // The report carries the moment of the time-out: 00:07:09 plus 740 s, which is 12 min 20 s,
    // gives 00:19:29. The 200 ms of the scan delay vanish in the whole seconds.
    expect(t.sim.http.sent(P.fail)[0].fields).toEqual({
      failTime: '2024-03-05 00:19:29',
      userId: 7,
      deviceId: 'PEN-1',
      errorCode: '92',
      failReason: '浸液时间过长',
    });
    // A soak time-out ends the scan and the adapter but leaves the screen on. The measuring
    // time-out below closes the connection instead of stopping discovery.
    expect(t.sim.ble.calls.slice(-2)).toEqual(['stopDiscovery', 'closeAdapter']);
    expect(t.sim.wakeLock.on).toBe(true);
  });

  it('measuring restarts the count at 915 s; the sample length never finishes', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    // With 600 s of the 740 s gone, a sample countdown left running would fire 140 s into the
    // measuring. The 914 s that follow without a report show that it was replaced.
    await vi.advanceTimersByTimeAsync(600000);
    t.sim.ble.pen(pen.measuringLh as PenBytes);
    await vi.advanceTimersByTimeAsync(914000);
    expect(failCodes(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panelsOf(t.s)).toEqual(['measureTimeout']);
    expect(failCodes(t)).toEqual([['91', '检测过程超时']]);
    expect(t.sim.ble.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
  });

  it('a result cancels the pending time-out', async () => {
    const t = await load();
    t.sim.ble.pen(pen.measuringLh as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    // 2000 s is well beyond both limits, 740 s and 915 s, so neither countdown can have survived
    // the result.
    await vi.advanceTimersByTimeAsync(2000000);
    expect(failCodes(t)).toEqual([]);
  });

  // The fault does not stop the countdown that status 1 began. Two reports are therefore expected,
  // the fault's at once and the soak time-out's after 740 s.
  it('a fault while counting: the failure page opens, and the page beneath still reports its time-out', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.fault(0x5b) as PenBytes);
    expect(t.sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/BluePage/LosePage4' });
    await vi.advanceTimersByTimeAsync(740000);
    expect(failCodes(t)).toEqual([
      ['91', '自检失败/电压问题'],
      ['92', '浸液时间过长'],
    ]);
  });
});

describe('faults', () => {
  // The reported code is the status byte written in decimal: 0x5a is 90 and 0x5d is 93. The last
  // two statuses share one failure page and differ just in code and reason.
  it.each([
    [0x5a, '90', '自检失败/采样值有问题', 'pages/BluePage/ZjLose'],
    [0x5b, '91', '自检失败/电压问题', 'pages/BluePage/LosePage4'],
    [0x5c, '92', '浸液时间过长', 'pages/BluePage/LosePage3'],
    [0x5d, '93', '其他异常', 'pages/BluePage/LosePage3'],
  ])('status %i reports %s, closes Bluetooth and opens its page', async (status, code, reason, path) => {
    const t = await load();
    t.sim.ble.pen(pen.measuringLh as PenBytes);
    t.sim.ble.pen(pen.fault(status) as PenBytes);
    expect(failCodes(t)).toEqual([[code, reason]]);
    expect(t.sim.ble.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
    expect(t.sim.nav.last()).toMatchObject({ kind: 'push', path });
    // The page beneath keeps the panel, the phase and the screen lock it had before the fault;
    // only the page opened above tells of the failure.
    expect(panelsOf(t.s)).toEqual(['measure']);
    expect(t.s.phase).toBe('measuring');
    expect(t.sim.wakeLock.on).toBe(true);
  });
});

describe('results', () => {
  it('uploads, stores the value, fills the panel and keeps listening for the next test', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    // Head 18 and tail 5 are joined to the value 185, and code 0x91 is read as LH2+. The value
    // goes out as text.
    expect(t.sim.http.take(P.upload).fields).toEqual({
      testTime: '2024-03-05 00:07:09',
      userId: 7,
      testType: 'LH',
      deviceId: 'PEN-1',
      testResult: 'LH2+',
      testResultValue: '185',
      isUpload: 1,
    });
    // Unlike a time-out, a result must leave the discovery running, or a second test on the same
    // page would go unheard.
    expect([t.sim.ble.calls.includes('stopDiscovery'), t.sim.ble.discovering]).toEqual([false, true]);
    // The stored value is what a freshly opened page later compares with to decide on the repeat
    // notice.
    expect(t.ctx.storage.read('BluetoothValue')).toBe('185');
    expect(t.s.RowTit1).toBe('LH检测结果为阳性，排卵日很快就来啦，此时同房怀孕几率会增加哦！');
    expect([t.s.ImagePath, t.s.showsLhChart, t.s.isPre]).toEqual(['static/check/CommonL+.png', true, false]);
  });

  it.each([
    ['taken by the service', (r: PendingRequest) => answer(r, { result: { stored: true } })],
    ['kept in the outbox (offline)', (r: PendingRequest) => void r.fail('request:fail')],
  ])('the LH chart is asked for once per result, when its upload settles: %s', async (_case, settle) => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    // Asked before the service has the result, the chart would miss it and be asked again on its arrival.
    expect(t.sim.http.sent(P.chart)).toHaveLength(0);
    await settle(t.sim.http.take(P.upload));
    // The offline case does not return the promise of its failure, so this extra millisecond lets
    // the page react before the requests are counted.
    await vi.advanceTimersByTimeAsync(1);
    expect([t.sim.http.sent(P.chart).length, t.sim.http.sent(P.analysis).length]).toEqual([1, 1]);
  });

  it('a result taken offline earlier that reaches the service later draws the chart again', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    void t.sim.http.take(P.upload).fail('request:fail');
    await vi.advanceTimersByTimeAsync(1);
    // An answered request shows that the service can be reached again, which sends the kept upload
    // out a second time. Without this answer there would be no upload for the next line to take.
    await answer(t.sim.http.take(P.chart), { result: { row: [], col: [], advice: '' } });
    await answer(t.sim.http.take(P.upload), { result: { stored: true } });
    // The first chart was drawn without this result, so its late arrival must lead to a new chart
    // request.
    expect(t.sim.http.pending(P.chart)).toHaveLength(1);
  });

  // Code 0x33 is not a known result: it is uploaded all the same, as kind LH with an empty
  // testResult, and the panel says the result is abnormal. No row here may ask for the LH chart,
  // not even the odd one with kind LH.
  it.each([
    ['HCG1+', pen.hcgPositive, 'HCG', 'HCG检测结果为阳性，按末次月经推算您已怀孕约3-4周。', true],
    ['HCG12+', pen.hcg12, 'HCG', 'HCG检测结果为阳性，按末次月经推算您已怀孕约3-4周。', true],
    ['HCG-', pen.hcgNegative, 'HCG', 'HCG检测结果为阴性，再接再厉哦！。', false],
    ['', pen.oddCode, 'LH', '', false],
  ])('result %j: kind %s, no chart', async (code, bytes, kind, row2, isPre) => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(bytes as PenBytes);
    expect(t.sim.http.take(P.upload).fields).toMatchObject({ testType: kind, testResult: code });
    expect([t.s.RowTit2, t.s.isPre, t.s.showsLhChart]).toEqual([row2, isPre, false]);
    if (code === '') expect(t.s.RowTit1).toBe('检查结果异常！');
    expect(t.sim.http.sent(P.chart)).toHaveLength(0);
  });

  // An equal value does not prove an equal test, so the notice is only a hint and the upload goes
  // ahead. The second broadcast must add neither a second notice nor a second upload.
  it('the same value as last time on a fresh page: the notice shows once, the result is uploaded all the same', async () => {
    const t = await load({ BluetoothValue: '185' });
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    expect(t.sim.ui.modals.map((m) => m.content)).toEqual([repeatNotice]);
    expect(t.sim.ui.modals[0]).toMatchObject({ title: '', showCancel: false });
    expect(t.sim.http.sent(P.upload)).toHaveLength(1);
    await dialog(t, true);
    expect(panelsOf(t.s)).toEqual(['insert']);
    // Taking the result ends the fresh state although the insert panel stays, so the next test is
    // treated as one this page has followed.
    expect(t.s.fresh).toBe(false);
  });

  it('after a restart a result goes straight to the result panel without the notice', async () => {
    const t = await load({ BluetoothValue: '185' });
    t.sim.ble.pen(pen.waiting as PenBytes);
    await vi.advanceTimersByTimeAsync(740000);
    // restart() shows the insert panel again but keeps the waiting phase and leaves fresh false.
    // That is why the result below opens its panel although its value equals the stored 185.
    t.page.restart();
    expect(panelsOf(t.s)).toEqual(['insert']);
    expect([t.s.time, t.s.fresh, t.s.phase]).toEqual([Durations.idle, false, 'waiting']);
    await vi.advanceTimersByTimeAsync(200);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    expect(panelsOf(t.s)).toEqual(['result']);
    expect(t.sim.ui.modals).toEqual([]);
    // A restart that added a second listener without removing the first would handle each report
    // twice.
    expect(t.sim.ble.handlerCount).toBe(1);
  });

  it('a failed upload is kept and goes out again after the next answered request', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    const upload = t.sim.http.take(P.upload);
    void upload.fail('request:fail');
    await vi.advanceTimersByTimeAsync(1);
    // What is kept must equal the request that failed, field by field, including its testTime; a
    // time taken anew on the retry would turn it into a different result.
    expect(pendingResults(t.ctx.storage)).toEqual([upload.fields]);
    expect(t.s.panel).toBe('result');
    // The chart request goes out although the upload failed, and its answer is what triggers the
    // second attempt.
    await answer(t.sim.http.take(P.chart), { result: { row: [], col: [], advice: '' } });
    const again = t.sim.http.take(P.upload);
    expect(again.fields).toEqual(upload.fields);
    await answer(again, { result: { stored: true } });
    expect(pendingResults(t.ctx.storage)).toEqual([]);
  });
});

describe('reports while another page lies above, or once the page stopped its own discovery', () => {
  // The page stays alive under the pages it opens and shares the Bluetooth port with them, so it
  // can hear broadcasts meant for the history upload. Each row leaves the page in another way:
  // after a result, and after a time-out that ended its own scan.
  it.each([
    [
      'after a result, "我的数据" and "上传历史数据"',
      async (t: Setup) => {
        t.sim.ble.pen(pen.lhPeak as PenBytes);
        t.page.MyData1();
        t.ctx.nav.push('pages/BluePage/UpdateHisPage');
      },
      ['result'],
    ],
    [
      'after a time-out and "上传数据"',
      async (t: Setup) => {
        await vi.advanceTimersByTimeAsync(740000);
        t.page.CiclDate();
      },
      ['soak'],
    ],
  ])('%s: the scan of the history upload above neither uploads again nor stops it', async (_n, before, panels) => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    await before(t);
    const uploads = t.sim.http.sent(P.upload).length;
    // The counts are taken after the preparation, so its own upload and Bluetooth calls do not
    // matter. From here on the page must add none, since a stop or close would end the scan of the
    // page above.
    const calls = t.sim.ble.calls.length;
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    t.sim.ble.pen(pen.waiting as PenBytes);
    expect(t.sim.http.sent(P.upload)).toHaveLength(uploads);
    expect(t.sim.ble.calls).toHaveLength(calls);
    expect(panelsOf(t.s)).toEqual(panels);
  });
});

describe('one displayed result is taken once', () => {
  const uploads = (t: Setup) => written(t, 'PostuploadLhHcg').map((f) => f.testResultValue);

  it('the pen repeating its finished result every half second: one upload, one chart load', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    // The first of the five broadcasts is the result of the test; the other four are the pen
    // repeating what it still displays.
    for (let i = 0; i < 5; i++) t.sim.ble.pen(pen.lhPeak as PenBytes);
    expect(uploads(t)).toEqual(['185']);
    await answer(t.sim.http.take(P.upload), { result: { stored: true } });
    expect(t.sim.http.sent(P.chart)).toHaveLength(1);
    expect(panelsOf(t.s)).toEqual(['result']);
  });

  it('two tests in a row on one page load: two uploads, the second result shown', async () => {
    const t = await load();
    for (const bytes of [pen.init, pen.waiting, pen.measuringLh, pen.lhPeak, pen.lhPeak]) t.sim.ble.pen(bytes);
    // The second test ends minutes later (the same upload twice would be one write).
    vi.setSystemTime(Date.now() + 6 * 60000);
    // The same bytes as before, so only the steps in between tell the second test from a repeat. A
    // page that compared values alone would drop this result.
    for (const bytes of [pen.init, pen.waiting, pen.measuringLh, pen.lhPeak, pen.lhPeak]) {
      t.sim.ble.pen(bytes);
      // Checked inside the loop, because the result panel must give way as soon as the pen
      // initialises, not when the next result arrives.
      if (bytes === pen.init) expect(panelsOf(t.s)).toEqual(['init']);
    }
    expect(uploads(t)).toEqual(['185', '185']);
    expect(panelsOf(t.s)).toEqual(['result']);
    expect(t.sim.ui.modals).toEqual([]);
  });

  it('a reopened page on the result still displayed: not uploaded again, the notice once', async () => {
    const first = await load();
    first.sim.ble.pen(pen.waiting as PenBytes);
    first.sim.ble.pen(pen.lhPeak as PenBytes);
    first.page.onUnload();
    // A second context on the same backing store stands for an app started again: memory is gone,
    // storage remains. The mark that this result was taken must therefore be stored, and the new
    // sim lists only requests made after the restart.
    const backing = first.sim.kv.backing;
    const { ctx, sim } = createSimContext({ backing, stack: ['pages/index/index', 'pages/BluePage/BluePage'] });
    const page = createBluePage(ctx);
    page.onLoad();
    await vi.advanceTimersByTimeAsync(200);
    sim.ble.pen(pen.lhPeak as PenBytes);
    sim.ble.pen(pen.lhPeak as PenBytes);
    expect(sim.http.sent(P.upload)).toEqual([]);
    expect(sim.ui.modals.map((m) => m.content)).toEqual([repeatNotice]);
    expect(panelsOf(page.state)).toEqual(['insert']);
  });

  // A finished test counts as already taken only if both value and pen match. The second row has
  // the same bytes from another pen and must still be uploaded.
  it.each([
    ['another value', pen.lhNegative, 'PEN-1', 2],
    ['another pen', pen.lhPeak, 'PEN-2', 2],
    ['the same result', pen.lhPeak, 'PEN-1', 1],
  ])(
    'after one was taken, a reopened page meets a finished test of %s: %i upload(s) in all',
    async (_n, bytes, id, n) => {
      const t = await load();
      t.sim.ble.pen(pen.waiting as PenBytes);
      t.sim.ble.pen(pen.lhPeak as PenBytes);
      t.page.onUnload();
      // Making the other pen the known one beforehand keeps the pen-change question out of this
      // test, so the report is decoded directly.
      t.ctx.storage.write('BluetoothMark', id);
      // The new page shares the context with the first, so written() counts the uploads of both: 2
      // means the second result was taken, 1 that it was recognised.
      createBluePage(t.ctx).onLoad();
      await vi.advanceTimersByTimeAsync(200);
      t.sim.ble.pen(bytes as PenBytes, id);
      expect(written(t, 'PostuploadLhHcg')).toHaveLength(n);
    },
  );

  it.each([
    ['the repeat notice', { BluetoothValue: '185' }],
    ['an old result it had not seen', {}],
  ])('after %s on opening, the next test on the same page is shown and uploaded', async (_n, stored) => {
    const t = await load(stored);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    t.sim.ble.pen(pen.lhPeak as PenBytes);
    await dialog(t, true);
    expect(panelsOf(t.s)).toEqual(['insert']);
    // The old result may have been uploaded itself, so only writes after this count belong to the
    // test that follows.
    const before = written(t, 'PostuploadLhHcg').length;
    for (const bytes of [pen.init, pen.waiting, pen.measuringHcg, pen.hcgPositive]) t.sim.ble.pen(bytes);
    expect(panelsOf(t.s)).toEqual(['result']);
    expect(
      written(t, 'PostuploadLhHcg')
        .slice(before)
        .map((f) => f.testResult),
    ).toEqual(['HCG1+']);
  });
});

describe('failure reports', () => {
  it('a report made while the service is out of reach is kept to be sent again', async () => {
    const t = await load();
    // The fault comes on a fresh page with no test running and must be reported even so.
    t.sim.ble.pen(pen.fault(0x5c));
    const report = t.sim.http.take(P.fail);
    void report.fail();
    await vi.advanceTimersByTimeAsync(1);
    // The report has to be in storage with exactly the fields that were sent, so that a later
    // attempt tells the same failure at the same time.
    expect(pendingFailReports(t.ctx.storage)).toEqual([report.fields]);
    expect(report.fields).toMatchObject({ errorCode: '92', failReason: '浸液时间过长', deviceId: 'PEN-1', userId: 7 });
  });
});

describe('LH chart', () => {
  // The upload is answered here because the page asks for chart and analysis only once it settles.
  // Without that answer the tests below would find no request to take.
  async function lhResult() {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.lhNegative as PenBytes);
    await answer(t.sim.http.take(P.upload), { result: { stored: true } });
    return t;
  }

  it.each(['analysis first', 'chart first'])('no LH data: label from the analysis reply (%s)', async (order) => {
    const t = await lhResult();
    const analysis = t.sim.http.take(P.analysis);
    const chart = t.sim.http.take(P.chart);
    const replies: [PendingRequest, unknown][] = [
      [analysis, { result: { lastMen: '2024-02-20' } }],
      [chart, { result: { row: '', col: [], advice: 'x' } }],
    ];
    // The date on the axis comes from one reply and the missing data from the other, so whichever
    // arrives last has to complete the chart without undoing the first.
    if (order === 'chart first') replies.reverse();
    for (const [req, body] of replies) await answer(req, body);
    expect(t.s.option2.title.text).toBe('暂无LH数据');
    expect(t.s.option2.xAxis.data).toEqual(['2024-02-20', '今日']);
    // Two points at zero, one for each axis label: the last period and today.
    expect(t.s.option2.series).toEqual([{ type: 'scatter', data: [0, 0] }]);
  });

  it('requests that fail: "暂无LH数据", never a made-up chart; the label follows a late analysis reply', async () => {
    const t = await lhResult();
    // The empty chart is in place before either request is answered, so a failure has nothing to
    // clear and no older curve can remain.
    expect(t.s.option2.title.text).toBe('暂无LH数据');
    expect(t.s.option2.series[0].data).toEqual([0, 0]);
    void t.sim.http.take(P.chart).fail();
    await vi.advanceTimersByTimeAsync(1);
    await answer(t.sim.http.take(P.analysis), { result: { lastMen: '2024-02-20' } });
    expect(t.s.option2).toMatchObject({ title: { text: '暂无LH数据' }, xAxis: { data: ['2024-02-20', '今日'] } });
  });

  it('with data: a line over the rows, no title', async () => {
    const t = await lhResult();
    await answer(t.sim.http.take(P.chart), { result: { row: ['3-1', '3-5'], col: [10, 45], advice: '' } });
    expect(t.s.option2.title.text).toBe('');
    // An axisLabel interval of 0 asks the chart to print every date instead of thinning the labels
    // out.
    expect(t.s.option2.xAxis).toEqual({ type: 'category', data: ['3-1', '3-5'], axisLabel: { interval: 0 } });
    expect(t.s.option2.series[0]).toMatchObject({ type: 'line', data: [10, 45] });
  });

  // These replies say nothing about her data, unlike an empty row with an empty col, which means
  // there are no LH values and switches to the empty chart.
  it.each([['not json'], [{ result: null }], [{ result: { row: 5 } }], [{ nothing: 1 }]])(
    'a useless reply %j keeps the last chart',
    async (body) => {
      const t = await lhResult();
      const before = t.s.option2;
      const req = t.sim.http.take(P.chart);
      // A string body is sent as raw text, so the page meets a reply that cannot be parsed; the
      // other bodies go out as JSON.
      if (typeof body === 'string') {
        const done = req.respondText(body);
        await vi.advanceTimersByTimeAsync(1);
        await done;
      } else await answer(req, body);
      expect(t.s.option2).toEqual(before);
    },
  );
});

describe('pen identity', () => {
  it('with no pen stored, the first pen seen is adopted and the second raises the question', async () => {
    const t = await load({ BluetoothMark: '' });
    // Both pens arrive in one report and are handled in list order. A is adopted before B is
    // looked at, so B already counts as a different pen and its measuring status must not reach
    // the panel.
    t.sim.ble.report([
      { name: 'MQV812-7', deviceId: 'A', serviceData: serviceDataFromBytes(pen.waiting, 'Android') },
      { name: 'MQV812-7', deviceId: 'B', serviceData: serviceDataFromBytes(pen.measuringLh, 'Android') },
    ]);
    expect(t.ctx.storage.read('BluetoothMark')).toBe('A');
    expect(panelsOf(t.s)).toEqual(['sample']);
    expect(t.sim.ui.modals.map((m) => m.content)).toEqual([penChangeQuestion]);
  });

  it('asks once per page life; OK adopts that pen and decodes the report that asked', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes, 'PEN-2');
    t.sim.ble.pen(pen.waiting as PenBytes, 'PEN-2');
    // The question is still open here, and the known pen goes on being followed: its status 0
    // shows the init panel.
    t.sim.ble.pen(pen.init as PenBytes, 'PEN-1');
    expect(t.sim.ui.modals).toHaveLength(1);
    expect(panelsOf(t.s)).toEqual(['init']);
    await dialog(t, true);
    expect(t.ctx.storage.read('BluetoothMark')).toBe('PEN-2');
    // The panel moves from init to sample with no new broadcast, so the report that raised the
    // question must have been kept until the answer.
    expect(panelsOf(t.s)).toEqual(['sample']);
    // The change of pens works both ways: PEN-1 is now the foreign one, and as the question was
    // already asked on this page it is ignored without another.
    t.sim.ble.pen(pen.measuringLh as PenBytes, 'PEN-1');
    expect(panelsOf(t.s)).toEqual(['sample']);
    expect(t.sim.ui.modals).toHaveLength(1);
  });

  it('after Cancel the other pen is ignored for the rest of the page life', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes, 'PEN-2');
    await dialog(t, false);
    // A different status from the one that raised the question, so a decoded report would show at
    // once as the measure panel.
    t.sim.ble.pen(pen.measuringLh as PenBytes, 'PEN-2');
    expect(panelsOf(t.s)).toEqual(['insert']);
    expect(t.ctx.storage.read('BluetoothMark')).toBe('PEN-1');
    expect(t.sim.ui.modals).toHaveLength(1);
  });
});

describe('malformed reports never break the page', () => {
  it.each([
    [
      'another device',
      [{ name: 'MQV812-8', deviceId: 'PEN-1', serviceData: serviceDataFromBytes(pen.waiting, 'Android') }],
    ],
    ['no service data', [{ name: 'MQV812-7', deviceId: 'PEN-1' }]],
    ['no device id', [{ name: 'MQV812-7', serviceData: serviceDataFromBytes(pen.waiting, 'Android') }]],
    ['not a list', 'devices'],
    ['null entry', [null]],
    [
      'cyclic service data',
      [
        {
          name: 'MQV812-7',
          deviceId: 'PEN-1',
          serviceData: (() => {
            // An object that contains itself makes JSON.stringify throw. Such a report has to be
            // dropped without the error leaving the handler.
            const o: Record<string, unknown> = {};
            o.self = o;
            return o;
          })(),
        },
      ],
    ],
  ])('%s is ignored', async (_n, devices) => {
    const t = await load();
    // The cast lets shapes through that the type forbids, since a plugin's data is not checked
    // when the app runs.
    t.sim.ble.report(devices as never);
    expect(panelsOf(t.s)).toEqual(['insert']);
    expect(t.ctx.storage.read('BluetoothMark')).toBe('PEN-1');
    // A good broadcast afterwards shows that the listener outlived the bad report.
    t.sim.ble.pen(pen.waiting as PenBytes);
    expect(panelsOf(t.s)).toEqual(['sample']);
  });

  it.each([
    ['short text', '0', 0],
    ['empty object', {}, 0],
    ['non-hex characters', 'xx"zz!!', undefined],
  ])('%s decodes to whatever status it spells, harmlessly', async (_n, serviceData, status) => {
    const t = await load();
    t.sim.ble.report([{ name: 'MQV812-7', deviceId: 'PEN-1', serviceData }]);
    // Status 0 is what a pen sends while it initialises, so short text and an empty object look
    // like a starting pen. Text that yields no status leaves the panel alone.
    if (status === 0) expect(panelsOf(t.s)).toEqual(['init']);
    else expect(panelsOf(t.s)).toEqual(['insert']);
    // Odd data must not be read as one of the fault statuses, which would open a failure page.
    expect(t.sim.nav.calls).toEqual([]);
  });
});

describe('help, leaving and closing', () => {
  // The columns after the broadcasts are the panels, showHelp and the page opened by the link. The
  // sample row ends with an init broadcast to show that help follows the test stage, which is
  // still sample, and not the step panel on view.
  it.each([
    ['before', [], ['insert'], true, undefined],
    ['sample', [pen.waiting, pen.init], ['init', 'soak'], false, undefined],
    ['measuring', [pen.measuringLh], ['measure'], false, 'pages/BluePage/LosePage3'],
  ])('help link at test stage %s', async (tz, seq, panels, help, pushed) => {
    const t = await load();
    for (const b of seq) t.sim.ble.pen(b as PenBytes);
    expect(t.s.testStage).toBe(tz);
    t.page.helpLink();
    expect(panelsOf(t.s)).toEqual(panels);
    expect(t.s.showHelp).toBe(help);
    expect(t.sim.nav.last()?.path).toBe(pushed);
    // Only the link used before a test keeps the screen on; in the other two stages help ends the
    // watch over the test and lets the screen sleep.
    expect(t.sim.wakeLock.on).toBe(tz === 'before');
  });

  it.each([
    ['CiclDate', 'pages/BluePage/UpdateHisPage', false],
    ['openAnalysis', 'pages/DataAnalysis/DataAnalysis', false],
    ['MyData1', 'pages/MyData/MyData', true],
  ] as const)('%s opens %s', async (op, path, screenOn) => {
    const t = await load();
    t.page[op]();
    expect(t.sim.nav.last()).toMatchObject({ kind: 'push', path });
    // MyData1 is the exception: the screen stays on while her data is open, whereas the other two
    // links release it.
    expect(t.sim.wakeLock.on).toBe(screenOn);
  });

  it('back and unload stop everything; no late report or time-out reaches the page', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.page.back();
    t.page.onUnload();
    expect(t.sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
    expect([t.s.phase, t.s.time]).toEqual(['closed', 0]);
    expect(t.sim.wakeLock.on).toBe(false);
    t.sim.ble.pen(pen.measuringLh as PenBytes);
    // 1000 s would cover the 740 s of the sample count as well as the 915 s of a measuring count,
    // had the late broadcast started one.
    await vi.advanceTimersByTimeAsync(1000000);
    // The last panel stays as it was; closing stops the page from changing but does not reset what
    // it shows.
    expect(panelsOf(t.s)).toEqual(['sample']);
    expect(failCodes(t)).toEqual([]);
  });

  it('unload before the scan delay starts no discovery', async () => {
    const t = setup();
    t.page.onLoad();
    t.page.onUnload();
    // The wait goes past the 200 ms delay, so a scan timer that unload had not cancelled would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sim.ble.discoveries).toEqual([]);
  });
});

describe('switch to pregnancy', () => {
  // Brings the page as far as the open question: a positive HCG result, the tap to switch, and the
  // user record with the date of her last period.
  async function hcgResult() {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.hcgPositive as PenBytes);
    t.page.changeStaic();
    expect(t.sim.http.take(P.user).fields).toEqual({ openId: '', phoneNumber: '13800000000' });
    await answer(t.sim.http.take(P.user), { result: { actualLastMenDate: '2021-07-27' } });
    return t;
  }

  it('asks with the due date without leading zeros; OK switches and replaces the page', async () => {
    const t = await hcgResult();
    // The due date is 280 days after the last period: 157 days from 2021-07-27 to the end of the
    // year and 123 more lead to 3 May 2022, written 2022-5-3.
    expect(t.sim.ui.modals[0]).toMatchObject({
      title: '切换为孕期状态？',
      content: '按照您最后一次月经2021-07-27\n推算预产期为2022-5-3\n末次月经有误时，请先在我的-经期设置中修改',
    });
    await dialog(t, true);
    // The date goes to the service in the same unpadded form as in the question. The service is
    // sent 怀孕, while the app stores 怀孕中 for itself once the save is answered.
    expect(t.sim.http.take(P.save).fields).toEqual({ userId: 7, lifeStage: '怀孕', dueDate: '2022-5-3' });
    await answer(t.sim.http.take(P.save), { result: null });
    expect(t.ctx.storage.read('UserJd')).toBe('怀孕中');
    expect(t.sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/MainPage/MainPage' });
  });

  // In these cases the service did answer but gave no date to reckon from, so she gets a notice.
  // It must not become a question with an invalid due date.
  it.each([
    ['a record without the date', { result: { actualLastMenDate: null } }, [noLastPeriodNotice]],
    ['an unparsable date', { result: { actualLastMenDate: 'soon' } }, [noLastPeriodNotice]],
    ['no user record', { result: null }, [noLastPeriodNotice]],
  ])('%s: no question, a notice says what is missing', async (_, body, toasts) => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.hcgPositive as PenBytes);
    t.page.changeStaic();
    await answer(t.sim.http.take(P.user), body);
    expect(t.sim.ui.modals).toEqual([]);
    expect(t.sim.ui.toasts.map((x) => x.title)).toEqual(toasts);
  });

  // Unlike a reply without a date, a request that failed says nothing about her record, so the
  // notice on the missing period would be wrong here.
  it('a failed user request shows nothing', async () => {
    const t = await load();
    t.page.changeStaic();
    void t.sim.http.take(P.user).fail();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sim.ui.modals).toEqual([]);
    expect(t.sim.ui.toasts).toEqual([]);
  });

  it('a switch the service did not take changes nothing', async () => {
    const t = await hcgResult();
    await dialog(t, true);
    const save = t.sim.http.take(P.save);
    void save.fail();
    await vi.advanceTimersByTimeAsync(1);
    // The stage is stored only after the service accepted it; written earlier, the app and the
    // service would disagree about her stage.
    expect(t.ctx.storage.read('UserJd')).toBe('');
    expect(t.sim.nav.calls).toEqual([]);
    // She is told, rather than left with a tap that did nothing.
    expect(t.sim.ui.lastToast()).toMatch(/网络/);
  });

  it('a page left while her record is asked for asks nothing', async () => {
    const t = await load();
    t.sim.ble.pen(pen.waiting as PenBytes);
    t.sim.ble.pen(pen.hcgPositive as PenBytes);
    t.page.changeStaic();
    // The request is already on its way when the page closes, and its reply still arrives. The
    // page has to notice that it is closed before it raises a dialog over whatever is now on the
    // screen.
    t.page.onUnload();
    await answer(t.sim.http.take(P.user), { result: { actualLastMenDate: '2021-07-27' } });
    expect(t.sim.ui.modals).toEqual([]);
    expect(t.sim.http.sent(P.save)).toEqual([]);
  });
});
