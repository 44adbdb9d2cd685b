// ECharts, tree-shaken to what the screens draw; imported lazily by the chart view.
import * as echarts from 'echarts/core';
import { LineChart, PieChart, ScatterChart } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  MarkLineComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([
  LineChart,
  PieChart,
  ScatterChart,
  GridComponent,
  LegendComponent,
  MarkLineComponent,
  TitleComponent,
  TooltipComponent,
  CanvasRenderer,
]);

// The app's chart look: its pink line and points on quiet grey axes, in place of ECharts' blue.
echarts.registerTheme('lanhe', {
  color: ['#c8356a', '#6739b6', '#f87ea3'],
  textStyle: { fontFamily: 'PingFang SC, Noto Sans CJK SC, sans-serif' },
  title: { textStyle: { color: '#4a3a63', fontSize: 14, fontWeight: 600 } },
  line: { symbol: 'circle', symbolSize: 6, lineStyle: { width: 2 } },
  scatter: { symbolSize: 8 },
  categoryAxis: {
    axisLine: { lineStyle: { color: '#d9d2e6' } },
    axisTick: { show: false },
    axisLabel: { color: '#6e707a', fontSize: 10 },
  },
  valueAxis: {
    axisLine: { show: false },
    axisLabel: { color: '#6e707a', fontSize: 10 },
    splitLine: { lineStyle: { color: '#efeaf5' } },
  },
});

export { echarts };
