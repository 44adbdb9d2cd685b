import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { once } from '@/common/once';
import { createRenCalendar } from '@/components/ren-calendar/renCalendar';
import { field } from '@/service/reply';
import { Keys } from '@/state/keys';
import { lhChartLoader, lhChartOption, type LhChartOption } from '@/common/lhChart';
import { pregnancyPlaceholder, ringOption, showPregnancyRing } from '@/components/ring-chart/ring';

/** `pages/MainPage/LoveIndex`: the pregnancy home page opened from the calendar, the test result or start-up. */
export function createLoveIndex(ctx: AppContext) {
  const state = reactive({
    top1: '',
    top2: '',
    top3: '',
    top4: '',
    men1: '',
    men2: '',
    love1: '',
    love2: '',
    lastMen: '',
    advice: '1111',
    option: ringOption(pregnancyPlaceholder, '10'),
    option2: lhChartOption('', [], []) as LhChartOption,
  });
  // Kept off screen: it only tells the grid range of the current month.
  const calendar = createRenCalendar();
  const loadChart = lhChartLoader(ctx, state, ['men1', 'men2', 'love1', 'love2', 'lastMen']);

  function load(): void {
    loadChart();
    const range = calendar.gridRange();
    void ctx.api
      .queryColorInfoInDate({
        userId: ctx.storage.read(Keys.UserId),
        queryStartDate: range.startDate,
        queryEndDate: range.endDate,
      })
      .then((reply) => showPregnancyRing(state, field(reply, 'chartContent')));
  }

  return {
    state,
    onLoad(): void {},
    // Loaded once, when first ready; the host's refresh calls do nothing here.
    onReady: once(load),
    onUnload(): void {},
  };
}
