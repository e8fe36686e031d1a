// What the administrator console and the server functions behind it share: the texts the server answers
// with, the page sizes and the shape of the dashboard's figures.

export const ManagerTexts = {
  /** A shop that is some user's current one is not removed; the text names the user (its refusals are `ManagerRefusals`). */
  boundShop: (userId: string) => '当前店铺已被【' + userId + '】绑定，不能删除',
  deleted: '删除成功',
} as const;

/** Records per page of the console's lists, and the most one call returns. */
export const MANAGER_PAGE_SIZE = { shops: 20, users: 20, operationLogs: 100, max: 100 } as const;

/** One figure of the dashboard: `title` is shown large, `subtitle` is its caption. */
export interface DashboardFigure {
  title: string;
  subtitle: string;
}

/** Section title → its figures, in the order shown. */
export type ManagerDashboard = Record<string, DashboardFigure[]>;

/** The installation's figures, as the database counts them. */
export interface InstallationFigures {
  users: number;
  usersToday: number;
  activeToday: number;
  memberAccounts: number;
  memberAccountsToday: number;
  shops: number;
  shopsToday: number;
  members: number;
  membersToday: number;
  movements: number;
  movementsToday: number;
  revenue: number;
  revenueToday: number;
}

/** The dashboard's sections built from the figures (the daily report shows the same). */
export function dashboardSections(f: InstallationFigures): ManagerDashboard {
  const n = (value: number) => String(value);
  return {
    用户: [
      { title: n(f.users), subtitle: '用户总数' },
      { title: n(f.usersToday), subtitle: '今日新增用户' },
      { title: n(f.activeToday), subtitle: '今日活跃用户' },
    ],
    会员账号: [
      { title: n(f.memberAccounts), subtitle: '会员账号总数' },
      { title: n(f.memberAccountsToday), subtitle: '今日新增会员账号' },
    ],
    店铺: [
      { title: n(f.shops), subtitle: '店铺总数' },
      { title: n(f.shopsToday), subtitle: '今日新增店铺' },
    ],
    会员: [
      { title: n(f.members), subtitle: '会员总数' },
      { title: n(f.membersToday), subtitle: '今日新增会员' },
    ],
    流水: [
      { title: n(f.movements), subtitle: '流水总数' },
      { title: n(f.movementsToday), subtitle: '今日流水' },
      { title: n(f.revenueToday), subtitle: '今日营收' },
      { title: n(f.revenue), subtitle: '累计营收' },
    ],
  };
}
