/*
 * Binds the shared reminder page operations to the folic-acid keys: the switch and time are read
 * from storage once, at creation, and a single save callback passes their current values back
 * under the label 叶酸.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { folicAcidKeys, reminderPageOperations, saveReminder, storedSwitch, storedTime } from '@/common/reminder';

/** Folic-acid reminder settings, handed to the service whenever the page is left. */
export function createFolicacidPage(ctx: AppContext) {
  const state = reactive({
    switchchecked: storedSwitch(ctx, folicAcidKeys),
    periodLenTxt: storedTime(ctx, folicAcidKeys),
    showTimePicker: false,
  });

  // Reads the state when called, so the latest edits are what gets saved.
  function save(): void {
    saveReminder(ctx, folicAcidKeys, '叶酸', state.switchchecked, state.periodLenTxt);
  }

  return {
    state,
    ...reminderPageOperations(state, save, () => ctx.nav.back(1)),
  };
}
