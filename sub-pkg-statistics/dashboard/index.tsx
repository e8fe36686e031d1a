// The statistics dashboard: the period bar, then three section cards (members, revenue, score), each with
// its figures and a line chart of the last days. The chart code loads only when this screen opens.
import React, { Suspense, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Router } from '../../app/router';
import { Card } from '../../components/Card';
import { PageFrame } from '../../components/PageFrame';
import { CHART_HEIGHT, LIGHT_RED, type ChartSeries } from '../../components/stats/chartOption';
import { FigureGrid, type Figure } from '../../components/stats/FigureGrid';
import { loadLineChart } from '../../components/stats/loadLineChart';
import { SectionHeader } from '../../components/stats/SectionHeader';
import { periodText, scoreRecordData, type DateRange } from '../../services/recordFilters';
import { StatisticsService, type DashboardFigures } from '../../services/StatisticsService';
import { reportError } from '../../core/report';

/**
 * Created once at module level. Made inside the page, it would be a new component type on each
 * render, and the charts would be unmounted and loaded again.
 */
const LineChart = React.lazy(loadLineChart);

/**
 * Builds a handler for `.catch`; the label tells which navigation failed.
 */
function log(label: string) {
  return (e: unknown) => console.log(label, e);
}

/**
 * Everything one card draws. `caption` stands above the chart, while the captions of the single
 * numbers are inside `figures`.
 */
interface Section {
  title: string;
  linkText: string;
  onPress: () => void;
  figures: Figure[];
  caption: string;
  /**
   * These are the categories of the x axis, so the values in each series line up with them by
   * position. When they are missing the chart is drawn empty.
   */
  labels?: string[];
  series: ChartSeries[];
}

/** The three sections, their captions following whether a period is chosen. */
export function dashboardSections(r: DashboardFigures, filter: DateRange | undefined): Section[] {
  // Only a missing filter counts as today. A chosen range that happens to cover just today still
  // gets the general captions, such as "充值金额" and not "今日充值".
  const today = !filter;
  return [
    {
      title: '会员',
      linkText: '查看详情',
      // The member list opens without the period, unlike the links of the other two sections.
      onPress: () => void Router.toMember().catch(log('toMember')),
      figures: [
        { caption: '今日会员', value: r.aliveMemberCount },
        { caption: '会员总数', value: r.totalMemberCount },
        { caption: '微信会员', value: r.wechatMemberCount },
        { caption: '总余额', value: r.totalMemberBalance },
        { caption: '总积分', value: r.totalMemberScore },
      ],
      caption: '最近会员变化曲线',
      labels: r.recentMemberDates,
      series: [{ name: '会员总数', data: r.recentMemberChartsData }],
    },
    {
      title: '营收',
      linkText: '营收记录',
      // A chosen period is copied into `filterParams`, so the opened screen gets an object of its
      // own. Without a period it gets an empty object and no filter at all.
      onPress: () =>
        void Router.shop
          .toBusinessRecord(filter ? { data: { filterParams: { ...filter } } } : {})
          .catch(log('toBusinessRecord')),
      figures: [
        { caption: today ? '今日充值' : '充值金额', value: r.rechargePrice },
        { caption: today ? '今日消费' : '消费金额', value: r.costPrice },
        { caption: '总营业额', value: r.totalCost },
      ],
      caption: '最近营收变化曲线',
      labels: r.recentCostRecordDates,
      series: [
        { name: '充值金额', data: r.recentRechargeChartsData, color: LIGHT_RED },
        { name: '消费金额', data: r.recentCostChartsData },
      ],
    },
    {
      title: '积分',
      linkText: '积分记录',
      // `scoreRecordData` puts `changeField: 'score'` into the filter even when no period is
      // chosen, so the record screen opens on score changes in both cases.
      onPress: () =>
        void Router.shop.toBusinessRecord({ data: scoreRecordData(filter) }).catch(log('toBusinessRecord')),
      figures: [
        // points earned by recharges and by checkouts (none of them is spent)
        { caption: today ? '今日充值积分' : '充值积分', value: r.rechargeScore },
        { caption: today ? '今日消费积分' : '消费积分', value: r.costScore },
        { caption: '兑换积分', value: r.redeemScore },
      ],
      caption: '最近积分变化曲线',
      labels: r.recentScoreDates,
      series: [
        { name: '充值积分', data: r.recentRechargeScoreChartsData, color: LIGHT_RED },
        { name: '消费积分', data: r.recentCostScoreChartsData },
      ],
    },
  ];
}

function FilterIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none">
      <Path d="M4 5h16l-6 7v6l-4 2v-8L4 5z" stroke="#333333" strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * `filter` is the page's only state. It goes to `useDashboard`, which returns either figures or a
 * refusal, and to `dashboardSections`, which turns the figures into cards. Choosing a period sets
 * it, and both follow on the next render.
 */
export default function StatisticsDashboardPage() {
  const [filter, setFilter] = useState<DateRange | undefined>(undefined);
  const { figures, refusal } = StatisticsService.useDashboard(filter);

  // Opens the filter screen and waits for its answer, which arrives as the result of the
  // navigation promise.
  const pickPeriod = async () => {
    try {
      const range = await Router.statistics.toFilter<DateRange>();
      // An empty answer leaves the current filter as it was. Nothing here sets it back to
      // undefined, so a chosen period stays until another one is chosen.
      if (range) setFilter(range);
    } catch (e) {
      // A failed navigation is reported and the dashboard stays on the period it had.
      reportError('statistics.toFilter', e);
    }
  };

  // The section title serves as the React key and as part of the test ids, so two sections must
  // not share one. Each chart has its own Suspense boundary, so the figures and captions are
  // readable while the chart code is still loading.
  return (
    <PageFrame>
      <View style={styles.bar}>
        <Text style={styles.period} testID="stats-period">
          {periodText(filter)}
        </Text>
        <Pressable onPress={() => void pickPeriod()} hitSlop={8} testID="stats-filter">
          <FilterIcon />
        </Pressable>
      </View>
      {refusal ? <Text style={styles.refusal}>{refusal}</Text> : null}
      <ScrollView contentContainerStyle={styles.column}>
        {/* figures of a refused dashboard would read as zeros */}
        {(refusal ? [] : dashboardSections(figures, filter)).map((s) => (
          <Card key={s.title} style={styles.card} testID={`stats-${s.title}`}>
            <SectionHeader title={s.title} linkText={s.linkText} onPress={s.onPress} />
            <FigureGrid figures={s.figures} />
            <Text style={styles.caption}>{s.caption}</Text>
            <Suspense fallback={<View style={styles.chartSpace} />}>
              <LineChart labels={s.labels} series={s.series} testID={`chart-${s.title}`} />
            </Suspense>
          </Card>
        ))}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * `chartSpace` keeps `CHART_HEIGHT` free while the chart code loads, so the cards below don't jump
 * when the chart appears.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#ffffff',
    paddingHorizontal: 16,
    height: 44,
  },
  period: { fontSize: 14, color: '#333333' },
  refusal: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 13, color: '#e64340' },
  column: { padding: 12 },
  card: { marginBottom: 12, paddingBottom: 12 },
  caption: { paddingHorizontal: 16, marginTop: 4, fontSize: 13, color: '#666666' },
  chartSpace: { height: CHART_HEIGHT },
});
