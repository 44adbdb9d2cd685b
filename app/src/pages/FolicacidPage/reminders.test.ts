/*
 * Runs both reminder pages and the loading of reminders against a simulated context, where the
 * test answers requests and reads storage, toasts and listeners. The cases follow a change from
 * the page to the service: when it is sent, what a refusal or a lost connection does to page and
 * keys, and how the service's own list fills the phone. Pages made from one context share its
 * storage, so a second page shows what the first one kept.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createMacSetring } from '@/pages/MacSetring/MacSetring';
import { loadReminders, onRemindersChanged } from '@/common/reminder';
import { createFolicacidPage } from './FolicacidPage';

/**
 * A zero timeout fires after the promise callbacks already queued, so automatic replies have been
 * worked through before the expectations run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const timer = '/baseInfo/updateTimer';
const query = '/user/queryTimer';

/**
 * The timer address accepts each request by itself here, so these tests look at what is sent.
 * Tests about refusals or lost connections build their own context and answer by hand.
 */
function setup(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 4, ...stored }, stack: ['pages/index/index', 'x'] });
  sim.http.autoReply(timer, { result: {} });
  return { ctx, sim };
}

/**
 * As the service lists it: the dates are null, where the page's own reminder has empty texts.
 */
const folic = { timerType: '叶酸', status: '打开', pushTime: '08:30', startDate: null, endDate: null, content: '' };
const medication = {
  timerType: '服药',
  status: '打开',
  pushTime: '21:00',
  startDate: '2027-01-02',
  endDate: '2027-01-10',
  content: '黄体酮 1粒',
};

describe('a reminder page sends only what she changed, when she changes it', () => {
  it('opening and leaving either page, by the arrow or by the system, sends nothing and keeps the keys', async () => {
    const { ctx, sim } = setup({
      IsFolicacid: true,
      FolicacidTime: '08:30',
      IsMedication: true,
      MedicationTime: '21:00',
    });
    // Each page is left twice, by back and then by onUnload, so both ways of saving run over a
    // state equal to the stored one.
    for (const page of [createFolicacidPage(ctx), createMacSetring(ctx)]) {
      page.onLoad();
      page.back();
      page.onUnload();
    }
    await settle();
    expect(sim.http.sent(timer)).toEqual([]);
    expect(ctx.storage.read('FolicacidTime')).toBe('08:30');
    expect(ctx.storage.read('IsMedication')).toBe(true);
  });

  it('the switch is sent at once; a time when the picker closes; leaving after that sends nothing more', async () => {
    const { ctx, sim } = setup();
    const page = createFolicacidPage(ctx);
    // No time is chosen yet, so the switch goes out with an empty pushTime. The folic-acid request
    // is expected without dates or content, unlike the medication one.
    page.switchChange(true);
    await settle();
    expect(sim.http.sent(timer).map((r) => r.fields)).toEqual([
      { userId: 4, timerType: '叶酸', status: '打开', pushTime: '' },
    ]);
    page.openTimePicker();
    // Two times are picked while the picker is open and the count stays at one. Closing it sends
    // the last pick, 08:30; 08:15 never reaches the service.
    page.bindTimeChange('08:15');
    page.bindTimeChange('08:30');
    expect(sim.http.sent(timer)).toHaveLength(1);
    page.closeTimePicker();
    await settle();
    expect(sim.http.sent(timer).at(-1)?.fields).toEqual({
      userId: 4,
      timerType: '叶酸',
      status: '打开',
      pushTime: '08:30',
    });
    expect(ctx.storage.read('FolicacidTime')).toBe('08:30');
    // Both calls come to saving, but the state equals what was last sent, so the count stays at
    // two.
    page.back();
    page.onUnload();
    await settle();
    expect(sim.http.sent(timer)).toHaveLength(2);
    // Switched off, the service is told 关闭 and keeps the time.
    const again = createFolicacidPage(ctx);
    // The second page has nothing from the first but the storage they share.
    expect(again.state).toMatchObject({ switchchecked: true, periodLenTxt: '08:30' });
    again.switchChange(false);
    await settle();
    expect(sim.http.sent(timer).at(-1)?.fields).toMatchObject({ status: '关闭', pushTime: '08:30' });
  });

  it('medication: dates at the range picker, the text when the field is left, a text typed then leaving by back', async () => {
    const { ctx, sim } = setup({ IsMedication: true });
    const page = createMacSetring(ctx);
    // With no stored range the start falls back to 2021-01-01 while the end stays empty. The row's
    // text depends on the end alone, so it still says every day.
    expect(page.state).toMatchObject({ startDate: '2021-01-01', endDate: '', dateValue: '每天提醒，点此选择日期' });
    page.dateModeAction();
    // Null means the picker was closed without a choice: the page hides it and returns before
    // committing.
    page.onDateRange(null);
    await settle();
    expect(sim.http.sent(timer)).toEqual([]);
    // The range is committed at once, while the text is still empty, so the first request has
    // content ''. The first textDone sends the text along with the same dates; the second finds
    // nothing changed. That makes two requests.
    page.onDateRange({ start: '2027-01-02', end: '2027-01-10' });
    page.state.pickName = '黄体酮 1粒';
    page.textDone();
    page.textDone();
    await settle();
    expect(sim.http.sent(timer).map((r) => r.fields)).toEqual([
      {
        userId: 4,
        timerType: '服药',
        status: '打开',
        pushTime: '',
        startDate: '2027-01-02',
        endDate: '2027-01-10',
        content: '',
      },
      {
        userId: 4,
        timerType: '服药',
        status: '打开',
        pushTime: '',
        startDate: '2027-01-02',
        endDate: '2027-01-10',
        content: '黄体酮 1粒',
      },
    ]);
    const second = createMacSetring(ctx);
    expect(second.state).toMatchObject({ dateValue: '2027-01-02/2027-01-10', pickName: '黄体酮 1粒' });
    // The text is changed without textDone, so saving it falls to back. The onUnload after it adds
    // no fourth request.
    second.state.pickName = '黄体酮 2粒';
    second.back();
    second.onUnload();
    await settle();
    expect(sim.http.sent(timer)).toHaveLength(3);
    expect(sim.http.sent(timer).at(-1)?.fields.content).toBe('黄体酮 2粒');
  });

  it('a text still being typed when the app goes to the background is saved then, once; after the page is gone, nothing', async () => {
    const { ctx, sim } = setup({ IsMedication: true, MedicationTime: '21:00' });
    // Loading the page asks the service for her reminders. An empty list leaves the stored switch
    // and time as they are.
    sim.http.autoReply(query, { result: [] });
    const page = createMacSetring(ctx);
    page.onLoad();
    page.state.pickName = '黄体酮 1粒';
    // Hiding the app saves the typed text although the field never reported losing the focus.
    sim.visibility.set(false);
    await settle();
    expect(sim.http.sent(timer).map((r) => r.fields.content)).toEqual(['黄体酮 1粒']);
    expect(ctx.storage.read('MedicationContent')).toBe('黄体酮 1粒');
    // Hidden a second time and then unloaded with the same text: neither finds a change, so the
    // count stays at one.
    sim.visibility.set(true);
    sim.visibility.set(false);
    page.onUnload();
    await settle();
    expect(sim.http.sent(timer)).toHaveLength(1);
    // The state does differ now, so an unloaded page that still listened for visibility would send
    // a second request.
    page.state.pickName = '黄体酮 2粒';
    sim.visibility.set(false);
    await settle();
    expect(sim.http.sent(timer)).toHaveLength(1);
  });

  it('each reminder keeps its own switch and time: switching one off leaves the other on', () => {
    const { ctx, sim } = setup();
    const f = createFolicacidPage(ctx);
    f.switchChange(true);
    f.bindTimeChange('08:00');
    f.closeTimePicker();
    // Made after the folic-acid changes, yet off and without a time: the two kinds do not share
    // keys.
    const med = createMacSetring(ctx);
    expect(med.state).toMatchObject({ switchchecked: false, periodLenTxt: '' });
    med.switchChange(true);
    med.bindTimeChange('21:30');
    med.closeTimePicker();
    // A fresh page switches off without touching the time, so the 21:30 sent with 关闭 must come
    // from storage.
    createMacSetring(ctx).switchChange(false);
    expect(createFolicacidPage(ctx).state).toMatchObject({ switchchecked: true, periodLenTxt: '08:00' });
    expect(createMacSetring(ctx).state).toMatchObject({ switchchecked: false, periodLenTxt: '21:30' });
    // Both kinds go to the same address, so the last request of one has to be picked out by its
    // timerType.
    const last = (type: string) =>
      sim.http
        .sent(timer)
        .filter((r) => r.fields.timerType === type)
        .at(-1)?.fields;
    expect(last('叶酸')).toMatchObject({ status: '打开', pushTime: '08:00' });
    expect(last('服药')).toMatchObject({ status: '关闭', pushTime: '21:30' });
  });
});

describe('a reminder change the service refuses', () => {
  it('goes back on the page and the phone, says why, twice in a row; a change made since stands', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 4, IsMedication: true, MedicationTime: '21:00' },
      stack: ['pages/index/index', 'x'],
    });
    // Two refused ranges give a change and a putting back each, four times true. Switching off and
    // the new time give false twice. The refusal of the switch adds nothing, because a later
    // change stands.
    const heard: boolean[] = [];
    onRemindersChanged(ctx, (_k, r) => heard.push(r.on));
    const page = createMacSetring(ctx);
    const refuse = () => sim.http.take(timer).respond({ result: null, error: 'endDate lies before startDate' }, 400);
    // The second round picks the same range again. If the page still took the refused range as
    // saved, it would see no change and send nothing, and there would be no request to refuse.
    for (let i = 1; i <= 2; i++) {
      page.onDateRange({ start: '2027-01-10', end: '2027-01-02' });
      // The end date is in storage before the answer comes; the refusal empties the key again.
      expect(ctx.storage.read('endfyrq')).toBe('2027-01-02');
      await refuse();
      expect([page.state.dateValue, ctx.storage.read('endfyrq')]).toEqual(['每天提醒，点此选择日期', '']);
      expect(sim.ui.toasts.map((t) => t.title)).toEqual(Array(i).fill('提醒日期的结束日不能早于开始日'));
    }
    // Switched off, then the time changed before the first answer: its refusal leaves both.
    page.switchChange(false);
    page.openTimePicker();
    page.bindTimeChange('08:00');
    page.closeTimePicker();
    await refuse();
    expect([page.state.switchchecked, page.state.periodLenTxt]).toEqual([false, '08:00']);
    // The later request is accepted, so the switch and the time both stay as she left them, on the
    // page and in storage.
    await sim.http.take(timer).respond({ result: {} });
    expect([ctx.storage.read('IsMedication'), ctx.storage.read('MedicationTime')]).toEqual([false, '08:00']);
    // The scheduler heard each change and each putting back.
    expect(heard).toEqual([true, true, true, true, false, false]);
  });

  it('offline it stays as she set it and waits; its later refusal is told by the outbox once', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 4 },
      stack: ['pages/index/index', 'x'],
      keptAnswers: true,
    });
    const page = createFolicacidPage(ctx);
    page.switchChange(true);
    // A lost connection is no refusal: the switch stays on in page and key, and no toast appears.
    await sim.http.take(timer).fail();
    expect([page.state.switchchecked, ctx.storage.read('IsFolicacid'), sim.ui.toasts]).toEqual([true, true, []]);
    // The flush sends the waiting change again. Refused now, it brings the outbox's general
    // message, not one about this reminder.
    void ctx.outbox.flush();
    await sim.http.take(timer).respond({ result: null, error: 'pushTime must be…' }, 400);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['部分修改未能保存，请重新操作']);
  });
});

describe('her reminders from the service', () => {
  it('fill the empty keys of a phone signed in anew; the pages show them, the scheduler hears of each', async () => {
    const { ctx, sim } = setup();
    const heard: string[] = [];
    onRemindersChanged(ctx, (kind, r) => heard.push(`${kind} ${r.on} ${r.time} ${r.content}`));
    // Not awaited yet: the promise settles after the test has answered the query, and gives true
    // for a list that was read.
    const loaded = loadReminders(ctx);
    expect(sim.http.take(query).fields).toEqual({ userId: 4 });
    await sim.http.take(query).respond({ result: [folic, medication] });
    expect(await loaded).toBe(true);
    // The folic-acid line ends in a space because its content is empty.
    expect(heard).toEqual(['叶酸 true 08:30 ', '服药 true 21:00 黄体酮 1粒']);
    expect(createFolicacidPage(ctx).state).toMatchObject({ switchchecked: true, periodLenTxt: '08:30' });
    expect(createMacSetring(ctx).state).toMatchObject({
      switchchecked: true,
      periodLenTxt: '21:00',
      dateValue: '2027-01-02/2027-01-10',
      pickName: '黄体酮 1粒',
    });
    // The same answer again changes nothing and tells no one.
    const twice = loadReminders(ctx);
    // The keys already hold these values, so the listener count stays at two. Reading her
    // reminders sends nothing back to the service either.
    await sim.http.take(query).respond({ result: [folic, medication] });
    await twice;
    expect(heard).toHaveLength(2);
    expect(sim.http.sent(timer)).toEqual([]);
  });

  it('a page open shows the service’s reminder, unless she began changing it before the answer came', async () => {
    const { ctx, sim } = setup({ IsFolicacid: false, FolicacidTime: '' });
    const page = createFolicacidPage(ctx);
    page.onLoad();
    await sim.http.take(query).respond({ result: [folic] });
    expect(page.state).toMatchObject({ switchchecked: true, periodLenTxt: '08:30' });
    // What the service filled in counts as saved, so leaving the page does not send it back as her
    // change.
    page.onUnload();
    await settle();
    expect(sim.http.sent(timer)).toEqual([]);

    const med = createMacSetring(ctx);
    med.onLoad();
    med.switchChange(true);
    // The answer says 关闭, but she switched on while it was under way. Her change wins on the page
    // and in storage.
    await sim.http.take(query).respond({ result: [folic, { ...medication, status: '关闭' }] });
    expect(med.state.switchchecked).toBe(true);
    expect(ctx.storage.read('IsMedication')).toBe(true);
  });

  it('a change still waiting in the outbox is not undone by an older answer; a failed read leaves the keys', async () => {
    // No automatic reply here: the change submitted below has to stay unanswered to remain in the
    // outbox.
    const { ctx, sim } = createSimContext({ stored: { UserId: 4, IsFolicacid: true, FolicacidTime: '07:00' } });
    const loaded = loadReminders(ctx);
    // A failed read resolves to false instead of rejecting, and 07:00 stays.
    await sim.http.take(query).fail();
    expect(await loaded).toBe(false);
    expect(ctx.storage.read('FolicacidTime')).toBe('07:00');
    // Sent and not answered yet: it waits.
    void ctx.outbox.submit('PostupdateTimer', { userId: 4, timerType: '叶酸', status: '打开', pushTime: '07:00' });
    expect(ctx.outbox.entries()).toHaveLength(1);
    const again = loadReminders(ctx);
    // The answer carries 06:00, but a change to 07:00 for the same kind is still waiting, so the
    // key is not overwritten.
    await sim.http.take(query).respond({ result: [{ ...folic, pushTime: '06:00' }] });
    await again;
    expect(ctx.storage.read('FolicacidTime')).toBe('07:00');
  });
});
