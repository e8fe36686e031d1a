// The chart's option drawn by the chart library itself (its SVG renderer, without a screen): where the legend
// lands against the grid's lines.
import './navigatorShim';
import { SVGRenderer } from 'echarts/renderers';

import { echarts } from './echarts';
import { lineChartOption } from './chartOption';

echarts.use([SVGRenderer]);
// the library's frame loop runs on timers that end with the test
jest.useFakeTimers();

function drawn(option: object): string {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 350, height: 250 });
  chart.setOption({ ...option, animation: false });
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

/** The vertical position of a drawn text. */
function yOf(svg: string, text: string): number {
  const m = new RegExp(`translate\\([\\d.]+ ([\\d.]+)\\)[^>]*>${text}<`).exec(svg);
  if (!m) throw new Error(`${text} not drawn`);
  return Number(m[1]);
}

it.each([
  ['no data', [0, 0]],
  ['some data', [3, 7]],
])('draws the legend above the grid, clear of its lines, with %s', (_name, data) => {
  const svg = drawn(
    lineChartOption(
      ['01-01', '01-02'],
      [
        { name: '充值积分', data },
        { name: '消费积分', data },
      ],
    ),
  );
  // the axis labels run from the zero line at the bottom to the top line of the grid
  const zero = yOf(svg, '0');
  const legend = yOf(svg, '充值积分');
  const top = Math.min(...[...svg.matchAll(/translate\([\d.]+ ([\d.]+)\)[^>]*>[\d.]+</g)].map((m) => Number(m[1])));
  expect(legend).toBeLessThan(top);
  expect(legend).toBeLessThan(zero);
});
