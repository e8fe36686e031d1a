export { default as StatisticsFilterPage } from '../../sub-pkg-statistics/filter';
export { default as StatisticsDashboardPage } from '../../sub-pkg-statistics/dashboard';
