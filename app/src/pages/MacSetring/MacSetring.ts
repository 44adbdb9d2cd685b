import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { reminderPageOperations, storedReminder, type Reminder } from '@/common/reminder';

/** What the date row says: the chosen range, or that without one she is reminded every day. */
export const noRangeText = '每天提醒，点此选择日期';
export function rangeText(start: string, end: string): string {
  return end ? `${start}/${end}` : noRangeText;
}
const defaultStart = '2021-01-01';

/** Medication reminder settings: its own switch, time and text, apart from the folic-acid reminder's. */
export function createMacSetring(ctx: AppContext) {
  const state = reactive({
    switchchecked: false,
    periodLenTxt: '',
    startDate: defaultStart,
    endDate: '',
    dateValue: rangeText(defaultStart, ''),
    // The medicine she typed stays until she changes it: the reminder says it.
    pickName: '',
    viewMode: 'date',
    showMutibleDate: false,
    showTimePicker: false,
  });
  const show = (r: Reminder) => {
    state.switchchecked = r.on;
    state.periodLenTxt = r.time;
    state.startDate = r.startDate || defaultStart;
    state.endDate = r.endDate;
    state.dateValue = rangeText(state.startDate, r.endDate);
    state.pickName = r.content;
  };
  show(storedReminder(ctx.storage, '服药'));
  const current = (): Reminder => ({
    on: state.switchchecked,
    time: state.periodLenTxt,
    startDate: state.startDate,
    endDate: state.endDate,
    content: state.pickName,
  });
  const operations = reminderPageOperations(ctx, '服药', state, current, show);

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
      operations.commit();
    },
    /** The text field lost the focus: what she typed is saved. */
    textDone(): void {
      operations.commit();
    },
    ...operations,
  };
}
