import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asText } from '@/service/reply';
import { Keys } from '@/state/keys';
import { medicationKeys, reminderPageOperations, saveReminder, storedSwitch, storedTime } from '@/common/reminder';

/** What the date row says: the chosen range, or that without one she is reminded every day. */
export const noRangeText = '每天提醒，点此选择日期';
export function rangeText(start: string, end: string): string {
  return end ? `${start}/${end}` : noRangeText;
}

/** Medication reminder settings: its own switch, time and text, apart from the folic-acid reminder's. */
export function createMacSetring(ctx: AppContext) {
  const start = asText(ctx.storage.read(Keys.startyfyrq));
  const end = asText(ctx.storage.read(Keys.endfyrq));
  const state = reactive({
    switchchecked: storedSwitch(ctx, medicationKeys),
    periodLenTxt: storedTime(ctx, medicationKeys),
    startDate: start || '2021-01-01',
    endDate: end,
    dateValue: rangeText(start || '2021-01-01', end),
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
      state.dateValue = rangeText(selection.start, selection.end);
      state.startDate = selection.start;
      state.endDate = selection.end;
    },
    ...reminderPageOperations(state, save, () => ctx.nav.back(1)),
  };
}
