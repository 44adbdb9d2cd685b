import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asText, field } from '@/service/reply';
import { Keys } from '@/state/keys';
import { lhChartOption, noLhDataOption, readLhChart, type LhChartOption } from '@/common/lhChart';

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
  let chartEmpty = false;

  function getList() {
    const mine = ++load;
    chartEmpty = false;
    const userId = ctx.storage.read(Keys.UserId);
    void ctx.api.getAnalysisData({ userId }).then((reply) => {
      if (mine !== load) return;
      for (const name of ['men1', 'men2', 'love1', 'love2', 'lastMen'] as const) {
        const value = field(reply, name);
        if (typeof value === 'string' || typeof value === 'number') state[name] = asText(value);
      }
      if (chartEmpty) state.option2 = noLhDataOption(state.lastMen);
    });
    void ctx.api.queryLhChart({ userId }).then((reply) => {
      if (mine !== load) return;
      const chart = readLhChart(reply);
      if (!chart) return;
      chartEmpty = chart.kind === 'empty';
      state.option2 = chart.kind === 'empty' ? noLhDataOption(state.lastMen) : lhChartOption('', chart.row, chart.col);
      if (chart.advice !== undefined) state.advice = chart.advice;
    });
  }

  return {
    state,
    onLoad() {},
    onReady() {
      if (embedded) return;
      state.showInfo = false;
      state.showDataInfo = true;
      getList();
    },
    onUnload() {},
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
