/*
 * Holds the state of a pregnancy home page and fills it from three independent requests sent
 * together once the page is ready. The summary gives the text lines, the LH reply gives the line
 * chart and the advice, and the colour reply gives the ring and its lines. The replies may come in
 * any order; the one link between them is `lastMen`, which labels the empty LH chart. A reply
 * without a usable result leaves the initial values standing.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { createRenCalendar } from '@/components/ren-calendar/renCalendar';
import { asList, asRecord, asText, field, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { pregnancyPlaceholder, ringOption, sixValues } from '@/components/ring-chart/ring';

/**
 * Builds a new object on each call, because the page writes its replies straight into the chart
 * option.
 */
export function lhOption() {
  return {
    title: { show: true, text: '', left: 'center', top: 'center' },
    xAxis: { type: 'category', data: [] as string[], axisLabel: { interval: 0 } },
    yAxis: { type: 'value' },
    grid: { left: 40, right: 10 },
    series: [{ data: [] as (number | string)[], type: 'line' as 'line' | 'scatter', smooth: true }],
  };
}

/**
 * An empty text, null, a missing field and an empty list all count as "no data".
 */
const noLhData = (row: unknown) => row === '' || row === null || row === undefined || asList(row)?.length === 0;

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
    option2: lhOption(),
  });
  // Kept off screen: it only tells the grid range of the current month.
  const calendar = createRenCalendar();
  // Remembers that the LH reply was empty, so a summary arriving later knows to relabel the first
  // point.
  let lhEmpty = false;
  // Set before the requests go out, so a repeated `onReady` doesn't send them again.
  let loaded = false;

  function load(): void {
    const userId = ctx.storage.read(Keys.UserId);
    void ctx.api.getAnalysisData({ userId }).then((reply) => {
      const r = asRecord(resultOf(reply));
      if (!r) return;
      state.men1 = asText(r.men1, state.men1);
      state.men2 = asText(r.men2, state.men2);
      state.love1 = asText(r.love1, state.love1);
      state.love2 = asText(r.love2, state.love2);
      state.lastMen = asText(r.lastMen, state.lastMen);
      // The empty chart labels its first point with the last period, whichever reply came first.
      if (lhEmpty) state.option2.xAxis.data = [state.lastMen, '今日'];
    });
    void ctx.api.queryLhChart({ userId }).then((reply) => {
      const r = asRecord(resultOf(reply));
      if (!r) return;
      const chart = state.option2;
      if (noLhData(r.row)) {
        lhEmpty = true;
        chart.title.text = '暂无LH数据';
        chart.xAxis.data = [state.lastMen, '今日'];
        chart.series[0].data = [0, 0];
        chart.series[0].type = 'scatter';
      } else {
        // Cleared so that a later summary reply can't overwrite real chart labels.
        lhEmpty = false;
        chart.title.text = '';
        chart.xAxis.data = (asList(r.row) ?? []).map((v) => asText(v));
        chart.series[0].data = (asList(r.col) ?? []).map((v) => (typeof v === 'number' ? v : asText(v, '0')));
        chart.series[0].type = 'line';
      }
      // Advice is taken with or without LH data; when it isn't a text, the earlier value stays.
      if (typeof r.advice === 'string') state.advice = r.advice;
    });
    const range = calendar.gridRange();
    void ctx.api
      .queryColorInfoInDate({ userId, queryStartDate: range.startDate, queryEndDate: range.endDate })
      .then((reply) => {
        const six = sixValues(field(reply, 'chartContent'));
        if (!six) return;
        state.option.series[0].data = six.data;
        // `top1` isn't among the lines filled here, so it keeps its empty start value.
        [state.top2, state.top3, state.top4] = six.lines;
      });
  }

  return {
    state,
    onLoad(): void {},
    onReady(): void {
      if (loaded) return;
      loaded = true;
      load();
    },
    onUnload(): void {},
  };
}
