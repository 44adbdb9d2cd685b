/*
 * Runs the reminder scheduler against a simulated app: stored keys and service answers go in, and
 * the notices that the fake plugin holds as pending come out. Most tests start from phone(), which
 * signs a user in, hangs a NativeReminders on the context and starts followReminders with a fixed
 * clock. A test then changes a reminder, answers a request the app has sent, or ends the session,
 * and waits with settle() before it looks, because scheduling runs in promises the test has no
 * hold of. The later groups add NativePush, which shares the adapter's record of what the phone
 * shows itself so that a service notice of the same reminder can be dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { fakeBluetoothLe, fakeLocalNotifications } from '@/test-support/fakePlugins';
import { followReminders, inexactText, refusedText } from '@/common/reminderSchedule';
import { handleNoticeClick } from '@/app/push';
import { createFolicacidPage } from '@/pages/FolicacidPage/FolicacidPage';
import { Keys } from '@/state/keys';
import type { AppContext } from '@/app/context';
import { loadReminders, remindersChanged, saveReminder, storedReminder, type Reminder } from '@/common/reminder';
import { NativePush } from './nativePush';
import { NativeReminders, daysAhead } from './nativeReminders';

// Her reminders as the phone holds them: the scheduler over the phone's adapter,
// @capacitor/local-notifications replaced where the web view meets its native half.

/** She changes a reminder (as a page saves it). */
function change(p: { ctx: AppContext }, kind: '叶酸' | '服药', to: Partial<Reminder>) {
  // The stored reminder is spread first, so a partial change keeps the rest: passing just a time
  // leaves the switch as it was.
  saveReminder(p.ctx, kind, { ...storedReminder(p.ctx.storage, kind), ...to });
}

/**
 * Each zero timeout lets the promises queued so far run on. One NativeReminders.set() awaits
 * cancel, the permission check, the exact-alarm check and schedule in turn, so ten rounds leave
 * room for the whole chain and what follows it.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A signed-in phone. The caller's stored keys are spread last and so win over the defaults; the
 * clock stands at 10:00 local time on 2 January 2027 unless given (the month counts from 0).
 */
function phone(options: { system?: 'Android' | 'iOS'; stored?: Record<string, string | boolean>; now?: Date } = {}) {
  const local = fakeLocalNotifications();
  const radio = fakeBluetoothLe();
  const system = options.system ?? 'Android';
  const { ctx, sim } = createSimContext({
    systemName: system,
    stored: { [Keys.UserId]: 'u1', [Keys.access_token]: 'u1', [Keys.sessionToken]: 't1', ...options.stored },
  });
  const reminders = new NativeReminders(local.plugin, radio.plugin, () => system);
  // Put in place before followReminders starts, so that what is scheduled at start reaches this
  // adapter.
  ctx.reminders = reminders;
  const now = options.now ?? new Date(2027, 0, 2, 10, 0);
  const stop = followReminders(ctx, () => now);
  // Reads the fake's map afresh at each call, so a test can call it again after every step.
  const pending = () => [...local.state.pending.values()];
  return { ctx, sim, local, radio, reminders, pending, stop };
}

afterEach(() => vi.restoreAllMocks());

describe('reminders scheduled on the phone', () => {
  it('set, changed, switched off: the phone holds exactly the folic-acid reminder she has set', async () => {
    const p = phone();
    change(p, '叶酸', { time: '08:30', on: true });
    await settle();
    // '08:30' becomes the numbers 8 and 30, and a reminder without dates becomes one repeating
    // notice. Comparing the whole list also catches a notice too many.
    expect(p.pending()).toEqual([
      expect.objectContaining({
        title: '叶酸提醒',
        body: '该补充叶酸啦，每天坚持，为宝宝打好基础。',
        schedule: { on: { hour: 8, minute: 30 }, allowWhileIdle: true },
      }),
    ]);

    // set() cancels before it schedules, and the repeating notice has a fixed id per kind, so the
    // 08:30 notice is gone once 21:05 is in.
    change(p, '叶酸', { time: '21:05' });
    await settle();
    expect(p.pending().map((n) => n.schedule)).toEqual([{ on: { hour: 21, minute: 5 }, allowWhileIdle: true }]);

    change(p, '叶酸', { on: false });
    await settle();
    expect(p.pending()).toEqual([]);
    expect(p.reminders.scheduled).toBe(false);
  });

  it('a page left without a change schedules nothing again', async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    await settle();
    // Counted on the record of what was scheduled, not on the pending notices: cancelling and
    // scheduling the same reminder again would leave the pending list looking untouched.
    const before = p.local.state.scheduled.length;
    expect(before).toBe(1);
    const page = createFolicacidPage(p.ctx);
    page.onLoad();
    page.back();
    await settle();
    expect(p.local.state.scheduled.length).toBe(before);
    // A change on the page is scheduled.
    const again = createFolicacidPage(p.ctx);
    again.bindTimeChange('07:15');
    again.back();
    await settle();
    expect(p.pending().map((n) => n.schedule)).toEqual([{ on: { hour: 7, minute: 15 }, allowWhileIdle: true }]);
  });

  it('a tap on the reminder opens its notice page', async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    const push = new NativePush(
      { localNotifications: p.local.plugin, pushNotifications: {} as never },
      () => 'Android',
    );
    push.onClick((n) => handleNoticeClick(p.ctx, n));
    // The start-up scheduling has to finish first, or there would be no pending id to tap.
    await settle();
    p.local.tapPending([...p.local.state.pending.keys()][0]);
    // The query's title is the reminder's body sentence, not its heading 叶酸提醒.
    expect(p.sim.nav.last()).toMatchObject({
      kind: 'push',
      path: 'pushFilter',
      query: {
        pushType: 'reminder',
        pushUrl: '/pages/FolicacidPage/FolicacidPage',
        title: '该补充叶酸啦，每天坚持，为宝宝打好基础。',
      },
    });
  });

  it('signing out removes every reminder; signing in again on another phone schedules hers from her keys', async () => {
    const p = phone({
      stored: {
        [Keys.FolicacidTime]: '08:30',
        [Keys.IsFolicacid]: true,
        [Keys.MedicationTime]: '20:00',
        [Keys.IsMedication]: true,
        [Keys.startyfyrq]: '2021-01-01',
      },
    });
    await settle();
    // The medication began in 2021 and has no end, so it counts as unbounded and takes one
    // repeating notice. With the folic-acid one that makes two; a start after today would give a
    // run of dated notices instead.
    expect(p.pending()).toHaveLength(2);
    p.ctx.session.end();
    await settle();
    expect(p.pending()).toEqual([]);
    // Her reminders come back (read from the service after sign-in) as keys: the phone follows.
    p.ctx.session.begin('t2');
    p.ctx.storage.write(Keys.MedicationTime, '20:00');
    p.ctx.storage.write(Keys.IsMedication, true);
    // Announced after both writes, so the time and the switch are read together. The folic-acid
    // keys are not written back, so its notice must stay away.
    remindersChanged(p.ctx.storage, '服药');
    await settle();
    expect(p.pending().map((n) => n.title)).toEqual(['服药提醒']);
  });

  it('cancelAll leaves nothing of hers on the phone (account deletion)', async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    await settle();
    // cancelAll goes by a fixed list of ids, 1 repeating and 30 dated for each of 5 kinds, 155 in
    // all. It therefore needs no memory of what was scheduled, and removes notices left by an
    // earlier run of the app too.
    await p.ctx.reminders.cancelAll();
    expect(p.pending()).toEqual([]);
  });

  // Each row gives a name, the first day, the last day (empty for no end) and the days expected;
  // '…' stands for a run that goes on to the limit of daysAhead.
  it.each([
    // now 2027-01-02 10:00; medication at 20:00
    ['within her dates: each day to the last', '2027-01-01', '2027-01-04', ['2027-01-02', '2027-01-03', '2027-01-04']],
    ['dates already over: nothing', '2026-12-01', '2027-01-01', []],
    ['starting later, no end: from her first day on', '2027-01-10', '', ['2027-01-10', '2027-01-11', '…']],
    ['ends today: today only', '2026-12-01', '2027-01-02', ['2027-01-02']],
  ])('medication %s', async (_, start, end, days) => {
    const p = phone({
      stored: {
        [Keys.MedicationTime]: '20:00',
        [Keys.IsMedication]: true,
        [Keys.MedicationContent]: '黄体酮',
        [Keys.startyfyrq]: start,
        [Keys.endfyrq]: end,
      },
    });
    await settle();
    // Dated notices carry `at`, a repeating one carries `on`. Had a row been scheduled as
    // repeating, `at` would be undefined here and the checks below would fail.
    const at = p.pending().map((n) => (n.schedule as { at: Date }).at);
    // Built from the local parts of the date. An ISO string is in UTC, where 20:00 in a zone five
    // hours behind is already the next day.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The open-ended row starts on 10 January and stops after 30 notices, on 8 February; its
    // length and first two days stand for the rest.
    if (days.at(-1) === '…') {
      expect(at).toHaveLength(daysAhead);
      expect(at.slice(0, 2).map(text)).toEqual(days.slice(0, 2));
    } else expect(at.map(text)).toEqual(days);
    // Each day is built from its own calendar date and hour rather than by adding 24 hours, so the
    // time holds across a clock change.
    for (const d of at) expect([d.getHours(), d.getMinutes()]).toEqual([20, 0]);
    if (at.length) expect(p.pending()[0]).toMatchObject({ body: '到服药时间啦：黄体酮' });
  });

  it('an unbounded medication reminder repeats daily; a time that later passes today is not shown today', async () => {
    const p = phone({
      now: new Date(2027, 0, 2, 21, 0),
      stored: {
        [Keys.MedicationTime]: '20:00',
        [Keys.IsMedication]: true,
        [Keys.startyfyrq]: '2027-01-02',
        [Keys.endfyrq]: '2027-01-03',
      },
    });
    await settle();
    // At 21:00 today's 20:00 is past and skipped, 3 January is kept, and 4 January lies beyond the
    // last day and ends the loop.
    expect(p.pending().map((n) => (n.schedule as { at: Date }).at.getDate())).toEqual([3]);
    change(p, '服药', { endDate: '' });
    await settle();
    // Without a last day, and with a first day no later than today, the dated notice gives way to
    // the repeating one.
    expect(p.pending().map((n) => n.schedule)).toEqual([{ on: { hour: 20, minute: 0 }, allowWhileIdle: true }]);
  });
});

describe('permission to show reminders', () => {
  it('asks on first use; a refusal is said with the way to the settings', async () => {
    const p = phone();
    // Set before the change, because set() reads the permission when there is something to
    // schedule. 'prompt' makes it ask, and `grants` false makes the answer a refusal, so it
    // returns before schedule().
    p.local.state.display = 'prompt';
    p.local.state.grants = false;
    change(p, '叶酸', { time: '08:30', on: true });
    await settle();
    expect(p.local.state.asked).toBe(1);
    expect(p.pending()).toEqual([]);
    expect(p.sim.ui.modals.at(-1)).toMatchObject({ content: refusedText, confirmText: '去设置' });
    await p.sim.ui.answerModal(true);
    await settle();
    // The app's settings page is opened through the Bluetooth plugin's openAppSettings, which is
    // why the radio fake records it.
    expect(p.radio.state.opened).toEqual(['app']);
  });

  it('Android without exact alarms: scheduled all the same, and she is told it may be late', async () => {
    const p = phone();
    p.local.state.exact = 'denied';
    change(p, '叶酸', { time: '08:30', on: true });
    await settle();
    expect(p.pending()).toHaveLength(1);
    expect(p.sim.ui.modals.at(-1)).toMatchObject({ content: inexactText });
    await p.sim.ui.answerModal(true);
    await settle();
    // The exact-alarm setting has a screen of its own, opened by the notifications plugin, unlike
    // the app settings after a refusal.
    expect(p.local.state.settingsOpened).toBe(1);
  });

  it('at start nothing is asked or said: the reminders are scheduled again quietly', async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    // Still in time although phone() has already started the scheduler: set() awaits the
    // cancelling and the permission check before it looks at exact alarms.
    p.local.state.exact = 'denied';
    await settle();
    expect(p.pending()).toHaveLength(1);
    // The adapter's outcome is 'inexact' here as well; without a change of hers it is not put
    // before her.
    expect(p.sim.ui.modals).toEqual([]);
  });
});

const FOLIC = '/pages/FolicacidPage/FolicacidPage';

describe('no reminder twice while the app is open', () => {
  it("the service's live reminder notice is dropped while the phone shows its own; other notices, and the reminders only the service sends, pass", async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    const push = new NativePush(
      { localNotifications: p.local.plugin, pushNotifications: {} as never },
      () => 'iOS',
      false,
      p.reminders,
    );
    const received: unknown[] = [];
    push.onReceive((n) => received.push(n));
    // `scheduled` turns true after schedule() has resolved. A service notice delivered before that
    // would pass, since the phone would not yet count as showing its own.
    await settle();
    push.deliver(JSON.stringify({ id: 1, type: 'reminder', url: FOLIC, title: '叶酸提醒', msg: 'x' }));
    push.deliver(JSON.stringify({ id: 2, type: 'comment', url: '', title: '评论', msg: 'y' }));
    // Drawn from her cycle: the phone does not schedule it.
    push.deliver(
      JSON.stringify({
        id: 4,
        type: 'reminder',
        url: '/pages/calendar/calendar',
        title: '测LH提醒',
        msg: '今天该测LH了',
      }),
    );
    // The first notice is dropped because `scheduled` is true. The LH one passes because the
    // request for coming days is unanswered, so the adapter holds no cycle reminder of that title
    // and day.
    expect(received).toEqual([
      expect.objectContaining({ title: '评论' }),
      expect.objectContaining({ title: '测LH提醒' }),
    ]);
    // Switched off on the phone: the service's notice is the only one again.
    change(p, '叶酸', { on: false });
    await settle();
    push.deliver(JSON.stringify({ id: 3, type: 'reminder', url: FOLIC, title: '叶酸提醒', msg: 'x' }));
    expect(received).toHaveLength(3);
  });
});

describe('the reminders drawn from her cycle, held by the phone', () => {
  const moment = (kind: string, day: string, time: string, title: string, text: string) => ({
    kind,
    day,
    time,
    title,
    text,
  });
  const lh = (day: string) => moment('lh', day, '10:00', '测LH提醒', '今天该测LH了');
  const switches = (upcoming: unknown[]) => ({
    statusCode: 200,
    result: { lh: true, temperature: true, period: false, upcoming },
  });
  // Meant for dated notices: a repeating one has no `at` and would throw here. 3 January at 10:00
  // reads '1-3 10:00'.
  const at = (n: { schedule?: { at?: Date } }) => {
    const d = n.schedule!.at!;
    return `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  };

  it('the coming days the service tells are scheduled; a write it took that moves them asks again, a pregnancy leaves none', async () => {
    const now = new Date(2027, 0, 2, 22, 0);
    const p = phone({ now });
    // Asked at start, with the phone clock's offset: the service tells the days and times of her clock.
    const asked = p.sim.http.take('/user/queryCycleReminders');
    // getTimezoneOffset counts minutes behind UTC, so the sign is turned: -480 in a zone eight
    // hours ahead becomes 480. `|| 0` turns the -0 of a UTC machine into 0, which toEqual tells
    // apart.
    expect(asked.fields).toEqual({ userId: 'u1', utcOffset: -now.getTimezoneOffset() || 0 });
    // Today's evening reminder has passed on the phone, the rest come one a day.
    asked.respond(
      switches([
        moment('temperature', '2027-01-02', '21:00', '测体温提醒', '明早记得测体温'),
        moment('temperature', '2027-01-03', '21:00', '测体温提醒', '明早记得测体温'),
        lh('2027-01-03'),
        lh('2027-01-04'),
      ]),
    );
    await settle();
    // At 22:00 the reminder for 21:00 on 2 January yields no notice. Sorting keeps the check free
    // of the order of scheduling.
    expect(
      p
        .pending()
        .map((n) => `${n.title} ${at(n)}`)
        .sort(),
    ).toEqual(['测LH提醒 1-3 10:00', '测LH提醒 1-4 10:00', '测体温提醒 1-3 21:00']);
    // Each coming day arrives as a reminder of its own, so ids are counted on per kind: the LH
    // days get 26301 and 26302. Starting afresh for each would give both 26301, and one would
    // replace the other. The temperature reminder already past uses up no id, so the next takes
    // 26401.
    expect(new Set(p.pending().map((n) => n.id)).size).toBe(3);
    expect(JSON.parse(String((p.pending()[0].extra as { payload?: string }).payload))).toMatchObject({
      url: '/pages/calendar/calendar',
    });

    // A positive LH result the service has taken: asked again, and what it foresees now is held.
    void p.ctx.outbox.submit('PostuploadLhHcg', { userId: 'u1', testType: 'LH', testResult: 'LH2+' });
    // The outbox needs a turn to send the write before its request can be taken and answered.
    await settle();
    await p.sim.http.take('/lhhcg/uploadLhHcg').respond({ statusCode: 200, result: null });
    await settle();
    await p.sim.http.take('/user/queryCycleReminders').respond(switches([lh('2027-01-20')]));
    await settle();
    // The new answer replaces the whole plan: the three notices held before are cancelled, not
    // added to.
    expect(p.pending().map(at)).toEqual(['1-20 10:00']);
    // Her switch to a pregnancy, once taken: nothing of her cycle is foreseen.
    void p.ctx.outbox.submit('PostinsertOrUpdateUserInfo', { userId: 'u1', lifeStage: '怀孕中' });
    await settle();
    await p.sim.http.take('/user/insertOrUpdateUserInfo').respond({ statusCode: 200, result: null });
    await settle();
    // An empty list is an answer, meaning nothing is foreseen, and clears the phone. An answer
    // lacking the list altogether leaves the plan alone, as the relaunch test shows.
    await p.sim.http.take('/user/queryCycleReminders').respond(switches([]));
    await settle();
    expect(p.pending()).toEqual([]);

    // Her folic-acid reminder is not touched by any of it; a write that moves nothing asks nothing.
    change(p, '叶酸', { time: '08:30', on: true });
    await settle();
    await p.sim.http.take('/baseInfo/updateTimer').respond({ statusCode: 200, result: null });
    await settle();
    expect(p.sim.http.pending('/user/queryCycleReminders')).toEqual([]);
    expect(p.pending().map((n) => n.title)).toEqual(['叶酸提醒']);
  });

  it('relaunched offline, the phone keeps what it holds; the service out of reach removes nothing', async () => {
    // The same map backs both contexts, and the same notifications fake serves both adapters:
    // together they are what outlives a restart of the app.
    const backing = new Map<string, string>();
    const first = createSimContext({
      backing,
      stored: { [Keys.UserId]: 'u1', [Keys.access_token]: 'u1', [Keys.sessionToken]: 't1' },
    });
    const local = fakeLocalNotifications();
    first.ctx.reminders = new NativeReminders(local.plugin, fakeBluetoothLe().plugin, () => 'Android');
    followReminders(first.ctx, () => new Date(2027, 0, 2, 8, 0));
    await first.sim.http.take('/user/queryCycleReminders').respond(switches([lh('2027-01-03')]));
    await settle();
    expect(local.state.pending.size).toBe(1);

    // The same phone started again with no network: the plan from her keys, the same notice.
    const again = createSimContext({ backing });
    // A new adapter starts with nothing remembered, yet its fixed ids let it cancel and replace
    // the notice scheduled before the restart, so one remains rather than two.
    again.ctx.reminders = new NativeReminders(local.plugin, fakeBluetoothLe().plugin, () => 'Android');
    // The arrow function reads the variable at each call, so assigning a new date later moves the
    // app's clock.
    let clock = new Date(2027, 0, 2, 9, 0);
    followReminders(again.ctx, () => clock);
    await settle();
    await again.sim.http.take('/user/queryCycleReminders').fail();
    await settle();
    expect([...local.state.pending.values()].map((n) => n.title)).toEqual(['测LH提醒']);
    // Back from the background soon after: not asked again; hours later (the clock moved on): asked.
    again.sim.visibility.set(true);
    expect(again.sim.http.pending('/user/queryCycleReminders')).toEqual([]);
    // A day later, but half an hour before the LH reminder at 10:00. From 10:00 on it would count
    // as past and be left out of a new plan.
    clock = new Date(2027, 0, 3, 9, 30);
    again.sim.visibility.set(true);
    // An answer without the coming days is no plan: what the phone holds stays.
    await again.sim.http
      .take('/user/queryCycleReminders')
      .respond({ statusCode: 200, result: { lh: true, temperature: false, period: false } });
    await settle();
    expect(local.state.pending.size).toBe(1);
  });

  it('signed out and in again on this phone: once her record is known, the coming days are asked for and held', async () => {
    const p = phone({ now: new Date(2027, 0, 2, 8, 0) });
    await p.sim.http.take('/user/queryCycleReminders').respond(switches([lh('2027-01-03')]));
    await settle();
    p.ctx.session.end();
    // Removed by hand, so that after the next sign-in her id is unknown until the test writes it.
    p.ctx.storage.remove(Keys.UserId);
    await settle();
    expect(p.pending()).toEqual([]);
    // Signing in: the session opens before her record (and so her id) is read.
    p.ctx.session.begin('t2');
    await settle();
    expect(p.sim.http.pending('/user/queryCycleReminders')).toEqual([]);
    p.ctx.storage.write(Keys.UserId, 'u1');
    // Not awaited yet: it waits for the timer request, which the next line answers. Awaiting it
    // here would hang the test.
    const loaded = loadReminders(p.ctx);
    await p.sim.http.take('/user/queryTimer').respond({ statusCode: 200, result: [] });
    await loaded;
    await p.sim.http.take('/user/queryCycleReminders').respond(switches([lh('2027-01-03'), lh('2027-01-04')]));
    await settle();
    expect(p.pending().map((n) => `${n.title} ${at(n)}`)).toEqual(['测LH提醒 1-3 10:00', '测LH提醒 1-4 10:00']);
    // A reminder page opened later reads her reminders again: the days are not asked for a second time.
    const again = loadReminders(p.ctx);
    await p.sim.http.take('/user/queryTimer').respond({ statusCode: 200, result: [] });
    await again;
    await settle();
    expect(p.sim.http.pending('/user/queryCycleReminders')).toEqual([]);
  });

  it("the service's copy is dropped only for the day the phone shows that one itself", async () => {
    const p = phone({ now: new Date(2027, 0, 2, 8, 0) });
    const push = new NativePush(
      { localNotifications: p.local.plugin, pushNotifications: {} as never },
      () => 'iOS',
      false,
      p.reminders,
    );
    const received: { title: string }[] = [];
    push.onReceive((n) => received.push(n as { title: string }));
    // The real date, not the phone() clock, because the notice delivered below is matched against
    // the day it actually arrives.
    const today = new Date();
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The phone holds today's LH reminder (whatever today is for the notice's arrival).
    const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 1);
    // Given straight to the adapter. With `now` at 00:01 today the time 23:59 lies ahead whatever
    // the hour of the run, and equal first and last days give a single dated notice, remembered by
    // its day and title.
    await p.reminders.set(
      [
        {
          kind: 'lh',
          time: '23:59',
          firstDay: day(now),
          lastDay: day(now),
          title: '测LH提醒',
          body: '今天该测LH了',
          payload: '{}',
        },
      ],
      now,
    );
    const notice = (title: string, msg: string) =>
      JSON.stringify({ id: 9, type: 'reminder', url: '/pages/calendar/calendar', title, msg });
    push.deliver(notice('测LH提醒', '今天该测LH了'));
    // One the phone did not foresee today (she recorded a temperature on another phone) still comes.
    push.deliver(notice('测体温提醒', '明早记得测体温'));
    // The LH copy matched both title and day and was dropped; the temperature notice came the same
    // day under another title, so it passed.
    expect(received.map((n) => n.title)).toEqual(['测体温提醒']);
    // Forgets the held days along with the notices, so the very same LH notice now comes through.
    await p.reminders.cancelAll();
    push.deliver(notice('测LH提醒', '今天该测LH了'));
    expect(received.map((n) => n.title)).toEqual(['测体温提醒', '测LH提醒']);
  });
});
