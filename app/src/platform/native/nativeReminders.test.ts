import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { fakeBluetoothLe, fakeLocalNotifications } from '@/test-support/fakePlugins';
import { followReminders, inexactText, refusedText } from '@/common/reminderSchedule';
import { handleNoticeClick } from '@/app/push';
import { createFolicacidPage } from '@/pages/FolicacidPage/FolicacidPage';
import { Keys } from '@/state/keys';
import type { AppContext } from '@/app/context';
import { remindersChanged, saveReminder, storedReminder, type Reminder } from '@/common/reminder';
import { NativePush } from './nativePush';
import { NativeReminders, daysAhead } from './nativeReminders';

// Her reminders as the phone holds them: the scheduler over the phone's adapter,
// @capacitor/local-notifications replaced where the web view meets its native half.

/** She changes a reminder (as a page saves it). */
function change(p: { ctx: AppContext }, kind: '叶酸' | '服药', to: Partial<Reminder>) {
  saveReminder(p.ctx, kind, { ...storedReminder(p.ctx.storage, kind), ...to });
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function phone(options: { system?: 'Android' | 'iOS'; stored?: Record<string, string | boolean>; now?: Date } = {}) {
  const local = fakeLocalNotifications();
  const radio = fakeBluetoothLe();
  const system = options.system ?? 'Android';
  const { ctx, sim } = createSimContext({
    systemName: system,
    stored: { [Keys.UserId]: 'u1', [Keys.access_token]: 'u1', [Keys.sessionToken]: 't1', ...options.stored },
  });
  const reminders = new NativeReminders(local.plugin, radio.plugin, () => system);
  ctx.reminders = reminders;
  const now = options.now ?? new Date(2027, 0, 2, 10, 0);
  const stop = followReminders(ctx, () => now);
  const pending = () => [...local.state.pending.values()];
  return { ctx, sim, local, radio, reminders, pending, stop };
}

afterEach(() => vi.restoreAllMocks());

describe('reminders scheduled on the phone', () => {
  it('set, changed, switched off: the phone holds exactly the folic-acid reminder she has set', async () => {
    const p = phone();
    change(p, '叶酸', { time: '08:30', on: true });
    await settle();
    expect(p.pending()).toEqual([
      expect.objectContaining({
        title: '叶酸提醒',
        body: '该补充叶酸啦，每天坚持，为宝宝打好基础。',
        schedule: { on: { hour: 8, minute: 30 }, allowWhileIdle: true },
      }),
    ]);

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
    await settle();
    p.local.tapPending([...p.local.state.pending.keys()][0]);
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
    expect(p.pending()).toHaveLength(2);
    p.ctx.session.end();
    await settle();
    expect(p.pending()).toEqual([]);
    // Her reminders come back (read from the service after sign-in) as keys: the phone follows.
    p.ctx.session.begin('t2');
    p.ctx.storage.write(Keys.MedicationTime, '20:00');
    p.ctx.storage.write(Keys.IsMedication, true);
    remindersChanged(p.ctx.storage, '服药');
    await settle();
    expect(p.pending().map((n) => n.title)).toEqual(['服药提醒']);
  });

  it('cancelAll leaves nothing of hers on the phone (account deletion)', async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    await settle();
    await p.ctx.reminders.cancelAll();
    expect(p.pending()).toEqual([]);
  });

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
    const at = p.pending().map((n) => (n.schedule as { at: Date }).at);
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    if (days.at(-1) === '…') {
      expect(at).toHaveLength(daysAhead);
      expect(at.slice(0, 2).map(text)).toEqual(days.slice(0, 2));
    } else expect(at.map(text)).toEqual(days);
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
    expect(p.pending().map((n) => (n.schedule as { at: Date }).at.getDate())).toEqual([3]);
    change(p, '服药', { endDate: '' });
    await settle();
    expect(p.pending().map((n) => n.schedule)).toEqual([{ on: { hour: 20, minute: 0 }, allowWhileIdle: true }]);
  });
});

describe('permission to show reminders', () => {
  it('asks on first use; a refusal is said with the way to the settings', async () => {
    const p = phone();
    p.local.state.display = 'prompt';
    p.local.state.grants = false;
    change(p, '叶酸', { time: '08:30', on: true });
    await settle();
    expect(p.local.state.asked).toBe(1);
    expect(p.pending()).toEqual([]);
    expect(p.sim.ui.modals.at(-1)).toMatchObject({ content: refusedText, confirmText: '去设置' });
    await p.sim.ui.answerModal(true);
    await settle();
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
    expect(p.local.state.settingsOpened).toBe(1);
  });

  it('at start nothing is asked or said: the reminders are scheduled again quietly', async () => {
    const p = phone({ stored: { [Keys.FolicacidTime]: '08:30', [Keys.IsFolicacid]: true } });
    p.local.state.exact = 'denied';
    await settle();
    expect(p.pending()).toHaveLength(1);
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
