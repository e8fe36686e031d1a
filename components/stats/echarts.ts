// The chart library with only the parts the dashboards draw: line series, grid, plain legend and tooltip.
// Deep imports keep the rest of the library out of the bundle; each platform's chart adds its SVG renderer.
import './navigatorShim';
import * as echarts from 'echarts/core';
import { install as LineChart } from 'echarts/lib/chart/line/install';
import { install as Grid } from 'echarts/lib/component/grid/install';
import { install as Legend } from 'echarts/lib/component/legend/installLegendPlain';
import { install as Tooltip } from 'echarts/lib/component/tooltip/install';

echarts.use([LineChart, Grid, Legend, Tooltip]);

export { echarts };
