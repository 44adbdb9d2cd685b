import { PREGNANT_STAGE, pregnancyHome } from '@/common/homePage';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { scanFailedNotice, tellBleProblem } from '@/common/bluetooth';
import { decodeServiceData, PenStatus } from '@/pen/decode';
import { PenScanner, type PenEntry } from '@/pen/scanner';
import { interpretResult, uninterpretedPicture } from '@/common/interpret';
import { timeStamp } from '@/common/timeStamp';
import { createCountdownTimer } from '@/components/countdown-timer/countdownTimer';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';
import { uploadFailReport, uploadResult } from '@/common/resultOutbox';
import { isTaken, markTaken, penBusy } from '@/common/takenResult';
import { lhChartLoader, noLhDataOption, type LhChartOption } from '@/common/lhChart';
import { onResultsArrived } from '@/common/testRecords';
import { datePregnancy } from '@/common/pregnancyWeeks';
import { switchToPregnancy } from '@/common/pregnancySwitch';

/** Count-down lengths in ms. */
export const Durations = {
  idle: 31536030000,
  sample: 740000,
  measure: 915000,
  result: 31576220000,
  stop: 0,
} as const;

export const bluetoothOffPause = '手机蓝牙已关闭，检测已暂停。打开蓝牙后会继续搜索测试笔';
export const missedResultNotice = '如已出结果，可在历史数据中上传';
export const bluetoothBackNotice = `蓝牙已打开，继续检测。${missedResultNotice}`;

export const repeatNotice = '当前检测过程已完成，若需要重新检测，请重新插入测试笔！';
export const penChangeQuestion = '检测到当前的测试笔与上一次不一致，您是否更换了新的测试笔？';

const lhAnimation = 'static/check/fiveMins-LH.gif';
const hcgAnimation = 'static/check/fiveMins-HCG.gif';

const faults: Record<number, { code: string; reason: string; page: string }> = {
  [PenStatus.selfTestSample]: { code: '90', reason: '自检失败/采样值有问题', page: 'pages/BluePage/ZjLose' },
  [PenStatus.selfTestVoltage]: { code: '91', reason: '自检失败/电压问题', page: 'pages/BluePage/LosePage4' },
  [PenStatus.soakedTooLong]: { code: '92', reason: '浸液时间过长', page: 'pages/BluePage/LosePage3' },
  [PenStatus.otherFault]: { code: '93', reason: '其他异常', page: 'pages/BluePage/LosePage3' },
};

/** The test's steps, one shown at a time. */
export type TestPanel = 'insert' | 'initialising' | 'sample' | 'measuring' | 'result' | 'none';
export type TimeoutPanel = 'none' | 'soak' | 'measure';

/** The pen test page: scans for the user's pen and walks her through one test, panel by panel. */
export function createBluePage(ctx: AppContext) {
  const state = reactive({
    /** The step of the test the page shows; 'none' once a timeout took its place. */
    panel: 'insert' as TestPanel,
    /** A timeout panel shown as well, or 'none'. */
    timeout: 'none' as TimeoutPanel,
    IsShowTs: true,
    IsChangeBlueInfo: true,
    isType: 0,
    time: Durations.idle as number,
    /** How far the test has gone, for the help link: before the sample, soaking, measuring. */
    testStage: 'before' as 'before' | 'sample' | 'measuring',
    testType: '',
    fiveMins: lhAnimation,
    ImagePath: uninterpretedPicture,
    RowTit1: '',
    RowTit2: '',
    RowTit3: '',
    isPre: false,
    showsLhChart: true,
    // Nothing of hers is drawn before her chart data arrives.
    option2: noLhDataOption('') as LhChartOption,
    lastMen: '',
    /** Pop-ups of the view. */
    showHelp: false,
    showLhCurve: false,
    /** A software pen stands in for the radio: the page says so. */
    simulatedPen: false,
    /** What the phone did to the test (Bluetooth off, the app in the background), or empty. */
    notice: '',
  });
  const scanner = new PenScanner(ctx.ble, {
    started() {
      listening = true;
      scanner.listen(handleEntry);
    },
    failed(err) {
      ctx.ui.hideLoading();
      if (onTop()) void tellBleProblem(ctx, err, scanFailedNotice);
    },
  });
  const countdown = createCountdownTimer({ time: state.time, autoStart: true, onFinish: () => onFinish() });
  const deps = { storage: ctx.storage, api: ctx.api, outbox: ctx.outbox };
  let closed = false;
  // Reports count only while this page's own discovery runs and the page is on
  // top: the scan of a page above (history upload) must not upload a result.
  let listening = false;
  // Chart replies of an earlier load must not overwrite a later one.
  let chartLoad = 0;
  // The page wants its scan running (from its start until a timeout, a fault or leaving).
  let wantsScan = false;
  // The phone interrupted this test (Bluetooth off, the app sent away): its time-out blames no pen.
  let interrupted = false;
  let hiddenDuringTest = false;
  let unwatch: (() => void)[] = [];
  // Until real data arrives the chart says there is none.
  const loadChart = lhChartLoader(ctx, state, ['lastMen'], true);

  const userId = () => ctx.storage.read(Keys.UserId);
  const onTop = () => ctx.nav.pages().at(-1)?.path === 'pages/BluePage/BluePage';
  const penMark = () => ctx.storage.read(Keys.BluetoothMark);

  function setTime(time: number) {
    state.time = time;
    countdown.setTime(time);
  }

  function wakeLock(on: boolean) {
    ctx.wakeLock.setKeepScreenOn(on).catch(() => undefined);
  }

  const testRunning = () => state.isType === 1 || state.isType === 2;

  function stopDiscovery() {
    wantsScan = false;
    listening = false;
    scanner.stop();
  }

  function closeBoth() {
    wantsScan = false;
    listening = false;
    scanner.close();
  }

  function show(panel: TestPanel) {
    state.panel = panel;
  }

  function startBluetoothDeviceDiscovery() {
    wantsScan = true;
    scanner.start();
  }

  /** Bluetooth switched off stops the scan with it: the test waits, and goes on when it is back. */
  function powerChanged(on: boolean) {
    if (closed) return;
    if (!on) {
      listening = false;
      if (testRunning()) interrupted = true;
      state.notice = bluetoothOffPause;
      return;
    }
    state.notice = interrupted ? bluetoothBackNotice : '';
    if (wantsScan) startBluetoothDeviceDiscovery();
  }

  /** Back from the background: the phone may have stopped the scan, and the pen shows a result only a minute. */
  function visibilityChanged(visible: boolean) {
    if (closed) return;
    if (!visible) {
      hiddenDuringTest = testRunning();
      if (hiddenDuringTest) interrupted = true;
      return;
    }
    if (!wantsScan) return;
    ctx.ble.resumeDiscovery().catch((err: unknown) => {
      if (!closed && onTop()) void tellBleProblem(ctx, err, scanFailedNotice);
    });
    if (hiddenDuringTest) state.notice = missedResultNotice;
    hiddenDuringTest = false;
  }

  function handleEntry(entry: PenEntry) {
    if (closed || !listening || !onTop()) return;
    const mark = penMark();
    if (!isSet(mark)) {
      ctx.storage.write(Keys.BluetoothMark, entry.deviceId);
      readPenEntry(entry);
    } else if (String(mark) === entry.deviceId) {
      readPenEntry(entry);
    } else if (state.IsChangeBlueInfo) {
      state.IsChangeBlueInfo = false;
      ctx.ui
        .showModal({ title: '', content: penChangeQuestion, showCancel: true })
        .then((answer) => {
          if (!answer.confirm || closed) return;
          ctx.storage.write(Keys.BluetoothMark, entry.deviceId);
          readPenEntry(entry);
        })
        .catch(() => undefined);
    }
  }

  function readPenEntry(entry: PenEntry) {
    const reading = decodeServiceData(entry.serviceData, ctx.device.systemName());
    const known = reading.status in faults || (reading.status >= 0 && reading.status < PenStatus.resultReady);
    if (known) penBusy(ctx.storage, entry.deviceId);
    switch (reading.status) {
      // A new test hides the result of the one before.
      case PenStatus.initialising:
        interrupted = false;
        show('initialising');
        return;
      case PenStatus.waitingForSample:
        show('sample');
        state.IsShowTs = false;
        state.testStage = 'sample';
        state.isType = 1;
        setTime(Durations.sample);
        return;
      case PenStatus.measuring: {
        show('measuring');
        state.IsShowTs = false;
        setTime(Durations.measure);
        state.testStage = 'measuring';
        state.isType = 2;
        const hcg = reading.testResult.includes('HCG');
        state.testType = hcg ? '测早孕' : '测排卵';
        state.fiveMins = hcg ? hcgAnimation : lhAnimation;
        return;
      }
      case PenStatus.resultReady:
        resultReady(entry.deviceId, reading.testResult, reading.testType, reading.testResultValue);
        return;
    }
    const fault = faults[reading.status];
    if (!fault) return;
    LossUpdateInfo(fault.code, fault.reason);
    closeBoth();
    ctx.nav.push(fault.page);
  }

  function resultReady(deviceId: string, testResult: string, testType: 'LH' | 'HCG', testResultValue: string) {
    const result = { deviceId, testResult, testResultValue };
    // The pen keeps showing a finished test: the one already taken is taken once.
    if (isTaken(ctx.storage, result)) {
      if (state.IsShowTs) showRepeatNotice();
      return;
    }
    state.isType = 0;
    interrupted = false;
    state.notice = '';
    show(state.IsShowTs ? 'insert' : 'result');
    setTime(Durations.result);
    const testTime = timeStamp(new Date());
    const stored = ctx.storage.read(Keys.BluetoothValue);
    if (isSet(stored) && String(stored) === testResultValue && state.IsShowTs) showRepeatNotice();
    markTaken(ctx.storage, result);
    void uploadResult(deps, {
      testTime,
      userId: userId(),
      testType,
      deviceId: penMark(),
      testResult,
      testResultValue,
      isUpload: 1,
    });
    // Discovery goes on: the next test on this page is taken as well.
    ctx.storage.write(Keys.BluetoothValue, testResultValue);
    const view = interpretResult(testResult);
    state.ImagePath = view.ImagePath;
    state.RowTit1 = view.RowTit1;
    state.RowTit2 = view.RowTit2;
    state.RowTit3 = view.RowTit3;
    // Already pregnant: a positive test offers no switch into what she is in.
    state.isPre = view.isPre && ctx.storage.read(Keys.UserJd) !== PREGNANT_STAGE;
    datePregnancy(ctx, view.isPre, state);
    state.showsLhChart = view.showsLhChart;
    if (view.loadsLhChart) initdata1();
  }

  function showRepeatNotice() {
    state.IsShowTs = false;
    ctx.ui
      .showModal({ title: '', content: repeatNotice, showCancel: false })
      .then(() => {
        state.IsShowTs = false;
        show('insert');
      })
      .catch(() => undefined);
  }

  let unhookArrivals: (() => void) | undefined;

  function initdata1() {
    const load = ++chartLoad;
    loadChart(() => load === chartLoad);
  }

  function onFinish() {
    // A test the phone interrupted times out without blaming the pen.
    const report = !interrupted;
    interrupted = false;
    if (state.isType === 1) {
      if (report) LossUpdateInfo('92', '浸液时间过长');
      stopDiscovery();
      scanner.closeAdapter();
      Object.assign(state, { panel: 'none', timeout: 'soak' });
    } else if (state.isType === 2) {
      if (report) LossUpdateInfo('91', '检测过程超时');
      closeBoth();
      Object.assign(state, { panel: 'none', timeout: 'measure' });
    }
  }

  function LossUpdateInfo(errorCode: string, failReason: string) {
    void uploadFailReport(deps, {
      failTime: timeStamp(new Date()),
      userId: userId(),
      deviceId: penMark(),
      errorCode,
      failReason,
    });
  }

  function restart() {
    interrupted = false;
    state.notice = '';
    startBluetoothDeviceDiscovery();
    Object.assign(state, { panel: 'insert', timeout: 'none' });
    setTime(Durations.idle);
    state.IsShowTs = false;
    // A new test is running: keep the screen on again (the help link may have let it go).
    wakeLock(true);
  }

  function leaveFor(path: string) {
    closeBoth();
    wakeLock(false);
    ctx.nav.push(path);
  }

  function close() {
    closeBoth();
    wakeLock(false);
    state.isType = 3;
    setTime(Durations.stop);
  }

  return {
    state,
    countdown,
    onLoad() {
      // A result taken offline reaches the service later: its chart is drawn again with it.
      unhookArrivals = onResultsArrived(ctx, () => state.showsLhChart && initdata1());
      state.simulatedPen = ctx.ble.simulated;
      unwatch = [
        ctx.ble.onAdapterStateChange((on) => powerChanged(on)),
        ctx.visibility.onChange((visible) => visibilityChanged(visible)),
      ];
      startBluetoothDeviceDiscovery();
      state.IsShowTs = true;
      wakeLock(true);
    },
    onReady() {},
    onUnload() {
      unhookArrivals?.();
      if (closed) return;
      close();
      closed = true;
      countdown.destroy();
      scanner.dispose();
      for (const stop of unwatch) stop();
      unwatch = [];
    },
    startBluetoothDeviceDiscovery,
    readPenEntry,
    onFinish,
    LossUpdateInfo,
    initdata1,
    /** The help link under the insert and initialising panels: what it does depends on how far the test went. */
    helpLink() {
      if (state.testStage === 'before') {
        state.showHelp = true;
      } else if (state.testStage === 'sample') {
        closeBoth();
        wakeLock(false);
        state.timeout = 'soak';
      } else if (state.testStage === 'measuring') {
        closeBoth();
        wakeLock(false);
        ctx.nav.push('pages/BluePage/LosePage3');
      }
    },
    closeHelp() {
      state.showHelp = false;
    },
    restart,
    MyData: restart,
    CiclDate: () => leaveFor('pages/BluePage/UpdateHisPage'),
    openAnalysis: () => leaveFor('pages/DataAnalysis/DataAnalysis'),
    MyData1() {
      ctx.nav.push('pages/MyData/MyData');
    },
    CKLHCicle() {
      state.showLhCurve = true;
    },
    closeLhCurve() {
      state.showLhCurve = false;
    },
    changeStaic() {
      void switchToPregnancy(ctx, () => closed)
        .then((switched) => {
          // The pregnancy home starts the stack afresh: back leads nowhere into the cycle screens.
          if (switched && !closed) ctx.nav.push(pregnancyHome);
        })
        .catch(() => undefined);
    },
    back() {
      close();
      ctx.nav.back(1);
    },
  };
}

export type BluePageLogic = ReturnType<typeof createBluePage>;
