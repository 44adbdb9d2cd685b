/*
 * Follows the pen from the insert panel to the stored record, including its timeout, a fault, an
 * unreachable service and the history upload. Most journeys play a script on the simulated pen,
 * while the last one puts a fake scanner on navigator and sends advertisement events through it.
 * Each outcome is checked on the page and, where a record or report is due, in the request sent or
 * in what the service returns for the user. Waits for a request or response are created before the
 * action that causes it, since Playwright does not report those already past.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type PhoneSetUp,
  type TestUser,
  phoneNumbers,
  playPen,
  post,
  shot,
  signedInPhone,
  skipOverlayIfShown,
  useBrowser,
} from './harness';

// The pen journeys run against the simulated pen: headless Chromium cannot scan.

const browser = useBrowser();

const nextPhone = phoneNumbers(4000);
const aPhone = (setUp: PhoneSetUp = {}) => signedInPhone(browser(), nextPhone(), setUp);

/** Home page, tab "检测", "开始检测": the test page with its insert panel. */
async function openTestPage(page: Page, clock = false) {
  await page.goto('/');
  // The flag must agree with the clock setting given to aPhone: a page with the fake clock gets
  // past the overlay by running its timers, any other by skipOverlayIfShown.
  if (clock) await page.clock.runFor(4500);
  else await skipOverlayIfShown(page);
  await page.getByRole('tab', { name: '检测' }).click();
  await page.getByRole('button', { name: '开始检测' }).click();
  if (clock) await page.clock.runFor(1000);
  await page.locator('[data-test=insert-panel]').waitFor();
}

async function results(user: TestUser, testType: 'LH' | 'HCG') {
  const reply = await post('/lhhcg/queryLhHcg', { userId: user.userId, testType }, user.token);
  return (reply.body as { result: { testResult: string; testResultValue: string; testTime: string }[] }).result;
}

// The simulated pen's LH result is LH2+ (阳性 in her records); the real pen's below is LH3+ (峰值).
const lhPositiveLine = 'LH检测结果为阳性，排卵日很快就来啦，此时同房怀孕几率会增加哦！';
const lhPeakLine = 'LH检测出现峰值，排卵日很快就来啦，此时同房怀孕几率会增加哦！';

describe('pen test journeys', () => {
  it('LH peak: result panel and chart, stored by the service, listed in my data, drawn in the analysis', async () => {
    const { context, page, user } = await aPhone();
    await openTestPage(page);
    await shot(page, 'pen-insert');
    expect(await page.locator('[data-test=insert-panel] .help-link').textContent()).toBe('始终未跳转，问题解决  >');
    await page.locator('[data-test=pen-simulator] button').first().click();
    await shot(page, 'pen-simulator-panel');
    // The same button closes the panel again, so the drag below starts from the closed state.
    await page.locator('[data-test=pen-simulator] button').first().click();

    // At 360 px the tab is a narrow strip on the edge, named for screen readers; a drag moves it, a tap opens it.
    await page.setViewportSize({ width: 360, height: 760 });
    const tab = page.getByRole('button', { name: '模拟测试笔' });
    const before = (await tab.boundingBox())!;
    expect(before.width).toBeLessThanOrEqual(24);
    // Left edge plus width equals the viewport's 360, so the strip lies flush with the right edge.
    expect(Math.round(before.x + before.width)).toBe(360);
    // 12 px in from the left is still on the strip, which may be up to 24 px wide.
    await page.mouse.move(before.x + 12, before.y + 20);
    await page.mouse.down();
    // The pointer travels 120 px down in five moves, so the page sees a drag and not a single
    // jump. The check below asks for more than 100 px, which leaves some slack.
    await page.mouse.move(before.x + 12, before.y + 140, { steps: 5 });
    await page.mouse.up();
    const after = (await tab.boundingBox())!;
    expect(after.y).toBeGreaterThan(before.y + 100);
    // Releasing the mouse after a drag must not count as a tap, so the panel is still closed.
    expect(await page.locator('.pen-sim-panel').count()).toBe(0);
    await tab.click();
    await page.locator('.pen-sim-panel').waitFor();
    await shot(page, 'pen-simulator-360');
    await tab.click();
    await page.setViewportSize({ width: 390, height: 844 });

    // Created before the script starts because the chart is requested during the run. The 20
    // seconds cover all panels up to the result.
    const chartReply = page.waitForResponse((r) => r.url().endsWith('/record/queryLhChart'), { timeout: 20000 });
    await playPen(page, 'lhPeak');
    // The panels are awaited in the order the pen passes through them. This page has no fake
    // clock, so each one shows for real time only.
    await page.locator('[data-test=init-panel]').waitFor();
    await shot(page, 'pen-initialising');
    await page.locator('[data-test=sample-panel]').waitFor();
    await shot(page, 'pen-sample');
    await page.locator('[data-test=measure-panel]').waitFor();
    await shot(page, 'pen-measuring');
    const panel = page.locator('[data-test=result-panel]');
    await panel.waitFor({ timeout: 15000 });
    expect(await panel.textContent()).toContain(lhPositiveLine);

    const chart = (await (await chartReply).json()) as { result: { row: string[]; col: number[] } };
    expect(chart.result.col).toContain(45);
    await page.locator('[data-test=lh-chart] canvas').waitFor();
    await shot(page, 'pen-result');

    // The expected array has one element, so a second record for the same result would fail here
    // as well.
    await expect
      .poll(() => results(user, 'LH'))
      .toEqual([expect.objectContaining({ testResult: 'LH2+', testResultValue: '45' })]);

    await page.getByText('点击查看LH标准曲线趋势').click();
    await page.locator('[data-test=lh-curve-popup]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'pen-lh-curve');
    await page.locator('[data-test=lh-curve-popup] .pop-close').click();

    await panel.getByRole('button', { name: '我的数据' }).click();
    const record = page.locator('[data-test=record]').first();
    await record.waitFor();
    expect(await record.textContent()).toContain('45');
    await shot(page, 'my-data');
    // The history upload scans while the test page lies beneath it: the pen's result is not uploaded again.
    await page.getByRole('button', { name: '上传历史数据' }).click();
    await page.waitForFunction(() =>
      document.querySelector('[data-test=his-result]')?.getAttribute('src')?.includes('CommonL+'),
    );
    // Gives a wrong second upload a real second to arrive before the records are counted.
    await page.waitForTimeout(1000);
    expect(await results(user, 'LH')).toHaveLength(1);
    // Two steps back: the first leaves the upload page for the record list, the second leaves the
    // list for the result panel, whose buttons are used next.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.locator('[data-test=record]').first().waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();

    // A fresh wait, because the earlier one has already been settled by the result panel's chart.
    const analysisChart = page.waitForResponse((r) => r.url().endsWith('/record/queryLhChart'));
    await panel.getByRole('button', { name: '曲线分析' }).click();
    const drawn = (await (await analysisChart).json()) as { result: { col: number[] } };
    expect(drawn.result.col).toContain(45);
    await page.waitForTimeout(1500);
    await shot(page, 'analysis-page');
    await page.locator('[data-test=analysis-chart] canvas').last().waitFor();
    await context.close();
  });

  it('a strip left waiting: after 740 s the soak-timeout panel shows and the service gets report 92', async () => {
    const { context, page } = await aPhone({ clock: true });
    await openTestPage(page, true);
    await playPen(page, 'stripWaiting');
    await page.clock.runFor(5000);
    await page.locator('[data-test=sample-panel]').waitFor();
    const report = page.waitForResponse((r) => r.url().endsWith('/lhhcg/uploadTestFail'));
    // 741 seconds of page time, one more than the 740 after which the timeout panel is due. The
    // report goes out during this jump, so its wait is created above.
    await page.clock.runFor(741000);
    // Waiting for the response and not just the request lets the journey check both the body sent
    // and the service's answer.
    const reply = await report;
    expect(reply.request().postDataJSON()).toMatchObject({ errorCode: '92', failReason: '浸液时间过长' });
    expect(reply.status()).toBe(200);
    expect(await reply.json()).toEqual({ result: { stored: true } });
    await page.locator('[data-test=soak-timeout]').waitFor();
    await shot(page, 'pen-soak-timeout');
    await context.close();
  });

  it('fault 91 opens LosePage4, whose back returns to the test entry', async () => {
    const { context, page } = await aPhone();
    await openTestPage(page);
    const report = page.waitForRequest((r) => r.url().endsWith('/lhhcg/uploadTestFail'));
    await playPen(page, 'fault91');
    await page.getByText('自检失败-电压过低').waitFor({ timeout: 10000 });
    expect((await report).postDataJSON()).toMatchObject({ errorCode: '91', failReason: '自检失败/电压问题' });
    await shot(page, 'lose-page-4');
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '开始检测' }).waitFor();
    // Going back leaves the test page as well: the test entry is shown and no insert panel
    // remains.
    expect(await page.locator('[data-test=insert-panel]').count()).toBe(0);
    await context.close();
  });

  it('the service unreachable during a result: the result reaches it once it answers again', async () => {
    const { context, page, user } = await aPhone();
    await openTestPage(page);
    // Only the result upload is cut off. Sign-in and the other calls still reach the service, and
    // results does not use this address.
    await page.route('**/api/v1/lhhcg/uploadLhHcg', (route) => route.abort());
    await playPen(page, 'hcgPositive');
    await page.locator('[data-test=result-panel]').waitFor({ timeout: 15000 });
    // The key carries the user id. Once it is set, the unsent result is in local storage and will
    // outlive the reload below.
    await page.waitForFunction((id) => !!localStorage.getItem(`lanhe:Outbox.${id}`), user.userId);
    expect(await results(user, 'HCG')).toEqual([]);
    await shot(page, 'pen-result-hcg');

    // Lifted before the reload, so that the restarted app can deliver what it kept.
    await page.unroute('**/api/v1/lhhcg/uploadLhHcg');
    await page.reload();
    await page.waitForFunction((id) => !localStorage.getItem(`lanhe:Outbox.${id}`), user.userId, {
      timeout: 15000,
    });
    // Read once without polling, so it relies on the outbox key going away only after the service
    // has the record. One element also means the retry stored no duplicate.
    expect(await results(user, 'HCG')).toEqual([
      expect.objectContaining({ testResult: 'HCG1+', testResultValue: '25' }),
    ]);
    await context.close();
  });

  it('history upload: nothing without a pen report; "上传成功" once the service took it, with the chosen time', async () => {
    const { context, page, user } = await aPhone();
    await page.goto('/');
    await skipOverlayIfShown(page);
    await page.getByRole('tab', { name: '检测' }).click();
    await page.getByRole('button', { name: '点我上传' }).waitFor();
    await shot(page, 'check-tab');
    await page.getByRole('button', { name: '点我上传' }).click();
    // Pressed before any broadcast was received, so there is nothing to upload and the notice must
    // appear.
    await page.getByRole('button', { name: '确定上传' }).click();
    await page.getByText('尚未收到测试笔的数据，请将测试笔靠近手机后再上传').waitFor();

    // A pen still showing a finished HCG- test: value head 1, tail 3.
    await page.evaluate(() =>
      (window as unknown as { penSimulator: { advertise(b: number[]): void } }).penSimulator.advertise([3, 1, 0, 3]),
    );
    // The picture's address is the sign that the broadcast was understood. Confirming before that
    // would run into the same notice as above.
    await page.waitForFunction(() =>
      document.querySelector('[data-test=his-result]')?.getAttribute('src')?.includes('CommonC-'),
    );
    await page.locator('[data-test=test-time]').click();
    await page.locator('.van-picker').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'history-picker');
    await page.locator('.van-picker__confirm').click();
    await page.waitForTimeout(400);
    await shot(page, 'history-upload');
    const chosen = (await page.locator('[data-test=test-time]').textContent())?.trim() ?? '';
    // Makes sure a real time was picked. An empty field would give an empty string and fail here,
    // before it is compared with the stored record.
    expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await page.getByRole('button', { name: '确定上传' }).click();
    await page.getByText('上传成功').waitFor();
    await page.getByRole('button', { name: '开始检测' }).waitFor();
    // Head 1 and tail 3 are stored as the value 13, and the time is the one she chose in the
    // picker.
    expect(await results(user, 'HCG')).toEqual([
      expect.objectContaining({ testResult: 'HCG-', testResultValue: '13', testTime: chosen }),
    ]);
    await context.close();
  });

  it('a real pen through Web Bluetooth: recorded advertisement events reach the result panel, no simulated pen shown', async () => {
    const { context, page, user } = await aPhone();
    // A stand-in for Chrome's scanner: repeats the recorded event of the current broadcast every 500 ms.
    await page.addInitScript(() => {
      const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
      // While this is null the scanner is running but hears no pen.
      let bytes: number[] | null = null;
      const requests: unknown[] = [];
      // Keeps the options of every scan so that the journey can check them at the end. The
      // returned object needs a stop method, as a real scan has.
      bluetooth.requestLEScan = async (options: unknown) => {
        requests.push(options);
        return { stop() {} };
      };
      setInterval(() => {
        if (!bytes) return;
        const event = new Event('advertisementreceived');
        // Web Bluetooth hands over service data as a map from the full 128-bit UUID to a DataView,
        // so the fake uses the same shapes.
        const serviceData = new Map([
          ['0000fff0-0000-1000-8000-00805f9b34fb', new DataView(Uint8Array.from(bytes).buffer)],
        ]);
        // A plain Event has none of the advertisement fields, so they are added to the object
        // before it is dispatched.
        Object.assign(event, {
          device: { id: 'REAL-PEN', name: 'MQV812-7' },
          name: 'MQV812-7',
          rssi: -58,
          serviceData,
        });
        bluetooth.dispatchEvent(event);
      }, 500);
      Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
      // set replaces the bytes that the interval reads, so a new broadcast starts with the next
      // tick, at most about 500 ms later.
      Object.assign(window, { fakePen: { set: (b: number[]) => (bytes = b), requests } });
    });
    await openTestPage(page);
    expect(await page.locator('[data-test=pen-simulator]').count()).toBe(0);
    expect(await page.locator('[data-test=simulated-mark]').count()).toBe(0);
    // Page functions cannot see variables of the test, so the bytes are passed as an argument.
    const set = (b: number[]) =>
      page.evaluate((v) => (window as unknown as { fakePen: { set(b: number[]): void } }).fakePen.set(v), b);
    await set([0, 0, 0, 1]);
    await page.locator('[data-test=sample-panel]').waitFor();
    // Sent only after the sample panel is up, so the page sees the test move on and does not meet
    // a finished pen on arrival.
    await set([2, 3, 0xa5, 3]);
    const panel = page.locator('[data-test=result-panel]');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(lhPeakLine);
    // keepRepeatedDevices asks the scanner to go on reporting a device it has already seen.
    // Without it, later broadcasts of the same pen could be held back.
    expect(
      await page.evaluate(() => (window as unknown as { fakePen: { requests: unknown[] } }).fakePen.requests),
    ).toContainEqual({
      filters: [{ name: 'MQV812-7' }],
      keepRepeatedDevices: true,
    });
    // The device id in the record is the one on the fake event, which ties the record to this pen.
    await expect
      .poll(() => results(user, 'LH'))
      .toEqual([expect.objectContaining({ testResult: 'LH3+', testResultValue: '32', deviceId: 'REAL-PEN' })]);
    await context.close();
  });
});
