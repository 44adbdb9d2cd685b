import type { AppContext } from '@/app/context';
import { createPeriodSettings, dysmenorrheaChoices } from './periodSettings';

export const periodChoices = ['20', '25', '30', '35', '40', '45', '50'];

/** First period settings: choices in the system action sheet; saving goes back one page. */
export function createPeriodSetting(ctx: AppContext) {
  const base = createPeriodSettings(ctx, () => {
    // Opened by start-up in its place there is nothing beneath: go on to the home page.
    if (ctx.nav.pages().length > 1) ctx.nav.back(1);
    else ctx.nav.redirect('pages/index/index');
  });
  const { state } = base;

  async function pick(choices: string[], apply: (text: string) => void) {
    const index = await ctx.ui.showActionSheet(choices);
    if (index >= 0 && index < choices.length) apply(choices[index]);
  }

  return {
    ...base,
    dysmenorrheaChoices,
    periodChoices,
    chooseDysmenorrheaLen() {
      return pick(dysmenorrheaChoices, (t) => (state.dysmenorrheaLenTxt = t));
    },
    choosePeriodLen() {
      return pick(periodChoices, (t) => (state.periodLenTxt = t));
    },
  };
}
