import type { AppContext } from '@/app/context';
import { createIndex } from '@/pages/index/index';

/**
 * The pregnancy home's tab screens: her pregnancy (ring, week, due date, next examination), the test
 * entry for HCG, the analysis of her HCG results, the feed and her profile. No cycle calendar.
 */
export const mainTabs = [
  'pages/prePage/prePage',
  'pages/Check/Check',
  'pages/DataAnalysis/DataAnalysis',
  'pages/circle/circle',
  'pages/About/About',
] as const;

/** `pages/MainPage/MainPage`: the one pregnancy home, whatever road leads to it. */
export function createMainPage(ctx: AppContext) {
  return createIndex(ctx, { calendarAhead: false });
}
