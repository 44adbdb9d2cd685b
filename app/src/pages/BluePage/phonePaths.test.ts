/*
 * Runs the entry page and the test page over the real Bluetooth adapter classes, with a fake
 * plugin as the radio beneath them. A test sets the radio's state or sends advertisements, moves
 * the faked clock, and then checks the page's panel and notice, the dialogs, the plugin calls and
 * the fault reports. The central distinction is between a test that ran out of time by itself,
 * which is reported as a pen fault, and one whose scan was interrupted, which is not. One case
 * uses the browser's Bluetooth source instead of the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { fakeBluetoothLe } from '@/test-support/fakePlugins';
import { NativeBleSource } from '@/platform/native/nativeBleSource';
import { WebBle } from '@/platform/web/webBle';
import { WebBluetoothSource } from '@/platform/web/webBluetoothSource';
import { penDeviceName } from '@/pen/decode';
import { bluetoothOffNotice, locationNotice, permissionNotice, scanFailedNotice } from '@/common/bluetooth';
import { createCheck } from '@/pages/Check/Check';
import { bluetoothBackNotice, bluetoothOffPause, createBluePage, missedResultNotice } from './BluePage';

// The pen test as a phone runs it: the entry page and the test page over the
// phone's Bluetooth adapter, @capacitor-community/bluetooth-le replaced where
// the web view meets its native half (its errors worded as Android and iOS word them).

const measuringLh = [0, 0, 0x6e, 2];
const waiting = [0, 0, 0, 1];
const lhNegative = [5, 18, 0x6e, 3];

/**
 * Builds one simulated phone. The stored BluetoothMark is the same id that advertise() sends from,
 * so the pen is one the phone already knows. The SDK level defaults to 33, where scanning does not
 * depend on Location being on.
 */
function phone(options: { system?: 'Android' | 'iOS'; sdk?: number } = {}) {
  const system = options.system ?? 'Android';
  const radio = fakeBluetoothLe();
  const { ctx, sim } = createSimContext({
    systemName: system,
    stored: { UserId: 7, BluetoothMark: 'PEN-1', access_token: '7' },
    stack: ['pages/index/index'],
  });
  const source = new NativeBleSource(
    radio.plugin,
    () => system,
    async () => options.sdk ?? 33,
  );
  // Replaces the context's adapter before any page is created from it, so the pages reach the fake
  // radio through the real adapter code.
  ctx.ble = new WebBle(() => source, ctx.device);
  // Counts scan requests made so far, not scans running now; radio.state.scanning tells the
  // latter.
  const scans = () => radio.state.calls.filter((c) => c === 'requestLEScan').length;
  return { ctx, sim, radio, scans };
}
type Phone = ReturnType<typeof phone>;

/**
 * fabClick is not awaited, so the clock is moved 200 ms to let the checks, the scan start and the
 * navigation finish.
 */
async function tapStart(p: Phone) {
  const entry = createCheck(p.ctx, { embedded: true });
  entry.fabClick();
  await vi.advanceTimersByTimeAsync(200);
  return entry;
}

/** The test page as the entry opened it, its scan started. */
async function testPage(p: Phone) {
  // Works with or without tapStart before it: a scan already running is taken over, otherwise the
  // page starts its own. Either way one scan has been requested when this returns.
  p.sim.nav.push('pages/BluePage/BluePage');
  const page = createBluePage(p.ctx);
  page.onLoad();
  await vi.advanceTimersByTimeAsync(200);
  return page;
}

/**
 * Sends one report from the known pen and moves the clock 500 ms before the caller looks at the
 * page. Those 500 ms also count towards the test's own time limit.
 */
async function advertise(p: Phone, bytes: number[]) {
  p.radio.advertise('PEN-1', penDeviceName, bytes);
  await vi.advanceTimersByTimeAsync(500);
}

async function answer(p: Phone, ok: boolean) {
  const done = p.sim.ui.answerModal(ok);
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

/** Fault reports handed over: sent or waiting in the outbox, one each (told apart by idempotency key). */
function failReports(p: Phone): unknown[] {
  // A report can be both sent and still in the outbox under one key. The map then holds a single
  // entry for it, so the list has one error code per report and not one per attempt.
  const byKey = new Map<string, unknown>();
  for (const r of p.sim.http.sent('/lhhcg/uploadTestFail'))
    byKey.set(r.req.headers['idempotency-key'], r.fields.errorCode);
  for (const e of p.ctx.outbox.entries()) if (e.op === 'uploadTestFail') byKey.set(e.key, e.fields.errorCode);
  return [...byKey.values()];
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2027, 0, 2, 9, 0) }));
afterEach(() => vi.useRealTimers());

describe('before the test: the entry page', () => {
  // The count is checked again after the first advertisement, so a scan started late by the test
  // page would be noticed too.
  it('starts the one scan of the test and hands it on running to the test page', async () => {
    const p = phone();
    await tapStart(p);
    expect(p.sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/BluePage/BluePage' });
    const page = await testPage(p);
    expect(p.scans()).toBe(1);
    await advertise(p, waiting);
    expect(page.state.panel).toBe('sample');
    expect(p.scans()).toBe(1);
  });

  // Each row gives the phone's options, the radio state to apply, the expected message and the
  // setting that must open. The state is applied after the phone is built and before the tap, so
  // the entry page meets it in its own checks.
  it.each([
    ['Android 11, Location off', { sdk: 30 }, () => ({ location: false }), locationNotice, 'location'],
    ['Android, permission refused', {}, () => ({ permission: 'denied' as const }), permissionNotice, 'app'],
    [
      'iOS, permission refused',
      { system: 'iOS' as const },
      () => ({ permission: 'denied' as const }),
      permissionNotice,
      'app',
    ],
  ])('%s: says why, and "去设置" opens the setting that mends it', async (_n, opts, radioState, text, opened) => {
    const p = phone(opts);
    Object.assign(p.radio.state, radioState());
    await tapStart(p);
    expect(p.sim.ui.modals).toEqual([expect.objectContaining({ content: text, confirmText: '去设置' })]);
    // She stays on the entry page and no scan is requested, even after she has gone to the
    // settings.
    expect(p.sim.nav.calls).toEqual([]);
    await answer(p, true);
    expect(p.radio.state.opened).toEqual([opened]);
    expect(p.scans()).toBe(0);
  });

  // Together with the SDK 30 row above, this fixes the boundary: Location off blocks 30 and does
  // not block 31.
  it('Location off does not stop Android 12 and later, which scan without it', async () => {
    const p = phone({ sdk: 31 });
    p.radio.state.location = false;
    await tapStart(p);
    expect(p.sim.nav.last()).toMatchObject({ path: 'pages/BluePage/BluePage' });
  });

  // The page must first ask to switch Bluetooth on; the notice follows when it stays off. It has
  // no cancel button, and so offers no choice that leads to the settings.
  it('Bluetooth off, and she says no to switching it on: the Bluetooth notice, no settings', async () => {
    const p = phone();
    p.radio.state.enabled = false;
    await tapStart(p);
    expect(p.radio.state.calls).toContain('requestEnable');
    expect(p.sim.ui.modals).toEqual([expect.objectContaining({ content: bluetoothOffNotice, showCancel: false })]);
  });
});

describe('during the test: the test page', () => {
  it('Bluetooth switched off mid-test pauses it with a message, no fault report; back on, the scan goes on', async () => {
    const p = phone();
    const page = await testPage(p);
    await advertise(p, measuringLh);
    expect(page.state.panel).toBe('measuring');

    // Moving the clock by 0 ms is enough for the page to learn of the change, since it comes as an
    // event and not from polling.
    p.radio.switchBluetooth(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.notice).toBe(bluetoothOffPause);
    expect(p.radio.state.scanning).toBe(false);

    p.radio.switchBluetooth(true);
    await vi.advanceTimersByTimeAsync(200);
    // One scan came from opening the page and the second from Bluetooth returning.
    expect(p.scans()).toBe(2);
    expect(page.state.notice).toBe(bluetoothBackNotice);
    await advertise(p, measuringLh);

    // Its time runs out (the result was missed while the radio was off): no pen fault is reported.
    await vi.advanceTimersByTimeAsync(915_000);
    expect(page.state.timeout).toBe('measure');
    expect(failReports(p)).toEqual([]);
  });

  // Off and on follow each other with no time between, so the page has to cope with both changes
  // before any timer runs. The result must clear the notice and be uploaded exactly once.
  it('a result after Bluetooth came back is taken as usual and the notice goes', async () => {
    const p = phone();
    const page = await testPage(p);
    await advertise(p, waiting);
    p.radio.switchBluetooth(false);
    p.radio.switchBluetooth(true);
    await vi.advanceTimersByTimeAsync(200);
    await advertise(p, lhNegative);
    expect(page.state.panel).toBe('result');
    expect(page.state.notice).toBe('');
    expect(p.sim.http.sent('/lhhcg/uploadLhHcg')).toHaveLength(1);
  });

  // The counterpart of the interrupted cases: the same report and the same wait without an
  // interruption do produce a fault, which shows that the empty lists there are not empty by
  // accident.
  it('a test that simply runs out of time still reports its fault', async () => {
    const p = phone();
    const page = await testPage(p);
    await advertise(p, measuringLh);
    await vi.advanceTimersByTimeAsync(915_000);
    expect(page.state.timeout).toBe('measure');
    expect(failReports(p)).toEqual(['91']);
  });

  // The old scan is stopped before the new one is requested, and the order of the last two plugin
  // calls proves it. As with Bluetooth switched off, the missed stretch means that the later
  // timeout is not reported.
  it('back from the background it scans again and says a result may have been missed', async () => {
    const p = phone({ system: 'iOS' });
    const page = await testPage(p);
    await advertise(p, measuringLh);
    p.sim.visibility.set(false);
    p.sim.visibility.set(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.radio.state.calls.slice(-2)).toEqual(['stopLEScan', 'requestLEScan']);
    expect(p.radio.state.scanning).toBe(true);
    expect(page.state.notice).toBe(missedResultNotice);
    await vi.advanceTimersByTimeAsync(915_000);
    expect(failReports(p)).toEqual([]);
  });

  it("in a browser, coming back leaves the browser's scan running (starting one again needs her tap)", async () => {
    const requests: unknown[] = [];
    // A minimal browser scanner: it records each request and returns a scan with a stop() that
    // does nothing. Resuming must leave the count at 1, where the plugin source would stop and
    // request again.
    const scanner = Object.assign(new EventTarget(), {
      requestLEScan: async (o: unknown) => (requests.push(o), { stop() {} }),
    });
    const { ctx } = createSimContext({ stack: ['pages/index/index'] });
    ctx.ble = new WebBle(() => new WebBluetoothSource(() => scanner as never), ctx.device);
    await ctx.ble.openAdapter();
    await ctx.ble.startDiscovery({ allowDuplicatesKey: true, interval: 500 });
    await ctx.ble.resumeDiscovery();
    expect(requests).toHaveLength(1);
    await ctx.ble.stopDiscovery();
  });

  // No pen has reported yet, so there is no result to have missed and the notice stays empty.
  it('back from the background before any test began: the scan goes on, nothing is said', async () => {
    const p = phone();
    const page = await testPage(p);
    p.sim.visibility.set(false);
    p.sim.visibility.set(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.radio.state.scanning).toBe(true);
    expect(page.state.notice).toBe('');
  });

  // The radio is broken only after a first test has run out of time, so the failure meets
  // restart() and not the opening of the page. The last dialog is compared because it is the one
  // the restart raised.
  it.each([
    ['Bluetooth off', (p: Phone) => void (p.radio.state.enabled = false), bluetoothOffNotice],
    [
      'the system refusing the scan',
      (p: Phone) => {
        // Swaps the method on the plugin object the adapter already holds, so the next scan
        // request fails without the phone being built anew.
        p.radio.plugin.requestLEScan = async () => {
          throw new Error('Scan failed: application registration failed');
        };
      },
      scanFailedNotice,
    ],
  ])('a restart that cannot scan says so (%s)', async (_n, breakIt, text) => {
    const p = phone();
    const page = await testPage(p);
    await advertise(p, measuringLh);
    await vi.advanceTimersByTimeAsync(915_000);
    expect(page.state.timeout).toBe('measure');
    breakIt(p);
    page.restart();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.sim.ui.modals.at(-1)).toMatchObject({ content: text });
  });
});
