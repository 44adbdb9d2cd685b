/*
 * Holds the three period texts in reactive state, fills them from storage on load and, on save,
 * checks them, writes them back and posts them. The caller passes in leave, which decides where
 * the page goes afterwards.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { Keys } from '@/state/keys';

// What both period-setting pages share: the three texts, the checks and the request.

export const dysmenorrheaChoices = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];

/**
 * Gives '' for a missing value, the form save reads as not chosen; a stored number 28 becomes
 * '28'.
 */
function text(value: unknown): string {
  return value === '' || value === undefined ? '' : String(value);
}

export function createPeriodSettings(ctx: AppContext, leave: () => void) {
  const { storage } = ctx;
  const state = reactive({ dysmenorrheaLenTxt: '', periodLenTxt: '', LastdysmenorrheaTxt: '' });
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' });

  function ChangeStaite() {
    // The reply is not awaited, so storing and leaving don't depend on it.
    void ctx.api.PostinsertOrUpdateUserInfo({
      userId: storage.read(Keys.UserId),
      mensesDays: state.dysmenorrheaLenTxt,
      mensesCycleDays: state.periodLenTxt,
      lastMensesDate: state.LastdysmenorrheaTxt,
    });
  }

  return {
    state,
    onLoad() {
      state.dysmenorrheaLenTxt = text(storage.read(Keys.dysmenorrheaLen));
      state.periodLenTxt = text(storage.read(Keys.periodLen));
      state.LastdysmenorrheaTxt = text(storage.read(Keys.Lastdysmenorrhea));
    },
    /** The date picker confirmed a day: its full date text. */
    confirmLastdysmenorrhea(fulldate: string) {
      // An empty or non-text value keeps the date chosen before.
      if (typeof fulldate === 'string' && fulldate !== '') state.LastdysmenorrheaTxt = fulldate;
    },
    ChangeStaite,
    save() {
      // The first empty text ends the save with its toast, before anything is stored or sent.
      if (state.dysmenorrheaLenTxt === '') return toast('请选择经期长度！');
      if (state.periodLenTxt === '') return toast('请选择周期长度！');
      if (state.LastdysmenorrheaTxt === '') return toast('请选择最近一次月经！');
      storage.write(Keys.dysmenorrheaLen, state.dysmenorrheaLenTxt);
      storage.write(Keys.periodLen, state.periodLenTxt);
      storage.write(Keys.Lastdysmenorrhea, state.LastdysmenorrheaTxt);
      ChangeStaite();
      leave();
    },
  };
}
