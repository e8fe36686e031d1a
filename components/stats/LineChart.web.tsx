// The line chart in the browser: the chart library's SVG renderer drawing into a div.
import React, { useEffect, useRef } from 'react';

import { CHART_HEIGHT, lineChartOption, type LineChartProps } from './chartOption';
import { echarts } from './echarts';
import { install as SVGRenderer } from 'echarts/lib/renderer/installSVGRenderer';

echarts.use([SVGRenderer]);

export default function LineChart({ labels, series, testID }: LineChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ReturnType<typeof echarts.init> | null>(null);

  // Runs once per mount. The size is taken from the div, so a window resize only needs `resize()`
  // and the instance is kept.
  useEffect(() => {
    if (!box.current) return;
    const instance = echarts.init(box.current, undefined, { renderer: 'svg' });
    chart.current = instance;
    const onResize = () => instance.resize();
    window.addEventListener('resize', onResize);
    // The listener goes first, so no resize can reach a disposed chart.
    return () => {
      window.removeEventListener('resize', onResize);
      instance.dispose();
      chart.current = null;
    };
  }, []);

  // Runs after the effect above on mount, when the chart exists. `true` replaces the whole option,
  // so series that are gone do not linger.
  useEffect(() => {
    chart.current?.setOption(lineChartOption(labels, series) as never, true);
  }, [labels, series]);

  // The explicit height matters: an empty div would otherwise have none for the chart to fill.
  return <div ref={box} data-testid={testID} style={{ width: '100%', height: CHART_HEIGHT }} />;
}
