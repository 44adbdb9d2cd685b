import { homeOf } from '@/common/homePage';
import type { AppContext } from '@/app/context';
import { createPeriodSettings } from './parts/periodSettings';

/**
 * Period settings of the status flow; saving replaces it with the home page, or
 * with the pregnancy mode for a pregnant woman, whose due date the service
 * derives from the last period start asked here.
 */
export function createIndexperiodSetting(ctx: AppContext) {
  return createPeriodSettings(ctx, () => ctx.nav.redirect(homeOf(ctx.storage)));
}
