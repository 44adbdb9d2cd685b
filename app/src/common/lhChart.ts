/*
 * Turns a service reply about LH results into chart data and builds the chart description from
 * labels and values. Reading and drawing are separate steps: the reader tells "no results yet"
 * from "nothing usable", and the caller picks the option to draw.
 */
import { asList, asRecord, asText, asTextList, resultOf } from '@/service/reply';
import type { ClientResult } from '@/service/client';

/** The LH chart description: a titled category/value chart with one series. */
export interface LhChartOption {
  title: { show: boolean; text: string; left: 'center'; top: 'middle' };
  xAxis: { type: 'category'; data: string[]; axisLabel: { interval: 0 } };
  yAxis: { type: 'value' };
  grid: { left: number; right: number };
  series: { type: 'line' | 'scatter'; smooth?: boolean; data: number[] }[];
}

/**
 * `categories[i]` labels `values[i]`; the two lengths are not compared here.
 */
export function lhChartOption(
  text: string,
  categories: string[],
  values: number[],
  kind: 'line' | 'scatter' = 'line',
): LhChartOption {
  return {
    title: { show: true, text, left: 'center', top: 'middle' },
    xAxis: { type: 'category', data: categories, axisLabel: { interval: 0 } },
    yAxis: { type: 'value' },
    grid: { left: 40, right: 10 },
    series: [kind === 'line' ? { type: 'line', smooth: true, data: values } : { type: 'scatter', data: values }],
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
