import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { lhChartLoader, lhChartOption, type LhChartOption } from '@/common/lhChart';
import { levelText, onResultsArrived, recordsOf } from '@/common/testRecords';
import { PREGNANT_STAGE } from '@/common/homePage';
import { Keys } from '@/state/keys';

export interface HcgRow {
  testTime: string;
  /** "阳性" or "阴性" (levelText). */
  reading: string;
  value: string;
}

/**
 * The analysis screen: page `pages/DataAnalysis/DataAnalysis` (loads once
 * drawn) and the home tab "分析" (`embedded`: loads each time it is chosen).
 * In pregnancy it lists her HCG results instead of her cycle and LH curve.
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
    pregnant: false,
    hcgRows: [] as HcgRow[],
    hcgLoaded: false,
  });
  // Replies of an earlier load never overwrite a later one.
  let load = 0;
  const loadChart = lhChartLoader(ctx, state, ['men1', 'men2', 'love1', 'love2', 'lastMen']);

  function loadHcg(current: () => boolean) {
    void ctx.api.PostqueryLhHcg({ userId: ctx.storage.read(Keys.UserId), testType: 'HCG' }).then((reply) => {
      const list = recordsOf(reply, 'HCG');
      if (!current() || !list) return;
      state.hcgRows = list.map((r) => ({
        testTime: r.testTime,
        reading: levelText(r.testResult),
        value: r.testResultValue,
      }));
      state.hcgLoaded = true;
    });
  }

  function getList() {
    const mine = ++load;
    state.pregnant = ctx.storage.read(Keys.UserJd) === PREGNANT_STAGE;
    if (state.pregnant) loadHcg(() => mine === load);
    else loadChart(() => mine === load);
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
    askAgain() {
      if (load > 0) getList();
    },
    goData() {
      ctx.nav.push('pages/MyData/MyData');
    },
    goTemperature() {
      ctx.nav.push('pages/DataAnalysis/TemperatureChart');
    },
    goHistory() {
      ctx.nav.push('pages/DataAnalysis/CycleHistory');
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
