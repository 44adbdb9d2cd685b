import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dateText, parseDateText } from '@/common/timeStamp';
import { isAccepted, refusalText } from '@/service/refusal';
import { takenOrWaiting } from '@/service/outbox';
import { Keys } from '@/state/keys';

// What both period-setting pages share: the three texts, the pickers' choices, the checks and the request.

export const dysmenorrheaChoices = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];
/** Every whole day from 20 to 50: 28, the most common length, among them. */
export const periodChoices = Array.from({ length: 31 }, (_, i) => String(20 + i));
/** Where each picker opens until she has a value of her own. */
export const pickerDefaults = { dysmenorrhea: '5', period: '28' } as const;
export const futureLastPeriodText = '最近一次月经不能晚于今天';

export type PeriodPicker = keyof typeof pickerDefaults;

function text(value: unknown): string {
  return value === '' || value === undefined ? '' : String(value);
}

/** A date text that lies after today (by calendar days, in the phone's time). */
function isFuture(date: string): boolean {
  const d = parseDateText(date);
  if (!d) return false;
  const day = `${d.y}-${String(d.m).padStart(2, '0')}-${String(d.d).padStart(2, '0')}`;
  return day > dateText(new Date());
}

export function createPeriodSettings(ctx: AppContext, leave: () => void) {
  const { storage } = ctx;
  const state = reactive({ dysmenorrheaLenTxt: '', periodLenTxt: '', LastdysmenorrheaTxt: '' });
  // Not in `state`: its fields are the three texts.
  let saving = false;
  let left = false;
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' });

  // Through her outbox: with the service out of reach the settings wait there and go later.
  function ChangeStaite() {
    return ctx.outbox.submit('PostinsertOrUpdateUserInfo', {
      userId: storage.read(Keys.UserId),
      mensesDays: state.dysmenorrheaLenTxt,
      mensesCycleDays: state.periodLenTxt,
      lastMensesDate: state.LastdysmenorrheaTxt,
    });
  }

  const choicesOf = { dysmenorrhea: dysmenorrheaChoices, period: periodChoices };

  return {
    state,
    dysmenorrheaChoices,
    periodChoices,
    onLoad() {
      state.dysmenorrheaLenTxt = text(storage.read(Keys.dysmenorrheaLen));
      state.periodLenTxt = text(storage.read(Keys.periodLen));
      state.LastdysmenorrheaTxt = text(storage.read(Keys.Lastdysmenorrhea));
    },
    onUnload() {
      left = true;
    },
    /** The entry a picker opens on: her value once set, else the usual one. */
    pickerStart(kind: PeriodPicker): string {
      const current = kind === 'dysmenorrhea' ? state.dysmenorrheaLenTxt : state.periodLenTxt;
      return choicesOf[kind].includes(current) ? current : pickerDefaults[kind];
    },
    confirmDysmenorrheaLen(label: string) {
      if (dysmenorrheaChoices.includes(label)) state.dysmenorrheaLenTxt = label;
    },
    confirmPeriodLen(label: string) {
      if (periodChoices.includes(label)) state.periodLenTxt = label;
    },
    /** The date picker confirmed a day: its full date text. A day after today is not a last period. */
    confirmLastdysmenorrhea(fulldate: string) {
      if (typeof fulldate !== 'string' || fulldate === '') return;
      if (isFuture(fulldate)) return toast(futureLastPeriodText);
      state.LastdysmenorrheaTxt = fulldate;
    },
    ChangeStaite,
    save() {
      if (saving) return;
      if (state.dysmenorrheaLenTxt === '') return toast('请选择经期长度！');
      if (state.periodLenTxt === '') return toast('请选择周期长度！');
      if (state.LastdysmenorrheaTxt === '') return toast('请选择最近一次月经！');
      if (isFuture(state.LastdysmenorrheaTxt)) return toast(futureLastPeriodText);
      saving = true;
      const saved = { ...state };
      // Stored and left once the service took them or they wait to go; a refusal (a 4xx) stays and says why,
      // since keeping settings the service refused would leave her calendar without predictions.
      void ChangeStaite().then((reply) => {
        saving = false;
        if (left) return;
        if (!isAccepted(reply) && !takenOrWaiting(reply)) return toast(refusalText(reply));
        storage.write(Keys.dysmenorrheaLen, saved.dysmenorrheaLenTxt);
        storage.write(Keys.periodLen, saved.periodLenTxt);
        storage.write(Keys.Lastdysmenorrhea, saved.LastdysmenorrheaTxt);
        leave();
      });
    },
  };
}
