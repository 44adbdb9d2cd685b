/*
 * Drives a Bluetooth link over ScriptedBle and checks the adapter calls it records, the isOpenBle
 * flag and how a failed opening surfaces. Each test builds its own ScriptedBle, so recorded calls
 * and scripted failures do not carry over. Where the link's calls are not awaited, the test waits
 * for settle before it looks.
 */
import { describe, expect, it } from 'vitest';
import { Bluetooth } from './bluetooth';
import { ScriptedBle } from '@/test-support';

/**
 * A zero timer fires only after the promise callbacks already queued, so work started without an
 * await can move on first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Bluetooth link', () => {
  it('opens the adapter on construction and again when asked', async () => {
    const ble = new ScriptedBle();
    const link = new Bluetooth(ble);
    await link.openBluetoothAdapter();
    expect(ble.calls.filter((c) => c === 'openAdapter')).toHaveLength(2);
    expect(link.isOpenBle).toBe(true);
  });

  it('leaves isOpenBle false when the adapter cannot open', async () => {
    const ble = new ScriptedBle();
    // Set before the link is built, because construction already opens the adapter.
    ble.openFailure = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail' };
    const link = new Bluetooth(ble);
    await expect(link.openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10001 });
    expect(link.isOpenBle).toBe(false);
  });

  it('closes the never-made connection with an empty device id, then the adapter', async () => {
    const ble = new ScriptedBle();
    const link = new Bluetooth(ble);
    link.closeBLEConnection();
    link.closeBluetoothAdapter();
    await settle();
    expect(ble.closedConnections).toEqual(['']);
    expect(ble.calls.slice(-2)).toEqual(['closeConnection', 'closeAdapter']);
  });

  it('keeps another instance open when one page closes the adapter', async () => {
    const ble = new ScriptedBle();
    const a = new Bluetooth(ble);
    const b = new Bluetooth(ble);
    await settle();
    a.closeBluetoothAdapter();
    await settle();
    expect(b.isOpenBle).toBe(true);
  });
});
