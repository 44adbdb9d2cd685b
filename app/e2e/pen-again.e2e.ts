/*
 * Drives repeated pen tests on a phone page under a fake clock, and then the same entry points in
 * a browser whose scan request is rejected. A journey walks to the insert panel with checkTab and
 * then startTest, in that order because the button startTest presses sits on the tab checkTab
 * opens. It then plays a pen script and moves the page's clock forward by hand. What counts as
 * proof is the list of LH records the service holds for the user, read again after each step that
 * must or must not add one.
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
  useBrowser,
} from './harness';

// Tests one after another on one page, and a phone whose Bluetooth refuses to scan.

const browser = useBrowser();

/**
 * Every aPhone call draws a number from here. The exact record counts below hold only for a user
 * who starts without LH results.
 */
const nextPhone = phoneNumbers(4750);
const aPhone = (setUp: PhoneSetUp = {}) => signedInPhone(browser(), nextPhone(), setUp);

/**
 * Reads the simulator's own state inside the page. Null stands for a pen that broadcasts nothing.
 */
const penBytes = (page: Page) =>
  page.evaluate(() => (window as unknown as { penSimulator: { state: { bytes: unknown } } }).penSimulator.state.bytes);

/**
 * Asks the service directly with the user's token, so it sees what was stored and not what the
 * page shows.
 */
async function lhResults(user: TestUser) {
  const reply = await post('/lhhcg/queryLhHcg', { userId: user.userId, testType: 'LH' }, user.token);
  return (reply.body as { result: { testResultValue: string; testTime: string }[] }).result;
}

/** Home page with the fake clock: past the overlay, tab "检测". */
async function checkTab(page: Page) {
  await page.goto('/');
  await page.clock.runFor(4500);
  await page.getByRole('tab', { name: '检测' }).click();
}

async function startTest(page: Page) {
  await page.getByRole('button', { name: '开始检测' }).click();
  await page.clock.runFor(1000);
  await page.locator('[data-test=insert-panel]').waitFor();
}

describe('tests one after another', () => {
  it('two tests in a row on one page load give two records; a minute later the pen is dark and a new visit takes nothing', async () => {
    const { context, page, user } = await aPhone({ clock: true });
    await checkTab(page);
    await startTest(page);
    // No scanner in this browser: the simulated pen stands in, and the test page says so.
    expect(await page.locator('[data-test=simulated-mark]').textContent()).toContain('模拟测试笔');

    await playPen(page, 'lhPeak');
    await page.clock.runFor(8000);
    await page.locator('[data-test=result-panel]').waitFor();
    // The page clock drives only the page's timers. The upload itself takes real time, so the
    // record is polled for afterwards.
    await page.clock.runFor(5000);
    await expect.poll(() => lhResults(user)).toHaveLength(1);

    // The pen still shows its result; she ejects the strip and tests again on the same page.
    await playPen(page, 'lhPeak');
    // Only one second is run, so the init panel is still on show. The full 8 seconds at once would
    // carry the script on towards its result.
    await page.clock.runFor(1000);
    await page.locator('[data-test=init-panel]').waitFor();
    // The first result must be gone here, or the next wait for a result panel would be met by the
    // old one.
    expect(await page.locator('[data-test=result-panel]').count()).toBe(0);
    await page.clock.runFor(8000);
    await page.locator('[data-test=result-panel]').waitFor();
    await shot(page, 'pen-second-test');
    await page.clock.runFor(5000);
    await expect.poll(() => lhResults(user)).toHaveLength(2);

    // About a minute after the result the pen goes dark, like the real one.
    await page.clock.runFor(60000);
    // Together with the 5 seconds above, at least 65 seconds of page time have passed since the
    // second result appeared.
    expect(await penBytes(page)).toBeNull();
    await page.getByRole('button', { name: '返回' }).last().click();
    await startTest(page);
    await page.clock.runFor(5000);
    expect(await page.locator('.van-dialog').count()).toBe(0);
    await shot(page, 'pen-after-dark');
    // The 5 seconds run before this read give a wrong third upload its chance to happen. Polling
    // would add nothing, as it would pass at once on two records.
    expect(await lhResults(user)).toHaveLength(2);
    await context.close();
  });
});

describe('a pen still showing its result', () => {
  it('a new visit meets the repeat notice and takes nothing; the next test on that page is taken', async () => {
    const { context, page, user } = await aPhone({ clock: true });
    await checkTab(page);
    await startTest(page);
    await playPen(page, 'lhPeak');
    await page.clock.runFor(8000);
    await page.locator('[data-test=result-panel]').waitFor();
    await expect.poll(() => lhResults(user)).toHaveLength(1);
    await page.getByRole('button', { name: '返回' }).last().click();

    // No script is played between leaving and coming back, so whatever this visit receives is the
    // finished result still being broadcast.
    await startTest(page);
    await page.clock.runFor(2000);
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      '当前检测过程已完成，若需要重新检测，请重新插入测试笔！',
    );
    await dialog.locator('.van-dialog__confirm').click();
    await page.clock.runFor(5000);
    expect(await lhResults(user)).toHaveLength(1);

    await playPen(page, 'lhNegative');
    await page.clock.runFor(8000);
    await page.locator('[data-test=result-panel]').getByText('LH检测结果为阴性，建议持续监测！').waitFor();
    await page.clock.runFor(3000);
    // toEqual also checks the order: the negative test's 12 comes before the peak's 45, so the
    // newest record is first in the list.
    await expect.poll(async () => (await lhResults(user)).map((r) => r.testResultValue)).toEqual(['12', '45']);
    await context.close();
  });
});

describe('a phone whose Bluetooth refuses to scan', () => {
  it.each([
    ['NotAllowedError', 'Bluetooth permission has been blocked.'],
    ['NotFoundError', 'Bluetooth adapter not available.'],
  ])('%s: the test entry and the history upload say so; no simulated pen stands in', async (name, message) => {
    const { context, page } = await aPhone({ clock: true });
    // Init scripts run before the page's own scripts, so this has to be registered before checkTab
    // loads the app.
    await page.addInitScript(
      ([errorName, errorMessage]) => {
        const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
        bluetooth.requestLEScan = () => Promise.reject(new DOMException(errorMessage, errorName));
        // navigator.bluetooth is a read-only accessor where the browser has it, so a plain
        // assignment would not replace it. Defining the property on navigator itself does.
        Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
      },
      [name, message],
    );
    await checkTab(page);
    // startTest cannot be used here: it waits for the insert panel, which must not open after a
    // refusal.
    await page.getByRole('button', { name: '开始检测' }).click();
    await page.clock.runFor(1000);
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('打开手机蓝牙后才能开始检测哦！');
    await page.clock.runFor(400);
    await shot(page, `pen-refused-${name}`);
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-test=insert-panel]').count()).toBe(0);
    // A refused scan is not the same as a browser without a scanner. Only the latter brings in the
    // simulated pen.
    expect(await page.locator('[data-test=pen-simulator]').count()).toBe(0);

    await page.getByRole('button', { name: '点我上传' }).click();
    await page.clock.runFor(500);
    await page.getByText(/^搜索设备失败/).waitFor();
    expect(await page.getByText(/^搜索设备失败/).textContent()).toContain(message);
    await context.close();
  });
});
