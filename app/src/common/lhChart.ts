import type { AppContext } from '@/app/context';
import { asList, asRecord, asText, asTextList, field, resultOf } from '@/service/reply';
import type { ClientResult } from '@/service/client';
import { Keys } from '@/state/keys';

/** The LH value from which the pen's strips read positive: each LH chart draws it as a line. */
export const lhPositiveFrom = 25;

interface ThresholdLine {
  silent: true;
  symbol: 'none';
  lineStyle: { type: 'dashed'; color: string };
  label: { formatter: string; position: 'insideEndTop'; color: string };
  data: { yAxis: number }[];
}

/** The LH chart description: a titled category/value chart with one series. */
export interface LhChartOption {
  title: { show: boolean; text: string; left: 'center'; top: 'middle' };
  xAxis: { type: 'category'; data: string[]; axisLabel: { interval: 0 } };
  yAxis: { type: 'value'; max?: number };
  grid: { left: number; right: number };
  series: { type: 'line' | 'scatter'; smooth?: boolean; data: number[]; markLine?: ThresholdLine }[];
}

const thresholdLine: ThresholdLine = {
  silent: true,
  symbol: 'none',
  lineStyle: { type: 'dashed', color: '#c8356a' },
  label: { formatter: `阳性 ${lhPositiveFrom}`, position: 'insideEndTop', color: '#a3224f' },
  data: [{ yAxis: lhPositiveFrom }],
};

export function lhChartOption(
  text: string,
  categories: string[],
  values: number[],
  kind: 'line' | 'scatter' = 'line',
): LhChartOption {
  const withLine = kind === 'line' && values.length > 0;
  return {
    title: { show: true, text, left: 'center', top: 'middle' },
    xAxis: { type: 'category', data: categories, axisLabel: { interval: 0 } },
    // The axis reaches past the threshold, so its line shows however low her values are.
    yAxis: withLine
      ? { type: 'value', max: Math.ceil(Math.max(...values, lhPositiveFrom + 5) / 10) * 10 }
      : { type: 'value' },
    grid: { left: 40, right: 10 },
    series: [
      kind === 'line'
        ? { type: 'line', smooth: true, data: values, ...(withLine ? { markLine: thresholdLine } : {}) }
        : { type: 'scatter', data: values },
    ],
  };
}

/** No LH results yet: two points at 0 over the last period's first day and today. */
export const noLhDataOption = (lastMen: string) => lhChartOption('暂无LH数据', [lastMen, '今日'], [0, 0], 'scatter');

export type LhChartReply =
  | { kind: 'empty'; advice: string | undefined }
  | { kind: 'data'; row: string[]; col: number[]; advice: string | undefined };

/** Reads a `queryLhChart` reply; undefined when it carries nothing usable. */
export function readLhChart(reply: ClientResult | undefined): LhChartReply | undefined {
  const result = asRecord(resultOf(reply));
  if (!result) return undefined;
  const advice = typeof result.advice === 'string' ? result.advice : undefined;
  const row = result.row;
  // Empty text and an empty list both mean there are no results yet; a row that cannot be read as
  // a text list gives undefined instead.
  if (row === '' || (Array.isArray(row) && row.length === 0)) return { kind: 'empty', advice };
  const labels = asTextList(row);
  if (!labels) return undefined;
  // A value that is not a finite number becomes 0 instead of being dropped, which would shift
  // later values against their labels. A missing `col` gives an empty list.
  const col = (asList(result.col) ?? []).map((v) => {
    const n = typeof v === 'number' ? v : Number(asText(v, 'NaN'));
    return Number.isFinite(n) ? n : 0;
  });
  return { kind: 'data', row: labels, col, advice };
}

/** Lines of her summary (`getAnalysisData`) a screen may show. */
export type SummaryLine = 'men1' | 'men2' | 'love1' | 'love2' | 'lastMen';

/** A screen with her LH chart under her last period start, perhaps its advice and more of her summary. */
export type LhChartScreen = { lastMen: string; advice?: string; option2: LhChartOption } & Partial<
  Record<SummaryLine, string>
>;

/**
 * A screen's loads of her summary and her LH chart, asked for together. Without
 * LH data the chart shows two dots over her last period start and today,
 * whichever reply comes first. `shown`: the lines of the summary the screen
 * takes; `emptyAtFirst`: the screen starts on the chart without data.
 */
export function lhChartLoader(
  ctx: Pick<AppContext, 'api' | 'storage'>,
  state: LhChartScreen,
  shown: readonly SummaryLine[],
  emptyAtFirst = false,
): (current?: () => boolean) => void {
  let empty = emptyAtFirst;
  /** `current`: false once a later load has begun; its replies win. */
  return (current = () => true) => {
    const userId = ctx.storage.read(Keys.UserId);
    void ctx.api.getAnalysisData({ userId }).then((reply) => {
      if (!current()) return;
      for (const name of shown) state[name] = asText(field(reply, name), state[name]);
      if (empty) state.option2 = noLhDataOption(state.lastMen);
    });
    void ctx.api.queryLhChart({ userId }).then((reply) => {
      if (!current()) return;
      const chart = readLhChart(reply);
      if (!chart) return;
      empty = chart.kind === 'empty';
      state.option2 = chart.kind === 'empty' ? noLhDataOption(state.lastMen) : lhChartOption('', chart.row, chart.col);
      if (chart.advice !== undefined && 'advice' in state) state.advice = chart.advice;
    });
  };
}
