/*
 * Checks the scanner's life cycle on a scripted Bluetooth port with fake timers, then the guard
 * that filters device-found reports. A start passes through two stages, the 200 ms delay and the
 * wait for the adapter's answer, and the tests place further starts and disposal in each of them.
 * A slow variant of the port holds the answer back so that the second stage can be observed. The
 * guard tests call eachPenEntry directly, without a scanner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBle } from '@/test-support';
import { penDeviceName } from './decode';
import { eachPenEntry, PenScanner, type PenEntry } from './scanner';

/** A central whose discovery starts only when the test says so. */
class SlowBle extends ScriptedBle {
  private release: (() => void)[] = [];
  override async startDiscovery(options: Parameters<ScriptedBle['startDiscovery']>[0]) {
    // The parent is called before the wait, so the call is recorded at once while its answer is
    // still held back.
    const result = super.startDiscovery(options);
    await new Promise<void>((r) => this.release.push(r));
    return result;
  }
  finishStarts() {
    // splice empties the list, so a discovery started later waits for its own finishStarts.
    for (const r of this.release.splice(0)) r();
  }
}

const count = (ble: ScriptedBle, call: string) => ble.calls.filter((c) => c === call).length;

// The async timer steps used below also let promise callbacks run, so a step of 0 ms is enough to
// deliver an answer from the adapter.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scan start', () => {
  it('opens nothing on construction; a start opens once and scans after 200 ms with repeats every 500 ms', async () => {
    const ble = new ScriptedBle();
    const started = vi.fn();
    const scanner = new PenScanner(ble, { started });
    expect(ble.calls).toEqual([]);
    scanner.start();
    await vi.advanceTimersByTimeAsync(199);
    expect(ble.discoveries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.calls).toEqual(['openAdapter', 'startDiscovery']);
    expect(ble.discoveries).toEqual([{ allowDuplicatesKey: true, interval: 500 }]);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('starts asked while one waits or is under way join it: one scan, one "started"; afterwards a new start scans again', async () => {
    const ble = new SlowBle();
    const started = vi.fn();
    const scanner = new PenScanner(ble, { started });
    scanner.start();
    await vi.advanceTimersByTimeAsync(100);
    // Halfway through the delay: this start neither opens the adapter again nor restarts the
    // clock, so the scan still begins at 200 ms from the first one.
    scanner.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(count(ble, 'startDiscovery')).toBe(1);
    // The adapter has not answered yet.
    scanner.start();
    await vi.advanceTimersByTimeAsync(500);
    expect([count(ble, 'startDiscovery'), count(ble, 'openAdapter'), scanner.pending]).toEqual([1, 1, true]);
    ble.finishStarts();
    await vi.advanceTimersByTimeAsync(0);
    expect([started.mock.calls.length, scanner.pending]).toEqual([1, false]);
    scanner.start();
    await vi.advanceTimersByTimeAsync(200);
    ble.finishStarts();
    await vi.advanceTimersByTimeAsync(0);
    expect([count(ble, 'startDiscovery'), started.mock.calls.length]).toEqual([2, 2]);
  });

  it('a refusal reaches "failed" with the adapter\'s record, and the next start tries again', async () => {
    const ble = new ScriptedBle();
    const failed = vi.fn();
    const scanner = new PenScanner(ble, { failed });
    ble.discoveryFailure = { errCode: 10001, errMsg: 'fail', problem: 'permission' };
    scanner.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(failed).toHaveBeenCalledWith({ errCode: 10001, errMsg: 'fail', problem: 'permission' });
    ble.discoveryFailure = null;
    // This works only because a refusal also clears the starting flag; otherwise every later start
    // would be ignored.
    scanner.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(count(ble, 'startDiscovery')).toBe(2);
  });

  it('gone before the delay: no scan; gone while the adapter starts one: it is closed again, and nobody is told', async () => {
    const told = vi.fn();
    const early = new ScriptedBle();
    const a = new PenScanner(early, { started: told });
    a.start();
    // Disposing clears the timer, so the discovery is never requested.
    a.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(early.discoveries).toEqual([]);

    const late = new SlowBle();
    const b = new PenScanner(late, { started: told, failed: told });
    b.start();
    await vi.advanceTimersByTimeAsync(200);
    // The request is already with the adapter and cannot be withdrawn. When it succeeds, the
    // scanner sees that it is gone and closes instead of calling started.
    b.dispose();
    late.finishStarts();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
    b.start();
    await vi.advanceTimersByTimeAsync(500);
    // A disposed scanner cannot be started again, so the count stays at one.
    expect([count(late, 'startDiscovery'), told.mock.calls.length]).toEqual([1, 0]);
  });

  it('listens once however often asked, and hears nothing once gone', () => {
    const ble = new ScriptedBle();
    const heard: string[] = [];
    const scanner = new PenScanner(ble);
    scanner.listen((e) => heard.push(e.deviceId));
    scanner.listen((e) => heard.push(`again ${e.deviceId}`));
    ble.pen([0, 0, 0, 1], 'P');
    scanner.dispose();
    ble.pen([0, 0, 0, 1], 'Q');
    // Only the first handler is registered; the second listen is ignored and does not replace it.
    // A count of 0 shows that disposal took the handler off the port itself.
    expect([heard, ble.handlerCount]).toEqual([['P'], 0]);
  });
});

describe('malformed-report guard', () => {
  // The defaults pass every check of the guard, so each row below that overrides one field fails
  // for that field alone. The overrides are spread last, so an explicit undefined removes a
  // default.
  const pen = (over: Partial<PenEntry> & Record<string, unknown> = {}) => ({
    name: penDeviceName,
    deviceId: 'P',
    serviceData: '000000003',
    ...over,
  });
  // JSON.stringify throws on this object, serviceDataText answers with empty text, and the guard
  // treats that as nothing to decode.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each([
    ['no report', undefined],
    ['a report without devices', {}],
    ['devices that are no list', { devices: 'MQV812-7' }],
    ['a null entry', { devices: [null] }],
    ['another device', { devices: [pen({ name: 'OTHER' })] }],
    ['no device id', { devices: [pen({ deviceId: undefined })] }],
    ['an empty device id', { devices: [pen({ deviceId: '' })] }],
    ['a device id that is no text', { devices: [pen({ deviceId: 7 as unknown as string })] }],
    ['no service data', { devices: [pen({ serviceData: undefined })] }],
    ['null service data', { devices: [pen({ serviceData: null })] }],
    ['service data JSON cannot write', { devices: [pen({ serviceData: circular })] }],
  ])('%s: nothing is handed on', (_n, report) => {
    const handle = vi.fn();
    eachPenEntry(report, handle);
    expect(handle).not.toHaveBeenCalled();
  });

  it('an entry whose handling throws is dropped; the ones after it are handled, in order', () => {
    const seen: string[] = [];
    eachPenEntry(
      { devices: [pen({ deviceId: 'A' }), pen({ deviceId: 'B' }), { name: 'X' }, pen({ deviceId: 'C' })] },
      (e) => {
        // A is noted before it throws, so it appears in the list although its handling failed.
        seen.push(e.deviceId);
        if (e.deviceId === 'A') throw new Error('bad');
      },
    );
    expect(seen).toEqual(['A', 'B', 'C']);
  });
});
