// The statistics dashboard's figures, computed by the server for the caller's current shop.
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

/** Error code of the server's refusal of a period (shown on the screen); other failures show zeros. */
const REFUSED_PERIOD = 142;

/** The dashboard of a period (absent: today); a period the server refuses comes with its message. */
function useDashboard(filter: StatisticsFilterParams | undefined): {
  figures: DashboardFigures;
  refusal?: string;
} {
  const { data, error } = Store.useFunction<DashboardFigures>(
    'statisticsDashboard',
    filter ? { filterParams: filter } : {},
  );
  const code = (error as { code?: number } | undefined)?.code;
  return {
    figures: error ? {} : (data ?? {}),
    refusal: code === REFUSED_PERIOD ? String((error as Error).message) : undefined,
  };
}

export const StatisticsService = { useDashboard };

export default StatisticsService;
