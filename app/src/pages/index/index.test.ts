import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createIndex, JUST_LOADED_MS } from './index';

function tabLogic(log: string[], id: number) {
  // The arguments are logged as well, so a reload with 1 on tab 2 reads '2(1)' and one without
  // arguments reads '0()'.
  return { ontrueGetList: (...args: unknown[]) => log.push(`${id}(${args.join(',')})`) };
}

function home(is_bang = false, attach: number[] = [0, 1, 2, 3, 4]) {
  const { ctx, sim } = createSimContext({ is_bang, stack: ['pages/index/index'] });
  const page = createIndex(ctx);
  const log: string[] = [];
  page.onLoad();
  // Attached with no fake time passed since onLoad, so tab 0 counts as just loaded until a test
  // advances the clock.
  for (const id of attach) page.attachTab(id, tabLogic(log, id));
  return { sim, page, log };
}

const purple = { frontColor: '#ffffff', backgroundColor: '#6739b6' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home page', () => {
  it.each([true, false])('copies the notch flag %s at load', (flag) => {
    expect(home(flag).page.state.is_lhp).toBe(flag);
  });

  it('colours the status bar 100 ms after it is drawn, and leaves a tab 0 that has just loaded itself', async () => {
    const { sim, page, log } = home();
    page.onReady();
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(sim.ui.statusBars).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.ui.statusBars).toEqual([purple]);
    await vi.advanceTimersByTimeAsync(JUST_LOADED_MS);
    expect(log).toEqual([]);
  });

  it('reloads a tab 0 that loaded long before, and asks nothing of one that arrives after the 100 ms', async () => {
    const stale = home();
    // Ages tab 0 past the just-loaded span before onReady, which is the one difference from the
    // test above.
    await vi.advanceTimersByTimeAsync(JUST_LOADED_MS);
    stale.page.onReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(stale.log).toEqual(['0()']);

    const late = home(false, []);
    late.page.onReady();
    await vi.advanceTimersByTimeAsync(500);
    // Arrives at 500 ms, well after the 100 ms check has found no tab 0 to reload.
    late.page.attachTab(0, tabLogic(late.log, 0));
    await vi.advanceTimersByTimeAsync(JUST_LOADED_MS);
    expect(late.log).toEqual([]);
  });

  it('reloads the chosen tab, the analysis tab with 1, also the tab already shown', () => {
    const { page, log } = home();
    for (const id of [1, 2, 3, 4, 4, 0]) page.tabClick(id);
    expect(log).toEqual(['1()', '2(1)', '3()', '4()', '4()', '0()']);
    expect(page.state.show_index).toBe(0);
  });

  it('sets the status bar only for tab 0; other tabs leave it', () => {
    const { sim, page } = home();
    page.tabClick(0);
    page.tabClick(2);
    page.tabClick(4);
    // Three clicks but one entry: the click on tab 0 made it.
    expect(sim.ui.statusBars).toEqual([purple]);
  });

  it('forwards a reload request to tab 3 whichever tab is shown', () => {
    const { page, log } = home();
    page.tabClick(4);
    page.refreshRequest();
    expect(log).toEqual(['4()', '3()']);
    expect(page.state.show_index).toBe(4);
  });

  it('keeps quiet about tabs without a screen or without ontrueGetList, and ignores unknown ids', () => {
    const { page } = home(false, []);
    page.attachTab(1, {});
    // 9 and -1 come last, so show_index staying at 3 proves that unknown ids do not change the
    // shown tab.
    expect(() => [1, 3, 9, -1].forEach((id) => page.tabClick(id))).not.toThrow();
    expect(page.state.show_index).toBe(3);
  });

  it('stops its pending timer when it leaves', async () => {
    const { page, log } = home();
    page.onReady();
    page.onUnload();
    // Goes beyond the 100 ms delay, so a timer left running would have fired.
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual([]);
  });

  it('back online, the shown tab asks again when it drew kept answers; otherwise nothing is asked', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 3 }, stack: ['pages/index/index'] });
    const page = createIndex(ctx);
    const log: string[] = [];
    sim.nav.pages()[0].page = page;
    page.onLoad();
    for (const id of [0, 2]) page.attachTab(id, tabLogic(log, id));
    page.tabClick(2);
    // Drops the entry made by the click itself, leaving only what coming back online asks for.
    log.length = 0;
    ctx.readCache.backOnline();
    expect(log).toEqual([]);
    // A read the service did not answer, shown from what was kept.
    ctx.storage.write('ReadCache.3', JSON.stringify({ 'getAnalysisData {"userId":3}': { result: {} } }));
    // Endpoint name and arguments match the entry kept above for user 3, so the offline reply is
    // answered from it and the page now shows kept data.
    const read = ctx.readCache.read('getAnalysisData', { userId: 3 }, () => Promise.resolve({ errMsg: 'offline' }));
    await read;
    ctx.readCache.backOnline();
    expect(log).toEqual(['2(1)']);
    page.onUnload();
    sim.nav.pages()[0].page = undefined;
    ctx.readCache.backOnline();
    expect(log).toEqual(['2(1)']);
  });

  it('back online, a tab that reads again by itself is asked so, not chosen anew (the calendar keeps her day)', () => {
    const { page, log } = home();
    page.attachTab(0, { ...tabLogic(log, 0), askAgain: () => log.push('0 again') });
    page.tabClick(0);
    // Clears the reload from the click, so '0 again' can only come from askAgain; tab 1 has no
    // such method and is reloaded as if clicked.
    log.length = 0;
    page.askAgain();
    page.tabClick(1);
    page.askAgain();
    expect(log).toEqual(['0 again', '1()', '1()']);
  });
});
