/*
 * Plays lists of events through the pure `testStep` and compares the state and effects that come
 * out. `play` stands in for the page: it turns pen bytes into readings, feeds each event to the
 * state the last one left, and applies the two effects that later readings depend on, taking a
 * result and marking the pen busy. It does this before the next event, because the taken flag and
 * the last value are looked up afresh for each reading. The other effects are just collected, so
 * the tests can check which were asked for and in what order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/test-support/doubles/memoryKeyValueStore';
import { serviceDataFromBytes, type PenBytes } from '@/pen/advertisement';
import { decodeServiceData } from '@/pen/decode';
import { createStorage } from '@/state/storage';
import { isTaken, markTaken, penBusy } from '@/common/takenResult';
import {
  bluetoothBackNotice,
  bluetoothOffPause,
  Durations,
  initialSteps,
  missedResultNotice,
  testStep,
  type TestEffect,
  type TestEvent,
  type TestSteps,
} from './testSteps';

// [value tail, value head, result code, status]
const bytes = {
  init: [0, 0, 0, 0],
  waiting: [0, 0, 0, 1],
  measuring: [0, 0, 0x6e, 2],
  measuringHcg: [0, 0, 0x00, 2],
  lhPeak: [5, 18, 0x91, 3], // LH2+, 185
  lhLow: [5, 18, 0x6e, 3], // LH-, 185
  voltage: [0, 0, 0, 0x5b],
  odd: [0, 0, 0, 7],
} satisfies Record<string, PenBytes>;

/**
 * An event as the step function knows it, or a pen report named by its row in `bytes`. `play`
 * tells them apart by the `pen` key and gives a report without an `id` the device id 'PEN'.
 */
type Play = TestEvent | { pen: keyof typeof bytes; id?: string };
const load: Play = { type: 'load' };
const started: Play = { type: 'scanStarted' };
const finished: Play = { type: 'countdownFinished' };
const pen = (name: keyof typeof bytes, id?: string): Play => ({ pen: name, id });

/**
 * Plays events from a fresh page the way the page does: each pen report decoded, told whether its
 * result was taken (the real record of taken results) and the value taken last.
 */
function play(events: Play[], stored: { lastValue?: string; taken?: keyof typeof bytes } = {}) {
  // A new store for each play, so a result taken in one play is unknown to the next, even within
  // one test.
  const storage = createStorage(new MemoryKeyValueStore());
  let lastValue = stored.lastValue ?? null;
  // Encodes and decodes the row as an Android report, so the steps get what the real decoder
  // yields: `lhPeak` arrives as LH2+ with value 185.
  const shown = (name: keyof typeof bytes, deviceId: string) => {
    const reading = decodeServiceData(serviceDataFromBytes(bytes[name], 'Android'), 'Android');
    return { reading, result: { deviceId, testResult: reading.testResult, testResultValue: reading.testResultValue } };
  };
  // Recorded before the first event and under 'PEN', the id reports get by default, so the first
  // matching report already arrives with `taken` true.
  if (stored.taken) markTaken(storage, shown(stored.taken, 'PEN').result);
  let state: TestSteps = initialSteps();
  const effects: TestEffect[] = [];
  for (const e of events) {
    let event: TestEvent;
    if ('pen' in e) {
      const { reading, result } = shown(e.pen, e.id ?? 'PEN');
      // Both facts are read before the step runs: the first `lhPeak` comes with `taken` false, its
      // repeat with `taken` true.
      event = { type: 'reading', deviceId: result.deviceId, reading, taken: isTaken(storage, result), lastValue };
    } else event = e;
    const step = testStep(state, event);
    state = step.state;
    effects.push(...step.effects);
    // Carried out after the step and before the next event. Without `markTaken` here, three
    // repeats of one result would give three uploads.
    for (const f of step.effects) {
      if (f.do === 'takeResult') {
        markTaken(storage, f.result);
        lastValue = f.result.testResultValue;
      }
      // Lets an equal result count again: in `lhPeak`, `init`, `waiting`, `lhPeak` the second peak
      // is a new test and has to be uploaded too.
      if (f.do === 'penBusy') penBusy(storage, f.deviceId);
    }
  }
  // Order and repeats are kept, so the same result taken twice gives two entries.
  const uploads = effects.flatMap((f) => (f.do === 'takeResult' ? [f.result.testResult] : []));
  const faults = effects.flatMap((f) => (f.do === 'reportFault' ? [f.code] : []));
  const count = (what: TestEffect['do']) => effects.filter((f) => f.do === what).length;
  return { state, effects, uploads, faults, count };
}

const shows = (s: TestSteps) => [s.phase, s.panel, s.timeout];

describe('test steps', () => {
  // Each row plays a whole sequence and checks where it ends. A timeout or a fault clears
  // `listening`, so a later `lhPeak` changes neither panel nor uploads. Before any test on a fresh
  // page a new result leaves the panel at 'insert'; a `waiting` or `measuring` report or a restart
  // clears `fresh`, and the result then goes to its own panel.
  it.each([
    {
      name: 'readings while waiting for the sample never upload; the soak count starts once',
      play: [load, started, pen('init'), pen('waiting'), pen('waiting'), pen('waiting')],
      shows: ['waiting', 'sample', 'none'],
      time: Durations.sample,
      uploads: [],
    },
    {
      name: 'a whole test uploads its result once, however often the pen repeats it',
      play: [load, started, pen('init'), pen('waiting'), pen('measuring'), pen('lhPeak'), pen('lhPeak'), pen('lhPeak')],
      shows: ['ready', 'result', 'none'],
      time: Durations.result,
      uploads: ['LH2+'],
    },
    {
      name: 'two tests in a row with the same value: two uploads (the pen was busy between them)',
      play: [load, started, pen('waiting'), pen('lhPeak'), pen('init'), pen('waiting'), pen('lhPeak')],
      shows: ['ready', 'result', 'none'],
      time: Durations.result,
      uploads: ['LH2+', 'LH2+'],
    },
    {
      name: 'reports before the page’s own scan runs count for nothing',
      play: [load, pen('waiting'), pen('lhPeak')],
      shows: ['ready', 'insert', 'none'],
      time: Durations.idle,
      uploads: [],
    },
    {
      name: 'after the soak time-out the pen’s later result is not taken (her history upload takes it)',
      play: [load, started, pen('waiting'), finished, pen('measuring'), pen('lhPeak')],
      shows: ['waiting', 'none', 'soak'],
      time: Durations.sample,
      uploads: [],
    },
    {
      name: 'a fault closes Bluetooth: what the pen says after it is not read',
      play: [load, started, pen('measuring'), pen('voltage'), pen('lhPeak')],
      shows: ['measuring', 'measuring', 'none'],
      time: Durations.measure,
      uploads: [],
    },
    {
      name: 'a status outside the pen’s table changes nothing',
      play: [load, started, pen('waiting'), pen('odd')],
      shows: ['waiting', 'sample', 'none'],
      time: Durations.sample,
      uploads: [],
    },
    {
      name: 'restart after a time-out: the next result goes straight to its panel',
      play: [load, started, pen('waiting'), finished, { type: 'restart' }, started, pen('lhLow')],
      shows: ['ready', 'result', 'none'],
      time: Durations.result,
      uploads: ['LH-'],
    },
  ] satisfies { name: string; play: Play[]; shows: string[]; time: number; uploads: string[] }[])(
    '$name',
    ({ play: events, shows: panels, time, uploads }) => {
      const r = play(events);
      expect(shows(r.state)).toEqual(panels);
      // The length matters because a changed one restarts the count-down: repeated `waiting`
      // reports must all leave 740000.
      expect(r.state.time).toBe(time);
      expect(r.uploads).toEqual(uploads);
    },
  );

  // The notice comes at a different report in each case. A result taken before brings it at the
  // first report, with no upload. An untaken 185 equal to the last value brings notice and upload
  // together. With last value 12 the first report uploads and leaves the page fresh, so the
  // second, now taken, brings the notice. The third report adds nothing in any row.
  it.each([
    ['taken before, shown again', { taken: 'lhPeak' as const }, [], 1, 'insert'],
    ['not taken, with the value taken last', { lastValue: '185' }, ['LH2+'], 1, 'insert'],
    // Taken as a test she made with the app closed; its repeats then meet the notice.
    ['never seen, another value', { lastValue: '12' }, ['LH2+'], 1, 'insert'],
  ])(
    'a fresh page meeting a finished result %s, repeated: the upload and notice once at most',
    (_n, stored, uploads, notices, panel) => {
      const r = play([load, started, pen('lhPeak'), pen('lhPeak'), pen('lhPeak')], stored);
      expect([r.uploads, r.count('repeatNotice'), r.state.panel]).toEqual([uploads, notices, panel]);
    },
  );

  // `closes` has a second use: an empty list means the count-down ended with no test running, so
  // the scan must still be wanted.
  it.each([
    ['waiting', [pen('waiting')], ['92'], ['stopScan', 'closeAdapter'], 'soak'],
    ['measuring', [pen('waiting'), pen('measuring')], ['91'], ['closeBluetooth'], 'measure'],
    ['ready', [], [], [], 'none'],
  ] as const)(
    'the count-down ends while %s: the fault reported and Bluetooth let go, or nothing',
    (_n, before, faults, closes, timeout) => {
      const r = play([load, started, ...before, finished]);
      expect(r.faults).toEqual(faults);
      // Bluetooth coming back is sent straight to `testStep`, so its effects are seen apart from
      // those of the play.
      const after = testStep(r.state, { type: 'bluetooth', on: true });
      expect([r.state.timeout, r.state.wantsScan]).toEqual([timeout, closes.length === 0]);
      for (const c of closes) expect(r.effects.map((f) => f.do)).toContain(c);
      // A scan no longer wanted is not started again when Bluetooth comes back.
      expect(after.effects).toEqual(closes.length ? [] : [{ do: 'scan' }]);
    },
  );

  it('a fault reports its code, closes Bluetooth and opens its page, in that order', () => {
    const r = play([load, started, pen('waiting'), pen('voltage')]);
    // The busy mark leads because a fault status also counts as the pen being busy. The reason is
    // compared along with the code, since a measuring time-out reports '91' too, with another
    // text.
    expect(r.effects.slice(-4)).toEqual([
      { do: 'penBusy', deviceId: 'PEN' },
      { do: 'reportFault', code: '91', reason: '自检失败/电压问题' },
      { do: 'closeBluetooth' },
      { do: 'open', page: 'pages/BluePage/LosePage4' },
    ]);
  });

  // Both interruptions arrive while the phase is `waiting`, which sets `interrupted`; coming back
  // sets the notice but leaves that flag, so it still holds when the count-down ends.
  it.each([
    [
      'Bluetooth off and on',
      [
        { type: 'bluetooth', on: false },
        { type: 'bluetooth', on: true },
      ],
      bluetoothBackNotice,
      'scan',
    ],
    [
      'the app in the background and back',
      [
        { type: 'visible', visible: false },
        { type: 'visible', visible: true },
      ],
      missedResultNotice,
      'resumeScan',
    ],
  ] as const)(
    '%s mid-test: the scan goes on, she is told, and the time-out blames no pen',
    (_n, events, notice, again) => {
      const r = play([load, started, pen('waiting'), ...events]);
      expect([r.state.notice, r.effects.at(-1)]).toEqual([notice, { do: again }]);
      // A second play with the same start, now run to its time-out. The soak panel and the closing
      // of the scan still follow; just the '92' report is left out.
      expect(play([load, started, pen('waiting'), ...events, finished]).faults).toEqual([]);
    },
  );

  it('Bluetooth off pauses the readings until the scan runs again; off before any test blames nothing later', () => {
    // The `waiting` report comes after `listening` was cleared, so the phase stays 'ready'.
    const off = play([load, started, { type: 'bluetooth', on: false }, pen('waiting')]);
    expect([off.state.notice, off.state.phase]).toEqual([bluetoothOffPause, 'ready']);
    // With no test running, switching off does not set `interrupted`, so the pause text gives way
    // to an empty notice. The next play shows the result: a soak begun afterwards times out with
    // '92' as usual.
    const idle = play([load, started, { type: 'bluetooth', on: false }, { type: 'bluetooth', on: true }, started]);
    expect(idle.state.notice).toBe('');
    expect(
      play([
        load,
        started,
        { type: 'bluetooth', on: false },
        { type: 'bluetooth', on: true },
        started,
        pen('waiting'),
        finished,
      ]).faults,
    ).toEqual(['92']);
  });

  // What the link does follows `testStage`. Before the sample it shows help and leaves the scan
  // alone; while soaking it lets Bluetooth go and shows the soak panel; while measuring it opens a
  // page instead, so `timeout` stays 'none'.
  it.each([
    ['before the sample', [], [{ do: 'showHelp' }], 'none'],
    ['soaking', [pen('waiting')], [{ do: 'closeBluetooth' }, { do: 'keepScreenOn', on: false }], 'soak'],
    [
      'measuring',
      [pen('waiting'), pen('measuringHcg')],
      [{ do: 'closeBluetooth' }, { do: 'keepScreenOn', on: false }, { do: 'open', page: 'pages/BluePage/LosePage3' }],
      'none',
    ],
  ] as const)('the help link %s', (_n, before, effects, timeout) => {
    const r = play([load, started, ...before]);
    const help = testStep(r.state, { type: 'help' });
    expect([help.effects, help.state.timeout]).toEqual([effects, timeout]);
  });

  // `closed` with length 0 ends the count, and the cleared `listening` keeps the late `lhPeak`
  // from being uploaded.
  it('closing lets Bluetooth go and stops the count; a reading after it is not read', () => {
    const r = play([load, started, pen('waiting'), { type: 'close' }, pen('lhPeak')]);
    expect([r.state.phase, r.state.time, r.uploads, r.state.wantsScan]).toEqual(['closed', Durations.stop, [], false]);
  });
});
