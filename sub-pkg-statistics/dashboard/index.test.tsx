/*
 * Drives the statistics dashboard with a stubbed `useDashboard` and a router whose navigation
 * calls are mocks. The chart is replaced by a line of text holding its labels and series, so the
 * tests can read what it was given. They cover the view of today, choosing a period and passing it
 * on, and a refused period; the last test calls `lineChartOption` directly, without a screen.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { LIGHT_RED, lineChartOption } from '../../components/stats/chartOption';
import { StatisticsService } from '../../services/StatisticsService';
import StatisticsDashboardPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// A stand-in for the drawn chart: what it was given.
jest.mock('../../components/stats/loadLineChart', () => ({
  // Resolves to an object with a `default` component, the shape `React.lazy` expects.
  loadLineChart: () =>
    Promise.resolve({
      // React and Text are required inside because Jest moves mock factories above the imports.
      // Missing labels or data print as nothing, which is how the empty charts are recognised
      // below.
      default: ({ labels, series }: { labels?: string[]; series: { name: string; data?: number[] }[] }) =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('react').createElement(
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('react-native').Text,
          null,
          `chart ${(labels ?? []).join(',')} | ${series.map((s) => `${s.name}:${(s.data ?? []).join(',')}`).join(' ')}`,
        ),
    }),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../../app/router') as {
  Router: { statistics: { toFilter: jest.Mock }; shop: { toBusinessRecord: jest.Mock }; toMember: jest.Mock };
};

const range = { startDate: '2026-03-01', startTime: '08:00', endDate: '2026-03-02', endTime: '23:59' };
let useDashboard: jest.SpyInstance;
beforeEach(() => {
  // Just two figures and one series have values; everything else is left out on purpose, so that
  // the zeros and the empty charts can be checked.
  useDashboard = jest.spyOn(StatisticsService, 'useDashboard').mockReturnValue({
    figures: { rechargePrice: 30.5, totalMemberCount: 12, recentCostRecordDates: ['03-01'], recentCostChartsData: [7] },
  });
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  await renderAsync(<StatisticsDashboardPage />);
  // Lets the promise of the lazy chart settle, so that the chart takes the place of its
  // placeholder.
  await act(async () => {});
}

it('shows today with its captions, zeros for absent figures and empty charts with their captions and legends', async () => {
  await open();
  expect(screen.getByText('统计时间：当天')).toBeOnTheScreen();
  // money figures say money, score figures say points (earned, never spent)
  expect(screen.getByText('今日充值')).toBeOnTheScreen();
  expect(screen.getByText('今日消费')).toBeOnTheScreen();
  expect(screen.getByText('今日充值积分')).toBeOnTheScreen();
  expect(screen.getByText('今日消费积分')).toBeOnTheScreen();
  expect(screen.getByText('30.5')).toBeOnTheScreen();
  expect(screen.getByText('12')).toBeOnTheScreen();
  // The three cards hold 5 + 3 + 3 = 11 figures, and two of them have values (30.5 and 12), which
  // leaves nine zeros.
  expect(screen.getAllByText('0')).toHaveLength(9);
  for (const caption of ['最近会员变化曲线', '最近营收变化曲线', '最近积分变化曲线']) {
    expect(screen.getByText(caption)).toBeOnTheScreen();
  }
  // The recharge series has no data, so nothing follows its colon, while the cost series prints
  // its 7.
  expect(screen.getByText('chart 03-01 | 充值金额: 消费金额:7')).toBeOnTheScreen();
  expect(screen.getByText('chart  | 充值积分: 消费积分:')).toBeOnTheScreen();
  // Undefined is how the page asks for today.
  expect(useDashboard).toHaveBeenLastCalledWith(undefined);

  await fireEventAsync.press(screen.getByText('积分记录'));
  expect(Router.shop.toBusinessRecord).toHaveBeenLastCalledWith({ data: { filterParams: { changeField: 'score' } } });
  await fireEventAsync.press(screen.getByText('查看详情'));
  expect(Router.toMember).toHaveBeenCalled();
});

it('a chosen period replaces the bar text and captions, and "积分记录" passes it on; nothing chosen changes nothing', async () => {
  await open();
  // Null is the answer of a filter screen left without a choice; the bar must go on saying today.
  Router.statistics.toFilter.mockResolvedValueOnce(null);
  await fireEventAsync.press(screen.getByTestId('stats-filter'));
  await act(async () => {});
  expect(screen.getByText('统计时间：当天')).toBeOnTheScreen();

  Router.statistics.toFilter.mockResolvedValueOnce(range);
  await fireEventAsync.press(screen.getByTestId('stats-filter'));
  await act(async () => {});
  expect(screen.getByText('2026-03-01 08:00 至 2026-03-02 23:59')).toBeOnTheScreen();
  // The hook gets the chosen range itself, so the figures are asked for again with that period.
  expect(useDashboard).toHaveBeenLastCalledWith(range);
  // "今日会员" is in this list because its caption stays the same whether or not a period is chosen.
  for (const caption of ['充值金额', '消费金额', '充值积分', '消费积分', '今日会员', '总营业额', '兑换积分']) {
    expect(screen.getByText(caption)).toBeOnTheScreen();
  }
  expect(screen.queryByText('今日充值')).toBeNull();
  await fireEventAsync.press(screen.getByText('积分记录'));
  // The range's fields lie beside `changeField` in one flat object; without a period only
  // `changeField` is sent.
  expect(Router.shop.toBusinessRecord).toHaveBeenLastCalledWith({
    data: { filterParams: { ...range, changeField: 'score' } },
  });
});

it('shows the refusal of a period', async () => {
  // Replaces the answer set in `beforeEach`; it has to come before `open`, as the first render
  // already reads it.
  useDashboard.mockReturnValue({ figures: {}, refusal: '统计时间不能超过366天' });
  await open();
  expect(screen.getByText('统计时间不能超过366天')).toBeOnTheScreen();
});

it('draws smooth lines from the left edge, the series colours and the legend even without data', () => {
  // The second series names no colour and so gets the default one, `#1769E0`. Without labels or
  // data the option still carries empty arrays and both legend names.
  const option = lineChartOption(undefined, [{ name: '充值金额', color: LIGHT_RED }, { name: '消费金额' }]);
  expect(option.legend.data).toEqual(['充值金额', '消费金额']);
  expect(option.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: [] });
  expect(option.series.map((s) => [s.smooth, s.lineStyle.color, s.data])).toEqual([
    [true, LIGHT_RED, []],
    [true, '#1769E0', []],
  ]);
  // The formatter receives a list with one entry per series and returns its text as a string, here
  // from the number 12.
  expect(option.tooltip.formatter([{ value: 12 }])).toBe('12');
});
