import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { lhChartLoader, lhChartOption, type LhChartOption } from '@/common/lhChart';
import { PREGNANT_STAGE } from '@/common/homePage';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';

export interface HcgRow {
  testTime: string;
  /** "阳性" or "阴性", else the pen's result code. */
  reading: string;
  value: string;
}

/** What an HCG result code says, in her words. */
export function hcgReading(code: string): string {
  if (code.startsWith('HCG-')) return '阴性';
  return /HCG[123]/.test(code) ? '阳性' : code;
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
      const list = asList(resultOf(reply));
      if (!current() || !list) return;
      state.hcgRows = list.map((e) => {
        const r = asRecord(e) ?? {};
        return {
          testTime: asText(r.testTime),
          reading: hcgReading(asText(r.testResult)),
          value: asText(r.testResultValue),
        };
      });
      state.hcgLoaded = true;
    });
  }

  function getList() {
    const mine = ++load;
    state.pregnant = ctx.storage.read(Keys.UserJd) === PREGNANT_STAGE;
    if (state.pregnant) loadHcg(() => mine === load);
    else loadChart(() => mine === load);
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
