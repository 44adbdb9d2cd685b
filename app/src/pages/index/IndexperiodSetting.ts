import type { AppContext } from '@/app/context';
import { createPeriodSettings, dysmenorrheaChoices } from './periodSettings';

/** Cycle choices of the status flow (no 35): picker values 1 … 6, labels used. */
export const periodChoices = ['20', '25', '30', '40', '45', '50'].map((label, i) => ({ value: i + 1, label }));

/** Period settings of the status flow: one-column pickers; saving replaces it with the home page. */
export function createIndexperiodSetting(ctx: AppContext) {
  const base = createPeriodSettings(ctx, () => ctx.nav.redirect('pages/index/index'));
  const { state } = base;
  return {
    ...base,
    dysmenorrheaChoices,
    periodChoices,
    confirmDysmenorrheaLen(label: string) {
      if (dysmenorrheaChoices.includes(label)) state.dysmenorrheaLenTxt = label;
    },
    confirmPeriodLen(label: string) {
      if (periodChoices.some((c) => c.label === label)) state.periodLenTxt = label;
    },
  };
}
