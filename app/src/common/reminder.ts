import type { AppContext } from '@/app/context';
import type { ClientResult } from '@/service/client';
import { createHeldWrites } from './heldWrites';
import type { TimerFields } from '@/service/endpoints';
import { asText, resultOf } from '@/service/reply';
import type { Storage } from '@/state/storage';
import { Keys } from '@/state/keys';

export type ReminderKind = TimerFields['timerType'];

/** One reminder as she set it; the folic-acid reminder has no dates and no text (they stay ""). */
export interface Reminder {
  on: boolean;
  /** HH:mm, or "" while no time is chosen. */
  time: string;
  startDate: string;
  endDate: string;
  content: string;
}

/** Where one reminder keeps its switch and its time: each reminder has its own. */
interface ReminderKeys {
  on: typeof Keys.IsFolicacid | typeof Keys.IsMedication;
  time: typeof Keys.FolicacidTime | typeof Keys.MedicationTime;
}
const folicAcidKeys: ReminderKeys = { on: Keys.IsFolicacid, time: Keys.FolicacidTime };
const medicationKeys: ReminderKeys = { on: Keys.IsMedication, time: Keys.MedicationTime };
const keysOf = (kind: ReminderKind) => (kind === '叶酸' ? folicAcidKeys : medicationKeys);

const isOn = (value: unknown) => value === true || value === 'true' || value === 1;

/** A reminder as the phone keeps it; a switch never set shows as off. */
export function storedReminder(storage: Storage, kind: ReminderKind): Reminder {
  const keys = keysOf(kind);
  const medication = kind === '服药';
  return {
    on: isOn(storage.read(keys.on)),
    time: asText(storage.read(keys.time)),
    startDate: medication ? asText(storage.read(Keys.startyfyrq)) : '',
    endDate: medication ? asText(storage.read(Keys.endfyrq)) : '',
    content: medication ? asText(storage.read(Keys.MedicationContent)) : '',
  };
}

function keep(storage: Storage, kind: ReminderKind, r: Reminder): void {
  const keys = keysOf(kind);
  storage.write(keys.on, r.on);
  storage.write(keys.time, r.time);
  if (kind !== '服药') return;
  storage.write(Keys.startyfyrq, r.startDate);
  storage.write(Keys.endfyrq, r.endDate);
  storage.write(Keys.MedicationContent, r.content);
}

export const sameReminder = (a: Reminder, b: Reminder): boolean =>
  a.on === b.on &&
  a.time === b.time &&
  a.startDate === b.startDate &&
  a.endDate === b.endDate &&
  a.content === b.content;

/** A switched-off reminder is sent as "关闭" so the service stops it. */
export const timerStatus = (on: boolean): TimerFields['status'] => (on ? '打开' : '关闭');

/** Time text of the hour-and-minute picker's two columns. */
export const timeText = (hour: string, minute: string): string => `${hour}:${minute}`;

type ChangeListener = (kind: ReminderKind, reminder: Reminder) => void;
const listeners = new WeakMap<Storage, Set<ChangeListener>>();
// Her own changes, counted per phone store and kind: a service answer asked for before one is stale.
const changes = new WeakMap<Storage, Record<ReminderKind, number>>();
const changeCount = (storage: Storage) => {
  let count = changes.get(storage);
  if (!count) changes.set(storage, (count = { 叶酸: 0, 服药: 0 }));
  return count;
};

/**
 * Told whenever one of her reminders changed on this phone, by her or from the
 * service: what a scheduler of reminders on the phone hooks into. Returns the unhook.
 */
export function onRemindersChanged(ctx: Pick<AppContext, 'storage'>, listener: ChangeListener): () => void {
  let set = listeners.get(ctx.storage);
  if (!set) listeners.set(ctx.storage, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

const loadedListeners = new WeakMap<Storage, Set<() => void>>();

/** Follows each answer of the service with her reminders (after sign-in, on a reminder page); returns how to stop. */
export function onRemindersLoaded(ctx: Pick<AppContext, 'storage'>, listener: () => void): () => void {
  let set = loadedListeners.get(ctx.storage);
  if (!set) loadedListeners.set(ctx.storage, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Her reminders changed: the keys hold them now; whoever schedules them hears of it. */
export function remindersChanged(storage: Storage, kind: ReminderKind): void {
  const reminder = storedReminder(storage, kind);
  for (const listener of listeners.get(storage) ?? []) listener(kind, reminder);
}

/**
 * She changed a reminder: it is kept at once and handed to the service, which
 * sends the push at that time. Resolves the service's reply (a write that waits: not yet sent).
 */
export function saveReminder(ctx: AppContext, kind: ReminderKind, r: Reminder): Promise<ClientResult> {
  changeCount(ctx.storage)[kind]++;
  keep(ctx.storage, kind, r);
  const fields: TimerFields = {
    userId: ctx.storage.read(Keys.UserId),
    timerType: kind,
    status: timerStatus(r.on),
    pushTime: r.time,
  };
  if (kind === '服药') Object.assign(fields, { startDate: r.startDate, endDate: r.endDate, content: r.content });
  const sent = ctx.api.PostupdateTimer(fields);
  remindersChanged(ctx.storage, kind);
  return sent;
}

/** A reminder as the service's list gives it, or undefined when the row is not one. */
function reminderOfRow(row: unknown): [ReminderKind, Reminder] | undefined {
  if (!row || typeof row !== 'object') return undefined;
  const r = row as Record<string, unknown>;
  if (r.timerType !== '叶酸' && r.timerType !== '服药') return undefined;
  return [
    r.timerType,
    {
      on: r.status === '打开',
      time: asText(r.pushTime),
      startDate: asText(r.startDate),
      endDate: asText(r.endDate),
      content: asText(r.content),
    },
  ];
}

/**
 * Fills her reminder keys from what the service holds (after sign-in, and when a
 * reminder page opens). A reminder she changed meanwhile, or whose change still
 * waits to be sent, keeps what she set. Resolves whether the answer came.
 */
export async function loadReminders(ctx: AppContext): Promise<boolean> {
  const { storage } = ctx;
  const user = storage.read(Keys.UserId);
  const before = { ...changeCount(storage) };
  const reply = await ctx.api.queryTimer({ userId: user });
  const rows = reply && reply.statusCode === 200 ? resultOf(reply) : undefined;
  if (!Array.isArray(rows) || storage.read(Keys.UserId) !== user) return false;
  const waiting = new Set(
    ctx.outbox
      .entries()
      .filter((e) => e.op === 'PostupdateTimer')
      .map((e) => e.fields.timerType),
  );
  for (const row of rows) {
    const found = reminderOfRow(row);
    if (!found) continue;
    const [kind, reminder] = found;
    if (waiting.has(kind) || changeCount(storage)[kind] !== before[kind]) continue;
    if (kind === '叶酸') Object.assign(reminder, { startDate: '', endDate: '', content: '' });
    if (sameReminder(storedReminder(storage, kind), reminder)) continue;
    keep(storage, kind, reminder);
    remindersChanged(storage, kind);
  }
  for (const listener of loadedListeners.get(storage) ?? []) listener();
  return true;
}

/**
 * What both reminder pages do: a change is saved when it is made (the switch,
 * the time picker closing, the page's own fields); leaving sends nothing unless
 * something changed. `current` is the reminder the page shows, `show` puts a
 * reminder from the service on the page.
 */
export function reminderPageOperations(
  ctx: AppContext,
  kind: ReminderKind,
  state: { switchchecked: boolean; showTimePicker: boolean; periodLenTxt: string },
  current: () => Reminder,
  show: (r: Reminder) => void,
) {
  let saved = current();
  let stopWatching: (() => void) | undefined;
  // A change the service refused is put back, on the phone and on the page (unless she has changed
  // it again since), and she is told why; one that waits offline stays.
  const guarded = createHeldWrites((title) => ctx.ui.showToast({ title, icon: 'none' }));
  const commit = (): void => {
    const now = current();
    if (sameReminder(now, saved)) return;
    const before = saved;
    saved = now;
    void guarded(saveReminder(ctx, kind, now), [
      {
        key: kind,
        before,
        after: now,
        putBack: (value) => {
          const r = value as Reminder;
          saved = r;
          keep(ctx.storage, kind, r);
          remindersChanged(ctx.storage, kind);
          show(r);
        },
      },
    ]);
  };
  return {
    commit,
    switchChange(on: boolean): void {
      state.switchchecked = on;
      commit();
    },
    openTimePicker(): void {
      state.showTimePicker = true;
    },
    closeTimePicker(): void {
      state.showTimePicker = false;
      commit();
    },
    bindTimeChange(text: string): void {
      state.periodLenTxt = text;
    },
    back(): void {
      commit();
      ctx.nav.back(1);
    },
    onLoad(): void {
      // The phone may close the app while she is still typing: going to the background saves what she set.
      stopWatching ??= ctx.visibility.onChange((visible) => !visible && commit());
      // Another phone may have changed it: the service's answer shows, unless she has begun changing it here.
      void loadReminders(ctx).then((answered) => {
        if (!answered || !sameReminder(current(), saved)) return;
        show(storedReminder(ctx.storage, kind));
        saved = current();
      });
    },
    onUnload(): void {
      stopWatching?.();
      stopWatching = undefined;
      commit();
    },
  };
}
