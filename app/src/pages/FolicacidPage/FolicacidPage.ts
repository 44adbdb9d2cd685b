/*
 * Keeps the switch and time as reactive state, first filled from the phone's storage, and gives
 * the shared reminder operations two functions: one reads that state as a reminder, the other
 * writes a reminder back into it.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { reminderPageOperations, storedReminder, type Reminder } from '@/common/reminder';

/** Folic-acid reminder settings, handed to the service at each change. */
export function createFolicacidPage(ctx: AppContext) {
  const stored = storedReminder(ctx.storage, '叶酸');
  const state = reactive({
    switchchecked: stored.on,
    periodLenTxt: stored.time,
    showTimePicker: false,
  });
  // The dates and the text stay empty: this page has a switch and a time to set.
  const current = (): Reminder => ({
    on: state.switchchecked,
    time: state.periodLenTxt,
    startDate: '',
    endDate: '',
    content: '',
  });
  const show = (r: Reminder) => {
    state.switchchecked = r.on;
    state.periodLenTxt = r.time;
  };

  return {
    state,
    ...reminderPageOperations(ctx, '叶酸', state, current, show),
  };
}
