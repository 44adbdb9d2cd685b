import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asText } from '@/service/reply';
import { Keys } from '@/state/keys';
import { medicationKeys, reminderPageOperations, saveReminder, storedSwitch, storedTime } from '@/common/reminder';

/** Medication reminder settings: its own switch, time and text, apart from the folic-acid reminder's. */
export function createMacSetring(ctx: AppContext) {
  const start = asText(ctx.storage.read(Keys.startyfyrq));
  const end = asText(ctx.storage.read(Keys.endfyrq));
  const state = reactive({
    switchchecked: storedSwitch(ctx, medicationKeys),
    periodLenTxt: storedTime(ctx, medicationKeys),
    startDate: start || '2021-01-01',
    endDate: end,
    dateValue: `${start}/${end}`,
    // The medicine she typed stays until she changes it: the reminder says it.
    pickName: asText(ctx.storage.read(Keys.MedicationContent)),
    viewMode: 'date',
    showMutibleDate: false,
    showTimePicker: false,
  });

  function save(): void {
    ctx.storage.write(Keys.MedicationContent, state.pickName);
    ctx.storage.write(Keys.startyfyrq, state.startDate);
    ctx.storage.write(Keys.endfyrq, state.endDate);
    saveReminder(ctx, medicationKeys, '服药', state.switchchecked, state.periodLenTxt, {
      startDate: state.startDate,
      endDate: state.endDate,
      content: state.pickName,
    });
  }

  return {
    state,
    dateModeAction(): void {
      state.viewMode = 'date';
      state.showMutibleDate = true;
    },
    /** The date-range picker's report: a chosen range, or none when it was closed. */
    onDateRange(selection: { start: string; end: string } | null): void {
      state.showMutibleDate = false;
      if (!selection) return;
      state.dateValue = `${selection.start}/${selection.end}`;
      state.startDate = selection.start;
      state.endDate = selection.end;
    },
    ...reminderPageOperations(state, save, () => ctx.nav.back(1)),
  };
}
