// The statistics dashboard's figures, computed by the server for the caller's current shop.
import { ownRefusalOf, Refusals, StatisticsRefusals } from '../core/errors';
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
  // the server's refusals of the period or the shop are shown on the screen; other failures show zeros
  const own = ownRefusalOf(error);
  return {
    figures: error ? {} : (data ?? {}),
    refusal: own && own in StatisticsRefusals ? Refusals[own].text : undefined,
  };
}

export const StatisticsService = { useDashboard };

export default StatisticsService;
