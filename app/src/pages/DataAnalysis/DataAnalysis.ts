import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { lhChartLoader, lhChartOption, type LhChartOption } from '@/common/lhChart';
import { onResultsArrived } from '@/common/testRecords';

/**
 * The analysis screen: page `pages/DataAnalysis/DataAnalysis` (loads once
 * drawn) and the home tab "分析" (`embedded`: loads each time it is chosen).
 */
export function createDataAnalysis(ctx: AppContext, options: { embedded?: boolean } = {}) {
  const embedded = options.embedded ?? false;
  const state = reactive({
    showInfo: true,
    showDataInfo: false,
    men1: '-',
    men2: '-1',
    love1: '-',
    love2: '-',
    lastMen: '',
    advice: '',
    option2: lhChartOption('', [], []) as LhChartOption,
  });
  // Replies of an earlier load never overwrite a later one.
  let load = 0;
  const loadChart = lhChartLoader(ctx, state, ['men1', 'men2', 'love1', 'love2', 'lastMen']);

  function getList() {
    const mine = ++load;
    loadChart(() => mine === load);
  }
  let unhook: (() => void) | undefined;

  return {
    state,
    onLoad() {
      // A result that reaches the service from the outbox joins the chart shown (once it has loaded).
      unhook = onResultsArrived(ctx, () => load > 0 && getList());
    },
    onReady() {
      if (embedded) return;
      state.showInfo = false;
      state.showDataInfo = true;
      getList();
    },
    onUnload() {
      unhook?.();
    },
    /** The home page chose the tab (its argument is ignored). */
    ontrueGetList(_tab?: unknown) {
      state.showInfo = true;
      state.showDataInfo = false;
      getList();
    },
    getList,
    goData() {
      ctx.nav.push('pages/MyData/MyData');
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
