/*
 * Feeds plain reply objects to the chart and history readers and checks the option, legend and
 * sentences built from them. One four-day cycle is read first and the resulting object is handed
 * to each chart function, so a mistake in reading shows up in the drawing expectations too. The
 * last group turns to temperature units: it loads the calendar's helpers and converts °C to °F and
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  mucusLegend,
  ovulationLine,
  readHistory,
  readTemperatureChart,
  spreadText,
  temperatureOption,
} from './signCharts';

/**
 * The days differ on purpose: one without LH, one with a positive LH but no temperature, one whose
 * temperature is left out and has no mucus, one without LH again. The ovulation date has to equal
 * the date of a listed day, or its vertical line is not drawn.
 */
const reply = {
  startDate: '2022-01-30',
  endDate: '2022-02-02',
  previousDate: '2022-01-02',
  nextDate: '',
  coverLine: 36.4,
  ovulationDate: '2022-01-31',
  ovulationBy: 'lh',
  confirmedDate: '2022-02-02',
  days: [
    { date: '2022-01-30', temperature: 36.3, mucus: '乳状', lh: null, lhPositive: false, leftOut: false },
    { date: '2022-01-31', temperature: null, mucus: '蛋清样', lh: 45, lhPositive: true, leftOut: false },
    { date: '2022-02-01', temperature: 37.4, mucus: '', lh: 12, lhPositive: false, leftOut: true },
    { date: '2022-02-02', temperature: 36.75, mucus: '干燥', lh: null, lhPositive: false, leftOut: false },
  ],
};

describe('the temperature chart', () => {
  it('draws the cover line and the ovulation day over the temperatures, LH and mucus under them', () => {
    const c = readTemperatureChart(reply)!;
    const o = temperatureOption(c);
    const [temps, lh] = o.series;
    expect(temps.data).toEqual([
      36.3,
      null,
      { value: 37.4, itemStyle: { color: '#999' }, symbol: 'emptyCircle' },
      36.75,
    ]);
    expect(temps.markLine?.data).toEqual([
      expect.objectContaining({ yAxis: 36.4 }),
      expect.objectContaining({ xAxis: 1, label: expect.objectContaining({ formatter: '排卵日 ✓' }) }),
    ]);
    expect(lh.data).toEqual([null, { value: 45, itemStyle: { color: '#c8356a' } }, 12, null]);
    // Mucus as one mark a day, each kind its own colour and shape, named in the legend and on a tap.
    const mucus = o.series[2].data as { value: number[]; name: string; symbol: string; itemStyle: object }[];
    // The third day has no mucus text and yields no mark, so the positions jump from 1 to 3: they
    // are day indexes, not a running count.
    expect(mucus.map((m) => [m.value[0], m.name])).toEqual([
      [0, '乳状'],
      [1, '蛋清样'],
      [3, '干燥'],
    ]);
    expect(new Set(mucus.map((m) => m.symbol)).size).toBe(3);
    expect(new Set(mucus.map((m) => JSON.stringify(m.itemStyle))).size).toBe(3);
    // The order comes from MUCUS_MARKS, not from the days: 乳状 occurs first in the cycle but stands
    // second here.
    expect(mucusLegend(c).map((m) => m.kind)).toEqual(['蛋清样', '乳状', '干燥']);
    // Index 1 is the day without a temperature, so the tip has no 体温 line.
    const tip = o.tooltip.formatter([{ dataIndex: 1 }]);
    expect(tip).toBe('第2天 1/31<br>LH 45（阳性）<br>黏液 蛋清样');
    // The axis holds every reading with a margin.
    expect([o.yAxis[0].min, o.yAxis[0].max]).toEqual([36.2, 37.5]);
    expect(ovulationLine(c)).toBe('排卵日 1/31（LH峰值），2/2体温升高已确认排卵');
  });

  it('a cycle without a known ovulation says so; a reply without days is no chart; none is no cycle', () => {
    const c = readTemperatureChart({ ...reply, ovulationDate: '', coverLine: null, confirmedDate: '' })!;
    // An empty ovulation date matches no day and a null cover line adds nothing, so there is no
    // line left to draw.
    expect(temperatureOption(c).series[0].markLine).toBeUndefined();
    expect(ovulationLine(c)).toBe('本周期尚未确定排卵日');
    expect(readTemperatureChart({ startDate: '2022-01-30' })).toBeUndefined();
    expect(readTemperatureChart(null)).toBeNull();
  });
});

describe('the cycle history', () => {
  it('lists each cycle with how its ovulation was known, and her averages with their spread', () => {
    const h = readHistory({
      cycles: [
        {
          startDate: '2022-02-27',
          length: 28,
          periodLength: 5,
          ovulationDate: '2022-03-13',
          ovulationBy: 'lh',
          luteal: 14,
        },
        { startDate: '2022-01-30', length: 29, periodLength: 4, ovulationDate: '', ovulationBy: '', luteal: null },
      ],
      length: { mean: 28.5, sd: 0.7, min: 28, max: 29, count: 2 },
      periodLength: { mean: 4.5, sd: null, min: 4, max: 5, count: 2 },
      luteal: null,
    })!;
    expect(h.rows).toEqual([
      { startDate: '2022-02-27', length: 28, periodLength: 5, ovulation: '3/13 · LH峰值', luteal: '14天' },
      { startDate: '2022-01-30', length: 29, periodLength: 4, ovulation: '未知', luteal: '—' },
    ]);
    // A null sd drops the ± part, and a missing spread becomes a dash.
    expect([spreadText(h.length), spreadText(h.periodLength), spreadText(h.luteal)]).toEqual([
      '平均 28.5 天（±0.7，28～29）',
      '平均 4.5 天（4～5）',
      '—',
    ]);
  });
});

describe('temperatures in °F', () => {
  it('are shown and picked in °F and kept in °C to two decimals', async () => {
    const { fromUnit, partsTemperature, temperatureParts, temperatureText } = await import('../calendar/daySigns');
    expect(temperatureText(36.5, 'F')).toBe('97.70℉');
    expect(temperatureText(37.05, 'C')).toBe('37.05℃');
    expect(temperatureParts(36.5, 'F')).toEqual(['97', '70']);
    expect(partsTemperature(['97', '70'], 'F')).toBe(36.5);
    // Every hundredth of a °C she can keep comes back to itself through °F.
    for (let c = 3500; c <= 4100; c++)
      expect(fromUnit(Number(temperatureText(c / 100, 'F').slice(0, -1)), 'F')).toBe(c / 100);
  });
});
