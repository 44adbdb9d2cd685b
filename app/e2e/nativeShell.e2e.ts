import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openPage, post, registerUser, shot, signedInKeys, skipOverlayIfShown, useBrowser } from './harness';

// The built app as the native shell runs it: Capacitor's bridge says "native"
// (its custom-platform hook, so each plugin answers through its own web
// implementation), the store is the Preferences plugin's, and the pen reaches
// the test page through the Bluetooth plugin. Only the radio is faked.

const browser = useBrowser();

/** The shell's bridge says "native" on Android; her keys in the Preferences store; a pen in the air, played by `fakePen.set`. */
async function inShellWithPen(page: Page, stored: Record<string, unknown>) {
  await page.addInitScript((stored) => {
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
  }, stored);
}

const setPen = (page: Page, bytes: number[]) =>
  page.evaluate((v) => (window as unknown as { fakePen: { set(b: number[]): void } }).fakePen.set(v), bytes);
const scanRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { fakePen: { requests: unknown[] } }).fakePen.requests.length);

describe('inside the native shell', () => {
  it('starts on her stored values and takes a real pen’s result through the Bluetooth plugin', async () => {
    const number = '13900009001';
    const user = await registerUser(number);
    const { context, page } = await newPhone(browser());
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(r.url()));
    await inShellWithPen(page, signedInKeys(user, number));

    await page.goto('/');
    await skipOverlayIfShown(page);
    // Home, not the introduction: the routing read the plugin's store.
    await page.getByRole('tab', { name: '检测' }).click();
    expect(loaded.some((u) => /\/assets\/native-[^/]*\.js$/.test(u))).toBe(true);
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    expect(await page.locator('[data-test=pen-simulator]').count()).toBe(0);
    await setPen(page, [0, 0, 0, 1]);
    await page.locator('[data-test=sample-panel]').waitFor();
    await setPen(page, [5, 18, 0x6e, 3]);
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

  it('back from the background mid-test, the scan starts again and the page says a result may have been missed', async () => {
    const number = '13900009003';
    const user = await registerUser(number);
    const { context, page } = await newPhone(browser());
    await page.setViewportSize({ width: 360, height: 760 });
    await inShellWithPen(page, signedInKeys(user, number));
    await page.goto('/');
    await skipOverlayIfShown(page);
    await page.getByRole('tab', { name: '检测' }).click();
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    await setPen(page, [0, 0, 0x6e, 2]);
    await page.locator('[data-test=measure-panel]').waitFor();
    expect(await scanRequests(page)).toBe(1);
    // The shell tells the page of the app leaving and coming back as Capacitor does.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('pause'));
      document.dispatchEvent(new Event('resume'));
    });
    await expect
      .poll(() => page.locator('[data-test=phone-notice]').textContent())
      .toBe('如已出结果，可在历史数据中上传');
    await expect.poll(() => scanRequests(page)).toBe(2);
    await shot(page, 'shell-back-from-background-360');
    await setPen(page, [5, 18, 0x6e, 3]);
    await page.locator('[data-test=result-panel]').waitFor();
    expect(await page.locator('[data-test=phone-notice]').count()).toBe(0);
    await context.close();
  });

  it('shares the result poster as a file of the phone through the Share plugin, never as a data address', async () => {
    const number = '13900009002';
    const user = await registerUser(number);
    const { context, page } = await newPhone(browser());
    await page.addInitScript(
      (stored) => {
        // The native halves of Share and Filesystem, as their bridge headers announce them: every call recorded.
        const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
        const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
          'Share.canShare': () => ({ value: true }),
          'Share.share': () => ({ activityType: 'com.tencent.mm' }),
          'Filesystem.writeFile': (o) => ({ uri: `file:///data/user/0/com.lanhe.app/cache/${String(o.path)}` }),
        };
        const header = (name: string, methods: string[]) => ({
          name,
          methods: methods.map((m) => ({ name: m, rtype: 'promise' })),
        });
        Object.assign(window, {
          CapacitorCustomPlatform: { name: 'android' },
          Capacitor: {
            isNativePlatform: () => true,
            getPlatform: () => 'android',
            PluginHeaders: [header('Share', ['canShare', 'share']), header('Filesystem', ['writeFile'])],
            nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
              calls.push({ plugin, method, options });
              const answer = answers[`${plugin}.${method}`];
              if (!answer) throw new Error(`${plugin}.${method} not faked`);
              return answer(options);
            },
          },
          nativeCalls: calls,
        });
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(stored))
            localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
      },
      signedInKeys(user, number),
    );

    await page.goto('/');
    await skipOverlayIfShown(page);
    await openPage(page, 'pages/BluePage/share');
    await page.getByRole('button', { name: '生成' }).click();
    await page.locator('img.poster').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '分享图片' }).click();
    type Call = { plugin: string; method: string; options: Record<string, unknown> };
    const calls = () => page.evaluate(() => (window as unknown as { nativeCalls: Call[] }).nativeCalls);
    await expect.poll(async () => (await calls()).some((c) => c.method === 'share')).toBe(true);
    const all = await calls();
    const written = all.find((c) => c.method === 'writeFile')!;
    expect(written.options).toMatchObject({
      directory: 'CACHE',
      path: expect.stringMatching(/^share\/poster-.*\.png$/),
    });
    expect(String(written.options.data)).toMatch(/^iVBORw0KGgo/);
    const shared = all.find((c) => c.method === 'share')!;
    expect(shared.options.files).toEqual([`file:///data/user/0/com.lanhe.app/cache/${String(written.options.path)}`]);
    expect(JSON.stringify(shared.options)).not.toContain('data:');
    await shot(page, 'native-shell-share');
    await context.close();
  });
});
