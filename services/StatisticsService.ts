// The statistics dashboard's figures, computed by the server for the caller's current shop.
import { failureText } from '../core/errors';
import type { StatisticsFilterParams } from '../core/functions';
import { Store } from '../store';

export interface DashboardFigures {
  aliveMemberCount?: number;
  totalMemberCount?: number;
  wechatMemberCount?: number;
  totalMemberBalance?: number;
  totalMemberScore?: number;
  recentMemberDates?: string[];
  recentMemberChartsData?: number[];
  rechargePrice?: number;
  costPrice?: number;
  totalCost?: number;
  recentCostRecordDates?: string[];
  recentRechargeChartsData?: number[];
  recentCostChartsData?: number[];
  rechargeScore?: number;
  costScore?: number;
  redeemScore?: number;
  recentScoreDates?: string[];
  recentRechargeScoreChartsData?: number[];
  recentCostScoreChartsData?: number[];
}

/** The dashboard of a period (absent: today); a period the server refuses comes with its message. */
function useDashboard(filter: StatisticsFilterParams | undefined): {
  figures: DashboardFigures;
  refusal?: string;
} {
  const { data, error } = Store.useFunction<DashboardFigures>(
    'statisticsDashboard',
    filter ? { filterParams: filter } : {},
  );
  // every failure is shown on the screen (a refused period, a right the caller lacks, no connection)
  return {
    figures: error ? {} : (data ?? {}),
    refusal: error ? failureText(error) : undefined,
  };
}

export const StatisticsService = { useDashboard };

export default StatisticsService;
