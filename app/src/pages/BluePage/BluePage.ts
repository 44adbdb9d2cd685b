import { PREGNANT_STAGE, pregnancyHome } from '@/common/homePage';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { scanFailedNotice, tellBleProblem } from '@/common/bluetooth';
import { decodeServiceData } from '@/pen/decode';
import { PenScanner, type PenEntry } from '@/pen/scanner';
import { initialSteps, testStep, type PenResultShown, type TestEffect, type TestEvent } from './testSteps';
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

export { Durations, bluetoothBackNotice, bluetoothOffPause, missedResultNotice } from './testSteps';
export type { TestPanel, TimeoutPanel } from './testSteps';

export const repeatNotice = '当前检测过程已完成，若需要重新检测，请重新插入测试笔！';
export const penChangeQuestion = '检测到当前的测试笔与上一次不一致，您是否更换了新的测试笔？';

/** The pen test page: scans for the user's pen and walks her through one test, panel by panel (`testSteps.ts`). */
export function createBluePage(ctx: AppContext) {
  // The test's steps, shown through `state`.
  let steps = initialSteps();
  const state = reactive({
    ...steps,
    IsChangeBlueInfo: true,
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
  });
  const scanner = new PenScanner(ctx.ble, {
    started() {
      step({ type: 'scanStarted' });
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
  // Chart replies of an earlier load must not overwrite a later one.
  let chartLoad = 0;
  // Results taken on this page whose upload has not settled yet.
  let ownUploads = 0;
  let unwatch: (() => void)[] = [];
  // Until real data arrives the chart says there is none.
  const loadChart = lhChartLoader(ctx, state, ['lastMen'], true);

  const userId = () => ctx.storage.read(Keys.UserId);
  // Reports count only while the page is on top: the scan of a page above (history upload) must not upload a result.
  const onTop = () => ctx.nav.pages().at(-1)?.path === 'pages/BluePage/BluePage';
  const penMark = () => ctx.storage.read(Keys.BluetoothMark);

  /** Takes the step and does what it says. */
  function step(event: TestEvent) {
    const next = testStep(steps, event);
    steps = next.state;
    Object.assign(state, steps);
    countdown.setTime(steps.time);
    for (const effect of next.effects) run(effect);
  }

  function run(effect: TestEffect) {
    switch (effect.do) {
      case 'scan':
        return scanner.start();
      case 'resumeScan':
        return void ctx.ble.resumeDiscovery().catch((err: unknown) => {
          if (!closed && onTop()) void tellBleProblem(ctx, err, scanFailedNotice);
        });
      case 'stopScan':
        return scanner.stop();
      case 'closeAdapter':
        return scanner.closeAdapter();
      case 'closeBluetooth':
        return scanner.close();
      case 'keepScreenOn':
        return void ctx.wakeLock.setKeepScreenOn(effect.on).catch(() => undefined);
      case 'penBusy':
        return penBusy(ctx.storage, effect.deviceId);
      case 'takeResult':
        return takeResult(effect.result);
      case 'repeatNotice':
        return void ctx.ui
          .showModal({ title: '', content: repeatNotice, showCancel: false })
          .then(() => step({ type: 'repeatNoticeClosed' }))
          .catch(() => undefined);
      case 'showHelp':
        state.showHelp = true;
        return;
      case 'reportFault':
        return LossUpdateInfo(effect.code, effect.reason);
      case 'open':
        return ctx.nav.push(effect.page);
    }
  }

  function handleEntry(entry: PenEntry) {
    if (closed || !steps.listening || !onTop()) return;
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
    const { deviceId } = entry;
    const stored = ctx.storage.read(Keys.BluetoothValue);
    step({
      type: 'reading',
      deviceId,
      reading,
      taken: isTaken(ctx.storage, {
        deviceId,
        testResult: reading.testResult,
        testResultValue: reading.testResultValue,
      }),
      lastValue: isSet(stored) ? String(stored) : null,
    });
  }

  function takeResult({ deviceId, testResult, testType, testResultValue }: PenResultShown) {
    const testTime = timeStamp(new Date());
    markTaken(ctx.storage, { deviceId, testResult, testResultValue });
    ownUploads++;
    const uploaded = uploadResult(deps, {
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
    // The chart is asked for once the service has the result (or it waits in the outbox): once, with it in.
    void uploaded.then(() => {
      ownUploads--;
      if (view.loadsLhChart && !closed) initdata1();
    });
  }

  let unhookArrivals: (() => void) | undefined;

  function initdata1() {
    const load = ++chartLoad;
    loadChart(() => load === chartLoad);
  }

  function onFinish() {
    step({ type: 'countdownFinished' });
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

  const restart = () => step({ type: 'restart' });

  function leaveFor(path: string) {
    step({ type: 'leave' });
    ctx.nav.push(path);
  }

  return {
    state,
    countdown,
    onLoad() {
      // A result taken offline reaches the service later: its chart is drawn again with it.
      // Her own result just taken draws its chart when its upload settles.
      unhookArrivals = onResultsArrived(ctx, () => ownUploads === 0 && state.showsLhChart && initdata1());
      state.simulatedPen = ctx.ble.simulated;
      unwatch = [
        ctx.ble.onAdapterStateChange((on) => !closed && step({ type: 'bluetooth', on })),
        ctx.visibility.onChange((visible) => !closed && step({ type: 'visible', visible })),
      ];
      step({ type: 'load' });
    },
    onReady() {},
    onUnload() {
      unhookArrivals?.();
      if (closed) return;
      step({ type: 'close' });
      closed = true;
      countdown.destroy();
      scanner.dispose();
      for (const stop of unwatch) stop();
      unwatch = [];
    },
    readPenEntry,
    onFinish,
    LossUpdateInfo,
    initdata1,
    /** The help link under the insert and initialising panels: what it does depends on how far the test went. */
    helpLink: () => step({ type: 'help' }),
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
      step({ type: 'close' });
      ctx.nav.back(1);
    },
  };
}

export type BluePageLogic = ReturnType<typeof createBluePage>;
