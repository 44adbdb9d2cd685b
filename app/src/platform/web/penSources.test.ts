/*
 * Runs the software pen and the Web Bluetooth source, alone and through the same `WebBle` central,
 * and compares what comes out. Recorded events go into a fake scanner, while the simulated pen is
 * driven by `advertise` and `play`. Time is faked throughout, so the reports, scenario steps and
 * silences happen only as a test advances the clock. The last group covers `penSource`, which
 * decides between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedDeviceInfo } from '@/test-support';
import type { BleDevice } from '@/platform/types';
import type { PenBytes } from '@/pen/advertisement';
import { decodeServiceData } from '@/pen/decode';
import { WebBle, type AdvertisementSource } from './webBle';
import { WebBluetoothSource, advertisementOf, type BluetoothScanner } from './webBluetoothSource';
import { SimulatedPen, penSource, scenarios } from './simulatedPen';

/** A recorded `advertisementreceived` event, as Chrome hands it over. */
function recordedEvent(bytes: number[] | null, { id = 'dev-1', name = 'MQV812-7', uuid = '0000fff0' } = {}) {
  const serviceData = new Map<string, DataView>();
  // With null bytes the map stays empty, which is how an advertisement without service data is
  // played.
  if (bytes) serviceData.set(uuid, new DataView(Uint8Array.from(bytes).buffer));
  const event = new Event('advertisementreceived') as Event & Record<string, unknown>;
  // A plain `Event` has none of these fields, so they are put on it after it is made.
  Object.assign(event, { device: { id, name }, name, rssi: -60, serviceData });
  return event;
}

/** A stand-in for `navigator.bluetooth`: records scan requests, dispatches what the test sends. */
class FakeBluetooth extends EventTarget implements BluetoothScanner {
  requests: unknown[] = [];
  stopped = 0;
  refuse: Error | null = null;
  async requestLEScan(options: unknown) {
    // Recorded before the refusal, so a refused request is still counted.
    this.requests.push(options);
    if (this.refuse) throw this.refuse;
    return { stop: () => void this.stopped++ };
  }
}

/**
 * Subscribes before discovery starts, so that no report is missed. The interval of 500 is what the
 * tests advance the clock by to receive one batch of devices.
 */
async function central(source: AdvertisementSource, systemName: string) {
  const ble = new WebBle(() => source, new FixedDeviceInfo(systemName));
  const reports: BleDevice[][] = [];
  ble.onDeviceFound((r) => reports.push(r.devices));
  await ble.openAdapter();
  await ble.startDiscovery({ allowDuplicatesKey: true, interval: 500 });
  return { ble, reports };
}

// The pen's interval and timeouts must be created on the fake clock; with real timers the
// minute-long waits below would really be waited for.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('real and simulated pen decode alike', () => {
  // The bytes are value tail, value head, result code and status, in that order. The rows include
  // a fault status (0x5b) and a tail of 0xff, the largest a byte can hold.
  it.each([
    ['Android', [5, 18, 0x6e, 3]],
    ['iOS', [5, 18, 0x6e, 3]],
    ['Android', [0, 0, 0, 0x5b]],
    ['iOS', [0xff, 0x0a, 0xdc, 2]],
  ] as const)('%s: %j', async (systemName, bytes) => {
    const fake = new FakeBluetooth();
    const real = await central(new WebBluetoothSource(() => fake), systemName);
    const pen = new SimulatedPen();
    const sim = await central(pen, systemName);
    fake.dispatchEvent(recordedEvent([...bytes]));
    // The same identifier as the recorded event's default, since the two devices are compared
    // field by field below.
    pen.advertise([...bytes] as unknown as PenBytes, { deviceId: 'dev-1' });
    await vi.advanceTimersByTimeAsync(500);
    const [realDevice] = real.reports[0];
    const [simDevice] = sim.reports[0];
    // The real radio's report also carries its raw fields (for the diagnostics page).
    expect(realDevice).toMatchObject(simDevice);
    const reading = decodeServiceData(realDevice.serviceData, systemName);
    expect(reading.status).toBe(bytes[3]);
    // Head and tail are joined as decimal text, not added: 5 and 18 give "185", and 0xff and 0x0a
    // give "10255".
    expect(reading.testResultValue).toBe(`${bytes[1]}${bytes[0]}`);
  });
});

describe('Web Bluetooth source', () => {
  it('scans for the pen by name with repeated reports kept, and stops', async () => {
    const fake = new FakeBluetooth();
    const source = new WebBluetoothSource(() => fake);
    const seen: unknown[] = [];
    await source.start((ad) => seen.push(ad));
    expect(fake.requests).toEqual([{ filters: [{ name: 'MQV812-7' }], keepRepeatedDevices: true }]);
    await source.stop();
    // Sent after the stop, so an empty `seen` proves that the source no longer listens to the
    // scanner.
    fake.dispatchEvent(recordedEvent([1, 2, 3, 4]));
    expect([fake.stopped, seen]).toEqual([1, []]);
  });

  it.each([
    ['no scanner', undefined],
    ['a refusal', Object.assign(new FakeBluetooth(), { refuse: new Error('Bluetooth adapter not available') })],
  ])('start fails on %s', async (_n, fake) => {
    await expect(new WebBluetoothSource(() => fake).start(() => {})).rejects.toThrow();
  });

  // The bytes are either there in full or null: two bytes instead of four count as none. A foreign
  // name passes through unchanged, so this step does not filter by name, and only an event without
  // a device gives null.
  it.each([
    ['no service data', recordedEvent(null), { deviceId: 'dev-1', name: 'MQV812-7', bytes: null }],
    ['short service data', recordedEvent([1, 2]), { deviceId: 'dev-1', name: 'MQV812-7', bytes: null }],
    [
      'another device',
      recordedEvent([1, 2, 3, 4], { name: 'Band' }),
      { deviceId: 'dev-1', name: 'Band', bytes: [1, 2, 3, 4] },
    ],
    ['no device', Object.assign(new Event('advertisementreceived'), { serviceData: 5 }), null],
    [
      'service data that is no map',
      Object.assign(new Event('x'), { device: { id: 'q' }, serviceData: 'zz' }),
      { deviceId: 'q', name: '', bytes: null },
    ],
  ])('%s', (_n, event, ad) => {
    if (ad === null) expect(advertisementOf(event as never)).toBeNull();
    else expect(advertisementOf(event as never)).toMatchObject(ad);
  });

  it('an advertisement without service data reaches the page without service data', async () => {
    const fake = new FakeBluetooth();
    const { reports } = await central(new WebBluetoothSource(() => fake), 'Android');
    fake.dispatchEvent(recordedEvent(null));
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toMatchObject([[{ name: 'MQV812-7', deviceId: 'dev-1', serviceData: undefined }]]);
  });
});

describe('simulated pen', () => {
  it('advertises every 500 ms until switched off', async () => {
    const pen = new SimulatedPen();
    const seen: unknown[] = [];
    await pen.start((ad) => seen.push(ad));
    pen.advertise([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(1000);
    // Starting emits nothing while there are no bytes. The three are the one sent at once by
    // `advertise` and the ticks at 500 and 1000 ms.
    expect(seen).toHaveLength(3);
    pen.off();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(3);
  });

  it.each(Object.keys(scenarios))('scenario %s steps through the states within seconds', async (name) => {
    const pen = new SimulatedPen();
    const statuses: number[] = [];
    await pen.start((ad) => {
      // The pen repeats its bytes every half second; keeping a status only when it differs from
      // the last leaves the bare sequence of states.
      if (ad.bytes && statuses.at(-1) !== ad.bytes[3]) statuses.push(ad.bytes[3]);
    });
    pen.play(name);
    // The longest scenario reaches its last step at 1500 + 1500 + 3000 = 6000 ms, and the result
    // goes dark a minute later, so 10 seconds lies between the two.
    await vi.advanceTimersByTimeAsync(10000);
    expect(statuses.slice(0, 2)).toEqual([0, 1]);
    const last = statuses.at(-1);
    // The number in the name gives the status: `fault91` is 91 - 90 + 0x5a = 0x5b.
    if (name.startsWith('fault')) expect(last).toBe(Number(name.slice(5)) - 90 + 0x5a);
    else if (name === 'stripWaiting') expect([last, pen.state.bytes]).toEqual([1, null]);
    else if (name === 'neverEnds') expect(last).toBe(2);
    else expect(statuses).toEqual([0, 1, 2, 3]);
  });

  it('falls silent a minute after a result, and a new test starts when asked', async () => {
    const pen = new SimulatedPen();
    const seen: number[] = [];
    await pen.start((ad) => seen.push(ad.bytes![3]));
    pen.play('lhPeak');
    // The result is broadcast at 6000 ms, which sets the silence for 66000 ms. The next two waits
    // stop at 65000 and 66500 ms, just before and just after it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen.at(-1)).toBe(3);
    await vi.advanceTimersByTimeAsync(59000);
    expect(pen.state.bytes).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    const quiet = seen.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect([pen.state.bytes, seen.length]).toEqual([null, quiet]);
    pen.play('lhNegative');
    await vi.advanceTimersByTimeAsync(500);
    // Playing sends status 0 at once and the restarted ticker repeats it at 500 ms; status 1 is
    // not due until 1500 ms.
    expect(seen.slice(quiet)).toEqual([0, 0]);
  });

  it('a result advertised by hand goes dark after a minute too; another broadcast keeps it on', async () => {
    const pen = new SimulatedPen();
    await pen.start(() => {});
    pen.advertise([3, 1, 0, 3]);
    await vi.advanceTimersByTimeAsync(30000);
    // Replaces the result halfway through its minute. Any broadcast cancels the pending silence,
    // and a status other than 3 sets no new one, so the pen is still on at 90 seconds.
    pen.advertise([0, 0, 0, 1]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(pen.state.bytes).toEqual([0, 0, 0, 1]);
    pen.advertise([3, 1, 0, 3]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(pen.state.bytes).toBeNull();
  });

  it('an unknown scenario is a clear error', () => {
    expect(() => new SimulatedPen().play('nope')).toThrow(/no such scenario: nope/);
  });
});

describe('choosing the pen source', () => {
  const failing: AdvertisementSource = {
    simulated: false,
    start: () => Promise.reject(new Error('no')),
    stop: async () => {},
  };

  // The columns are the mode, whether the browser can scan, and whether the simulated pen is
  // expected.
  it.each([
    ['on', true, true],
    ['auto', false, true],
    ['auto', true, false],
    ['off', false, false],
  ] as const)('mode %s with scanning %s: simulated from the start %s', (mode, canScan, simulated) => {
    const pen = new SimulatedPen();
    const source = penSource(mode, failing, canScan, pen)();
    // `penSource` marks the pen as in use when it picks it, before anything has been started.
    expect([source === pen, pen.state.inUse]).toEqual([simulated, simulated]);
  });

  it.each([
    ['NotAllowedError', 'Bluetooth permission has been blocked.'],
    ['NotFoundError', 'Bluetooth adapter not available.'],
  ])('auto with a scanner that refuses (%s): the refusal reaches the page, no simulated pen', async (name, msg) => {
    // The scanner exists but rejects the request, which differs from having none: `canScan` is
    // true below, so the real source is kept.
    const fake = Object.assign(new FakeBluetooth(), { refuse: new DOMException(msg, name) });
    const pen = new SimulatedPen();
    const ble = new WebBle(
      penSource('auto', new WebBluetoothSource(() => fake), true, pen),
      new FixedDeviceInfo('iOS'),
    );
    await ble.openAdapter();
    await expect(ble.startDiscovery({ allowDuplicatesKey: true, interval: 500 })).rejects.toMatchObject({
      errMsg: expect.stringContaining(msg),
    });
    // Starting the pen would set both flags, so false for both shows that it was never touched.
    expect([ble.simulated, pen.state.inUse, pen.state.scanning]).toEqual([false, false, false]);
  });

  it('the central says when the simulated pen stands in', () => {
    const pen = new SimulatedPen();
    const device = new FixedDeviceInfo('Android');
    expect(new WebBle(penSource('auto', failing, false, pen), device).simulated).toBe(true);
    expect(new WebBle(penSource('auto', failing, true, pen), device).simulated).toBe(false);
  });
});
