/*
 * Runs the built app in a browser that claims to be an Android shell and follows four flows
 * through Capacitor plugins: a pen test, a return from the background, sharing a poster, and local
 * reminder notices. Init scripts put the fake bridge, the stored sign-in keys and any fake plugin
 * halves on window before the app's own code starts. The fakes record what the app asked for, and
 * the tests read those records back with page.evaluate. Some checks also ask the service what it
 * stored. The fakes must be installed before the first goto, since the app finds its platform
 * while loading.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  newPhone,
  onPage,
  openPage,
  post,
  registerUser,
  shanghaiDate,
  shot,
  signedInKeys,
  skipOverlayIfShown,
  topPage,
  useBrowser,
} from './harness';

// The built app as the native shell runs it: Capacitor's bridge says "native"
// (its custom-platform hook, so each plugin answers through its own web
// implementation), the store is the Preferences plugin's, and the pen reaches
// the test page through the Bluetooth plugin. Only the radio is faked.

const browser = useBrowser();

/** The shell's bridge says "native" on Android; her keys in the Preferences store; a pen in the air, played by `fakePen.set`. */
async function inShellWithPen(page: Page, stored: Record<string, unknown>) {
  // An init script runs ahead of the page's scripts on every load, reloads included. Its function
  // is serialised into the browser, so it sees nothing of this module except the `stored`
  // argument.
  await page.addInitScript((stored) => {
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'android' },
      Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
    });
    // What the Preferences plugin keeps; the browser's own store stays empty.
    if (!sessionStorage.getItem('seeded')) {
      // Session storage outlives a reload in the same tab, so this flag limits seeding to the
      // first load. Seeding again would overwrite whatever the app had since changed or removed.
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
    // A real EventTarget, so listeners added to it receive the advertisements dispatched below
    // just as they would from the browser's own object.
    const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
    let bytes: number[] | null = null;
    const requests: unknown[] = [];
    bluetooth.getAvailability = async () => true;
    bluetooth.requestLEScan = async (options: unknown) => {
      requests.push(options);
      return { active: true, stop() {} };
    };
    // Nothing is sent until a test sets bytes. After that the same advertisement repeats every
    // half second until other bytes replace it, so a page that starts listening late still gets
    // the current state.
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
    // Defined on navigator itself, which hides the browser's own `bluetooth` accessor; a plain
    // assignment would not replace a property that has only a getter.
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
    // `set` closes over `bytes`, so the next tick of the interval sends the new value. `requests`
    // is the live array, which lets a test count the scans begun so far.
    Object.assign(window, { fakePen: { set: (b: number[]) => (bytes = b), requests } });
  }, stored);
}

const setPen = (page: Page, bytes: number[]) =>
  page.evaluate((v) => (window as unknown as { fakePen: { set(b: number[]): void } }).fakePen.set(v), bytes);
/**
 * Counts calls of requestLEScan, not advertisements received: a scan that merely stays open does
 * not raise the number.
 */
const scanRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { fakePen: { requests: unknown[] } }).fakePen.requests.length);

describe('inside the native shell', () => {
  it('starts on her stored values and takes a real pen’s result through the Bluetooth plugin', async () => {
    const number = '13900009001';
    const user = await registerUser(number);
    const { context, page } = await newPhone(browser());
    const loaded: string[] = [];
    // Attached before goto, so that files requested at the very start of loading are in the list
    // too.
    page.on('request', (r) => loaded.push(r.url()));
    await inShellWithPen(page, signedInKeys(user, number));

    await page.goto('/');
    await skipOverlayIfShown(page);
    // Home, not the introduction: the routing read the plugin's store.
    await page.getByRole('tab', { name: '检测' }).click();
    // The chunk named native-… must have been requested, which shows the app took its native
    // branch instead of running as a plain web page.
    expect(loaded.some((u) => /\/assets\/native-[^/]*\.js$/.test(u))).toBe(true);
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.locator('[data-test=insert-panel]').waitFor();
    // With the bridge saying "native", the simulated pen must not be offered on the test page.
    expect(await page.locator('[data-test=pen-simulator]').count()).toBe(0);
    // Each frame moves the page one panel on: this one from insert to sample, the next one to the
    // result. Waiting for the panel in between keeps the second frame from replacing the first
    // before it was seen.
    await setPen(page, [0, 0, 0, 1]);
    await page.locator('[data-test=sample-panel]').waitFor();
    await setPen(page, [5, 18, 0x6e, 3]);
    await page.locator('[data-test=result-panel]').waitFor();
    await shot(page, 'native-shell-result');
    // Looks for one scan request among those recorded that filters on the pen's name and keeps
    // repeated devices. Repeats matter here, since the fake pen reports every change under the
    // same device id.
    expect(
      await page.evaluate(() => (window as unknown as { fakePen: { requests: unknown[] } }).fakePen.requests),
    ).toContainEqual(expect.objectContaining({ filters: [{ name: 'MQV812-7' }], keepRepeatedDevices: true }));
    // The upload may finish after the panel is drawn, so the service is polled. The array must
    // hold exactly one record: a result sent twice from the repeating advertisement would fail
    // here.
    await expect
      .poll(async () => {
        const reply = await post('/lhhcg/queryLhHcg', { userId: user.userId, testType: 'LH' }, user.token);
        return (reply.body as { result: unknown[] }).result;
      })
      .toEqual([expect.objectContaining({ testResult: 'LH-', testResultValue: '185', deviceId: 'PHONE-PEN' })]);
    // Written through the plugin: the pen identity is in the Preferences store, not the browser's.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.BluetoothMark'))).toBe('"PHONE-PEN"');
    // The same value under the browser store's own prefix must be absent, otherwise the app would
    // be writing to both stores.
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
    // This frame takes the page to the measuring panel, so the app leaves the foreground with a
    // test running and no result yet.
    await setPen(page, [0, 0, 0x6e, 2]);
    await page.locator('[data-test=measure-panel]').waitFor();
    // One scan so far is the baseline; the count of two after the return then proves that a new
    // scan was begun.
    expect(await scanRequests(page)).toBe(1);
    // The shell tells the page of the app leaving and coming back as Capacitor does.
    await page.evaluate(() => {
      // Both events are dispatched on document in one call, so no advertisement can arrive between
      // leaving and coming back.
      document.dispatchEvent(new Event('pause'));
      document.dispatchEvent(new Event('resume'));
    });
    await expect
      .poll(() => page.locator('[data-test=phone-notice]').textContent())
      .toBe('如已出结果，可在历史数据中上传');
    await expect.poll(() => scanRequests(page)).toBe(2);
    await shot(page, 'shell-back-from-background-360');
    // The restarted scan has to deliver as well: the result frame must still bring up the result
    // panel, and the notice about a missed result must then be gone.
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
        // Keyed by plugin and method. The uri for a written file is built from the path the app
        // passed, so the shared address can later be traced back to that very write.
        const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
          'Share.canShare': () => ({ value: true }),
          'Share.share': () => ({ activityType: 'com.tencent.mm' }),
          'Filesystem.writeFile': (o) => ({ uri: `file:///data/user/0/com.lanhe.app/cache/${String(o.path)}` }),
        };
        // Capacitor reads these headers to learn which methods exist natively; those with rtype
        // "promise" are called through nativePromise, which is where the recording happens.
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
              // Recorded before the answer is looked up, so a call that has no fake is in the list
              // as well before it rejects.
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
    // Waits for the loading toast to go, because the poster image can be in the page while the
    // toast still covers it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '分享图片' }).click();
    type Call = { plugin: string; method: string; options: Record<string, unknown> };
    const calls = () => page.evaluate(() => (window as unknown as { nativeCalls: Call[] }).nativeCalls);
    // Polls until the share call is recorded, then reads the list once, so the checks below all
    // look at the same snapshot.
    await expect.poll(async () => (await calls()).some((c) => c.method === 'share')).toBe(true);
    const all = await calls();
    const written = all.find((c) => c.method === 'writeFile')!;
    expect(written.options).toMatchObject({
      directory: 'CACHE',
      path: expect.stringMatching(/^share\/poster-.*\.png$/),
    });
    // The pattern is anchored at the start, so the data must be bare base64; a leading
    // "data:image/png;base64," would fail.
    expect(String(written.options.data)).toMatch(/^iVBORw0KGgo/);
    const shared = all.find((c) => c.method === 'share')!;
    // The file handed to Share must be the one just written: a path of share/poster-x.png has to
    // come back as the cache folder's address followed by share/poster-x.png, and as the only
    // file.
    expect(shared.options.files).toEqual([`file:///data/user/0/com.lanhe.app/cache/${String(written.options.path)}`]);
    // Searches the whole options object as text, so a data address in any field is caught, not
    // only in `files`.
    expect(JSON.stringify(shared.options)).not.toContain('data:');
    await shot(page, 'native-shell-share');
    await context.close();
  });

  it('holds the coming cycle reminders as local notices: switched twice, over a relaunch, gone at sign-out', async () => {
    const number = '13900009004';
    const user = await registerUser(number);
    // Six days into her cycle: LH testing from day 11, four days on.
    const lastMensesDate = shanghaiDate(-6);
    // The first day of the period counts as day 1. With that day six days ago, today is day 7 and
    // day 11 falls four days from now, which is the first date expected below. The cycle must be
    // stored before the app opens, since the reminders are worked out from it.
    await post(
      '/user/insertOrUpdateUserInfo',
      { userId: user.userId, lifeStage: '备孕中', mensesDays: '5', mensesCycleDays: '28', lastMensesDate },
      user.token,
    );
    const { context, page } = await newPhone(browser());
    await page.addInitScript(
      (stored) => {
        // The native half of LocalNotifications as its bridge header announces it: what is pending, by id,
        // kept by the phone over a relaunch.
        type Held = { id: number; title: string; body: string; day: string; url: unknown };
        // Rebuilt from session storage on each load, in place of the notices a phone would keep
        // while the app is closed. On the first load there is nothing stored and the map starts
        // empty.
        const pending = new Map<number, Held>(
          JSON.parse(sessionStorage.getItem('pending') ?? '[]') as [number, Held][],
        );
        // Spread into an array of pairs first, because JSON.stringify turns a Map into an empty
        // object.
        const keep = () => sessionStorage.setItem('pending', JSON.stringify([...pending]));
        // The en-CA format gives year-month-day, and the fixed time zone keeps a notice on the
        // same day wherever the test runs. The results can then be compared with shanghaiDate as
        // plain strings.
        const day = (at: unknown) =>
          new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(at as string));
        type Notice = {
          id: number;
          title: string;
          body: string;
          schedule?: { at?: unknown };
          extra?: { payload?: string };
        };
        const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
          'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
          'LocalNotifications.requestPermissions': () => ({ display: 'granted' }),
          'LocalNotifications.checkExactNotificationSetting': () => ({ exact_alarm: 'granted' }),
          'LocalNotifications.schedule': (o) => {
            // A notice with an id already held replaces the old one, so scheduling the same set
            // again leaves no duplicates. A notice without a time gets an empty day, and one
            // without a payload an undefined url.
            for (const n of o.notifications as Notice[])
              pending.set(n.id, {
                id: n.id,
                title: n.title,
                body: n.body,
                day: n.schedule?.at ? day(n.schedule.at) : '',
                url: JSON.parse(n.extra?.payload ?? '{}').url,
              });
            keep();
            return { notifications: (o.notifications as Notice[]).map((n) => ({ id: n.id })) };
          },
          'LocalNotifications.cancel': (o) => {
            // Deleting an id that is not held does nothing, so a cancel for notices already gone
            // still succeeds.
            for (const n of o.notifications as { id: number }[]) pending.delete(n.id);
            keep();
            return {};
          },
        };
        // The announced methods come from the answers themselves, so the two cannot drift apart:
        // "LocalNotifications.cancel" is announced as "cancel".
        const methods = Object.keys(answers).map((k) => ({ name: k.split('.')[1], rtype: 'promise' }));
        Object.assign(window, {
          CapacitorCustomPlatform: { name: 'android' },
          Capacitor: {
            isNativePlatform: () => true,
            getPlatform: () => 'android',
            PluginHeaders: [{ name: 'LocalNotifications', methods }],
            nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
              const answer = answers[`${plugin}.${method}`];
              if (!answer) throw new Error(`${plugin}.${method} not faked`);
              return answer(options);
            },
          },
          // A function, because the map changes after load. Sorting by id makes two readings
          // comparable even when the notices were scheduled in a different order.
          pendingNotices: () => [...pending.values()].sort((a, b) => a.id - b.id),
        });
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(stored))
            localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
      },
      signedInKeys(user, number, { Lastdysmenorrhea: lastMensesDate }),
    );
    type Pending = { id: number; title: string; body: string; day: string; url: unknown };
    const pending = () => page.evaluate(() => (window as unknown as { pendingNotices(): Pending[] }).pendingNotices());
    const lhDays = async () => (await pending()).filter((n) => n.title === '测LH提醒').map((n) => n.day);

    await page.goto('/');
    await skipOverlayIfShown(page);
    await openPage(page, 'pages/About/cycleReminders');
    const lh = page.getByRole('switch', { name: '测LH提醒' });
    await expect.poll(() => lh.getAttribute('aria-checked')).toBe('false');
    // Nothing may be pending before she turns the switch on, otherwise the notices found later
    // would not prove that the switch made them.
    expect(await pending()).toEqual([]);
    await lh.click();
    await expect.poll(async () => (await lhDays())[0]).toBe(shanghaiDate(4));
    const days = await lhDays();
    // One a day from then on, as far ahead as the service foresees.
    expect(days.length).toBeGreaterThanOrEqual(9);
    // Each entry is compared with its own position: the first must be four days from now, the
    // second five, and so on. A gap, a repeated day or a wrong order fails.
    expect(days).toEqual(days.map((_, i) => shanghaiDate(4 + i)));
    expect((await pending())[0]).toMatchObject({ body: '今天该测LH了', url: '/pages/calendar/calendar' });
    // The full notices, ids included, are kept as the reference for switching back on and for the
    // relaunch.
    const held = await pending();

    // Off and on again: none, then the same.
    await lh.click();
    await expect.poll(lhDays).toEqual([]);
    await lh.click();
    await expect.poll(pending).toEqual(held);

    // Relaunched, the phone asks again and holds the same notices.
    const asked = page.waitForResponse((r) => r.url().includes('/user/queryCycleReminders'));
    // The wait for the reply was set up before the reload, so a quick answer cannot slip past. The
    // notices are compared only after that reply, since before it the fake would merely show what
    // it had restored.
    await page.reload();
    await skipOverlayIfShown(page);
    await asked;
    await expect.poll(pending).toEqual(held);

    // Signed out: nothing of hers stays on the phone.
    await openPage(page, 'pages/index/index');
    const home = topPage(page);
    await home.getByRole('tab', { name: '我的' }).click();
    await home.locator('.about .van-button', { hasText: '退出登录' }).click();
    await page.locator('.van-dialog__confirm', { hasText: '退出' }).click();
    await onPage(page, 'pages/index/Login');
    await expect.poll(pending).toEqual([]);
    // The forecast kept in the Preferences store has to go as well; cancelling the notices alone
    // would leave her cycle data on the phone.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CycleReminderForecast'))).toBeNull();
    await context.close();
  });
});
