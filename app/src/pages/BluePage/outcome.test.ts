/*
 * Drives the failure pages and the result page against a simulated context, then reads back what
 * they did through its recorded navigation, requests, dialogs and toasts. A page is made by its
 * factory and its handlers are called by hand, so each test sets the order of load, back and
 * unload itself. Requests stay pending until a test takes and answers them, which lets it check
 * the page both before and after a reply. Timers are faked throughout, so deferred steps run when
 * a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import {
  createComSucc,
  createLosePage1,
  createLosePage2,
  createLosePage3,
  createLosePage4,
  createLosePage5,
  createZjLose,
  paddedDueDate,
} from './outcome';

/**
 * The failure page lies on top of the test page, the arrangement in which a two-page return ends
 * at the index page.
 */
const stack = ['pages/index/index', 'pages/BluePage/BluePage', 'pages/BluePage/LosePage4'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts the reply, moves the clock, and only then awaits it: with faked timers, awaiting first
 * could hang on a step that needs a timer. When it returns, the page's follow-up to the reply has
 * had its chance to run.
 */
async function answer(req: PendingRequest, body: unknown) {
  const done = req.respond(body);
  await vi.advanceTimersByTimeAsync(1);
  await done;
}

describe('failure pages', () => {
  it.each([
    ['ZjLose', createZjLose, 2],
    ['LosePage3', createLosePage3, 2],
    ['LosePage4', createLosePage4, 2],
    ['LosePage1', createLosePage1, 1],
    ['LosePage2', createLosePage2, 1],
    ['LosePage5', createLosePage5, 1],
  ])('%s goes back %i pages from its back control, and only once', async (_n, factory, depth) => {
    // back() marks the page as leaving before it navigates, so the unload that follows queues no
    // second return. The 10 ms would let such a queued timer fire and show up as an extra call.
    const { ctx, sim } = createSimContext({ stack });
    const page = factory(ctx);
    page.back();
    page.onUnload();
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.nav.calls).toEqual([{ kind: 'back', delta: depth }]);
  });

  it('a system back from a failure page takes the test page beneath with it', async () => {
    const { ctx, sim } = createSimContext({ stack });
    const page = createLosePage4(ctx);
    // Stands for the system's back, which bypasses the page's own back(). The page is not marked
    // as leaving, so its unload step waits one timer turn, finds the test page on top and goes
    // back depth - 1 = 1 more.
    ctx.nav.back(1);
    page.onUnload();
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.nav.calls).toEqual([
      { kind: 'back', delta: 1 },
      { kind: 'back', delta: 1 },
    ]);
    expect(ctx.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);
  });
});

describe('result page', () => {
  it.each([
    ['HCG12+', 'HCG检测结果为阳性，按末次月经推算您已怀孕约3-4周。', true],
    ['LH+', '', false],
    ['LH', '', false],
  ])('id %s', (id, row2, isPre) => {
    // No stage is stored here, so isPre is what the result code alone gives; a stored pregnant
    // stage would turn it off.
    const { ctx } = createSimContext();
    const page = createComSucc(ctx);
    page.onLoad({ id });
    expect([page.state.RowTit2, page.state.isPre]).toEqual([row2, isPre]);
    if (id === 'LH+') expect(page.state.ImagePath).toBe('static/check/CommonL+.png');
    if (id === 'LH') expect(page.state.RowTit1).toBe('检查结果异常！');
  });

  // The line is written twice: first with the range that comes from the result code, then with
  // exact weeks and days once the last period start arrives. The clock is fixed because the count
  // depends on today; month 2 is March.
  it('a positive HCG result counts its weeks from her last period start, as the pregnancy home does', async () => {
    vi.setSystemTime(new Date(2021, 2, 6, 9, 0));
    const { ctx, sim } = createSimContext({ stored: { UserId: 4 } });
    const page = createComSucc(ctx);
    page.onLoad({ id: 'HCG2+' });
    expect(page.state.RowTit2).toBe('HCG检测结果为阳性，按末次月经推算您已怀孕约4-5周。');
    await answer(sim.http.take('/record/queryUserLastMenstrualStartDate'), { result: '2021-01-05' });
    // 60 days: 8 weeks 4 days, the home's "已怀孕8周4天".
    expect(page.state.RowTit2).toBe('HCG检测结果为阳性，按末次月经推算您已怀孕8周4天。');
    // A result that is not positive must not ask for the date at all, hence no pending request.
    const negative = createComSucc(ctx);
    negative.onLoad({ id: 'HCG-' });
    expect(sim.http.pending('/record/queryUserLastMenstrualStartDate')).toEqual([]);
  });

  // The due date is 280 days on. 2021-01-05 is day 5 of its year, and day 285 is 12 October;
  // 2024-02-29 is day 60 of a leap year, and day 340 is 5 December. Text that is no date gives an
  // empty string, which callers take as "no due date".
  it.each([
    ['2021-01-05', '2021-10-12'],
    ['2024-02-29', '2024-12-05'],
    ['nonsense', ''],
  ])('due date of %s is %j', (last, due) => expect(paddedDueDate(last)).toBe(due));

  it('switch to pregnancy: asks with the padded due date, saves, then opens the pregnancy home', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 4 } });
    const page = createComSucc(ctx);
    page.onLoad({ id: 'HCG1+' });
    // The weeks line asks for the last period start first.
    await answer(sim.http.take('/record/queryUserLastMenstrualStartDate'), { result: '' });
    // Sends a second request to the same address, so the one from loading has to be answered
    // before this.
    page.changeStaic();
    await answer(sim.http.take('/record/queryUserLastMenstrualStartDate'), { result: '2021-01-05' });
    expect(sim.ui.modals[0].content).toBe(
      '按照您最后一次月经2021-01-05\n推算预产期为2021-10-12\n末次月经有误时，请先在我的-经期设置中修改',
    );
    const ok = sim.ui.answerModal(true);
    await vi.advanceTimersByTimeAsync(1);
    await ok;
    const save = sim.http.take('/user/insertOrUpdateUserInfo');
    expect(save.fields).toEqual({ userId: 4, lifeStage: '怀孕', dueDate: '2021-10-12' });
    await answer(save, { result: null });
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/MainPage/MainPage' });
    // The stage kept on the phone is worded differently from the lifeStage sent to the service.
    expect(ctx.storage.read('UserJd')).toBe('怀孕中');
  });

  // A 503 reply makes the page show the refusal and return before it keeps the stage or navigates,
  // so the phone and the service still agree.
  it('a switch the service refused keeps her stage and says why', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 4, UserJd: '备孕中' } });
    const page = createComSucc(ctx);
    page.changeStaic();
    await answer(sim.http.take('/record/queryUserLastMenstrualStartDate'), { result: '2021-01-05' });
    const ok = sim.ui.answerModal(true);
    await vi.advanceTimersByTimeAsync(1);
    await ok;
    const refused = sim.http.take('/user/insertOrUpdateUserInfo').respond({ message: '服务繁忙' }, 503);
    await vi.advanceTimersByTimeAsync(1);
    await refused;
    expect(ctx.storage.read('UserJd')).toBe('备孕中');
    expect(sim.nav.calls).toEqual([]);
    expect(sim.ui.lastToast()).toBeTruthy();
  });

  // Without a date there is no due date to confirm, so the switch ends before the dialog and
  // nothing is saved.
  it('without a date in the reply no dialog shows', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 4 } });
    const page = createComSucc(ctx);
    page.changeStaic();
    await answer(sim.http.take('/record/queryUserLastMenstrualStartDate'), { result: null });
    expect(sim.ui.modals).toEqual([]);
  });
});
