// The line chart on phones: the chart library's SVG renderer through its React Native binding.
import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
import React, { useEffect, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { CHART_HEIGHT, lineChartOption, type LineChartProps } from './chartOption';
import { echarts } from './echarts';

echarts.use([SVGRenderer]);

export default function LineChart({ labels, series, testID }: LineChartProps) {
  const ref = useRef<any>(null);
  const chart = useRef<ReturnType<typeof echarts.init> | null>(null);
  // Stays 0 until the first layout, and no chart is created before that.
  const [width, setWidth] = useState(0);

  // The chart gets a fixed width, so a new width disposes of the old instance and creates another.
  useEffect(() => {
    if (!ref.current || width <= 0) return;
    const instance = echarts.init(ref.current, 'light', { renderer: 'svg', width, height: CHART_HEIGHT });
    chart.current = instance;
    return () => {
      instance.dispose();
      chart.current = null;
    };
  }, [width]);

  // Must stay below the creating effect, since effects run in order and this one needs
  // `chart.current`. `width` is a dependency because a recreated chart starts without an option.
  // The `true` replaces the old option instead of merging, so dropped series disappear.
  useEffect(() => {
    chart.current?.setOption(lineChartOption(labels, series) as never, true);
  }, [labels, series, width]);

  // Rounding keeps layout changes of a fraction of a pixel from rebuilding the chart: 359.8 and
  // 360.1 both give 360.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  return (
    <View style={{ height: CHART_HEIGHT }} onLayout={onLayout} testID={testID}>
      <SvgChart ref={ref} />
    </View>
  );
}
