import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { Keys } from '@/state/keys';
import { folicAcidKeys, reminderPageOperations, storedSwitch, storedTime, timerStatus } from '@/common/reminder';

/** Folic-acid reminder settings, handed to the service whenever the page is left. */
export function createFolicacidPage(ctx: AppContext) {
  const state = reactive({
    switchchecked: storedSwitch(ctx, folicAcidKeys),
    periodLenTxt: storedTime(ctx, folicAcidKeys),
    showTimePicker: false,
  });

  function save(): void {
    ctx.storage.write(Keys.FolicacidTime, state.periodLenTxt);
    ctx.storage.write(Keys.IsFolicacid, state.switchchecked);
    void ctx.api.PostupdateTimer({
      userId: ctx.storage.read(Keys.UserId),
      timerType: '叶酸',
      status: timerStatus(state.switchchecked),
      pushTime: state.periodLenTxt,
    });
  }

  return {
    state,
    switchChange(on: boolean): void {
      state.switchchecked = on;
    },
    ...reminderPageOperations(state, save, () => ctx.nav.back(1)),
  };
}
