import { describe, expect, it } from 'vitest';
import { newPhone, post, registerUser, shot, signedInKeys, skipOverlayIfShown, useBrowser } from './harness';

// The built app as the native shell runs it: Capacitor's bridge says "native"
// (its custom-platform hook, so each plugin answers through its own web
// implementation), the store is the Preferences plugin's, and the pen reaches
// the test page through the Bluetooth plugin. Only the radio is faked.

const browser = useBrowser();

describe('inside the native shell', () => {
  it('starts on her stored values and takes a real pen’s result through the Bluetooth plugin', async () => {
    const number = '13900009001';
    const user = await registerUser(number);
    const { context, page } = await newPhone(browser());
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(r.url()));
    await page.addInitScript(
      (stored) => {
        Object.assign(window, {
          CapacitorCustomPlatform: { name: 'android' },
          Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
        });
        // What the Preferences plugin keeps; the browser's own store stays empty.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(stored))
            localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
        const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
        let bytes: number[] | null = null;
        const requests: unknown[] = [];
        bluetooth.getAvailability = async () => true;
        bluetooth.requestLEScan = async (options: unknown) => {
          requests.push(options);
          return { active: true, stop() {} };
        };
        setInterval(() => {
          if (!bytes) return;
          const serviceData = new Map([
            ['0000fff0-0000-1000-8000-00805f9b34fb', new DataView(Uint8Array.from(bytes).buffer)],
          ]);
          const event = Object.assign(new Event('advertisementreceived'), {
            device: { id: 'PHONE-PEN', name: 'MQV812-7' },
            name: 'MQV812-7',
            rssi: -58,
            serviceData,
            manufacturerData: new Map(),
            uuids: [],
          });
          bluetooth.dispatchEvent(event);
        }, 500);
        Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
        Object.assign(window, { fakePen: { set: (b: number[]) => (bytes = b), requests } });
      },
      signedInKeys(user, number),
    );

    await page.goto('/');
    await skipOverlayIfShown(page);
    // Home, not the introduction: the routing read the plugin's store.
    await page.getByRole('tab', { name: '检测' }).click();
    expect(loaded.some((u) => /\/assets\/native-[^/]*\.js$/.test(u))).toBe(true);
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    expect(await page.locator('[data-test=pen-simulator]').count()).toBe(0);
    const set = (b: number[]) =>
      page.evaluate((v) => (window as unknown as { fakePen: { set(b: number[]): void } }).fakePen.set(v), b);
    await set([0, 0, 0, 1]);
    await page.locator('[data-test=sample-panel]').waitFor();
    await set([5, 18, 0x6e, 3]);
    await page.locator('[data-test=result-panel]').waitFor();
    await shot(page, 'native-shell-result');
    expect(
      await page.evaluate(() => (window as unknown as { fakePen: { requests: unknown[] } }).fakePen.requests),
    ).toContainEqual(expect.objectContaining({ filters: [{ name: 'MQV812-7' }], keepRepeatedDevices: true }));
    await expect
      .poll(async () => {
        const reply = await post('/lhhcg/queryLhHcg', { userId: user.userId, testType: 'LH' }, user.token);
        return (reply.body as { result: unknown[] }).result;
      })
      .toEqual([expect.objectContaining({ testResult: 'LH-', testResultValue: '185', deviceId: 'PHONE-PEN' })]);
    // Written through the plugin: the pen identity is in the Preferences store, not the browser's.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.BluetoothMark'))).toBe('"PHONE-PEN"');
    expect(await page.evaluate(() => localStorage.getItem('lanhe:BluetoothMark'))).toBeNull();
    await context.close();
  });
});
