/*
 * Runs the two period-setting pages against a simulated context: the one opened from the profile
 * tab or by start-up, and the one in the status flow. Two helpers open a page with chosen stored
 * values and hand back its state and the simulator. The tests then fill the state, call `save`,
 * and answer the captured request by hand. What they check is the order that follows: checks
 * first, one request, and storing and leaving only after the reply. An unanswered request also
 * counts as done, because the settings then wait in the outbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createPeriodSetting } from './periodSetting';
import { createIndexperiodSetting } from './IndexperiodSetting';

/**
 * The page stack is a parameter because leaving depends on it: with a page beneath, saving goes
 * back one, and with none it redirects to the home page. `onLoad` has already run, so the stored
 * texts are in `state`.
 */
function first(stack: string[], stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 42, ...stored }, stack });
  const page = createPeriodSetting(ctx);
  page.onLoad();
  return { sim, page, state: page.state };
}

/**
 * The part of a captured request that the answer callbacks below use. Both methods return a
 * promise, so a test awaits the answer before it looks at its effects.
 */
interface Pending {
  respond(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}

/**
 * The status-flow page stands alone on its stack. `ctx` is returned as well, because one test
 * reads the outbox through it.
 */
function flow(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 42, ...stored },
    stack: ['pages/index/IndexperiodSetting'],
  });
  const page = createIndexperiodSetting(ctx);
  page.onLoad();
  return { ctx, sim, page, state: page.state };
}

describe('period settings: the checks', () => {
  // Each row fills one more field than the row before, so the message shows which check stopped
  // the save: period length, then cycle length, then last period.
  it.each([
    [{}, '请选择经期长度！'],
    [{ dysmenorrheaLenTxt: '5' }, '请选择周期长度！'],
    [{ dysmenorrheaLenTxt: '5', periodLenTxt: '30' }, '请选择最近一次月经！'],
  ])('%j → %s, nothing stored or sent', (fields, message) => {
    for (const { sim, page, state } of [first(['pages/index/periodSetting']), flow()]) {
      // Written straight into the state, past the confirm methods, so only the checks in `save`
      // are at work.
      Object.assign(state, fields);
      page.save();
      expect(sim.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
      expect(sim.kv.getSync('dysmenorrheaLen')).toBeUndefined();
      // The checks return before the request is built, so this can be asserted without waiting for
      // anything.
      expect(sim.http.all).toEqual([]);
      expect(sim.nav.calls).toEqual([]);
    }
  });

  it('shows the stored texts again, and values from an earlier visit count as chosen', () => {
    const { sim, page, state } = first(['pages/index/index', 'pages/index/periodSetting'], {
      dysmenorrheaLen: '6',
      periodLen: '30',
      Lastdysmenorrhea: '2026-11-02',
    });
    expect(state).toEqual({ dysmenorrheaLenTxt: '6', periodLenTxt: '30', LastdysmenorrheaTxt: '2026-11-02' });
    page.save();
    // The three settings travel as the texts held in the state, while the user id keeps its stored
    // number type.
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({
      userId: 42,
      mensesDays: '6',
      mensesCycleDays: '30',
      lastMensesDate: '2026-11-02',
    });
  });
});

describe('the pickers', () => {
  it('offer every whole day from 20 to 50 for the cycle, 1 to 12 for the period, on both pages', () => {
    for (const { page, state } of [first(['pages/index/periodSetting']), flow()]) {
      expect(page.periodChoices).toEqual(Array.from({ length: 31 }, (_, i) => String(20 + i)));
      expect(page.dysmenorrheaChoices).toHaveLength(12);
      page.confirmPeriodLen('28');
      // The choices end at 20 + 30 = 50, so '51' is not among them and the '28' confirmed before
      // it stays. In the same way '13' leaves the period length empty.
      page.confirmPeriodLen('51');
      page.confirmDysmenorrheaLen('13');
      expect(state).toMatchObject({ periodLenTxt: '28', dysmenorrheaLenTxt: '' });
    }
  });

  it('open on 5 and 28, and on her own value once set', () => {
    const fresh = flow();
    // Nothing is stored, so both texts are empty, match no choice, and fall back to the defaults.
    expect([fresh.page.pickerStart('dysmenorrhea'), fresh.page.pickerStart('period')]).toEqual(['5', '28']);
    const stored = first(['pages/index/periodSetting'], { dysmenorrheaLen: '7', periodLen: '33' });
    expect([stored.page.pickerStart('dysmenorrhea'), stored.page.pickerStart('period')]).toEqual(['7', '33']);
  });

  it('take no last period after today; today is the latest', () => {
    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. At half past eleven at night the 24th must still
    // pass and the 25th must not: the comparison goes by local calendar days, not by hours
    // elapsed.
    vi.setSystemTime(new Date(2026, 11, 24, 23, 30));
    try {
      const { sim, page, state } = flow();
      page.confirmLastdysmenorrhea('2026-12-25');
      expect(state.LastdysmenorrheaTxt).toBe('');
      expect(sim.ui.lastToast()).toBe('最近一次月经不能晚于今天');
      page.confirmLastdysmenorrhea('2026-12-24');
      expect(state.LastdysmenorrheaTxt).toBe('2026-12-24');
      // A future day kept from before is not sent either.
      const kept = first(['pages/index/periodSetting'], {
        dysmenorrheaLen: '5',
        periodLen: '28',
        Lastdysmenorrhea: '2027-1-3',
      });
      // `onLoad` takes the stored date without checking it, so `save` has to check again.
      // '2027-1-3' is padded to '2027-01-03' before the text comparison, which needs two-digit
      // months and days to order correctly.
      kept.page.save();
      expect(kept.sim.http.all).toEqual([]);
      expect(kept.sim.ui.lastToast()).toBe('最近一次月经不能晚于今天');
    } finally {
      // Restored even when an assertion throws, or the fixed date would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });
});

const chosen = { dysmenorrheaLenTxt: '5', periodLenTxt: '28' };
const accepted = { result: { userId: 42 } };

describe('saving', () => {
  it.each([
    [
      'opened from the profile tab: back one page',
      ['pages/index/index', 'pages/index/periodSetting'],
      { kind: 'back', delta: 1 },
    ],
    [
      'opened by start-up: on to the home page',
      ['pages/index/periodSetting'],
      { kind: 'redirect', path: 'pages/index/index' },
    ],
  ])('once the service took it, stores the three and, %s', async (_case, stack, move) => {
    const { sim, page, state } = first(stack);
    Object.assign(state, chosen);
    page.confirmLastdysmenorrhea('2026-12-01');
    page.save();
    // The request is out but unanswered, and the page must not leave yet: a refusal still has to
    // find it open.
    expect(sim.nav.calls).toEqual([]);
    await sim.http.take('/user/insertOrUpdateUserInfo').respond(accepted);
    expect(['dysmenorrheaLen', 'periodLen', 'Lastdysmenorrhea'].map((k) => sim.kv.getSync(k))).toEqual([
      '5',
      '28',
      '2026-12-01',
    ]);
    expect(sim.nav.last()).toMatchObject(move);
  });

  it.each([
    [
      'a refusal',
      (r: Pending) => r.respond({ result: null, error: 'lastMensesDate lies in the future' }, 400),
      '最近一次月经不能晚于今天',
    ],
  ])('after %s stays with the entries, says why, stores nothing, and can save again', async (_c, answer, text) => {
    const { sim, page, state } = flow({ dysmenorrheaLen: '4' });
    Object.assign(state, { dysmenorrheaLenTxt: '6', periodLenTxt: '31', LastdysmenorrheaTxt: '2026-12-10' });
    page.save();
    // The second call meets the `saving` flag and returns at once, hence the single request below.
    page.save();
    expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toHaveLength(1);
    await answer(sim.http.take('/user/insertOrUpdateUserInfo'));
    expect(sim.ui.lastToast()).toBe(text);
    expect(state).toEqual({ dysmenorrheaLenTxt: '6', periodLenTxt: '31', LastdysmenorrheaTxt: '2026-12-10' });
    // The earlier value survives, since storing comes after the check for a refusal.
    expect(sim.kv.getSync('dysmenorrheaLen')).toBe('4');
    expect(sim.nav.calls).toEqual([]);
    // The reply cleared the `saving` flag before the refusal was looked at; otherwise this save
    // would do nothing.
    page.save();
    await sim.http.take('/user/insertOrUpdateUserInfo').respond(accepted);
    expect(sim.nav.last()).toMatchObject({ kind: 'redirect', path: 'pages/index/index' });
  });

  it('with no answer the settings are kept on the phone, the page goes on, and they wait in her outbox', async () => {
    const { ctx, sim, page, state } = flow({ dysmenorrheaLen: '4' });
    Object.assign(state, { dysmenorrheaLenTxt: '6', periodLenTxt: '31', LastdysmenorrheaTxt: '2026-12-10' });
    page.save();
    // No answer differs from a refusal: the outbox keeps the entry, so the page stores the values
    // and leaves just as after an accepted save, without a toast.
    await sim.http.take('/user/insertOrUpdateUserInfo').fail();
    expect(sim.ui.toasts).toEqual([]);
    expect([sim.kv.getSync('dysmenorrheaLen'), sim.kv.getSync('periodLen')]).toEqual(['6', '31']);
    expect(sim.nav.last()).toMatchObject({ kind: 'redirect', path: 'pages/index/index' });
    // Exactly one entry waits, with the same fields the request carried.
    expect(ctx.outbox.entries().map((e) => e.fields)).toEqual([
      { userId: 42, mensesDays: '6', mensesCycleDays: '31', lastMensesDate: '2026-12-10' },
    ]);
  });

  it.each([
    ['备孕中', 'pages/index/index'],
    ['怀孕中', 'pages/MainPage/MainPage'],
  ])('the status flow replaces itself, for %s with %s', async (stage, target) => {
    const { sim, page, state } = flow({ UserJd: stage });
    Object.assign(state, chosen, { LastdysmenorrheaTxt: '2026-12-10' });
    page.save();
    await sim.http.take('/user/insertOrUpdateUserInfo').respond(accepted);
    expect(sim.nav.last()).toEqual({ kind: 'redirect', path: target, query: {} });
    // A redirect replaces the settings page, so one page remains and going back cannot return to
    // the settings.
    expect(sim.nav.pages().map((p) => p.path)).toEqual([target]);
  });
});
