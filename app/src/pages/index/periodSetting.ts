import type { AppContext } from '@/app/context';
import { createPeriodSettings } from './parts/periodSettings';

/** Period settings from the profile tab or start-up: saving goes back one page. */
export function createPeriodSetting(ctx: AppContext) {
  return createPeriodSettings(ctx, () => {
    // Opened by start-up in its place there is nothing beneath: go on to the home page.
    if (ctx.nav.pages().length > 1) ctx.nav.back(1);
    else ctx.nav.redirect('pages/index/index');
  });
}
