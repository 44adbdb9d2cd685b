import type { AppContext } from '@/app/context';
import { Keys } from '@/state/keys';
import { createPeriodSettings } from './parts/periodSettings';

/**
 * Period settings of the status flow; saving replaces it with the home page, or
 * with the pregnancy mode for a pregnant woman, whose due date the service
 * derives from the last period start asked here.
 */
export function createIndexperiodSetting(ctx: AppContext) {
  return createPeriodSettings(ctx, () =>
    ctx.nav.redirect(ctx.storage.read(Keys.UserJd) === '怀孕中' ? 'pages/MainPage/MainPage' : 'pages/index/index'),
  );
}
