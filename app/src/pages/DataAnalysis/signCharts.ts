/** The temperature chart of one cycle and the cycle history, from the service's replies. */
import { asList, asRecord, asText } from '@/service/reply';

export interface ChartDay {
  date: string;
  temperature: number | null;
  mucus: string;
  lh: number | null;
  lhPositive: boolean;
  leftOut: boolean;
}

export interface TemperatureCycle {
  startDate: string;
  endDate: string;
  previousDate: string;
  nextDate: string;
  coverLine: number | null;
  ovulationDate: string;
  ovulationBy: string;
  confirmedDate: string;
  days: ChartDay[];
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A `queryTemperatureChart` reply; null when she has no cycle yet, undefined when it carries nothing usable. */
export function readTemperatureChart(result: unknown): TemperatureCycle | null | undefined {
  if (result === null) return null;
  const r = asRecord(result);
  const days = asList(r?.days);
  if (!r || !days) return undefined;
  return {
    startDate: asText(r.startDate),
    endDate: asText(r.endDate),
    previousDate: asText(r.previousDate),
    nextDate: asText(r.nextDate),
    coverLine: num(r.coverLine),
    ovulationDate: asText(r.ovulationDate),
    ovulationBy: asText(r.ovulationBy),
    confirmedDate: asText(r.confirmedDate),
    days: days.map(asRecord).map((d) => ({
      date: asText(d?.date),
      temperature: num(d?.temperature),
      mucus: asText(d?.mucus),
      lh: num(d?.lh),
      lhPositive: d?.lhPositive === true,
      leftOut: d?.leftOut === true,
    })),
  };
}

/** How an ovulation day is known, in her words. */
export const KNOWN_BY: Record<string, string> = {
  lh: 'LH峰值',
  temperature: '体温升高',
  mucus: '宫颈黏液',
  self: '自己设置',
};

/**
 * The mucus kinds from the most fertile down, each a mark of its own in the row
 * under the chart: a colour and a shape (the shape tells them apart without the
 * colour), and the same shape as a character for the legend in the page's text.
 */
export const MUCUS_MARKS = [
  { kind: '蛋清样', color: '#c8356a', symbol: 'circle', size: 11, glyph: '●' },
  { kind: '水样', color: '#6a4fd8', symbol: 'diamond', size: 11, glyph: '◆' },
  { kind: '乳状', color: '#3f8fcf', symbol: 'rect', size: 9, glyph: '■' },
  { kind: '黏稠', color: '#c98a00', symbol: 'triangle', size: 10, glyph: '▲' },
  { kind: '干燥', color: '#8d7f70', symbol: 'emptyCircle', size: 9, glyph: '○' },
] as const;
export type MucusMark = (typeof MUCUS_MARKS)[number];
const markOf = (kind: string): MucusMark | undefined => MUCUS_MARKS.find((m) => m.kind === kind);

/** The legend of the mucus row: the kinds this cycle has, most fertile first. */
export const mucusLegend = (c: TemperatureCycle): MucusMark[] =>
  MUCUS_MARKS.filter((m) => c.days.some((d) => d.mucus === m.kind));

const mmdd = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

/** What a tap on a day tells: its date, temperature, LH and mucus, in words. */
function dayTip(c: TemperatureCycle) {
  return (params: unknown): string => {
    const first = (Array.isArray(params) ? params : [params])[0] as { dataIndex?: number } | undefined;
    const i = first?.dataIndex ?? -1;
    const d = c.days[i];
    if (!d) return '';
    const lines = [`第${i + 1}天 ${mmdd(d.date)}`];
    if (d.temperature !== null) lines.push(`体温 ${d.temperature.toFixed(2)}℃${d.leftOut ? '（不计入）' : ''}`);
    if (d.lh !== null) lines.push(`LH ${d.lh}${d.lhPositive ? '（阳性）' : ''}`);
    if (d.mucus) lines.push(`黏液 ${d.mucus}`);
    return lines.join('<br>');
  };
}

/** The chart's option: temperatures with the cover line and the ovulation day above, LH and mucus below. */
export function temperatureOption(c: TemperatureCycle) {
  const labels = c.days.map((d, i) => `${i + 1}\n${mmdd(d.date)}`);
  const ovuIndex = c.days.findIndex((d) => d.date === c.ovulationDate);
  const temps = c.days.map((d) => d.temperature).filter((t): t is number => t !== null);
  // Tenths of a degree, worked in hundredths so that 36.3 − 0.1 is 36.2 and not 36.19999.
  const centi = (x: number) => Math.round(x * 100);
  const low = temps.length ? Math.floor((centi(Math.min(...temps)) - 10) / 10) / 10 : 36;
  const high = temps.length ? Math.ceil((centi(Math.max(...temps)) + 10) / 10) / 10 : 37.2;
  const markLines: object[] = [];
  if (c.coverLine !== null)
    markLines.push({
      yAxis: c.coverLine,
      lineStyle: { type: 'dashed', color: '#6a4fd8' },
      label: { formatter: `覆盖线 ${c.coverLine.toFixed(2)}`, position: 'insideEndTop', color: '#4b32b5' },
    });
  if (ovuIndex >= 0)
    markLines.push({
      xAxis: ovuIndex,
      lineStyle: { type: 'solid', color: '#e0a100' },
      label: { formatter: c.confirmedDate ? '排卵日 ✓' : '排卵日', position: 'end', color: '#8a5a00' },
    });
  return {
    // Short: the chart is drawn whole before a screenshot or her next tap.
    animationDuration: 300,
    // Temperatures; LH under them; one row of mucus marks at the foot, whatever the width of a day.
    grid: [
      { left: 42, right: 12, top: 28, height: '48%' },
      { left: 42, right: 12, top: '68%', height: '10%' },
      { left: 42, right: 12, top: '83%', height: 14 },
    ],
    legend: { data: ['体温', 'LH'], bottom: 0, itemHeight: 8, textStyle: { fontSize: 11 } },
    tooltip: { trigger: 'axis', formatter: dayTip(c) },
    axisPointer: { link: [{ xAxisIndex: 'all' }] },
    xAxis: [
      { type: 'category', gridIndex: 0, data: labels, axisLabel: { fontSize: 10, hideOverlap: true } },
      { type: 'category', gridIndex: 1, data: labels, axisLabel: { show: false }, axisTick: { show: false } },
      {
        type: 'category',
        gridIndex: 2,
        data: labels,
        axisLabel: { show: false },
        axisTick: { show: false },
        axisLine: { show: false },
      },
    ],
    yAxis: [
      { type: 'value', gridIndex: 0, min: low, max: high, name: '℃', axisLabel: { fontSize: 10 } },
      { type: 'value', gridIndex: 1, splitNumber: 1, axisLabel: { fontSize: 9 } },
      {
        type: 'category',
        gridIndex: 2,
        data: ['黏液'],
        axisLabel: { fontSize: 10, color: '#6e707a' },
        axisTick: { show: false },
        axisLine: { show: false },
      },
    ],
    series: [
      {
        type: 'line',
        name: '体温',
        xAxisIndex: 0,
        yAxisIndex: 0,
        connectNulls: true,
        data: c.days.map((d) =>
          d.temperature === null
            ? null
            : d.leftOut
              ? { value: d.temperature, itemStyle: { color: '#999' }, symbol: 'emptyCircle' }
              : d.temperature,
        ),
        markLine: markLines.length ? { silent: true, symbol: 'none', data: markLines } : undefined,
      },
      {
        type: 'line',
        name: 'LH',
        xAxisIndex: 1,
        yAxisIndex: 1,
        connectNulls: true,
        data: c.days.map((d) =>
          d.lh === null ? null : d.lhPositive ? { value: d.lh, itemStyle: { color: '#c8356a' } } : d.lh,
        ),
      },
      {
        type: 'scatter',
        name: '黏液',
        xAxisIndex: 2,
        yAxisIndex: 2,
        data: c.days.flatMap((d, i) => {
          const m = markOf(d.mucus);
          return m
            ? [{ value: [i, 0], name: m.kind, symbol: m.symbol, symbolSize: m.size, itemStyle: { color: m.color } }]
            : [];
        }),
      },
    ],
  };
}

/** The words of the chart's ovulation line. */
export function ovulationLine(c: TemperatureCycle): string {
  if (!c.ovulationDate) return '本周期尚未确定排卵日';
  const by = KNOWN_BY[c.ovulationBy] ?? '';
  const confirmed = c.confirmedDate ? `，${mmdd(c.confirmedDate)}体温升高已确认排卵` : '';
  return `排卵日 ${mmdd(c.ovulationDate)}（${by}）${confirmed}`;
}

export interface HistoryRow {
  startDate: string;
  length: number;
  periodLength: number;
  ovulation: string;
  luteal: string;
}

export interface HistorySpread {
  mean: number;
  sd: number | null;
  min: number;
  max: number;
  count: number;
}

function spreadOf(v: unknown): HistorySpread | null {
  const r = asRecord(v);
  const mean = num(r?.mean);
  if (!r || mean === null) return null;
  return { mean, sd: num(r.sd), min: num(r.min) ?? mean, max: num(r.max) ?? mean, count: num(r.count) ?? 0 };
}

/** "平均 28.3 天（±1.5，26～30）" */
export function spreadText(s: HistorySpread | null): string {
  if (!s) return '—';
  const sd = s.sd === null ? '' : `±${s.sd}，`;
  return `平均 ${s.mean} 天（${sd}${s.min}～${s.max}）`;
}

/** A `queryCycleHistory` reply: her past cycles as rows, and her averages. */
export function readHistory(result: unknown) {
  const r = asRecord(result);
  const cycles = asList(r?.cycles);
  if (!r || !cycles) return undefined;
  const rows: HistoryRow[] = cycles.map(asRecord).map((c) => {
    const ovu = asText(c?.ovulationDate);
    const luteal = num(c?.luteal);
    return {
      startDate: asText(c?.startDate),
      length: num(c?.length) ?? 0,
      periodLength: num(c?.periodLength) ?? 0,
      ovulation: ovu ? `${mmdd(ovu)} · ${KNOWN_BY[asText(c?.ovulationBy)] ?? ''}` : '未知',
      luteal: luteal === null ? '—' : `${luteal}天`,
    };
  });
  return {
    rows,
    length: spreadOf(r.length),
    periodLength: spreadOf(r.periodLength),
    luteal: spreadOf(r.luteal),
  };
}
