/*
 * Checks that the two reminder pages read their settings from storage when created, and store and
 * send them when she leaves. Each test builds a page on a simulated context, changes it through
 * its methods or its state, then calls `back` or `onUnload` and looks at the request fields and
 * the stored keys. A second page made on the same context stands for a later visit, because
 * storage is what carries the settings over. The last test runs both pages on one storage to show
 * that they don't disturb one another.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { createMacSetring } from '@/pages/MacSetring/MacSetring';
import { createFolicacidPage } from './FolicacidPage';

/**
 * Both reminders post to this one path, so `timerType` is what tells their requests apart.
 */
const timer = '/baseInfo/updateTimer';

/**
 * `stored` is spread after the default, so a test can add keys or replace `UserId`.
 */
function setup(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 4, ...stored }, stack: ['pages/index/index', 'x'] });
  return { ctx, sim };
}

describe('folic-acid reminder', () => {
  it('leaving unchanged sends 叶酸 with the stored time ("" when never chosen), switched off as 关闭', () => {
    const { ctx, sim } = setup();
    const page = createFolicacidPage(ctx);
    expect(page.state).toMatchObject({ switchchecked: false, periodLenTxt: '' });
    // Nothing was touched, yet leaving still saves: the defaults read from empty storage are sent
    // and then stored as real values.
    page.onUnload();
    expect(sim.http.take(timer).fields).toEqual({ userId: 4, timerType: '叶酸', status: '关闭', pushTime: '' });
    expect(ctx.storage.read('IsFolicacid')).toBe(false);
    expect(ctx.storage.read('FolicacidTime')).toBe('');
  });

  it('the arrow stores, sends and goes back; the page going away sends again', () => {
    const { ctx, sim } = setup({ IsFolicacid: true, FolicacidTime: '07:30' });
    const page = createFolicacidPage(ctx);
    expect(page.state).toMatchObject({ switchchecked: true, periodLenTxt: '07:30' });
    page.bindTimeChange('21:05');
    page.back();
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
    page.onUnload();
    // One request comes from `back` and one from `onUnload`. Both carry 21:05, because saving
    // reads the current state and not the 07:30 loaded at the start.
    expect(sim.http.sent(timer).map((r) => r.fields)).toEqual([
      { userId: 4, timerType: '叶酸', status: '打开', pushTime: '21:05' },
      { userId: 4, timerType: '叶酸', status: '打开', pushTime: '21:05' },
    ]);
    expect(ctx.storage.read('FolicacidTime')).toBe('21:05');
  });

  it('takes the switch position the user sets and stores it', () => {
    const { ctx, sim } = setup({ IsFolicacid: true, FolicacidTime: '07:30' });
    const page = createFolicacidPage(ctx);
    page.switchChange(false);
    expect(page.state.switchchecked).toBe(false);
    page.onUnload();
    expect(sim.http.take(timer).fields.status).toBe('关闭');
    expect(ctx.storage.read('IsFolicacid')).toBe(false);
    // The new page starts from the false stored a moment ago, so switching on is a real change of
    // position.
    const again = createFolicacidPage(ctx);
    again.switchChange(true);
    again.onUnload();
    expect(sim.http.sent(timer).at(-1)?.fields.status).toBe('打开');
    expect(ctx.storage.read('IsFolicacid')).toBe(true);
  });
});

describe('medication reminder', () => {
  it('first opening says she is reminded every day until she picks dates, and sends 2021-01-01 to "" with the text typed', () => {
    const { ctx, sim } = setup({ IsMedication: true });
    const page = createMacSetring(ctx);
    expect(page.state).toMatchObject({
      startDate: '2021-01-01',
      endDate: '',
      dateValue: '每天提醒，点此选择日期',
      pickName: '',
      viewMode: 'date',
      showMutibleDate: false,
    });
    // The text is set straight on the state, with no page method between, and saving picks it up
    // from there.
    page.state.pickName = '黄体酮';
    page.onUnload();
    expect(sim.http.take(timer).fields).toEqual({
      userId: 4,
      timerType: '服药',
      status: '打开',
      pushTime: '',
      startDate: '2021-01-01',
      endDate: '',
      content: '黄体酮',
    });
    expect(ctx.storage.read('startyfyrq')).toBe('2021-01-01');
    // The stored default start alone is no range she chose: the row still says so.
    expect(createMacSetring(ctx).state.dateValue).toBe('每天提醒，点此选择日期');
  });

  it('a chosen range shows on the date row and is stored; a second visit shows and sends the text typed before', () => {
    const { ctx, sim } = setup();
    const page = createMacSetring(ctx);
    page.dateModeAction();
    expect(page.state.showMutibleDate).toBe(true);
    page.onDateRange({ start: '2022-02-01', end: '2022-02-20' });
    expect(page.state).toMatchObject({
      showMutibleDate: false,
      dateValue: '2022-02-01/2022-02-20',
      startDate: '2022-02-01',
      endDate: '2022-02-20',
    });
    // Closing the picker without a choice reports null: the picker hides and the earlier range
    // must survive.
    page.dateModeAction();
    page.onDateRange(null);
    expect(page.state).toMatchObject({ showMutibleDate: false, dateValue: '2022-02-01/2022-02-20' });
    page.state.pickName = '维生素';
    page.onUnload();
    const second = createMacSetring(ctx);
    expect(second.state).toMatchObject({ dateValue: '2022-02-01/2022-02-20', pickName: '维生素' });
    second.onUnload();
    expect(sim.http.sent(timer).at(-1)?.fields).toMatchObject({ content: '维生素', startDate: '2022-02-01' });
    const third = createMacSetring(ctx);
    // An emptied text has to overwrite the stored 维生素; the next visit must not bring the old one
    // back.
    third.state.pickName = '';
    third.onUnload();
    expect(createMacSetring(ctx).state.pickName).toBe('');
  });

  it('each reminder keeps its own switch and time: switching one off leaves the other on', () => {
    const { ctx, sim } = setup();
    const folic = createFolicacidPage(ctx);
    folic.switchChange(true);
    folic.bindTimeChange('08:00');
    folic.back();
    const med = createMacSetring(ctx);
    expect(med.state).toMatchObject({ switchchecked: false, periodLenTxt: '' });
    med.switchChange(true);
    med.bindTimeChange('21:30');
    med.back();
    // This visit loads the stored "on" and 21:30. Only the switch changes, so the time must
    // outlive switching off.
    const medAgain = createMacSetring(ctx);
    medAgain.switchChange(false);
    medAgain.back();
    const folicAgain = createFolicacidPage(ctx);
    expect(folicAgain.state).toMatchObject({ switchchecked: true, periodLenTxt: '08:00' });
    // Leaving sends the folic-acid reminder once more, so its last request dates from after the
    // medication one was switched off.
    folicAgain.back();
    expect(createMacSetring(ctx).state).toMatchObject({ switchchecked: false, periodLenTxt: '21:30' });
    const last = (type: string) =>
      sim.http
        .sent(timer)
        .filter((r) => r.fields.timerType === type)
        .at(-1)?.fields;
    expect(last('叶酸')).toMatchObject({ status: '打开', pushTime: '08:00' });
    expect(last('服药')).toMatchObject({ status: '关闭', pushTime: '21:30' });
  });
});
