import type { AppContext } from '@/app/context';
import type { TimerFields } from '@/service/endpoints';
import { asText } from '@/service/reply';
import { Keys } from '@/state/keys';

/** The reminder switch as stored: empty (never set) shows as off. */
export function storedSwitch(ctx: AppContext): boolean {
  const value = ctx.storage.read(Keys.IsFolicacid);
  return value === true || value === 'true' || value === 1;
}

export const storedTime = (ctx: AppContext): string => asText(ctx.storage.read(Keys.FolicacidTime));

/** A switched-off reminder is sent as "关闭" so the service stops it. */
export const timerStatus = (on: boolean): TimerFields['status'] => (on ? '打开' : '关闭');

/** Time text of the hour-and-minute picker's two columns. */
export const timeText = (hour: string, minute: string): string => `${hour}:${minute}`;

/** What both reminder pages do with their time picker and when they are left: saving happens either way. */
export function reminderPageOperations(
  state: { showTimePicker: boolean; periodLenTxt: string },
  save: () => void,
  goBack: () => void,
) {
  return {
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
