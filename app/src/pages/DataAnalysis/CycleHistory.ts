/*
 * Loads the user's cycle history and turns it into rows and three average texts for the page to
 * show.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { hasResult, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { readHistory, spreadText, type HistoryRow } from './signCharts';

/** Her past cycles with her averages: page `pages/DataAnalysis/CycleHistory`. */
export function createCycleHistory(ctx: AppContext) {
  const state = reactive({
    loaded: false,
    rows: [] as HistoryRow[],
    averages: [] as { title: string; text: string }[],
  });

  function load() {
    void ctx.api.queryCycleHistory({ userId: ctx.storage.read(Keys.UserId) }).then((reply) => {
      // A reply without a result, or one `readHistory` can't read, changes nothing: a first load
      // stays not `loaded`, and a repeated one through `askAgain` keeps the figures already shown.
      if (!hasResult(reply)) return;
      const h = readHistory(resultOf(reply));
      if (!h) return;
      state.rows = h.rows;
      state.averages = [
        { title: '周期长度', text: spreadText(h.length) },
        { title: '经期长度', text: spreadText(h.periodLength) },
        { title: '黄体期', text: spreadText(h.luteal) },
      ];
      state.loaded = true;
    });
  }

  return {
    state,
    back() {
      ctx.nav.back(1);
    },
    onLoad() {},
    onReady: load,
    askAgain: load,
    onUnload() {},
  };
}
