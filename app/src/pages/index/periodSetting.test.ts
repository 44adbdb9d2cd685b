import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { createPeriodSetting } from './periodSetting';
import { createIndexperiodSetting } from './IndexperiodSetting';

function first(stack: string[], stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 42, ...stored }, stack });
  const page = createPeriodSetting(ctx);
  page.onLoad();
  return { sim, page, state: page.state };
}

function flow(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 42, ...stored },
    stack: ['pages/index/IndexperiodSetting'],
  });
  const page = createIndexperiodSetting(ctx);
  page.onLoad();
  return { sim, page, state: page.state };
}

describe('period settings: the checks', () => {
  it.each([
    [{}, '请选择经期长度！'],
    [{ dysmenorrheaLenTxt: '5' }, '请选择周期长度！'],
    [{ dysmenorrheaLenTxt: '5', periodLenTxt: '30' }, '请选择最近一次月经！'],
  ])('%j → %s, nothing stored or sent', (fields, message) => {
    for (const { sim, page, state } of [first(['pages/index/periodSetting']), flow()]) {
      Object.assign(state, fields);
      page.save();
      expect(sim.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
      expect(sim.kv.getSync('dysmenorrheaLen')).toBeUndefined();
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
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({
      userId: 42,
      mensesDays: '6',
      mensesCycleDays: '30',
      lastMensesDate: '2026-11-02',
    });
  });
});

describe('first period settings', () => {
  it('offers 35 in its cycle sheet; cancelling changes nothing', async () => {
    const { sim, page, state } = first(['pages/index/periodSetting']);
    const chosen = page.choosePeriodLen();
    expect(sim.ui.actionSheets[0]).toEqual(['20', '25', '30', '35', '40', '45', '50']);
    await sim.ui.pickAction(3);
    await chosen;
    expect(state.periodLenTxt).toBe('35');
    const again = page.choosePeriodLen();
    await sim.ui.pickAction(-1);
    await again;
    expect(state.periodLenTxt).toBe('35');
    const len = page.chooseDysmenorrheaLen();
    expect(sim.ui.actionSheets[2]).toHaveLength(12);
    await sim.ui.pickAction(11);
    await len;
    expect(state.dysmenorrheaLenTxt).toBe('12');
  });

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
  ])('after saving, %s', (_case, stack, move) => {
    const { sim, page, state } = first(stack);
    Object.assign(state, { dysmenorrheaLenTxt: '5', periodLenTxt: '30' });
    page.confirmLastdysmenorrhea('2026-12-01');
    page.save();
    expect(['dysmenorrheaLen', 'periodLen', 'Lastdysmenorrhea'].map((k) => sim.kv.getSync(k))).toEqual([
      '5',
      '30',
      '2026-12-01',
    ]);
    expect(sim.nav.last()).toMatchObject(move);
  });
});

describe('period settings of the status flow', () => {
  it('has no cycle length 35; its picker labels are the texts, values 1 to 6', () => {
    const { page, state } = flow();
    expect(page.periodChoices.map((c) => c.label)).toEqual(['20', '25', '30', '40', '45', '50']);
    expect(page.periodChoices.map((c) => c.value)).toEqual([1, 2, 3, 4, 5, 6]);
    page.confirmPeriodLen('35');
    expect(state.periodLenTxt).toBe('');
    page.confirmPeriodLen('40');
    expect(state.periodLenTxt).toBe('40');
  });

  it('replaces itself with the home page after saving, without waiting for the reply', () => {
    const { sim, page } = flow();
    page.confirmDysmenorrheaLen('4');
    page.confirmPeriodLen('25');
    page.confirmLastdysmenorrhea('2026-12-10');
    page.save();
    expect(sim.http.pending('/user/insertOrUpdateUserInfo')).toHaveLength(1);
    expect(sim.nav.last()).toEqual({ kind: 'redirect', path: 'pages/index/index', query: {} });
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);
  });
});
