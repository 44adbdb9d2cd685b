import type { AppContext } from '@/app/context';
import type { TimerFields } from '@/service/endpoints';
import { asText } from '@/service/reply';
import { Keys } from '@/state/keys';

/** Where one reminder keeps its switch and its time: each reminder has its own. */
export interface ReminderKeys {
  on: typeof Keys.IsFolicacid | typeof Keys.IsMedication;
  time: typeof Keys.FolicacidTime | typeof Keys.MedicationTime;
}
export const folicAcidKeys: ReminderKeys = { on: Keys.IsFolicacid, time: Keys.FolicacidTime };
export const medicationKeys: ReminderKeys = { on: Keys.IsMedication, time: Keys.MedicationTime };

/** The reminder switch as stored: empty (never set) shows as off. */
export function storedSwitch(ctx: AppContext, keys: ReminderKeys): boolean {
  const value = ctx.storage.read(keys.on);
  return value === true || value === 'true' || value === 1;
}

export const storedTime = (ctx: AppContext, keys: ReminderKeys): string => asText(ctx.storage.read(keys.time));

/** A switched-off reminder is sent as "关闭" so the service stops it. */
export const timerStatus = (on: boolean): TimerFields['status'] => (on ? '打开' : '关闭');

/** Time text of the hour-and-minute picker's two columns. */
export const timeText = (hour: string, minute: string): string => `${hour}:${minute}`;

/**
 * Keeps a reminder's switch and time and hands it to the service, which sends the push
 * at that time (`extra`: what else the reminder carries).
 */
export function saveReminder(
  ctx: AppContext,
  keys: ReminderKeys,
  timerType: TimerFields['timerType'],
  on: boolean,
  time: string,
  extra: Partial<TimerFields> = {},
): void {
  ctx.storage.write(keys.time, time);
  ctx.storage.write(keys.on, on);
  void ctx.api.PostupdateTimer({
    userId: ctx.storage.read(Keys.UserId),
    timerType,
    status: timerStatus(on),
    pushTime: time,
    ...extra,
  });
}

/** What both reminder pages do with their switch, their time picker and when they are left: saving happens either way. */
export function reminderPageOperations(
  state: { switchchecked: boolean; showTimePicker: boolean; periodLenTxt: string },
  save: () => void,
  goBack: () => void,
) {
  return {
    switchChange(on: boolean): void {
      state.switchchecked = on;
    },
    openTimePicker(): void {
      state.showTimePicker = true;
    },
    closeTimePicker(): void {
      state.showTimePicker = false;
    },
    bindTimeChange(text: string): void {
      state.periodLenTxt = text;
    },
    back(): void {
      save();
      goBack();
    },
    onLoad(): void {},
    onUnload(): void {
      save();
    },
  };
}
