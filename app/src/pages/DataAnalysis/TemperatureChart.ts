import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { hasResult, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import {
  mucusLegend,
  ovulationLine,
  readTemperatureChart,
  temperatureOption,
  type MucusMark,
  type TemperatureCycle,
} from './signCharts';

/** One cycle's temperatures with the cover line, her LH results and mucus under them: page `pages/DataAnalysis/TemperatureChart`. */
export function createTemperatureChart(ctx: AppContext) {
  const state = reactive({
    loaded: false,
    /** She has no cycle yet. */
    none: false,
    cycle: null as TemperatureCycle | null,
    option: {} as object,
    line: '',
    title: '',
    /** The mucus kinds of the row under the chart, told in words beside their marks. */
    mucus: [] as MucusMark[],
  });
  let asked = 0;
  let lastDate = '';

  function show(date: string) {
    const mine = ++asked;
    lastDate = date;
    void ctx.api.queryTemperatureChart({ userId: ctx.storage.read(Keys.UserId), date }).then((reply) => {
      if (mine !== asked || !hasResult(reply)) return;
      const c = readTemperatureChart(resultOf(reply));
      if (c === undefined) return;
      state.loaded = true;
      state.none = c === null;
      state.cycle = c;
      if (!c) return;
      state.option = temperatureOption(c);
      state.line = ovulationLine(c);
      state.mucus = mucusLegend(c);
      state.title = `${c.startDate.slice(5)} 起 · ${c.days.length}天`;
    });
  }

  return {
    state,
    previous() {
      if (state.cycle?.previousDate) show(state.cycle.previousDate);
    },
    next() {
      if (state.cycle?.nextDate) show(state.cycle.nextDate);
    },
    back() {
      ctx.nav.back(1);
    },
    onLoad() {},
    onReady() {
      show('');
    },
    askAgain() {
      show(lastDate);
    },
    onUnload() {},
  };
}
