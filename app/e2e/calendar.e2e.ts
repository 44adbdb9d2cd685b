/*
 * Tests the cycle calendar against the live service: what it paints, what it asks for, and how
 * marks behave when they are saved, refused or made offline. The expected colours are not written
 * down here; the helpers ask the service for the same dates the grid shows and turn its reply into
 * the same shape as what is read from the page. Most journeys start twenty days into a cycle, mark
 * something, then compare page and service. Since the page changes at a tap and the reply comes
 * later, response waits are set up before the tap and later states are polled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  type TestUser,
  newPhone,
  openApp,
  post,
  registerUser,
  seedSignedIn,
  shanghaiDate,
  shot,
  signedInKeys,
  signedInPhone,
  skipOverlay,
  skipOverlayIfShown,
  useBrowser,
} from './harness';
import { checkA11y } from './a11y';

const browser = useBrowser();

/** Twenty days into a 28-day cycle, on the home page. */
async function homePhone(phone: string) {
  const signedIn = await signedInPhone(browser(), phone, { periodDaysAgo: 20 });
  await openApp(signedIn.page);
  return signedIn;
}

const screen = (page: Page) => page.locator('[data-tab="0"] .cal-screen');
/**
 * Finds a day by its full date, so a day of a neighbouring month shown in the same grid is never
 * mistaken for one with the same number.
 */
const cell = (page: Page, date: string) => screen(page).locator(`.rc-cell[data-date="${date}"]`);
const button = (page: Page, text: string) => screen(page).locator('.cal-button', { hasText: text });

/**
 * Whether the button shows its day as marked; a tap sets this before the service has answered.
 */
const isOn = (b: Locator) => b.evaluate((el) => el.classList.contains('on'));

/** The dates of the shown grid that carry a fill, by fill name. */
async function fills(scope: Locator): Promise<Record<string, string[]>> {
  return scope.locator('.rc-cell').evaluateAll((cells) => {
    const out: Record<string, string[]> = {};
    for (const c of cells) {
      const day = c.querySelector('.rc-day');
      // Takes the first class that starts with 'fill-' and cuts those five characters, so
      // 'fill-forecast' is filed under 'forecast'. Days without a fill are left out, and a fill no
      // day carries has no key at all, just as in expectedFills.
      const fill = [...(day?.classList ?? [])].find((k) => k.startsWith('fill-'));
      if (fill) (out[fill.slice(5)] ??= []).push((c as HTMLElement).dataset.date!);
    }
    return out;
  });
}

/**
 * The first and last date of the grid, days of the neighbouring months included, in the form the
 * colour request takes. The grid must already be drawn: with no cells both dates would be
 * undefined.
 */
async function gridRange(scope: Locator) {
  const dates = await scope
    .locator('.rc-cell')
    .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.date!));
  return { queryStartDate: dates[0], queryEndDate: dates.at(-1)! };
}

/** What the calendar must show for a grid, from the service's own reply (strongest fill wins). */
async function expectedFills(user: TestUser, range: { queryStartDate: string; queryEndDate: string }, month: string) {
  const { body } = await post('/record/queryColorInfoInDate', { userId: user.userId, ...range }, user.token);
  const r = (body as { result: Record<string, string[]> }).result;
  // Pairs the fill class on the page with the list in the reply, strongest first. A date found in
  // both 'men' and 'ovulation' therefore counts as 'menstrual', because that pair stands earlier.
  // Reordering the pairs changes what every comparison expects.
  const order: [string, string][] = [
    ['actualOvu', 'actualOvuDate'],
    ['ovuDate', 'ovulationDate'],
    ['forecast', 'forecastMen'],
    ['menstrual', 'men'],
    ['ovulation', 'ovulation'],
  ];
  // Only days of the shown month are expected to carry a fill, although the request covers the
  // whole grid. The set reduces a date named in several lists to one entry.
  const days = new Set(order.flatMap(([, k]) => r[k]).filter((d) => d.slice(0, 7) === month));
  const out: Record<string, string[]> = {};
  // Year-first dates sort as text in calendar order, which is also the order fills() meets the
  // cells in. The comparison is sensitive to order, so both sides must agree on it.
  for (const d of [...days].sort()) {
    // A match is certain, since each day was taken from one of these same lists.
    const fill = order.find(([, k]) => r[k].includes(d))![0];
    (out[fill] ??= []).push(d);
  }
  return { fills: out, reply: r };
}

/**
 * The first seven characters of a date, which are its year and month.
 */
const monthOf = (text: string) => text.slice(0, 7);

describe('cycle calendar', () => {
  it('a phone clock 45 days ahead: 大姨妈来了 and a temperature the service refuses go back and say why, twice; offline a mark still waits and syncs', async () => {
    // 86400000 ms is one day. Only the phone is moved ahead; the service keeps its own clock, so
    // the phone's today lies in the future for it and writes to that day are refused.
    const ahead = new Date(Date.now() + 45 * 86400000);
    const { context, page, user } = await signedInPhone(browser(), '13900000613', { periodDaysAgo: 20, clock: ahead });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto('/');
    await skipOverlayIfShown(page, 5000);
    const cal = screen(page);
    const come = button(page, '大姨妈来了');
    const toast = page.locator('.van-toast', { hasText: '日期不能晚于今天' });
    await expect.poll(() => come.isDisabled(), { timeout: 15000 }).toBe(false);
    // The second round shows that a refusal leaves the button usable and that the reason is given
    // again, not just the first time.
    for (let i = 0; i < 2; i++) {
      const refused = page.waitForResponse((r) => r.url().includes('/record/updateMenByDay'));
      await come.click();
      expect((await refused).status()).toBe(400);
      await toast.waitFor();
      // The tap lights the button at once, so it has to go out again after the refusal.
      await expect.poll(() => isOn(come)).toBe(false);
      if (i === 0) {
        await page.waitForTimeout(300);
        await shot(page, 'calendar-refused-period');
      }
      // The message must be gone before the next round, or the old one would satisfy that round's
      // wait.
      await toast.waitFor({ state: 'hidden', timeout: 5000 });
    }
    // The same 45 days ahead as the clock above, which gives the date the phone takes for today.
    const phoneToday = shanghaiDate(45);
    const temperature = cal.locator('[data-sign="temperature"]');
    for (let i = 0; i < 2; i++) {
      await cal.getByRole('button', { name: '记今日体温' }).click();
      const refused = page.waitForResponse((r) => r.url().includes('/record/uploadMultiData'));
      // Saves whatever temperature the picker opens on, as the value itself plays no part.
      await page.locator('.van-picker-group').getByRole('button', { name: '保存' }).click();
      expect((await refused).status()).toBe(400);
      await toast.waitFor();
      // Both traces of the entry have to go: the reading beside the sign and the note mark in the
      // day's cell.
      await expect.poll(() => temperature.textContent()).not.toContain('℃');
      expect(await cell(page, phoneToday).locator('.rc-noted').count()).toBe(0);
      if (i === 0) {
        await page.locator('.van-picker-group').waitFor({ state: 'hidden' });
        await page.waitForTimeout(300);
        await shot(page, 'calendar-refused-sign');
      }
      await toast.waitFor({ state: 'hidden', timeout: 5000 });
    }
    // Asks the service itself, so the test does not rest on the page alone: four refused writes
    // must have left no record.
    const { body } = await post('/record/queryRecordData', { userId: user.userId }, user.token);
    expect((body as { result: unknown[] }).result).toEqual([]);
    await context.close();

    // Her clock right and the network cut: a mark is no refusal, it shows and waits, then goes.
    const again = await homePhone('13900000614');
    await expect.poll(() => button(again.page, '爱爱').isDisabled()).toBe(false);
    await again.context.setOffline(true);
    await button(again.page, '爱爱').click();
    await again.page.locator('.sync-mark', { hasText: '待同步' }).waitFor();
    // Unlike a refusal, a lost connection keeps the mark: button and heart stay on while it waits
    // to be sent.
    expect(await isOn(button(again.page, '爱爱'))).toBe(true);
    expect(await cell(again.page, shanghaiDate()).locator('.rc-heart').count()).toBe(1);
    await again.context.setOffline(false);
    // Allows up to 20 s, because the mark is sent some time after the network returns and without
    // another tap.
    await again.page.locator('.sync-mark', { hasText: '已同步' }).waitFor({ timeout: 20000 });
    const day = await post(
      '/record/queryUserDataByDay',
      { userId: again.userId, recordDate: shanghaiDate() },
      again.token,
    );
    expect((day.body as { result: { haveLove: number } }).result.haveLove).toBe(1);
    expect(await isOn(button(again.page, '爱爱'))).toBe(true);
    // The wait and the later sync must pass without a message, since nothing was refused.
    expect(await again.page.locator('.van-toast:visible').count()).toBe(0);
    await again.context.close();
  });

  it('marks the period on today: period days, next month’s prediction and fertile window, ring and lines', async () => {
    const phone = '13900000611';
    const { context, page, userId, token } = await homePhone(phone);
    const today = shanghaiDate();
    const cal = screen(page);
    await expect.poll(() => cal.locator('.rc-day.today').count()).toBe(1);
    await expect.poll(() => button(page, '爱爱').isDisabled()).toBe(false);

    const marked = page.waitForResponse((r) => r.url().includes('/record/updateMenByDay'));
    await button(page, '大姨妈来了').click();
    // The reply must be in before the service is asked for the expected colours below, or they
    // might not include this mark.
    await marked;
    await expect.poll(() => isOn(button(page, '大姨妈来了'))).toBe(true);

    const range = await gridRange(cal);
    const now = await expectedFills({ userId, token }, range, monthOf(today));
    expect(now.reply.men).toContain(today);
    // Compares the whole set, so a day painted without reason fails just as a missing one does.
    await expect.poll(() => fills(cal)).toEqual(now.fills);
    // This list holds texts, not dates, hence the cast. Entry 3 is the line at the top, entries 4
    // and 5 are the two lines with it, and entry 0, used in the late-period test, is the text
    // inside the ring.
    const six = now.reply.chartContent as unknown as string[];
    expect(six).toHaveLength(6);
    await expect.poll(() => cal.locator('.cal-top1').textContent()).toBe(six[3]);
    await expect(cal.locator('.cal-top').allTextContents()).resolves.toEqual([six[4], six[5]]);
    // The dot marks the chosen day. Reading the attribute fails if more than one cell matches, so
    // this also proves that only one day is chosen.
    expect(await cal.locator('.rc-cell', { has: page.locator('.rc-dot') }).getAttribute('data-date')).toBe(today);
    await shot(page, 'calendar-period-today');

    const shownTitle = await cal.locator('.rc-title').textContent();
    await cal.getByRole('button', { name: '下个月' }).click();
    // Waits for the title to change before reading the grid; otherwise the range could still be
    // that of the old month.
    await expect.poll(() => cal.locator('.rc-title').textContent()).not.toBe(shownTitle);
    const nextRange = await gridRange(cal);
    // The grid may open with days of the month before, so the month is taken from the first cell
    // that is not one of those.
    const nextMonth = monthOf((await cal.locator('.rc-cell:not(.other)').first().getAttribute('data-date')) ?? '');
    const next = await expectedFills({ userId, token }, nextRange, nextMonth);
    // Makes sure the comparison below has something to compare: two empty sets would match as
    // well. A fill without days has no key, hence the fallback to 0.
    expect(next.fills.forecast?.length ?? 0).toBeGreaterThan(0);
    // Fertile days and the ovulation day are separate fills, and either is enough to show a
    // predicted window.
    expect((next.fills.ovulation?.length ?? 0) + (next.fills.ovuDate?.length ?? 0)).toBeGreaterThan(0);
    await expect.poll(() => fills(cal)).toEqual(next.fills);
    // A future month chooses no day: the buttons still describe today.
    await expect.poll(() => isOn(button(page, '大姨妈来了'))).toBe(true);
    // The grid window changes height over 0.4 s when the row count changes.
    await page.waitForTimeout(450);
    await shot(page, 'calendar-next-month');

    const dayLoaded = page.waitForResponse((r) => r.url().includes('/record/queryUserDataByDay'));
    await cal.getByRole('button', { name: '回今天' }).click();
    // Returning to today loads that day again, and the details button is pressed only once it is
    // enabled.
    await dayLoaded;
    await expect.poll(() => button(page, '月经详情').isDisabled()).toBe(false);
    await button(page, '月经详情').click();
    const popup = page.locator('.cal-detail');
    await popup.waitFor();
    const saved = page.waitForResponse((r) => r.url().includes('/record/uploadMultiData'));
    await popup.locator('.cal-tag', { hasText: '较多' }).click();
    // The first tag is saved before the second is tapped, so the two saves do not overlap.
    await saved;
    await popup.locator('.cal-tag', { hasText: '血块' }).click();
    await expect.poll(() => popup.locator('.cal-tag.on').allTextContents()).toEqual(['较多', '血块']);
    await page.waitForTimeout(400);
    await shot(page, 'calendar-detail-popup');
    type DayReply = { result: Record<string, unknown> };
    // Nothing waits for the second tag's save, so the service is asked repeatedly until both tags
    // have arrived next to the period mark.
    await expect
      .poll(async () => {
        const r = ((await post('/record/queryUserDataByDay', { userId, recordDate: today }, token)).body as DayReply)
          .result;
        return [r.isCome, r.flow, r.clot];
      })
      .toEqual([1, '较多', 1]);

    // After a reload the records (which mark only the period's first day) come
    // back after the marks of the grid: every period day stays marked.
    let colours = 0;
    page.on('response', (r) => {
      if (r.url().includes('/record/queryColorInfoInDate')) colours += 1;
    });
    // Holds the records request until a colour reply has been seen and 300 ms more have passed.
    // That forces the order in which late records could paint over the period days, which
    // otherwise would depend on timing.
    await page.route('**/record/queryRecordData', async (route) => {
      await expect.poll(() => colours, { timeout: 5000 }).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await route.continue();
    });
    const records = page.waitForResponse((r) => r.url().includes('/record/queryRecordData'));
    await page.reload();
    await skipOverlay(page);
    await records;
    await page.waitForTimeout(300);
    const afterReload = await expectedFills({ userId, token }, await gridRange(cal), monthOf(today));
    // More than one period day is needed here: with just the first, marks lost to the records
    // would go unnoticed.
    expect(afterReload.fills.menstrual?.length ?? 0).toBeGreaterThan(1);
    await expect.poll(() => fills(cal)).toEqual(afterReload.fills);
    await context.close();
  });

  it('asks for each of the calendar’s reads once at start, and once again at a relaunch', async () => {
    const { context, page } = await signedInPhone(browser(), '13900000619', { periodDaysAgo: 3 });
    const asked: string[] = [];
    page.on('request', (r) => {
      const m = /\/api\/v1\/record\/(\w+)/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    // Counts the requests by name and empties the list in the same step, so each start is counted
    // from zero.
    const count = () => {
      const n: Record<string, number> = {};
      for (const name of asked.splice(0)) n[name] = (n[name] ?? 0) + 1;
      return n;
    };
    const reads = ['queryRecordData', 'queryColorInfoInDate', 'queryUserDataByDay'];
    // One round opens the app, the other reloads the page; both have to meet the same limit.
    for (const start of [() => openApp(page), () => page.reload().then(() => skipOverlay(page))]) {
      await start();
      await expect.poll(() => button(page, '爱爱').isDisabled()).toBe(false);
      // Past the home page's timed reload and the screen's late work.
      await page.waitForTimeout(1500);
      const n = count();
      // A read asked twice shows as 2 and one never asked as undefined, so either fails. Other
      // requests are ignored.
      expect(Object.fromEntries(reads.map((r) => [r, n[r]]))).toEqual(Object.fromEntries(reads.map((r) => [r, 1])));
    }
    await context.close();
  });

  it('keeps 爱爱 of an earlier day across a reload, and collapses with a swipe', async () => {
    const phone = '13900000612';
    const { context, page } = await homePhone(phone);
    const cal = screen(page);
    // The first of the previous month is always an earlier day the grid lets us choose.
    await cal.getByRole('button', { name: '上个月' }).click();
    const first = (await cal.locator('.rc-cell:not(.other)').first().getAttribute('data-date'))!;
    // No day is tapped: moving to an earlier month chooses its first day, and the dot confirms it
    // before the mark is made.
    await expect.poll(() => cell(page, first).locator('.rc-dot').count()).toBe(1);
    await expect.poll(() => button(page, '爱爱').isDisabled()).toBe(false);
    expect(await cell(page, first).locator('.rc-heart').count()).toBe(0);
    const saved = page.waitForResponse((r) => r.url().includes('/record/uploadMultiData'));
    await button(page, '爱爱').click();
    // The heart shows with the tap, before any reply.
    expect(await cell(page, first).locator('.rc-heart').count()).toBe(1);
    expect((await saved).status()).toBe(200);
    expect(await cell(page, first).getAttribute('aria-label')).toContain('爱爱');
    await shot(page, 'calendar-love-heart');
    await checkA11y(page, 'calendar-love-heart');

    await page.reload();
    await skipOverlay(page);
    await expect.poll(() => button(page, '爱爱').isDisabled()).toBe(false);
    // After the reload today is the chosen day again, so the button is off although the earlier
    // day is still marked.
    await expect.poll(() => isOn(button(page, '爱爱'))).toBe(false);
    await cal.getByRole('button', { name: '上个月' }).click();
    // Going back chooses the first of that month again, and the button now takes its state from
    // what was saved.
    await expect.poll(() => isOn(button(page, '爱爱'))).toBe(true);
    expect(await cell(page, first).getAttribute('aria-label')).toContain('已选');
    // After the reload the heart comes from the service's colour reply.
    await expect.poll(() => cell(page, first).locator('.rc-heart').count()).toBe(1);
    expect(await cell(page, first).getAttribute('aria-label')).toContain('爱爱');
    // Unmarked, it goes at once; then marked again, for the rest of the journey.
    await button(page, '爱爱').click();
    // Read once and not polled, because the heart has to follow the tap itself and not the reply.
    expect(await cell(page, first).locator('.rc-heart').count()).toBe(0);
    await button(page, '爱爱').click();
    expect(await cell(page, first).locator('.rc-heart').count()).toBe(1);

    // Swipe up on the screen collapses to one row, down expands again.
    const box = (await cal.locator('.cal-legend').boundingBox())!;
    // Sends a made-up touch from y 400 to 400 plus the distance, so -80 ends at 320 and is a swipe
    // up. There is no move event in between: start and end are all the calendar gets.
    const swipe = (dy: number) =>
      cal.evaluate((el, d) => {
        const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
        el.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [touch(400)], bubbles: true }));
        el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(400 + d)], bubbles: true }));
      }, dy);
    await swipe(-80);
    // Under 60 px only a single row fits, and over 200 px, further down, the full grid is back.
    await expect.poll(async () => (await cal.locator('.rc-window').boundingBox())!.height).toBeLessThan(60);
    await page.waitForTimeout(500);
    await shot(page, 'calendar-collapsed');
    await swipe(80);
    await expect.poll(async () => (await cal.locator('.rc-window').boundingBox())!.height).toBeGreaterThan(200);
    expect(box.height).toBeGreaterThan(0);
    await context.close();
  });

  it('a period 10 days late: ring and lines say so on a 360 px screen, and nothing is forecast from the missed cycle', async () => {
    const phone = '13900000614';
    // Registered without a phone page at first, so that the cycle below is stored before the app
    // asks for anything.
    const user = await registerUser(phone);
    // A 30-day cycle whose last period began 40 days ago.
    await post(
      '/user/insertOrUpdateUserInfo',
      { userId: user.userId, mensesDays: '5', mensesCycleDays: '30', lastMensesDate: shanghaiDate(-40) },
      user.token,
    );
    const { context, page } = await newPhone(browser());
    await page.setViewportSize({ width: 360, height: 760 });
    // The phone is given the same last period date the service has, so the two do not disagree
    // when the app opens.
    await seedSignedIn(page, signedInKeys(user, phone, { Lastdysmenorrhea: shanghaiDate(-40) }));
    await openApp(page);
    const cal = screen(page);
    const range = await gridRange(cal);
    const { reply } = await expectedFills(user, range, monthOf(shanghaiDate()));
    const six = reply.chartContent as unknown as string[];
    // The service may count its own day a day apart from the phone's near midnight.
    expect(six[3]).toMatch(/^今天是周期第(40|41|42)天$/);
    // Begun 40 days ago, today is day 41 of the cycle; with a 30-day cycle the next period was due
    // 10 days ago. Each pattern allows one day either way.
    expect(six[4]).toMatch(/^月经已推迟(9|10|11)天$/);
    // The ring must repeat the number from the line above: a line ending in 10天 requires 推迟 and
    // 10天 in the ring, parted by a line break.
    expect(six[0]).toBe(`推迟\n${/(\d+)天$/.exec(six[4])![1]}天`);
    await expect.poll(() => cal.locator('.cal-top1').textContent()).toBe(six[3]);
    await expect(cal.locator('.cal-top').allTextContents()).resolves.toEqual([six[4], '建议用HCG试纸测一测是否怀孕']);
    // Keeps the dates from yesterday onward, the day's margin covering the same midnight gap.
    // Older dates may stay in the lists, but none may lie ahead.
    const ahead = (list: string[]) => list.filter((d) => d >= shanghaiDate(-1));
    expect([ahead(reply.forecastMen), ahead(reply.ovulation), ahead(reply.ovulationDate)]).toEqual([[], [], []]);
    // The ring is drawn by the page: its centre text on two lines, named for a screen reader, no chart library loaded.
    const ring = cal.locator('.cal-ring [role=img]');
    await expect.poll(() => ring.locator('.ring-chart-text span').allTextContents()).toEqual(six[0].split('\n'));
    expect(await ring.getAttribute('aria-label')).toBe(`周期图：${six[0]}`);
    expect(await cal.locator('.cal-ring circle').count()).toBeGreaterThan(0);
    // The browser lists what the page has loaded, and the joined list is the failure message, so a
    // failing run shows which script it was.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(
      scripts.filter((name) => /echarts/.test(name)),
      scripts.join(' '),
    ).toEqual([]);
    await page.waitForTimeout(300);
    await shot(page, 'calendar-late-period');
    await context.close();
  });

  it('我怀孕啦 → OK opens the pregnancy home with its ring and tabs, no LH chart and no calendar', async () => {
    const phone = '13900000613';
    const { context, page } = await homePhone(phone);
    await expect.poll(() => button(page, '爱爱').isDisabled()).toBe(false);
    await screen(page).locator('.cal-button', { hasText: '我怀孕啦' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('切换为孕期状态？');
    // The last period date must have two-digit month and day, while the due date may leave out the
    // leading zero.
    expect(await dialog.locator('.van-dialog__message').textContent()).toMatch(
      /^按照您最后一次月经\d{4}-\d{2}-\d{2}\n推算预产期为\d{4}-\d{1,2}-\d{1,2}\n末次月经有误时，请先在我的-经期设置中修改$/,
    );
    await page.waitForTimeout(400);
    await shot(page, 'calendar-pregnant-dialog');
    await dialog.locator('.van-dialog__confirm').click();

    const home = page.locator('[data-page="pages/MainPage/MainPage"]');
    await home.waitFor();
    await expect.poll(() => home.locator('.ring-band circle').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.ring-band-line').count()).toBeGreaterThan(0);
    await expect
      .poll(() => home.locator('[role=tab]').allTextContents())
      .toEqual(['首页', '检测', '分析', '圈子', '我的']);
    // The calendar home has to be gone from the document, not just covered by the pregnancy home.
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0);
    expect(await home.getByText('LH曲线').count()).toBe(0);
    // Values are stored as JSON under a prefix, so the text carries its own quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('lanhe:UserJd'))).toBe('"怀孕中"');
    await page.waitForTimeout(400);
    await shot(page, 'love-index');
    await context.close();
  });
});
