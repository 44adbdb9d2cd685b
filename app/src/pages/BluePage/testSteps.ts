import { PenStatus, type PenReading } from '@/pen/decode';

// The test page's steps as a pure function: what the page is in and one thing that happened give
// what it is in next and what it must do. The page runs the effects (Bluetooth, uploads, pages).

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

const lhAnimation = 'static/check/fiveMins-LH.gif';
const hcgAnimation = 'static/check/fiveMins-HCG.gif';

export const faults: Readonly<Record<number, { code: string; reason: string; page: string }>> = {
  [PenStatus.selfTestSample]: { code: '90', reason: '自检失败/采样值有问题', page: 'pages/BluePage/ZjLose' },
  [PenStatus.selfTestVoltage]: { code: '91', reason: '自检失败/电压问题', page: 'pages/BluePage/LosePage4' },
  [PenStatus.soakedTooLong]: { code: '92', reason: '浸液时间过长', page: 'pages/BluePage/LosePage3' },
  [PenStatus.otherFault]: { code: '93', reason: '其他异常', page: 'pages/BluePage/LosePage3' },
};

/** The test's steps, one shown at a time. */
export type TestPanel = 'insert' | 'initialising' | 'sample' | 'measuring' | 'result' | 'none';
export type TimeoutPanel = 'none' | 'soak' | 'measure';

/**
 * Where the test is: `ready` before a test or after its result, `waiting` for the sample (the soak
 * count runs), `measuring` (the measure count runs), `closed` once the page let Bluetooth go.
 */
export type TestPhase = 'ready' | 'waiting' | 'measuring' | 'closed';

export interface TestSteps {
  phase: TestPhase;
  /** The step of the test the page shows; 'none' once a timeout took its place. */
  panel: TestPanel;
  /** A timeout panel shown as well, or 'none'. */
  timeout: TimeoutPanel;
  /** The count-down's length; a new length starts it again, the same one leaves it running. */
  time: number;
  /** No test has begun on this page load yet: a finished result seen now is the pen's earlier one. */
  fresh: boolean;
  /** How far the test has gone, for the help link: before the sample, soaking, measuring. */
  testStage: 'before' | 'sample' | 'measuring';
  /** The measuring panel's label and animation. */
  testType: string;
  fiveMins: string;
  /** What the phone did to the test (Bluetooth off, the app in the background), or empty. */
  notice: string;
  /** The page wants its scan running (from its start until a timeout, a fault or leaving). */
  wantsScan: boolean;
  /** Reports count only while this page's own discovery runs. */
  listening: boolean;
  /** The phone interrupted this test (Bluetooth off, the app sent away): its time-out blames no pen. */
  interrupted: boolean;
  hiddenDuringTest: boolean;
}

export const initialSteps = (): TestSteps => ({
  phase: 'ready',
  panel: 'insert',
  timeout: 'none',
  time: Durations.idle,
  fresh: true,
  testStage: 'before',
  testType: '',
  fiveMins: lhAnimation,
  notice: '',
  wantsScan: false,
  listening: false,
  interrupted: false,
  hiddenDuringTest: false,
});

/** A finished result as the pen shows it. */
export interface PenResultShown {
  deviceId: string;
  testResult: string;
  testType: 'LH' | 'HCG';
  testResultValue: string;
}

export type TestEvent =
  | { type: 'load' }
  | { type: 'scanStarted' }
  /**
   * A report of her pen. `taken`: the result it shows was taken already (here or by the history
   * upload); `lastValue`: the value taken last, on any page load.
   */
  | { type: 'reading'; deviceId: string; reading: PenReading; taken: boolean; lastValue: string | null }
  | { type: 'countdownFinished' }
  | { type: 'bluetooth'; on: boolean }
  | { type: 'visible'; visible: boolean }
  | { type: 'repeatNoticeClosed' }
  | { type: 'restart' }
  | { type: 'help' }
  /** She leaves for another page, or closes this one. */
  | { type: 'leave' }
  | { type: 'close' };

export type TestEffect =
  | { do: 'scan' }
  | { do: 'resumeScan' }
  | { do: 'stopScan' }
  | { do: 'closeAdapter' }
  /** The connection and the adapter. */
  | { do: 'closeBluetooth' }
  | { do: 'keepScreenOn'; on: boolean }
  /** The pen is busy: whatever it shows next is a new test. */
  | { do: 'penBusy'; deviceId: string }
  /** Upload it, keep it as taken and as the last value, and show it. */
  | { do: 'takeResult'; result: PenResultShown }
  | { do: 'repeatNotice' }
  | { do: 'showHelp' }
  | { do: 'reportFault'; code: string; reason: string }
  | { do: 'open'; page: string };

export interface Step {
  state: TestSteps;
  effects: TestEffect[];
}

const running = (s: TestSteps) => s.phase === 'waiting' || s.phase === 'measuring';

/** Lets Bluetooth go: the scan is no longer wanted and reports no longer count. */
const letGo = (s: TestSteps, close: TestEffect[]): Step => ({
  state: { ...s, wantsScan: false, listening: false },
  effects: close,
});

const and = (step: Step, changes: Partial<TestSteps>, ...effects: TestEffect[]): Step => ({
  state: { ...step.state, ...changes },
  effects: [...step.effects, ...effects],
});

const scan = (s: TestSteps, changes: Partial<TestSteps> = {}): Step => ({
  state: { ...s, ...changes, wantsScan: true },
  effects: [{ do: 'scan' }],
});

function reading(s: TestSteps, e: Extract<TestEvent, { type: 'reading' }>): Step {
  if (!s.listening) return { state: s, effects: [] };
  const { status } = e.reading;
  const busy: TestEffect[] =
    status in faults || (status >= 0 && status < PenStatus.resultReady)
      ? [{ do: 'penBusy', deviceId: e.deviceId }]
      : [];
  switch (status) {
    // A new test hides the result of the one before.
    case PenStatus.initialising:
      return { state: { ...s, interrupted: false, panel: 'initialising' }, effects: busy };
    case PenStatus.waitingForSample:
      return {
        state: { ...s, panel: 'sample', fresh: false, testStage: 'sample', phase: 'waiting', time: Durations.sample },
        effects: busy,
      };
    case PenStatus.measuring: {
      const hcg = e.reading.testResult.includes('HCG');
      return {
        state: {
          ...s,
          panel: 'measuring',
          fresh: false,
          time: Durations.measure,
          testStage: 'measuring',
          phase: 'measuring',
          testType: hcg ? '测早孕' : '测排卵',
          fiveMins: hcg ? hcgAnimation : lhAnimation,
        },
        effects: busy,
      };
    }
    case PenStatus.resultReady:
      return result(s, e);
  }
  const fault = faults[status];
  if (!fault) return { state: s, effects: busy };
  return and(
    letGo(s, busy),
    {},
    { do: 'reportFault', code: fault.code, reason: fault.reason },
    { do: 'closeBluetooth' },
    {
      do: 'open',
      page: fault.page,
    },
  );
}

function result(s: TestSteps, e: Extract<TestEvent, { type: 'reading' }>): Step {
  // The pen keeps showing a finished test: the one already taken is taken once.
  if (e.taken)
    return s.fresh ? { state: { ...s, fresh: false }, effects: [{ do: 'repeatNotice' }] } : { state: s, effects: [] };
  const { testResult, testType, testResultValue } = e.reading;
  // On a fresh page the first result may be the one she saw before: the panel waits for a test of this page.
  const repeated = s.fresh && e.lastValue === testResultValue;
  return {
    state: {
      ...s,
      phase: 'ready',
      interrupted: false,
      notice: '',
      panel: s.fresh ? 'insert' : 'result',
      time: Durations.result,
      fresh: repeated ? false : s.fresh,
    },
    effects: [
      ...(repeated ? [{ do: 'repeatNotice' } as const] : []),
      { do: 'takeResult', result: { deviceId: e.deviceId, testResult, testType, testResultValue } },
    ],
  };
}

/** One step of the test page. */
export function testStep(s: TestSteps, e: TestEvent): Step {
  switch (e.type) {
    case 'load':
      return and(scan(s), { fresh: true }, { do: 'keepScreenOn', on: true });
    case 'scanStarted':
      return { state: { ...s, listening: true }, effects: [] };
    case 'reading':
      return reading(s, e);
    case 'countdownFinished': {
      // A test the phone interrupted times out without blaming the pen.
      const report = !s.interrupted;
      const next = { ...s, interrupted: false };
      if (s.phase === 'waiting')
        return and(
          letGo(next, [
            ...(report ? [{ do: 'reportFault', code: '92', reason: '浸液时间过长' } as const] : []),
            { do: 'stopScan' },
            { do: 'closeAdapter' },
          ]),
          { panel: 'none', timeout: 'soak' },
        );
      if (s.phase === 'measuring')
        return and(
          letGo(next, [
            ...(report ? [{ do: 'reportFault', code: '91', reason: '检测过程超时' } as const] : []),
            { do: 'closeBluetooth' },
          ]),
          { panel: 'none', timeout: 'measure' },
        );
      return { state: next, effects: [] };
    }
    // Bluetooth switched off stops the scan with it: the test waits, and goes on when it is back.
    case 'bluetooth':
      if (!e.on)
        return {
          state: { ...s, listening: false, interrupted: s.interrupted || running(s), notice: bluetoothOffPause },
          effects: [],
        };
      return {
        state: { ...s, notice: s.interrupted ? bluetoothBackNotice : '' },
        effects: s.wantsScan ? [{ do: 'scan' }] : [],
      };
    // Back from the background: the phone may have stopped the scan, and the pen shows a result only a minute.
    case 'visible':
      if (!e.visible) {
        const hidden = running(s);
        return { state: { ...s, hiddenDuringTest: hidden, interrupted: s.interrupted || hidden }, effects: [] };
      }
      if (!s.wantsScan) return { state: s, effects: [] };
      return {
        state: { ...s, notice: s.hiddenDuringTest ? missedResultNotice : s.notice, hiddenDuringTest: false },
        effects: [{ do: 'resumeScan' }],
      };
    case 'repeatNoticeClosed':
      return { state: { ...s, fresh: false, panel: 'insert' }, effects: [] };
    case 'restart':
      // A new test is running: keep the screen on again (the help link may have let it go).
      return and(
        scan(s, {
          interrupted: false,
          notice: '',
          panel: 'insert',
          timeout: 'none',
          time: Durations.idle,
          fresh: false,
        }),
        {},
        { do: 'keepScreenOn', on: true },
      );
    // The help link under the insert and initialising panels: what it does depends on how far the test went.
    case 'help':
      if (s.testStage === 'before') return { state: s, effects: [{ do: 'showHelp' }] };
      if (s.testStage === 'sample')
        return and(letGo(s, [{ do: 'closeBluetooth' }, { do: 'keepScreenOn', on: false }]), { timeout: 'soak' });
      return letGo(s, [
        { do: 'closeBluetooth' },
        { do: 'keepScreenOn', on: false },
        { do: 'open', page: 'pages/BluePage/LosePage3' },
      ]);
    case 'leave':
      return letGo(s, [{ do: 'closeBluetooth' }, { do: 'keepScreenOn', on: false }]);
    case 'close':
      return and(letGo(s, [{ do: 'closeBluetooth' }, { do: 'keepScreenOn', on: false }]), {
        phase: 'closed',
        time: Durations.stop,
      });
  }
}
