// Which component draws each screen of the catalogue. A screen that is not built yet shows the shared
// placeholder with its title; a screen's entry in `builtScreens` replaces it.
import React, { type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import IndexPage from '../pages/index/index';
import BindPhonePage from '../pages/bind-phone';
import LoginPage from '../pages/login';
import LoginByPhonePage from '../pages/login-by-phone';
import LoginByUsernamePage from '../pages/login-by-username';
import PrivacyPolicyPage from '../pages/privacy-policy';
import TestPage from '../pages/test';
import UserAgreementPage from '../pages/user-agreement';
import UserInfoPage from '../pages/user-info';
import AgingTypePage from '../pages/aging-type';
import AgingTypeCreatePage from '../pages/aging-type-create';
import CostTypePage from '../pages/cost-type';
import CostTypeCreatePage from '../pages/cost-type-create';
import CountTypePage from '../pages/count-type';
import CountTypeCreatePage from '../pages/count-type-create';
import StoredTypePage from '../pages/stored-type';
import StoredTypeCreatePage from '../pages/stored-type-create';
import GiveawayTypePage from '../sub-pkg-shop/giveaway-type';
import GiveawayTypeCreatePage from '../sub-pkg-shop/giveaway-type-create';
import ScoreTypePage from '../sub-pkg-shop/score-type';
import ScoreTypeCreatePage from '../sub-pkg-shop/score-type-create';
import ShopPage from '../pages/shop';
import ShopCreatePage from '../pages/shop-create';
import EmployeePage from '../sub-pkg-shop/employee';
import EmployeeAcceptPage from '../sub-pkg-shop/employee-accept';
import EmployeeCreatePage from '../sub-pkg-shop/employee-create';
import EmployeeInvitePage from '../sub-pkg-shop/employee-invite';
import EmployeeSettingPage from '../sub-pkg-shop/employee-setting';
import EmployeeUpdatePage from '../sub-pkg-shop/employee-update';
import ShopSettingPage from '../sub-pkg-shop/shop-setting';
import MemberPage from '../pages/member';
import MemberCreatePage from '../pages/member-create';
import CostCreatePage from '../pages/cost-create';
import HomePage from '../pages/home';
import MemberDetailPage from '../pages/member-detail';
import RechargePage from '../pages/recharge';
import RedeemPage from '../pages/redeem';
import MemberExtraInfoChangePage from '../sub-pkg-member/member-extra-info-change';
import ManagerDashboardPage from '../sub-pkg-manager/dashboard';
import ManagerOperationLogPage from '../sub-pkg-manager/operation-log';
import ManagerShopPage from '../sub-pkg-manager/shop';
import ManagerTestPage from '../sub-pkg-manager/test';
import ManagerUserPage from '../sub-pkg-manager/user';
import MyQrcodePage from '../sub-pkg-wechat-member/my-qrcode';
import MePage from '../pages/me';
import AboutPage from '../pages/about';
import FeedbackPage from '../pages/feedback';
import CustomerServicePage from '../pages/customer-service';
import OtherPlatformPage from '../pages/other-platform';
import BackupPage from '../sub-pkg-user/backup';
import BackupRecordPage from '../sub-pkg-user/backup-record';
import MarketingDashboardPage from '../sub-pkg-marketing/dashboard';
import NotificationPage from '../sub-pkg-marketing/notification';
import NotificationCreatePage from '../sub-pkg-marketing/notification-create';
import MemberCostRecordPage from '../pages/member-cost-record';
import BusinessRecordPage from '../sub-pkg-shop/business-record';
import BusinessRecordFilterPage from '../sub-pkg-shop/business-record-filter';
import StatisticsFilterPage from '../sub-pkg-statistics/filter';
import StatisticsDashboardPage from '../sub-pkg-statistics/dashboard';
import BindWechatMemberPage from '../pages/bind-wechat-member';
import WechatMemberHomePage from '../pages/wechat-member-home';
import WechatMemberRegisterPage from '../pages/wechat-member-register';
import MemberCardsPage from '../sub-pkg-wechat-member/cards';
import WechatMemberCostRecordPage from '../sub-pkg-wechat-member/cost-record';
import MemberNotificationPage from '../sub-pkg-wechat-member/notification';
import MemberTicketPage from '../sub-pkg-wechat-member/ticket';
import MemberSettingsPage from '../sub-pkg-wechat-member/user-info';
import MemberImportPage from '../sub-pkg-member/member-import';
import { routeByPath, routes, type RoutePath } from './routes';
import type { ScreenMap } from './navigation';

/**
 * NotOpenView draws this below the title, or alone when there is no title. It is exported so that
 * other code can refer to the wording without copying it.
 */
export const NOT_OPEN_TEXT = '该页面尚未开放';

/**
 * Keys are full route paths matched exactly, so the order of entries has no effect. Last folder
 * names repeat under different roots (dashboard, notification, user-info, shop and test each occur
 * more than once), so compare the whole path when changing an entry. Partial lets a route go
 * without an entry and still compile; screenMap then gives it the placeholder. The props type is
 * any, so what a screen expects to receive is not checked here. The table must stay above
 * `screens`, whose initialiser reads it while the module loads.
 */
const builtScreens: Partial<Record<RoutePath, ComponentType<any>>> = {
  '/pages/index/index': IndexPage,
  '/pages/shop/index': ShopPage,
  '/pages/shop-create/index': ShopCreatePage,
  '/sub-pkg-shop/employee/index': EmployeePage,
  '/sub-pkg-shop/employee-create/index': EmployeeCreatePage,
  '/sub-pkg-shop/employee-invite/index': EmployeeInvitePage,
  '/sub-pkg-shop/employee-accept/index': EmployeeAcceptPage,
  '/sub-pkg-shop/employee-update/index': EmployeeUpdatePage,
  '/sub-pkg-shop/employee-setting/index': EmployeeSettingPage,
  '/sub-pkg-shop/shop-setting/index': ShopSettingPage,
  '/sub-pkg-marketing/dashboard/index': MarketingDashboardPage,
  '/sub-pkg-marketing/notification/index': NotificationPage,
  '/sub-pkg-marketing/notification-create/index': NotificationCreatePage,
  '/pages/login/index': LoginPage,
  '/pages/login-by-username/index': LoginByUsernamePage,
  '/pages/login-by-phone/index': LoginByPhonePage,
  '/pages/bind-phone/index': BindPhonePage,
  '/pages/user-agreement/index': UserAgreementPage,
  '/pages/privacy-policy/index': PrivacyPolicyPage,
  '/pages/test/index': TestPage,
  '/pages/user-info/index': UserInfoPage,
  '/pages/member/index': MemberPage,
  '/pages/member-create/index': MemberCreatePage,
  '/pages/stored-type/index': StoredTypePage,
  '/pages/stored-type-create/index': StoredTypeCreatePage,
  '/pages/count-type/index': CountTypePage,
  '/pages/count-type-create/index': CountTypeCreatePage,
  '/pages/aging-type/index': AgingTypePage,
  '/pages/aging-type-create/index': AgingTypeCreatePage,
  '/pages/cost-type/index': CostTypePage,
  '/pages/cost-type-create/index': CostTypeCreatePage,
  '/sub-pkg-shop/score-type/index': ScoreTypePage,
  '/sub-pkg-shop/score-type-create/index': ScoreTypeCreatePage,
  '/sub-pkg-shop/giveaway-type/index': GiveawayTypePage,
  '/sub-pkg-shop/giveaway-type-create/index': GiveawayTypeCreatePage,
  '/pages/home/index': HomePage,
  '/pages/member-detail/index': MemberDetailPage,
  '/pages/cost-create/index': CostCreatePage,
  '/pages/recharge/index': RechargePage,
  '/pages/redeem/index': RedeemPage,
  '/sub-pkg-member/member-extra-info-change/index': MemberExtraInfoChangePage,
  '/sub-pkg-wechat-member/my-qrcode/index': MyQrcodePage,
  '/sub-pkg-manager/dashboard/index': ManagerDashboardPage,
  '/sub-pkg-manager/shop/index': ManagerShopPage,
  '/sub-pkg-manager/user/index': ManagerUserPage,
  '/sub-pkg-manager/operation-log/index': ManagerOperationLogPage,
  '/sub-pkg-manager/test/index': ManagerTestPage,
  '/pages/me/index': MePage,
  '/pages/about/index': AboutPage,
  '/pages/feedback/index': FeedbackPage,
  '/pages/customer-service/index': CustomerServicePage,
  '/pages/other-platform/index': OtherPlatformPage,
  '/sub-pkg-user/backup/index': BackupPage,
  '/sub-pkg-user/backup-record/index': BackupRecordPage,
  '/pages/member-cost-record/index': MemberCostRecordPage,
  '/sub-pkg-shop/business-record/index': BusinessRecordPage,
  '/sub-pkg-shop/business-record-filter/index': BusinessRecordFilterPage,
  '/sub-pkg-statistics/filter/index': StatisticsFilterPage,
  '/sub-pkg-statistics/dashboard/index': StatisticsDashboardPage,
  '/pages/bind-wechat-member/index': BindWechatMemberPage,
  '/pages/wechat-member-home/index': WechatMemberHomePage,
  '/pages/wechat-member-register/index': WechatMemberRegisterPage,
  '/sub-pkg-wechat-member/cards/index': MemberCardsPage,
  '/sub-pkg-wechat-member/cost-record/index': WechatMemberCostRecordPage,
  '/sub-pkg-wechat-member/notification/index': MemberNotificationPage,
  '/sub-pkg-wechat-member/ticket/index': MemberTicketPage,
  '/sub-pkg-wechat-member/user-info/index': MemberSettingsPage,
  '/sub-pkg-member/member-import/index': MemberImportPage,
};

/**
 * Each call makes a new component type, and React remounts a screen when its type changes, losing
 * its state. Call it while building a map, as screenMap does, and not during a render.
 */
function placeholderFor(path: string): ComponentType<any> {
  // The title is looked up once, when the placeholder is made, and kept in the closure. The
  // optional access keeps a path that matches no route from throwing here.
  const title = routeByPath(path)?.title ?? '';
  // Declares no props, so anything passed by whatever renders it is ignored; the title comes from
  // the enclosing call, which is how one view serves many paths.
  function NotOpenScreen() {
    return <NotOpenView title={title} />;
  }
  // Without this, React's warnings and component stacks would show the same name, NotOpenScreen,
  // for each placeholder. The path tells them apart: '/pages/shop/index' would give
  // NotOpen(/pages/shop/index).
  NotOpenScreen.displayName = `NotOpen(${path})`;
  return NotOpenScreen;
}

/** The plain screen of a path whose screen is not built yet. */
export function NotOpenView({ title }: { title: string }) {
  // A falsy title yields null instead of an empty Text, so its bottom margin of 12 goes too and
  // the notice is centred by itself. With a title the two lines are centred as a group.
  return (
    <View style={styles.page}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={styles.text}>{NOT_OPEN_TEXT}</Text>
    </View>
  );
}

/** The component of every path, the placeholder where none is built. */
export function screenMap(overrides: Partial<Record<RoutePath, ComponentType<any>>> = {}): ScreenMap {
  // A fresh object per call, so a map made with overrides changes neither builtScreens nor the
  // exported `screens`.
  const map: ScreenMap = {};
  // The route list decides which keys exist: each listed path gets a component, while an entry in
  // builtScreens or `overrides` whose path is not listed never reaches the result. Adding a screen
  // therefore takes a route as well as a table entry.
  for (const route of routes) {
    // The first of override, built screen and placeholder that is not null or undefined wins. With
    // an override only for '/pages/shop/index', that path gets the override, '/pages/me/index'
    // still gets MePage, and a listed path found in neither table gets a placeholder. Because ??
    // stops at the first hit, placeholderFor runs only in that last case.
    map[route.path] = overrides[route.path] ?? builtScreens[route.path] ?? placeholderFor(route.path);
  }
  return map;
}

/**
 * Built once when the module loads, so each path keeps the same component identity from then on.
 * The call runs before `styles` below has a value; that works because building a map only creates
 * placeholder components and renders none of them.
 */
export const screens: ScreenMap = screenMap();

/**
 * Read only when NotOpenView renders, by which time the module has finished loading. Rendering a
 * placeholder from top-level code above this line would throw, as a const can't be read before its
 * declaration has run.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', color: '#222222', marginBottom: 12 },
  text: { fontSize: 15, color: '#8a8a8a' },
});
