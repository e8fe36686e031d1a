// Which component draws each screen of the catalogue. The first screen comes with the app's first script;
// every other screen belongs to a group (`screenGroups/`) that is fetched when one of its screens is first
// opened, so that the first screen waits only for what it draws. A screen
// that is not built yet shows the shared placeholder with its title; a screen's entry in `builtScreens`
// replaces it.
import React, { type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import IndexPage from '../pages/index/index';
import { lazyScreen, prefetchGroup } from './lazyScreen';
import { routeByPath, routes, type RoutePath } from './routes';
import type { ScreenMap } from './navigation';

/** The groups of screens fetched on first use, each a script of its own on the web. */
const groups = {
  // Each entry is a function, so loading this module fetches none of the groups; the import starts
  // when the function is called. The module path stays a literal string so that the bundler can
  // find it and split it off.
  account: () => import('./screenGroups/account'),
  cardTypes: () => import('./screenGroups/cardTypes'),
  counter: () => import('./screenGroups/counter'),
  info: () => import('./screenGroups/info'),
  manager: () => import('./screenGroups/manager'),
  marketing: () => import('./screenGroups/marketing'),
  member: () => import('./screenGroups/member'),
  // Apart from `member`, so opening the extra info screen does not fetch the import screen, nor
  // the reverse.
  memberImport: () => import('./screenGroups/memberImport'),
  // Script groups do not follow the route groups: this one serves main paths such as
  // '/pages/wechat-member-home/index' as well as those under sub-pkg-wechat-member.
  selfService: () => import('./screenGroups/selfService'),
  shop: () => import('./screenGroups/shop'),
  // Not to be confused with `shop`: this module exports ShopPage and ShopCreatePage from `pages/`,
  // while the paths under sub-pkg-shop load from `shop`.
  shops: () => import('./screenGroups/shops'),
  statistics: () => import('./screenGroups/statistics'),
  tabs: () => import('./screenGroups/tabs'),
  user: () => import('./screenGroups/user'),
};

/** Fetches the screens that follow the first one (sign-in, the two tabs) while the first one is shown. */
export function prefetchNextScreens(): void {
  // Hands over the same loader that this group's lazy screens hold. Importing a module again does
  // not run it again, so a screen opened later profits from this fetch.
  prefetchGroup(groups.account);
  prefetchGroup(groups.tabs);
}

export const NOT_OPEN_TEXT = '该页面尚未开放';

/**
 * Partial, because a path may lack an entry, and `screenMap` then falls back to the placeholder.
 * The second argument of `lazyScreen` names an export of the group's module, so a new lazy screen
 * needs both that export and an entry here. Aliases keep similar screens apart: 'ManagerShopPage'
 * is the manager's shop screen, 'ShopPage' the main one. The `lazyScreen` calls run once, at
 * module load, so a path keeps the same component between renders.
 */
const builtScreens: Partial<Record<RoutePath, ComponentType<any>>> = {
  '/pages/index/index': IndexPage,
  '/pages/shop/index': lazyScreen(groups.shops, 'ShopPage'),
  '/pages/shop-create/index': lazyScreen(groups.shops, 'ShopCreatePage'),
  '/sub-pkg-shop/employee/index': lazyScreen(groups.shop, 'EmployeePage'),
  '/sub-pkg-shop/employee-create/index': lazyScreen(groups.shop, 'EmployeeCreatePage'),
  '/sub-pkg-shop/employee-invite/index': lazyScreen(groups.shop, 'EmployeeInvitePage'),
  '/sub-pkg-shop/employee-accept/index': lazyScreen(groups.shop, 'EmployeeAcceptPage'),
  '/sub-pkg-shop/employee-update/index': lazyScreen(groups.shop, 'EmployeeUpdatePage'),
  '/sub-pkg-shop/employee-setting/index': lazyScreen(groups.shop, 'EmployeeSettingPage'),
  '/sub-pkg-shop/shop-setting/index': lazyScreen(groups.shop, 'ShopSettingPage'),
  '/sub-pkg-marketing/dashboard/index': lazyScreen(groups.marketing, 'MarketingDashboardPage'),
  '/sub-pkg-marketing/notification/index': lazyScreen(groups.marketing, 'NotificationPage'),
  '/sub-pkg-marketing/notification-create/index': lazyScreen(groups.marketing, 'NotificationCreatePage'),
  '/pages/login/index': lazyScreen(groups.account, 'LoginPage'),
  '/pages/login-by-username/index': lazyScreen(groups.account, 'LoginByUsernamePage'),
  '/pages/login-by-phone/index': lazyScreen(groups.account, 'LoginByPhonePage'),
  '/pages/bind-phone/index': lazyScreen(groups.account, 'BindPhonePage'),
  '/pages/user-agreement/index': lazyScreen(groups.account, 'UserAgreementPage'),
  '/pages/privacy-policy/index': lazyScreen(groups.account, 'PrivacyPolicyPage'),
  '/pages/test/index': lazyScreen(groups.account, 'TestPage'),
  '/pages/user-info/index': lazyScreen(groups.account, 'UserInfoPage'),
  '/pages/member/index': lazyScreen(groups.counter, 'MemberPage'),
  '/pages/member-create/index': lazyScreen(groups.counter, 'MemberCreatePage'),
  '/pages/stored-type/index': lazyScreen(groups.cardTypes, 'StoredTypePage'),
  '/pages/stored-type-create/index': lazyScreen(groups.cardTypes, 'StoredTypeCreatePage'),
  '/pages/count-type/index': lazyScreen(groups.cardTypes, 'CountTypePage'),
  '/pages/count-type-create/index': lazyScreen(groups.cardTypes, 'CountTypeCreatePage'),
  '/pages/aging-type/index': lazyScreen(groups.cardTypes, 'AgingTypePage'),
  '/pages/aging-type-create/index': lazyScreen(groups.cardTypes, 'AgingTypeCreatePage'),
  '/pages/cost-type/index': lazyScreen(groups.cardTypes, 'CostTypePage'),
  '/pages/cost-type-create/index': lazyScreen(groups.cardTypes, 'CostTypeCreatePage'),
  '/sub-pkg-shop/score-type/index': lazyScreen(groups.shop, 'ScoreTypePage'),
  '/sub-pkg-shop/score-type-create/index': lazyScreen(groups.shop, 'ScoreTypeCreatePage'),
  '/sub-pkg-shop/giveaway-type/index': lazyScreen(groups.shop, 'GiveawayTypePage'),
  '/sub-pkg-shop/giveaway-type-create/index': lazyScreen(groups.shop, 'GiveawayTypeCreatePage'),
  '/pages/home/index': lazyScreen(groups.tabs, 'HomePage'),
  '/pages/member-detail/index': lazyScreen(groups.counter, 'MemberDetailPage'),
  '/pages/cost-create/index': lazyScreen(groups.counter, 'CostCreatePage'),
  '/pages/recharge/index': lazyScreen(groups.counter, 'RechargePage'),
  '/pages/redeem/index': lazyScreen(groups.counter, 'RedeemPage'),
  '/sub-pkg-member/member-extra-info-change/index': lazyScreen(groups.member, 'MemberExtraInfoChangePage'),
  '/sub-pkg-wechat-member/my-qrcode/index': lazyScreen(groups.selfService, 'MyQrcodePage'),
  '/sub-pkg-manager/dashboard/index': lazyScreen(groups.manager, 'ManagerDashboardPage'),
  '/sub-pkg-manager/shop/index': lazyScreen(groups.manager, 'ManagerShopPage'),
  '/sub-pkg-manager/user/index': lazyScreen(groups.manager, 'ManagerUserPage'),
  '/sub-pkg-manager/operation-log/index': lazyScreen(groups.manager, 'ManagerOperationLogPage'),
  '/sub-pkg-manager/test/index': lazyScreen(groups.manager, 'ManagerTestPage'),
  '/pages/me/index': lazyScreen(groups.tabs, 'MePage'),
  '/pages/about/index': lazyScreen(groups.info, 'AboutPage'),
  '/pages/feedback/index': lazyScreen(groups.info, 'FeedbackPage'),
  '/pages/customer-service/index': lazyScreen(groups.info, 'CustomerServicePage'),
  '/pages/other-platform/index': lazyScreen(groups.info, 'OtherPlatformPage'),
  '/sub-pkg-user/backup/index': lazyScreen(groups.user, 'BackupPage'),
  '/sub-pkg-user/backup-record/index': lazyScreen(groups.user, 'BackupRecordPage'),
  '/pages/member-cost-record/index': lazyScreen(groups.counter, 'MemberCostRecordPage'),
  '/pages/receipt/index': lazyScreen(groups.counter, 'ReceiptPage'),
  '/sub-pkg-shop/business-record/index': lazyScreen(groups.shop, 'BusinessRecordPage'),
  '/sub-pkg-shop/business-record-filter/index': lazyScreen(groups.shop, 'BusinessRecordFilterPage'),
  '/sub-pkg-statistics/filter/index': lazyScreen(groups.statistics, 'StatisticsFilterPage'),
  '/sub-pkg-statistics/dashboard/index': lazyScreen(groups.statistics, 'StatisticsDashboardPage'),
  '/pages/bind-wechat-member/index': lazyScreen(groups.selfService, 'BindWechatMemberPage'),
  '/pages/wechat-member-home/index': lazyScreen(groups.selfService, 'WechatMemberHomePage'),
  '/pages/wechat-member-register/index': lazyScreen(groups.selfService, 'WechatMemberRegisterPage'),
  '/sub-pkg-wechat-member/cards/index': lazyScreen(groups.selfService, 'MemberCardsPage'),
  '/sub-pkg-wechat-member/cost-record/index': lazyScreen(groups.selfService, 'WechatMemberCostRecordPage'),
  '/sub-pkg-wechat-member/messages/index': lazyScreen(groups.selfService, 'MemberMessagesPage'),
  '/sub-pkg-wechat-member/notification/index': lazyScreen(groups.selfService, 'MemberNotificationPage'),
  '/sub-pkg-wechat-member/ticket/index': lazyScreen(groups.selfService, 'MemberTicketPage'),
  '/sub-pkg-wechat-member/user-info/index': lazyScreen(groups.selfService, 'MemberSettingsPage'),
  '/sub-pkg-member/member-import/index': lazyScreen(groups.memberImport, 'MemberImportPage'),
};

/**
 * Makes a component for one path, with its title held in the closure, so it needs nothing from the
 * navigator's props. Each call returns a new component type, which React would treat as a
 * different screen and mount afresh, so call it while building the map and not while rendering.
 */
function placeholderFor(path: string): ComponentType<any> {
  // A path outside the catalogue is treated like a route with an empty title instead of failing.
  const title = routeByPath(path)?.title ?? '';
  function NotOpenScreen() {
    return <NotOpenView title={title} />;
  }
  // Tells the placeholders apart in React's developer tools and warnings, where they would all be
  // called NotOpenScreen; the one for '/pages/test/index' reads NotOpen(/pages/test/index).
  NotOpenScreen.displayName = `NotOpen(${path})`;
  return NotOpenScreen;
}

/** The plain screen of a path whose screen is not built yet. */
export function NotOpenView({ title }: { title: string }) {
  // An empty title is a normal catalogue value, so its element is left out; an empty Text would
  // still take up its bottom margin of 12 and push the notice off centre.
  return (
    <View style={styles.page}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={styles.text}>{NOT_OPEN_TEXT}</Text>
    </View>
  );
}

/** The component of every path, the placeholder where none is built. */
export function screenMap(overrides: Partial<Record<RoutePath, ComponentType<any>>> = {}): ScreenMap {
  // A fresh object on each call, so one caller's overrides never reach the shared `screens`.
  const map: ScreenMap = {};
  for (const route of routes) {
    // The first one present wins: override, built screen, placeholder. An override given as
    // undefined falls through to the built screen, and a placeholder is created only when both are
    // missing. The loop runs over the catalogue, so an override for any other path would be
    // ignored.
    map[route.path] = overrides[route.path] ?? builtScreens[route.path] ?? placeholderFor(route.path);
  }
  return map;
}

/**
 * Made once, so placeholders too keep their identity between renders. This line must stay below
 * `builtScreens`, which `screenMap` reads at once and which, being a const, cannot be used before
 * its own line has run.
 */
export const screens: ScreenMap = screenMap();

/**
 * Can stand below `screens` because `NotOpenView` reads it only when it renders, after the module
 * has loaded; building the map renders nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', color: '#222222', marginBottom: 12 },
  text: { fontSize: 15, color: '#707070' },
});
