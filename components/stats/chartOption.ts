// The look of the dashboards' line chart, as a chart option: smooth lines without area starting at the left
// edge, no axis lines or ticks, dashed grid lines, a legend of the series names, and a tooltip on touch along
// the axis that shows only the value.
import { Colors } from '../Colors';

export interface ChartSeries {
  name: string;
  data?: readonly number[] | null;
  /** Absent: the primary colour. */
  color?: string;
}

export const CHART_HEIGHT = 250;
export const LIGHT_RED = '#FF7A7A';
const LABEL = '#5E5E5E';

export function lineChartOption(labels: readonly string[] | null | undefined, series: readonly ChartSeries[]) {
  return {
    color: ['#1890ff'],
    grid: { top: 30, left: 0, right: 20, bottom: 0, containLabel: true },
    // the legend sits above the grid (the space of `grid.top`), never over the lines' zero
    legend: { data: series.map((s) => s.name), top: 0 },
    tooltip: {
      trigger: 'axis',
      backgroundColor: '#1890ff',
      borderWidth: 0,
      textStyle: { color: '#ffffff' },
      axisPointer: { lineStyle: { color: '#D2CCCC' } },
      // only the value
      formatter: (params: { value?: unknown } | { value?: unknown }[]) =>
        (Array.isArray(params) ? params : [params]).map((p) => String(p.value ?? '')).join('<br/>'),
      position: (point: number[], _params: unknown, _dom: unknown, _rect: unknown, size: { viewSize: number[] }) => [
        point[0],
        size.viewSize[1] * 0.1,
      ],
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: [...(labels ?? [])],
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: LABEL },
    },
    yAxis: {
      type: 'value',
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: LABEL },
      splitLine: { lineStyle: { type: 'dashed', color: '#C2C0C0' } },
    },
    series: series.map((s) => ({
      name: s.name,
      type: 'line',
      smooth: true,
      data: [...(s.data ?? [])],
      itemStyle: { color: s.color ?? Colors.primary },
      lineStyle: { color: s.color ?? Colors.primary },
    })),
  };
}

export type LineChartOption = ReturnType<typeof lineChartOption>;

export interface LineChartProps {
  labels?: readonly string[] | null;
  series: readonly ChartSeries[];
  testID?: string;
}
