// The catalogue of every screen of the app: its route operation, path, navigation bar title and group.
//
// title: the navigation bar text; an empty title is set by the screen itself at run time.
// ownHeader: the screen hides the navigation bar and draws its own header.
// fixed: the page does not scroll as a whole (its lists scroll inside).
// tab: the screen is one of the two tabs.

/** The seven sub-groups and the directory that holds each one's screens; the main group lives in `pages/`. */
export const SUB_GROUPS = {
  statistics: 'sub-pkg-statistics',
  shop: 'sub-pkg-shop',
  user: 'sub-pkg-user',
  manager: 'sub-pkg-manager',
  marketing: 'sub-pkg-marketing',
  member: 'sub-pkg-member',
  wechatMember: 'sub-pkg-wechat-member',
} as const;

/**
 * Derived from the keys of SUB_GROUPS, so a directory added there widens this union, and
 * `router.ts` stops compiling until its `groups` object, checked with `satisfies` over SubGroup,
 * has an entry for it.
 */
export type SubGroup = keyof typeof SUB_GROUPS;
/**
 * 'main' has no key in SUB_GROUPS, so code that looks up a directory must treat it apart; its
 * operations are also spread directly onto `Router` instead of sitting under a group name.
 */
export type RouteGroup = 'main' | SubGroup;

/**
 * The shape each catalogue entry is checked against, and the type `routeByPath` returns. Entries
 * give the three flags only when they are true, so a missing flag has to be read as false.
 */
export interface RouteInfo {
  /**
   * Selects the `Router` object the operation lands in; the catalogue test also requires the path
   * to start with this group's directory.
   */
  group: RouteGroup;
  /** The route operation's name inside its group, e.g. `toMemberDetail`. */
  name: string;
  /**
   * Written with a leading "/" and no query part, because it is the lookup key of `byPath` and,
   * without the slash, the navigator's screen name. It must be unique: a Map keeps only the last
   * of two equal keys.
   */
  path: string;
  /**
   * Also drawn on the placeholder of a screen that has no component; when empty, the placeholder
   * leaves the title out.
   */
  title: string;
  ownHeader?: boolean;
  fixed?: boolean;
  /**
   * The router does not read this flag to open a screen: `isTabPath` consults TAB_PATHS, so the
   * two must change together.
   */
  tab?: boolean;
}

/**
 * `as const` keeps each group, name and path as a literal type, from which Route, RoutePath and
 * the typed operations of `Router` are built; `satisfies` checks the entries without widening
 * those literals, as a type annotation would. Names need to be unique only within a group:
 * toDashboard occurs in statistics, manager and marketing. Inside one group, a second entry of the
 * same name would replace the first one's operation.
 */
export const routes = [
  { group: 'main', name: 'toIndex', path: '/pages/index/index', title: '首页', ownHeader: true, fixed: true },
  { group: 'main', name: 'toTest', path: '/pages/test/index', title: '测试' },
  { group: 'main', name: 'toLogin', path: '/pages/login/index', title: '登录', ownHeader: true },
  { group: 'main', name: 'toLoginByUsername', path: '/pages/login-by-username/index', title: '用户名登录/注册' },
  { group: 'main', name: 'toLoginByPhone', path: '/pages/login-by-phone/index', title: '手机号登录', fixed: true },
  { group: 'main', name: 'toBindPhone', path: '/pages/bind-phone/index', title: '绑定手机号' },
  { group: 'main', name: 'toUserAgreement', path: '/pages/user-agreement/index', title: '用户协议' },
  { group: 'main', name: 'toPrivacyPolicy', path: '/pages/privacy-policy/index', title: '用户协议与隐私政策' },
  { group: 'main', name: 'toShop', path: '/pages/shop/index', title: '店铺管理' },
  { group: 'main', name: 'toShopCreate', path: '/pages/shop-create/index', title: '' },
  { group: 'main', name: 'toHome', path: '/pages/home/index', title: '我的Tollvane', ownHeader: true, tab: true },
  { group: 'main', name: 'toMe', path: '/pages/me/index', title: '我的', ownHeader: true, tab: true },
  { group: 'main', name: 'toCostType', path: '/pages/cost-type/index', title: '消费项目' },
  { group: 'main', name: 'toCostTypeCreate', path: '/pages/cost-type-create/index', title: '新增消费项目' },
  { group: 'main', name: 'toCostCreate', path: '/pages/cost-create/index', title: '结账' },
  { group: 'main', name: 'toMemberCostRecord', path: '/pages/member-cost-record/index', title: '消费记录' },
  { group: 'main', name: 'toRedeem', path: '/pages/redeem/index', title: '积分兑换' },
  { group: 'main', name: 'toMember', path: '/pages/member/index', title: '会员管理', fixed: true },
  { group: 'main', name: 'toMemberCreate', path: '/pages/member-create/index', title: '新增会员' },
  { group: 'main', name: 'toMemberDetail', path: '/pages/member-detail/index', title: '会员详情' },
  { group: 'main', name: 'toRecharge', path: '/pages/recharge/index', title: '充值' },
  { group: 'main', name: 'toReceipt', path: '/pages/receipt/index', title: '小票' },
  { group: 'main', name: 'toWechatMemberHome', path: '/pages/wechat-member-home/index', title: '我的Tollvane' },
  { group: 'main', name: 'toWechatMemberRegister', path: '/pages/wechat-member-register/index', title: '我的Tollvane' },
  { group: 'main', name: 'toBindWechatMember', path: '/pages/bind-wechat-member/index', title: '绑定微信会员' },
  { group: 'main', name: 'toStoredType', path: '/pages/stored-type/index', title: '' },
  { group: 'main', name: 'toStoredTypeCreate', path: '/pages/stored-type-create/index', title: '' },
  { group: 'main', name: 'toCountType', path: '/pages/count-type/index', title: '' },
  { group: 'main', name: 'toCountTypeCreate', path: '/pages/count-type-create/index', title: '' },
  { group: 'main', name: 'toAgingType', path: '/pages/aging-type/index', title: '时段类型' },
  { group: 'main', name: 'toAgingTypeCreate', path: '/pages/aging-type-create/index', title: '添加时段类型' },
  { group: 'main', name: 'toUserInfo', path: '/pages/user-info/index', title: '账号信息' },
  { group: 'main', name: 'toAbout', path: '/pages/about/index', title: '关于我们' },
  { group: 'main', name: 'toFeedback', path: '/pages/feedback/index', title: '我的Tollvane' },
  { group: 'main', name: 'toCustomerService', path: '/pages/customer-service/index', title: '联系客服' },
  { group: 'main', name: 'toOtherPlatform', path: '/pages/other-platform/index', title: '分享' },
  { group: 'statistics', name: 'toDashboard', path: '/sub-pkg-statistics/dashboard/index', title: '统计' },
  { group: 'statistics', name: 'toFilter', path: '/sub-pkg-statistics/filter/index', title: '统计时间' },
  { group: 'shop', name: 'toBusinessRecord', path: '/sub-pkg-shop/business-record/index', title: '营业记录' },
  {
    group: 'shop',
    name: 'toBusinessRecordFilter',
    path: '/sub-pkg-shop/business-record-filter/index',
    title: '营业记录筛选',
  },
  { group: 'shop', name: 'toEmployee', path: '/sub-pkg-shop/employee/index', title: '店员管理' },
  { group: 'shop', name: 'toEmployeeCreate', path: '/sub-pkg-shop/employee-create/index', title: '添加店员' },
  { group: 'shop', name: 'toEmployeeSetting', path: '/sub-pkg-shop/employee-setting/index', title: '店员权限设置' },
  { group: 'shop', name: 'toEmployeeInvite', path: '/sub-pkg-shop/employee-invite/index', title: '邀请店员' },
  { group: 'shop', name: 'toEmployeeAccept', path: '/sub-pkg-shop/employee-accept/index', title: '接受邀请' },
  { group: 'shop', name: 'toEmployeeUpdate', path: '/sub-pkg-shop/employee-update/index', title: '修改店员信息' },
  { group: 'shop', name: 'toShopSetting', path: '/sub-pkg-shop/shop-setting/index', title: '店铺设置' },
  { group: 'shop', name: 'toScoreType', path: '/sub-pkg-shop/score-type/index', title: '' },
  { group: 'shop', name: 'toScoreTypeCreate', path: '/sub-pkg-shop/score-type-create/index', title: '' },
  { group: 'shop', name: 'toGiveawayType', path: '/sub-pkg-shop/giveaway-type/index', title: '' },
  { group: 'shop', name: 'toGiveawayTypeCreate', path: '/sub-pkg-shop/giveaway-type-create/index', title: '' },
  { group: 'user', name: 'toBackup', path: '/sub-pkg-user/backup/index', title: '数据备份' },
  { group: 'user', name: 'toBackupRecord', path: '/sub-pkg-user/backup-record/index', title: '备份记录' },
  { group: 'manager', name: 'toDashboard', path: '/sub-pkg-manager/dashboard/index', title: '系统信息' },
  { group: 'manager', name: 'toShop', path: '/sub-pkg-manager/shop/index', title: '超级店铺管理' },
  { group: 'manager', name: 'toUser', path: '/sub-pkg-manager/user/index', title: '用户管理' },
  { group: 'manager', name: 'toOperationLog', path: '/sub-pkg-manager/operation-log/index', title: '操作日志' },
  { group: 'manager', name: 'toTest', path: '/sub-pkg-manager/test/index', title: '测试' },
  { group: 'marketing', name: 'toDashboard', path: '/sub-pkg-marketing/dashboard/index', title: '营销管理' },
  { group: 'marketing', name: 'toNotification', path: '/sub-pkg-marketing/notification/index', title: '活动通知' },
  {
    group: 'marketing',
    name: 'toNotificationCreate',
    path: '/sub-pkg-marketing/notification-create/index',
    title: '活动通知',
  },
  { group: 'member', name: 'toMemberImport', path: '/sub-pkg-member/member-import/index', title: '导入会员' },
  {
    group: 'member',
    name: 'toMemberExtraInfoChange',
    path: '/sub-pkg-member/member-extra-info-change/index',
    title: '',
  },
  { group: 'wechatMember', name: 'toCards', path: '/sub-pkg-wechat-member/cards/index', title: '我的Tollvane' },
  { group: 'wechatMember', name: 'toCostRecord', path: '/sub-pkg-wechat-member/cost-record/index', title: '消费记录' },
  { group: 'wechatMember', name: 'toMyQrcode', path: '/sub-pkg-wechat-member/my-qrcode/index', title: '我的二维码' },
  {
    group: 'wechatMember',
    name: 'toNotification',
    path: '/sub-pkg-wechat-member/notification/index',
    title: '活动通知',
  },
  { group: 'wechatMember', name: 'toTicket', path: '/sub-pkg-wechat-member/ticket/index', title: '优惠券' },
  { group: 'wechatMember', name: 'toMessages', path: '/sub-pkg-wechat-member/messages/index', title: '消息通知' },
  { group: 'wechatMember', name: 'toUserInfo', path: '/sub-pkg-wechat-member/user-info/index', title: '设置' },
] as const satisfies readonly RouteInfo[];

/**
 * The union of all entries with their literal types. `router.ts` narrows it by group, so each
 * group object offers just its own names: `Router.toMember` compiles, `Router.shop.toMember` does
 * not.
 */
export type Route = (typeof routes)[number];
/**
 * Ties tables such as TAB_PATHS and `builtScreens` to the catalogue: a path renamed or removed
 * here becomes a compile error wherever the old text is still used.
 */
export type RoutePath = Route['path'];

/** The first screen shown at start. */
export const FIRST_PATH: RoutePath = '/pages/index/index';

/** The tab screens, in the order of the tab bar. */
export const TAB_PATHS = ['/pages/home/index', '/pages/me/index'] as const satisfies readonly RoutePath[];

/**
 * Built once when the module loads, so a lookup does not scan the catalogue. The annotation widens
 * the literal entries to RouteInfo, which lets callers read an optional flag on an entry that does
 * not give it.
 */
const byPath = new Map<string, RouteInfo>(routes.map((r) => [r.path, r]));

/** The route of a path (a leading "/" and a query part are allowed), or undefined. */
export function routeByPath(path: string): RouteInfo | undefined {
  // 'pages/member-detail/index?id=1' becomes 'pages/member-detail/index'; without a "?" the split
  // has the whole text as its first element.
  const bare = path.split('?')[0];
  // Keys start with "/", so 'pages/member-detail/index' is looked up as
  // '/pages/member-detail/index', and a name made by `screenName` finds its route too. Otherwise
  // the match is exact: a trailing slash or an unknown path gives undefined, which `navigate`
  // turns into a rejected result.
  return byPath.get(bare.startsWith('/') ? bare : '/' + bare);
}

/** The navigator's name of a screen: its path without the leading "/". */
export function screenName(path: string): string {
  // '/pages/login/index?a=1' gives 'pages/login/index'; only one leading slash is removed. The
  // router pushes, replaces and resets by this name, and `currentPath` puts the "/" back in front
  // of it, so the two must stay opposites. Unlike `routeByPath`, this does not check that the path
  // is in the catalogue.
  return path.replace(/^\//, '').split('?')[0];
}
